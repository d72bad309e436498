/*
 * Follows planned tasks from the server's reply to the approved copy: the query values, the
 * reading of one reply, the storing and deleting on the phone, then the list and the approval
 * through the controller. Before each test `openScreenTest` supplies the context that the seeding
 * with `stored` writes to. Spies on the two functions of `plannedHooks` stand in for the server,
 * so a test sets the reply and sees which records would be fetched. Results are mostly checked by
 * reading the phone's tables back, not only by return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { encodeForm } from '../../../ajax/encoding';
import { activity } from '../../../Data/Flot/activity';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { setCurrentDriver } from '../../../Data/localSettings';
import { make, stored } from '../../../Data/Maps/testing';
import { resetViews } from '../../../Mobile/Views/testing';
import { views } from '../../../Mobile/Views/views';
import { dialog } from '../../../Mobile/Views/dialog';
import { isShown } from '../../../loading';
import { html } from '../../../html';
import { dayActItem } from '../../../HtmlHelper/flot/dayAct';
import { getIDsToDownload, plannedHooks, plannedQuery, readTask, syncPlannedTasks } from './plannedTasks';
import { PLANNED_VIEW_ID, plannedDayActController } from './plannedDayActController';
import { listedDayActs } from './dayActList';
import { openScreenTest } from '../../../Mobile/Views/screenTesting';
import { act } from './testing';

let ctx: FenlaMobile;
beforeEach(async () => {
  ({ ctx } = await openScreenTest());
});
// The spies sit on objects all tests share; one left in place would go on answering in the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * One task as the server sends it: the date as UTC text, the rows as JSON text with their own key
 * names (`ArableLandID`, `ArticleID`). `extra` is spread last, so a test can override any value or
 * blank it with undefined.
 */
const reply = (id: number, driver: number, extra: Record<string, unknown> = {}) => ({
  Id: id,
  Activity__Id: 4,
  Machine__Id: 0,
  MachineEquipment__Id: null,
  Driver__Id: driver,
  Date: '2024-05-02T21:00:00.000Z',
  Quantity: 12.5,
  DistanceTravelled: 4,
  Creator__Id: 'user-1',
  CultivationsData: JSON.stringify([{ ArableLandID: 30, Area: 12.5 }]),
  ArticlesData: JSON.stringify([{ ArticleID: 8, Quantity: 5, IsExpenditure: true }]),
  ...extra,
});
const task = (values: Record<string, unknown>) => act({ Activity__Id: 4, IsPlanned: true, ...values });
/**
 * Sorted by `Id`, so the expected lists don't depend on the order of storing.
 */
const ids = async (type: typeof dayAct | typeof cultivation | typeof dayActArticle, condition?: string) =>
  (await type.getQuery(condition ? { condition, orders: ['Id'] } : { orders: ['Id'] }).toArray()).map((r) => r.Id);

describe('the driver filter', () => {
  // Only '7' turns the filter on. The driver value is sent in every case, and its `&` is escaped
  // so that it can't split the query.
  it.each([
    [null, 'driverID=&filterByDriver=false'],
    ['0', 'driverID=0&filterByDriver=false'],
    ['7', 'driverID=7&filterByDriver=true'],
    ['x&y', 'driverID=x%26y&filterByDriver=false'],
  ])('driver %s asks %s', (driver, query) => {
    expect(encodeForm(plannedQuery(driver))).toBe(query);
  });
});

describe('reading the reply', () => {
  it('takes the named values, the two row lists, and no zero link', () => {
    // Both the 0 and the null link come out as null, and the row keys take the names of the
    // phone's tables. Months count from 0 in `Date.UTC`, so 4 is May.
    expect(readTask(reply(5, 7))).toEqual({
      Id: 5,
      Activity__Id: 4,
      Machine__Id: null,
      MachineEquipment__Id: null,
      Driver__Id: 7,
      Date: new Date(Date.UTC(2024, 4, 2, 21)),
      Quantity: 12.5,
      Creator__Id: 'user-1',
      DistanceTravelled: 4,
      cultivations: [{ ArableLand__Id: 30, Area: 12.5 }],
      articles: [{ Article__Id: 8, Quantity: 5, IsExpenditure: true }],
    });
  });
  // One bad value makes the whole task null; it is not read in part. Ids below zero belong to
  // records made on the phone, so a server task can't carry one.
  it.each([
    ['a phone id', { Id: -3 }],
    ['unreadable rows', { CultivationsData: '[{' }],
    ['no date', { Date: null }],
  ])('refuses a task with %s', (_, change) => {
    expect(readTask(reply(5, 7, change))).toBeNull();
  });
  it('getIDsToDownload drops every stored id in place, repeats of the others kept', () => {
    // `toBe` demands the same array, changed in place. Both 1s and the 3 go because they are
    // stored; the 2 stays twice.
    const list = [1, 2, 2, 3, 1, 4];
    expect(getIDsToDownload([{ Id: 1 }, { Id: 3 }], list)).toBe(list);
    expect(list).toEqual([2, 2, 4]);
  });
});

