/**
 * The plain engine of the browser benchmarks' references: the published
 * files of `@sqlite.org/sqlite-wasm`, unchanged, in a worker of its own on
 * the `opfs-sahpool` store, its database opened with no settings (the
 * engine's default journal, lock, syncs and page cache) and no code of the
 * app. The worker and a bare page that starts it are served by the
 * benchmark's server of the app (same origin, same kind of store).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchApp } from './setup';

const LIBRARY = 'node_modules/@sqlite.org/sqlite-wasm/dist';
/** Where the plain engine's files are served, under the app's address. */
const AT = 'bench-plain/';

const TYPES: Record<string, string> = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** The worker: opens the database at once, then runs the page's tasks in turn. */
const WORKER = `import sqlite3InitModule from './sqlite/index.mjs';
const opened = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs();
  return new pool.OpfsSAHPoolDb('/FenlaMobile');
})();
const tasks = {
  // the tables' texts, created in one transaction when the database has no table
  create(db, tables) {
    const found = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
    if (found.length === 0) {
      db.exec('BEGIN');
      for (const sql of tables) db.exec(sql);
      db.exec('COMMIT');
    }
    return { created: found.length === 0 };
  },
  // rows inserted with one prepared statement in one transaction
  insert(db, { sql, rows }) {
    db.exec('BEGIN');
    const s = db.prepare(sql);
    for (const row of rows) {
      s.bind(row);
      s.step();
      s.reset();
    }
    s.finalize();
    db.exec('COMMIT');
    return rows.length;
  },
  value(db, sql) {
    return db.selectValue(sql);
  },
  // the rows of one query, each an object of its columns (as the app's worker gives them)
  rows(db, { sql, params }) {
    return db.selectObjects(sql, params);
  },
};
self.onmessage = async (e) => {
  const { id, task, arg } = e.data;
  try {
    const db = await opened;
    self.postMessage({ id, ok: true, result: tasks[task](db, arg) });
  } catch (error) {
    self.postMessage({ id, ok: false, error: String(error) });
  }
};
`;

/** The bare page: starts the plain worker first thing; `plain(task, arg)` asks it; then `script` runs. */
function page(script: string): string {
  return `<!doctype html><html><body><script type="module">
    const worker = new Worker('plain-worker.js', { type: 'module' });
    let next = 0;
    const waiting = new Map();
    worker.onmessage = (e) => {
      const w = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (e.data.ok) w.resolve(e.data.result);
      else w.reject(new Error(e.data.error));
    };
    window.plain = (task, arg) => new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, task, arg });
    });
    ${script}
  </script></body></html>`;
}

/**
 * Serves the plain engine's files and worker under the app's address and
 * returns the address of a bare page named `name` whose module script is
 * `script` (it may call `await plain(task, arg)`: "create" the tables'
 * texts, "insert" `{ sql, rows }`, "value" of a query, "rows" of `{ sql, params }`).
 */
export function servePlainPage(app: BenchApp, name: string, script = ''): string {
  for (const file of readdirSync(LIBRARY)) {
    const type = TYPES[file.slice(file.lastIndexOf('.'))];
    if (type) app.serve(`${AT}sqlite/${file}`, type, readFileSync(join(LIBRARY, file)));
  }
  app.serve(`${AT}plain-worker.js`, 'text/javascript', WORKER);
  app.serve(`${AT}${name}`, 'text/html', page(script));
  return `${app.url}${AT}${name}`;
}

/** Page code: asks the plain worker (after `servePlainPage`'s page has loaded). */
export type PlainCall = (task: 'create' | 'insert' | 'value' | 'rows', arg: unknown) => Promise<unknown>;
