import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordData, ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, submitDemoLogin, waitSettled, type AppSession } from './harness';
import { fromMenu, tapDayActSynchronization } from './uploadHelpers';
import { active, ALERT, DAY_ACT_UPLOAD as UPLOAD, sel, SETTINGS_MENU, SYNC_MENU } from './screens';

// What a download or an upload ends with, as a field worker meets it at 360 px in Bulgarian and
// Romanian: every download page of the synchronization menu, and the driver choice that downloads the
// planned tasks, ends with one message of what it stored (or that nothing was new), its counts in
// the language's numbers, under the title of results; the day-act and picture uploads tell what they
// sent under that title too, and a warning keeps the warning title.

const DRIVER = 'Scripts/Fenla/Areas/Settings/Views/Employee/chooseDriver.html';
const GALLERY = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/index.html';
const LATER = Date.UTC(2030, 0, 1);

type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
type Texts = typeof bg;
type Rec = RecordData & { Id: number };

/** The open message: its title and its text, shown whole at the phone's width. */
async function message(page: Page): Promise<{ title: string; text: string; whole: boolean }> {
  const view = page.locator(ALERT).last();
  await view.waitFor();
  await waitSettled(page);
  return view.evaluate((v) => {
    const title = v.querySelector<HTMLElement>('.dialog-title')!;
    const box = v.querySelector<HTMLElement>('.dialog-alert')!;
    const inside = (e: HTMLElement) => e.getBoundingClientRect().right <= window.innerWidth && e.getBoundingClientRect().left >= 0;
    return {
      title: title.innerText.trim(),
      text: box.innerText.trim(),
      whole: title.scrollWidth <= title.clientWidth && box.scrollWidth <= box.clientWidth && inside(title) && inside(box),
    };
  });
}

/** Closes the open message with its button and waits until no message is open. */
async function closeMessage(page: Page): Promise<void> {
  await page.locator(`${ALERT} .cancel-button`).last().tap();
  await page.waitForFunction((s) => !document.querySelector(s), ALERT);
}

