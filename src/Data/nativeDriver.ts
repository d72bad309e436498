/**
 * The driver over the phone shell's native SQLite plugin (Cordova-style
 * `window.sqlitePlugin`: `openDatabase`, then `executeSql` and
 * `transaction(tx => tx.executeSql(...))`). The plugin hands values back as
 * texts and no value as "null"; the read rules of the local database undo it.
 */
import type { Row, RunResult, SqlDriver, SqlValue, Statement } from './sqlDriver';

interface NativeResultSet {
  rows: { length: number; item(i: number): Row };
  rowsAffected: number;
  insertId?: number;
}
interface NativeTransaction {
  executeSql(sql: string, params: SqlValue[], ok?: (tx: NativeTransaction, rs: NativeResultSet) => void, fail?: (tx: NativeTransaction, e: { message: string }) => boolean): void;
}
export interface NativeDatabase {
  transaction(run: (tx: NativeTransaction) => void, fail: (e: { message: string }) => void, ok: () => void): void;
  executeSql(sql: string, params: SqlValue[], ok: (rs: NativeResultSet) => void, fail: (e: { message: string }) => void): void;
  close(ok: () => void, fail: (e: unknown) => void): void;
}
export interface NativeSqlitePlugin {
  openDatabase(options: { name: string; location: string }, ok: (db: NativeDatabase) => void, fail: (e: { message: string }) => void): NativeDatabase;
}

/**
 * Looks the plugin up at call time, not at import, and gives undefined where the global object
 * holds none.
 */
export function nativePlugin(): NativeSqlitePlugin | undefined {
  return (globalThis as { sqlitePlugin?: NativeSqlitePlugin }).sqlitePlugin;
}

function rowsOf(rs: NativeResultSet): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

/**
 * Turns the plugin's callbacks into promises. The constructor is private and instances come from
 * open, so the database is open before a statement can reach it.
 */
export class NativeDriver implements SqlDriver {
  private constructor(private readonly db: NativeDatabase) {}

  static open(name: string, plugin: NativeSqlitePlugin): Promise<NativeDriver> {
    return new Promise((resolve, reject) => {
      // Resolving waits for a later timer turn, so code awaiting the driver starts outside the
      // plugin's own open callback.
      plugin.openDatabase({ name, location: 'default' }, (db) => setTimeout(() => resolve(new NativeDriver(db)), 0), (e) => reject(new Error(e.message)));
    });
  }

  all(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return new Promise((resolve, reject) => this.db.executeSql(sql, params, (rs) => resolve(rowsOf(rs)), (e) => reject(new Error(e.message))));
  }

  /**
   * Takes the same path as transaction with a list of one, so the result is the entry at index 0.
   */
  async run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return (await this.transaction([{ sql, params }]))[0];
  }

  transaction(statements: Statement[]): Promise<RunResult[]> {
    // One result per statement, matched by index. A blank statement is skipped below and keeps
    // changes 0 and no rows, so positions still agree with the input.
    const results: RunResult[] = statements.map(() => ({ changes: 0, rows: [] }));
    return new Promise((resolve, reject) => {
      this.db.transaction(
        (tx) => {
          statements.forEach((s, i) => {
            if (!s.sql.trim()) return;
            const done = (_: NativeTransaction, rs: NativeResultSet) => {
              // A statement with several parameter rows gets here once per row: three rows
              // changing 1, 1 and 2 records give changes 4. insertId keeps the value of the last
              // call, and returned rows are appended.
              results[i].changes += rs.rowsAffected;
              results[i].insertId = rs.insertId;
              results[i].rows.push(...rowsOf(rs));
            };
            // rows wins over params; an empty rows list executes nothing, and with neither given
            // the statement runs once without parameters. No failure handler is passed here, so a
            // failure is taken from the transaction's own fail callback.
            for (const p of s.rows ?? [s.params ?? []]) tx.executeSql(s.sql, p, done);
          });
        },
        (e) => reject(new Error(e.message)),
        () => resolve(results),
      );
    });
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => this.db.close(resolve, reject));
  }
}
