/*
 * Checks the rules of cadastral maps: how a parcel is coloured from its consolidations, which
 * owner identification numbers are accepted, and how maps, parcels and links are read and removed.
 * The first two groups call plain functions and need no database. The third opens a records
 * context before each test, stores rows through `seed`, picks the current client with `signIn` and
 * compares records or raw table rows. Reads that pause between pages go through `paged`, because
 * `setTimeout` is faked there and would not fire by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { company } from '../company';
import type { FenlaMobile } from '../context';
import type { InProcessDriver } from '../engineDriver';
import { clientMapOfRestoredOwnership } from './clientMapOfRestoredOwnership';
import { landConsolidation, landConsolidationType } from './landConsolidation';
import { mapOfRestoredOwnership } from './mapOfRestoredOwnership';
import { owner } from './owner';
import { parcelColours, property } from './property';
import { propertyOwner } from './propertyOwner';
import { make, openRecordsContext, signIn, stored } from './testing';
import { village } from './village';

const { Participate, NotParticipate, ParticipateButAsOtherCompany } = landConsolidationType;
/**
 * The defaults give a participating consolidation with legal grounds, so a row below names just
 * what differs. `AreaSize` is in decares, while the parcel size beside it is in square metres.
 */
const lc = (AreaSize: number, Type: number | null = Participate, HasLegalGrounds = true, Color = 'abcdef') => ({
  AreaSize,
  Type,
  HasLegalGrounds,
  Company: { Color },
});
/**
 * Expected when the consolidations exceed the parcel: 6 + 6 decares are 12000 square metres
 * against 10000.
 */
const RED = { fillColor: '#f00', strokeColor: '#f00', fillOpacity: 0.5, strokeWidth: 1.5 };
const shown = (fillColor: string, strokeColor = '#0f0') => ({ fillColor, strokeColor, fillOpacity: 0.5, strokeWidth: 1.5 });

// Areas are compared in whole square metres: 10.0004 decares are 10000.4, rounded to 10000, and
// still fit, while 10.0005 are 10000.5, rounded to 10001, and are too much. Without a size by
// document even half a decare is too much. Five decares taking part and five not taking part keep
// the colour of a partly covered parcel, though together they make 10.
describe('parcel colours', () => {
  it.each([
    ['one consolidation covering it, legal grounds', 10000, [lc(10)], shown('#abcdef')],
    ['the same without legal grounds', 10000, [lc(10, Participate, false)], shown('#abcdef', '#0758ED')],
    ['a smaller one', 10000, [lc(6)], shown('#E36B02')],
    ['two of 5 decares', 10000, [lc(5), lc(5, NotParticipate)], shown('#E36B02')],
    ['12 decares in all', 10000, [lc(6), lc(6)], RED],
    ['10.0004 decares (rounded to whole square metres)', 10000, [lc(10.0004)], shown('#abcdef')],
    ['10.0005 decares (a half rounds up)', 10000, [lc(10.0005)], RED],
    ['one given by another company', 10000, [lc(10, ParticipateButAsOtherCompany)], shown('#abcdef')],
    ['a type left empty (declared)', 10000, [lc(12, null)], RED],
    ['no size by document', null, [lc(0.5)], RED],
    ['the first consolidation decides the stroke', 10000, [lc(3, Participate, false), lc(3)], shown('#E36B02', '#0758ED')],
  ])('%s', (_, size, consolidations, colours) => {
    expect(parcelColours(size, consolidations)).toEqual(colours);
  });

  it('keeps the defaults without consolidations, and adds the parcel\u2019s own attributes', () => {
    const p = new property({ Id: 3, ArrayNumber: 12, PropertyNumber: 34, SizeByDocument: 10000 });
    p.LandConsolidations = [];
    const a = p.toAttributes();
    // `getInfo` is a function, so it is blanked here and checked by its name below.
    expect({ ...a, getInfo: undefined }).toEqual({
      fillColor: '#000',
      fillOpacity: 0,
      strokeWidth: 0.3,
      strokeColor: '#000',
      Id: 3,
      getInfo: undefined,
      prpANumber: 12,
      prpPNumber: 34,
      prpSize: 10000,
    });
    expect(a.getInfo?.name).toBe('fenla.maps.mapOfRestoredOwnershipController.getInfo');
    // Compared after the call, so that `toAttributes` writing a parcel's members into the shared
    // defaults would show.
    expect(property.defaultAttributes).toEqual({ fillColor: '#000', fillOpacity: 0, strokeWidth: 0.3, strokeColor: '#000' });
  });

  it('gives every parcel the one info action of the cadastral controller', () => {
    const [a, b] = [new property({ Id: 1 }), new property({ Id: 2 })].map((p) => p.toAttributes());
    // `toBe` compares identity: both parcels hold the same function object, not two equal ones.
    expect(a.getInfo).toBe(b.getInfo);
  });
});

