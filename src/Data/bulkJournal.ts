/**
 * The journal of large writes. The stored database keeps its write-ahead
 * log, which makes a small commit cheap, but a large write passes through
 * the log and is copied into the file again at the checkpoint: twice the
 * writing. A write transaction of `BULK_BYTES` or more (a download's batch,
 * a commit of many records, a picture) therefore runs under the rollback
 * journal with full syncs, which writes new pages once; the log comes back
 * once no large write has come for `BULK_IDLE_MS`. Both journals keep a
 * commit whole or absent through a crash: a rollback journal left behind is
 * played back at the next open, before the log is taken up again.
 */
import type { SqlValue, Statement } from './sqlDriver';

/** The journal of the stored database: the lock held for good, the write-ahead log, NORMAL syncs (see the database worker). */
export const LOG_JOURNAL = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'] as const;
/** The rollback journal of large writes (the lock stays), synced in full so that a power loss cannot tear a commit. */
const BULK_JOURNAL = ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = FULL'] as const;

/** Values of this many bytes or more in one write transaction make it a large write. */
export const BULK_BYTES = 256 * 1024;
/** Milliseconds without a large write after which the write-ahead log comes back. */
export const BULK_IDLE_MS = 1000;

/** What a row costs beyond its values (key, cell, index entries), as counted against `BULK_BYTES`. */
const ROW_BYTES = 16;

function valueBytes(v: SqlValue): number {
  if (typeof v === 'string') return v.length;
  if (v instanceof Uint8Array) return v.byteLength;
  return 8;
}

function listBytes(values: readonly SqlValue[] | undefined): number {
  let n = ROW_BYTES;
  if (values) for (const v of values) n += valueBytes(v);
  return n;
}

/** Whether the statements write `BULK_BYTES` or more (counting stops once that is reached). */
export function isBulkWrite(statements: readonly Statement[]): boolean {
  let bytes = 0;
  for (const s of statements) {
    bytes += s.sql.length + listBytes(s.params);
    if (s.rows) {
      for (const row of s.rows) {
        bytes += listBytes(row);
        if (bytes >= BULK_BYTES) return true;
      }
    }
    if (bytes >= BULK_BYTES) return true;
  }
  return false;
}

/** The connection as the journal switch needs it: one pragma run, its first value back. */
export interface JournalConnection {
  pragma(sql: string): unknown;
}

/** Runs `fn` after `ms` (in the connection's own order of requests); the result cancels it. */
export type Later = (fn: () => void, ms: number) => () => void;

/**
 * Switches one connection between its write-ahead log and the rollback
 * journal of large writes. It only leaves a log it finds in place, and only
 * takes the log back from the journal it set itself, so a connection set
 * otherwise (a database in memory) is left as it is.
 */
export class BulkJournal {
  private bulk = false;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly connection: JournalConnection,
    private readonly later: Later,
  ) {}

  /** True while large writes run under the rollback journal. */
  get active(): boolean {
    return this.bulk;
  }

  private mode(): string {
    return String(this.connection.pragma('PRAGMA journal_mode')).toLowerCase();
  }

  /**
   * Sets the journal of the connection just opened: the lock, then the log.
   * A new, empty database starts under the rollback journal instead, as after
   * a large write: the creation of its tables then writes each page once,
   * where the log would first be set up (a commit of its own) and then write
   * every page with a frame header of its own; the log comes back once the
   * creation is over (`BULK_IDLE_MS`). The first read plays back a rollback
   * journal left by a crash, which leaves a new database empty again.
   */
  open(): void {
    this.connection.pragma(LOG_JOURNAL[0]);
    if (Number(this.connection.pragma('PRAGMA page_count')) === 0 && this.leaveLog()) {
      this.after();
      return;
    }
    this.connection.pragma(LOG_JOURNAL[1]);
    this.connection.pragma(LOG_JOURNAL[2]);
  }

  /** Sets the rollback journal of large writes; false when it was refused (no room for the journal). */
  private leaveLog(): boolean {
    try {
      this.connection.pragma(BULK_JOURNAL[0]);
    } catch {
      return false;
    }
    this.bulk = true;
    this.connection.pragma(BULK_JOURNAL[1]);
    return true;
  }

  /** Before a write transaction (outside any transaction): a large one leaves the log. */
  before(statements: readonly Statement[]): void {
    if (!isBulkWrite(statements)) return;
    this.stopTimer();
    if (this.bulk || this.mode() !== 'wal') return;
    // a refused switch (no room for the journal) leaves the log in place: the write runs under it
    this.leaveLog();
  }

  /** After a write transaction: the log comes back once large writes have stopped for a while. */
  after(): void {
    if (!this.bulk || this.cancel) return;
    this.cancel = this.later(() => {
      this.cancel = undefined;
      this.restore();
    }, BULK_IDLE_MS);
  }

  /** Takes the log back now (when large writes had left it). */
  restore(): void {
    this.stopTimer();
    if (!this.bulk) return;
    if (this.mode() !== 'truncate') {
      this.bulk = false;
      return;
    }
    // the lock is held already; a refused switch is tried again after the next write
    this.connection.pragma(LOG_JOURNAL[1]);
    this.bulk = false;
    this.connection.pragma(LOG_JOURNAL[2]);
  }

  /** Forgets the switch (the connection is closing; its next open sets the log). */
  drop(): void {
    this.stopTimer();
    this.bulk = false;
  }

  private stopTimer(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
