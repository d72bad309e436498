/*
 * Runs the controller's submit handlers against a records database opened before each test and
 * reads the rows back, next to direct checks of the rounding, filter and geometry helpers.
 * Captured pictures wait in `viewingsController.picturesArray` and are counted in
 * `mapSide.countCapturedPictures`; both outlive a single test, so tests that depend on them set
 * them first. A successful save clears them, and a refused or failed one must leave the pictures
 * for another try. Alert texts are collected in `alerts`, which is how a test tells a refusal from
 * a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRecordsContext, make, stored } from '../../../Data/Maps/testing';
import { viewings } from '../../../Data/Maps/viewings';
import { pictures } from '../../../Data/Maps/pictures';
import { errorHooks } from '../../../error';
import { dialog } from '../../../Mobile/Views/dialog';
import { resetViews } from '../../../Mobile/Views/testing';
import { get, setCode } from '../../../resources';
import { cancelFormUpdates, viewings as mapSide } from '../../../Mobile/Action/viewings';
import { filterByDescription, geometryText, gpsDegrees, viewingsController } from './viewingsController';
import type { FenlaMobile } from '../../../Data/context';

let ctx: FenlaMobile;
/**
 * Kept beside the context so that a test can intercept the transactions underneath it.
 */
let driver: Awaited<ReturnType<typeof openRecordsContext>>['driver'];
let alerts: string[];

