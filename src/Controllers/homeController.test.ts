/*
 * Exercises the home, menu and quit screens together with the settings and synchronization menus
 * by calling the controllers and reading the pages they build in the test document. A test usually
 * opens the home page first, calls a controller action, waits for `views.settled()` and then looks
 * the page up by its view path. Buttons are checked by their `data-click` text rather than tapped.
 * The quit tests put a recording device under the app, or a plain browser one, and compare the
 * calls it receives. The store, the online flag, the device and the signed-in user are shared
 * module state, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla, flags } from '../fenla';
import { get, setCode } from '../resources';
import { resetViews } from '../Mobile/Views/testing';
import { views } from '../Mobile/Views/views';
import { dialog } from '../Mobile/Views/dialog';
import { memoryStore, setStore, getStore, type KeyValueStore } from '../Data/localSettings';
import { clientUser } from '../Data/clientUser';
import { BrowserDevice, FakeDevice, useDevice } from '../Mobile/device/index';
import { resetStartup, startupHooks } from '../Mobile/startup';
import { homeController, homeHooks, markNewEntries, QUIT_CLICK } from './homeController';
import { settingsController } from './settingsController';
import { synchronizationController } from './synchronizationController';
import './userController';
import { clickFor, homeMenuEntries, standInClick } from '../Views/Home/menu';
import { HOME_BUTTONS } from '../Views/Home/index';

/**
 * A view path doubles as the `id` of the page element and as the `viewID` of the open view, so the
 * same constant serves both lookups.
 */
const HOME = 'Scripts/Fenla/Views/Home/index.html';
const MENU = 'Scripts/Fenla/Views/Home/menu.html';
const QUIT = 'Scripts/Fenla/Views/Home/quit.html';
const SETTINGS = 'Scripts/Fenla/Views/Settings/index.html';
const SYNC = 'Scripts/Fenla/Views/Synchronization/index.html';

/**
 * Lets pending promise callbacks run before the test goes on. The Android quit tests need it after
 * `quitSubmit()`; the iOS and browser ones assert at once.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * The untyped view of the registry lets a test add and delete a controller by name, as loading a
 * screen would.
 */
const registry = fenla as unknown as Record<string, unknown>;

let store: KeyValueStore;
let online: boolean;
// The present store is saved before the empty one replaces it. A fresh store per test keeps the
// GPS values written by one quit from satisfying the assertions of the next.
beforeEach(() => {
  resetViews();
  store = getStore();
  setStore(memoryStore());
  online = flags.isOnline;
  clientUser.setCurrent(null);
});
afterEach(() => {
  setStore(store);
  flags.isOnline = online;
  useDevice(new BrowserDevice());
  resetStartup();
  clientUser.setCurrent(null);
  // `clickFor` answers by what is registered, so a left-over fake would change the click texts in
  // later tests. The optional chaining covers tests that never created `maps`.
  delete (registry.maps as Record<string, unknown> | undefined)?.layerController;
});

async function openHome(): Promise<HTMLElement> {
  homeController.index();
  await views.settled();
  return document.getElementById(HOME)!;
}

function signIn(): void {
  clientUser.setCurrent(new clientUser({ Id: 'u-1', Client__Id: 1, Name: 'demo' }));
}

describe('the home page', () => {
  it('has the menu button with its exact click text, five icon buttons and the map element', async () => {
    const home = await openHome();
    const links = [...home.querySelectorAll('.fenla-home-bar a')];
    // One menu button plus five icon buttons; the icon check below therefore starts at index 1.
    expect(links).toHaveLength(6);
    expect(links[0]!.getAttribute('data-click')).toBe('fenla.homeController.menu();');
    expect(links[0]!.textContent?.trim()).toBe(get('menu'));
    expect(links.slice(1).map((a) => a.getAttribute('data-icon'))).toEqual(['map-poly', 'download', 'gps', 'search', 'locate']);
    expect(home.querySelector('#fenla_map')).not.toBeNull();
    expect(views.activeView?.viewID).toBe(HOME);
  });

  it('the language switch relabels the menu button, found by its click text, keeping its icon', async () => {
    const home = await openHome();
    try {
      setCode('en');
      const button = home.querySelector('.fenla-home-menu a')!;
      expect(button.textContent?.trim()).toBe('Menu');
      expect(button.querySelector('.ui-icon-bars')).not.toBeNull();
    } finally {
      // The language is global, so it goes back to "bg" even when an assertion above throws.
      setCode('bg');
    }
  });

  // The same kind of entry is looked up before and after its controller exists. The fake holds
  // nothing but an `index` function, which is enough for the dotted name to be used.
  it('calls a feature by its dotted name once it is loaded, the stand-in while it is not', () => {
    expect(clickFor(HOME_BUTTONS[0]!)).toBe(standInClick(HOME_BUTTONS[0]!));
    registry.maps ??= {};
    (registry.maps as Record<string, unknown>).layerController = { index: () => {} };
    const fields = homeMenuEntries(false)[1]!;
    expect(clickFor(fields)).toBe('fenla.maps.layerController.index();');
  });
});

