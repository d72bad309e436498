/*
 * Runs the day-act form's row handling against a real rendered page: picking, resizing and
 * removing fields, article quantities, and keeping and replaying the form's state. Before each
 * test the edit view is rendered from a small fixed model and registered as the open form, so
 * controller calls made without a page can find it. The tests then drive the controllers and read
 * the results back from the DOM, as captions, data attributes and input values. The last two
 * groups check plain functions, the defaults of a new form and the matching of saved rows, and use
 * nothing from the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetViews } from '../../../Mobile/Views/testing';
import { views } from '../../../Mobile/Views/views';
import { setCode } from '../../../resources';
import { optionIsSelected } from '../../../HtmlHelper/tree';
import { render, type EditModel } from '../Views/DayAct/edit';
import { cultivationController } from './cultivationController';
import { dayActArticleController } from './dayActArticleController';
import { dayActController } from './dayActController';
import { applyDefaults, FORM_VIEW_ID, initialValues, matchRows, type FormValues } from './dayActForm';

/**
 * A link of 0 means nothing is chosen. Months count from 0, so this date is 5 March, the same day
 * as the `5.3.2024` text in the model below.
 */
const NONE: FormValues = { Date: new Date(2024, 2, 5), Quantity: 0, DistanceTravelled: 0, Activity__Id: 0, Machine__Id: 0, MachineEquipment__Id: 0, Driver__Id: 0 };

/**
 * Field 13 is alone in its layer, so picking it empties a whole group, while 11 and 12 share one.
 * The sizes 10.5, 4.25 and 7 are the source of the totals expected below.
 */
function model(): EditModel {
  return {
    titleKey: 'NewFarming',
    Id: null,
    date: '5.3.2024',
    values: NONE,
    activities: [{ Id: 1, Name: 'Ploughing' }],
    machines: [],
    equipment: [],
    drivers: [],
    fields: new Map([
      ['Layer A', [{ Id: 11, Title: '1.North', SizeString: 10.5 }, { Id: 12, Title: '2.South', SizeString: 4.25 }]],
      ['Layer B', [{ Id: 13, Title: '3.East', SizeString: 7 }]],
    ]),
    articles: new Map([['Seeds', [{ Id: 21, Name: 'Wheat', DefaultMeasureUnitName: 'kg' }]]]),
  };
}

let page: HTMLElement;
beforeEach(() => {
  resetViews();
  // The language is set before the render because the tests compare English captions.
  setCode('en');
  page = document.createElement('div');
  page.setAttribute('data-role', 'page');
  page.innerHTML = render(model()).value;
  document.body.append(page);
  // `storeData` looks the form up under this id, so the entry must point at the page just built.
  views.openViews[FORM_VIEW_ID] = { element: page, settings: {}, actionName: 'create', viewType: 'create', viewID: FORM_VIEW_ID };
});
afterEach(() => {
  // The controller is one shared object, so a state left here would be replayed into the next
  // test.
  dayActController.storedData = null;
});

const option = (id: number) => page.querySelector<HTMLOptionElement>(`option[value="${id}"]`)!;
const link = (list: string, id: number) => page.querySelector<HTMLElement>(`#${list} .sync-item-level-1[data-id="${id}"]`)!;
const total = () => page.querySelector('#TotalWork')!.textContent!.replace('Total area: ', '');
/**
 * The counter sits in the `.lazy-item` around the list, not in the list itself, hence the climb
 * with `closest`.
 */
const count = (list: string) => page.querySelector(`#${list}`)!.closest('.lazy-item')!.querySelector('.flot-count')!.textContent!.trim();

/**
 * The first number is the field's id; for `area` the second is the new worked area.
 */
type Step = ['pick', number] | ['area', number, number] | ['remove', number];

describe('the total worked area', () => {
  // Worked through: 10.5 + 4.25 = 14.75; with field 11 changed to 8, 8 + 4.25 = 12.25; without
  // field 12, 8. An area of 0 keeps its row, and a second pick of the same field adds neither a
  // row nor area.
  it.each<[string, Step[], string, string]>([
    ['two fields', [['pick', 11], ['pick', 12]], '14.750 dca', '2'],
    ['one changed to 8', [['pick', 11], ['pick', 12], ['area', 11, 8]], '12.250 dca', '2'],
    ['then the other removed', [['pick', 11], ['pick', 12], ['area', 11, 8], ['remove', 12]], '8.000 dca', '1'],
    ['a worked area of 0', [['pick', 11], ['area', 11, 0]], '0.000 dca', '1'],
    ['the same field twice', [['pick', 11], ['pick', 11]], '10.500 dca', '1'],
  ])('%s: %s', (_name, steps, expected, rows) => {
    for (const step of steps) {
      if (step[0] === 'pick') cultivationController.selectArableLand(option(step[1]));
      else if (step[0] === 'area') cultivationController.changeSizeSubmit({ id: step[1], size: step[2] });
      else cultivationController.removeArableLand(link('cultivations-list', step[1]));
    }
    expect(total()).toBe(expected);
    expect(count('cultivations-list')).toBe(rows);
    // The input holds the bare number, so `14.750 dca` in the caption is `14.75` here.
    expect(page.querySelector<HTMLInputElement>('#Quantity')!.value).toBe(String(Number(expected.replace(' dca', ''))));
  });

  it('hides a picked option, and its group once nothing in it is left; a removal shows both again', () => {
    const group = option(13).parentElement as HTMLOptGroupElement;
    cultivationController.selectArableLand(option(13));
    expect([option(13).hidden, group.hidden, optionIsSelected(option(13))]).toEqual([true, true, true]);
    // The select falls back to its `empty` entry after a pick.
    expect(page.querySelector<HTMLSelectElement>('#Cultivations__Id')!.value).toBe('empty');
    cultivationController.removeArableLand(link('cultivations-list', 13));
    expect([option(13).hidden, group.hidden, optionIsSelected(option(13))]).toEqual([false, false, false]);
  });

  it('refuses to open a picker without fields', () => {
    page.querySelectorAll('#Cultivations__Id optgroup').forEach((g) => g.remove());
    expect(cultivationController.checkForArableLands()).toBe(false);
    expect(document.querySelector('.dialog-alert')?.textContent).toBe('There are no fields with farm on the device.');
  });
});

