/*
 * Checks the helpers that turn ids into predicates, read records in pages and reach targets
 * through link rows. The id helpers are called as plain functions, the paging groups use stub
 * types that make up rows from `skip` and `take`, and the last group reads a seeded local
 * database. Paging waits on a 250 ms pause, so those tests use fake timers in a fixed order: start
 * the read without awaiting it, advance the clock, then await the promise. Awaiting first would
 * hang, since nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla } from '../fenla';
import { checkReferenceId, getAllByChunks, getAllManyToMany, getEntitiesIds, getFilterForManyIds, readPages, utilities } from './dataUtilities';
import type { Entity, QueryOptions } from './entity';
import { dataAccess } from './errorHook';
import { openTestContext, tClient, tField, tHistory, tVillage, tCompany } from './testTypes';

describe('predicates for lists of ids', () => {
  // The text '12' and the number -3 pass different branches of the id check yet both print
  // unquoted. Joining no ids gives the empty text, not a predicate that matches nothing.
  it.each([
    [[5], undefined, 'it.Id == 5'],
    [[3, 8], undefined, 'it.Id == 3 || it.Id == 8'],
    [[3, 7], 'ArableLand__Id', 'it.ArableLand__Id == 3 || it.ArableLand__Id == 7'],
    [['12', -3], undefined, 'it.Id == 12 || it.Id == -3'],
    [[], undefined, ''],
  ] as [unknown[], string | undefined, string][])('%j over %s gives %j', (ids, member, text) => {
    expect(getFilterForManyIds(ids, member)).toBe(text);
  });

  // The bad value stands second, after a valid 1, so the check must reach past the first id. 1.5
  // fails as a non-integer number, the two texts because the whole text must be digits with an
  // optional minus.
  it.each([['1 || it.Id != 0'], [null], [1.5], ['"x"'], [{}]])('refuses %j, which is no id and would change the predicate', (id) => {
    expect(() => getFilterForManyIds([1, id])).toThrow(TypeError);
  });

  it('refuses a member name that is no member path', () => {
    expect(() => getFilterForManyIds([1], 'Id == 1 || it.Id')).toThrow(TypeError);
  });
});

it('ids of records keep their order', () => {
  expect(getEntitiesIds([{ Id: 3 }, { Id: -1 }, { Id: 2 }])).toEqual([3, -1, 2]);
});

// Negative ids count as set, because records made on the device are numbered downwards from -1.
it.each([
  [0, false], [null, false], [undefined, false], [-4, true], [7, true],
])('checkReferenceId(%j) is %s', (id, expected) => {
  expect(checkReferenceId(id)).toBe(expected);
});

describe('paged reads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Rows carry Ids 1 to `total`, so the row at offset 500 has Id 501. A `skip` at or past the end
  // gives an empty page.
  function pagedType(total: number) {
    const seen: QueryOptions[] = [];
    const type = {
      typeName: 'fenla.data.maps.arableLand',
      getAll: vi.fn(async (o: QueryOptions) => {
        // Copied because the reader moves `skip` on in the same options object; stored by
        // reference, all three entries would end up showing 1000.
        seen.push({ ...o });
        const from = o.skip ?? 0;
        return Array.from({ length: Math.max(0, Math.min(o.take ?? total, total - from)) }, (_, i) => ({ Id: from + i + 1 }));
      }),
    };
    return { type: type as unknown as typeof Entity & { getAll: typeof type.getAll }, seen };
  }

  it('take 500 over 1000 rows reads three pages (500, 500, 0), waiting 250 ms before each', async () => {
    const { type, seen } = pagedType(1000);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l.replace(/^\d\d:\d\d:\d\d : /, '')));
    const done = getAllByChunks(type, { take: 500 });
    // One millisecond short of the first pause. The next millisecond releases the first read, and
    // the 500 after it cover the pauses before pages two and three.
    await vi.advanceTimersByTimeAsync(249);
    expect(type.getAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(type.getAll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    const rows = await done;
    expect(rows).toHaveLength(1000);
    expect(rows[999]).toEqual({ Id: 1000 });
    expect(seen.map((o) => o.skip)).toEqual([0, 500, 1000]);
    expect(lines).toEqual([
      'request offline chunk array of type "fenla.data.maps.arableLand" from 0 with length 500',
      'fetched offline chunk array of type "fenla.data.maps.arableLand" from 0 with length 500',
      'request offline chunk array of type "fenla.data.maps.arableLand" from 500 with length 500',
      'fetched offline chunk array of type "fenla.data.maps.arableLand" from 500 with length 500',
      'request offline chunk array of type "fenla.data.maps.arableLand" from 1000 with length 500',
      'fetched offline chunk array of type "fenla.data.maps.arableLand" from 1000 with length 0',
    ]);
  });

  it('without take, one read returns everything', async () => {
    const { type } = pagedType(7);
    const done = getAllByChunks(type, { online: true });
    await vi.advanceTimersByTimeAsync(250);
    expect(await done).toHaveLength(7);
    expect(type.getAll).toHaveBeenCalledTimes(1);
  });

  it('a failed page rejects, dropping the pages before', async () => {
    const { type } = pagedType(1000);
    type.getAll.mockImplementationOnce(async () => [{ Id: 1 }]).mockRejectedValueOnce(new Error('read failed'));
    const done = getAllByChunks(type, { take: 1 });
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // during the advance with no handler and count as unhandled.
    const outcome = expect(done).rejects.toThrow('read failed');
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
  });
});

describe('pages read during their pauses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A type of `total` rows whose reads take `readMs`; notes each read's skip and when it started and ended. */
  function slowType(total: number, readMs: number) {
    const events: string[] = [];
    const type = {
      typeName: 'fenla.data.maps.property',
      getAll: vi.fn(async (o: QueryOptions) => {
        const from = o.skip ?? 0;
        // Noted before the simulated wait, so the time is the start of the read.
        events.push(`read ${from} at ${Date.now() - start}`);
        await new Promise((r) => setTimeout(r, readMs));
        return Array.from({ length: Math.max(0, Math.min(o.take ?? total, total - from)) }, (_, i) => ({ Id: from + i + 1 }));
      }),
    };
    const start = Date.now();
    return { type: type as unknown as typeof Entity, events };
  }

  // Columns: label, rows that exist, `count` passed in, milliseconds a read takes, expected
  // events. In the first case the page and its pause end at 250; `skip` becomes 500, below 1000,
  // so the next read is logged before the page is handled. At 500 `skip` reaches 1000 and no read
  // follows.
  it.each<[string, number, number, number, string[]]>([
    // 1000 rows of 500 a page: two pauses, each with its page's read inside, no empty third page
    ['count reached', 1000, 1000, 100, ['read 0 at 0', 'read 500 at 250', 'page 500 at 250', 'page 500 at 500']],
    // a read longer than the pause sets the pace
    ['slow reads', 1000, 1000, 400, ['read 0 at 0', 'read 500 at 400', 'page 500 at 400', 'page 500 at 800']],
    // rows gone since the count: the short page is the last
    ['short page', 700, 1500, 10, ['read 0 at 0', 'read 500 at 250', 'page 500 at 250', 'page 200 at 500']],
    ['nothing to read', 0, 0, 10, []],
  ])('%s', async (_name, total, count, readMs, expected) => {
    const { type, events } = slowType(total, readMs);
    const start = Date.now();
    const done = readPages(type, { take: 500 }, count, (page) => void events.push(`page ${page.length} at ${Date.now() - start}`));
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(events).toEqual(expected);
  });

  it('reads the next page before handling one, and stops when the handler says so', async () => {
    const { type, events } = slowType(2000, 100);
    const start = Date.now();
    const done = readPages(type, { take: 500 }, 2000, async (rows) => {
      const page = rows as unknown as { Id: number }[];
      events.push(`page ${page[0]!.Id} at ${Date.now() - start}`);
      await new Promise((r) => setTimeout(r, 50));
      events.push(`handled ${page[0]!.Id} at ${Date.now() - start}`);
      // Page 1 gives true and reading goes on; page 501 gives false at 550. The read from 1000 had
      // already begun at 500, so it shows in the events, but its page is not handed over.
      return page[0]!.Id < 501;
    });
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(events).toEqual(['read 0 at 0', 'read 500 at 250', 'page 1 at 250', 'handled 1 at 300', 'read 1000 at 500', 'page 501 at 500', 'handled 501 at 550']);
  });

  it('a failed page rejects', async () => {
    const { type } = slowType(1000, 10);
    // Only the first read fails. The pause and the read are joined by `Promise.all`, which rejects
    // without waiting out the pause, and `onPage` is not reached.
    (type.getAll as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('read failed'));
    const done = readPages(type, { take: 500 }, 1000, () => undefined);
    const outcome = expect(done).rejects.toThrow('read failed');
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
  });
});

