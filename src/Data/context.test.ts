/*
 * Runs the offline context over an in-process SQL driver and compares what the records say with
 * the rows that plain SQL finds. Tests stage records with `store`, or by changing a record they
 * read, write them with `saveChanges`, `saveOnly` or `writeRows`, and read back through typed
 * queries or the driver, which knows nothing of tracking or scopes. Before each test a context is
 * opened, client 1 is made current and the error hook becomes a new mock, so its call count tells
 * how many failures that test reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FenlaMobile, globalIdentifier } from './context';
import { InProcessDriver } from './engineDriver';
import { contexts, internals } from './entity';
import { dataAccess, DataAccessException } from './errorHook';
import { openTestContext, tClient, tCompany, tCrop, tField, tHistory, tUser, tValues, tVillage } from './testTypes';

let ctx: FenlaMobile;
let driver: InProcessDriver;

/**
 * Takes the first column of each row, so a query for one column gives a flat list.
 */
async function ids(sql: string): Promise<unknown[]> {
  return (await driver.all(sql)).map((r) => Object.values(r)[0]);
}

beforeEach(async () => {
  ({ ctx, driver } = await openTestContext());
  tClient.current = { Id: 1 };
  dataAccess.onError = vi.fn();
});

/**
 * Company 10 belongs to client 1 and company 20 to client 2, so fields 1, 2 and 4 are in the
 * current client's scope and field 3 is not. Field 1 has two histories, field 2 one and the others
 * none.
 */
async function seed(): Promise<void> {
  new tCompany({ Id: 10, Client__Id: 1, Name: 'A' }).store();
  new tCompany({ Id: 20, Client__Id: 2, Name: 'B' }).store();
  new tVillage({ Id: 1, Name: 'Ruse', Bounds: 'POLYGON' }).store();
  new tVillage({ Id: 2, Name: 'Aitos' }).store();
  new tField({ Id: 1, Company__Id: 10, Village__Id: 1, Number: 3, Name: 'North' }).store();
  // The apostrophe checks that a name goes through writing and reading as data and does not end an
  // SQL text.
  new tField({ Id: 2, Company__Id: 10, Village__Id: 2, Number: 1, Name: "O'Brien" }).store();
  new tField({ Id: 3, Company__Id: 20, Village__Id: 1, Number: 2, Name: 'South' }).store();
  // Village 99 is not stored: this is the broken link that the include, order and `values` tests
  // expect to read as null.
  new tField({ Id: 4, Company__Id: 10, Village__Id: 99, Number: 4, Name: 'Lost' }).store();
  new tHistory({ Id: 1, Field__Id: 1 }).store();
  new tHistory({ Id: 2, Field__Id: 1 }).store();
  new tHistory({ Id: 3, Field__Id: 2 }).store();
  await ctx.saveChanges();
}

describe('phone ids', () => {
  it('gives -1, -2 per type across commits and continues after a restart', async () => {
    const a = new tVillage({ Name: 'a' });
    a.store();
    new tVillage({ Id: 7, Name: 'server' }).store();
    // An `Id` of 0 counts as no id, so this record takes -2 after the first one's -1. The village
    // with `Id` 7 uses up no number, and the field starts at -1 on a counter of its own.
    const z = new tVillage({ Id: 0, Name: 'zero' });
    z.store();
    const f = new tField({ Company__Id: 1 });
    f.store();
    await ctx.saveChanges();
    expect([a.Id, z.Id, f.Id]).toEqual([-1, -2, -1]);
    const b = new tVillage({ Name: 'b' });
    b.store();
    await ctx.saveChanges();
    expect(b.Id).toBe(-3);
    // A counter row holds the next id to give, not the last one given: after village -3 it stands
    // at -4.
    expect(await driver.all('SELECT * FROM GlobalIdentifiers ORDER BY EntityName')).toEqual([
      { EntityName: 'fenla.data.test.field', EntityId: -2 },
      { EntityName: 'fenla.data.test.village', EntityId: -4 },
    ]);

    // a restart over the same database
    ({ ctx } = await openTestContext(driver));
    const c = new tVillage({ Name: 'c' });
    c.store();
    await ctx.saveChanges();
    // The reopened context goes on from the stored counter, so no id from before the restart is
    // given twice.
    expect(c.Id).toBe(-4);
    expect(await ids('SELECT Id FROM TVillages ORDER BY Id')).toEqual([-4, -3, -2, -1, 7]);
  });

  it('never gives text keys or counters a phone id', async () => {
    const u = new tUser({ Id: 'a1b2', Client__Id: 1, Name: 'u' });
    u.store();
    await ctx.saveChanges();
    expect(u.Id).toBe('a1b2');
    // A record that brings its text key does not even create a counter row.
    expect(await ids('SELECT COUNT(*) FROM GlobalIdentifiers')).toEqual([0]);
  });

  it('throws before writing when the counters are not loaded', async () => {
    globalIdentifier.counters = undefined;
    new tVillage({ Name: 'a' }).store();
    // This error is thrown by the call itself and not through the promise, hence no `rejects`.
    expect(() => ctx.saveChanges()).toThrow('Global Identifier are not initialized.');
    expect(await ids('SELECT COUNT(*) FROM TVillages')).toEqual([0]);
  });
});

