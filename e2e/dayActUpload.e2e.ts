/*
 * Drives one signed-in browser session against one test server and checks both ends of each step:
 * what the phone's local database and screens hold, and what requests and records the server has.
 * The helpers reach the app through window.fenla inside the page, while control reads the server's
 * request log and records and arranges refusals and failures. The cases share the session and run
 * in order: approving the second task removes it from the phone, and the last case counts on that.
 * The nested upload cases clear the phone's own day acts first, so they depend less on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession, waitSettled as waitIdle, alertText } from './harness';

// The upload of day acts and the planned tasks in the built app, signed in as the demo user against a
// server of its own that keeps two planned tasks for client 1: one of driver 7, one of another driver.

const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const LIST = 'Scripts/Fenla/Areas/Flot/Views/DayAct/index.html';
const UPLOAD = 'Scripts/Fenla/Areas/Flot/Views/DayAct/syncIndex.html';
const PLANNED = 'Scripts/Fenla/Areas/Flot/Views/PlannedDayAct/index.html';
const DRIVER = 'Scripts/Fenla/Areas/Settings/Views/Employee/chooseDriver.html';
const SETTINGS = 'Scripts/Fenla/Views/Settings/index.html';
/**
 * The page ids are file paths with slashes and dots, which a plain #id selector would read as
 * syntax, so the id is matched as a quoted attribute.
 */
const sel = (id: string) => `[id="${id}"]`;
/**
 * sel matches a page whether it is shown or not; this one matches it only while jQuery Mobile
 * marks it as the shown page, which is why the helpers wait on it after navigating.
 */
const active = (id: string) => `${sel(id)}.ui-page-active`;

type Rec = Record<string, unknown>;
type Win = { fenla: any };

/**
 * Closes the open alerts from the last in the document backwards and returns at once when there is
 * none. After each tap it waits until fewer alerts are active than were counted: with two open, n
 * is 2, the wait ends at one, and the next round counts 1. Without that wait the next round could
 * count and tap an alert that is still closing.
 */
async function closeAlerts(page: Page): Promise<void> {
  for (;;) {
    const open = page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button');
    const n = await open.count();
    if (n === 0) return;
    await open.last().tap();
    await page.waitForFunction((k) => document.querySelectorAll('.ui-popup-container.ui-popup-active .dialog-alert').length < k, n);
  }
}

/**
 * Reads a local table inside the page; without a condition it gives the whole table. The area
 * picks the group of tables, so fields and layers need 'maps'. The JSON round trip turns the
 * database's entities into plain objects that can leave the page, and a Date among their values
 * arrives as an ISO string.
 */
function rows(page: Page, type: string, condition?: string, area = 'flot'): Promise<Rec[]> {
  return page.evaluate(
    async ([t, c, a]) => {
      const list = await (window as unknown as Win).fenla.data[a!][t!].getQuery(c ? { condition: c } : {}).toArray();
      return JSON.parse(JSON.stringify(list)) as Rec[];
    },
    [type, condition, area] as const,
  );
}

/** Day acts made on the phone, one per date (days back from today), each working the given field. */
function makeDayActs(page: Page, activityId: number, fieldId: number, daysBack: number[]): Promise<number[]> {
  // The ids come back in the order of daysBack, not sorted by date. Callers that pass [1, 2, 3]
  // can therefore name the result newest, middle, oldest.
  return page.evaluate(
    async ([a, f, days]) => {
      const fenla = (window as unknown as Win).fenla;
      const { dayAct, cultivation } = fenla.data.flot;
      const made = [];
      for (const back of days as number[]) {
        const now = new Date();
        // The date is local midnight of the day. A day number of zero or less rolls back into the
        // month before: on the 1st, two days back gives day -1, the last but one day of the
        // previous month.
        const act = new dayAct({
          Client__Id: 1,
          Date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - back),
          Activity__Id: a,
          Quantity: 1.5,
          DistanceTravelled: 0,
          Synced: false,
          IsPlanned: false,
          IsApproved: false,
        });
        act.store();
        const row = new cultivation({ ArableLand__Id: f, Area: 1.5 });
        row.store();
        // The row is tied to its day act by reference and no DayAct__Id is set here. One
        // saveChanges after the loop then writes all the day acts and rows together, and the ids
        // are read after it.
        row.DayAct = act;
        made.push(act);
      }
      await fenla.data.db.offline.saveChanges();
      return made.map((x: { Id: number }) => x.Id);
    },
    [activityId, fieldId, daysBack] as const,
  );
}