describe('the download', () => {
  // With activity 4 already on the phone, no download test expects a fetch of activities.
  beforeEach(async () => {
    await stored(ctx, make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }));
  });

  it('stores each new task once when two downloads overlap, and fetches only what the phone lacks', async () => {
    // `answer` is set only when the hook is called, so the sync has to call it before returning.
    // Until `answer` runs the first download stays open, which lets the second call overlap it.
    let answer!: (r: unknown) => void;
    const get = vi.spyOn(plannedHooks, 'getPlanned').mockImplementation(() => new Promise((r) => (answer = r)));
    const download = vi.spyOn(plannedHooks, 'download').mockResolvedValue(0);
    const first = syncPlannedTasks();
    const second = syncPlannedTasks();
    // Task 5 comes twice and must be stored once. Both tasks name field 30 and article 8, yet each
    // is asked for once.
    answer([reply(5, 7), reply(6, 8), reply(5, 7)]);
    expect(await first).toEqual({ stored: [5, 6], removed: 0 });
    expect(await second).toEqual({ stored: [5, 6], removed: 0 });
    expect(get).toHaveBeenCalledOnce();
    expect(await ids(dayAct, OPEN)).toEqual([5, 6]);
    expect((await cultivation.getAll()).map((c) => [c.DayAct__Id, c.ArableLand__Id]).sort()).toEqual([[5, 30], [6, 30]]);
    expect((await dayActArticle.getAll()).map((a) => a.DayAct__Id).sort()).toEqual([5, 6]);
    // the activity is on the phone; the field and the article are fetched once, no machine is named
    expect(download.mock.calls.map(([type, list]) => [type.typeName, list])).toEqual([
      ['fenla.data.maps.arableLand', [30]],
      ['fenla.data.flot.article', [8]],
    ]);
    // stored already: neither stored again nor changed
    get.mockResolvedValue([reply(5, 7, { Quantity: 99 })]);
    // The one removed is task 6, which this second reply lacks.
    expect(await syncPlannedTasks()).toEqual({ stored: [], removed: 1 });
    expect((await dayAct.getById(5)).Quantity).toBe(12.5);
  });

  it('fetches what a task stored already names and the phone lacks, in the background too', async () => {
    // Approved, so the task is neither stored again nor removed, but the records its reply names
    // are still fetched.
    await stored(ctx, task({ Id: 5, Driver__Id: 7, IsApproved: true }));
    vi.spyOn(plannedHooks, 'getPlanned').mockResolvedValue([reply(5, 7, { Machine__Id: 12 })]);
    const download = vi.spyOn(plannedHooks, 'download').mockResolvedValue(0);
    expect(await syncPlannedTasks()).toEqual({ stored: [], removed: 0 });
    expect(download.mock.calls.map(([type, list]) => [type.typeName, list])).toEqual([
      ['fenla.data.maps.arableLand', [30]],
      ['fenla.data.flot.article', [8]],
      ['fenla.data.flot.machine', [12]],
    ]);
  });

  it('deletes only the open tasks under the filter that the reply lacks, with their rows', async () => {
    // Task 5 is in the reply, 9 has another driver and 10 is approved, so only 6 goes, and its
    // field row with it.
    await stored(
      ctx,
      task({ Id: 5, Driver__Id: 7 }),
      task({ Id: 6, Driver__Id: 7 }),
      task({ Id: 9, Driver__Id: 8 }),
      task({ Id: 10, Driver__Id: 7, IsApproved: true }),
      make(cultivation, { Id: -1, ArableLand__Id: 30, Area: 1, DayAct__Id: 6 }),
    );
    setCurrentDriver('7');
    vi.spyOn(plannedHooks, 'getPlanned').mockResolvedValue([reply(5, 7)]);
    vi.spyOn(plannedHooks, 'download').mockResolvedValue(0);
    expect(await syncPlannedTasks()).toEqual({ stored: [], removed: 1 });
    expect(await ids(dayAct)).toEqual([5, 9, 10]);
    // Empty also because task 5 was stored before: the field row in its reply is not added.
    expect(await ids(cultivation)).toEqual([]);
  });

  // In the first case, '5' left as text would match no stored id and both tasks would go. In the
  // second, the entry without an id might be task 6, so nothing can be judged missing.
  it.each([
    // [case, reply, removed, left]
    ['ids sent as texts are read as numbers: only the task the reply lacks goes', [reply(5, 7, { Id: '5', Activity__Id: '4' })], 1, [5]],
    ['a task without its id in the reply: no stored task is deleted', [reply(5, 7), reply(0, 7, { Id: undefined })], 0, [5, 6]],
  ] as const)('%s', async (_case, answer, removed, left) => {
    await stored(ctx, task({ Id: 5, Driver__Id: 7 }), task({ Id: 6, Driver__Id: 7 }));
    setCurrentDriver('7');
    vi.spyOn(plannedHooks, 'getPlanned').mockResolvedValue(answer);
    vi.spyOn(plannedHooks, 'download').mockResolvedValue(0);
    expect((await syncPlannedTasks())?.removed).toBe(removed);
    expect(await ids(dayAct)).toEqual(left);
  });

  it('a new driver chosen during a download gets a download of his own after it', async () => {
    const queries: string[] = [];
    vi.spyOn(plannedHooks, 'getPlanned').mockImplementation(async (q) => {
      queries.push(encodeForm(q));
      return [];
    });
    setCurrentDriver('0');
    const first = syncPlannedTasks();
    // The driver changes while the first download still runs. Joining it would leave driver 7 with
    // an answer to the wrong query, so a second query has to follow.
    setCurrentDriver('7');
    await syncPlannedTasks();
    await first;
    expect(queries).toEqual(['driverID=0&filterByDriver=false', 'driverID=7&filterByDriver=true']);
  });
});

