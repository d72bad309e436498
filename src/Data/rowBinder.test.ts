/*
 * Stores the same rows through the engine's object API and through `RowBinder`, and expects the
 * table to read back identically, storage types included. Both ways write to the one table `T`,
 * created before each test. `throughObjectApi` empties it after reading, while `throughBinder`
 * leaves its rows in place, so the object API has to go first in a comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessDriver } from './engineDriver';
import { RowBinder } from './rowBinder';
import type { SqlValue } from './sqlDriver';

let driver: InProcessDriver;
beforeEach(async () => {
  driver = await InProcessDriver.open();
  // `a` and `b` have no declared type, so SQLite converts nothing on the way in and `typeof` shows
  // the type that was bound.
  driver.engine.db.exec('CREATE TABLE T (k INTEGER PRIMARY KEY, a, b)');
});
afterEach(() => driver.close());

const insert = 'INSERT INTO T (k, a, b) VALUES (?, ?, ?)';
const stored = () =>
  driver.engine.all('SELECT k, a, b, typeof(a) AS ta, typeof(b) AS tb FROM T ORDER BY k');

/** The rows as the engine's object API stores them (bind, step, reset with the bindings cleared), read back. */
function throughObjectApi(rows: SqlValue[][]) {
  const s = driver.engine.db.prepare(insert);
  try {
    for (const row of rows) {
      s.bind(row as never);
      s.step();
      s.reset(true);
    }
  } finally {
    s.finalize();
  }
  const out = stored();
  // Both ways insert the same keys with a plain INSERT, which would fail on rows left behind.
  driver.engine.db.exec('DELETE FROM T');
  return out;
}

function throughBinder(rows: SqlValue[][]) {
  const binder = new RowBinder(driver.engine.sqlite3, driver.engine.db);
  // Without the direct path the binder falls back to the object API, and the comparison would
  // prove nothing.
  expect((binder as unknown as { direct: boolean }).direct).toBe(true);
  const s = driver.engine.db.prepare(insert);
  try {
    binder.run(s, rows);
  } finally {
    s.finalize();
    binder.close();
  }
  return stored();
}

describe('RowBinder', () => {
  // The numbers sit at the edges of the binder's choices: 2 ** 60 fits 64 bits and is bound as an
  // integer, while 2 ** 63 is one above the largest and becomes a double. -0 equals `-0 | 0`, so
  // it is bound as the integer 0.
  it.each<[string, SqlValue, SqlValue]>([
    ['small integers', 0, -2147483648],
    ['integers beyond 32 bits', 2 ** 40, -(2 ** 52)],
    ['integers beyond the safe range and beyond 64 bits', 2 ** 60, 2 ** 63],
    ['64-bit integers as bigint', 9223372036854775807n, -9223372036854775808n],
    ['doubles, NaN and negative zero', 1.5, Number.NaN],
    ['negative zero and infinity', -0, Number.POSITIVE_INFINITY],
    ['empty and plain texts', '', 'report 1'],
    ['Cyrillic, emoji and a lone surrogate', 'Нива №7 — ĂÎȘȚ', '🌾 \ud800 end'],
    ['a text larger than the first buffer', 'x'.repeat(300_000), 'й'.repeat(100_000)],
    ['bytes, empty and not', new Uint8Array(0), new Uint8Array([0, 1, 254, 255])],
    ['nulls', null, null],
  ])('stores %s as the object API does', (_name, a, b) => {
    // The second row swaps the values, so each is bound in both columns and after a different
    // neighbour.
    const rows: SqlValue[][] = [[1, a, b], [2, b, a]];
    const expected = throughObjectApi(rows);
    expect(throughBinder(rows)).toEqual(expected);
  });

  it('binds a short row\'s missing values as null, not as the row before\'s', () => {
    // Resetting a statement keeps its bindings, so 'b' would reappear in row 2 if the third
    // parameter were not bound to null.
    expect(throughBinder([[1, 'a', 'b'], [2, 'c']]).map((r) => [r.k, r.a, r.b])).toEqual([[1, 'a', 'b'], [2, 'c', null]]);
  });

  it('refuses a row longer than the statement\'s parameters, and a bigint beyond 64 bits, as the object API does', () => {
    expect(() => throughBinder([[1, 'a', 'b', 'c']])).toThrow(/out of range/);
    expect(() => throughBinder([[1, 2n ** 64n, null]])).toThrow(/too big/i);
  });

  it('fails a step with the engine\'s own error, leaving the statement usable', () => {
    driver.engine.db.exec('INSERT INTO T (k) VALUES (5)');
    let objectError = '';
    try {
      driver.engine.db.exec({ sql: insert, bind: [5, 'again', null] });
    } catch (e) {
      objectError = (e as Error).message;
    }
    expect(objectError).toMatch(/UNIQUE constraint failed/);
    expect(() => throughBinder([[6, 'first', null], [5, 'again', null]])).toThrow(objectError);
    // Row 6 was stored before the failing row 5 and stays, as nothing rolls it back.
    expect(throughBinder([[7, 'later', null]]).map((r) => r.k)).toEqual([5, 6, 7]);
  });
});