/** Every day act made on the phone leaves (so each case starts with its own three). */
function clearPhoneDayActs(page: Page): Promise<void> {
  // Planned tasks stay, and so does the approved copy, which keeps IsPlanned true even after it is
  // sent. That is why the upload cases add IsPlanned == false when they look for sent day acts;
  // otherwise the copy's id would turn up in their results.
  return page.evaluate(async () => {
    const fenla = (window as unknown as Win).fenla;
    const acts = await fenla.data.flot.dayAct.getQuery({ condition: 'it.IsPlanned == false' }).toArray();
    fenla.data.flot.dayAct.removeMany(acts.map((x: { Id: number }) => x.Id));
    await fenla.data.db.offline.saveChanges();
  });
}

/**
 * Goes through the list's own button rather than calling the controller for the upload page, so
 * the page is entered as a user would enter it. The list has to settle before the tap.
 */
async function openUploadPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).fenla.flot.dayActController.index());
  await page.waitForSelector(active(LIST));
  await waitIdle(page);
  await page.tap(`${sel(LIST)} .flot-sync`);
  await page.waitForSelector(active(UPLOAD));
  await waitIdle(page);
}

/**
 * Gives the data-id of each row as a string, in the order shown, not its title text. Expected ids
 * therefore have to go through String before they are compared.
 */
const uploadTitles = (page: Page) => page.$$eval(`${sel(UPLOAD)} .sync-item-level-1`, (l) => l.map((a) => a.getAttribute('data-id')));

/**
 * The ids posted after the given point, in the order of the requests. Refused and failed posts are
 * in it too, since it reads what was requested and not what was stored. The form's values are
 * text, hence Number.
 */
async function posted(control: ServerControl, since: number): Promise<number[]> {
  return (await control.requests({ since, path: 'DayActs/Create', method: 'POST' })).map((r) => Number(r.form.Id));
}
/**
 * Taken just before an action and handed on as since, so that earlier requests do not count as the
 * action's own. An empty log gives 0.
 */
const lastSeq = async (control: ServerControl) => (await control.requests()).at(-1)?.seq ?? 0;

async function openPlanned(page: Page): Promise<string[]> {
  await page.evaluate(() => (window as unknown as Win).fenla.flot.plannedDayActController.index());
  await page.waitForSelector(active(PLANNED));
  await waitIdle(page);
  return page.$$eval(`${sel(PLANNED)} .sync-item-level-1`, (l) => l.map((a) => a.getAttribute('data-id')!));
}

/** Opens the driver page from the settings menu, as the user does. */
async function openDriverPage(page: Page): Promise<void> {
  // Returns as soon as the driver page is active, without waiting for it to settle; both callers
  // do that themselves before they read the page or tap a label. The menu entry is found by its
  // English text, so this works only while the app is in English.
  await page.evaluate(() => (window as unknown as Win).fenla.settingsController.index());
  await page.waitForSelector(active(SETTINGS));
  await waitIdle(page);
  await page.locator(`${sel(SETTINGS)} a`, { hasText: en.CurrentDriver }).tap();
  await page.waitForSelector(active(DRIVER));
}

/** Chooses the driver on the driver page; gives the message the planned-task download ends with (then closed). */
async function chooseDriver(page: Page, label: string): Promise<string> {
  await openDriverPage(page);
  await waitIdle(page);
  await page.locator(`${sel(DRIVER)} label`, { hasText: label }).tap();
  // Tapping the label is the whole choice: the page then leaves by itself. The optional call makes
  // the wait end as well when the page has been taken out of the document. The message has to be
  // read before closeAlerts removes it.
  await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), DRIVER);
  await waitIdle(page);
  const told = await alertText(page);
  await closeAlerts(page);
  return told;
}

