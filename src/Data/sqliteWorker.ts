/**
 * The database worker: one SQLite engine whose database lives in the Origin
 * Private File System through the "opfs-sahpool" store (incremental writes,
 * no cross-origin isolation needed). Falls back to a database in memory when
 * the browser offers no such store.
 */
import type { WorkerReply, WorkerRequest } from './engineDriver';
import { loadSqlite, SqliteEngine } from './sqliteEngine';

let engine: SqliteEngine | undefined;

async function open(name: string): Promise<string> {
  const sqlite3 = await loadSqlite();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.fenla-db', initialCapacity: 6 });
    engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb('/' + name));
    engine.db.exec('PRAGMA journal_mode = TRUNCATE');
    return 'opfs-sahpool';
  } catch (e) {
    console.warn('Persistent database store unavailable, using memory: ' + String(e));
    engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    return 'memory';
  }
}

function handle(r: WorkerRequest): unknown {
  if (!engine) throw new Error('The database is not open');
  switch (r.op) {
    case 'all':
      return engine.all(r.sql, r.params);
    case 'transaction':
      return engine.transaction(r.statements);
    case 'close':
      engine.close();
      engine = undefined;
      return null;
    default:
      throw new Error('Unknown request');
  }
}

// Requests are handled one at a time, in order.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const r = e.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      const result = r.op === 'open' ? await open(r.name) : handle(r);
      reply = { id: r.id, ok: true, result };
    } catch (err) {
      reply = { id: r.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    (self as unknown as Worker).postMessage(reply);
  });
};