describe('commit', () => {
  it('writes nothing of a failed commit, reports it, and keeps the changes pending', async () => {
    new tVillage({ Name: 'kept?' }).store();
    new tVillage({ Id: 5, Name: null }).store(); // NOT NULL fails
    await expect(ctx.saveChanges()).rejects.toThrow(/NOT NULL/);
    expect(dataAccess.onError).toHaveBeenCalledTimes(1);
    expect(await ids('SELECT COUNT(*) FROM TVillages')).toEqual([0]);
    expect(await ids('SELECT COUNT(*) FROM GlobalIdentifiers')).toEqual([0]);
    // The counter is pending too, because the first village got its phone id before the write
    // failed.
    expect(ctx.pendingChanges.length).toBe(3); // two villages and the counter
    ctx.discardChanges();
    expect(ctx.pendingChanges.length).toBe(0);
    const next = new tVillage({ Name: 'next' });
    next.store();
    await ctx.saveChanges();
    // The counter in memory has moved on although its row was never written and the changes were
    // discarded: -1 is spent.
    expect(next.Id).toBe(-2); // an id given to a failed commit is not given again
  });

  it('saveOnly writes its records alone, with the counter of their phone ids; the rest stays pending', async () => {
    const other = new tVillage({ Id: 3, Name: 'staged by another flow' });
    other.store();
    const report = new tVillage({ Name: 'report' });
    report.store();
    await ctx.saveOnly([report]);
    expect(await ids('SELECT Id FROM TVillages')).toEqual([-1]);
    // The counter has to be written with the record. Were it left pending, a restart could give -1
    // again to another village.
    expect(await ids('SELECT EntityId FROM GlobalIdentifiers')).toEqual([-2]);
    expect(ctx.pendingChanges).toEqual([other]);
    expect(ctx.set('TVillages').tracked(3)).toBe(other);
    await ctx.saveChanges();
    expect(await ids('SELECT Id FROM TVillages ORDER BY Id')).toEqual([-1, 3]);
  });

  it('a failed saveOnly keeps its record and every other change pending', async () => {
    const other = new tVillage({ Id: 3, Name: 'other' });
    other.store();
    const broken = new tVillage({ Id: 4, Name: null });
    broken.store();
    await expect(ctx.saveOnly([broken])).rejects.toThrow(/NOT NULL/);
    // Compared as sets, since the order of the pending records does not matter here.
    expect(new Set(ctx.pendingChanges)).toEqual(new Set([other, broken]));
    expect(await ids('SELECT COUNT(*) FROM TVillages')).toEqual([0]);
  });

  it('discard and watchChanges drop what one flow staged, and nothing of another', async () => {
    const other = new tVillage({ Id: 3, Name: 'other' });
    other.store();
    // The function returned here ends the watch and hands back the records that became pending
    // since; `discard` takes just those.
    const stop = ctx.watchChanges();
    new tVillage({ Id: 4, Name: 'half-made' }).store();
    new tCompany({ Id: 5, Client__Id: 1, Name: 'half-made' }).store();
    // This record was pending before the watch began, so it is not handed back and its change
    // stays.
    other.Name = 'changed again'; // already pending: not this flow's
    ctx.discard(stop());
    expect(ctx.pendingChanges).toEqual([other]);
    expect(ctx.set('TVillages').tracked(4)).toBeUndefined();
    await ctx.saveChanges();
    expect(await ids('SELECT Id FROM TVillages')).toEqual([3]);
    expect(await ids('SELECT COUNT(*) FROM Companies')).toEqual([0]);
  });

  it('writeRows replaces and deletes rows in one transaction, outside the pending changes', async () => {
    await seed();
    const staged = new tVillage({ Id: 9, Name: 'staged' });
    staged.store();
    // The last argument lists the keys to delete, each one an array of key values. Row 1 is
    // replaced whole: its `Bounds` was "POLYGON" and becomes null, because the new record leaves
    // it out.
    await ctx.writeRows('TVillages', [new tVillage({ Id: 1, Name: 'Ruse 2' }), new tVillage({ Id: 3, Name: 'Varna' })], [[2]]);
    expect(await driver.all('SELECT Id, Name, Bounds FROM TVillages ORDER BY Id')).toEqual([
      { Id: 1, Name: 'Ruse 2', Bounds: null },
      { Id: 3, Name: 'Varna', Bounds: null },
    ]);
    expect(ctx.pendingChanges).toEqual([staged]);
    // The second row fails, and with it the insert of row 4 and the delete of row 1, as the
    // unchanged keys below show.
    await expect(ctx.writeRows('TVillages', [new tVillage({ Id: 4, Name: 'x' }), new tVillage({ Id: 5, Name: null })], [[1]])).rejects.toThrow(/NOT NULL/);
    expect(await ids('SELECT Id FROM TVillages ORDER BY Id')).toEqual([1, 3]);
    expect(dataAccess.onError).toHaveBeenCalledTimes(1);
  });

  it('reports a new record without its key as a value exception', async () => {
    new tUser({ Client__Id: 1, Name: 'no key' }).store();
    // One commit is kept in a variable and checked twice; calling `saveChanges` again would start
    // a second one. Unlike the missing counters, a missing key comes as a rejection.
    const p = ctx.saveChanges();
    await expect(p).rejects.toBeInstanceOf(DataAccessException);
    await expect(p).rejects.toMatchObject({ message: 'Key is not set', kind: 'Value exception' });
  });

  it('replaces a stored row, emptying members the new record leaves out', async () => {
    new tField({ Id: 1, Company__Id: 1, Name: 'a', Number: 5 }).store();
    await ctx.saveChanges();
    // Storing a new record over an existing key writes the full row, so the omitted `Name` becomes
    // NULL. Use `update` to touch only the members given.
    new tField({ Id: 1, Company__Id: 1, Number: 6 }).store();
    await ctx.saveChanges();
    expect(await driver.all('SELECT Name, Number FROM TFields')).toEqual([{ Name: null, Number: 6 }]);
  });

  it('writes a change to a record read from the context', async () => {
    await seed();
    const f = await tField.getById(1);
    f.Name = 'renamed';
    // Setting a member on a record read from the context is enough to make it pending, without
    // `store`.
    expect(ctx.pendingChanges).toEqual([f]);
    await ctx.saveChanges();
    expect(await ids('SELECT Name FROM TFields WHERE Id = 1')).toEqual(['renamed']);
  });

  it.each([
    ['read from the context', 'read'],
    ['stored as new', 'added'],
  ])('writes a change made while the commit of a record %s runs at the next commit', async (_, how) => {
    await seed();
    let f: tField;
    if (how === 'read') {
      f = await tField.getById(1);
      f.Name = 'first';
    } else {
      f = new tField({ Id: 9, Company__Id: 10, Name: 'first' });
      f.store();
    }
    // Not awaited, so the next change falls between the start of the commit and its end. The
    // record must still be pending afterwards, or "second" would never reach the database.
    const running = ctx.saveChanges();
    f.Name = 'second';
    await running;
    expect(ctx.pendingChanges).toEqual([f]);
    await ctx.saveChanges();
    expect(await ids(`SELECT Name FROM TFields WHERE Id = ${f.Id}`)).toEqual(['second']);
  });

  it('keeps a failed commit pending as it was, with a change made while it ran', async () => {
    new tVillage({ Id: 5, Name: 'a' }).store();
    const bad = new tVillage({ Id: 6, Name: null });
    bad.store();
    const running = ctx.saveChanges();
    bad.Name = 'mended';
    // The commit fails although the name is mended by now: it writes the values as they were when
    // it began.
    await expect(running).rejects.toThrow(/NOT NULL/);
    // Both must still be `added`. No row of either exists, so a retry as an update would write
    // nothing.
    expect(ctx.pendingChanges.map((r) => internals.state(r))).toEqual(['added', 'added']);
    await ctx.saveChanges();
    expect(await driver.all('SELECT Id, Name FROM TVillages ORDER BY Id')).toEqual([
      { Id: 5, Name: 'a' },
      { Id: 6, Name: 'mended' },
    ]);
  });

  it('update touches only the given members and never creates a row; removeMany takes key texts', async () => {
    await seed();
    tField.update({ Id: 2, Name: 'upd' });
    // No row has this key, so the update matches nothing and creates nothing.
    tField.update({ Id: 77, Name: 'ghost' });
    // The text "1" finds the number key 1, and -3 matches no row, which is no error.
    tField.removeMany(['1', -3, 4]);
    // An empty list removes nothing, rather than every row.
    tField.removeMany([]);
    await ctx.saveChanges();
    expect(await driver.all('SELECT Id, Name, Number FROM TFields ORDER BY Id')).toEqual([
      { Id: 2, Name: 'upd', Number: 1 },
      { Id: 3, Name: 'South', Number: 2 },
    ]);
  });

  it('removes a record as read by its key members', async () => {
    await seed();
    (await tVillage.getById(2)).remove();
    await ctx.saveChanges();
    expect(await ids('SELECT Id FROM TVillages')).toEqual([1]);
  });

  it('stores booleans as 1 and 0, dates as milliseconds, and reads them back', async () => {
    // 86,400,000 milliseconds is one day after the epoch, the very number the column is expected
    // to hold.
    new tField({ Id: 1, Company__Id: 10, Synced: true, Planted: new Date(86400000) }).store();
    new tField({ Id: 2, Company__Id: 10, Synced: false, Size: 123456789012 }).store();
    await ctx.saveChanges();
    // `typeof` gives SQLite's storage class: the large `Size` is kept as text, yet the read below
    // gives a number again.
    expect(await driver.all('SELECT Synced, Planted, typeof(Size) AS t FROM TFields ORDER BY Id')).toEqual([
      { Synced: 1, Planted: 86400000, t: 'null' },
      { Synced: 0, Planted: null, t: 'text' },
    ]);
    const [a, b] = await tField.getQuery({ orders: ['Id'] }).toArray();
    expect([a.Synced, a.Planted, b.Synced, b.Size]).toEqual([true, new Date(86400000), false, 123456789012]);
    // Converting stored values while reading must not count as a change, or each read would leave
    // records pending.
    expect(internals.state(a)).toBe('unchanged');
  });
});