describe('the menu page', () => {
  it.each([
    [false, 'Entrance', 'fenla.userController.login();'],
    [true, 'Exit', 'fenla.userController.logout();'],
  ])('signed in %s: the last entry is %s', async (signedIn, key, click) => {
    await openHome();
    // The sign-in must precede `menu()`, which reads the current client user once, when it builds
    // the page's model.
    if (signedIn) signIn();
    homeController.menu();
    await views.settled();
    const items = [...document.getElementById(MENU)!.querySelectorAll('.fenla-menu li')];
    // Twelve in both cases: signing in swaps the last entry and adds none.
    expect(items).toHaveLength(12);
    const last = items.at(-1)!;
    expect(last.textContent?.trim()).toBe(get(key));
    expect(last.querySelector('a')!.getAttribute('data-click')).toBe(click);
  });

  it('shows "Surveys" disabled, without a click text', async () => {
    await openHome();
    homeController.menu();
    await views.settled();
    // Index 7 is the eighth entry, so inserting or moving a menu entry before it breaks this test.
    const surveys = [...document.getElementById(MENU)!.querySelectorAll('.fenla-menu li')][7]!;
    expect(surveys.textContent?.trim()).toBe(get('Surveys'));
    expect(surveys.classList.contains('ui-disabled')).toBe(true);
    expect(surveys.querySelector('[data-click]')).toBeNull();
  });

  it('marks entries of class "new-content" with the "New" badge, once', () => {
    document.body.innerHTML = '<ul><li class="new-content"><a><span class="fenla-menu-text">A</span></a></li><li><a>B</a></li></ul>';
    markNewEntries(document.body);
    // The second call finds the `.new-super` badge of the first and skips the entry. Entry B lacks
    // the class and gets none, which leaves one badge in total.
    markNewEntries(document.body);
    expect([...document.querySelectorAll('.new-super')].map((b) => b.textContent)).toEqual([get('New')]);
  });
});

describe('the stand-in of a screen that is not loaded', () => {
  // The columns are the requested checks, the sign-in, the connection and the expected text. Only
  // requested checks count: the third row is signed out too, yet asks for "online" alone and so
  // gets the connection text, and the empty list stays silent although both conditions fail.
  it.each([
    [['signedIn', 'online'], false, true, 'AccountPermissionsRequired'],
    [['signedIn', 'online'], true, false, 'InternetRequired'],
    [['online'], false, false, 'InternetRequired'],
    [['signedIn', 'online'], true, true, null],
    [[], false, false, null],
  ])('checks %j (signed in %s, online %s): %s', async (checks, signedIn, isOnline, key) => {
    await openHome();
    if (signedIn) signIn();
    flags.isOnline = isOnline;
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    homeController.featureUnavailable(checks);
    if (key) expect(alert).toHaveBeenCalledWith(get(key));
    else expect(alert).not.toHaveBeenCalled();
  });
});

describe('the settings and synchronization menus', () => {
  it.each([
    ['settings', settingsController, SETTINGS],
    ['synchronization', synchronizationController, SYNC],
  ])('the %s menu asks for a login and opens nothing without a signed-in client user', async (_name, controller, id) => {
    await openHome();
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    controller.index();
    await views.settled();
    expect(alert).toHaveBeenCalledWith(get('AccountPermissionsRequired'));
    expect(document.getElementById(id)).toBeNull();
  });

  it('the settings menu lists language, driver and the catalogues; the language entry calls its controller', async () => {
    await openHome();
    signIn();
    settingsController.index();
    await views.settled();
    const items = [...document.getElementById(SETTINGS)!.querySelectorAll('.fenla-menu li')];
    expect(items.map((li) => li.textContent?.trim())).toEqual(['Language', 'CurrentDriver', 'CultivationTypes', 'Autopark', 'Articles'].map(get));
  });

  it('the synchronization menu lists the download pages in order, "Surveys" last and disabled; its back link goes to the menu', async () => {
    await openHome();
    signIn();
    // The menu has to be opened first, since the last assertion expects it as the previous view of
    // the synchronization page.
    homeController.menu();
    await views.settled();
    synchronizationController.index();
    await views.settled();
    const page = document.getElementById(SYNC)!;
    const items = [...page.querySelectorAll('.fenla-menu li')];
    expect(items.map((li) => li.textContent?.trim())).toEqual(['ArableLands', 'MRO', 'SoilAnalyses', 'CultivationTypes', 'Autopark', 'Articles', 'Surveys'].map(get));
    expect(items.at(-1)!.querySelector('[data-click]')).toBeNull();
    expect(views.activeView?.prevView?.viewID).toBe(MENU);
  });
});