beforeEach(async () => {
  resetViews();
  setCode('en');
  ({ ctx, driver } = await openRecordsContext());
  alerts = [];
  // Silenced because one test makes a commit fail on purpose; the texts under test go through
  // `dialog.alert`, recorded below.
  vi.spyOn(errorHooks, 'alert').mockImplementation(() => {});
  vi.spyOn(dialog, 'alert').mockImplementation((m) => void alerts.push(String(m)));
});
afterEach(() => {
  // a form update still waiting for its view must not outlive the test's page
  cancelFormUpdates();
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so the default day is 5 March 2024; `values` comes last and can replace it.
 */
const record = (Id: number, Number: number, values: Record<string, unknown> = {}) => make(viewings, { Id, Number, DateTime: new Date(2024, 2, 5), ...values });

describe('a captured point', () => {
  // Degrees are rounded to six decimals: 43.1234564 loses its last digit. `toBe` tells -0 from 0,
  // so the tiny negative value has to be expected as -0.
  it.each([
    [28.035874999999997, 28.035875],
    [43.1234564, 43.123456],
    [-0.0000004, -0],
    [27, 27],
  ])('shows %d as %d', (raw, shown) => {
    expect(gpsDegrees(raw)).toBe(shown);
  });
});

describe('the search filter', () => {
  const list = [{ Description: 'Weeds near the road' }, { Description: null }, { Description: 'aphids' }];
  // Case is ignored and part of the text is enough. A blank search keeps everything, even the
  // entry with a null description, which otherwise matches nothing and must not throw.
  it.each([
    ['WEEDS', [0]],
    ['near THE', [0]],
    ['', [0, 1, 2]],
    ['  ', [0, 1, 2]],
    ['beetle', []],
  ] as const)('%j keeps %j', (text, kept) => {
    expect(filterByDescription(list, text)).toEqual(kept.map((i) => list[i]));
  });
});

it('draws a point before an area and nothing without either', () => {
  // With both present the point wins. The area's text is returned unchanged, and the last case
  // gives an empty string rather than undefined.
  expect(geometryText({ PointCoords: '25.5 42.25', Bounds: 'POLYGON((0 0,1 0,1 1,0 0))' })).toBe('POINT (25.5 42.25)');
  expect(geometryText({ Bounds: 'POLYGON((0 0,1 0,1 1,0 0))' })).toBe('POLYGON((0 0,1 0,1 1,0 0))');
  expect(geometryText({})).toBe('');
});

describe('saving', () => {
  // 2147483647 is the largest signed 32-bit integer, here about 21.5 million square metres; the
  // second size is far beyond it and must be refused before anything is stored.
  it.each([
    // [case, size in hundredths of a square metre, stored]
    ['the largest area the record keeps', 2147483647, true],
    ['an area drawn at country zoom', 33571645622251, false],
  ] as const)('%s: stored %s', async (_case, size, kept) => {
    viewingsController.picturesArray = ['QQ=='];
    await viewingsController.createSubmit({ Number: 9, DateTime: '6.3.2024', Bounds: 'POLYGON((23 42,24 42,24 43,23 42))', Size: size });
    expect(alerts).toEqual(kept ? [] : [get('ViewingAreaTooLarge')]);
    expect((await viewings.getAll()).map((r) => r.Size)).toEqual(kept ? [size] : []);
    expect(viewingsController.picturesArray).toEqual(kept ? [] : ['QQ==']);
  });

  it('refuses a number another record has and keeps the captured pictures', async () => {
    await stored(ctx, record(-1, 3));
    viewingsController.picturesArray = ['QQ=='];
    mapSide.countCapturedPictures = 1;
    await viewingsController.createSubmit({ Number: 3, DateTime: '6.3.2024' });
    expect(alerts).toEqual([get('PleaseInsertCorrectNumber')]);
    // The one row is the record stored above, so the refused one was not added.
    expect(await viewings.getAll()).toHaveLength(1);
    expect(viewingsController.picturesArray).toEqual(['QQ==']);
    expect(mapSide.countCapturedPictures).toBe(1);
  });

  // 2147483648 is one more than the largest signed 32-bit integer, and '12,5' is text with a
  // decimal comma.
  it.each([-5, 0, 2147483648, 1.5, '12,5'])('refuses the number %j (a positive 32-bit integer) and stores nothing', async (n) => {
    await viewingsController.createSubmit({ Number: n, DateTime: '6.3.2024' });
    expect(alerts).toEqual([get('PleaseInsertCorrectNumber')]);
    expect(await viewings.getAll()).toHaveLength(0);
  });

  it('stores the record at local midnight, then its pictures with its id, and ends the capture', async () => {
    viewingsController.picturesArray = ['QQ==', 'Qg=='];
    mapSide.countCapturedPictures = 2;
    // The date is read day first, with or without leading zeros, and the spaces around the
    // description are trimmed.
    await viewingsController.createSubmit({ Number: 7, DateTime: '05.03.2024', Description: ' Weeds ', PointCoords: '25.5 42.25' });
    const [r] = await viewings.getAll();
    expect(r).toMatchObject({ Number: 7, Description: 'Weeds', PointCoords: '25.5 42.25' });
    expect(r!.DateTime!.getTime()).toBe(new Date(2024, 2, 5).getTime());
    const pics = await pictures.getAll({ orders: ['Id'] });
    // Either order of the pictures is accepted; what matters is that both carry the id the record
    // was stored with.
    expect(pics.map((p) => [p.Data, p.Viewings__Id])).toEqual(expect.arrayContaining([['QQ==', r!.Id], ['Qg==', r!.Id]]));
    expect(viewingsController.picturesArray).toEqual([]);
    expect(mapSide.countCapturedPictures).toBe(0);
  });

  it('stores the record and its pictures in one commit: when the pictures cannot be written nothing stands, and saving again works', async () => {
    // Taken before the spy replaces the method; otherwise the mock would call itself instead of
    // the real transaction. `bind` keeps the driver as `this`.
    const transaction = driver.transaction.bind(driver);
    const commits: string[][] = [];
    let failPictures = true;
    vi.spyOn(driver, 'transaction').mockImplementation((statements) => {
      const sql = statements.map((st) => String((st as { sql?: unknown }).sql ?? st));
      // The word boundary matters: `Viewings__Id` does not match, since an underscore counts as a
      // word character, so a statement that only names that column is not taken for a write of the
      // record. The push comes before the rejection, so failed tries are counted too.
      if (sql.some((q) => /\bViewings\b/.test(q))) commits.push(sql);
      // Rejects without calling the real transaction, so none of its statements run. Were the
      // record written in a transaction of its own, it would get through and the check for 0
      // records would fail.
      if (failPictures && sql.some((q) => /\bPictures\b/.test(q))) return Promise.reject(new Error('disk full'));
      return transaction(statements);
    });
    viewingsController.picturesArray = ['QQ==', 'Qg=='];
    mapSide.countCapturedPictures = 2;
    await viewingsController.createSubmit({ Number: 8, DateTime: '05.03.2024' });
    expect(commits).toHaveLength(1);
    expect(await viewings.getAll()).toHaveLength(0);
    expect(await pictures.getAll()).toHaveLength(0);
    // the capture is kept for the next try
    expect(viewingsController.picturesArray).toEqual(['QQ==', 'Qg==']);
    failPictures = false;
    await viewingsController.createSubmit({ Number: 8, DateTime: '05.03.2024' });
    // The same number must still be free: a record left over from the failed try would have it
    // refused as taken.
    expect(alerts).not.toContain(get('PleaseInsertCorrectNumber'));
    const [r] = await viewings.getAll();
    expect(r).toMatchObject({ Number: 8 });
    // Exactly two pictures, so those staged by the failed try were not written along with the new
    // ones.
    expect((await pictures.getAll()).map((p) => p.Viewings__Id)).toEqual([r!.Id, r!.Id]);
    expect(commits).toHaveLength(2);
    expect(viewingsController.picturesArray).toEqual([]);
  });

  // 1, 2 and 4 are taken, so the gap at 3 is offered, not 5 after the highest.
  it('offers the smallest free number', async () => {
    await stored(ctx, record(-1, 1), record(-2, 2), record(-3, 4));
    expect(await viewings.getFreeNumber()).toBe(3);
  });
});

describe('the desktop pictures', () => {
  // Two calls reach 2 + 2 = 4; the third adds nothing and raises the single alert.
  it('adds two samples a call up to four, then refuses', () => {
    viewingsController.picturesArray = [];
    mapSide.countCapturedPictures = 0;
    viewingsController.getPicture();
    viewingsController.getPicture();
    viewingsController.getPicture();
    expect(viewingsController.picturesArray).toHaveLength(4);
    expect(mapSide.countCapturedPictures).toBe(4);
    expect(alerts).toEqual([get('MaximumPicturesCountExceed')]);
  });
});

it('removes a record with its pictures and leaves the others', async () => {
  await stored(ctx, record(-1, 1), record(-2, 2), make(pictures, { Id: -1, Data: 'QQ==', Viewings__Id: -1 }), make(pictures, { Id: -2, Data: 'Qg==', Viewings__Id: -2 }));
  // The form passes only the record's id; its pictures are found through `Viewings__Id`.
  await viewingsController.removeSubmit({ Id: -1 });
  expect((await viewings.getAll()).map((v) => v.Id)).toEqual([-2]);
  expect((await pictures.getAll()).map((p) => p.Viewings__Id)).toEqual([-2]);
});

it('searches the day by its local midnight', async () => {
  // The first record is at midnight on 5 March, the second a day later, so only the first may be
  // found.
  await stored(ctx, record(-1, 1, { Description: 'Weeds' }), record(-2, 2, { DateTime: new Date(2024, 2, 6) }));
  const area = document.createElement('div');
  // The results are written into the element with this class, so the test supplies one instead of
  // opening the search page.
  area.className = 'viewings-results-area';
  document.body.append(area);
  await viewingsController.searchSubmit({ DateTime: '5.3.2024', Description: 'WEE' });
  expect(area.querySelectorAll('.fenla-content').length).toBe(1);
  expect(area.querySelector('.fenla-content')?.getAttribute('data-val')).toBe('-1');
  // An empty description does not narrow the search, so the date alone leaves no match and brings
  // the alert.
  await viewingsController.searchSubmit({ DateTime: '7.3.2024', Description: '' });
  expect(alerts).toEqual([get('ViewingNotFound')]);
  area.remove();
});

it('the search page opens the date picker from its date field', async () => {
  const { views } = await import('../../../Mobile/Views/views');
  viewingsController.search();
  // The page opens asynchronously; before this, `activeView` need not be the search page.
  await views.settled();
  const field = views.activeView!.element!.querySelector<HTMLInputElement>('input[name="DateTime"]')!;
  expect(field.readOnly).toBe(true);
  field.click();
  expect(document.querySelector('.kit-picker-sheet')).not.toBeNull();
  // The open sheet is part of the document and would still be there for a later test.
  const { closePicker } = await import('../../../Mobile/Kit/picker');
  closePicker();
});
