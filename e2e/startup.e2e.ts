/*
 * Each test opens its own app session against one shared server, with the stored values and the
 * fake device it needs already in place. open registers the session so that it gets closed after
 * the test, whether that passed or not. The tests steer and read the app through the page's global
 * fenla object and compare what they find with the resource texts, the device's call list and the
 * server's request log. The helpers supply the waiting: settle for the views, idle for
 * synchronization and requests, still for animations.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { ServerControl } from '../server/control';
import { bg } from '../src/Resources/bg';
import { en } from '../src/Resources/en';
import { openApp, screenshot, startupSettled, type AppSession, type OpenOptions } from './harness';

// The app's start as a user meets it, against a local server of its own: the first start, the
// restart of a signed-in user, the network switching through the device fake, back navigation down
// to the quit dialog, the menus without a signed-in user, the quit on a phone and in a browser, and
// a local database that cannot be opened.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const MENU = 'Scripts/Fenla/Views/Home/menu.html';
const QUIT = 'Scripts/Fenla/Views/Home/quit.html';
const DB_ERROR = 'Scripts/Fenla/Views/Home/databaseError.html';
const SETTINGS = 'Scripts/Fenla/Views/Settings/index.html';
const SYNC = 'Scripts/Fenla/Views/Synchronization/index.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const CHOOSE = 'Scripts/Fenla/Areas/Settings/Views/Language/chooseLang.html';
/**
 * View ids are paths with slashes and dots, which a # selector would need escaped; the attribute
 * form takes them as they are.
 */
const sel = (id: string) => `[id="${id}"]`;

/**
 * The part of the device fake that the tests use. calls lists what the app asked of the device, in
 * order and as plain strings such as 'stopService', so that a test can compare a whole sequence.
 */
interface FakeDevice {
  calls: string[];
  exited: boolean;
  goOffline(): void;
  goOnline(type?: string): void;
  pressBack(): void;
}

/**
 * Describes just the parts of the page's global object that these tests touch. Nothing checks it
 * at run time: a member renamed in the app still compiles here and fails only when the test runs.
 */
interface Win {
  fenla: {
    mobile: {
      device: FakeDevice & { kind: string; isMobile: boolean };
      startup: { state: { phase: string; syncTicks: number }; syncJob(): void; usesNewAndroidFileSystem: boolean };
      views: { activeView: { viewID: string } | null; openViews: Record<string, unknown>; settled(): Promise<void>; goBack(force?: boolean): void };
      fileAPI: {
        write(name: string, content: string, folder: string | null): Promise<boolean>;
        /**
         * The quit tests expect null here once the export folder has been removed; an empty folder
         * would give two empty lists instead.
         */
        list(folder: string): Promise<{ dirs: string[]; files: string[] } | null>;
      };
    };
    ajax: { serverSend(action: string | null, controller: string, options: object): unknown };
    loading: { isShown(): boolean; messages(): unknown[] };
    data: {
      clientUser: { current: unknown };
      gps: { alarms: { new (v: object): { store(): void }; getAll(): Promise<unknown[]> } };
      db: { offline: { saveChanges(): Promise<void> } };
    };
    deviceDetect: { platformName: string; platformVersion: string };
  };
}

let server: LocalServer;
let control: ServerControl;
/**
 * Holds the sessions of the running test: open adds to it and afterEach empties it.
 */
const sessions: AppSession[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true, fields: 20 });
  control = new ServerControl(server.url, server.testToken!);
});
afterEach(async () => {
  // splice(0) empties the array before the first close, so a close that throws does not leave old
  // sessions to be closed again after the next test.
  for (const s of sessions.splice(0)) await s.close();
});
afterAll(async () => {
  // If the server never started, there is nothing to close, and the hook does not add an error of
  // its own to the first one.
  await server?.close();
});

async function open(options: OpenOptions = {}): Promise<AppSession> {
  // The options are spread last, so a test may replace the server address as well.
  const app = await openApp({ serverAddress: server.url, ...options });
  sessions.push(app);
  return app;
}

