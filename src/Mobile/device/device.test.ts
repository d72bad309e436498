/*
 * Checks which device services a page gets, then how the browser, shell and fake implementations
 * behave. Plain objects passed as globals take the place of the page's own, so a case can add or
 * leave out a single plugin. The shell's events are dispatched on the test page's real document.
 * The fake's secure storage works on the page's local storage, which outlives a single
 * `FakeDevice`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice, FakeDevice, ShellDevice, selectDevice, testDeviceRequest } from './index';
import { BACKGROUND_SERVICE_ID } from './shell';

describe('the choice of the device services', () => {
  // The two inputs are the globals and the `isMobile` flag. An accepted request wins before the
  // flag is looked at; a refused one falls through to it, so the text 'Android' with the flag set
  // gives the shell. The build mode is left at its default here, so the first row needs a
  // development or test build.
  it.each([
    ['a test under automation asks for the fake', { __FENLA_TEST_DEVICE__: { platform: 'iOS' }, navigator: { webdriver: true } }, false, 'fake'],
    ['the request without automation is ignored', { __FENLA_TEST_DEVICE__: { platform: 'iOS' }, navigator: { webdriver: false } }, false, 'browser'],
    ['automation without the request', { navigator: { webdriver: true } }, false, 'browser'],
    ['a request that is no record', { __FENLA_TEST_DEVICE__: 'Android', navigator: { webdriver: true } }, true, 'shell'],
    ['inside the phone shell', { navigator: {} }, true, 'shell'],
    ['a desktop browser', { navigator: {} }, false, 'browser'],
  ])('%s', (_what, globals, isMobile, kind) => {
    expect(selectDevice(isMobile, globals as never).kind).toBe(kind);
  });

  it('hands the fake its options', () => {
    expect(testDeviceRequest({ __FENLA_TEST_DEVICE__: { platform: 'iOS', version: '17' }, navigator: { webdriver: true } })).toEqual({ platform: 'iOS', version: '17' });
  });

  it('a production build ignores the request, also under automation', () => {
    const globals = { __FENLA_TEST_DEVICE__: { platform: 'iOS', version: '17' }, navigator: { webdriver: true } };
    // The second argument replaces the build mode, which is checked before the request or the
    // automation flag is read.
    expect(testDeviceRequest(globals, false)).toBeUndefined();
    expect(testDeviceRequest(globals, true)).toEqual({ platform: 'iOS', version: '17' });
  });

  it('the fake in the browser mode has no device services', () => {
    const fake = new FakeDevice({ platform: 'browser' });
    // The fake still holds its default connection "wifi" in this mode; `connectionType()` hides it
    // because `isMobile` is false.
    expect([fake.isMobile, fake.info(), fake.connectionType(), fake.backgroundService(), fake.nativeExec()]).toEqual([false, undefined, undefined, undefined, undefined]);
  });
});

describe('the desktop browser', () => {
  it('is ready at once and offers no device service', () => {
    const d = new BrowserDevice();
    const ready = vi.fn();
    d.whenReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect([d.isMobile, d.info(), d.connectionType(), d.storagePermission(), d.backgroundService(), d.backgroundMode(), d.nativeExec()]).toEqual([
      false, undefined, undefined, undefined, undefined, undefined, undefined,
    ]);
  });
});

describe('the phone shell', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function shell(globals: Record<string, unknown>) {
    return new ShellDevice(globals as never, document);
  }

  it('waits for "deviceready" when the shell has a bridge, and not without one', () => {
    const ready = vi.fn();
    // An empty `cordova` object is enough: only its presence decides whether the callback waits
    // for the event or runs during the call.
    shell({ cordova: {} }).whenReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
    const at = vi.fn();
    shell({}).whenReady(at);
    expect(at).toHaveBeenCalledTimes(1);
  });

  it('reads the device, the connection, the splash screen, the camera types and leaves through the shell', () => {
    const hide = vi.fn();
    const exitApp = vi.fn();
    const d = shell({
      device: { platform: 'Android', version: '10', model: 'Pixel', uuid: 'ABC' },
      navigator: { connection: { type: '4g' }, splashscreen: { hide }, camera: { DestinationType: { DATA_URL: 0 } }, app: { exitApp } },
    });
    expect(d.info()).toEqual({ platform: 'Android', version: '10', model: 'Pixel', uuid: 'ABC' });
    expect(d.connectionType()).toBe('4g');
    d.hideSplashScreen();
    d.exitApp();
    expect([hide.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 1]);
    expect(d.cameraDestinationTypes()).toEqual({ DATA_URL: 0 });
    // An empty platform counts as no device, so callers get undefined instead of a record with a
    // blank platform.
    expect(shell({ device: { platform: '' } }).info()).toBeUndefined();
  });

  it('routes the back button and the network events to the handlers', () => {
    const d = shell({});
    const back = vi.fn();
    const online = vi.fn();
    const offline = vi.fn();
    d.onBackButton(vi.fn());
    d.onBackButton(back); // replaces the first handler
    d.onNetworkChange(online, offline);
    // The shell adds a single document listener, on the first `onBackButton` call, and that
    // listener looks up the current handler when the event fires. A listener per call would run
    // the replaced handler too.
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('offline'));
    document.dispatchEvent(new Event('online'));
    expect([back.mock.calls.length, online.mock.calls.length, offline.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('asks the permissions plugin for the storage permission', async () => {
    // An answer without the permission is a result, so `check` resolves to false. Only the
    // plugin's fail callback makes the promise reject, with the plugin's own error passed on
    // unchanged.
    const checkPermission = vi.fn((_p: string, ok: (s: { hasPermission: boolean }) => void) => ok({ hasPermission: false }));
    const requestPermission = vi.fn((_p: string, _ok: unknown, fail: (e: unknown) => void) => fail('denied'));
    const d = shell({ cordova: { plugins: { permissions: { WRITE_EXTERNAL_STORAGE: 'W', checkPermission, requestPermission } } } });
    const permission = d.storagePermission()!;
    expect(await permission.check()).toBe(false);
    await expect(permission.request()).rejects.toBe('denied');
    // The plugin's own constant 'W' takes precedence; the permission name in the shell module is
    // used only when the plugin carries none.
    expect(checkPermission.mock.calls[0]![0]).toBe('W');
    expect(shell({}).storagePermission()).toBeUndefined();
  });

  it('obtains the background-service plugin by its module id once; a shell without it has none', () => {
    const plugin = { startService: vi.fn() };
    const require = vi.fn(() => plugin);
    const d = shell({ cordova: { require } });
    expect(d.backgroundService()).toBe(plugin);
    expect(d.backgroundService()).toBe(plugin);
    // The handle is kept after the first successful lookup, so the second call returns it without
    // asking `require` again.
    expect(require).toHaveBeenCalledTimes(1);
    expect(require).toHaveBeenCalledWith(BACKGROUND_SERVICE_ID);
    // A throwing `require` is caught and leaves no handle behind, so the service reads as absent
    // and a later call would look it up again.
    expect(shell({ cordova: { require: () => { throw new Error('module not found'); } } }).backgroundService()).toBeUndefined();
  });
});

describe('the fake\u2019s secure storage', () => {
  // Turns the callback style of the plugin into a promise: success resolves, fail rejects. The
  // collection is put before the given arguments, so 'set', 'k', 'v' arrives as collection, key,
  // value.
  const call = (exec: NonNullable<ReturnType<FakeDevice['secureStorage']>>, action: string, ...args: string[]) =>
    new Promise<unknown>((resolve, reject) => exec(resolve, reject, 'SecureStorage', action, ['Fenla.Mobile', ...args]));

  // Both conditions are needed: the option alone does nothing in browser mode, and a phone's mode
  // without the option gives undefined.
  it('is there only when asked for in a phone\u2019s mode', () => {
    expect(new FakeDevice({ platform: 'Android' }).secureStorage()).toBeUndefined();
    expect(new FakeDevice({ platform: 'browser', secureStorage: {} }).secureStorage()).toBeUndefined();
    expect(new FakeDevice({ platform: 'iOS', secureStorage: {} }).secureStorage()).toBeTypeOf('function');
  });

  it('keeps its values for the next start of the page, and refuses the actions named', async () => {
    // Values outlive the fake that wrote them, so leftovers from earlier runs have to go first.
    localStorage.clear();
    const first = new FakeDevice({ platform: 'Android', secureStorage: {} });
    await call(first.secureStorage()!, 'set', 'k', 'v');
    // A second fake stands for the page after a reload. It shares only the local storage with the
    // first, which is how it finds 'v'.
    const next = new FakeDevice({ platform: 'Android', secureStorage: { refuse: ['remove'] } });
    expect(await call(next.secureStorage()!, 'get', 'k')).toBe('v');
    await expect(call(next.secureStorage()!, 'remove', 'k')).rejects.toBeDefined();
    await expect(call(next.secureStorage()!, 'get', 'other')).rejects.toBeDefined();
    // the keys alone are noted, never a value
    expect(next.calls).toEqual(['secureStorage.get k', 'secureStorage.remove k', 'secureStorage.get other']);
  });
});