// The last digit is checked against a weighted sum modulo 11. For 7503169269 the weights 2, 4, 8,
// 5, 10, 9, 7, 3, 6 give 218, remainder 9. For 100000086 the weights 1 to 8 give 65, remainder 10,
// so the weights 3 to 10 follow: 83, remainder 6. The month digits carry the century: 41 is
// January in the 2000s, 22 is February in the 1800s. The rows for month 13 and for 29 February
// 1999 and 1800 have matching check digits, so the date alone refuses them.
describe('owner identification numbers', () => {
  it.each([
    ['7503169269', true, 'a personal number of 16 March 1975'],
    ['7503169260', false, 'a wrong check digit'],
    ['7503160030', true, 'a remainder of 10 counting as 0'],
    ['0041150004', true, '15 January 2000 (month digits 41)'],
    ['0041000000', false, 'day digits 00'],
    ['7513160000', false, 'month digits 13'],
    ['0042290000', true, '29 February 2000'],
    ['9902290000', false, '29 February 1999'],
    ['0022290006', false, '29 February 1800 (no leap year)'],
    ['75031692a9', false, 'a letter among the digits'],
    ['100000001', true, 'a company code of nine digits'],
    ['100000086', true, 'a nine-digit code weighted again after a remainder of 10'],
    ['100000080', false, 'the same with the first remainder as check digit'],
    ['175074752', true, 'another nine-digit code'],
    ['175074753', false, 'a wrong nine-digit check digit'],
    ['ABCDEFGH12341', true, 'thirteen characters, the first eight letters'],
    ['ABCDEFGH10062', true, 'thirteen characters weighted again'],
    ['ABCDEFGH12342', false, 'a wrong thirteen-character check digit'],
    ['12345678', false, 'eight characters'],
    ['', false, 'the empty text'],
  ])('%s is %s: %s', (number, valid) => {
    expect(owner.isIdentificationNumberValid(number)).toBe(valid);
  });
});

