import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { format } from '../src/string';
import { alertText, downloadFarmFields, dropPlannedTasks, openApp, screenshot, submitDemoLogin, waitSettled, type AppSession, type FarmField } from './harness';
import { alertOnTop, fromMenu, openDayActList, saveToUploadPage } from './uploadHelpers';
import { active, ALERT, DAY_ACT_FORM as FORM, DAY_ACT_LIST as LIST, DAY_ACT_UPLOAD as UPLOAD, SYNC_MENU } from './screens';

// The notice of records kept on the phone for unsent day acts, as the user meets it when the
// synchronization a page runs first keeps them: the notice opens over the page the user opened,
// Close closes the notice alone, and a download page names the records once, not once for the
// synchronization and once more for its own comparison.

const ACTIVITY_DOWNLOAD = 'Scripts/Fenla/Areas/Settings/Views/Activity/syncIndex.html';
const FIELD_DOWNLOAD = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/syncIndex.html';

type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The words of the notice that say what it takes to send such a day act: open it, choose its records again, save it. */
const MEND_WORDS = {
  bg: ['не могат да бъдат изпратени', 'отворите', 'изберете', 'запазите'],
  ro: ['nu pot fi trimise', 'deschideti', 'alegeti din nou', 'salvati'],
} as const;
/** The name of a machine in the refusal of records deleted on the server. */
const MACHINE_WORD = { bg: 'машина', ro: 'utilaj' } as const;
type Texts = typeof bg;
interface Named {
  Id: number;
  Name: string;
}

/** A new day act of the activity working the field, made and saved in the form; gives its title. */
async function newDayAct(page: Page, texts: Texts, activity: Named, field: number): Promise<string> {
  await openDayActList(page, texts);
  const before = await page.$$eval(active(LIST, '.sync-item-level-1'), (l) => l.map((a) => (a as HTMLElement).dataset.id));
  await page.tap(active(LIST, '.flot-add'));
  await page.waitForSelector(active(FORM));
  await waitSettled(page);
  await page.selectOption(active(FORM, '#Activity__Id'), String(activity.Id));
  await page.selectOption(active(FORM, '#Cultivations__Id'), String(field));
  await page.tap(active(FORM, '.flot-save'));
  await page.waitForSelector(active(LIST));
  await waitSettled(page);
  const rows = await page.$$eval(active(LIST, '.sync-item-level-1'), (l) => l.map((a) => ({ id: (a as HTMLElement).dataset.id, title: a.textContent!.trim() })));
  const made = rows.filter((r) => !before.includes(r.id));
  expect(made).toHaveLength(1);
  expect(made[0]!.title).toContain(activity.Name);
  return made[0]!.title;
}

/** Starts collecting the texts of the notices opened from now on, each notice (its view) once. */
function collectNotices(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { opened: string[]; noticeWatch?: MutationObserver };
    const seen = new Set<string>();
    w.opened = [];
    w.noticeWatch?.disconnect();
    w.noticeWatch = new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const box of [n, ...n.querySelectorAll('*')]) {
            const view = box.closest('[id]')?.id ?? '';
            if (!box.classList.contains('dialog-alert') || seen.has(view)) continue;
            seen.add(view);
            w.opened.push((box as HTMLElement).innerText.trim());
          }
        }
    });
    w.noticeWatch.observe(document.body, { childList: true, subtree: true });
  });
}

