/*
 * Checks the settings' getters and setters over a memory store that is replaced before each test.
 * Many tests also read or write the raw text through `store`, because the rules concern both what
 * is stored and what is read back. The hook for the current language code is replaced by the tests
 * that depend on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fenla } from '../fenla';
import {
  getCurrentDriver, getGpsService, getGpsStatus, getLang, getLastConnectedBluetoothDevice, getLastPosition,
  getServerAddress, localSettings, memoryStore, setCurrentDriver, setGpsService, setGpsStatus, setLang,
  setLastConnectedBluetoothDevice, setLastPosition, setServerAddress, setStore, settingsHooks,
} from './localSettings';

let store: ReturnType<typeof memoryStore>;
// `setStore` must get the same object that `store` holds, or the raw reads would look at another
// store than the setters write to.
beforeEach(() => {
  store = memoryStore();
  setStore(store);
});

describe('the null rule', () => {
  // Each row is key, setter, getter and a sample. The setters' parameter types differ, so the cast
  // to `never` lets them share one table.
  const nullable = [
    ['ServerAddress', setServerAddress, getServerAddress, 'https://farm.example/api'],
    ['BluetoothDevice', setLastConnectedBluetoothDevice, getLastConnectedBluetoothDevice, '00:11:22:33:44:55'],
    ['GpsStatus', setGpsStatus, getGpsStatus, 'connected'],
    ['GpsService', setGpsService, getGpsService, 'running'],
    ['Driver', setCurrentDriver, getCurrentDriver, '17'],
  ] as [string, (v: never) => void, () => string | null, string][];

  it.each(nullable)('%s: missing reads null, null is stored as "null" and reads null, a text reads back', (key, set, get, value) => {
    expect(get()).toBeNull();
    set(value as never);
    expect(store.getItem(key)).toBe(value);
    expect(get()).toBe(value);
    set(null as never);
    expect(store.getItem(key)).toBe('null');
    expect(get()).toBeNull();
  });

  // Zero is falsy but not null, so it must survive as a choice of its own.
  it('a driver stored as 0 ("no driver") reads as the text "0"', () => {
    setCurrentDriver(0);
    expect(getCurrentDriver()).toBe('0');
  });

  it('only the exact text "null" counts as null', () => {
    store.setItem('ServerAddress', 'Null');
    expect(getServerAddress()).toBe('Null');
    store.setItem('ServerAddress', '');
    expect(getServerAddress()).toBe('');
  });

  it('the language reads back each of the three codes as stored', () => {
    expect(getLang()).toBeNull();
    for (const code of ['ro', 'en', 'bg']) {
      setLang(code);
      expect(getLang()).toBe(code);
    }
  });
});

describe('a stored language that is not one of the three', () => {
  // Matching is exact: no trimming, no change of case, no cutting 'en-GB' down to 'en'. 'null' is
  // what `setLang(null)` stores.
  it.each(['null', '', 'BG', ' bg', 'de', 'en-GB', '__proto__', '<img src=x>'])('%j reads as none chosen; with returnDefault, the current code', (text) => {
    settingsHooks.currentLanguageCode = () => 'en';
    store.setItem('Language', text);
    expect(getLang()).toBeNull();
    expect(getLang(true)).toBe('en');
  });

  it('with returnDefault, a stored code of the three wins over the current code', () => {
    settingsHooks.currentLanguageCode = () => 'en';
    expect(getLang(true)).toBe('en');
    setLang('bg');
    expect(getLang(true)).toBe('bg');
  });
});

describe('last position', () => {
  it('is null on the first start and for an empty text', () => {
    expect(getLastPosition()).toBeNull();
    store.setItem('LastPosition', '');
    expect(getLastPosition()).toBeNull();
  });

  // Numbers are written in the shortest text that reads back to the same value, so even 0.1 + 0.2
  // returns unrounded.
  it.each([
    [{ zoom: 12, center: { lon: 2745123.458, lat: 5312345.9 } }, '12_2745123.458_5312345.9'],
    [{ zoom: 3, center: { lon: -8237642.318, lat: -4040192.05 } }, '3_-8237642.318_-4040192.05'],
    [{ zoom: 0, center: { lon: 0.1 + 0.2, lat: 0 } }, '0_0.30000000000000004_0'],
  ])('reads back the same numbers (%j)', (view, text) => {
    setLastPosition(view);
    expect(store.getItem('LastPosition')).toBe(text);
    expect(getLastPosition()).toEqual(view);
  });

  // '12_abc' fails for having two parts instead of three; 'x_1_2' has three, but its zoom is not a
  // number.
  it('a stored text that is not three numbers gives null instead of a broken view', () => {
    store.setItem('LastPosition', '12_abc');
    expect(getLastPosition()).toBeNull();
    store.setItem('LastPosition', 'x_1_2');
    expect(getLastPosition()).toBeNull();
  });
});

// Importing the module is what attaches the object, so identity is checked, not equal content.
it('hangs under fenla.data', () => {
  expect(fenla.data.localSettings).toBe(localSettings);
});
