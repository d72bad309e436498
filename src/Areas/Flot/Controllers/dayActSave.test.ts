/*
 * Submits hand-built form values through the controller's `createSubmit` and `editSubmit`, then
 * reads the tables back to see what was stored, refused or asked about. Each test starts from a
 * newly opened context holding one small set of records, which some tests then delete or mark as
 * dropped to imitate a synchronization behind an open form. The submits are started without being
 * awaited, so a test has to wait with `idle` or `vi.waitFor` before it reads a stored result.
 * Names and marks travel through the document body and the open view, the stored rows through the
 * context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import type { InProcessDriver } from '../../../Data/engineDriver';
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { employee } from '../../../Data/Flot/employee';
import { machine } from '../../../Data/Flot/machine';
import { noteDropped } from '../../../Data/Flot/droppedOnServer';
import { company } from '../../../Data/company';
import { arableLand } from '../../../Data/Maps/arableLand';
import { make, stored } from '../../../Data/Maps/testing';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import { isShown } from '../../../loading';
import { dayActController } from './dayActController';
import { FORM_VIEW_ID } from './dayActForm';
import { DROP_QUESTION_ID } from './dayActSave';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';
import { act, ids } from './testing';

/**
 * Both are replaced before each test: `ctx` seeds and deletes records, while `driver` lets a test
 * make a transaction fail.
 */
let ctx: FenlaMobile;
let driver: InProcessDriver;
beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the two variables above.
  ({ ctx, driver } = await openScreenTest());
  // the records a form names
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
    make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }),
    make(arableLand, { Id: 11, Number: 1, Name: 'North', Company__Id: 1, Farm__Id: 2 }),
    make(arableLand, { Id: 12, Number: 2, Name: 'South', Company__Id: 1, Farm__Id: 2 }),
    make(article, { Id: 21, Company__Id: 1, Name: 'Wheat', DefaultMeasureUnitName: 'kg' }),
    make(machine, { Id: 4, Company__Id: 1, Name: 'Plough', MachineVariety: 1 }),
    make(employee, { Id: 8, Company__Id: 1, FirstName: 'Ivan', LastName: 'Petrov' }),
  );
});
// The spies sit on shared objects such as `dialog`, and the controller is one object for all
// tests, so both are reset here or one test's state would reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  dayActController.storedData = null;
});

/**
 * A complete valid submission, in which a test overrides only what it is about, since `values` is
 * spread last. The row lists are JSON strings, a link of 0 means none, and the empty `Id` marks a
 * new day act. `Quantity` 7 agrees with the field areas 3 + 4. The rows carry no `state`, so they
 * count as usable until a lookup says otherwise.
 */
const form = (values: Record<string, unknown>) => ({
  Date: '5.3.2024',
  Activity__Id: 1,
  Machine__Id: 0,
  MachineEquipment__Id: 4,
  Driver__Id: 0,
  Quantity: 7,
  DistanceTravelled: 2.5,
  Id: '',
  cultivationData: JSON.stringify([{ ArableLand__Id: 11, Area: 3, name: '1.North' }, { ArableLand__Id: 12, Area: 4, name: '2.South' }]),
  dayActArticleData: JSON.stringify([{ Article__Id: 21, IsExpenditure: false, Quantity: 5, name: 'Wheat' }]),
  ...values,
});

