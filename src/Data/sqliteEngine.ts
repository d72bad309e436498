/**
 * The WebAssembly SQLite engine behind the driver interface, synchronous:
 * used inside the database worker in the browser and directly in Node. Keeps
 * its prepared statements by text, so a commit of many rows of one shape
 * prepares its insert once.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { RowBinder } from './rowBinder';
import type { Row, RunResult, SqlValue, Statement } from './sqlDriver';

export class SqliteEngine {
  private readonly prepared = new Map<string, PreparedStatement>();
  /** Runs the rows of a statement that carries many (a commit's or a download's batch). */
  private readonly binder: RowBinder;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.binder = new RowBinder(sqlite3, db);
  }

  private statement(sql: string): PreparedStatement {
    let s = this.prepared.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.prepared.size > 200) this.clearCache();
      this.prepared.set(sql, s);
    }
    return s;
  }

  private clearCache(): void {
    for (const s of this.prepared.values()) s.finalize();
    this.prepared.clear();
  }

  private step(s: PreparedStatement, params: SqlValue[] | undefined, rows: Row[] | null): void {
    try {
      if (params && params.length) s.bind(params as never);
      if (rows) while (s.step()) rows.push(s.get({}) as Row);
      else while (s.step()) { /* a write reads nothing */ }
    } finally {
      s.reset(true);
    }
  }

  all(sql: string, params?: SqlValue[]): Row[] {
    const rows: Row[] = [];
    this.step(this.statement(sql), params, rows);
    return rows;
  }

  private exec1(st: Statement): RunResult {
    if (!st.sql.trim()) return { changes: 0, rows: [] };
    const s = this.statement(st.sql);
    const before = this.sqlite3.capi.sqlite3_total_changes(this.db);
    const rows: Row[] = [];
    if (st.rows) this.binder.run(s, st.rows);
    else this.step(s, st.params, rows);
    const changes = this.sqlite3.capi.sqlite3_total_changes(this.db) - before;
    return { changes, insertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)), rows };
  }

  run(sql: string, params?: SqlValue[]): RunResult {
    return this.transaction([{ sql, params }])[0];
  }

  transaction(statements: Statement[]): RunResult[] {
    // Schema statements invalidate prepared ones; keep the cache for writes only.
    const schema = statements.some((s) => /^\s*(CREATE|DROP|ALTER)\b/i.test(s.sql));
    if (schema) this.clearCache();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const results = statements.map((s) => this.exec1(s));
      this.db.exec('COMMIT');
      return results;
    } catch (e) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        /* already rolled back by the engine */
      }
      throw e;
    } finally {
      if (schema) this.clearCache();
    }
  }

  close(): void {
    this.clearCache();
    this.binder.close();
    this.db.close();
  }
}

let module: Promise<Sqlite3Static> | undefined;

/** The engine's start-up hook that hands it its WebAssembly instance. */
type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;

/**
 * Loads the engine once per thread. `wasm`, when given, is the engine's
 * WebAssembly already being fetched and compiled (the database worker starts
 * that at once, beside the loading of this script); without it, or when it
 * failed, the engine fetches its own.
 */
export function loadSqlite(wasm?: Promise<WebAssembly.Module | undefined>): Promise<Sqlite3Static> {
  return (module ??= Promise.all([import('@sqlite.org/sqlite-wasm'), wasm?.catch(() => undefined)]).then(([m, compiled]) => {
    const init = m.default as unknown as (options?: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3Static>;
    if (!compiled) return init();
    let failed!: (e: unknown) => void;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const instantiateWasm: InstantiateWasm = (imports, done) => {
      WebAssembly.instantiate(compiled, imports).then(done, failed);
      return {};
    };
    return Promise.race([init({ instantiateWasm }), failure]);
  }));
}
