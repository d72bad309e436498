/*
 * Drives the day-act form through its real controller and a stored database, then checks what the
 * page shows and what a save leaves behind. Before each test one day act is stored with four field
 * rows and three article rows, so the tests start from the same records. A shared helper opens the
 * form and waits for its rows, and another reduces a list to plain values that can be compared.
 * The tests then follow one path each: opening, saving with a question in between, and leaving and
 * coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { noteDropped } from '../../../Data/Flot/droppedOnServer';
import { company } from '../../../Data/company';
import { layer } from '../../../Data/Maps/layer';
import { arableLand } from '../../../Data/Maps/arableLand';
import { make, stored } from '../../../Data/Maps/testing';
import { resetViews } from '../../../Mobile/Views/testing';
import { views } from '../../../Mobile/Views/views';
import { dayActController } from './dayActController';
import { FORM_VIEW_ID } from './dayActForm';
import { DROP_QUESTION_ID } from './dayActSave';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';
import { pageUnderForm } from './testing';

// A saved day act whose rows the pickers do not offer: a field whose farm the server removed, a
// field and an article the server deleted (kept on the phone for the day act), and a field and an
// article no longer on the phone. The form shows every row, marked with why, and saving it
// unchanged keeps them, asking before the rows of records gone from the phone leave.

let ctx: FenlaMobile;
beforeEach(async () => {
  ({ ctx } = await openScreenTest());
  // Fields 5 and 7 and articles 21 and 22 have records, while field 9 and article 29 are named by
  // rows only, which is what makes those two rows "gone". Field 6 differs from the others by its
  // null farm. Field 5 and article 21 are the ordinary rows that must stay unmarked. The day act's
  // 3.7 is the sum of its areas: 1 + 0.5 + 2 + 0.2.
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
    make(layer, { Id: 1, Client__Id: 1, Name: 'Winter', FullName: 'Winter' }),
    make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }),
    make(arableLand, { Id: 5, Number: 5, Name: 'North', Size: 5000, Company__Id: 1, Layer__Id: 1, Farm__Id: 2 }),
    make(arableLand, { Id: 6, Number: 6, Name: 'South', Size: 10000, Company__Id: 1, Layer__Id: 1, Farm__Id: null }),
    make(arableLand, { Id: 7, Number: 7, Name: 'East', Size: 20000, Company__Id: 1, Layer__Id: 1, Farm__Id: 2 }),
    make(article, { Id: 21, Company__Id: 1, Name: 'Wheat', DefaultMeasureUnitName: 'kg' }),
    make(article, { Id: 22, Company__Id: 1, Name: 'Diesel', DefaultMeasureUnitName: 'l' }),
    make(dayAct, { Id: -1, Client__Id: 1, Date: new Date(2024, 4, 3), Activity__Id: 1, Quantity: 3.7, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }),
    // read in the order of their ids
    make(cultivation, { Id: -4, ArableLand__Id: 6, Area: 1, DayAct__Id: -1 }),
    make(cultivation, { Id: -3, ArableLand__Id: 5, Area: 0.5, DayAct__Id: -1 }),
    make(cultivation, { Id: -2, ArableLand__Id: 7, Area: 2, DayAct__Id: -1 }),
    make(cultivation, { Id: -1, ArableLand__Id: 9, Area: 0.2, DayAct__Id: -1 }),
    make(dayActArticle, { Id: -3, Article__Id: 21, Quantity: 3, IsExpenditure: true, DayAct__Id: -1 }),
    make(dayActArticle, { Id: -2, Article__Id: 22, Quantity: 40, IsExpenditure: false, DayAct__Id: -1 }),
    make(dayActArticle, { Id: -1, Article__Id: 29, Quantity: 1, IsExpenditure: true, DayAct__Id: -1 }),
  );
  // the refresh kept field 7 and article 22 for the day act though the server deleted them
  noteDropped('ArableLands', [7], [7]);
  noteDropped('Articles', [22], [22]);
  pageUnderForm();
});
// The controller object is shared by the tests, so form state kept by one of them must be cleared
// or the next form could open with it.
afterEach(() => {
  vi.restoreAllMocks();
  dayActController.storedData = null;
});

/**
 * Reduces each row to its id (as text), its mark or null, and the texts of its spans: name, amount
 * and, for a marked row only, the reason.
 */
const rows = (page: HTMLElement, list: string) =>
  [...page.querySelectorAll<HTMLElement>(`#${list} .sync-item-level-1`)].map((a) => [
    a.dataset.id,
    a.dataset.state ?? null,
    [...a.querySelectorAll('span')].map((s) => s.textContent),
  ]);