/**
 * The views' promise is awaited inside the page, since evaluate waits for a promise that its
 * function returns.
 */
const settle = (page: Page) => page.evaluate(() => (window as unknown as Win).fenla.mobile.views.settled());
const active = (page: Page) => page.evaluate(() => (window as unknown as Win).fenla.mobile.views.activeView?.viewID ?? null);
/**
 * Looks at visibility, not presence: a cover that is still in the document but not displayed
 * counts as gone.
 */
const overlayShown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility()));
/** Lets fades end, so that a screenshot shows what stays on screen. */
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity));

async function waitActive(page: Page, id: string): Promise<void> {
  // A view can open as a page or as a popup, and the two alternatives of the selector accept
  // either.
  await page.waitForSelector(`${sel(id)}.ui-page-active, .ui-popup-active ${sel(id)}`);
  await settle(page);
}

/** Signs in as the demo user through the login page the start opened; back at the map afterwards. */
async function signIn(page: Page): Promise<void> {
  await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  await page.fill(`${sel(LOGIN)} #loginName`, 'demo');
  await page.fill(`${sel(LOGIN)} #passCode`, 'demo');
  await page.tap(`${sel(LOGIN)} button[type="submit"]`);
  // The login is finished only when the user is set; the submit tap returns long before that.
  await page.waitForFunction(() => !!(window as unknown as Win).fenla.data.clientUser.current);
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  // Waits out the work that the sign-in starts, so that a test which goes on to watch requests
  // begins from a quiet page.
  await idle(page);
}

/** No busy overlay, no synchronization running, no request in flight. */
async function idle(page: Page): Promise<void> {
  // All three conditions are read in the same poll, because one kind of work may start as another
  // ends and separate waits could slip through between them. A userController that does not exist
  // yet counts as not synchronizing.
  await page.waitForFunction(() => {
    const f = (window as unknown as { fenla: { userController?: { isInSilentSync?: unknown }; ajax: { activeRequests(): number } } }).fenla;
    const covered = [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility());
    return !covered && !f.userController?.isInSilentSync && f.ajax.activeRequests() === 0;
  });
}

async function alertText(page: Page): Promise<string> {
  // Several popups can be active at once, so the last one in the document is read.
  const box = page.locator('.ui-popup-active .dialog-alert').last();
  await box.waitFor();
  return (await box.innerText()).trim();
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('.ui-popup-active .cancel-button').last().tap();
  // Waits until no active alert is left. With two alerts open this would run into the timeout, so
  // each has to be closed as it is expected.
  await page.waitForFunction(() => document.querySelectorAll('.ui-popup-active .dialog-alert').length === 0);
}