describe('over the local database', () => {
  beforeEach(async () => {
    const { ctx } = await openTestContext();
    tClient.current = { Id: 1 };
    dataAccess.onError = vi.fn();
    new tCompany({ Id: 10, Client__Id: 1, Name: 'A' }).store();
    new tVillage({ Id: 1, Name: 'Ruse' }).store();
    new tField({ Id: 1, Company__Id: 10, Village__Id: 1, Name: 'North' }).store();
    new tField({ Id: 2, Company__Id: 10, Name: 'South' }).store();
    new tHistory({ Id: 1, Field__Id: 1 }).store();
    new tHistory({ Id: 2, Field__Id: 2 }).store();
    // Histories 1 and 3 point to the same field, which gives the link read a duplicate target to
    // drop.
    new tHistory({ Id: 3, Field__Id: 1 }).store();
    await ctx.saveChanges();
  });

  it('stores through the namespace form with the record as receiver, written at the commit', async () => {
    // Opens another database in place of the seeded one, which is why 'Ruse' is missing from the
    // reads below.
    const { ctx } = await openTestContext();
    utilities.store.call(new tVillage({ Id: 9, Name: 'Varna' }));
    expect(await tVillage.getAll()).toEqual([]);
    await ctx.saveChanges();
    expect((await tVillage.getAll()).map((v) => v.Name)).toEqual(['Varna']);
  });

  it('reads targets through a link type once each, in the order of first appearance, options moved under the link', async () => {
    const options: QueryOptions = { includes: ['Village'], orders: ['Name'] };
    // Ordered by field name the links give North, North, South, and the repeat is dropped, leaving
    // 1, 2. The options object itself is rewritten, as the check on `options` below shows.
    const fields = await getAllManyToMany(tField, options, tHistory, 'Field');
    expect(fields.map((f) => f.Id)).toEqual([1, 2]);
    expect(fields[0].Village?.Name).toBe('Ruse');
    expect(options).toMatchObject({ includes: ['Field', 'Field.Village'], orders: ['Field.Name'] });
    const north = await utilities.getAllManyToMany.call(tField, { condition: 'it.Name == "North"' }, tHistory, 'Field');
    expect((north as { Id?: unknown }[]).map((f) => f.Id)).toEqual([1]);
  });

  it('pages over real rows', async () => {
    vi.useFakeTimers();
    try {
      const done = utilities.getAllByChunks.call(tHistory, { take: 2, orders: ['Id'] });
      // Three rows at two a page make a full page and a short one, so two pauses, 500 ms, are
      // enough.
      await vi.advanceTimersByTimeAsync(1000);
      expect(((await done) as { Id?: unknown }[]).map((h) => h.Id)).toEqual([1, 2, 3]);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('hangs under fenla.data', () => {
  expect(fenla.data.utilities).toBe(utilities);
});
