/*
 * Checks how a field works out its title, its size in the client's unit and its map attributes,
 * and how fields are read, stamped, counted and numbered in the database. The first groups work on
 * records in memory, with signIn choosing the client and its area unit. The last group opens a new
 * context before each test and fakes the timers, so reads that pause between pages must go through
 * the `paged` helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../context';
import type { InProcessDriver } from '../engineDriver';
import { arableLand } from './arableLand';
import { zone } from '../PrecisionFarming/zone';
import { layer } from './layer';
import { recordServices } from './services';
import { make, openRecordsContext, signIn, stored } from './testing';
import { village } from './village';

describe('field title', () => {
  // Only an Id above 0 brings in the number and the dot, and the dot stays when the number or the
  // name is missing. A negative or absent Id gives the name alone.
  it.each([
    [7, 12, 'North', '12.North'],
    [-3, 12, 'North', 'North'],
    [7, 12, null, '12.'],
    [7, null, 'North', '.North'],
    [undefined, undefined, 'New', 'New'],
    [-1, undefined, undefined, ''],
  ])('Id %s, Number %s, Name %s gives "%s"', (Id, Number, Name, title) => {
    expect(new arableLand({ Id, Number, Name }).Title).toBe(title);
  });
});

describe('field size in the client unit', () => {
  // Size is in hundredths of a square metre, so 2500000 is 25000 square metres, or 25 decares.
  // 123456 is 1.23456 decares, shown rounded as 1.235.
  it('reads and writes SizeString through the area units', () => {
    const f = new arableLand({ Size: 2500000 });
    expect(f.SizeString).toBe(25);
    // The cast gets a text past the property's numeric type; the setter takes numeric text as well
    // as numbers.
    (f as unknown as { SizeString: string }).SizeString = '12.5';
    expect(f.Size).toBe(1250000);
    expect(f.SizeString).toBe(12.5);
    f.SizeString = 3;
    expect(f.Size).toBe(300000);
    expect(new arableLand({ Size: 123456 }).SizeString).toBe(1.235);
  });

  it('has no SizeString without a size, and refuses a text that is no number', () => {
    const f = new arableLand({ Size: 100 });
    expect(new arableLand().SizeString).toBeNull();
    const text = f as unknown as { SizeString: string };
    expect(() => (text.SizeString = 'abc')).toThrow(RangeError);
    // Number('') is 0, so without its own check an empty text would be stored as a size of 0.
    expect(() => (text.SizeString = '')).toThrow(RangeError);
    // The error is thrown before the assignment, so the old size stays.
    expect(f.Size).toBe(100);
  });
});

describe('sizes in each area unit of the client', () => {
  // Signing out again keeps one test's area unit from reaching the next.
  afterEach(() => signIn(0));
  // The stored size is divided by 100000, 100, 10000 and 1000000 for units 0 to 3, and multiplied
  // by the same on writing: in unit 2, 2500000 reads 250 and 12.5 stores 125000.
  it.each([
    [0, 25, 12.5, 1250000],
    [1, 25000, 12.5, 1250],
    [2, 250, 12.5, 125000],
    [3, 2.5, 1.5, 1500000],
  ])('unit %i: 2500000 reads %d; writing %d stores %i', (unit, read, written, size) => {
    signIn(1, unit);
    const f = new arableLand({ Size: 2500000 });
    expect(f.SizeString).toBe(read);
    f.SizeString = written;
    expect(f.Size).toBe(size);
    expect(f.SizeString).toBe(written);
  });

  it.each([
    [0, 15],
    [3, 1.5],
  ])('a zone of 1.5 hectares in unit %i shows %d', (unit, shown) => {
    signIn(1, unit);
    expect(new zone({ Size: 1500000 }).SizeString).toBe(shown);
  });

  // Without a client the result is the same as in unit 0.
  it('shows decares without a current client', () => {
    signIn(0);
    expect(new arableLand({ Size: 2500000 }).SizeString).toBe(25);
  });
});

describe('field feature attributes', () => {
  it('takes the layer colour and id, and the village name and id', () => {
    const f = new arableLand({ Id: 5, Number: 3, Name: 'N', Layer__Id: 2, Village__Id: 9 });
    f.Layer = new layer({ Id: 2, Color: '00ff00' });
    f.Village = new village({ Id: 9, Name: 'Русе' });
    const a = f.toAttributes();
    // getInfo is a function, so it is blanked here for the comparison and checked by its name
    // below.
    expect({ ...a, getInfo: undefined }).toEqual({
      Id: 5,
      Number: 3,
      Name: 'N',
      getInfo: undefined,
      fillOpacity: 0,
      strokeWidth: 1.5,
      vlgName: 'Русе',
      vlgId: 9,
      layerId: 2,
      layerColor: '#00ff00',
    });
    expect(a.getInfo?.name).toBe('fenla.maps.arableLandController.getInfo');
  });

  // Null, 0 and undefined each count as having no layer.
  it.each([[null], [0], [undefined]])('without a layer (Layer__Id %s) draws a preset colour and has no layer id', (Layer__Id) => {
    // Two different colours are queued, so the two calls below show that a field without a layer
    // draws a colour anew each time its attributes are built.
    const colours = vi.spyOn(recordServices, 'randomColor').mockReturnValueOnce('#ff0000').mockReturnValueOnce('#0000ff');
    const f = new arableLand({ Id: 5, Layer__Id });
    const [a, b] = [f.toAttributes(), f.toAttributes()];
    expect([a.layerId, a.layerColor, b.layerColor, a.vlgName]).toEqual([null, '#ff0000', '#0000ff', '']);
    colours.mockRestore();
  });

  it('calls the field controller when the feature is tapped', async () => {
    const { fenla } = await import('../../fenla');
    const getInfo = vi.fn();
    // The controller is put on the shared fenla object for this test and deleted at its end, so
    // that other tests do not find it.
    (fenla as unknown as Record<string, unknown>).maps = { arableLandController: { getInfo } };
    new arableLand({ Id: 5 }).toAttributes().getInfo?.(5);
    expect(getInfo).toHaveBeenCalledWith(5);
    delete (fenla as unknown as Record<string, unknown>).maps;
  });
});

describe('field reads and writes', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
    // setTimeout is faked along with Date, so the pauses between pages take no real time but pass
    // only when a test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  /** Runs a read that pauses between pages. */
  async function paged<T>(p: Promise<T>): Promise<T> {
    let done = false;
    void p.finally(() => (done = true));
    // Awaiting the read directly would hang, since nothing would move the faked clock; the loop
    // moves it 250 ms at a time until the read settles.
    while (!done) await vi.advanceTimersByTimeAsync(250);
    return p;
  }

  // Field 1 is stored unstamped and then updated with a stamp, field 2 the other way round, so
  // both rows end with the same time by different routes.
  it('stamps LastModifyDate on store and update only when asked', async () => {
    const stamp = recordServices.getUTCTime();
    const f = make(arableLand, { Id: 1, LastModifyDate: new Date(0) });
    f.store(false, false);
    const g = make(arableLand, { Id: 2, LastModifyDate: new Date(0) });
    g.store(false, true);
    await ctx.saveChanges();
    arableLand.update({ Id: 1, Name: 'A' }, true);
    arableLand.update({ Id: 2, Name: 'B' });
    await ctx.saveChanges();
    const rows = await driver.all('SELECT Id, Name, LastModifyDate FROM ArableLands ORDER BY Id');
    expect(rows).toEqual([
      { Id: 1, Name: 'A', LastModifyDate: stamp.getTime() },
      { Id: 2, Name: 'B', LastModifyDate: stamp.getTime() },
    ]);
    // The update changes the stored row, not the object stored earlier, which also shows that its
    // own store left the date alone.
    expect(f.LastModifyDate).toEqual(new Date(0));
  });

  it('reads the fields of a layer in pages, with a signed-in user; those without a layer otherwise', async () => {
    signIn(1);
    // Every third field, from the first on, has no layer: 401 of the 1203.
    await stored(
      ctx,
      make(layer, { Id: 4, Client__Id: 1 }),
      ...Array.from({ length: 1203 }, (_, i) => make(arableLand, { Id: i + 1, Company__Id: null, Layer__Id: i % 3 === 0 ? null : 4 })),
    );
    signIn(0);
    // The condition passed in is replaced by the one on the layer; had it been kept, at most one
    // field would come back.
    const free = await paged(arableLand.getAllByLayerId(4, { condition: 'it.Id == 1' }));
    expect(free).toHaveLength(401);
    expect(free.every((f) => f.Layer__Id === null)).toBe(true);
    await stored(ctx, make(arableLand, { Id: 5000, Company__Id: 10, Layer__Id: 4 }));
    signIn(1);
    // Nothing is found: the earlier fields have no company, and company 10 of the new field is not
    // stored, so no field leads to client 1.
    expect(await paged(arableLand.getAllByLayerId(4))).toEqual([]);
  });

  it('counts a layer\u2019s fields in the field scope', async () => {
    signIn(1);
    const { company } = await import('../company');
    // Fields 1 and 2 count; field 3 has no company and so falls outside the client's scope, and
    // field 4 lies in another layer.
    await stored(
      ctx,
      make(company, { Id: 10, Client__Id: 1 }),
      make(layer, { Id: 4, Client__Id: 1 }),
      make(arableLand, { Id: 1, Company__Id: 10, Layer__Id: 4 }),
      make(arableLand, { Id: 2, Company__Id: 10, Layer__Id: 4 }),
      make(arableLand, { Id: 3, Company__Id: null, Layer__Id: 4 }),
      make(arableLand, { Id: 4, Company__Id: 10, Layer__Id: 5 }),
    );
    const l = await layer.getById(4);
    expect(await l.getArableLandsCount()).toBe(2);
    expect(await paged(arableLand.getAllByLayerId(4, { orders: ['Id'] }))).toHaveLength(2);
  });

  // Gaps are filled first, whatever the order of the rows: 3, 1, 5 gives 2. A field without a
  // number takes none up, so 2, null, 3 gives 1.
  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[3, 1, 5], 2],
    [[2, null, 3], 1],
  ])('gives the smallest free number after %j: %i', async (numbers, free) => {
    await stored(ctx, ...numbers.map((Number, i) => make(arableLand, { Id: i + 1, Number })));
    expect(await arableLand.getFreeNumber()).toBe(free);
  });
});