describe('the start-up in the browser', () => {
  it('first start: the busy overlay while the database opens, the home page with its bar and map, then the language page', async () => {
    const app = await open({ waitForStart: false });
    const { page } = app;
    await startupSettled(page);
    // Again with the database's worker held back, to see what shows while it opens.
    let release!: () => void;
    // The promise's function runs at once, so release is set before the route below can need it.
    // Until release is called, the request for the worker's script stays unanswered and the
    // database cannot finish opening.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/sqliteWorker-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The route has to be in place before this reload, or the worker's script could be served
    // without being held.
    await page.reload();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    // Cover and home page are both there while the worker is held, so the home page does not wait
    // for the database.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.fenla-busy-cover')].some((c) => c.checkVisibility()));
    // No language has been chosen yet, and the title already has its Bulgarian text.
    expect(await page.evaluate(() => document.title)).toBe(bg.ApplicationTitle);
    await screenshot(page, 'startup-overlay');
    release();
    await page.waitForSelector(`${sel(CHOOSE)}.ui-page-active`);
    await settle(page);
    expect(await overlayShown(page)).toBe(false);
    // Showing the language page must not store a choice by itself; otherwise the next start would
    // pass over the question.
    expect(await page.evaluate(() => localStorage.getItem('Language'))).toBeNull();
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase)).toBe('language');

    // The home page stays under the language page: six buttons in one row, the menu button two sevenths wide.
    const bar = await page.$$eval(`${sel(HOME)} .fenla-home-bar li`, (items) =>
      items.map((li) => {
        const a = li.querySelector('a')!;
        // Only the specific class is kept: "ui-icon ui-icon-gps" becomes "ui-icon-gps".
        return { click: a.getAttribute('data-click'), icon: a.querySelector('.ui-icon')?.className.replace('ui-icon ', '') };
      }),
    );
    expect(bar.map((b) => b.icon)).toEqual(['ui-icon-bars', 'ui-icon-map-poly', 'ui-icon-download', 'ui-icon-gps', 'ui-icon-search', 'ui-icon-locate']);
    expect(bar[0]!.click).toBe('fenla.homeController.menu();');
    expect(await page.$(`${sel(HOME)} #fenla_map`)).not.toBeNull();

    // Choosing the language closes the page and loads the user: nobody is signed in, so the login page.
    await page.tap(`${sel(CHOOSE)} .fenla-lang-button[data-lang="en"]`);
    await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    // The phase is 'running' although nobody is signed in: the start counts as done once the login
    // page is open.
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase)).toBe('running');
    expect(app.pageErrors).toEqual([]);
  });

  it('the database worker is made by the small first script of the page, before the app bundle runs', async () => {
    const { context, page } = await open();
    // An init script takes effect from the next page load and runs ahead of the page's own
    // scripts. That is why the reload follows, and why even a worker made very early is recorded.
    await context.addInitScript(() => {
      const made: { script: string; bundleRan: boolean }[] = [];
      (window as unknown as { __workers: typeof made }).__workers = made;
      const Original = window.Worker;
      // The replacement extends the real Worker and passes its arguments on, so the database still
      // opens and the start can run to its end while being watched.
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // the script that made it: the first address of a module of the app in the stack
          const script = /(https?:\/\/[^\s)]+?\.js)/.exec(new Error().stack ?? '')?.[1] ?? '';
          // The loaded mark on the html element tells the two moments apart: a worker made while
          // the mark is missing was made before the bundle had finished.
          made.push({ script, bundleRan: document.documentElement.dataset.fenla === 'loaded' });
        }
      } as typeof Worker;
    });
    await page.reload();
    await startupSettled(page);
    const seen = await page.evaluate(async () => {
      const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((s) => s.src);
      // The scripts are fetched again as text, so these sizes are lengths in characters, in the
      // order of the script tags.
      const sizes = await Promise.all(scripts.map(async (url) => (await (await fetch(url)).text()).length));
      return { scripts, sizes, workers: (window as unknown as { __workers: { script: string; bundleRan: boolean }[] }).__workers };
    });
    // one worker, made by the first of the two module scripts, a small one, while the bundle had not run
    expect(seen.scripts).toHaveLength(2);
    expect(seen.workers).toEqual([{ script: seen.scripts[0], bundleRan: false }]);
    // An empty first script would make the ratio below hold for nearly any bundle, so zero is
    // ruled out first.
    expect(seen.sizes[0]).toBeGreaterThan(0);
    expect(seen.sizes[0]).toBeLessThan(20_000);
    // The comparison is relative: a first script of 10,000 characters requires a bundle of more
    // than 200,000.
    expect(seen.sizes[1]).toBeGreaterThan(20 * seen.sizes[0]!);
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase)).toBe('language');
  });

  it('home page: the bar stays over the map, which fills the screen; the buttons are touch targets', async () => {
    const { page } = await open({ storage: { Language: 'bg' } });
    // With a stored language and no user, the start ends on the login page, which has to be left
    // before the home page can be measured.
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.views.goBack(true));
    await page.evaluate(() => (window as unknown as { fenla: { mobile: { views: { page: { goToMap(): void } } } } }).fenla.mobile.views.page.goToMap());
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    // Everything is measured in one call, so that all numbers belong to the same layout.
    const layout = await page.evaluate((id) => {
      const home = document.getElementById(id)!;
      const header = home.querySelector<HTMLElement>('.fenla-home-header')!.getBoundingClientRect();
      const map = home.querySelector<HTMLElement>('#fenla_map')!.getBoundingClientRect();
      const items = [...home.querySelectorAll('.fenla-home-bar li')].map((li) => li.getBoundingClientRect());
      return {
        headerZ: getComputedStyle(home.querySelector('.fenla-home-header')!).zIndex,
        header: { top: header.top, height: header.height },
        map: { top: map.top, bottom: map.bottom, width: map.width },
        widths: items.map((r) => Math.round(r.width)),
        tops: [...new Set(items.map((r) => Math.round(r.top)))],
        heights: items.map((r) => r.height),
        menuText: home.querySelector('.fenla-home-menu a')!.textContent?.trim(),
        menuFits: (() => {
          const a = home.querySelector<HTMLElement>('.fenla-home-menu a')!;
          // Text wider than its box would make scrollWidth exceed clientWidth.
          return a.scrollWidth <= a.clientWidth;
        })(),
      };
    }, HOME);
    expect(layout.headerZ).toBe('1000');
    // The map starts at 0 and takes the full 390 by 780, so the header lies over it and does not
    // push it down.
    expect(layout.map).toEqual({ top: 0, bottom: 780, width: 390 });
    // Equal rounded tops collapse into one entry of the set, so one entry means that the buttons
    // did not wrap into a second row.
    expect(layout.tops).toHaveLength(1);
    // 382 * 2 / 7 is about 109, and each of the other buttons gets about 55. The precision of -1
    // allows a difference of less than 5 pixels.
    expect(layout.widths[0]).toBeCloseTo((390 - 8) * (2 / 7), -1);
    for (const w of layout.widths.slice(1)) expect(w).toBeCloseTo((390 - 8) / 7, -1);
    for (const h of layout.heights) expect(h).toBeGreaterThanOrEqual(44);
    expect(layout.menuText).toBe('Меню');
    expect(layout.menuFits).toBe(true);
    await screenshot(page, 'startup-home');
  });

  it('restart of a signed-in user: neither the language nor the login page, and the synchronization runs', async () => {
    const app = await open({ storage: { Language: 'en' } });
    const { page } = app;
    await signIn(page);
    // The log position before the reload keeps the synchronization of the sign-in itself from
    // satisfying the poll below.
    const before = (await control.requests()).at(-1)?.seq ?? 0;
    await page.reload();
    await startupSettled(page);
    expect(await active(page)).toBe(HOME);
    const views = await page.evaluate(() => Object.keys((window as unknown as Win).fenla.mobile.views.openViews));
    // openViews would also list a page lying under the active one, so a single entry proves that
    // neither the language nor the login page was opened.
    expect(views).toEqual([HOME]);
    await page.waitForFunction(() => !!(window as unknown as Win).fenla.data.clientUser.current);
    // Nothing in the test triggers this synchronization, and it may start after the page has
    // settled, so the log is polled.
    await expect
      .poll(async () => (await control.requests({ since: before })).map((r) => `${r.method} ${r.path}`), { timeout: 10000 })
      .toContain('GET SynchronizationType');
    expect(await overlayShown(page)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('menus without a signed-in user: "Log in" last, and the settings and synchronization menus ask for a login', async () => {
    const { page } = await open({ storage: { Language: 'en' } });
    await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    await page.evaluate(() => (window as unknown as { fenla: { homeController: { menu(): void } } }).fenla.homeController.menu());
    await waitActive(page, MENU);
    const entries = await page.$$eval(`${sel(MENU)} .fenla-menu li`, (items) =>
      items.map((li) => ({ text: li.textContent?.trim(), disabled: li.classList.contains('ui-disabled') })),
    );
    expect(entries.map((e) => e.text)).toEqual([
      en.MapType, en.ArableLands, en.MRO, en.SoilAnalyses, en.Flot, en.PlannedDayActs, en.GPSTracker,
      en.Surveys, en.Gallery, en.Synchronization, en.Settings, en.Entrance,
    ]);
    // Surveys is disabled, and the two entries that need a user are not: those can be tapped and
    // answer with a message, which the loop below checks.
    expect(entries.filter((e) => e.disabled).map((e) => e.text)).toEqual([en.Surveys]);
    await still(page);
    await screenshot(page, 'startup-menu');

    for (const entry of [en.Settings, en.Synchronization]) {
      await page.locator(`${sel(MENU)} .fenla-menu a`, { hasText: entry }).tap();
      expect(await alertText(page)).toBe(en.AccountPermissionsRequired);
      await closeAlert(page);
      // A refused entry leaves the menu open, which also lets the loop tap the next one without
      // opening it again.
      expect(await active(page)).toBe(MENU);
    }
    // "Log in" opens the login page.
    await page.locator(`${sel(MENU)} .fenla-menu a`, { hasText: en.Entrance }).tap();
    await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  });
});

describe('the start-up on the device fake', () => {
  it('switches offline and online: server calls refused with "InternetRequired", the timed synchronization paused', async () => {
    const app = await open({ storage: { Language: 'en' }, device: { platform: 'Android', version: '7.1.2', connection: 'wifi' } });
    const { page } = app;
    expect(await page.evaluate(() => ({
      kind: (window as unknown as Win).fenla.mobile.device.kind,
      platform: (window as unknown as Win).fenla.deviceDetect.platformName,
      version: (window as unknown as Win).fenla.deviceDetect.platformVersion,
      newFiles: (window as unknown as Win).fenla.mobile.startup.usesNewAndroidFileSystem,
    }))).toEqual({ kind: 'fake', platform: 'Android', version: '7.1.2', newFiles: true });
    await signIn(page);
    const calls = await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.calls);
    // Only the presence of these calls is checked; their order and further calls are left open.
    expect(calls).toEqual(expect.arrayContaining(['ready', 'hideSplashScreen', 'onNetworkChange', 'onBackButton', 'checkPermission', 'startService', 'enableTimer 300000']));

    await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.goOffline());
    // what the page sends from here on (a request of the sign-in still on its way may reach the server later)
    const sentOffline: string[] = [];
    // Notes requests as the page issues them, limited to addresses with /api/, so other loads do
    // not count.
    const noteRequest = (r: { url(): string }) => void (r.url().includes('/api/') && sentOffline.push(r.url()));
    page.on('request', noteRequest);
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    await page.evaluate(() => (window as unknown as Win).fenla.ajax.serverSend('', 'SynchronizationType', { type: 'GET' }));
    expect(await alertText(page)).toBe(en.InternetRequired);
    await closeAlert(page);
    // a tick of the synchronization job while offline asks nothing
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.syncJob());
    // There is nothing to wait for when no request is expected, so a fixed pause gives a wrongly
    // sent one time to show up.
    await page.waitForTimeout(300);
    // The listener goes before the connection returns; otherwise the requests sent online would
    // land in the offline list.
    page.off('request', noteRequest);
    expect(sentOffline).toEqual([]);

    await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.goOnline('4g'));
    // The same job that stayed silent offline is called again, so the request that follows is due
    // to the connection and not to another trigger.
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.syncJob());
    await expect
      .poll(async () => (await control.requests({ since })).map((r) => `${r.method} ${r.path}`), { timeout: 10000 })
      .toContain('GET SynchronizationType');
    expect(app.pageErrors).toEqual([]);
  });

  it('a phone that starts without a connection is offline until the device reports one', async () => {
    const { page } = await open({ storage: { Language: 'en' }, device: { platform: 'Android', connection: 'none' } });
    // Returns the connection type as text, such as 'none', not a yes or no.
    const online = () => page.evaluate(() => (window as unknown as { fenla: { mobile: { device: { connectionType(): string } } } }).fenla.mobile.device.connectionType());
    expect(await online()).toBe('none');
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    // the login page is open; a login while offline is refused before it goes out
    await page.fill(`${sel(LOGIN)} #loginName`, 'demo');
    await page.fill(`${sel(LOGIN)} #passCode`, 'demo');
    await page.tap(`${sel(LOGIN)} button[type="submit"]`);
    expect(await alertText(page)).toBe(en.InternetRequired);
    // An empty log since the mark shows that the refused login did not reach the server, which the
    // message alone would not prove.
    expect(await control.requests({ since })).toEqual([]);
    await closeAlert(page);
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.goOnline());
    // The login page is still open after the refusal, so the same sign-in can be repeated there.
    await signIn(page);
  });

  it('goes back through settings, menu and home to the quit dialog, whose cancel leaves the home page as it was', async () => {
    const app = await open({ storage: { Language: 'bg' }, device: { platform: 'Android' } });
    const { page } = app;
    await signIn(page);
    // Presses the device's back button and lets the views finish; pressing again in the middle of
    // a change could act on the wrong view.
    const back = async () => {
      await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.pressBack());
      await settle(page);
    };
    await page.tap(`${sel(HOME)} .fenla-home-menu a`);
    await waitActive(page, MENU);
    // signed in: "Exit" is the last entry
    expect(await page.$eval(`${sel(MENU)} .fenla-menu li:last-child`, (li) => li.textContent?.trim())).toBe(bg.Exit);
    await page.locator(`${sel(MENU)} .fenla-menu a`, { hasText: bg.Settings }).tap();
    await waitActive(page, SETTINGS);
    const settings = await page.$$eval(`${sel(SETTINGS)} .fenla-menu li`, (items) => items.map((li) => li.textContent?.trim()));
    expect(settings).toEqual([bg.Language, bg.CurrentDriver, bg.CultivationTypes, bg.Autopark, bg.Articles]);
    await still(page);
    await screenshot(page, 'startup-settings');

    // Settings and synchronization were both opened from the menu, so back has to lead to the menu
    // from each of them, then home.
    await back();
    await waitActive(page, MENU);
    await page.locator(`${sel(MENU)} .fenla-menu a`, { hasText: bg.Synchronization }).tap();
    await waitActive(page, SYNC);
    expect(await page.$eval(`${sel(SYNC)} .fenla-menu li:last-child`, (li) => li.classList.contains('ui-disabled'))).toBe(true);
    await screenshot(page, 'startup-synchronization');
    await back();
    await waitActive(page, MENU);
    await back();
    await waitActive(page, HOME);
    // Nothing lies below the home page, so one more press opens the quit dialog instead of closing
    // a view.
    await back();
    await page.waitForSelector(`${sel(QUIT)}`);
    expect(await active(page)).toBe(QUIT);
    expect(await page.textContent(`${sel(QUIT)} .dialog-title`)).toBe(bg.QuitApp);
    await still(page);
    await screenshot(page, 'startup-quit');
    await page.tap(`${sel(QUIT)} .fenla-quit-cancel`);
    // Waits until the dialog has left the document, not merely until it is hidden.
    await page.waitForSelector(sel(QUIT), { state: 'detached' });
    expect(await active(page)).toBe(HOME);
    expect(await page.isVisible(`${sel(HOME)} #fenla_map`)).toBe(true);
    // The cancel must not reach the device, so the fake has to report that the app was not left.
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.exited)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('quits on Android: GPS stored as stopped, receiver stopped, alarms and export files removed, service stopped, app left', async () => {
    // The GPS values are stored as on, so that the quit has something to change.
    const app = await open({ storage: { Language: 'en', GpsStatus: 'connected', GpsService: 'running' }, device: { platform: 'Android', version: '13' } });
    const { page } = app;
    // An alarm and an export file are put in place first; without them, their absence after the
    // quit would prove nothing.
    await page.evaluate(async () => {
      const { fenla } = window as unknown as Win;
      new fenla.data.gps.alarms({ Message: '1.1.2025 г. 10:00:00 ч.: A' }).store();
      await fenla.data.db.offline.saveChanges();
      await fenla.mobile.fileAPI.write('12.Field.KML', '<kml/>', 'KDNMobileExport');
    });
    // (on Android the export's files themselves sit in the root folder; the folder is made all the same)
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.fileAPI.list('KDNMobileExport'))).not.toBeNull();
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.pressBack()); // the login page: back opens the quit dialog
    await page.waitForSelector(sel(QUIT));
    await page.tap(`${sel(QUIT)} .fenla-quit-confirm`);
    // The fake only records the exit and the page lives on, which makes it possible to look at the
    // storage and the database afterwards.
    await page.waitForFunction(() => (window as unknown as Win).fenla.mobile.device.exited);
    const calls = await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.calls);
    // Cuts the list at the last stop_gps call, so calls from the start do not matter. If that call
    // is missing, lastIndexOf gives -1, the slice keeps just the final entry and the comparison
    // fails.
    const quit = calls.slice(calls.lastIndexOf('exec Bluetooth.stop_gps'));
    // An exact comparison: these four calls in this order with nothing between or after them, and
    // leaving the app last.
    expect(quit).toEqual(['exec Bluetooth.stop_gps', 'stopService', 'disableTimer', 'exitApp']);
    const after = await page.evaluate(async () => {
      const { fenla } = window as unknown as Win;
      return {
        gps: [localStorage.getItem('GpsStatus'), localStorage.getItem('GpsService')],
        alarms: (await fenla.data.gps.alarms.getAll()).length,
        export: await fenla.mobile.fileAPI.list('KDNMobileExport'),
      };
    });
    expect(after).toEqual({ gps: ['disconnected', 'stopped'], alarms: 0, export: null });
    expect(app.pageErrors).toEqual([]);
  });

  it('quits in a desktop browser: the absent plugins are skipped quietly, the clean-up still runs, the dialog closes', async () => {
    const app = await open({ storage: { Language: 'en', GpsStatus: 'connected' } });
    const { page } = app;
    await page.evaluate(async () => {
      const { fenla } = window as unknown as Win;
      new fenla.data.gps.alarms({ Message: 'x'.repeat(20) }).store();
      await fenla.data.db.offline.saveChanges();
      await fenla.mobile.fileAPI.write('a.GPX', '<gpx/>', 'KDNMobileExport');
    });
    // There is no device button here, so back goes through the views; without force it brings up
    // the quit dialog on the login page.
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.views.goBack());
    await page.waitForSelector(sel(QUIT));
    // Errors reported by earlier tests remain in the server's list, so the quit is judged by
    // whether the number grows.
    const errorsBefore = (await control.errors()).length;
    await page.tap(`${sel(QUIT)} .fenla-quit-confirm`);
    await page.waitForSelector(sel(QUIT), { state: 'detached' });
    const after = await page.evaluate(async () => {
      const { fenla } = window as unknown as Win;
      return {
        gps: localStorage.getItem('GpsStatus'),
        alarms: (await fenla.data.gps.alarms.getAll()).length,
        export: await fenla.mobile.fileAPI.list('KDNMobileExport'),
        dialogs: document.querySelectorAll('.ui-popup-active').length,
      };
    });
    // The browser tab stays open after the quit, so the dialog has to close by itself; dialogs
    // counts any popup still active.
    expect(after).toEqual({ gps: 'disconnected', alarms: 0, export: null, dialogs: 0 });
    expect((await control.errors()).length).toBe(errorsBefore);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the news page', () => {
  it('reads its feed as data: no outside script, texts as text, only web links', async () => {
    const { page } = await open({ storage: { Language: 'bg' } });
    const requested: string[] = [];
    // Listening starts before the news page opens, so that every request it causes is noted.
    page.on('request', (r) => requested.push(r.url()));
    // Seventeen entries are more than the fifteen that the page shows. The second one has a
    // javascript: link, and each description carries a script and an outside image.
    const items = Array.from({ length: 17 }, (_, i) =>
      `<item><title>Новина ${i + 1}</title><link>${i === 1 ? 'javascript:alert(1)' : `https://zorvel.bg/n/${i + 1}`}</link>` +
      `<description><![CDATA[<p>Текст <b>${i + 1}</b></p><script>window.pwned = true</script><img src="https://tracker.example/x.gif">]]></description>` +
      `<pubDate>Tue, 05 Mar 2024 08:07:09 GMT</pubDate></item>`,
    );
    // The feed is answered here, without going out to the network. The fetch crosses origins, so
    // the reply needs the allow-origin header for the page to read it.
    await page.route('https://zorvel.bg/feed/', (route) =>
      route.fulfill({ status: 200, contentType: 'application/rss+xml', headers: { 'Access-Control-Allow-Origin': '*' }, body: `<?xml version="1.0"?><rss version="2.0"><channel>${items.join('')}</channel></rss>` }),
    );
    await page.evaluate(() => (window as unknown as { fenla: { newsController: { zorvelIndex(): void } } }).fenla.newsController.zorvelIndex());
    await page.waitForSelector('[id="Scripts/Fenla/Views/News/zorvelIndex.html"].ui-page-active');
    const shown = await page.$eval('[id="Scripts/Fenla/Views/News/zorvelIndex.html"]', (el) => ({
      blocks: el.querySelectorAll('.fenla-news-entry').length,
      first: el.querySelector('.fenla-news-content')?.textContent,
      links: [...el.querySelectorAll('.fenla-news-entry a[href]')].map((a) => a.getAttribute('href')).slice(0, 2),
      date: el.querySelector('.fenla-news-entry .kit-muted')?.textContent,
    }));
    // The entry with the javascript: link is left without an href, so the second link found is
    // that of entry 3. The first text has lost its markup and script, and 05 Mar 2024 appears as
    // 5.3.2024.
    expect(shown).toEqual({ blocks: 15, first: 'Текст 1', links: ['https://zorvel.bg/n/1', 'https://zorvel.bg/n/3'], date: 'Публикувано на: 5.3.2024' });
    // The scripts in the descriptions would have set this value if one of them had run.
    expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined();
    expect(await page.$$eval('script[src]', (s) => s.map((e) => (e as HTMLScriptElement).src).filter((src) => !src.startsWith(location.origin)))).toEqual([]);
    // An image taken over from a description would appear here as a second outside address; the
    // feed must be the only one.
    expect(requested.filter((u) => !u.startsWith('http://127.0.0.1'))).toEqual(['https://zorvel.bg/feed/']);
    await page.tap('[id="Scripts/Fenla/Views/News/zorvelIndex.html"] .fenla-news-entry h3');
    await still(page);
    await screenshot(page, 'startup-news');
  });
});