async function openForm(): Promise<HTMLElement> {
  dayActController.edit(-1);
  // Opening is asynchronous, so this polls for the four stored field rows; a changed number of
  // cultivations in the setup must be changed here too.
  await vi.waitFor(() => expect(views.openViews[FORM_VIEW_ID]?.element?.querySelectorAll('#cultivations-list li')).toHaveLength(4), { timeout: 5000 });
  await idle();
  return views.openViews[FORM_VIEW_ID]!.element!;
}

describe('a saved day act whose rows the pickers do not offer', () => {
  it('shows every row, marked with why, and a total of all of them; the field list is open', async () => {
    const page = await openForm();
    const noFarm = 'Not in the list, as the field has no farm; the row stays in the cultivation.';
    const dropped = 'Deleted on the server: remove the row, or the cultivation will not be sent.';
    const gone = 'No longer on the phone: Save asks before it leaves the row out.';
    expect(rows(page, 'cultivations-list')).toEqual([
      ['6', 'nofarm', ['6.South', '1.000 dca', noFarm]],
      ['5', null, ['5.North', '0.500 dca']],
      ['7', 'dropped', ['7.East', '2.000 dca', dropped]],
      ['9', 'gone', ['Field with id 9', '0.200 dca', gone]],
    ]);
    // Article 22 is not an expenditure, hence the plus sign. Article 29 has no record to give a
    // name or a unit, so its id stands in for the name and the amount is bare.
    expect(rows(page, 'articles-list')).toEqual([
      ['21', null, ['Wheat', '3.000 kg']],
      ['22', 'dropped', ['Diesel', '+40.000 l', dropped]],
      ['29', 'gone', ['Article with id 29', '1.000', gone]],
    ]);
    expect(page.querySelector('#TotalWork')!.textContent).toBe('Total area: 3.700 dca');
    expect(page.querySelector<HTMLElement>('#cultivations-list')!.closest<HTMLElement>('.item-content')!.hidden).toBe(false);
  });

  it('saved unchanged, keeps the rows not offered and, once the user agrees, leaves out those gone from the phone', async () => {
    const page = await openForm();
    page.querySelector<HTMLElement>('.flot-save')!.click();
    const question = () => document.getElementById(DROP_QUESTION_ID);
    await vi.waitFor(() => expect(question()).not.toBeNull(), { timeout: 3000 });
    // The part before the first line break is the question's own text; the slice leaves only the
    // rows about to go.
    expect(question()!.querySelector('.dialog-alert')!.innerHTML.split('<br>').slice(1)).toEqual(['- Field with id 9', '- Article with id 29']);
    question()!.querySelector<HTMLElement>('.flot-drop-save')!.click();
    // The click gives no promise to await, so the stored count is polled until it falls from four
    // to three.
    await vi.waitFor(async () => expect((await cultivation.getQuery().toArray()).length).toBe(3), { timeout: 3000 });
    await idle();
    const fields = await cultivation.getQuery().toArray();
    // The unchanged ids show that the remaining rows were kept, not deleted and added anew. Both
    // sides are sorted alike, so the order of reading does not matter.
    expect(fields.map((c) => [c.Id, c.ArableLand__Id, c.Area]).sort()).toEqual([[-4, 6, 1], [-3, 5, 0.5], [-2, 7, 2]].sort());
    const articles = await dayActArticle.getQuery().toArray();
    expect(articles.map((a) => [a.Id, a.Article__Id, a.Quantity, a.IsExpenditure]).sort()).toEqual([[-3, 21, 3, true], [-2, 22, 40, false]].sort());
    // The total drops with the row left out: 3.7 - 0.2 = 3.5.
    expect((await dayAct.getById(-1)).Quantity).toBe(3.5);
  });

  it('keeps the marked rows across the synchronization page', async () => {
    await openForm();
    // The state has to be stored while the form is still open, before the views are reset.
    dayActController.storeData();
    resetViews();
    pageUnderForm();
    const page = await openForm();
    // Only id and mark are compared here; the texts are covered by the first test.
    expect(rows(page, 'cultivations-list').map((r) => r.slice(0, 2))).toEqual([['6', 'nofarm'], ['5', null], ['7', 'dropped'], ['9', 'gone']]);
    expect(rows(page, 'articles-list').map((r) => r.slice(0, 2))).toEqual([['21', null], ['22', 'dropped'], ['29', 'gone']]);
    expect(page.querySelector('#TotalWork')!.textContent).toBe('Total area: 3.700 dca');
  });
});
