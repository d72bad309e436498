/**
 * Bringing a large stored value's pages into the page cache a piece at a
 * time. The engine reads a value whole: the cold read of a picture's
 * megabytes (hundreds of overflow pages, one store read each) would hold
 * every other request of the database worker back for its whole length.
 * These steps walk the value's overflow chain through the engine's page
 * table (`sqlite_dbpage`), a few dozen pages a step, so that other requests
 * run between the steps and the value's own read afterwards finds its pages
 * in memory. Only the speed depends on the walk: the value is always read
 * by the engine itself, and a walk that meets anything unexpected ends.
 */
import type { Row, SqlValue, WarmReply, WarmRequest } from './sqlDriver';

/** What the walk needs of the engine: one statement's rows. */
export interface RowReader {
  all(sql: string, params?: SqlValue[]): Row[];
}

const DONE: WarmReply = { next: null, remaining: 0 };
const NAME = /^\w+$/;

/** A big-endian integer of `n` bytes. */
function bigEndian(bytes: Uint8Array, at: number, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + bytes[at + i]!;
  return v;
}

/** A record's variable-length integer at `at`: its value and length. */
export function varint(bytes: Uint8Array, at: number): [number, number] {
  let v = 0;
  for (let i = 0; i < 8; i++) {
    const b = bytes[at + i]!;
    v = v * 128 + (b & 0x7f);
    if (b < 0x80) return [v, i + 1];
  }
  return [v * 256 + bytes[at + 8]!, 9];
}

/** The bytes of a record value of the serial type. */
export function serialSize(type: number): number {
  if (type >= 12) return Math.floor((type - 12) / 2);
  return [0, 1, 2, 3, 4, 6, 8, 8, 0, 0, 0, 0][type]!;
}

/** The bytes of a table leaf cell's payload kept on its page, of a payload of `size` (usable page size `u`). */
export function localPayload(size: number, u: number): number {
  const most = u - 35;
  if (size <= most) return size;
  const least = Math.floor(((u - 12) * 32) / 255) - 23;
  const k = least + ((size - least) % (u - 4));
  return k <= most ? k : least;
}

function page(db: RowReader, pgno: number, bytes?: number): Uint8Array | null {
  const sql = bytes ? `SELECT substr(data, 1, ${bytes}) AS d FROM sqlite_dbpage WHERE pgno = ?` : 'SELECT data AS d FROM sqlite_dbpage WHERE pgno = ?';
  const d = db.all(sql, [pgno])[0]?.d;
  return d instanceof Uint8Array ? d : null;
}

/** The first overflow page of the value and how many there are, or null when it has none. */
function start(db: RowReader, r: WarmRequest): { first: number; count: number } | null {
  if (![r.table, r.column, r.keyColumn].every((n) => NAME.test(n))) return null;
  const columns = db.all(`PRAGMA table_info([${r.table}])`);
  const index = columns.findIndex((c) => c.name === r.column);
  const offset = Number(db.all(`SELECT sqlite_offset([${r.column}]) AS o FROM [${r.table}] WHERE [${r.keyColumn}] = ?`, [r.key])[0]?.o ?? NaN);
  if (index < 0 || !Number.isSafeInteger(offset)) return null;
  const size = Number(db.all('PRAGMA page_size')[0]?.page_size);
  const header = page(db, 1, 100);
  const leaf = page(db, Math.floor(offset / size) + 1);
  if (!header || !leaf) return null;
  const u = size - header[20]!;
  // the record: its header's length, the serial types, then the values
  let at = offset % size;
  const [headerBytes, n] = varint(leaf, at);
  let payload = headerBytes;
  for (let i = n; i < headerBytes; ) {
    const [type, m] = varint(leaf, at + i);
    payload += serialSize(type);
    i += m;
  }
  const local = localPayload(payload, u);
  if (local >= payload) return null;
  at += local;
  if (at + 4 > leaf.length) return null;
  return { first: bigEndian(leaf, at, 4), count: Math.ceil((payload - local) / (u - 4)) };
}

/**
 * One step: walks up to `pages` overflow pages of the value (their first
 * bytes read, which loads each page) and tells where to go on.
 */
export function warmStep(db: RowReader, r: WarmRequest): WarmReply {
  let next = r.from;
  let remaining = r.remaining;
  if (next === null) {
    const s = start(db, r);
    if (!s) return DONE;
    next = s.first;
    remaining = s.count;
  }
  const pageCount = Number(db.all('PRAGMA page_count')[0]?.page_count);
  for (let i = 0; i < r.pages && remaining > 0; i++) {
    if (!Number.isSafeInteger(next) || next < 2 || next > pageCount) return DONE;
    const head = page(db, next, 4);
    if (!head || head.length < 4) return DONE;
    next = bigEndian(head, 0, 4);
    remaining--;
  }
  return remaining > 0 && next !== 0 ? { next, remaining } : DONE;
}
