/*
 * Checks values that records compute in memory, such as names, titles, dates and feature
 * attributes, and then the village tile and scouting number logic against a database. The
 * in-memory tests build records directly and replace single `recordServices` functions where the
 * result would depend on language or chance. The database tests open a context before each test,
 * change rows through the static methods, commit with `saveChanges`, and read back either raw rows
 * through the driver or records through the types.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../context';
import type { InProcessDriver } from '../engineDriver';
import { villageTiles } from '../villageTiles';
import { arableLand } from './arableLand';
import { fieldPicture, fieldPictureError } from './fieldPicture';
import { pictures } from './pictures';
import { recordServices } from './services';
import { make, openRecordsContext, signIn, stored } from './testing';
import { viewings } from './viewings';
import { village } from './village';

// Without this a replaced `isCurrentCodeBg` would keep its fixed answer in the later test that
// switches the real language.
afterEach(() => vi.restoreAllMocks());

describe('village names', () => {
  // Outside Bulgarian a Cyrillic name is transliterated, while a name already in Latin letters
  // passes through unchanged. Title is TName, " - " and the code.
  it.each([
    [true, 'Русе', 12345, 'Русе', 'Русе - 12345'],
    [false, 'Русе', 12345, 'Ruse', 'Ruse - 12345'],
    [false, 'Stanesti', 7, 'Stanesti', 'Stanesti - 7'],
  ])('in Bulgarian %s: %s (%s) gives TName %s and Title %s', (bg, Name, EKATTE, tName, title) => {
    vi.spyOn(recordServices, 'isCurrentCodeBg').mockReturnValue(bg);
    const v = new village({ Name, EKATTE });
    expect([v.TName, v.Title]).toEqual([tName, title]);
  });

  // Nothing is mocked here: `setCode` must reach the names through `recordServices`. The last
  // switch leaves the language at Bulgarian.
  it('follows the interface language', async () => {
    const resources = await import('../../resources');
    resources.setCode('en');
    expect(new village({ Name: 'Русе', EKATTE: 63427 }).Title).toBe('Ruse - 63427');
    resources.setCode('bg');
    expect(new village({ Name: 'Русе', EKATTE: 63427 }).TName).toBe('Русе');
  });

  // The country comes from the current client, so signing in must precede `fromListItem`. The text
  // "68134" has to become the number 68134 in both Id and EKATTE.
  it('is made from a village-list item (all texts, as the lists hold them) in the current client\u2019s country', () => {
    signIn(1);
    const v = village.fromListItem({ i: '68134', n: 'София', l: 'POINT (23.32 42.69)', e: '68134' });
    expect(v.toJSON()).toEqual({ Id: 68134, Name: 'София', Location: 'POINT (23.32 42.69)', EKATTE: 68134, Country: 'BG' });
    signIn(0);
  });
});

describe('field pictures', () => {
  // Months count from 0 in the Date constructor, so 2 is March and shows as 3, without padding. At
  // 23:59 local time, a display built from UTC parts would show the next day in zones west of UTC.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '5.3.2024'],
    [new Date(2024, 10, 15), '15.11.2024'],
  ])('a picture saved on %o shows %s', (Date, text) => {
    expect(new fieldPicture({ Date }).getDisplayDate()).toBe(text);
  });

  // The key alone gives no title; once the field record is attached, the same picture reads its
  // number and name, 12 and North, as "12.North".
  it('takes the title of its field and starts unsent', () => {
    const p = new fieldPicture({ ArableLand__Id: 7 });
    expect(p.Synced).toBe(false);
    expect(p.Title).toBe('');
    p.ArableLand = new arableLand({ Id: 7, Number: 12, Name: 'North' });
    expect(p.Title).toBe('12.North');
  });

  // The lookup is by exact text: two spellings of the first message have entries, and a third in
  // capitals gives undefined.
  it.each([
    ['No Image Selected', 'NoImageSelected'],
    ['no image selected', 'NoImageSelected'],
    ['NO IMAGE SELECTED', undefined],
    ['has no access to camera', 'HasNoAccessToCamera'],
    ['Did not complete!', 'operationFailed'],
    ['Error compressing image.', 'ErrorCompressingImage'],
  ])('the camera failure "%s" gives the key %s', (text, key) => {
    expect(fieldPictureError[text]).toBe(key);
  });
});

describe('scouting records', () => {
  it('builds the feature attributes with its field and pictures', () => {
    // The layer colour is random, so it is pinned to make the whole attribute object comparable.
    vi.spyOn(recordServices, 'randomColor').mockReturnValue('#ffff00');
    const field = new arableLand({ Id: 3 });
    const pics = [new pictures({ Id: -1, Data: 'AAA' })];
    const v = new viewings({ Id: -2, Number: 4, DateTime: new Date(0), Description: 'weeds', Size: 1200 });
    v.ArableLand = field;
    v.Pictures = pics;
    const a = v.toAttributes();
    // `getInfo` is a function and would be compared by reference, so it is blanked in a copy and
    // checked by its name afterwards.
    expect({ ...a, getInfo: undefined }).toEqual({
      Id: -2,
      Number: 4,
      DateTime: new Date(0),
      Description: 'weeds',
      Size: 1200,
      ArableLand: field,
      getInfo: undefined,
      fillOpacity: 0,
      strokeWidth: 1.5,
      Pictures: pics,
      layerColor: '#ffff00',
    });
    expect(a.getInfo?.name).toBe('fenla.maps.viewingsController.getInfo');
  });
});

describe('stored village tiles, scouting numbers', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  // The tests below compare whole tables and expect the first new Id to be -1, so none may see
  // rows of the one before.
  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
  });

  // Reads past the record types to show the stored form: booleans as 1 and dates as milliseconds.
  const tiles = () => driver.all('SELECT Village__Id, Google, Bing, CachingDateGoogle, CachingDateBing FROM VillageTiles');

  it('notes one map type beside another, and removes the record with the last', async () => {
    const at = new Date('2024-03-05T10:00:00Z');
    await stored(ctx, new villageTiles({ Village__Id: 9, Bing: true, CachingDateBing: at }));
    // One second later than the Bing date, so that swapped date columns would be noticed.
    await villageTiles.markStored(9, 'Google', new Date(at.getTime() + 1000));
    await ctx.saveChanges();
    expect(await tiles()).toEqual([
      { Village__Id: 9, Google: 1, Bing: 1, CachingDateGoogle: at.getTime() + 1000, CachingDateBing: at.getTime() },
    ]);
    await villageTiles.markRemoved(9, 'Google');
    await ctx.saveChanges();
    // the removed type holds no value again, as before it was stored (not false)
    expect(await tiles()).toEqual([{ Village__Id: 9, Google: null, Bing: 1, CachingDateGoogle: null, CachingDateBing: at.getTime() }]);
    const [left] = await villageTiles.getAll();
    expect([left.Google, left.Bing]).toEqual([null, true]);
    // Google is already null, so clearing Bing leaves no stored map type and the row itself must
    // go.
    await villageTiles.markRemoved(9, 'Bing');
    await ctx.saveChanges();
    expect(await tiles()).toEqual([]);
  });

  it('makes a record for a village without one', async () => {
    await villageTiles.markStored(4, 'Bing');
    await ctx.saveChanges();
    const [row] = await villageTiles.getAll();
    expect([row.Id, row.Village__Id, row.Bing, row.Google]).toEqual([-1, 4, true, null]);
  });

  // With 1, 2 and 4 taken, the gap at 3 is used rather than 5, the number after the highest.
  it('gives the smallest free scouting number among the records of every client', async () => {
    await stored(ctx, ...[1, 2, 4].map((Number) => make(viewings, { Number })));
    expect(await viewings.getFreeNumber()).toBe(3);
  });
});
