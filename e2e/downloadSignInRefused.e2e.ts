/**
 * A download the server stops by refusing the sign-in (400), as a field worker meets it at 360 px in
 * Bulgarian and Romanian, from the button the user taps: every download page of the synchronization
 * menu, at its opening or at its Download, and the driver choice that downloads the planned tasks.
 * Over the login page that the request layer opens, one warning says that the sign-in has expired,
 * what was stored before it and to download again after signing in; no error report beside it, none
 * stored. Signed in again, the app is on the map, and the download does what the warning says: the
 * page offers what the phone still lacks and stores it (the planned tasks come with the synchronization).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordData, ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { format } from '../src/string';
import { inPage, openApp, screenshot, submitDemoLogin, waitSettled, type AppSession } from './harness';
import { ALERT, HOME, LOGIN, active, alertOnTop, catalogueReady, closeAllAlerts, closeTopAlert, sel, topAlert, withinScreen, type Texts } from './uploadHelpers';

const SYNC_MENU = 'Scripts/Fenla/Views/Synchronization/index.html';
const SETTINGS_MENU = 'Scripts/Fenla/Views/Settings/index.html';
const DRIVER = 'Scripts/Fenla/Areas/Settings/Views/Employee/chooseDriver.html';
const ACTIVITIES = 'Scripts/Fenla/Areas/Settings/Views/Activity/syncIndex.html';
const ARTICLES = 'Scripts/Fenla/Areas/Settings/Views/Article/syncIndex.html';
const MACHINES = 'Scripts/Fenla/Areas/Settings/Views/Machine/syncIndex.html';
const SOIL = 'Scripts/Fenla/Areas/PrecisionFarming/Views/SoilSample/syncIndex.html';
const FIELDS = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/syncIndex.html';
const CADASTRAL = 'Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/syncIndex.html';
const LATER = Date.UTC(2030, 0, 1);
const ERROR_SENTENCE = `${ALERT} .error-sentence`;

type Rec = RecordData & { Id: number };

/** The menu entry of exactly this text. */
const entry = (page: Page, scope: string, text: string) => page.locator(`${scope} a`, { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();

/** From the map: the home menu, one of its menus (Synchronization, Settings), then its entry of this text. */
async function fromMenu(page: Page, menuText: string, menu: string, text: string): Promise<void> {
  await waitSettled(page);
  await inPage(page, `fenla.mobile.views.page.goToMap();`);
  await page.waitForSelector(active(HOME));
  await waitSettled(page);
  await page.tap(`${sel(HOME)} .fenla-home-menu a`);
  await entry(page, '.fenla-menu', menuText).tap();
  await page.waitForSelector(active(menu));
  await waitSettled(page);
  await entry(page, sel(menu), text).tap();
}

const storedReports = (page: Page) => inPage<number>(page, `return (await fenla.data.error.getAll()).length;`);
const phoneCount = (page: Page, path: string) => inPage<number>(page, `return (await fenla.data.${path}.getAll()).length;`);

interface Bench {
  page: Page;
  control: ServerControl;
  texts: Texts;
}

interface Row {
  name: string;
  /** What the server holds for the row (records newer there than on the phone). */
  prepare?(b: Bench): Promise<void>;
  /** The menu and entry that open the flow. */
  menu: 'sync' | 'settings';
  entryKey: keyof Texts;
  /** The page of the flow, when the fault meets its Download (the opening meets it otherwise). */
  page?: string;
  /** The refused call (its first call after the fault is put, or the `nth`). */
  fault: { path: string; nth?: number };
  /** Taps the page's button (Download, a driver) once it is open. */
  tap?(b: Bench): Promise<void>;
  /** The lines of what was stored before the refusal (none: the line that nothing was). */
  stored(b: Bench): Promise<string[]>;
  /** The whole warning, when it is not the download's. */
  warning?(t: Texts): string;
  /** Signed in again, as the warning says: the flow stores what is left. */
  again(b: Bench): Promise<void>;
}

/** Opens a download page from its entry of the synchronization menu, taps its Download and gives the message it ends with. */
async function downloadAgain(b: Bench, entryKey: keyof Texts, view: string, ready: string, download: string): Promise<string> {
  await fromMenu(b.page, b.texts.Synchronization, SYNC_MENU, b.texts[entryKey]);
  // the rows may lie in closed lists
  await b.page.waitForSelector(active(view, ready), { state: 'attached' });
  await waitSettled(b.page);
  await b.page.tap(active(view, download));
  return topAlert(b.page);
}

/** Two records of a set newer on the server than on the phone. */
async function newerOnServer(b: Bench, set: string): Promise<void> {
  const [x, y] = (await b.control.records(set, 1)) as Rec[];
  await b.control.upsert(set, [{ Id: x!.Id, LastModifyDate: LATER }, { Id: y!.Id, LastModifyDate: LATER }], { flag: false });
}

const ROWS: Row[] = [
  {
    name: 'the cultivation types, at the synchronization the page opens with',
    prepare: (b) => newerOnServer(b, 'Activities'),
    menu: 'sync',
    entryKey: 'CultivationTypes',
    fault: { path: 'SynchronizationType' },
    stored: async () => [],
    async again(b) {
      expect(await downloadAgain(b, 'CultivationTypes', ACTIVITIES, '.catalogue-download', '.catalogue-download')).toBe(format(b.texts.ActivitiesDownloaded, 2));
    },
  },
  {
    name: 'the soil samples, at Download once their fields are stored',
    menu: 'sync',
    entryKey: 'SoilAnalyses',
    page: SOIL,
    fault: { path: 'SoilSamples' },
    tap: async (b) => b.page.tap(active(SOIL, '.catalogue-download')),
    async stored(b) {
      // the fields of the samples, which the phone lacked, came first
      const fields = await phoneCount(b.page, 'maps.arableLand');
      expect(fields).toBeGreaterThan(0);
      return [format(b.texts.FieldsDownloaded, fields)];
    },
    async again(b) {
      const samples = (await b.control.records('SoilSamples', 1)).length;
      expect(await downloadAgain(b, 'SoilAnalyses', SOIL, '.soilSample-item', '.catalogue-download')).toBe(format(b.texts.SoilSamplesDownloaded, samples));
    },
  },
  {
    name: 'the fields, at the server read of the opening',
    menu: 'sync',
    entryKey: 'ArableLands',
    fault: { path: 'Layers' },
    stored: async () => [],
    async again(b) {
      await fromMenu(b.page, b.texts.Synchronization, SYNC_MENU, b.texts.ArableLands);
      await b.page.waitForSelector(active(FIELDS, '.arableLand-sync-item'), { state: 'attached' });
      await waitSettled(b.page);
    },
  },
  {
    name: 'the fields, at the second request of Download',
    menu: 'sync',
    entryKey: 'ArableLands',
    page: FIELDS,
    fault: { path: 'ArableLands', nth: 2 },
    tap: async (b) => b.page.tap(active(FIELDS, '.arableLand-download')),
    stored: async (b) => [format(b.texts.FieldsDownloaded, 60)],
    async again(b) {
      const left = (await b.control.records('ArableLands', 1)).length - (await phoneCount(b.page, 'maps.arableLand'));
      expect(left).toBeGreaterThan(0);
      expect(await downloadAgain(b, 'ArableLands', FIELDS, '.arableLand-sync-item', '.arableLand-download')).toBe(format(b.texts.FieldsDownloaded, left));
    },
  },
  {
    name: 'the articles, at Download',
    prepare: (b) => newerOnServer(b, 'Articles'),
    menu: 'sync',
    entryKey: 'Articles',
    page: ARTICLES,
    fault: { path: 'Articles' },
    tap: async (b) => b.page.tap(active(ARTICLES, '.catalogue-download')),
    stored: async () => [],
    async again(b) {
      expect(await downloadAgain(b, 'Articles', ARTICLES, '.catalogue-download', '.catalogue-download')).toBe(format(b.texts.ArticlesDownloaded, 2));
    },
  },
  {
    name: 'the machines, at Download',
    prepare: (b) => newerOnServer(b, 'Machines'),
    menu: 'sync',
    entryKey: 'Autopark',
    page: MACHINES,
    fault: { path: 'Machines' },
    tap: async (b) => b.page.tap(active(MACHINES, '.catalogue-download')),
    stored: async () => [],
    async again(b) {
      expect(await downloadAgain(b, 'Autopark', MACHINES, '.catalogue-download', '.catalogue-download')).toBe(format(b.texts.MachinesDownloaded, 2));
    },
  },
  {
    name: 'a cadastral map, at Download',
    menu: 'sync',
    entryKey: 'MRO',
    page: CADASTRAL,
    fault: { path: 'MapOfRestoredOwnerships' },
    async tap(b) {
      const [first] = (await b.control.records('MapOfRestoredOwnerships', 1)) as Rec[];
      await b.page.locator(active(CADASTRAL, `input[data-id="${first!.Id}"]`)).check({ force: true });
      await b.page.tap(active(CADASTRAL, '.mro-download'));
    },
    stored: async () => [],
    async again(b) {
      const [first] = (await b.control.records('MapOfRestoredOwnerships', 1)) as Rec[];
      await fromMenu(b.page, b.texts.Synchronization, SYNC_MENU, b.texts.MRO);
      await b.page.waitForSelector(active(CADASTRAL, `input[data-id="${first!.Id}"]`));
      await waitSettled(b.page);
      await ROWS[6]!.tap!(b);
      // the map's row leaves the page once the map is stored whole
      await b.page.waitForSelector(active(CADASTRAL, `input[data-id="${first!.Id}"]`), { state: 'detached', timeout: 30_000 });
      await waitSettled(b.page);
      expect(await phoneCount(b.page, 'maps.mapOfRestoredOwnership')).toBe(1);
    },
  },
  {
    name: 'the planned tasks, at the driver chosen',
    // the driver's tasks are open again on the server
    async prepare(b) {
      const tasks = await driverTasks(b.control);
      await b.control.upsert('DayActs', tasks.map((t) => ({ Id: t.Id, IsApproved: false })), { flag: false });
    },
    menu: 'settings',
    entryKey: 'CurrentDriver',
    page: DRIVER,
    fault: { path: 'DayActs/GetPlanned' },
    async tap(b) {
      await b.page.locator(active(DRIVER, 'label'), { hasText: await driverName(b.control) }).tap();
    },
    stored: async () => [],
    warning: (t) => t.PlannedDayActsSignInExpired,
    async again(b) {
      // as the warning says: the synchronization of the sign-in downloads them
      const ids = (await driverTasks(b.control)).map((t) => t.Id).sort((x, y) => x - y);
      await expect
        .poll(() => inPage<number[]>(b.page, `return (await fenla.data.flot.dayAct.getAll({ condition: 'it.IsPlanned == true' })).map((a) => a.Id).sort((x, y) => x - y);`), { timeout: 20_000 })
        .toEqual(ids);
    },
  },
];

/** The planned tasks of the first driver that has some (all planned tasks are approved at the start). */
async function driverTasks(control: ServerControl): Promise<Rec[]> {
  const planned = (await control.records('DayActs', 1)).filter((a) => a.IsPlanned === true) as Rec[];
  return planned.filter((t) => t.Driver__Id === planned[0]!.Driver__Id);
}
async function driverName(control: ServerControl): Promise<string> {
  const [task] = await driverTasks(control);
  const driver = (await control.records('Employees', 1)).find((e) => e.Id === task!.Driver__Id)!;
  return `${driver.FirstName} ${driver.LastName}`;
}

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('a download stopped by a refused sign-in, in %s at 360 px', (code, texts: Texts) => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 12, parcels: 40 });
    control = server.control!;
    // more fields than one request of 60 takes, none flagged (the synchronization does not bring them)
    await control.addFields(70, { clientId: 1, flag: false });
    // the planned tasks approved on the server: the synchronizations store none until a row opens them again
    const planned = (await control.records('DayActs', 1)).filter((a) => a.IsPlanned === true) as Rec[];
    await control.upsert('DayActs', planned.map((t) => ({ Id: t.Id, IsApproved: true })), { flag: false });
    app = await openApp({ serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 740 } });
    app.page.setDefaultTimeout(20_000);
    await submitDemoLogin(app.page);
    await catalogueReady(app.page);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });
  // a row that failed leaves the next one what the others leave: no fault, no message, signed in, on the map
  afterEach(async () => {
    await control.clearFaults();
    await closeAllAlerts(app.page);
    if (await app.page.locator(active(LOGIN)).count()) await submitDemoLogin(app.page);
    await app.page.waitForFunction(() => !(globalThis as any).fenla.userController.isInSilentSync);
    await closeAllAlerts(app.page);
  });

  it.each(ROWS)('$name', async (row) => {
    const { page } = app;
    const b: Bench = { page, control, texts };
    await row.prepare?.(b);
    const reports = await storedReports(page);
    const [menuText, menu] = row.menu === 'sync' ? [texts.Synchronization, SYNC_MENU] : [texts.Settings, SETTINGS_MENU];
    if (row.page) {
      // the page opens; the server refuses the sign-in at its button
      await fromMenu(page, menuText, menu, texts[row.entryKey]);
      await page.waitForSelector(active(row.page));
      await waitSettled(page);
      await control.fail(row.fault.path, 400, { nth: row.fault.nth });
      await row.tap!(b);
    } else {
      await control.fail(row.fault.path, 400, { nth: row.fault.nth });
      await fromMenu(page, menuText, menu, texts[row.entryKey]);
    }

    // one warning, over the login page, and no error report
    await page.waitForSelector(active(LOGIN));
    const told = await topAlert(page);
    await waitSettled(page);
    const lines = await row.stored(b);
    expect(told).toBe(row.warning ? row.warning(texts) : [texts.DownloadSignInExpired, (lines.length ? lines : [texts.NothingDownloadedBefore]).join('\n'), texts.DownloadAfterSignIn].join('\n\n'));
    expect(await page.locator(ALERT).count()).toBe(1);
    expect(await page.locator(ERROR_SENTENCE).count()).toBe(0);
    expect(await alertOnTop(page)).toBe(true);
    expect(await storedReports(page)).toBe(reports);
    await withinScreen(page);
    await screenshot(page, `download-sign-in-refused-${row.entryKey}-${row.page ? 'download' : 'opening'}-${code}-360`);
    await control.clearFaults();

    // the login page under it; signed in again, the map, and the download does what the warning says
    await closeTopAlert(page);
    await submitDemoLogin(page);
    await page.waitForSelector(active(HOME));
    await page.waitForFunction(() => !(globalThis as any).fenla.userController.isInSilentSync);
    await waitSettled(page);
    expect(await page.locator('[data-role="page"].ui-page-active').getAttribute('id')).toBe(HOME);
    await row.again(b);
    await closeAllAlerts(page);
  }, 90_000);
});
