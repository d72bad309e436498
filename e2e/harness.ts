import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { ServerControl } from '../server/control';
import { demoPassword, storeDemoSignIn } from './pageSetup';

export { inPage } from './pageSetup';

export const artifactsDir = join(import.meta.dirname, 'artifacts');

/** The browsers `openApp` started in this test file that are still open. */
const openBrowsers = new Set<Browser>();

// Whatever a test's outcome, the browsers it started end with its file (a test that failed before
// its own `close` included).
afterAll(async () => {
  await Promise.all([...openBrowsers].map((b) => b.close().catch(() => undefined)));
  openBrowsers.clear();
});

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors seen so far. */
  consoleLines: string[];
  pageErrors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Local storage entries to set before the app's first load (only when absent). */
  storage?: Record<string, string>;
  /** Phone-sized viewport by default. */
  viewport?: { width: number; height: number };
  /** The phone's language as the browser tells it (`navigator.language`), e.g. "ro-RO"; the browser's own by default. */
  locale?: string;
  /** The phone's time zone (an IANA name, e.g. "Europe/Sofia"); the machine's by default. */
  timezoneId?: string;
  /**
   * The "ServerAddress" stored before the first load (when none is stored): by default the shared
   * local server of the browser tests (`serverUrl()`); null stores none.
   */
  serverAddress?: string | null;
  /**
   * Runs the app on the test fake of the device services instead of the browser's (see
   * `src/Mobile/device/fake.ts`): e.g. `{ platform: 'Android', version: '10', connection: 'wifi' }`.
   * The test drives it through `fenla.mobile.device` (goOffline, goOnline, pressBack, calls).
   */
  device?: Record<string, unknown>;
  /**
   * By default `openApp` returns once the start-up has settled: the home page built, the local
   * database ready, and the language page (first start) or the user loaded (the login page open when
   * nobody is signed in). False returns as soon as the page has been navigated to.
   */
  waitForStart?: boolean;
  /**
   * The network base maps take their tiles from the shared local server (default true), or from the server at the
   * origin given (a test's own); false leaves the build's endpoints.
   */
  tiles?: boolean | string;
}

/** Waits until the start-up has settled (see `OpenOptions.waitForStart`). */
export async function startupSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = (window as unknown as { fenla?: { mobile?: { startup?: { state?: { phase?: string } } } } }).fenla?.mobile?.startup?.state;
    return !!state && ['language', 'running', 'databaseFailed'].includes(String(state.phase));
  });
  await page.evaluate(() => (window as unknown as { fenla: { mobile: { views: { settled(): Promise<void> } } } }).fenla.mobile.views.settled());
}

/** Base address of the local server's API that the browser tests share. */
export function serverUrl(): string {
  return inject('serverUrl');
}

/** Typed client of that server's test hooks (faults, request log, flags, records, errors). */
export function serverControl(): ServerControl {
  return new ServerControl(inject('serverUrl'), inject('serverToken'));
}

/**
 * Takes the sample planned tasks off a server of a test's own (without flagging), for tests whose
 * counts of fields, catalogue uses or day acts would otherwise include what the planned-task
 * download at the end of each synchronization stores.
 */
export async function dropPlannedTasks(control: ServerControl): Promise<void> {
  const planned = (await control.records('DayActs')).filter((a) => a.IsPlanned === true);
  if (planned.length) await control.remove('DayActs', planned.map((a) => a.Id), { flag: false });
}

/** Opens the built app in a fresh browser profile at a phone's size. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const browser = await launchBrowser();
  openBrowsers.add(browser);
  browser.once('disconnected', () => openBrowsers.delete(browser));
  try {
    return await openIn(browser, options);
  } catch (e) {
    // the app did not come up: its browser ends here, not with the test run
    await browser.close().catch(() => undefined);
    throw e;
  }
}

/**
 * The scripts a page of the app runs before the app loads, as `openApp` sets them: the local storage entries (the
 * server address, `options.storage`), the tile endpoints and the device fake (see `OpenOptions`), on a context or a
 * page.
 */
