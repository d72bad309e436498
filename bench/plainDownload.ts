/**
 * The bare reference of the cadastral map download: the plain engine in a
 * worker of its own, with the engine's defaults (rollback journal, lock and
 * syncs, page cache), on its own database in the same file store (the
 * "opfs-sahpool" store, its own folder), doing the same work the plainest
 * way, end to end: one fetch of the same server read, the reply decoded
 * and parsed by the browser (`Response.json`), the same rows taken from it
 * (parcels with an empty outline left out, each owner, lasting use and
 * locality once) and inserted into tables of the same definitions in one
 * transaction. Each round starts from an empty database.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PipePage } from './pipeBrowser';

/** The engine's module in the build: the one the app's database worker loads. */
export function engineModule(distDir: string): string {
  const assets = join(distDir, 'assets');
  const worker = readdirSync(assets).find((f) => /^sqliteWorker-.*\.js$/.test(f));
  if (!worker) throw new Error('the build has no database worker');
  const found = /import\(`\.\/([^`]+\.js)`\)/.exec(readFileSync(join(assets, worker), 'utf8'));
  if (!found) throw new Error('the database worker loads no engine module');
  return `assets/${found[1]}`;
}

const WORKER = `
let sqlite3, pool, db;
const TABLES = ['Villages', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships', 'Owners', 'LastingUses', 'Localities', 'PropertyOwners', 'Properties', 'LandConsolidations'];
function value(v, type) {
  if (v === undefined || v === null) return null;
  if (v === true || v === false) return v ? 1 : 0;
  if (type === 'REAL' && typeof v === 'string') { const ms = /^\\/Date\\((-?\\d+)/.exec(v); return ms ? Number(ms[1]) : Date.parse(v); }
  if (typeof v === 'object') return null;
  return v;
}
function rowsOf(map) {
  const out = Object.fromEntries(TABLES.map((t) => [t, []]));
  const seen = { Owners: new Set(), LastingUses: new Set(), Localities: new Set() };
  const once = (table, r) => { if (r && !seen[table].has(r.Id)) { seen[table].add(r.Id); out[table].push(r); } };
  if (map.Village) out.Villages.push(map.Village);
  out.MapOfRestoredOwnerships.push(map);
  out.ClientMapOfRestoredOwnerships.push(...(map.ClientMapOfRestoredOwnerships || []));
  for (const p of map.Properties || []) {
    if (typeof p.Bounds !== 'string' || p.Bounds.includes('EMPTY')) continue;
    out.Properties.push(p);
    once('LastingUses', p.LastingUse);
    once('Localities', p.Locality);
    for (const l of p.PropertyOwners || []) { out.PropertyOwners.push(l); once('Owners', l.Owner); }
  }
  out.LandConsolidations.push(...(map.LandConsolidations || []));
  return out;
}
onmessage = async (e) => {
  const m = e.data;
  try {
    if (m.op === 'init') {
      sqlite3 = await (await import(m.engine)).default();
      pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-plain' });
      return postMessage({ ok: true });
    }
    if (m.op === 'prepare') {
      // an empty database with the same tables (untimed)
      if (db) db.close();
      db = undefined;
      await pool.wipeFiles();
      db = new pool.OpfsSAHPoolDb('/plain');
      for (const t of m.tables) db.exec(t.sql);
      return postMessage({ ok: true, journal: db.selectValue('PRAGMA journal_mode'), synchronous: db.selectValue('PRAGMA synchronous') });
    }
    if (m.op === 'download') {
      const t0 = performance.now();
      const reply = await fetch(m.url, { headers: { Authorization: m.authorization } });
      if (!reply.ok) throw new Error('the server answered ' + reply.status);
      const map = await reply.json();
      const t1 = performance.now();
      const rows = rowsOf(map);
      db.exec('BEGIN IMMEDIATE');
      let count = 0;
      for (const t of m.tables) {
        const list = rows[t.name];
        if (!list.length) continue;
        const s = db.prepare('INSERT OR REPLACE INTO [' + t.name + '](' + t.columns.map((c) => '[' + c.name + ']').join(',') + ') VALUES(' + t.columns.map(() => '?').join(',') + ')');
        for (const r of list) { s.bind(t.columns.map((c) => value(r[c.name], c.type))); s.step(); s.reset(); }
        s.finalize();
        count += list.length;
      }
      db.exec('COMMIT');
      const t2 = performance.now();
      return postMessage({ ok: true, took: t2 - t0, read: t1 - t0, insert: t2 - t1, rows: count });
    }
  } catch (err) {
    postMessage({ ok: false, error: String(err && err.stack || err) });
  }
};`;

/** The name under the app's address that the bare worker is served at (`benchApp`'s scripts). */
export const PLAIN_WORKER = 'bench-plain-worker.js';

/** The bare worker's scripts for `benchApp`. */
export const plainWorkerScripts = (): Record<string, string> => ({ [PLAIN_WORKER]: WORKER });

export interface PlainDownload {
  took: number;
  /** The fetch with the reply's decoding and parse. */
  read: number;
  /** The rows taken from the reply and inserted, with the commit. */
  insert: number;
  rows: number;
}

/**
 * One bare download of `path` (the app's server read of the map, under the API address) into an
 * empty database of the app's table definitions; the worker is started once per page.
 */
export function plainDownload(page: PipePage, args: { appUrl: string; engine: string; path: string; tables: readonly string[] }): Promise<PlainDownload & { journal: string; synchronous: number }> {
  return page.evaluate(
    `const d = fenla.data.db.offline.driver;
     const tables = [];
     for (const name of arg.tables) {
       const [schema] = await d.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
       const columns = (await d.all('SELECT name, type FROM pragma_table_info(?)', [name])).map((c) => ({ name: c.name, type: c.type }));
       tables.push({ name, sql: String(schema.sql), columns });
     }
     window.__plain ??= await new Promise((resolve, reject) => {
       const w = new Worker(arg.appUrl + ${JSON.stringify(PLAIN_WORKER)}, { type: 'module' });
       w.onerror = (e) => reject(new Error('the bare worker failed: ' + e.message));
       w.onmessage = (e) => (e.data.ok ? resolve(w) : reject(new Error(e.data.error)));
       w.postMessage({ op: 'init', engine: arg.appUrl + arg.engine });
     });
     const w = window.__plain;
     const call = (m) => new Promise((resolve, reject) => {
       w.onmessage = (e) => (e.data.ok ? resolve(e.data) : reject(new Error(e.data.error)));
       w.postMessage(m);
     });
     const prepared = await call({ op: 'prepare', tables });
     const authorization = 'Basic ' + btoa(localStorage.getItem('Fenla.Mobile.CurrentUser.Uuid') + ':' + localStorage.getItem('Fenla.Mobile.CurrentUser.Password'));
     const url = localStorage.getItem('ServerAddress').replace(/\\/+$/, '') + '/' + arg.path;
     const done = await call({ op: 'download', url, authorization, tables });
     return { ...done, journal: prepared.journal, synchronous: prepared.synchronous };`,
    args,
  );
}