describe('article rows', () => {
  // The flag is text, as in the row's data attribute. A quantity that is not an expenditure shows
  // a plus sign, and 0.0004 shows as 0.000 at three decimals.
  it.each([
    [5, 'false', '+5.000 kg'],
    [5, 'true', '5.000 kg'],
    [0.0004, 'true', '0.000 kg'],
  ])('quantity %s, expenditure %s: "%s"', (quantity, isExpenditure, text) => {
    dayActArticleController.selectArticle(option(21));
    expect(page.querySelector('#dayactarticle_21')!.textContent).toBe('0.000 kg');
    dayActArticleController.changeQuantitySubmit({ id: 21, quantity, isExpenditure, measureUnit: 'kg' });
    expect(page.querySelector('#dayactarticle_21')!.textContent).toBe(text);
    expect(link('articles-list', 21).dataset.isexpenditure).toBe(isExpenditure);
  });
});

describe('the kept state', () => {
  it('lays the rows out again: a stored area that differs from the size is kept, the total is their sum', () => {
    // Field 11 was kept with 12 against a size of 10.5: the row takes 12 as its area and keeps
    // 10.5 as `maxsize`, so the total is 12 + 4.25 = 16.25.
    dayActController.storedData = {
      cultivations: [{ ArableLand__Id: 11, Area: 12 }, { ArableLand__Id: 12, Area: 4.25 }],
      dayActArticles: [{ Article__Id: 21, IsExpenditure: false, Quantity: 0 }],
    };
    dayActController.addStoredData(page);
    expect(link('cultivations-list', 11).dataset).toMatchObject({ size: '12', maxsize: '10.5' });
    expect(total()).toBe('16.250 dca');
    // The quantity is 0, yet the plus sign must appear: the replay also updates a row when only
    // its expenditure flag differs from the default.
    expect(page.querySelector('#dayactarticle_21')!.textContent).toBe('+0.000 kg');
    expect(dayActController.storedData).toBeNull();
  });

  it('is read back from the page by storeData', () => {
    cultivationController.selectArableLand(option(12));
    dayActController.storeData();
    // Values read from inputs and selects stay text, while the row areas come back as numbers and
    // the date as a `Date`.
    expect(dayActController.storedData).toMatchObject({
      Date: new Date(2024, 2, 5),
      Activity__Id: '0',
      Quantity: '4.25',
      DistanceTravelled: '0',
      cultivations: [{ ArableLand__Id: 12, Area: 4.25 }],
      dayActArticles: [],
    });
  });
});

describe('the defaults of a new form', () => {
  const lowest = { Activity__Id: 4, Machine__Id: 5, MachineEquipment__Id: null, Driver__Id: 7 };
  it.each([
    ['no kept state: all four where none', NONE, false, { Activity__Id: 4, Machine__Id: 5, MachineEquipment__Id: 0, Driver__Id: 7 }],
    ['a kept state: the activity only', NONE, true, { Activity__Id: 4, Machine__Id: 0, MachineEquipment__Id: 0, Driver__Id: 0 }],
    ['values already chosen stay', { ...NONE, Activity__Id: 2, Machine__Id: 3 }, false, { Activity__Id: 2, Machine__Id: 3, Driver__Id: 7 }],
  ])('%s', (_name, values, kept, expected) => {
    expect(applyDefaults(values, lowest, kept)).toMatchObject(expected);
  });

  it('reads a kept state as numbers, a text that is no number as none', () => {
    // `initialValues` turns both the unreadable `x` and the empty distance into 0.
    const v = initialValues({ Activity__Id: 'x', Machine__Id: '5', Quantity: '12.5', DistanceTravelled: '', cultivations: [], dayActArticles: [] });
    expect(v).toMatchObject({ Activity__Id: 0, Machine__Id: 5, Quantity: 12.5, DistanceTravelled: 0 });
    // Without a day act to copy from, the defaults change nothing.
    expect(applyDefaults(v, null, true)).toEqual(v);
  });
});

describe('matching the saved rows', () => {
  it('keeps the first saved row of each key with its id, deletes the others, adds the rest', () => {
    // Key 11 is saved twice: `Id` 1 is kept and `Id` 3 goes to the removed ones. The kept pairs
    // follow the saved order, not that of the form's rows, so `Id` 1 with `a` 2 comes first.
    const saved = [{ Id: 1, k: 11 }, { Id: 2, k: 12 }, { Id: 3, k: 11 }];
    const rows = [{ k: 12, a: 1 }, { k: 11, a: 2 }, { k: 13, a: 3 }];
    const m = matchRows(saved, rows, (s) => s.k, (r) => r.k);
    expect(m.kept.map(([s, r]) => [s.Id, r.a])).toEqual([[1, 2], [2, 1]]);
    expect(m.removed.map((s) => s.Id)).toEqual([3]);
    expect(m.added).toEqual([{ k: 13, a: 3 }]);
  });
});