describe('saving a new day act', () => {
  it('stores the day act with its phone id and its rows pointing at it', async () => {
    dayActController.createSubmit(form({}));
    await idle();
    const [saved] = await dayAct.getQuery().toArray();
    // The month of a JavaScript `Date` counts from 0, so 5.3.2024 is `new Date(2024, 2, 5)`. The
    // unchosen machine and driver, submitted as 0, have to be stored as null.
    expect(saved).toMatchObject({ Id: -1, Client__Id: 1, Creator__Id: 'user-1', Date: new Date(2024, 2, 5), Quantity: 7, DistanceTravelled: 2.5, Machine__Id: null, MachineEquipment__Id: 4, Driver__Id: null, Synced: false, IsPlanned: false, IsApproved: false });
    const rows = await cultivation.getQuery().toArray();
    // Sorting makes the check independent of the order in which the rows are read; the arrays
    // compare as text, "11,3,-1" before "12,4,-1".
    expect(rows.map((r) => [r.ArableLand__Id, r.Area, r.DayAct__Id]).sort()).toEqual([[11, 3, -1], [12, 4, -1]]);
    expect((await dayActArticle.getQuery().toArray()).map((r) => [r.Article__Id, r.IsExpenditure, r.Quantity, r.DayAct__Id])).toEqual([[21, false, 5, -1]]);
  });

  it('writes the day act and its rows in one transaction: a failed write leaves neither', async () => {
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const original = driver.transaction.bind(driver);
    let failed = false;
    vi.spyOn(driver, 'transaction').mockImplementation((statements) => {
      // Only the first transaction that touches the worked fields is rejected; all others run
      // normally. A day act written in a transaction of its own would therefore remain and fail
      // the check below.
      if (!failed && statements.some((s) => s.sql.includes('[Cultivations]'))) {
        failed = true;
        return Promise.reject(new Error('disk full'));
      }
      return original(statements);
    });
    dayActController.createSubmit(form({}));
    await idle();
    // Proves that the save got as far as the rejected write; otherwise the empty tables could
    // merely mean that nothing was attempted.
    expect(failed).toBe(true);
    expect(await ids(dayAct)).toEqual([]);
    expect(await ids(cultivation)).toEqual([]);
  });

  // Each case changes one value of the valid form and gives the exact alert. The number cases
  // cover different limits: 1e308 is finite but above the maximum, `Infinity` is no valid number
  // at all, and '12,5' is refused for its decimal comma.
  it.each([
    [{ Activity__Id: 0 }, '"Cultivation type" is required.'],
    [{ cultivationData: '[]' }, 'Please select at least 1 field.'],
    // a day that does not exist is not moved into the next month
    [{ Date: '31.2.2024' }, 'Please enter a valid date.'],
    [{ Date: '' }, 'Please enter a valid date.'],
    [{ DistanceTravelled: -1 }, 'Distance travelled: Please enter a value greater than or equal to 0.'],
    [{ DistanceTravelled: 1e308 }, 'Distance travelled: Please enter a value less than or equal to 999999999.'],
    [{ DistanceTravelled: Infinity }, 'Distance travelled: Please enter a valid number.'],
    [{ DistanceTravelled: '12,5' }, 'Distance travelled: Please enter a valid number.'],
    [{ Quantity: -7 }, 'Total area: Please enter a value greater than or equal to 0.'],
    [{ cultivationData: JSON.stringify([{ ArableLand__Id: 11, Area: -3 }]) }, 'Cultivated area: Please enter a value greater than or equal to 0.'],
    [{ dayActArticleData: JSON.stringify([{ Article__Id: 21, IsExpenditure: true, Quantity: -5 }]) }, 'Quantity: Please enter a value greater than or equal to 0.'],
  ])('refuses %j with its message and stores nothing', async (change, message) => {
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    dayActController.createSubmit(form(change));
    // Checked without waiting, so these refusals must come synchronously from the submit, before
    // any record is looked up. An `await` placed ahead of the validation would break this test.
    expect(alert).toHaveBeenCalledWith(message);
    expect(isShown()).toBe(false);
    expect(await ids(dayAct)).toEqual([]);
  });
});