export async function addStartScripts(context: Pick<BrowserContext, 'addInitScript'>, options: OpenOptions): Promise<void> {
  const serverAddress = options.serverAddress === undefined ? serverUrl() : options.serverAddress;
  const storage = { ...(serverAddress ? { ServerAddress: serverAddress } : {}), ...options.storage };
  if (Object.keys(storage).length) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) {
        if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      }
    }, storage);
  }
  if (options.tiles !== false) {
    // The network base maps draw the shared local server's generated tiles (see src/Mobile/Map/tileSettings.ts),
    // also when a test talks to a server of its own, whose connections then carry only the API's requests.
    const origin = typeof options.tiles === 'string' ? options.tiles : new URL(serverUrl()).origin;
    await context.addInitScript((o: string) => {
      (window as unknown as { __FENLA_TEST_TILES__?: unknown }).__FENLA_TEST_TILES__ = {
        aerial: `${o}/tiles/aerial/{q}.png`,
        satellite: `${o}/tiles/satellite/{z}/{x}/{y}.png`,
      };
    }, origin);
  }
  if (options.device) {
    await context.addInitScript((request: Record<string, unknown>) => {
      (window as unknown as { __FENLA_TEST_DEVICE__?: unknown }).__FENLA_TEST_DEVICE__ = request;
    }, options.device);
  }
}

async function openIn(browser: Browser, options: OpenOptions): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  await addStartScripts(context, options);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(inject('appUrl'));
  if (options.waitForStart !== false) await startupSettled(page);
  return {
    browser,
    context,
    page,
    consoleLines,
    pageErrors,
    close: () => browser.close(),
  };
}

/**
 * Opens the app on a server of the test's own with the demo user signed in as a stored sign-in
 * leaves it: the device logged on with `uuid`, the credentials stored, the client and its users
 * downloaded and stored; then the app is loaded again and returns once the user is current.
 * `options` are those of `openApp` (the server address is the given server's).
 */
export async function openSignedIn(serverUrl: string, uuid: string, options: OpenOptions = {}): Promise<AppSession> {
  const password = await demoPassword(serverUrl, uuid, 'e2e');
  const app = await openApp({ ...options, serverAddress: serverUrl, storage: { ...options.storage, 'Fenla.Mobile.CurrentUser.Uuid': uuid } });
  await storeDemoSignIn(app.page, password);
  return app;
}

/** Waits until the busy overlay is down. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const f = (globalThis as any).fenla;
    return !!f && !f.loading.isShown();
  });
}

/** Signs "demo" in through the login page (open or opening) and waits until that page is left. */
export async function submitDemoLogin(page: Page): Promise<void> {
  const id = 'Scripts/Fenla/Views/User/login.html';
  const login = `[id="${id}"]`;
  await page.waitForSelector(`${login}.ui-page-active`);
  await page.fill(`${login} #loginName`, 'demo');
  await page.fill(`${login} #passCode`, 'demo');
  await page.tap(`${login} button[type="submit"]`);
  await page.waitForFunction((view) => !document.getElementById(view)?.classList.contains('ui-page-active'), id);
}

/** Waits until no loading cover is visible and the page views have settled. */
export async function waitSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility()));
  await page.evaluate(() => (window as unknown as { fenla: { mobile: { views: { settled(): Promise<void> } } } }).fenla.mobile.views.settled());
}

/** The text of the alert open in the active popup (left open; see `closeAlert`). */
export async function alertText(page: Page): Promise<string> {
  const box = page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
  await box.waitFor();
  return (await box.innerText()).trim();
}

/** Closes the alert of the active popup with its button and waits until it is gone. */
export async function closeAlert(page: Page): Promise<void> {
  await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').last().tap();
  await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active .dialog-alert'));
}

