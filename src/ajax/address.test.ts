/*
 * Pins down which server address a build starts with, which outside addresses are accepted as an
 * API base, and how the app's root folder is cut from a page address. The environment and the
 * development flag are passed in as arguments, so these cases do not hang on the mode the tests
 * run in. They share no state.
 */
import { describe, expect, it } from 'vitest';
import { isDevelopmentBuild } from '../buildMode';
import { LOCAL_SERVER_ADDRESS, PRODUCTION_SERVER_ADDRESS, appRootOf, defaultAddressOf, isAcceptableServerAddress } from './address';

describe('default server address', () => {
  it('is an HTTPS address ending in "/api" in production', () => {
    // The pattern allows one path segment and no trailing slash.
    expect(PRODUCTION_SERVER_ADDRESS).toMatch(/^https:\/\/[^/]+\/api$/);
    expect(defaultAddressOf({ DEV: false })).toBe(PRODUCTION_SERVER_ADDRESS);
    expect(defaultAddressOf({ DEV: false, VITE_DEFAULT_SERVER_ADDRESS: 'https://s.example/api' })).toBe('https://s.example/api');
  });
  it('is the local server in a dev build', () => {
    expect(defaultAddressOf({ DEV: true, VITE_SERVER_ADDRESS: 'http://127.0.0.1:9000/api' })).toBe('http://127.0.0.1:9000/api');
    expect(defaultAddressOf({ DEV: true })).toBe(LOCAL_SERVER_ADDRESS);
  });
});

describe('server addresses from outside', () => {
  it.each([
    ['https://kordane.example.com/api', true],
    ['https://10.0.0.5:8443/Fenla/api', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://localhost:8787/api', true],
    ['http://[::1]:8787/api', true],
    ['http://farm.example.com/api', false],
    ['http://192.168.1.10/api', false],
    ['ftp://farm.example.com/api', false],
    ['javascript:alert(1)', false],
    ['/api', false],
    ['farm.example.com/api', false],
    ['https://user:pw@farm.example.com/api', false],
    ['https://farm.example.com/api?x=1', false],
    ['https://farm.example.com/api#x', false],
  ])('%s accepted: %s', (address, accepted) => {
    expect(isAcceptableServerAddress(address, true)).toBe(accepted);
  });

  it.each([
    ['http://127.0.0.1:8787/api', false],
    ['http://localhost:8787/api', false],
    ['http://[::1]:8787/api', false],
    ['https://127.0.0.1:8443/api', true],
    ['https://kordane.example.com/api', true],
  ])('in a production build, %s accepted: %s (no cleartext even to this device)', (address, accepted) => {
    expect(isAcceptableServerAddress(address, false)).toBe(accepted);
    // Ties the literal false above to the real build mode: were "production" taken as development,
    // the three http rows would turn true.
    expect(isAcceptableServerAddress(address, isDevelopmentBuild({ MODE: 'production' }))).toBe(accepted);
  });
});

describe('app root', () => {
  // For "/www/index.html" the first "www" is at 1, so the path is cut to "/" and "www/" is added.
  // "/other/index.html" has none and is cut after its last slash.
  it.each([
    ['http://127.0.0.1:5173/www/index.html', 'http://127.0.0.1:5173/www/'],
    ['http://127.0.0.1:5173/www/', 'http://127.0.0.1:5173/www/'],
    ['file:///android_asset/www/index.html#home', 'file:///android_asset/www/'],
    ['https://www.example.com/app/www/index.html', 'https://www.example.com/app/www/'],
    ['http://127.0.0.1:4173/other/index.html', 'http://127.0.0.1:4173/other/'],
  ])('of %s is %s', (href, root) => {
    expect(appRootOf(href)).toBe(root);
  });
});
