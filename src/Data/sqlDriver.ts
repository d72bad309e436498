/**
 * The SQL driver interface of the local database: what the entity layer
 * needs of an SQLite connection. Implemented by the WebAssembly engine (in a
 * worker in the browser, in process in Node) and by the phone shell's native
 * SQLite plugin.
 */

/** The local database's name (its file in the store). */
export const DATABASE_NAME = 'FenlaMobile';

export type SqlValue = number | string | null | bigint | Uint8Array;
export type Row = Record<string, SqlValue>;

/** One statement with its parameters, or (with `rows`) one statement run once per parameter list. */
export interface Statement {
  sql: string;
  params?: SqlValue[];
  rows?: SqlValue[][];
}

export interface RunResult {
  /** Rows changed by the statement (for `rows`: by all its runs). */
  changes: number;
  /** The row id of the last row inserted. */
  insertId?: number;
  /** The rows the statement read, if any. */
  rows: Row[];
}

/**
 * One step of bringing a large stored value's pages into the engine's page
 * cache ahead of its read (`warmValue`): the row by its key, then `pages`
 * overflow pages a step from `from` (null to begin).
 */
export interface WarmRequest {
  table: string;
  column: string;
  keyColumn: string;
  key: SqlValue;
  from: number | null;
  /** The value's overflow pages not yet walked (0 to begin). */
  remaining: number;
  pages: number;
}

/** Where the walk goes on (`next` null: done, or nothing to walk). */
export interface WarmReply {
  next: number | null;
  remaining: number;
}

export interface SqlDriver {
  /** "memory" for a database that does not outlive the app (the browser offers no store); else persistent. */
  readonly storage?: string;
  /** The rows one statement reads. */
  all(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs one statement in its own transaction. */
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** Runs the statements in order in one write transaction; any failure rolls all of them back. */
  transaction(statements: Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
  /** One step of warming a large value's pages, where the engine offers it (the reads are the same without). */
  warmValue?(request: WarmRequest): Promise<WarmReply>;
}

/** Sizes a failed statement's text for an error message. */
export function statementText(sql: string): string {
  return sql.length > 300 ? sql.slice(0, 300) + '…' : sql;
}