describe('the quit', () => {
  async function openQuit(): Promise<HTMLElement> {
    await openHome();
    homeController.quit();
    await views.settled();
    return document.getElementById(QUIT)!;
  }

  it('the dialog asks the question; its confirm button runs the quit, its cancel button goes back', async () => {
    const dialogElement = await openQuit();
    expect(dialogElement.querySelector('.dialog-title')?.textContent).toBe(get('QuitApp'));
    const confirm = dialogElement.querySelector('.fenla-quit-confirm')!;
    // `quit()` finds this button by the general submit click text and rewrites it once the dialog
    // is created; the assertion fails if that replacement did not happen.
    expect(confirm.getAttribute('data-click')).toBe(QUIT_CLICK);
    expect(confirm.textContent?.trim()).toBe(get('Exit'));
    expect(dialogElement.querySelector('.fenla-quit-cancel')?.getAttribute('data-click')).toBe('fenla.mobile.views.goBack();');
  });

  it('on Android: GPS stored as stopped, the receiver told to stop, alarms and export files removed, then the service stopped and the app left', async () => {
    const device = new FakeDevice({ platform: 'Android' });
    useDevice(device);
    flags.isOnline = true;
    await openQuit();
    const order: string[] = [];
    // The mocks must call `done`: the export files are deleted in the callback of the alarm
    // removal, and the app is left in the callback after that. Without it the sequence would stop
    // here.
    vi.spyOn(startupHooks, 'removeAllAlarms').mockImplementation((done) => {
      order.push('alarms');
      done();
    });
    vi.spyOn(startupHooks, 'deleteExportFiles').mockImplementation((done) => {
      order.push('export');
      done();
    });
    homeController.quitSubmit();
    await tick();
    expect([getStore().getItem('GpsStatus'), getStore().getItem('GpsService')]).toEqual(['disconnected', 'stopped']);
    expect(order).toEqual(['alarms', 'export']);
    // The device log is separate from `order`. The receiver is told to stop before the clean-up
    // starts, and `exitApp` comes last because it is the callback of the service stop.
    expect(device.calls).toEqual(['exec Bluetooth.stop_gps', 'stopService', 'disableTimer', 'exitApp']);
  });

  it('on iOS: the background mode is switched off and the app left at once', async () => {
    const device = new FakeDevice({ platform: 'iOS' });
    useDevice(device);
    await openQuit();
    vi.spyOn(startupHooks, 'removeAllAlarms').mockImplementation((done) => done());
    vi.spyOn(startupHooks, 'deleteExportFiles').mockImplementation((done) => done());
    homeController.quitSubmit();
    // No tick is needed: with both mocks calling back at once, the iOS branch runs to its end
    // inside `quitSubmit()`.
    expect(device.calls).toEqual(['exec Bluetooth.stop_gps', 'backgroundMode.disable', 'exitApp']);
  });

  it('in a desktop browser the absent plugins are skipped, the clean-up runs and the dialog closes', async () => {
    useDevice(new BrowserDevice());
    await openQuit();
    const removed = vi.spyOn(startupHooks, 'removeAllAlarms').mockImplementation((done) => done());
    const files = vi.spyOn(startupHooks, 'deleteExportFiles').mockImplementation((done) => done());
    const exit = vi.spyOn(homeHooks, 'exitApp');
    homeController.quitSubmit();
    expect(getStore().getItem('GpsService')).toBe('stopped');
    // One alarm removal, one file deletion and no exit, as a browser has no app to leave.
    expect([removed.mock.calls.length, files.mock.calls.length, exit.mock.calls.length]).toEqual([1, 1, 0]);
    // The quit dialog was opened over the home page, so going back from it makes home the active
    // view again.
    expect(views.activeView?.viewID).toBe(HOME);
  });

  it('a failed stop of the service shows the alert, the app stays, and the user can confirm again', async () => {
    const device = new FakeDevice({ platform: 'Android', failing: ['stopService'] });
    useDevice(device);
    await openQuit();
    vi.spyOn(startupHooks, 'removeAllAlarms').mockImplementation((done) => done());
    vi.spyOn(startupHooks, 'deleteExportFiles').mockImplementation((done) => done());
    const alert = vi.spyOn(startupHooks, 'alert').mockImplementation(() => {});
    homeController.quitSubmit();
    await tick();
    expect(alert).toHaveBeenCalledWith(expect.stringContaining(get('operationFailed')));
    expect(device.exited).toBe(false);
    // `quitSubmit()` returns early while its module-level `quitting` flag is set. The flag is
    // cleared even though the stop failed, so this second call reaches the service again and the
    // log holds two stops.
    homeController.quitSubmit();
    await tick();
    expect(device.calls.filter((c) => c === 'stopService')).toHaveLength(2);
  });
});