describe('cadastral maps on the phone', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
    // Turned on after the context is open, so opening runs on real timers; dates and the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  // Runs after a failed test too, so the next `beforeEach` opens its database on real timers
  // again.
  afterEach(() => vi.useRealTimers());

  /** Runs a read that pauses between pages. */
  async function paged<T>(p: Promise<T>): Promise<T> {
    let done = false;
    // `finally` sets the flag on failure as well, so a rejected read ends the loop instead of
    // hanging it.
    void p.finally(() => (done = true));
    // The number of pauses is not known here, so the fake clock moves on in steps, letting waiting
    // promises continue after each.
    while (!done) await vi.advanceTimersByTimeAsync(250);
    return p;
  }
  const ids = async (table: string) =>
    (await driver.all(`SELECT Id FROM [${table}] ORDER BY Id`)).map((r) => r.Id);

  /** Map 1 (village 1, parcels 1 and 2) and map 2 (parcel 3); companies 10 of client 1 and 20 of client 2. */
  async function seed(...links: [number, number, number][]): Promise<void> {
    // Consolidation 2 lies on parcel 1 but belongs to the other client's company, and owner 1
    // holds parcels of both maps; the tests of filtering and removal rest on these overlaps. A
    // link is given as [Id, client, map], and without links no client has a map.
    await stored(
      ctx,
      make(village, { Id: 1, Name: 'Ruse', EKATTE: 12345 }),
      make(company, { Id: 10, Client__Id: 1, Color: '00ff00' }),
      make(company, { Id: 20, Client__Id: 2, Color: '0000ff' }),
      make(mapOfRestoredOwnership, { Id: 1, Village__Id: 1 }),
      make(mapOfRestoredOwnership, { Id: 2, Village__Id: 1 }),
      make(property, { Id: 1, MapOfRestoredOwnership__Id: 1, ArrayNumber: 12, PropertyNumber: 34, SizeByDocument: 10000 }),
      make(property, { Id: 2, MapOfRestoredOwnership__Id: 1 }),
      make(property, { Id: 3, MapOfRestoredOwnership__Id: 2 }),
      make(owner, { Id: 1 }),
      make(propertyOwner, { Id: 1, Owner__Id: 1, Property__Id: 1 }),
      make(propertyOwner, { Id: 2, Owner__Id: 1, Property__Id: 2 }),
      make(propertyOwner, { Id: 3, Owner__Id: 1, Property__Id: 3 }),
      make(landConsolidation, { Id: 1, Company__Id: 10, Property__Id: 1, MapOfRestoredOwnership__Id: 1, AreaSize: 10 }),
      make(landConsolidation, { Id: 2, Company__Id: 20, Property__Id: 1, MapOfRestoredOwnership__Id: 1 }),
      make(landConsolidation, { Id: 3, Company__Id: 10, Property__Id: 2, MapOfRestoredOwnership__Id: 1 }),
      make(landConsolidation, { Id: 4, Company__Id: 10, Property__Id: 3, MapOfRestoredOwnership__Id: 2 }),
      ...links.map(([Id, Client__Id, MapOfRestoredOwnership__Id]) =>
        make(clientMapOfRestoredOwnership, { Id, Client__Id, MapOfRestoredOwnership__Id }),
      ),
    );
  }
  // Selects the columns in the order of `seed`'s tuples, so the rows compare directly with them.
  const links = async () =>
    (await driver.all('SELECT Id, Client__Id, MapOfRestoredOwnership__Id FROM ClientMapOfRestoredOwnerships ORDER BY Id')).map(
      (r) => Object.values(r),
    );

  it('reads the maps of the current client through its links, each once and in link order', async () => {
    // Client 1 reaches map 2 through links 1 and 4 and map 1 through link 3, hence 2 before 1 and
    // no second 2.
    await seed([1, 1, 2], [2, 2, 1], [3, 1, 1], [4, 1, 2]);
    signIn(1);
    const maps = await mapOfRestoredOwnership.getAll({ includes: ['Village'] });
    expect(maps.map((m) => [m.Id, m.Village?.Name])).toEqual([
      [2, 'Ruse'],
      [1, 'Ruse'],
    ]);
    expect((await mapOfRestoredOwnership.getAll({ condition: 'it.Id == 1' })).map((m) => m.Id)).toEqual([1]);
    signIn(0);
    expect(await mapOfRestoredOwnership.getAll()).toEqual([]);
  });

  it('numbers a parcel by its village, array and parcel number', async () => {
    await seed();
    // The first part of the number comes from the village, two relations away from the parcel, so
    // both steps are included.
    const p = await property.getById(1, { includes: ['MapOfRestoredOwnership', 'MapOfRestoredOwnership.Village'] });
    expect(p.Number).toBe('12345.12.34');
  });

  it('gives each parcel the current client\u2019s consolidations with their company', async () => {
    await seed([1, 1, 1]);
    signIn(1);
    const map = await mapOfRestoredOwnership.getById(1);
    const parcels = await paged(map.getDictionary());
    expect(parcels.map((p) => [p.Id, (p.LandConsolidations ?? []).map((c) => [c.Id, c.Company?.Color])])).toEqual([
      [1, [[1, '00ff00']]],
      [2, [[3, '00ff00']]],
    ]);
    // 10 decares equal the parcel's 10000 square metres, so the company's own colour fills it.
    expect(parcels[0].toAttributes().fillColor).toBe('#00ff00');
    // Attaching consolidations to the parcels must not count as a change, or the next save would
    // write them.
    expect(ctx.pendingChanges).toEqual([]);
    // With `true`, consolidation 2 of the other client comes too; 4 stays out because it is on map
    // 2.
    expect((await paged(map.getLandConsolidations({}, true))).map((c) => c.Id)).toEqual([1, 2, 3]);
  });

  it('removes only the current client\u2019s link of a map that another client has too', async () => {
    await seed([1, 1, 1], [2, 2, 1], [3, 1, 2]);
    signIn(1);
    const map = await mapOfRestoredOwnership.getById(1);
    await paged(map.removeMRO());
    await ctx.saveChanges();
    expect(await links()).toEqual([
      [2, 2, 1],
      [3, 1, 2],
    ]);
    expect(await ids('Properties')).toEqual([1, 2, 3]);
    expect(await ids('LandConsolidations')).toEqual([1, 2, 3, 4]);
    expect(await ids('MapOfRestoredOwnerships')).toEqual([1, 2]);
  });

  it('removes a map that only the current client has with all its parts, but not its owners', async () => {
    await seed([1, 1, 1], [3, 1, 2]);
    signIn(1);
    const map = await mapOfRestoredOwnership.getById(1);
    await paged(map.removeMRO());
    expect(await ids('Properties')).toEqual([1, 2, 3]); // nothing is written before the caller commits
    await ctx.saveChanges();
    expect(await links()).toEqual([[3, 1, 2]]);
    expect(await ids('Properties')).toEqual([3]);
    expect(await ids('PropertyOwners')).toEqual([3]);
    // Consolidation 2 of the other client's company goes as well, since its parcel and map are
    // removed.
    expect(await ids('LandConsolidations')).toEqual([4]);
    expect(await ids('MapOfRestoredOwnerships')).toEqual([2]);
    // Owner 1 still holds parcel 3, and map 2 still lies in the village.
    expect(await ids('Owners')).toEqual([1]);
    expect(await ids('Villages')).toEqual([1]);
  });

  it('leaves a map alone that only other clients share', async () => {
    await seed([1, 2, 1], [2, 3, 1]);
    signIn(1);
    await paged((await mapOfRestoredOwnership.getById(1)).removeMRO());
    expect(ctx.pendingChanges).toEqual([]);
  });

  it('reads a map of a few thousand parcels in pages, every parcel exactly once', async () => {
    await seed([1, 1, 1]);
    // 5227 is a prime above the highest Id, 5209, so no two sort keys are equal and the Ids are
    // scrambled the same way on each run.
    const order = Array.from({ length: 5200 }, (_, i) => i + 10).sort((a, b) => ((a * 7919) % 5227) - ((b * 7919) % 5227));
    // Seven array numbers over 5200 parcels leave some 743 parcels on each, so page borders fall
    // among equal values, where ordering by `ArrayNumber` alone could repeat or skip parcels.
    await stored(ctx, ...order.map((Id) => make(property, { Id, MapOfRestoredOwnership__Id: 1, ArrayNumber: Id % 7 })));
    const map = await mapOfRestoredOwnership.getById(1);
    // The spy still calls the real method; it is set after `getById`, so it counts the page reads.
    const read = vi.spyOn(property, 'getAll');
    const parcels = await paged(map.getProperties({ orders: ['ArrayNumber'] }));
    const got = parcels.map((p) => p.Id);
    // The 5200 new parcels and parcels 1 and 2 from `seed`; the set below shows that none came
    // twice.
    expect(got).toHaveLength(5202);
    expect(new Set(got).size).toBe(5202);
    expect(read).toHaveBeenCalledTimes(3);
    // Sorts a copy, as `sort` works in place, and so checks that the order also holds across page
    // borders.
    expect(parcels.map((p) => p.ArrayNumber)).toEqual([...parcels.map((p) => p.ArrayNumber)].sort((a, b) => a! - b!));
  });
});