describe('saving records that went away while the form was open', () => {
  // The form's selects as the page shows them: the names the refusal gives.
  const page = () => {
    // The select ids must equal the form's field names, because `checkLinks` finds each chosen
    // option by `#` plus that name. No option or row has a `data-state` yet, so any loss found
    // later is worse than what the page shows. `Machine__Id` has no select here, as the form
    // submits 0 for it and such links are not checked.
    document.body.innerHTML = `<div data-role="page"><form>
      <select id="Activity__Id"><option value="1" selected>Ploughing</option></select>
      <select id="MachineEquipment__Id"><option value="4" selected>Plough</option></select>
      <select id="Driver__Id"><option value="8" selected>Ivan Petrov</option></select>
      <ul id="cultivations-list"><li><a class="sync-item-level-1" data-id="11" data-name="1.North"></a></li><li><a class="sync-item-level-1" data-id="12" data-name="2.South"></a></li></ul>
      <ul id="articles-list"><li><a class="sync-item-level-1" data-id="21" data-name="Wheat"></a></li></ul>
    </form></div>`;
    const element = document.querySelector<HTMLElement>('[data-role="page"]')!;
    // The open view is how the page's names reach the check; with no page, `checkLinks` falls back
    // on the bare id and would report "4" instead of "Plough".
    views.openViews[FORM_VIEW_ID] = { element, settings: {}, actionName: 'create', viewType: 'create', viewID: FORM_VIEW_ID };
  };
  // `removeMany` takes effect with `saveChanges`, so the returned promise must be awaited before
  // the form is submitted.
  const gone = (type: { removeMany(keys: number[]): void }, id: number) => {
    type.removeMany([id]);
    return ctx.saveChanges();
  };

  // Each case names the loss, causes it, and lists the expected lines of the refusal. Deleted
  // records give `gone`; those passed to `noteDropped` stay in their table and give `dropped`.
  // With two losses the lines follow the order of `SELECTS`, equipment before driver.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['the activity', () => gone(activity, 1), ['Cultivation type: Ploughing (the record is no longer on the phone)']],
    ['the equipment and the driver', async () => (await gone(machine, 4), gone(employee, 8)), ['Machine equipment: Plough (the record is no longer on the phone)', 'Operator: Ivan Petrov (the record is no longer on the phone)']],
    ['a field', () => gone(arableLand, 11), ['Field: 1.North (the record is no longer on the phone)']],
    ['an article', () => gone(article, 21), ['Article: Wheat (the record is no longer on the phone)']],
    ['a field the server deleted, kept for another day act', async () => noteDropped('ArableLands', [12], [12]), ['Field: 2.South (the record was deleted on the server)']],
    ['an activity the server deleted', async () => noteDropped('Activities', [1], [1]), ['Cultivation type: Ploughing (the record was deleted on the server)']],
  ])('%s: refused, naming it; nothing stored and the form\u2019s rows and selects say which', async (_name, remove, lines) => {
    page();
    await remove();
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    dayActController.createSubmit(form({ Driver__Id: 8 }));
    // Unlike the plain validation messages, this refusal follows asynchronous lookups, so the
    // alert has to be waited for.
    await vi.waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 3000 });
    expect(alert).toHaveBeenCalledWith(
      ['Not saved: the cultivation names records it can no longer use. Choose others, or remove their rows, and save again:', ...lines.map((l) => `- ${l}`)].join('\n'),
    );
    // Lets any work still running finish, so that a store made after the alert would be noticed.
    await idle();
    expect(await ids(dayAct)).toEqual([]);
    // Derives the expected mark from the message itself, as only the reason for a dropped record
    // mentions the server. The line for 2.South thus expects row 12 marked `dropped`, and
    // unaffected rows must carry no mark.
    const state = (l: string) => (l.includes('server') ? 'dropped' : 'gone');
    const marks = [...document.querySelectorAll<HTMLElement>('.sync-item-level-1[data-state]')].map((a) => [a.dataset.id, a.dataset.state]);
    expect(marks).toEqual(lines.filter((l) => /^(Field|Article)/.test(l)).map((l) => [l.includes('North') ? '11' : l.includes('South') ? '12' : '21', state(l)]));
    // a select's chosen record is marked, with the line under the select that says why
    const selects = [...document.querySelectorAll('select')].filter((s) => s.selectedOptions[0]?.dataset.state);
    expect(selects.map((s) => [s.id, s.selectedOptions[0]!.dataset.state, document.getElementById(`${s.id}_mark`)?.dataset.state])).toEqual(
      lines.filter((l) => !/^(Field|Article)/.test(l)).map((l) => {
        const id = l.startsWith('Cultivation type') ? 'Activity__Id' : l.startsWith('Machine equipment') ? 'MachineEquipment__Id' : 'Driver__Id';
        return [id, state(l), state(l)];
      }),
    );
  });

  it('asks before rows the form shows as gone leave the day act; keep editing stores nothing, Save stores the rest with their total', async () => {
    page();
    await gone(arableLand, 12);
    await gone(article, 21);
    // The lost rows already carry `state: 'gone'`, so their status now is no worse than shown
    // (rank 2 against 2). That leads to the question instead of the refusal tested above.
    const rows = form({
      Quantity: 7,
      cultivationData: JSON.stringify([{ ArableLand__Id: 11, Area: 3, name: '1.North' }, { ArableLand__Id: 12, Area: 4, name: 'Field with id 12', state: 'gone' }]),
      dayActArticleData: JSON.stringify([{ Article__Id: 21, IsExpenditure: true, Quantity: 1, name: 'Article with id 21', state: 'gone' }]),
    });
    dayActController.createSubmit(rows);
    const question = () => document.getElementById(DROP_QUESTION_ID);
    await vi.waitFor(() => expect(question()).not.toBeNull(), { timeout: 3000 });
    // one line each (the message shows its line breaks)
    expect(question()!.querySelector('.dialog-alert')!.innerHTML.split('<br>')).toEqual([
      'These rows name records that are no longer on the phone. Saving leaves them out of the cultivation:',
      '- Field with id 12',
      '- Article with id 21',
    ]);
    // The loading indicator must be down while the question waits for an answer.
    expect(isShown()).toBe(false);
    question()!.querySelector<HTMLElement>('.flot-drop-keep')!.click();
    expect(question()).toBeNull();
    expect(await ids(dayAct)).toEqual([]);

    // Keeping on editing settles nothing for later, so the same submission has to raise the
    // question again.
    dayActController.createSubmit(rows);
    await vi.waitFor(() => expect(question()).not.toBeNull(), { timeout: 3000 });
    question()!.querySelector<HTMLElement>('.flot-drop-save')!.click();
    await vi.waitFor(async () => expect(await ids(dayAct)).toEqual([-1]), { timeout: 3000 });
    await idle();
    // The total is worked out anew from the rows that stay: 7 was submitted for 3 + 4, and without
    // field 12 only 3 is left.
    expect((await dayAct.getQuery().toArray())[0]!.Quantity).toBe(3);
    expect((await cultivation.getQuery().toArray()).map((r) => r.ArableLand__Id)).toEqual([11]);
    expect(await ids(dayActArticle)).toEqual([]);
  });

  it('refuses a day act whose only field row is gone, with the field message', async () => {
    await gone(arableLand, 12);
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    // One row is submitted, but leaving it out would leave no field, so the outcome is the message
    // for an empty list, and no question is asked.
    dayActController.createSubmit(form({ cultivationData: JSON.stringify([{ ArableLand__Id: 12, Area: 4, name: 'Field with id 12', state: 'gone' }]) }));
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Please select at least 1 field.'), { timeout: 3000 });
    expect(document.getElementById(DROP_QUESTION_ID)).toBeNull();
    expect(await ids(dayAct)).toEqual([]);
  });
});