/** The texts of the notices opened since `collectNotices`. */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** The notices in the document that are shown. */
const noticesShown = (page: Page) => page.$$eval('.dialog-alert', (l) => l.filter((e) => (e as HTMLElement).checkVisibility()).length);

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('records kept for unsent day acts, in %s', (code, texts) => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let activities: Named[];
  let fields: FarmField[];

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 30 });
    control = server.control!;
    // the planned tasks' download at the login would store day acts of their own
    await dropPlannedTasks(control);
    app = await openApp({ serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 760 } });
    app.page.setDefaultTimeout(10000);
    await submitDemoLogin(app.page);
    await app.page.waitForFunction(async () => (await (window as unknown as Win).fenla.data.flot.activity.getAll()).length > 2);
    await app.page.waitForFunction(() => !(window as unknown as Win).fenla.userController.isInSilentSync);
    await waitSettled(app.page);
    activities = await app.page.evaluate(async () =>
      ((await (window as unknown as Win).fenla.data.flot.activity.getAll()) as Named[]).map((a) => ({ Id: a.Id, Name: a.Name })),
    );
    fields = await downloadFarmFields(app.page, 3);
    expect(fields).toHaveLength(3);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  /**
   * Drops the record on the server, then opens the page as `open` does; gives the notice's text once
   * the page is settled under it, having checked it is the one notice opened, on top of the page.
   */
  async function droppedThenOpened(set: string, id: number, open: () => Promise<void>, view: string): Promise<string> {
    const { page } = app;
    // dropped just before, so that the synchronization the page runs first is the one that keeps it
    await control.remove(set, [id]);
    await collectNotices(page);
    await open();
    await page.waitForSelector(active(view));
    const told = await alertText(page);
    await waitSettled(page);
    expect(told).toContain(texts.ItemsKeptForUnsentDayActs.trim());
    expect(await opened(page)).toEqual([told]);
    expect(await noticesShown(page)).toBe(1);
    expect(await alertOnTop(page)).toBe(true);
    return told;
  }

  /** Closes the notice with its button: no notice is left, and the page stays open. */
  async function closeNotice(view: string): Promise<void> {
    const { page } = app;
    await page.locator(`${ALERT} .cancel-button`).last().tap();
    await waitSettled(page);
    expect(await noticesShown(page)).toBe(0);
    await page.waitForSelector(active(view));
  }

  /** Opens an entry of the synchronization menu, reached from the home menu. */
  const fromSyncMenu = (text: string) => fromMenu(app.page, texts.Synchronization, SYNC_MENU, text);

  it('the upload page: the notice is over the page, and Close leaves the page open with the day act', async () => {
    const { page } = app;
    const used = activities[0]!;
    const title = await newDayAct(page, texts, used, fields[0]!.Id);
    const told = await droppedThenOpened('Activities', used.Id, () => page.tap(active(LIST, '.flot-sync')), UPLOAD);
    expect(told).toContain(`${used.Name}: ${title}`);
    await screenshot(page, `kept-notice-upload-${code}-360`);

    await closeNotice(UPLOAD);
    expect((await page.innerText(active(UPLOAD, '.sync-item-level-1'))).trim()).toBe(title);
    await screenshot(page, `kept-notice-upload-closed-${code}-360`);
    expect(app.pageErrors).toEqual([]);
  });

  it('the activity download page after a synchronization that kept records: one notice naming each record once', async () => {
    const { page } = app;
    const used = activities[1]!;
    const title = await newDayAct(page, texts, used, fields[1]!.Id);
    const told = await droppedThenOpened('Activities', used.Id, () => fromSyncMenu(texts.CultivationTypes), ACTIVITY_DOWNLOAD);
    // the synchronization and the page's comparison both kept this one, and the first test's
    for (const name of [used.Name, activities[0]!.Name]) expect(told.split(`${name}: `)).toHaveLength(2);
    expect(told).toContain(`${used.Name}: ${title}`);
    await screenshot(page, `kept-notice-download-${code}-360`);

    await closeNotice(ACTIVITY_DOWNLOAD);
    await screenshot(page, `kept-notice-download-closed-${code}-360`);
    expect(app.pageErrors).toEqual([]);
  });

  it('the field download page after a synchronization that kept the field: one notice naming it once', async () => {
    const { page } = app;
    const field = fields[2]!;
    const title = await newDayAct(page, texts, activities[2]!, field.Id);
    const told = await droppedThenOpened('ArableLands', field.Id, () => fromSyncMenu(texts.ArableLands), FIELD_DOWNLOAD);
    expect(told.split(`${field.Title}: `)).toHaveLength(2);
    expect(told).toContain(`${field.Title}: ${title}`);
    await screenshot(page, `kept-notice-field-download-${code}-360`);

    await closeNotice(FIELD_DOWNLOAD);
    expect(app.pageErrors).toEqual([]);
  });

  it('the notice says that the day act is not sent until it is opened and its records chosen again, and so it goes; a 409 names machines too', async () => {
    const { page } = app;
    // a day act of a machine, made in the form
    await openDayActList(page, texts);
    await page.tap(active(LIST, '.flot-add'));
    await page.waitForSelector(active(FORM));
    await waitSettled(page);
    const machines = await page.$$eval(active(FORM, '#Machine__Id option'), (l) => l.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '' && v !== '0'));
    expect(machines.length).toBeGreaterThan(1);
    const [dropped, other] = machines.map(Number) as [number, number];
    const machineName = await page.evaluate(async (id) => (await (window as unknown as Win).fenla.data.flot.machine.getById(id)).Title as string, dropped);
    await page.selectOption(active(FORM, '#Activity__Id'), String(activities[2]!.Id));
    await page.selectOption(active(FORM, '#Machine__Id'), String(dropped));
    await page.selectOption(active(FORM, '#Cultivations__Id'), String(fields[0]!.Id));
    await page.tap(active(FORM, '.flot-save'));
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const [id, title] = await page.evaluate(async (m) => {
      const acts = await (window as unknown as Win).fenla.data.flot.dayAct.getAll({ condition: `it.Machine__Id == ${m}`, includes: ['Activity'] });
      if (acts.length !== 1) throw new Error(`day acts of the machine: ${acts.length}`);
      return [acts[0].Id, acts[0].Title] as [number, string];
    }, dropped);

    // the server drops the machine: the notice names it with the day act and says how it can be sent
    const told = await droppedThenOpened('Machines', dropped, () => page.tap(active(LIST, '.flot-sync')), UPLOAD);
    expect(told).toContain(`${machineName}: ${title}`);
    for (const words of MEND_WORDS[code]) expect(told).toContain(words);
    await screenshot(page, `kept-notice-machine-${code}-360`);
    await closeNotice(UPLOAD);

    // as it says: Send does not send it
    await page.tap(active(UPLOAD, '.flot-send'));
    const refused = await alertText(page);
    expect(refused).toContain(texts.DayActsIncompleteNotSent);
    expect(refused).toContain(`- ${title}: ${texts.DayActMachineDropped}`);
    await closeNotice(UPLOAD);

    // opened and its records chosen again, it goes; beside it a day act the server refuses with 409 is named with machines among the records it may lack
    const refusedBy409 = await page.evaluate(
      async ([a, f]) => {
        const { dayAct, cultivation } = (window as unknown as Win).fenla.data.flot;
        const act = new dayAct({ Client__Id: 1, Date: new Date(2024, 4, 9), Activity__Id: a, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false });
        act.store();
        const c = new cultivation({ ArableLand__Id: f, Area: 1 });
        c.store();
        c.DayAct = act;
        await (window as unknown as Win).fenla.data.db.offline.saveChanges();
        return act.Id as number;
      },
      [activities[2]!.Id, fields[0]!.Id] as const,
    );
    await control.refuseDayAct(refusedBy409, 409);
    await openDayActList(page, texts);
    await page.tap(active(LIST, `.flot-day-act:has(.sync-item-level-1[data-id="${id}"]) .flot-edit`));
    await page.waitForSelector(active(FORM));
    await waitSettled(page);
    await page.selectOption(active(FORM, '#Machine__Id'), String(other));
    await saveToUploadPage(page);
    // the notice of the records the earlier tests kept, over the page
    while ((await noticesShown(page)) > 0) await closeNotice(UPLOAD);
    await page.tap(active(UPLOAD, '.flot-send'));
    const result = await alertText(page);
    expect(result.startsWith(format(texts.SentDayActsMessage, 1))).toBe(true);
    expect(result).not.toContain(`- ${title}: ${texts.DayActMachineDropped}`);
    expect(await page.evaluate(async (i) => (await (window as unknown as Win).fenla.data.flot.dayAct.getById(i)).Synced, id)).toBe(true);
    expect(result).toContain(texts.DeletedEntitiesOnServer);
    expect(texts.DeletedEntitiesOnServer).toContain(MACHINE_WORD[code]);
    await screenshot(page, `kept-notice-mended-sent-${code}-360`);
    await closeNotice(UPLOAD);
    expect((await control.records('DayActs')).filter((a) => a.Machine__Id === other)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
