/*
 * Checks how the platform, version and model are found and which handlers `exec` then runs.
 * `deviceDetect` is a single shared object that `init` fills from the replaceable functions in
 * `deviceSources`, so a test first swaps the sources and then calls `init`. `afterEach` restores
 * the sources and the mobile flag but not the detected members; the groups that test `exec`
 * therefore call `init` again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla, flags } from './fenla';
import {
  detectBrowser,
  deviceDetect,
  deviceSources,
  type BrowserIdentity,
  type DeviceInfo,
  type PlatformHandlers,
} from './deviceDetect';

const CHROME_LINUX: BrowserIdentity = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36',
  vendor: 'Google Inc.',
  platform: 'Linux x86_64',
  appVersion: '5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36',
  hasOpera: false,
};

/**
 * Fields left out stay empty, and an empty text matches no row, so each case names just the texts
 * that decide it.
 */
function browser(overrides: Partial<BrowserIdentity>): BrowserIdentity {
  return { userAgent: '', vendor: '', platform: '', appVersion: '', hasOpera: false, ...overrides };
}

/**
 * A copy of the functions, since the tests overwrite the members of the shared object itself.
 */
const original = { ...deviceSources };
const isMobile = flags.isMobile;

afterEach(() => {
  Object.assign(deviceSources, original);
  flags.isMobile = isMobile;
});

