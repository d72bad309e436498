/**
 * `fenla.deviceDetect`: which platform, version and model the app runs on,
 * found once at start-up (`init`), and handlers run per platform (`exec`).
 * On a phone the values come from the shell's device-information service;
 * in a desktop browser from the browser's identification texts.
 */
import { fenla, flags } from './fenla';

/** What the phone shell's device-information service reports. */
export interface DeviceInfo {
  platform: string;
  version: string;
  model: string;
}

/** The browser's identification texts. */
export interface BrowserIdentity {
  userAgent: string;
  vendor: string;
  platform: string;
  appVersion: string;
  /** Whether the browser's own Opera object exists. */
  hasOpera: boolean;
}

/** Where `init` reads from; tests and the phone shell replace these. */
export const deviceSources = {
  /** The device-information service, or undefined outside the phone shell. */
  deviceInfo: (): DeviceInfo | undefined => shellDeviceInfo(),
  browser: (): BrowserIdentity => navigatorIdentity(),
  /** Called after `init`: the error log rebuilds its device line from the members. */
  onDetected: (): void => {
    (fenla.error as { prefixSet?: () => void } | undefined)?.prefixSet?.();
  },
};

/** The Cordova-style device plugin's object (`window.device`), once the shell has filled it. */
function shellDeviceInfo(): DeviceInfo | undefined {
  const device = (globalThis as { device?: Partial<DeviceInfo> }).device;
  if (!device || typeof device.platform !== 'string' || device.platform === '') return undefined;
  return { platform: device.platform, version: String(device.version ?? ''), model: String(device.model ?? '') };
}

function navigatorIdentity(): BrowserIdentity {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as Partial<Navigator>;
  return {
    userAgent: nav.userAgent ?? '',
    vendor: nav.vendor ?? '',
    platform: nav.platform ?? '',
    appVersion: nav.appVersion ?? '',
    hasOpera: (globalThis as { opera?: unknown }).opera != null,
  };
}

type Source = Exclude<keyof BrowserIdentity, 'hasOpera' | 'appVersion'> | 'opera';

interface BrowserRow {
  source: Source;
  subString?: string;
  identity: string;
  versionSearch?: string;
}

interface OSRow {
  source: Exclude<Source, 'opera' | 'vendor'>;
  subString: string;
  identity: string;
}

/** Browsers, searched in this order (the first match names the browser). */
export const dataBrowser: readonly BrowserRow[] = [
  { source: 'userAgent', subString: 'Chrome', identity: 'Chrome' },
  { source: 'userAgent', subString: 'OmniWeb', versionSearch: 'OmniWeb/', identity: 'OmniWeb' },
  { source: 'vendor', subString: 'Apple', identity: 'Safari', versionSearch: 'Version' },
  { source: 'opera', identity: 'Opera', versionSearch: 'Version' },
  { source: 'vendor', subString: 'iCab', identity: 'iCab' },
  { source: 'vendor', subString: 'KDE', identity: 'Konqueror' },
  { source: 'userAgent', subString: 'Firefox', identity: 'Firefox' },
  { source: 'vendor', subString: 'Camino', identity: 'Camino' },
  { source: 'userAgent', subString: 'Netscape', identity: 'Netscape' },
  { source: 'userAgent', subString: 'MSIE', identity: 'Explorer', versionSearch: 'MSIE' },
  { source: 'userAgent', subString: 'Gecko', identity: 'Mozilla', versionSearch: 'rv' },
  { source: 'userAgent', subString: 'Mozilla', identity: 'Netscape', versionSearch: 'Mozilla' },
];

/** Operating systems, searched in this order. */
export const dataOS: readonly OSRow[] = [
  { source: 'platform', subString: 'Win', identity: 'Windows' },
  { source: 'platform', subString: 'Mac', identity: 'Mac' },
  { source: 'userAgent', subString: 'iPhone', identity: 'iPhone/iPod' },
  { source: 'platform', subString: 'Linux', identity: 'Linux' },
];

export const UNKNOWN_BROWSER = 'An unknown browser';
export const UNKNOWN_VERSION = 'an unknown version';
export const UNKNOWN_OS = 'an unknown OS';

function matches(row: BrowserRow | OSRow, id: BrowserIdentity): boolean {
  if (row.source === 'opera') return id.hasOpera;
  const text = id[row.source];
  return !!text && !!row.subString && text.includes(row.subString);
}

/** The number after `search` and the one character that follows it; undefined when absent, unreadable or 0. */
export function searchVersion(text: string, search: string): number | undefined {
  const at = text.indexOf(search);
  if (at === -1) return undefined;
  const value = parseFloat(text.substring(at + search.length + 1));
  return Number.isNaN(value) || value === 0 ? undefined : value;
}

/** The browser's name, version and operating system from its identification texts. */
export function detectBrowser(id: BrowserIdentity): DeviceInfo {
  const row = dataBrowser.find((r) => matches(r, id));
  const search = row ?? dataBrowser[dataBrowser.length - 1]!;
  const versionSearch = search.versionSearch ?? search.identity;
  const version = searchVersion(id.userAgent, versionSearch) ?? searchVersion(id.appVersion, versionSearch);
  const os = dataOS.find((r) => matches(r, id));
  return {
    platform: row ? row.identity : UNKNOWN_BROWSER,
    version: version === undefined ? UNKNOWN_VERSION : String(version),
    model: os ? os.identity : UNKNOWN_OS,
  };
}

/** A handler run by `exec`, on every platform or on those it names (prefix tests). */
export interface PlatformHandler {
  fn: (...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
  platformName?: string | readonly string[];
  platformVersion?: string | readonly string[];
}

/** Handlers by mode: "true" on a device (in the phone shell), "false" in a desktop browser. */
export interface PlatformHandlers {
  true?: readonly PlatformHandler[];
  false?: readonly PlatformHandler[];
}

function startsWithAny(value: string, named: string | readonly string[] | undefined): boolean {
  if (named === undefined) return true;
  const list: readonly string[] = typeof named === 'string' ? [named] : named;
  return list.some((n) => value.startsWith(n));
}

export const deviceDetect = {
  platformName: '',
  platformVersion: '',
  model: '',
  platform: '',

  /** Fills the members once at start-up, then has the error log rebuild its device line. */
  init(): void {
    const info = deviceSources.deviceInfo() ?? detectBrowser(deviceSources.browser());
    deviceDetect.platformName = info.platform;
    deviceDetect.platformVersion = info.version;
    deviceDetect.model = info.model;
    deviceDetect.platform = `${info.platform} ${info.version}`;
    deviceSources.onDetected();
  },

  /**
   * Runs, in list order, every handler of the current mode whose named
   * platform and version (each a text or a list of texts) the current values
   * start with; a handler naming neither always runs.
   */
  exec(handlers: PlatformHandlers, context?: unknown, args?: readonly unknown[]): void {
    const list = flags.isMobile ? handlers.true : handlers.false;
    if (!list) return;
    for (const handler of list) {
      if (!startsWithAny(String(deviceDetect.platformName), handler.platformName)) continue;
      if (!startsWithAny(String(deviceDetect.platformVersion), handler.platformVersion)) continue;
      handler.fn.apply(context, args ? [...args] : []);
    }
  },
};

declare module './fenla' {
  interface Fenla {
    deviceDetect: typeof deviceDetect;
  }
}
fenla.deviceDetect = deviceDetect;