describe('saving a changed day act', () => {
  it('keeps the ids of the rows whose field or article stays, deletes the others, adds the new', async () => {
    // Set against the submitted fields 11 and 12, row 100 (field 10) has to go, row 101 (field 12)
    // stays and field 11 is new. Of the articles, row 200 (article 21) stays and row 201 (article
    // 22) goes.
    await stored(
      ctx,
      act({ Id: 5, Creator__Id: 'someone', Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: 3, Driver__Id: 8 }),
      make(cultivation, { Id: 100, ArableLand__Id: 10, Area: 1, DayAct__Id: 5 }),
      make(cultivation, { Id: 101, ArableLand__Id: 12, Area: 1, DayAct__Id: 5 }),
      make(dayActArticle, { Id: 200, Article__Id: 21, Quantity: 1, IsExpenditure: true, DayAct__Id: 5 }),
      make(dayActArticle, { Id: 201, Article__Id: 22, Quantity: 1, IsExpenditure: true, DayAct__Id: 5 }),
    );
    dayActController.editSubmit(form({ Id: 5 }));
    await idle();
    const rows = await cultivation.getQuery().toArray();
    // The kept row has its id 101 while its area changes from 1 to 4; the added one gets the phone
    // id -1. The comparison is numeric, so -1 comes first.
    expect(rows.map((r) => [r.Id, r.ArableLand__Id, r.Area]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([[-1, 11, 3], [101, 12, 4]]);
    expect((await dayActArticle.getQuery().toArray()).map((r) => [r.Id, r.Article__Id, r.IsExpenditure, r.Quantity])).toEqual([[200, 21, false, 5]]);
    const [saved] = await dayAct.getQuery().toArray();
    // The form's driver of 0 clears the stored 8. Creator, parent and the planned and approved
    // flags are not in the form, so they must survive from the stored record; building the day act
    // afresh would lose them.
    expect(saved).toMatchObject({ Id: 5, Quantity: 7, Driver__Id: null, MachineEquipment__Id: 4, Creator__Id: 'someone', IsPlanned: true, IsApproved: true, Parent__Id: 3 });
  });
});