describe('no value (null) of every type', () => {
  /** A value of each member, stored first where a test writes null over it. */
  const VALUES = { I16: 7, I32: 70000, I64: 123456789012, Sng: 1.5, Flt: 2.25, Bool: false, Str: 'x', Gid: 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', Date: new Date(86400000) };
  // Taken from the sample values, so a member added there joins all the cases below.
  const MEMBERS = Object.keys(VALUES) as (keyof typeof VALUES)[];

  async function column(member: string): Promise<unknown> {
    // A column name cannot be bound as a parameter, so it is put into the text in brackets; the
    // names come from `MEMBERS` alone.
    const [row] = await driver.all(`SELECT typeof([${member}]) AS t FROM TValues WHERE Id = 1`);
    return row?.t;
  }
  async function readBack(member: string): Promise<unknown> {
    return ((await tValues.getById(1)) as unknown as Record<string, unknown>)[member];
  }

  it.each(MEMBERS)('%s: a new record\u2019s null is written as NULL by the commit and reads back as null', async (member) => {
    new tValues({ Id: 1, [member]: null }).store();
    await ctx.saveChanges();
    expect(await column(member)).toBe('null');
    expect(await readBack(member)).toBeNull();
  });

  it.each(MEMBERS)('%s: a stored value changed to null is written as NULL and reads back as null', async (member) => {
    new tValues({ Id: 1, ...VALUES }).store();
    await ctx.saveChanges();
    // Makes sure a value was there first; otherwise the later NULL would prove nothing.
    expect(await column(member)).not.toBe('null');
    const r = (await tValues.getById(1)) as unknown as Record<string, unknown>;
    r[member] = null;
    await ctx.saveChanges();
    expect(await column(member)).toBe('null');
    expect(await readBack(member)).toBeNull();
  });

  it.each(MEMBERS)('%s: writeRows writes null as NULL, and leaves out a member never given a value', async (member) => {
    // Row 1 has the member set to null and row 2 never got a value; both must end as NULL in the
    // column.
    await ctx.writeRows('TValues', [new tValues({ Id: 1, ...VALUES, [member]: null }), new tValues({ Id: 2 })]);
    expect(await column(member)).toBe('null');
    expect(await readBack(member)).toBeNull();
    const [row] = await driver.all(`SELECT typeof([${member}]) AS t FROM TValues WHERE Id = 2`);
    expect(row!.t).toBe('null');
  });

  it('leaves a member set to undefined out of the commit: its stored value stays', async () => {
    new tValues({ Id: 1, ...VALUES }).store();
    await ctx.saveChanges();
    const r = (await tValues.getById(1)) as unknown as Record<string, unknown>;
    // Undefined means "not given" and null means "empty": only null overwrites a stored value.
    // `Str` then gets a real value, so the commit has something to write and the other members can
    // be seen to stay.
    for (const m of MEMBERS) r[m] = undefined;
    r.Str = 'y';
    await ctx.saveChanges();
    const again = (await tValues.getById(1)) as unknown as Record<string, unknown>;
    expect(Object.fromEntries(MEMBERS.map((m) => [m, again[m]]))).toEqual({ ...VALUES, Str: 'y' });
  });
});

describe('reads', () => {
  // Runs after the outer hook, so the rows go into the context opened for this test.
  beforeEach(seed);

  it.each([
    ['companyItem through its company', () => tField.getAll({ orders: ['Id'] }), [1, 2, 4]],
    ['strictClientItem', () => tCompany.getAll(), [10]],
    ['baseItem (no scope)', () => tVillage.getAll(), [1, 2]],
  ])('scopes %s to the current client', async (_, read, expected) => {
    expect((await read()).map((r) => r.Id)).toEqual(expected);
  });

  it('scopes clientItem to shared rows and the current client', async () => {
    // The first three crops, with a client of 0, null or nothing at all, count as shared and show
    // for any client, and even without one. Crop 4 needs client 1 and crop 5 never shows here.
    new tCrop({ Id: 1, Client__Id: 0, Name: 'x' }).store();
    new tCrop({ Id: 2, Client__Id: null, Name: 'x' }).store();
    new tCrop({ Id: 3, Name: 'x' }).store();
    new tCrop({ Id: 4, Client__Id: 1, Name: 'x' }).store();
    new tCrop({ Id: 5, Client__Id: 2, Name: 'x' }).store();
    await ctx.saveChanges();
    expect((await tCrop.getAll({ orders: ['Id'] })).map((r) => r.Id)).toEqual([1, 2, 3, 4]);
    tClient.current = null;
    expect((await tCrop.getAll({ orders: ['Id'] })).map((r) => r.Id)).toEqual([1, 2, 3]);
    expect(await tField.getAll()).toEqual([]);
  });

  it('sets the criterion into the options handed in', () => {
    const options = {};
    // The scope is written into the caller's own object, so options used for a second read already
    // carry the criterion.
    tField.getAllFilter(options);
    expect(options).toEqual({ criterion: 'it.Company.Client__Id ==1' });
  });

  it('reads by key without the scope, and fails unless exactly one matches', async () => {
    // Field 3 belongs to client 2, outside the current scope, and is found both by number and by
    // text key.
    expect((await tField.getById(3)).Name).toBe('South');
    expect((await tField.getById('3')).Name).toBe('South');
    await expect(tField.getById(55)).rejects.toMatchObject({ message: 'No record found' });
    expect(dataAccess.onError).toHaveBeenCalledTimes(1);
  });

  it('loads includes through to-one links and to-many lists', async () => {
    const [f] = await tField.getAll({ includes: ['Village', 'Histories', 'Company'], condition: 'it.Id == 1' });
    expect(f.Village?.Name).toBe('Ruse');
    expect(f.Company).toMatchObject({ Id: 10, Name: 'A' });
    expect((f.Histories as tHistory[]).map((h) => h.Id)).toEqual([1, 2]);
    // A dotted path loads each link on the way: history 3 leads to field 2, and that to village 2,
    // Aitos.
    const [h] = await tHistory.getAll({ includes: ['Field.Village'], condition: 'it.Id == 3' });
    expect((h.Field as tField).Village?.Name).toBe('Aitos');
    const lost = await tField.getById(4, { includes: ['Village', 'Histories'] });
    // An include that finds nothing gives null for a single link and an empty list for a to-many
    // member.
    expect(lost.Village).toBeNull();
    expect(lost.Histories).toEqual([]);
  });

  it('orders through links, then skips and takes', async () => {
    const byVillage = await tField.getQuery({ orders: ['Village.Name', 'Number'] }).toArray();
    expect(byVillage.map((f) => f.Id)).toEqual([4, 2, 3, 1]); // no village first (NULL), Aitos, Ruse by number
    const page = await tField.getQuery({ orders: ['Id'], skip: 1, take: 2 }).toArray();
    expect(page.map((f) => f.Id)).toEqual([2, 3]);
    // A take of 0 means no limit, so all four fields come back.
    expect((await tField.getQuery({ skip: 0, take: 0 }).toArray()).length).toBe(4);
    // The count respects skip and take: of four fields, one is left after skipping three.
    expect(await tField.getQuery({ orders: ['Id'], skip: 3, take: 2 }).count()).toBe(1);
    expect(await tField.getAllFilter().count()).toBe(3);
  });

  it.each([
    ['a negative skip', { skip: -3 }, 'skip must be a whole number of 0 or more, not -3'],
    ['a fractional take', { take: 1.5 }, 'take must be a whole number of 0 or more, not 1.5'],
    ['a take that is no number', { take: NaN }, 'take must be a whole number of 0 or more, not NaN'],
    ['a skip given as text', { skip: '2' as unknown as number }, 'skip must be a whole number of 0 or more, not "2"'],
  ])('refuses %s with a clear error, after reporting it', async (_name, options, message) => {
    // Bad options come back as a rejection, not a throw at the call, and are reported once like
    // any failed read.
    await expect(tField.getAll(options)).rejects.toMatchObject({ kind: 'Query exception', message });
    expect(dataAccess.onError).toHaveBeenCalledTimes(1);
  });

  it('reads the keys alone, in the type\u2019s scope', async () => {
    // Each key is an array of its values, the same form in which `writeRows` takes the keys to
    // delete.
    expect(await tField.getAllFilter({ orders: ['Id'] }).keyValues()).toEqual([[1], [2], [4]]);
  });

  it('reads chosen members alone, through links too, as plain values that are never tracked', async () => {
    // A value read through a link comes under its whole path as one flat name, and field 4 stays
    // in the result with null for its missing village.
    const rows = await tField.getAllFilter({ orders: ['Id'] }).values(['Id', 'Name', 'Village.Name']);
    expect(rows).toEqual([
      { Id: 1, Name: 'North', 'Village.Name': 'Ruse' },
      { Id: 2, Name: "O'Brien", 'Village.Name': 'Aitos' },
      { Id: 4, Name: 'Lost', 'Village.Name': null },
    ]);
    expect(rows[0]).not.toBeInstanceOf(tField);
    await expect(tField.getQuery().values(['Nope'])).rejects.toMatchObject({ kind: 'Query exception' });
  });

  it('fails a read whose predicate names a missing member, after reporting it', async () => {
    await expect(tField.getAll({ condition: 'it.Nope == 1' })).rejects.toMatchObject({ kind: 'Query exception' });
    // A single "=" is refused while the condition is parsed, so it cannot pass for a comparison.
    await expect(tField.getAll({ condition: 'it.Id = 1' })).rejects.toThrow(/expected "==" or "!="/);
    expect(dataAccess.onError).toHaveBeenCalledTimes(2);
  });
});

describe('attach', () => {
  it('returns the record already tracked with the same key', () => {
    const set = ctx.set('TVillages');
    const a = tVillage.materialize({ Id: 1 });
    expect(set.attach(a)).toBe(a);
    // A second object with the same key is not tracked; the caller has to go on with the record
    // that `attach` returns.
    expect(set.attach(tVillage.materialize({ Id: 1 }))).toBe(a);
  });

  it('runs ready callbacks at once when ready', () => {
    const cb = vi.fn();
    ctx.onReady(cb);
    // Nothing is awaited in between, so the callback must have run inside `onReady` itself.
    expect(cb).toHaveBeenCalled();
    expect(contexts.offline).toBe(ctx);
  });
});
