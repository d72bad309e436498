/*
 * Checks the page walk of `warmStep` against the engine's own page statistics. Each walking test
 * starts on a fresh database; `walk` feeds every reply back as the next request, and
 * `overflowPages` supplies the expected list. The remaining tests cover the cases where the walk
 * ends at once and the arithmetic of `localPayload`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessDriver } from './engineDriver';
import type { WarmRequest } from './sqlDriver';
import { localPayload, warmStep } from './valueWarmup';

describe('walking a stored value’s overflow pages', () => {
  let driver: InProcessDriver;
  beforeEach(async () => {
    driver = await InProcessDriver.open();
    await driver.run('CREATE TABLE [Pictures_Data] ([Id] INTEGER, [Data] TEXT, PRIMARY KEY ([Id]))');
  });
  afterEach(() => driver.close());

  const request = (key: unknown, extra: Partial<WarmRequest> = {}): WarmRequest => ({
    table: 'Pictures_Data', column: 'Data', keyColumn: 'Id', key: key as number, from: null, remaining: 0, pages: 1, ...extra,
  });

  /** Every page the walk visits, a page a step, with the number of steps. */
  function walk(key: number): number[] {
    // With `pages: 0` the step finds the chain but reads none of it, so the reply still names the
    // first overflow page. A step of one page would already point to the second.
    const first = warmStep(driver.engine, request(key, { pages: 0 }));
    const seen: number[] = [];
    let step = first;
    while (step.next !== null) {
      seen.push(step.next);
      step = warmStep(driver.engine, request(key, { from: step.next, remaining: step.remaining }));
    }
    return seen;
  }

  /** The overflow pages of the one row with that key, as the engine's page statistics list them. */
  async function overflowPages(): Promise<number[]> {
    // Within a cell, `path` numbers the overflow pages along the chain, so this order is the order
    // of the walk.
    const rows = await driver.all("SELECT pageno FROM dbstat WHERE name = 'Pictures_Data' AND pagetype = 'overflow' ORDER BY path");
    return rows.map((r) => Number(r.pageno));
  }

  // The first two lengths fit on the leaf page, so both lists are empty. With 4096 usable bytes,
  // 8100 characters make a payload of 8104 (a 4-byte record header, the key held as the rowid);
  // 4012 stay local and the other 4092 fill exactly one overflow page.
  it.each([
    ['a short text', 10],
    ['4 kB', 4021],
    ['8 kB', 8100],
    ['20 kB', 20_000],
    ['a picture of 2.3 MB', 2_300_000],
  ])('%s (%i characters): the walk visits exactly the value’s overflow pages, in their order', async (_name, length) => {
    // rows before and after, so that the value is not the only cell of its page
    await driver.transaction([{ sql: 'INSERT INTO [Pictures_Data] VALUES (?, ?)', rows: [[1, 'a'.repeat(300)], [2, 'x'.repeat(length)], [3, 'b'.repeat(300)]] }]);
    expect(walk(2)).toEqual(await overflowPages());
  });

  it('reads nothing for a missing row, a text of no overflow or names that are no plain names', async () => {
    await driver.run('INSERT INTO [Pictures_Data] VALUES (1, ?)', ['short']);
    expect(warmStep(driver.engine, request(9))).toEqual({ next: null, remaining: 0 });
    expect(warmStep(driver.engine, request(1))).toEqual({ next: null, remaining: 0 });
    // The bracket fails the plain-name pattern, so the request ends before any statement is built
    // from it.
    expect(warmStep(driver.engine, request(1, { table: 'Pictures_Data] --' }))).toEqual({ next: null, remaining: 0 });
  });

  it('ends at a page that is not in the database', async () => {
    await driver.run('INSERT INTO [Pictures_Data] VALUES (1, ?)', ['x'.repeat(50_000)]);
    // A given `from` skips the search for the row; the page number exceeds the page count, so no
    // page is read.
    expect(warmStep(driver.engine, request(1, { from: 1_000_000, remaining: 5 }))).toEqual({ next: null, remaining: 0 });
  });

  // The most a 4096-byte page keeps is 4096 - 35 = 4061. For 4062 the formula gives 489 + 3573 =
  // 4062, one too many, so 489 stay; for 10,000 it gives 489 + 1327 = 1816, which fits.
  it.each([
    [100, 4096, 100],
    [4061, 4096, 4061],
    // the remainder would not fit: the least is kept
    [4062, 4096, 489],
    [10_000, 4096, 489 + ((10_000 - 489) % 4092)],
  ])('a payload of %i bytes on pages of %i keeps %i on its page', (size, u, local) => {
    expect(localPayload(size, u)).toBe(local);
  });
});