/** The records of a set on the phone. */
function phoneRecords(page: Page, area: string, type: string): Promise<Rec[]> {
  return page.evaluate(
    async ([a, t]) => JSON.parse(JSON.stringify(await (window as unknown as Win).fenla.data[a!][t!].getAll())) as Rec[],
    [area, type] as const,
  );
}

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('the end of a download or an upload, in %s at 360 px', (code, texts: Texts) => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  /** The open planned tasks of one driver on the server. */
  let driverTasks: Rec[];
  let driverName: string;
  const count = (n: number) => String(n);
  /** A line of a counted text with its count. */
  const line = (text: string, n: number) => text.replace('{0}', count(n));

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 12 });
    control = server.control!;
    // the planned tasks are approved on the server, so the download at each synchronization stores none;
    // one driver's tasks come back open just before that driver is chosen
    const planned = (await control.records('DayActs', 1)).filter((a) => a.IsPlanned === true) as Rec[];
    driverTasks = planned.filter((t) => t.Driver__Id === planned[0]!.Driver__Id);
    await control.upsert('DayActs', planned.map((t) => ({ Id: t.Id, IsApproved: true })), { flag: false });
    const driver = (await control.records('Employees', 1)).find((e) => e.Id === planned[0]!.Driver__Id)!;
    driverName = `${driver.FirstName} ${driver.LastName}`;
    app = await openApp({ serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 740 } });
    app.page.setDefaultTimeout(15_000);
    await submitDemoLogin(app.page);
    await app.page.waitForFunction(async () => (await (window as unknown as Win).fenla.data.flot.activity.getAll()).length > 0);
    await app.page.waitForFunction(() => !(window as unknown as Win).fenla.userController.isInSilentSync);
    await waitSettled(app.page);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('the soil-sample download tells the samples and the fields they lie in, once, and the page is left empty', async () => {
    const { page } = app;
    const samples = (await control.records('SoilSamples', 1)) as (Rec & { ArableLand__Id: number })[];
    const fields = new Set(samples.map((s) => s.ArableLand__Id)).size;
    expect(samples.length).toBeGreaterThan(1);
    expect(await phoneRecords(page, 'maps', 'arableLand')).toEqual([]);
    const view = 'Scripts/Fenla/Areas/PrecisionFarming/Views/SoilSample/syncIndex.html';
    await fromMenu(page, texts.Synchronization, SYNC_MENU, texts.SoilAnalyses);
    await page.waitForFunction((v) => document.querySelectorAll(`${v}.ui-page-active .soilSample-item`).length > 0, sel(view));
    await waitSettled(page);
    await page.tap(active(view, '.catalogue-download'));
    const told = await message(page);
    await screenshot(page, `download-message-soil-samples-${code}-360`);
    expect(told).toEqual({
      title: texts.resultFormTitle,
      text: `${line(texts.SoilSamplesDownloaded, samples.length)}\n${line(texts.SoilSampleFieldsDownloaded, fields)}`,
      whole: true,
    });
    await closeMessage(page);
    // one message: none follows it, and the page holds the line that nothing new is left
    expect(await page.locator(ALERT).count()).toBe(0);
    expect((await page.innerText(active(view, '[data-role="content"]'))).trim()).toBe(texts.NoNewData);
    expect(await phoneRecords(page, 'precisionFarming', 'soilSample')).toHaveLength(samples.length);
  });

  it('the field download tells the fields it stored', async () => {
    const { page } = app;
    const view = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/syncIndex.html';
    const onServer = (await control.records('ArableLands', 1)).length;
    const onPhone = (await phoneRecords(page, 'maps', 'arableLand')).length;
    await fromMenu(page, texts.Synchronization, SYNC_MENU, texts.ArableLands);
    await page.waitForFunction((v) => document.querySelectorAll(`${v}.ui-page-active .arableLand-sync-item`).length > 0, sel(view));
    await waitSettled(page);
    expect(await page.locator(active(view, '.arableLand-sync-item')).count()).toBe(onServer - onPhone);
    await page.tap(active(view, '.arableLand-download'));
    const told = await message(page);
    await screenshot(page, `download-message-fields-${code}-360`);
    expect(told).toEqual({ title: texts.resultFormTitle, text: line(texts.FieldsDownloaded, onServer - onPhone), whole: true });
    await closeMessage(page);
    expect(await page.locator(ALERT).count()).toBe(0);
    expect(await phoneRecords(page, 'maps', 'arableLand')).toHaveLength(onServer);
  });

  it.each([
    ['CultivationTypes', 'Activity', 'Activities', 'ActivitiesDownloaded'],
    ['Articles', 'Article', 'Articles', 'ArticlesDownloaded'],
    ['Autopark', 'Machine', 'Machines', 'MachinesDownloaded'],
  ] as const)('the %s download tells how many it stored', async (menuKey, controller, set, storedKey) => {
    const { page } = app;
    const view = `Scripts/Fenla/Areas/Settings/Views/${controller}/syncIndex.html`;
    // two records newer on the server than on the phone
    const [a, b] = (await control.records(set, 1)) as Rec[];
    await control.upsert(set, [{ Id: a!.Id, LastModifyDate: LATER }, { Id: b!.Id, LastModifyDate: LATER }], { flag: false });
    await fromMenu(page, texts.Synchronization, SYNC_MENU, texts[menuKey]);
    await page.waitForSelector(active(view, '.catalogue-download'));
    await waitSettled(page);
    await page.tap(active(view, '.catalogue-download'));
    const told = await message(page);
    await screenshot(page, `download-message-${set.toLowerCase()}-${code}-360`);
    expect(told).toEqual({ title: texts.resultFormTitle, text: line(texts[storedKey], 2), whole: true });
    await closeMessage(page);
    expect(await page.locator(ALERT).count()).toBe(0);
    expect((await page.innerText(active(view, '[data-role="content"]'))).trim()).toBe(texts.NoNewData);
  });

  it('choosing the driver tells the planned tasks it stored, and that nothing was new when chosen again', async () => {
    const { page } = app;
    await control.upsert('DayActs', driverTasks.map((t) => ({ Id: t.Id, IsApproved: false })), { flag: false });
    for (const [stored, expected] of [
      [driverTasks.length, line(texts.PlannedDayActsDownloaded, driverTasks.length)],
      [0, texts.NoNewPlannedDayActs],
    ] as const) {
      await fromMenu(page, texts.Settings, SETTINGS_MENU, texts.CurrentDriver);
      await page.waitForSelector(active(DRIVER));
      await waitSettled(page);
      await page.locator(active(DRIVER, 'label'), { hasText: driverName }).tap();
      const told = await message(page);
      await screenshot(page, `download-message-planned-${stored}-${code}-360`);
      expect(told).toEqual({ title: texts.resultFormTitle, text: expected, whole: true });
      await closeMessage(page);
      expect(await page.locator(ALERT).count()).toBe(0);
    }
    const tasks = await phoneRecords(page, 'flot', 'dayAct');
    expect(tasks.filter((t) => t.IsPlanned).map((t) => t.Id).sort()).toEqual(driverTasks.map((t) => t.Id).sort());
  });

  it('what an upload sent is told under the title of results; a day act refused keeps the warning title', async () => {
    const { page } = app;
    const [activity] = await phoneRecords(page, 'flot', 'activity');
    const [field] = await phoneRecords(page, 'maps', 'arableLand');
    /** Day acts made on the phone, one working the field; gives their ids. */
    const makeDayActs = (n: number) =>
      page.evaluate(
        async ([a, f, k]) => {
          const fenla = (window as unknown as Win).fenla;
          const ids: number[] = [];
          for (let i = 0; i < k!; i++) {
            const act = new fenla.data.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 4, 1 + i), Activity__Id: a, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false });
            act.store();
            const row = new fenla.data.flot.cultivation({ ArableLand__Id: f, Area: 1 });
            row.store();
            row.DayAct = act;
            await fenla.data.db.offline.saveChanges();
            ids.push(act.Id);
          }
          return ids;
        },
        [activity!.Id, field!.Id, n] as const,
      );
    /** From the day-act list of the home menu: its Synchronization button, then Send; gives the message. */
    const upload = async () => {
      await tapDayActSynchronization(page, texts);
      await page.waitForSelector(active(UPLOAD, '.flot-send'));
      await waitSettled(page);
      await page.tap(active(UPLOAD, '.flot-send'));
      return message(page);
    };

    // two sent: a result
    await makeDayActs(2);
    const sent = await upload();
    await screenshot(page, `upload-message-day-acts-${code}-360`);
    expect(sent).toEqual({ title: texts.resultFormTitle, text: line(texts.SentDayActsMessage, 2), whole: true });
    await closeMessage(page);

    // one sent and one refused: a warning, under the warning title
    const [, refused] = await makeDayActs(2);
    await control.refuseDayAct(refused!, 409);
    const mixed = await upload();
    await screenshot(page, `upload-message-day-act-refused-${code}-360`);
    expect(mixed.title).toBe(texts.attentionFormTitle);
    expect(mixed.text.startsWith(`${line(texts.SentDayActsMessage, 1)}\n\n${texts.UnabletoSyncDayActs}`)).toBe(true);
    await closeMessage(page);

    // a picture sent from the gallery: a result
    await page.evaluate(async (f) => {
      const fenla = (window as unknown as Win).fenla;
      new fenla.data.maps.fieldPicture({ Client__Id: 1, ArableLand__Id: f, Date: new Date(), Description: 'edge', Data: 'QUJD', Synced: false }).store();
      await fenla.data.db.offline.saveChanges();
      fenla.mobile.views.page.goToMap();
      await fenla.mobile.views.settled();
      fenla.maps.fieldPictureController.index();
    }, field!.Id);
    await page.waitForSelector(active(GALLERY, '.picture-send'));
    await waitSettled(page);
    await page.tap(active(GALLERY, '.picture-send'));
    const picture = await message(page);
    await screenshot(page, `upload-message-pictures-${code}-360`);
    expect(picture).toEqual({ title: texts.resultFormTitle, text: line(texts.SentPicturesMessage, 1), whole: true });
    await closeMessage(page);
  });
});