/** Waits until the planned tasks stored are exactly these. */
function plannedStored(page: Page, ids: number[]): Promise<unknown> {
  // Polls inside the page up to 200 times with 50 ms between tries, so about ten seconds plus the
  // queries, then throws; returning normally is the assertion. A task too many keeps it waiting
  // just as a missing one does. Both lists are sorted as text, so 9 and 10 become 10, 9 on both
  // sides and still compare equal.
  return page.evaluate(async (want) => {
    const type = (window as unknown as Win).fenla.data.flot.dayAct;
    const wanted = JSON.stringify([...want].sort());
    for (let i = 0; i < 200; i++) {
      // An approved copy is still marked IsPlanned, so without the second condition it would be
      // counted as one more task.
      const list = await type.getQuery({ condition: 'it.IsPlanned == true && it.IsApproved == false' }).toArray();
      const got = JSON.stringify(list.map((x: { Id: number }) => x.Id).sort());
      if (got === wanted) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the planned tasks stored are not ' + wanted);
  }, ids);
}

describe('day act upload and planned tasks', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let tasks: Rec[];
  let otherDriver: Rec;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 40 });
    control = server.control!;
    // Two planned tasks: one of driver 7, one of another driver.
    const planned = (await control.records('DayActs', 1)).filter((a) => a.IsPlanned);
    // The two kept tasks have fixed places from here on: tasks[0] is driver 7's and tasks[1] the
    // other driver's. The rest are removed before the app opens, because the synchronization after
    // login downloads whatever the server holds and plannedStored waits for exactly these two.
    const mine = planned.find((t) => t.Driver__Id === 7)!;
    const other = planned.find((t) => t.Driver__Id !== 7)!;
    await control.remove('DayActs', planned.filter((t) => t !== mine && t !== other).map((t) => t.Id), { flag: false });
    tasks = [mine, other];
    otherDriver = (await control.records('Employees', 1)).find((e) => e.Id === other.Driver__Id)!;

    app = await openApp({ serverAddress: server.url, storage: { Language: 'en' }, viewport: { width: 360, height: 760 } });
    app.page.setDefaultTimeout(10000);
    const { page } = app;
    await page.waitForSelector(active(LOGIN));
    await page.fill(`${sel(LOGIN)} #loginName`, 'demo');
    await page.fill(`${sel(LOGIN)} #passCode`, 'demo');
    await page.tap(`${sel(LOGIN)} button[type="submit"]`);
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), LOGIN);
    // the login's synchronization ends with the planned-task download
    await plannedStored(page, tasks.map((t) => t.Id as number));
    await waitIdle(page);
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed before the app or the server was made:
    // closing then does nothing, instead of adding a second error to the real one.
    await app?.close();
    await server?.close();
  });

  it('after the synchronization both tasks are stored with their fields, activities, articles and machines', async () => {
    const { page } = app;
    const ofTasks = (r: Rec) => tasks.some((t) => t.Id === r.DayAct__Id);
    const fields = (await rows(page, 'cultivation')).filter(ofTasks);
    const articles = (await rows(page, 'dayActArticle')).filter(ofTasks);
    // Compared as sets because a task may work several fields. Equality means that each of the two
    // tasks has at least one field row on the phone.
    expect(new Set(fields.map((c) => c.DayAct__Id))).toEqual(new Set(tasks.map((t) => t.Id)));
    const serverFields = (await control.records('Cultivations', 1)).filter((c) => tasks.some((t) => t.Id === c.DayAct__Id));
    expect(fields.map((c) => c.ArableLand__Id).sort()).toEqual(serverFields.map((c) => c.ArableLand__Id).sort());
    const storedFields = await rows(page, 'arableLand', undefined, 'maps');
    for (const c of fields) expect(storedFields.some((f) => f.Id === c.ArableLand__Id)).toBe(true);
    // a field's layer came with it
    const layers = await rows(page, 'layer', undefined, 'maps');
    for (const f of storedFields) expect(layers.some((l) => l.Id === f.Layer__Id)).toBe(true);
    const articleIds = (await rows(page, 'article')).map((a) => a.Id);
    for (const a of articles) expect(articleIds).toContain(a.Article__Id);
    const machineIds = (await rows(page, 'machine')).map((m) => m.Id);
    for (const t of tasks) {
      expect(machineIds).toContain(t.Machine__Id);
      expect((await rows(page, 'activity')).map((a) => a.Id)).toContain(t.Activity__Id);
    }
    expect((await openPlanned(page)).sort()).toEqual(tasks.map((t) => String(t.Id)).sort());
    await screenshot(page, 'planned-list-en-360');
  });

  it('choosing driver 7 lists only his task; no driver lists both again', async () => {
    const { page } = app;
    const since = await lastSeq(control);
    const driver7 = (await control.records('Employees', 1)).find((e) => e.Id === 7)!;
    // both tasks are stored already: nothing new for driver 7
    expect(await chooseDriver(page, `${driver7.FirstName} ${driver7.LastName}`)).toBe(en.NoNewPlannedDayActs);
    // The choice is kept in localStorage as text: the employee's id, or '0' once no driver is
    // chosen.
    await page.waitForFunction(() => localStorage.getItem('Driver') === '7');
    // the choice downloads that driver's tasks
    await expect.poll(async () => (await control.requests({ since, path: 'DayActs/GetPlanned' })).at(-1)?.query).toMatchObject({ driverID: '7', filterByDriver: 'true' });
    expect(await openPlanned(page)).toEqual([String(tasks[0]!.Id)]);
    // the other driver's task stays stored, unlisted
    await plannedStored(page, tasks.map((t) => t.Id as number));

    // The steps of chooseDriver are written out here because the current driver's name is checked
    // and pictured between opening the page and choosing.
    await openDriverPage(page);
    await waitIdle(page);
    expect((await page.innerText(`${sel(DRIVER)} .driver-current`)).trim()).toBe(`${driver7.FirstName} ${driver7.LastName}`);
    await screenshot(page, 'driver-page-en-360');
    await page.locator(`${sel(DRIVER)} label`, { hasText: en.NoDriver }).tap();
    await page.waitForFunction(() => localStorage.getItem('Driver') === '0');
    await waitIdle(page);
    expect(await alertText(page)).toBe(en.NoNewPlannedDayActs);
    await closeAlerts(page);
    expect((await openPlanned(page)).sort()).toEqual(tasks.map((t) => String(t.Id)).sort());
  });

  it('approving a task puts its copy among the day acts to upload', async () => {
    const { page } = app;
    const other = tasks[1]!;
    await openPlanned(page);
    // The first tap comes with nothing ticked and must only give the message; the task is ticked
    // afterwards and the same button is used again.
    await page.tap(`${sel(PLANNED)} .flot-approve`);
    expect(await alertText(page)).toBe(en.NoPlannedDayActsSelected);
    await closeAlerts(page);
    // data-id sits on the row's link and the checkbox is beside it, so the selector climbs to the
    // link's parent and looks for the checkbox from there.
    await page.tap(`${sel(PLANNED)} [data-id="${other.Id}"] >> xpath=.. >> .fenla-checkbox`);
    await page.tap(`${sel(PLANNED)} .flot-approve`);
    expect(await alertText(page)).toBe(en.PlannedDayActIsApproved);
    await closeAlerts(page);
    await waitIdle(page);
    expect(await page.$$eval(`${sel(PLANNED)} .sync-item-level-1`, (l) => l.map((a) => a.getAttribute('data-id')))).toEqual([String(tasks[0]!.Id)]);
    // The copy is a record with an id of its own and points back to its task through Parent__Id.
    // The task itself has left the list by now but is still stored, which lets its fields be
    // compared with the copy's below.
    const [copy] = await rows(page, 'dayAct', `it.Parent__Id == ${other.Id}`);
    expect(copy).toMatchObject({ IsPlanned: true, IsApproved: true, Synced: false, Activity__Id: other.Activity__Id });
    // the copy works the task's fields with the task's areas
    const worked = (list: Rec[]) => list.map((c) => `${c.ArableLand__Id}:${c.Area}`).sort();
    const taskFields = await rows(page, 'cultivation', `it.DayAct__Id == ${other.Id}`);
    expect(taskFields.length).toBeGreaterThan(0);
    expect(worked(await rows(page, 'cultivation', `it.DayAct__Id == ${copy!.Id}`))).toEqual(worked(taskFields));
    await page.evaluate(() => (window as unknown as Win).fenla.flot.dayActController.index());
    await page.waitForSelector(active(LIST));
    await waitIdle(page);
    // Expecting the copy alone holds because no earlier case makes a day act on the phone; a case
    // that does has to come after this one.
    expect(await page.$$eval(`${sel(LIST)} .sync-item-level-1`, (l) => l.map((a) => a.getAttribute('data-id')))).toEqual([String(copy!.Id)]);

    // sending the copy deletes its task on the phone, and the server lists the task no more
    await openUploadPage(page);
    await page.tap(`${sel(UPLOAD)} .flot-send`);
    expect(await alertText(page)).toBe(en.SentDayActsMessage.replace('{0}', '1'));
    await closeAlerts(page);
    await waitIdle(page);
    expect(await rows(page, 'dayAct', `it.Id == ${other.Id}`)).toEqual([]);
    expect((await rows(page, 'dayAct', `it.Id == ${copy!.Id}`))[0]).toMatchObject({ Synced: true });
    const listed = (await control.records('DayActs', 1)).find((t) => t.Id === other.Id)!;
    expect(listed.IsApproved).toBe(true);
  });

  describe('the upload', () => {
    let activityId: number;
    let fieldId: number;
    beforeAll(async () => {
      activityId = (await rows(app.page, 'activity'))[0]!.Id as number;
      fieldId = (await rows(app.page, 'arableLand', undefined, 'maps'))[0]!.Id as number;
    });

    it('skips a day act refused with 409, names it and marks the other two sent', async () => {
      const { page } = app;
      await clearPhoneDayActs(page);
      const [newest, middle, oldest] = await makeDayActs(page, activityId, fieldId, [1, 2, 3]);
      // The refusal is bound to the day act's id, not to its place in the run. The page lists
      // newest first while the posts go oldest first, so the refused one is in the middle either
      // way, and the post of the newest shows that the run went on after the 409.
      await control.refuseDayAct(middle!, 409);
      await openUploadPage(page);
      expect(await uploadTitles(page)).toEqual([String(newest), String(middle), String(oldest)]);
      await screenshot(page, 'upload-page-en-360');
      const since = await lastSeq(control);
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      const text = await alertText(page);
      const [title] = await page.$$eval(`${sel(UPLOAD)} [data-id="${middle}"]`, (l) => l.map((a) => a.textContent!.trim()));
      // what was sent first, then what was not and why
      expect(text).toBe(`${en.SentDayActsMessage.replace('{0}', '2')}\n\n${en.UnabletoSyncDayActs}\n- ${title}\n${en.DeletedEntitiesOnServer}`);
      await screenshot(page, 'upload-refused-en-360');
      await closeAlerts(page);
      await waitIdle(page);
      expect(await posted(control, since)).toEqual([oldest, middle, newest]);
      expect((await rows(page, 'dayAct', 'it.Synced == true && it.IsPlanned == false')).map((a) => a.Id).sort()).toEqual([newest, oldest].sort());
      expect(await uploadTitles(page)).toEqual([String(middle)]);
    });

    it('a 500 on the first shows the error, marks nothing and leaves no overlay', async () => {
      const { page } = app;
      await clearPhoneDayActs(page);
      await makeDayActs(page, activityId, fieldId, [1, 2, 3]);
      await openUploadPage(page);
      const since = await lastSeq(control);
      // Unlike the 409 above, a 500 ends the run: with three day acts waiting, only one post is
      // made and all three stay on the page.
      await control.fail('DayActs/Create', 500);
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      // The sentence for the user first; the report, folded below it, names the failure.
      const shown = await alertText(page);
      expect(shown).toContain(en.errorHappened);
      expect(shown).not.toContain('Date:');
      // The report is folded away, so it is read with textContent, which also gives text that is
      // not displayed.
      expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert .error-report-text').last().textContent()).toContain('500');
      await waitIdle(page);
      expect(await posted(control, since)).toHaveLength(1);
      expect(await rows(page, 'dayAct', 'it.Synced == true && it.IsPlanned == false')).toEqual([]);
      expect(await uploadTitles(page)).toHaveLength(3);
      await closeAlerts(page);
    });

    it('a 500 on the third after two accepted: the next upload sends only the third', async () => {
      const { page } = app;
      await clearPhoneDayActs(page);
      const [newest, middle, oldest] = await makeDayActs(page, activityId, fieldId, [1, 2, 3]);
      await openUploadPage(page);
      const since = await lastSeq(control);
      // Posts go oldest first, so the third is the newest day act. The two accepted before it must
      // be marked sent although the run ends in an error; otherwise the next upload would send
      // them twice.
      await control.fail('DayActs/Create', 500, { nth: 3 });
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      await alertText(page);
      await closeAlerts(page);
      await waitIdle(page);
      expect(await posted(control, since)).toEqual([oldest, middle, newest]);
      expect((await rows(page, 'dayAct', 'it.Synced == true && it.IsPlanned == false')).map((a) => a.Id).sort()).toEqual([oldest, middle].sort());
      expect(await uploadTitles(page)).toEqual([String(newest)]);
      // A fresh mark in the log, so that the three posts of the first run are not counted with the
      // second.
      const again = await lastSeq(control);
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      expect(await alertText(page)).toBe(en.SentDayActsMessage.replace('{0}', '1'));
      await closeAlerts(page);
      await waitIdle(page);
      expect(await posted(control, again)).toEqual([newest]);
      expect(await uploadTitles(page)).toEqual([]);
      // the emptied page says that nothing waits, with no select-all over an empty list
      expect((await page.innerText(`${active(UPLOAD)} .flot-empty`)).trim()).toBe(en.NoDayActs);
      expect(await page.locator(`${sel(UPLOAD)} .check-all`).count()).toBe(0);
    });

    it('the upload page opened again while it is shown lists the day acts waiting now, not its earlier rows', async () => {
      const { page } = app;
      await clearPhoneDayActs(page);
      await makeDayActs(page, activityId, fieldId, [1]);
      await openUploadPage(page);
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      await alertText(page);
      await closeAlerts(page);
      await waitIdle(page);
      expect(await uploadTitles(page)).toEqual([]);
      // two more are recorded while the emptied page is still shown, and the page is opened again
      const made = await makeDayActs(page, activityId, fieldId, [2, 3]);
      await page.evaluate(() => (window as unknown as Win).fenla.flot.dayActController.syncIndex());
      // The upload page is already the active one, so waiting for it to become active would pass
      // at once on the old content. The wait is for the two new rows instead.
      await page.waitForFunction((id) => document.querySelectorAll(`[id="${id}"].ui-page-active .sync-item-level-1`).length === 2, UPLOAD);
      await waitIdle(page);
      expect((await uploadTitles(page)).sort()).toEqual(made.map(String).sort());
      expect(await page.locator(`${active(UPLOAD)} .flot-empty`).count()).toBe(0);
      expect(await page.locator(`${active(UPLOAD)} .flot-send`).count()).toBe(1);
      const since = await lastSeq(control);
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      expect(await alertText(page)).toBe(en.SentDayActsMessage.replace('{0}', '2'));
      await closeAlerts(page);
      expect((await posted(control, since)).sort()).toEqual([...made].sort());
    });
  });

  // This case has to stay last: it leaves the app in Romanian, while the cases before it compare
  // with the English texts.
  it('the screens in Bulgarian and Romanian', async () => {
    const { page } = app;
    for (const [code, texts] of [['bg', bg], ['ro', ro]] as const) {
      await page.evaluate((c) => (window as unknown as Win).fenla.resources.setCode(c), code);
      const [made] = await makeDayActs(page, (await rows(page, 'activity'))[0]!.Id as number, (await rows(page, 'arableLand', undefined, 'maps'))[0]!.Id as number, [4]);
      await openUploadPage(page);
      // the new day act among those to send, and the page's title in the language
      expect(await uploadTitles(page)).toContain(String(made));
      expect((await page.innerText(`${active(UPLOAD)} [data-role="header"] h1`)).trim()).toBe(texts.Synchronization);
      await screenshot(page, `upload-page-${code}-360`);
      // Send: the run ends with how many were sent, in the language, and the page says nothing is left
      const count = (await uploadTitles(page)).length;
      await page.tap(`${sel(UPLOAD)} .flot-send`);
      expect(await alertText(page)).toBe(texts.SentDayActsMessage.replace('{0}', String(count)));
      await screenshot(page, `upload-sent-${code}-360`);
      await closeAlerts(page);
      await waitIdle(page);
      expect((await page.innerText(`${active(UPLOAD)} .flot-empty`)).trim()).toBe(texts.NoDayActs);
      expect(await page.locator(`${sel(UPLOAD)} .check-all, ${sel(UPLOAD)} .flot-send`).count()).toBe(0);
      await screenshot(page, `upload-done-${code}-360`);
      const listed = await openPlanned(page);
      // One task is left because the approval case sent the other's copy. It is listed whoever its
      // driver is, since the driver case ended with no driver chosen.
      expect(listed).toEqual([String(tasks[0]!.Id)]);
      expect((await page.innerText(`${active(PLANNED)} [data-role="header"] h1`)).trim()).toBe(texts.PlannedDayActs);
      await screenshot(page, `planned-list-${code}-360`);
      // Opened through the controller, because openDriverPage looks for the menu entry by its
      // English text and would not find it in these languages.
      await page.evaluate(() => (window as unknown as Win).fenla.settings.employeeController.chooseDriver());
      await page.waitForSelector(active(DRIVER));
      await waitIdle(page);
      // no driver chosen: "no driver" offered among the employees, in the language
      expect(await page.locator(`${sel(DRIVER)} label`, { hasText: texts.NoDriver }).count()).toBe(1);
      await screenshot(page, `driver-page-${code}-360`);
    }
    void otherDriver;
  });
});
