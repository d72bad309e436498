/**
 * The bare reference of the Node benchmarks that store rows: each insert
 * statement prepared once and stepped over its rows, all in one transaction,
 * straight on the engine's database (no entity layer).
 */

import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

/** Inserts every batch's rows with its statement in one transaction. */
export function bareInsert(db: Database, batches: readonly { sql: string; rows: readonly SqlValue[][] }[]): void {
  db.exec('BEGIN');
  for (const { sql, rows } of batches) {
    const s = db.prepare(sql);
    for (const row of rows) {
      s.bind(row);
      s.step();
      s.reset();
    }
    s.finalize();
  }
  db.exec('COMMIT');
}
