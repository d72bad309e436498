/**
 * Runs a prepared write once per row with the row's values bound through the
 * engine's C functions. The object API's `bind` checks every value and
 * copies every text and bytes value into memory of its own, allocated and
 * freed per value: most of the time of a bulk insert. Here a text or bytes
 * value goes through one scratch buffer that the engine copies from as it
 * binds (`SQLITE_TRANSIENT`), and a number takes the C type the object API
 * gives it (32-bit integer, 64-bit integer or double), so what is stored is
 * the same. Values of other kinds go through the object API.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlDriver';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;
/** The scratch buffer's first size, and the largest kept between runs. */
const FIRST_BYTES = 64 * 1024;
const KEPT_BYTES = 1024 * 1024;

/** The engine's C functions the binder calls (its WebAssembly exports). */
interface Exports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

export class RowBinder {
  private readonly c: Exports;
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private capacity = 0;
  /** False where the engine's build differs from the one this binder knows (the object API binds then). */
  private readonly direct: boolean;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    const wasm = sqlite3.wasm;
    this.c = wasm.exports as Exports;
    this.direct = (wasm as { ptr?: { size?: number } }).ptr?.size === 4 && sqlite3.config.bigIntEnabled && typeof this.c.sqlite3_bind_text === 'function';
  }

  /** Runs `s` once per row, all its parameters bound from the row each time (missing ones as null), then clears them. */
  run(s: PreparedStatement, rows: readonly SqlValue[][]): void {
    if (!this.direct) {
      for (const row of rows) this.runObject(s, row);
      return;
    }
    const p = s.pointer as number;
    const count = this.c.sqlite3_bind_parameter_count(p);
    try {
      for (const row of rows) {
        if (row.length > count) throw new RangeError(`Bind index ${row.length} is out of range (the statement has ${count} parameters).`);
        try {
          for (let i = 0; i < count; i++) this.bind(s, p, i + 1, row[i]);
          let rc: number;
          while ((rc = this.c.sqlite3_step(p)) === SQLITE_ROW) {
            /* a write reads nothing */
          }
          if (rc !== SQLITE_DONE) {
            this.sqlite3.config.warn('sqlite3_step() rc=', rc, this.sqlite3.capi.sqlite3_js_rc_str(rc), 'SQL =', this.sqlite3.capi.sqlite3_sql(p));
            this.fail(rc);
          }
        } finally {
          this.c.sqlite3_reset(p);
        }
      }
    } finally {
      // the last row's values stay with the kept statement otherwise
      this.c.sqlite3_clear_bindings(p);
      // a buffer grown for a large value (a picture) is not kept
      if (this.capacity > KEPT_BYTES) this.close();
    }
  }

  /** Frees the scratch buffer (the connection is closing). */
  close(): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.capacity = 0;
  }

  private runObject(s: PreparedStatement, row: SqlValue[]): void {
    try {
      if (row.length) s.bind(row as never);
      while (s.step()) {
        /* a write reads nothing */
      }
    } finally {
      s.reset(true);
    }
  }

  private bind(s: PreparedStatement, p: number, index: number, v: unknown): void {
    let rc: number;
    if (v === null || v === undefined) rc = this.c.sqlite3_bind_null(p, index);
    else if (typeof v === 'string') {
      const at = this.room(v.length * 3);
      const bytes = this.encoder.encodeInto(v, this.sqlite3.wasm.heap8u().subarray(at, at + this.capacity)).written;
      rc = this.c.sqlite3_bind_text(p, index, at, bytes, SQLITE_TRANSIENT);
    } else if (typeof v === 'number') {
      if (v === (v | 0)) rc = this.c.sqlite3_bind_int(p, index, v);
      // (compared with the 64-bit bounds exactly, as the object API does)
      else if (Number.isInteger(v) && v >= INT64_MIN && v <= INT64_MAX) rc = this.c.sqlite3_bind_int64(p, index, BigInt(v));
      else rc = this.c.sqlite3_bind_double(p, index, v);
    } else if (typeof v === 'bigint' && v >= INT64_MIN && v <= INT64_MAX) rc = this.c.sqlite3_bind_int64(p, index, v);
    else if (typeof v === 'boolean') rc = this.c.sqlite3_bind_int(p, index, v ? 1 : 0);
    else if (v instanceof Uint8Array) {
      const at = this.room(v.byteLength);
      this.sqlite3.wasm.heap8u().set(v, at);
      rc = this.c.sqlite3_bind_blob(p, index, at, v.byteLength, SQLITE_TRANSIENT);
    } else {
      // anything else as the object API binds it (or refuses it, with its own message)
      s.bind(index, v as never);
      return;
    }
    if (rc) this.fail(rc);
  }

  /** The scratch buffer, grown to at least `bytes` (never empty, so an empty value is bound as empty, not null). */
  private room(bytes: number): number {
    if (bytes > this.capacity || !this.scratch) {
      const size = Math.max(bytes, FIRST_BYTES, this.capacity * 2);
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratch = 0;
      this.scratch = this.sqlite3.wasm.alloc(size) as number;
      this.capacity = size;
    }
    return this.scratch;
  }

  /** Throws the engine's error for `rc`, as the object API does. */
  private fail(rc: number): never {
    this.sqlite3.oo1.DB.checkRc(this.db, rc);
    throw new Error(`SQLite result code ${rc}`);
  }
}