/** The text of the open alert; then it is closed with its button. */
export async function takeAlert(page: Page): Promise<string> {
  const box = page.locator('.dialog-alert').last();
  await box.waitFor();
  const text = (await box.innerText()).trim();
  await page.locator('.dialog-alert-view .cancel-button').last().click();
  await box.waitFor({ state: 'hidden' });
  return text;
}

/** A field as the tests of day acts use it. */
export interface FarmField {
  Id: number;
  Title: string;
  SizeString: number;
}

/** Downloads the server's first fields with a farm (with their layers) onto the phone; gives them as stored, in the server's order. */
export function downloadFarmFields(page: Page, count: number): Promise<FarmField[]> {
  return page.evaluate(async (n) => {
    const f = (globalThis as any).fenla;
    const type = f.data.maps.arableLand;
    const online = ((await type.getAll({ online: true })) as (FarmField & { Farm__Id: number | null })[]).filter((x) => x.Farm__Id).slice(0, n);
    await f.mobile.synchronization.download({ type, ids: online.map((x) => x.Id), includes: ['Layer'] });
    const stored = (await type.getAll({})) as FarmField[];
    return online.map((o) => stored.find((s) => s.Id === o.Id)!).map((x) => ({ Id: x.Id, Title: x.Title, SizeString: x.SizeString }));
  }, count);
}

/** The Fields page, as the user opens it. */
export const FIELDS_PAGE = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';

/**
 * Opens the Fields page from the map, opens the layer of the field and the field's picture list
 * under its row; gives the row's selector once an element `shown` of the list is there.
 */
export async function openFieldPictureList(page: Page, fieldId: number, shown: string): Promise<string> {
  const onFields = (s: string) => `[id="${FIELDS_PAGE}"].ui-page-active ${s}`;
  const layerId = await page.evaluate(async (id) => {
    const f = (window as unknown as { fenla: any }).fenla; // eslint-disable-line @typescript-eslint/no-explicit-any
    f.mobile.views.page.goToMap();
    await f.mobile.views.settled();
    const stored = await f.data.maps.arableLand.getById(id);
    f.maps.layerController.index();
    return stored.Layer__Id as number;
  }, fieldId);
  await page.waitForSelector(onFields(`.layer-item[data-id="${layerId}"]`));
  await waitSettled(page);
  await page.tap(onFields(`li.layer-row:has(> .item-navigation > .layer-item[data-id="${layerId}"]) .layer-open .right-link-button`));
  const fieldRow = onFields(`li.field-row:has(.arableLand-item[data-id="${fieldId}"])`);
  await page.waitForSelector(`${fieldRow} .field-pictures`);
  await page.tap(`${fieldRow} .field-pictures`);
  await page.waitForSelector(`${fieldRow} .picture-field-list ${shown}`);
  await waitSettled(page);
  return fieldRow;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The phone's storage full, as the browser makes it: the database's write-ahead log emptied into the
 * file and cut to nothing (so every next write has to grow it), then the quota of the app's origin set
 * just above what it uses now, so the file store refuses the next write; `full` false gives the
 * browser's own quota back. `cdp` is a session of the page (`context.newCDPSession(page)`).
 */
export async function storageFull(cdp: CDPSession, page: Page, full: boolean): Promise<void> {
  const origin = new URL(page.url()).origin;
  if (full) await page.evaluate(() => (globalThis as any).fenla.data.db.offline.driver.all('PRAGMA wal_checkpoint(TRUNCATE)'));
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', full ? { origin, quotaSize: usage + 1024 } : { origin });
}

/**
 * From the next load on, the database worker finds no persistent store (as in a browser without any
 * Origin Private File System): the database lives in memory, and every reload starts it again empty.
 */
export async function keepDatabaseInMemory(context: BrowserContext): Promise<void> {
  await context.route(/sqliteWorker-[^/]*\.js$/, async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, body: 'try { delete StorageManager.prototype.getDirectory; } catch {}\n' + (await reply.text()) });
  });
}
