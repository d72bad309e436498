/**
 * The database worker: one SQLite engine whose database lives in the Origin
 * Private File System through the "opfs-sahpool" store (incremental writes,
 * no cross-origin isolation needed). Falls back to a database in memory only
 * when the browser has no such store at all.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { BulkJournal } from './bulkJournal';
import { warmStep } from './valueWarmup';
import type { WorkerRequest } from './engineDriver';
import type { WorkerAnswer } from './workerCalls';
import { loadSqlite, SqliteEngine } from './sqliteEngine';
import { isQuotaError, OPEN_ELSEWHERE_MARK, writeFailureText } from '../error/storageFailures';

let engine: SqliteEngine | undefined;

/**
 * True once a write of the file store was refused for lack of room since
 * the last request's end: refused for its quota, or written short (as the
 * browser does when the origin's quota is used up). The store reports
 * either to the engine as a plain I/O error; the reply then names it as
 * storage full.
 */
let quotaHit = false;

function watchQuota(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const name of ['write', 'truncate', 'flush']) {
    const own = proto[name];
    if (typeof own !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = (own as (...a: unknown[]) => unknown).apply(this, args);
        if (name === 'write' && result !== (args[0] as { byteLength?: number } | undefined)?.byteLength) quotaHit = true;
        return result;
      } catch (e) {
        if (isQuotaError(e)) quotaHit = true;
        throw e;
      }
    };
  }
}
watchQuota();

/**
 * The engine, loading from the worker's first moment: its script and, beside
 * it, its WebAssembly fetched and compiled (the engine by itself would fetch
 * that only once its script has loaded and run). Where the browser cannot
 * compile while fetching (or the fetch fails) the engine fetches its own.
 */
const engineLoading = loadSqlite(
  typeof WebAssembly.compileStreaming === 'function' ? WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })) : undefined,
);
// a failure is reported by the opening, which awaits it
engineLoading.catch(() => undefined);

/** How long an opening waits for another holder of the database (a page that just reloaded) to let go. */
const HOLD_WAIT_MS = 5000;

/**
 * Takes the database's lock for as long as this worker lives; resolves
 * false when another tab of the browser holds it the whole wait. Without
 * the lock service the store's own refusal tells (true).
 */
async function holdLock(name: string): Promise<boolean> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return true;
  const until = Date.now() + HOLD_WAIT_MS;
  for (;;) {
    const granted = await new Promise<boolean>((answer) => {
      locks
        .request(`fenla-database:${name}`, { ifAvailable: true }, (lock) => {
          answer(lock !== null);
          // held until the worker ends
          return lock ? new Promise<void>(() => undefined) : undefined;
        })
        .catch(() => answer(true));
    });
    if (granted) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/*
 * The journal of the stored database (`LOG_JOURNAL`, set by `BulkJournal.open`).
 * The store's files belong to this one connection anyway, so the lock is held
 * for good; that lets the write-ahead log keep its index in memory (the store
 * has no shared memory). Every commit stays atomic through a crash: a commit
 * is whole in the log or not there at all, and the log is replayed at the
 * next open. With the log, NORMAL syncs only at checkpoints, so a power loss
 * may lose the last commits but never tears one. Large writes, and the
 * creation of a new database, leave the log for a while (`BulkJournal`).
 */
/**
 * The page cache in KiB (the engine's default is 2,000): the tables and
 * indexes of a large download (50,000 parcels with their owners) outgrow
 * the default, and every insert beyond it reads its pages from the store again.
 */
const CACHE_KIB = 16_000;
/** The stored database's switch to the rollback journal for large writes (none in memory). */
let bulk: BulkJournal | undefined;

async function open(name: string): Promise<string> {
  const sqlite3 = await engineLoading;
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    console.warn('No persistent database store in this browser: the database lives in memory');
    engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    return 'memory';
  }
  if (!(await holdLock(name))) throw new Error(`${OPEN_ELSEWHERE_MARK}: the database is open in another tab of this browser`);
  // A page that just reloaded may still hold the store's file handles for a moment.
  let lastError: unknown;
  for (let attempt = 0; attempt < 25; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: '.fenla-db',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb('/' + name));
      const db = engine.db;
      bulk = new BulkJournal({ pragma: (sql) => db.selectValue(sql) }, later);
      bulk.open();
      db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
      return 'opfs-sahpool';
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('The local database cannot be opened (is the app open in another tab?): ' + String(lastError));
}

function handle(r: WorkerRequest): unknown {
  if (!engine) throw new Error('The database is not open');
  switch (r.op) {
    case 'all':
      return engine.all(r.sql, r.params);
    case 'transaction':
      bulk?.before(r.statements);
      try {
        return engine.transaction(r.statements);
      } finally {
        bulk?.after();
      }
    case 'warm':
      return warmStep(engine, r.request);
    case 'close':
      bulk?.drop();
      bulk = undefined;
      engine.close();
      engine = undefined;
      return null;
    default:
      throw new Error('Unknown request');
  }
}

// Requests are handled one at a time, in order.
let queue: Promise<unknown> = Promise.resolve();

/** Runs `fn` after `ms`, in turn with the requests; the result cancels it. */
function later(fn: () => void, ms: number): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    queue = queue.then(() => {
      if (cancelled) return;
      try {
        fn();
      } catch (e) {
        console.warn('The database journal could not be switched back: ' + String(e));
      }
    });
  }, ms);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const r = e.data;
  queue = queue.then(async () => {
    let reply: WorkerAnswer;
    try {
      const result = r.op === 'open' ? await open(r.name) : handle(r);
      reply = { id: r.id, ok: true, result };
    } catch (err) {
      reply = { id: r.id, ok: false, error: writeFailureText(err, quotaHit) };
    }
    quotaHit = false;
    (self as unknown as Worker).postMessage(reply);
  });
};
