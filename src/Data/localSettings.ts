/**
 * The app's settings in the local key-value store: language, last map view,
 * server address, external GPS receiver and its state, current driver, the
 * country of the client last signed in.
 *
 * The store keeps texts only. A setter stores its argument's text, so null
 * goes in as the text "null"; the getters of the server address, the GPS
 * receiver, its status and service and the driver read that text (and a
 * missing key) back as null. The last position is read as stored; a language
 * code other than the app's own reads as none.
 */
import { fenla } from '../fenla';
import { data } from './namespace';
import { validResourceCodes } from '../resources';

/** The key-value store behind the settings: localStorage in the browser and the shell, a map in tests. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store kept in memory (tests, and pages without localStorage). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? map.get(key)! : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    entries: () => Object.fromEntries(map),
  };
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Access to localStorage can throw (storage switched off); fall back to memory.
  }
  return memoryStore();
}

let store: KeyValueStore = defaultStore();

/** The store in use (shared with the credentials of the current user). */
export function getStore(): KeyValueStore {
  return store;
}

/** Replaces the store (tests; a shell with a store of its own). */
export function setStore(next: KeyValueStore): void {
  store = next;
}

/** Replaceable lookups of other modules. */
export const settingsHooks = {
  /** The current language code of the text lookup. */
  currentLanguageCode(): string {
    const resources = fenla.resources as { getCurrentCode?: () => string } | undefined;
    return resources?.getCurrentCode?.() ?? 'bg';
  },
};

export const KEYS = {
  language: 'Language',
  lastPosition: 'LastPosition',
  serverAddress: 'ServerAddress',
  bluetoothDevice: 'BluetoothDevice',
  gpsStatus: 'GpsStatus',
  gpsService: 'GpsService',
  driver: 'Driver',
  lastClientCountry: 'LastClientCountry',
} as const;

/** The text "null" and a missing key both read as null; any other text as it is. */
function safe(text: string | null): string | null {
  return text === null || text === 'null' ? null : text;
}

/** The text a setter stores: null (and a missing argument) as "null". */
function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function put(key: string, value: unknown): void {
  store.setItem(key, textOf(value));
}

/** A point of the map widget, in the map's projection (spherical mercator metres). */
export interface MapPoint {
  lon: number;
  lat: number;
}

/** A map view: zoom level and centre. */
export interface MapView {
  zoom: number;
  center: MapPoint;
}

export function setLang(code: string | null): void {
  put(KEYS.language, code);
}

/**
 * The stored language code, or null when none was chosen. A stored text
 * that is not one of the app's language codes (exactly) counts as none
 * chosen, so the start-up asks for the language again. With
 * `returnDefault`, none chosen gives the text lookup's current code instead.
 */
export function getLang(returnDefault?: boolean): string | null {
  const stored = store.getItem(KEYS.language);
  const known = stored !== null && (validResourceCodes as readonly string[]).includes(stored) ? stored : null;
  if (returnDefault && !known) return settingsHooks.currentLanguageCode();
  return known;
}

/** Stores zoom, x and y joined by "_" ("12_2745123.458_5312345.9"). */
export function setLastPosition(view: MapView): void {
  put(KEYS.lastPosition, [view.zoom, view.center.lon, view.center.lat].map((n) => String(n)).join('_'));
}

/**
 * The last map view, or null on the first start. A stored text that does not
 * read as three numbers also gives null (the map then shows its default extent).
 */
export function getLastPosition(): MapView | null {
  const text = store.getItem(KEYS.lastPosition);
  if (!text) return null;
  const parts = text.split('_');
  if (parts.length < 3) return null;
  const zoom = parseInt(parts[0], 10);
  const lon = Number(parts[1]);
  const lat = Number(parts[2]);
  if (!Number.isFinite(zoom) || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  return { zoom, center: { lon, lat } };
}

export function setServerAddress(address: string | null): void {
  put(KEYS.serverAddress, address);
}
export function getServerAddress(): string | null {
  return safe(store.getItem(KEYS.serverAddress));
}

export function setLastConnectedBluetoothDevice(address: string | null): void {
  put(KEYS.bluetoothDevice, address);
}
export function getLastConnectedBluetoothDevice(): string | null {
  return safe(store.getItem(KEYS.bluetoothDevice));
}

export type GpsStatus = 'connected' | 'disconnected';
export function setGpsStatus(state: GpsStatus | null): void {
  put(KEYS.gpsStatus, state);
}
export function getGpsStatus(): string | null {
  return safe(store.getItem(KEYS.gpsStatus));
}

export type GpsService = 'running' | 'stopped';
export function setGpsService(state: GpsService | null): void {
  put(KEYS.gpsService, state);
}
export function getGpsService(): string | null {
  return safe(store.getItem(KEYS.gpsService));
}

/** The current driver's employee `Id`; 0 for the choice "no driver"; null clears it. */
export function setCurrentDriver(id: number | string | null): void {
  put(KEYS.driver, id);
}
export function getCurrentDriver(): string | null {
  return safe(store.getItem(KEYS.driver));
}

/** Notes the country ("BG", "RO", ...) of the client that became current; it outlasts the logout. */
export function setLastClientCountry(country: string): void {
  if (/^[A-Z]{2}$/.test(country)) put(KEYS.lastClientCountry, country);
}
/** The country of the client last signed in on this phone, or null before any. */
export function getLastClientCountry(): string | null {
  const stored = store.getItem(KEYS.lastClientCountry);
  return stored !== null && /^[A-Z]{2}$/.test(stored) ? stored : null;
}

export const localSettings = {
  setLang,
  getLang,
  setLastPosition,
  getLastPosition,
  setServerAddress,
  getServerAddress,
  setLastConnectedBluetoothDevice,
  getLastConnectedBluetoothDevice,
  setGpsStatus,
  getGpsStatus,
  setGpsService,
  getGpsService,
  setCurrentDriver,
  getCurrentDriver,
  setLastClientCountry,
  getLastClientCountry,
};

declare module './namespace' {
  interface FenlaData {
    localSettings: typeof localSettings;
  }
}
data.localSettings = localSettings;
