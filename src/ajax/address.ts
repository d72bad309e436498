/**
 * Addresses of the request layer: the app's root folder, the default server
 * address of the build, and the check of server addresses that come from
 * outside (the login reply, a client's own installation, the stored setting).
 */
import { isDevelopmentBuild } from '../buildMode';

/** The production server API when the build does not name one. */
export const PRODUCTION_SERVER_ADDRESS = 'https://server.fenla.example/api';

/** The local server that `npm start` runs beside the dev build. */
export const LOCAL_SERVER_ADDRESS = 'http://127.0.0.1:8787/api';

export interface AddressEnv {
  DEV?: boolean;
  VITE_DEFAULT_SERVER_ADDRESS?: string;
  VITE_SERVER_ADDRESS?: string;
}

/**
 * The default server address of a build: a dev build talks to the local
 * server (`VITE_SERVER_ADDRESS`, set by `npm start`); a production build to
 * `VITE_DEFAULT_SERVER_ADDRESS`, else the production address above.
 */
export function defaultAddressOf(env: AddressEnv): string {
  if (env.DEV) return env.VITE_SERVER_ADDRESS?.trim() || LOCAL_SERVER_ADDRESS;
  return env.VITE_DEFAULT_SERVER_ADDRESS?.trim() || PRODUCTION_SERVER_ADDRESS;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * True when a server address may be used as the base of API calls: an
 * absolute "https:" address without user name, password, query or fragment,
 * so that the controller and action appended to it stay in its path. Plain
 * "http:" is taken only to a loopback host and only in a development build
 * (the local server): in a production build the credentials never travel in
 * clear, not even to an address of this device named by a synced record.
 */
export function isAcceptableServerAddress(address: string, development: boolean = isDevelopmentBuild()): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password || url.search || url.hash) return false;
  if (address.includes('?') || address.includes('#')) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return development && url.protocol === 'http:' && isLoopback(url.hostname);
}

/**
 * The app's root folder from the page's address: everything up to the first
 * "www" of the path, followed by "www/". The search starts at the path so
 * that a host name such as "www.example.com" does not count. A page outside
 * any "www" folder uses its own folder.
 */
export function appRootOf(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return '';
  }
  const full = url.href;
  const tail = url.pathname + url.search + url.hash;
  const head = full.slice(0, full.length - tail.length);
  const at = url.pathname.indexOf('www');
  if (at >= 0) return head + url.pathname.slice(0, at) + 'www/';
  return head + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
}
