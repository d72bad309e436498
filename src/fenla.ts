/**
 * The root namespace. Every module of the app hangs itself under `fenla`
 * and adds its member to the `Fenla` interface by declaration merging:
 *
 *   declare module './fenla' { interface Fenla { ajax: typeof ajax } }
 *   fenla.ajax = ajax;
 *
 * Click texts in markup ("fenla.maps.arableLandController.syncIndex(3);")
 * are resolved over this registry by the action dispatcher, never evaluated.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Fenla {}

export const fenla = {} as Fenla;

/** One extension for every view template; part of every view ID. */
export const TEMPLATE_EXTENSION = '.html';

/**
 * Page-wide flags. `isMobile` is true inside the phone shell (the page was
 * opened from "file:" or "x-wmapp0:") and never changes; `isOnline` starts
 * as its opposite and afterwards follows the network handlers of start-up.
 */
export const flags = {
  isMobile: detectMobile(),
  isOnline: false,
};
flags.isOnline = !flags.isMobile;

function detectMobile(): boolean {
  if (typeof location === 'undefined') return false;
  if (location.protocol === 'file:' || location.protocol === 'x-wmapp0:') return true;
  // The phone shell serves the app from a local scheme of its own; it tells
  // us so through a global marker set before the scripts load.
  return (globalThis as { __FENLA_SHELL__?: boolean }).__FENLA_SHELL__ === true;
}

export function setOnline(online: boolean): void {
  flags.isOnline = online;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The one console log line of the app: "HH:MM:SS : message". */
export function logLine(message: unknown, now: Date = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())} : ${String(message)}`;
}

export function log(message: unknown): void {
  console.log(logLine(message));
}

declare module './fenla' {
  interface Fenla {
    log: typeof log;
  }
}
fenla.log = log;