describe('in a desktop browser', () => {
  // The first matching row names the browser, so the order of the table decides: Chrome's user
  // agent also contains "Gecko", but the Chrome row comes first. The system is searched
  // separately, and its Mac row reads only `platform`, so "like Mac OS X" in the iPhone's user
  // agent does not make it a Mac.
  it.each<[string, BrowserIdentity, DeviceInfo]>([
    ['Chrome before Safari, version after "Chrome/"', CHROME_LINUX, { platform: 'Chrome', version: '120', model: 'Linux' }],
    [
      'Safari by its vendor',
      browser({
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
        vendor: 'Apple Computer, Inc.',
        platform: 'MacIntel',
      }),
      { platform: 'Safari', version: '17.1', model: 'Mac' },
    ],
    [
      'Firefox on Windows',
      browser({ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0', platform: 'Win32' }),
      { platform: 'Firefox', version: '121', model: 'Windows' },
    ],
    [
      'Opera by its own object',
      browser({ userAgent: 'Opera/9.80 (X11; Linux) Presto/2.12 Version/12.16', platform: 'Linux', hasOpera: true }),
      { platform: 'Opera', version: '12.16', model: 'Linux' },
    ],
    [
      'Explorer after "MSIE "',
      browser({ userAgent: 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)', platform: 'Win32' }),
      { platform: 'Explorer', version: '8', model: 'Windows' },
    ],
    [
      'an iPhone by its user agent',
      browser({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Gecko', platform: 'iPhone' }),
      { platform: 'Mozilla', version: 'an unknown version', model: 'iPhone/iPod' },
    ],
    [
      'the version from the application version when the user agent lacks it',
      browser({ userAgent: 'Mozilla', appVersion: 'Mozilla/4.5 (compatible)' }),
      { platform: 'Netscape', version: '4.5', model: 'an unknown OS' },
    ],
    [
      'no row: an unknown browser, the version read after "Mozilla"',
      browser({ userAgent: 'Lynx/2.8.9', appVersion: 'Mozilla/3.0 (text)' }),
      { platform: 'An unknown browser', version: '3', model: 'an unknown OS' },
    ],
    ['nothing at all', browser({}), { platform: 'An unknown browser', version: 'an unknown version', model: 'an unknown OS' }],
    [
      'a version of 0 counts as not found',
      browser({ userAgent: 'Something Chrome/0 beta', appVersion: 'x Chrome/7' }),
      { platform: 'Chrome', version: '7', model: 'an unknown OS' },
    ],
  ])('%s', (_name, id, expected) => {
    // The version is the number that starts one character after the search text:
    // "Chrome/120.0.6099.71" is read as 120.0 and written "120". The iPhone case matches the
    // "Gecko" row, which searches for "rv"; neither text has it, so the version is unknown. With
    // no matching row the last row's "Mozilla" is searched, which gives 3 for "Mozilla/3.0".
    expect(detectBrowser(id)).toEqual(expected);
  });

  it('init fills the members from the browser and rebuilds the error log line', () => {
    // The expectation sits inside the callback to prove the order: the members must be filled
    // before the error log is told to rebuild its line.
    const onDetected = vi.fn(() => {
      expect(deviceDetect.platform).toBe('Chrome 120');
    });
    // With no device information `init` falls back to the browser's texts.
    Object.assign(deviceSources, { deviceInfo: () => undefined, browser: () => CHROME_LINUX, onDetected });
    deviceDetect.init();
    expect(deviceDetect).toMatchObject({ platformName: 'Chrome', platformVersion: '120', model: 'Linux', platform: 'Chrome 120' });
    expect(onDetected).toHaveBeenCalledTimes(1);
  });

  it('reads the real browser by default', () => {
    deviceDetect.init();
    // The result depends on where the tests run, so only its form is checked; even an unrecognised
    // browser gets a non-empty name.
    expect(deviceDetect.platformName).not.toBe('');
    expect(deviceDetect.platform.startsWith(deviceDetect.platformName + ' ')).toBe(true);
  });
});

describe('on a device', () => {
  beforeEach(() => {
    deviceSources.deviceInfo = () => ({ platform: 'Android', version: '7.1.1', model: 'SM-G930F' });
    deviceSources.onDetected = () => undefined;
    // `init` does not read this flag; it only selects the list that `exec` uses, so it has to be
    // set besides the device information.
    flags.isMobile = true;
    // Must come after the sources are replaced, because `init` copies the values once.
    deviceDetect.init();
  });

  it('takes the values of the device-information service', () => {
    expect(deviceDetect).toMatchObject({
      platformName: 'Android',
      platformVersion: '7.1.1',
      model: 'SM-G930F',
      platform: 'Android 7.1.1',
    });
  });

  it('reads the shell plugin object by default', () => {
    // Undoes the replacement made in `beforeEach`, so the default source reads the global `device`
    // object stubbed next.
    deviceSources.deviceInfo = original.deviceInfo;
    vi.stubGlobal('device', { platform: 'iOS', version: '17.2', model: 'iPhone14,2' });
    try {
      deviceDetect.init();
      expect(deviceDetect.platform).toBe('iOS 17.2');
      expect(deviceDetect.model).toBe('iPhone14,2');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The handlers are built around the list they write to. `exec` calls them synchronously, so the
  // list is complete when it is returned.
  function ran(handlers: (names: string[]) => PlatformHandlers): string[] {
    const names: string[] = [];
    deviceDetect.exec(handlers(names));
    return names;
  }

  // The current value must start with the named text, not the reverse: "7.1.1" starts with "7",
  // and "Android" with "Andr". One match in a list is enough, a missing field matches everything,
  // and name and version must both pass, so iOS with version 7 fails on the name.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['Android', { platformName: 'Android' }, true],
    ['iOS', { platformName: 'iOS' }, false],
    ['the list Android and iOS', { platformName: ['iOS', 'Android'] }, true],
    ['the prefix Andr', { platformName: 'Andr' }, true],
    ['nothing', {}, true],
    ['Android and version 7', { platformName: 'Android', platformVersion: '7' }, true],
    ['Android and version 8 or 9', { platformName: 'Android', platformVersion: ['8', '9'] }, false],
    ['iOS and version 7', { platformName: 'iOS', platformVersion: '7' }, false],
  ])('an entry naming %s runs on Android 7.1.1: %j', (_name, entry, expected) => {
    expect(ran((names) => ({ true: [{ ...entry, fn: () => names.push('ran') }] }))).toEqual(expected ? ['ran'] : []);
  });

  it('runs every matching entry in list order, with the context and arguments', () => {
    const order: string[] = [];
    const first = vi.fn(() => order.push('first'));
    const never = vi.fn();
    const second = vi.fn(() => order.push('second'));
    const context = { name: 'controller' };
    deviceDetect.exec(
      {
        true: [
          { platformName: 'Android', fn: first },
          { platformName: 'iOS', fn: never },
          { fn: second },
        ],
        false: [{ fn: never }],
      },
      context,
      [1, 'x'],
    );
    expect(order).toEqual(['first', 'second']);
    expect(never).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledWith(1, 'x');
    // `contexts` holds the `this` of each call, here the object given as the second argument of
    // `exec`.
    expect(first.mock.contexts[0]).toBe(context);
    expect(second.mock.contexts[0]).toBe(context);
  });
});

describe('exec in a desktop browser', () => {
  beforeEach(() => {
    // Selects the "false" list; the platform name plays no part in that choice.
    flags.isMobile = false;
    Object.assign(deviceSources, { deviceInfo: () => undefined, browser: () => CHROME_LINUX, onDetected: () => undefined });
    deviceDetect.init();
  });

  it('runs the handlers of the "false" list whatever the browser is named', () => {
    const fn = vi.fn();
    const never = vi.fn();
    // Neither entry names a platform, so the mode alone keeps the first one from running.
    deviceDetect.exec({ true: [{ fn: never }], false: [{ fn }] });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(never).not.toHaveBeenCalled();
  });

  it('runs nothing with an empty or missing list', () => {
    const fn = vi.fn();
    // Both calls share one mock in their "true" lists, so a single expectation shows that neither
    // an empty nor an absent "false" list falls back to the other one.
    deviceDetect.exec({ true: [{ platformName: 'Android', fn }], false: [] });
    deviceDetect.exec({ true: [{ fn }] });
    expect(fn).not.toHaveBeenCalled();
  });
});

it('hangs under the root namespace', () => {
  // Importing the module is enough to attach the object to the namespace.
  expect(fenla.deviceDetect).toBe(deviceDetect);
});