/**
 * A test further up uses this too; that works because test bodies run after the whole module is
 * evaluated.
 */
const OPEN = 'it.IsPlanned == true && it.IsApproved == false';

describe('the planned list and the approval', () => {
  // The two tasks differ in driver and date, to show both filter and order. The article row has
  // `IsExpenditure` false, so a copy that fell back to true would be noticed.
  beforeEach(async () => {
    await stored(
      ctx,
      make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }),
      task({ Id: 5, Driver__Id: 7, Machine__Id: 3, Date: new Date(2024, 4, 1) }),
      task({ Id: 6, Driver__Id: 8, Date: new Date(2024, 4, 2) }),
      make(cultivation, { Id: -1, ArableLand__Id: 30, Area: 2.5, DayAct__Id: 5 }),
      make(dayActArticle, { Id: -1, Article__Id: 8, Quantity: 3, IsExpenditure: false, DayAct__Id: 5 }),
    );
  });
  // `index` returns before the page exists, since it reads and draws after a delay; hence the
  // polling.
  const open = () => {
    plannedDayActController.index();
    return vi.waitFor(() => expect(views.openViews[PLANNED_VIEW_ID]?.element?.querySelector('.flot-planned-page')).toBeTruthy(), { timeout: 3000 });
  };
  const titles = () => [...views.openViews[PLANNED_VIEW_ID]!.element!.querySelectorAll('.sync-item-level-1')].map((t) => t.textContent);
  // Sets the ticked state straight in the markup, icon name and icon class both, without a click.
  const tick = (id: number) => {
    const link = views.openViews[PLANNED_VIEW_ID]!.element!.querySelector(`[data-id="${id}"]`)!.parentElement!.querySelector('.fenla-checkbox')!;
    link.setAttribute('data-icon', 'check');
    link.querySelector('.ui-icon')?.classList.replace('ui-icon-no-icon', 'ui-icon-check');
  };

  it('lists the open tasks of the driver, newest first', async () => {
    await open();
    expect(titles()).toEqual(['2.5.2024 Sowing', '1.5.2024 Sowing']);
    setCurrentDriver('7');
    // Without the reset, the wait in `open` could be met by the page of the first listing.
    resetViews();
    await open();
    expect(titles()).toEqual(['1.5.2024 Sowing']);
  });

  it('approves one ticked task into a listed copy with its rows; none or two ticked are refused', async () => {
    await open();
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    plannedDayActController.approve();
    expect(alert).toHaveBeenLastCalledWith('Please select a planned task to approve it.');
    tick(5);
    tick(6);
    plannedDayActController.approve();
    expect(alert).toHaveBeenLastCalledWith('Please select only one planned task.');
    // Both rows are ticked by now. A fresh list with task 5 alone clears the ticks, and the
    // element goes back into the emptied document.
    document.body.innerHTML = '';
    views.openViews[PLANNED_VIEW_ID]!.element!.innerHTML = html`<ul>${dayActItem(5, 't', false)}</ul>`.value;
    document.body.append(views.openViews[PLANNED_VIEW_ID]!.element!);
    tick(5);
    plannedDayActController.approve();
    // The approval commits asynchronously. The controller removes the row and hides the loading
    // sign in the same step as this message, so both can be checked right after it.
    await vi.waitFor(() => expect(alert).toHaveBeenLastCalledWith(expect.stringContaining('successfully approved'), 'PlannedDayActs'), { timeout: 3000 });
    expect(isShown()).toBe(false);
    const [copy] = await listedDayActs();
    expect(copy).toMatchObject({ IsPlanned: true, IsApproved: true, Parent__Id: 5, Machine__Id: 3, Driver__Id: 7, Synced: false, Title: '1.5.2024 Sowing' });
    // The copy is a new record made on the phone, so its id is below zero; its rows are found
    // through that id.
    expect(copy!.Id).toBeLessThan(0);
    expect((await cultivation.getAll({ condition: `it.DayAct__Id == ${copy!.Id}` })).map((c) => c.Area)).toEqual([2.5]);
    expect((await dayActArticle.getAll({ condition: `it.DayAct__Id == ${copy!.Id}` })).map((a) => a.IsExpenditure)).toEqual([false]);
    // The mark on the task itself takes it out of the open ones, so it can't be approved into a
    // second copy.
    expect((await dayAct.getById(5)).IsApproved).toBe(true);
    expect(views.openViews[PLANNED_VIEW_ID]!.element!.querySelector('[data-id="5"]')).toBeNull();
  });
});
