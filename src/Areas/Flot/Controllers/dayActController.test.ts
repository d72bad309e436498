/*
 * Drives the day-act controller, the list query and the field button against stored records and
 * real view elements, opened afresh for each test by `openScreenTest`. The tests store records
 * first, then call the controller or `flot.createDayAct`, wait for the asynchronous work with
 * `vi.waitFor` or `idle`, and read the result from the page, the tables or `storedData`. That last
 * property is the state shared between the form and its next opening, so a test that leaves it
 * filled would influence the one after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import type { InProcessDriver } from '../../../Data/engineDriver';
import { activity } from '../../../Data/Flot/activity';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { make, stored } from '../../../Data/Maps/testing';
import { resetViews } from '../../../Mobile/Views/testing';
import { views } from '../../../Mobile/Views/views';
import { dialog } from '../../../Mobile/Views/dialog';
import { QUESTION_ID } from '../../../Mobile/Views/leaving';
import { dayActController, lowestDayAct } from './dayActController';
import { flot } from '../namespace';
import { company } from '../../../Data/company';
import { layer } from '../../../Data/Maps/layer';
import { arableLand } from '../../../Data/Maps/arableLand';
import { dayActHooks, LIST_VIEW_ID, listedDayActs } from './dayActList';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';
import { act, ids, pageUnderForm } from './testing';

let ctx: FenlaMobile;
let driver: InProcessDriver;
beforeEach(async () => {
  ({ ctx, driver } = await openScreenTest());
});
// The controller is a module-level object that outlives a test, so a waiting state is cleared here
// even when an assertion failed halfway.
afterEach(() => {
  dayActController.storedData = null;
});

describe('the listed day acts', () => {
  it('are those still to upload (ordinary day acts and approved copies), newest first', async () => {
    // Each row holds the id, the flags that differ from the default act, the date and whether it
    // should be listed. Months count from zero, so `new Date(2024, 3, 28)` is 28 April. Rows 4 and
    // 5 differ in the parent link and the day: approved without a parent stays out, approved with
    // parent 3 is listed. Row 7 shows that a parent id of 0 does not count as a parent.
    const table: [number, Partial<Record<'Synced' | 'IsPlanned' | 'IsApproved', boolean>> & { Parent__Id?: number | null }, Date, boolean][] = [
      [1, {}, new Date(2024, 3, 28), true],
      [2, { Synced: true }, new Date(2024, 4, 1), false],
      [3, { IsPlanned: true }, new Date(2024, 4, 2), false],
      [4, { IsPlanned: true, IsApproved: true }, new Date(2024, 4, 2), false],
      [5, { IsPlanned: true, IsApproved: true, Parent__Id: 3 }, new Date(2024, 4, 3), true],
      [6, { IsPlanned: true, IsApproved: true, Parent__Id: 3, Synced: true }, new Date(2024, 4, 4), false],
      [7, { IsApproved: true, Parent__Id: 0, IsPlanned: true }, new Date(2024, 4, 5), false],
      [8, { Client__Id: 2 } as never, new Date(2024, 4, 6), false],
    ];
    await stored(ctx, make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }), ...table.map(([Id, flags, Date]) => act({ Id, Date, ...flags })));
    const listed = await listedDayActs();
    // The table runs in ascending date order, so reversing the expected ids gives newest first:
    // rows 1 and 5 are listed as 5, 1.
    expect(listed.map((a) => a.Id)).toEqual(table.filter((r) => r[3]).map((r) => r[0]).reverse());
    expect(listed.map((a) => a.Title)).toEqual(['3.5.2024 Ploughing', '28.4.2024 Ploughing']);
  });
});

describe('the default source of a new form', () => {
  it('is the day act with the lowest id (the last one made on the phone)', async () => {
    expect(await lowestDayAct()).toBeNull();
    // Records made on the phone have negative ids here, so among 5, -1 and -2 the lowest, -2, is
    // the latest one.
    await stored(ctx, act({ Id: 5 }), act({ Id: -1 }), act({ Id: -2, Activity__Id: 9 }));
    expect((await lowestDayAct())?.Id).toBe(-2);
  });
});

describe('deleting day acts', () => {
  it('takes their rows along and opens the planned task of an approved copy again', async () => {
    // Act 3 is the planned task and -2 its approved copy, tied by `Parent__Id`; -1 is an ordinary
    // act. Each of the two to be deleted has a cultivation, and -2 an article too, so rows left
    // behind would show up.
    await stored(
      ctx,
      act({ Id: 3, IsPlanned: true, Synced: true }),
      act({ Id: -1 }),
      act({ Id: -2, IsPlanned: true, IsApproved: true, Parent__Id: 3 }),
      make(cultivation, { Id: -1, ArableLand__Id: 10, Area: 1, DayAct__Id: -1 }),
      make(cultivation, { Id: -2, ArableLand__Id: 10, Area: 1, DayAct__Id: -2 }),
      make(dayActArticle, { Id: -1, Article__Id: 21, IsExpenditure: true, DayAct__Id: -2 }),
    );
    await ctx.saveChanges();
    const task = await dayAct.getById(3);
    // The task is marked approved beforehand, so that the `false` expected at the end can only
    // come from the deletion.
    task.IsApproved = true;
    await stored(ctx, task);
    // The hook is replaced by an empty function: the test counts the call without running a
    // synchronization.
    const sync = vi.spyOn(dayActHooks, 'plannedSync').mockImplementation(() => {});
    document.body.innerHTML = `<div id="${LIST_VIEW_ID}"></div>`;
    // A bare element is entered as the open list view under its own id, in place of opening the
    // real list.
    views.openViews[LIST_VIEW_ID] = { element: document.getElementById(LIST_VIEW_ID)!, settings: {}, actionName: 'index', viewType: undefined, viewID: LIST_VIEW_ID };
    // The ids arrive as the text of a JSON array, the way a form field carries them.
    dayActController.removeSubmit({ dayActs: '[-1,-2]' });
    await idle();
    expect(await ids(dayAct)).toEqual([3]);
    expect(await ids(cultivation)).toEqual([]);
    expect(await ids(dayActArticle)).toEqual([]);
    expect((await dayAct.getById(3)).IsApproved).toBe(false);
    expect(sync).toHaveBeenCalledOnce();
  });
});

describe('the day-act button of a field', () => {
  const FORM = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
  // Runs after the outer `beforeEach`, so `ctx` is already set. Field 7 has no farm and field 8
  // has farm 2, which decides between refusal and an opened form; act -3 is the only day act a new
  // form can take its links from.
  beforeEach(async () => {
    await stored(
      ctx,
      make(company, { Id: 1, Client__Id: 1, Name: 'C', Color: 'ff0000' }),
      make(layer, { Id: 1, Client__Id: 1, Name: 'Winter', FullName: 'Winter' }),
      make(arableLand, { Id: 7, Number: 3, Name: '<b>North</b>', Size: 1050000, Company__Id: 1, Layer__Id: 1, Farm__Id: null }),
      make(arableLand, { Id: 8, Number: 4, Name: 'South', Size: 425000, Company__Id: 1, Layer__Id: 1, Farm__Id: 2 }),
      make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }),
      act({ Id: -3, Activity__Id: 1, Machine__Id: 6 }),
    );
    // The form opens over a page of its own.
    pageUnderForm();
  });

  it('refuses a field without a farm, naming it as text', async () => {
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    flot.createDayAct(7);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Field 3.<b>North</b> has no farm.'));
    // Waiting once more after the alert gives a form opened by mistake the time to appear before
    // its absence is checked.
    await idle();
    expect(dayActController.storedData).toBeNull();
    expect(views.openViews[FORM]).toBeUndefined();
  });

  it('opens a new form with the field worked whole and the links of the last day act', async () => {
    flot.createDayAct(8);
    await vi.waitFor(() => expect(views.openViews[FORM]?.element?.querySelector('#cultivations-list li')).toBeTruthy(), { timeout: 5000 });
    const page = views.openViews[FORM]!.element!;
    // The stored size 425000 of field 8 is shown as 4.250 dca, so the whole field counts as
    // worked.
    expect(page.querySelector('#TotalWork')!.textContent).toBe('Total area: 4.250 dca');
    expect(page.querySelector<HTMLSelectElement>('#Activity__Id')!.value).toBe('1');
    // Act -3 names machine 6, but this setup stores no such machine, and the picker stands at 0.
    expect(page.querySelector<HTMLSelectElement>('#Machine__Id')!.value).toBe('0');
    expect(dayActController.storedData).toBeNull();
  });

  // A function, so each test gets an object of its own. Field 7 and the distance 5 differ from
  // what a tap on field 8 produces, so any remainder of this state is visible.
  const waiting = () => ({
    Date: new Date(2020, 0, 2),
    Quantity: 1,
    DistanceTravelled: 5,
    cultivations: [{ ArableLand__Id: 7, Area: 1 }],
    dayActArticles: [],
    Activity__Id: 0,
    Machine__Id: 0,
    MachineEquipment__Id: 0,
    Driver__Id: 0,
  });

  it('puts the tapped field in place of a state left waiting', async () => {
    dayActController.storedData = waiting();
    flot.createDayAct(8);
    await vi.waitFor(() => expect(views.openViews[FORM]?.element?.querySelector('#cultivations-list li')).toBeTruthy(), { timeout: 5000 });
    const page = views.openViews[FORM]!.element!;
    expect(page.querySelectorAll('#cultivations-list li')).toHaveLength(1);
    expect(page.querySelector('#TotalWork')!.textContent).toBe('Total area: 4.250 dca');
    expect(Number(page.querySelector<HTMLInputElement>('[name="DistanceTravelled"]')!.value)).toBe(0);
    expect(dayActController.storedData).toBeNull();
  });

  it('asks before it is left when it holds what it did not open with, also after the synchronization page, and only then', async () => {
    const question = () => document.getElementById(QUESTION_ID);
    const opened = async () => {
      await vi.waitFor(() => expect(views.openViews[FORM]?.element?.querySelector('#cultivations-list li')).toBeTruthy(), { timeout: 5000 });
      // The row alone does not mean the form has settled; the pending work is awaited too before
      // the test tries to leave it.
      await idle();
      return views.openViews[FORM]!.element!;
    };
    // what the field's button filled in is the form's own, also after the round trip to the synchronization page
    flot.createDayAct(8);
    await opened();
    views.goBack();
    expect(question()).toBeNull();
    dayActController.storeData();
    resetViews();
    dayActController.create();
    await opened();
    views.goBack();
    expect(question()).toBeNull();
    // a change without a touch of the form (a pick from a list, a dialog's value) asks; so does the form brought back
    resetViews();
    flot.createDayAct(8);
    const page = await opened();
    // Setting `value` from code fires no input or change event, so the question has to come from
    // comparing the form's values, here 5 against the opening 0.
    page.querySelector<HTMLInputElement>('#DistanceTravelled')!.value = '5';
    views.goBack();
    expect(question()).not.toBeNull();
    // Answers the question by staying on the form, so the changed distance is still there for
    // `storeData` to keep.
    views.leaving!.keep();
    dayActController.storeData();
    resetViews();
    dayActController.create();
    await opened();
    views.goBack();
    // The reopened form already starts with the 5, yet it must still count as changed: what it is
    // compared with has to survive the round trip as well.
    expect(question()).not.toBeNull();
    views.leaving!.discard();
  });

  it('checks the farm also when a state is waiting, and leaves that state alone', async () => {
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    const state = waiting();
    dayActController.storedData = state;
    flot.createDayAct(7);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Field 3.<b>North</b> has no farm.'));
    await idle();
    expect(views.openViews[FORM]).toBeUndefined();
    // `toBe` compares identity: the refused tap must leave the very same object waiting, not an
    // equal copy.
    expect(dayActController.storedData).toBe(state);
    dayActController.storedData = null;
  });
});