describe('a local database that cannot be opened', () => {
  it('shows why, with "Try again", instead of an endless busy overlay; trying again after the fault goes on with the start', async () => {
    const app = await open({ storage: { Language: 'en' } });
    const { page } = app;
    // The route reads this variable at each request, so changing it later is enough to let the
    // worker load.
    let broken = true;
    await page.route('**/assets/sqliteWorker-*.js', (route) => (broken ? route.abort() : route.continue()));
    // The first start went through with a working database; the reload repeats it with the
    // worker's script cut off.
    await page.reload();
    await startupSettled(page);
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase)).toBe('databaseFailed');
    await page.waitForSelector(`.ui-popup-active ${sel(DB_ERROR)}`);
    await still(page);
    // The error popup must replace the busy overlay, not appear behind or beside it.
    expect(await overlayShown(page)).toBe(false);
    expect(await page.textContent(`${sel(DB_ERROR)} .dialog-message`)).toBe(en.LocalDatabaseUnavailable);
    expect(await page.textContent(`${sel(DB_ERROR)} .fenla-retry`)).toBe(en.TryAgain);
    await screenshot(page, 'startup-database-failed');

    // Has to change before the tap, because trying again requests the worker's script anew.
    broken = false;
    await page.tap(`${sel(DB_ERROR)} .fenla-retry`);
    // The page is not reloaded: the same start continues and, with a language stored and no user,
    // arrives at the login page.
    await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase)).toBe('running');
    expect(await page.$(sel(DB_ERROR))).toBeNull();
    expect(await overlayShown(page)).toBe(false);
  });
});
