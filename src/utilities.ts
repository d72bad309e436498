/**
 * `fenla.utilities`: the frame's shared operations (view IDs, click texts,
 * closures, tile quadkeys, colours, delays, time stamps). Other modules add
 * their own operations to the same object by merging into `Utilities`:
 *
 *   declare module './utilities' { interface Utilities { refreshApplication: () => void } }
 *   utilities.refreshApplication = refreshApplication;
 */
import { fenla, TEMPLATE_EXTENSION } from './fenla';

/** Layer colours, picked by `randomColor` (stored without the "#"). */
export const COLORS = [
  'ff0000',
  '00ff00',
  '0000ff',
  'ffff00',
  'ff00ff',
  '00ffff',
  'ffC000',
  '80ff00',
  '00ff80',
  'FFEE00',
  'ff0080',
  'FFB0FF',
] as const;

/** The delay of `delay` when none is given. */
export const DEFAULT_DELAY = 250;

/**
 * The given date (now without one) moved by the local zone's offset: a date
 * whose local fields read the UTC wall-clock time. The stamp that records
 * take as `LastModifyDate` when the phone changes them.
 */
export function getUTCTime(date?: Date): Date {
  const d = date ?? new Date();
  return new Date(d.getTime() + d.getTimezoneOffset() * 60000);
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "HH:MM:SS", hours not wrapped at 24 (90000 gives "25:00:00"). */
export function secondsToTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - hours * 60;
  const rest = Math.floor(seconds) - hours * 3600 - minutes * 60;
  return `${two(hours)}:${two(minutes)}:${two(rest)}`;
}

/** The token by which a click text hands the clicked element to its action. */
export const CLICKED_ELEMENT = 'this';

/**
 * The click text of an action: "fenla.[area.]<controller>Controller.<action>".
 * Call form: the path and "(" [clicked element ", "] [JSON of routeValues] ");".
 * Argument form (`asArguments`): the path, ", " and the JSON of the route
 * values as a record (a plain value becomes `{id: value}`) without double
 * quotes, the last two arguments of the call that opens in-place details.
 */
export function actionToString(
  action: string,
  controller: string,
  area?: string | null,
  routeValues?: unknown,
  targetFirst?: boolean,
  asArguments?: boolean,
): string {
  const path = `fenla.${area ? area + '.' : ''}${controller}Controller.${action}`;
  if (asArguments) {
    const record = typeof routeValues === 'object' && routeValues !== null ? routeValues : { id: routeValues };
    return `${path}, ${JSON.stringify(record).replace(/"/g, '')}`;
  }
  const target = targetFirst ? `${CLICKED_ELEMENT}, ` : '';
  const args = routeValues === undefined ? '' : (JSON.stringify(routeValues) ?? '');
  return `${path}(${target}${args});`;
}

/** Calls `fn` with the record's own values as arguments, in key order, without a receiver. */
export function invokeFunctionWithArgsObject(fn: (...args: never[]) => unknown, record: object): void {
  (fn as (...args: unknown[]) => unknown).apply(undefined, Object.values(record));
}

/**
 * The view ID: "Scripts/Fenla/[Areas/<area>/]Views/<controller>/<view>" with
 * the template extension; the view "delete" of any controller is the shared
 * delete confirmation. null without a view name.
 */
export function getViewPath(
  viewName: string | null | undefined,
  controllerName: string,
  areaName?: string | null,
): string | null {
  if (!viewName) return null;
  if (viewName === 'delete') return `Scripts/Fenla/Views/Share/delete${TEMPLATE_EXTENSION}`;
  const area = areaName ? `Areas/${areaName}/` : '';
  return `Scripts/Fenla/${area}Views/${controllerName}/${viewName}${TEMPLATE_EXTENSION}`;
}

/**
 * "#" and a colour of the list; the index is r × 11 rounded, so the first and
 * the last colour come half as often as the others.
 */
export function randomColor(random: () => number = Math.random): string {
  return '#' + COLORS[Math.round(random() * (COLORS.length - 1))];
}

/** A new random version-4 GUID ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx", lower case). */
export function newGUID(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // randomUUID needs a secure context, which a phone shell's page may lack.
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A function of one value over `fn`, `context` and `args`:
 * - without `fn` it returns `context`;
 * - given a value (not null or undefined) it calls `fn` on `context` with that value alone and returns nothing;
 * - otherwise it calls `fn` on `context` with `args` and returns the result.
 */
export function closure<C, R>(
  fn: ((this: C, ...args: any[]) => R) | null | undefined, // eslint-disable-line @typescript-eslint/no-explicit-any
  context: C,
  args?: ArrayLike<unknown> | null,
): (value?: unknown) => R | C | undefined {
  return (value?: unknown) => {
    if (!fn) return context;
    if (value !== undefined && value !== null) {
      fn.call(context, value);
      return undefined;
    }
    return fn.apply(context, args ? Array.from(args) : []);
  };
}

/** The Bing Maps quadkey of a tile: one digit per level, from `zoom` down to 1. */
export function tileXYToQuadKey(x: number, y: number, zoom: number): string {
  let key = '';
  for (let level = zoom; level > 0; level--) {
    const mask = 1 << (level - 1);
    let digit = 0;
    if ((x & mask) !== 0) digit += 1;
    if ((y & mask) !== 0) digit += 2;
    key += digit;
  }
  return key;
}

function nameOf(thing: unknown): unknown {
  return thing === null || thing === undefined ? undefined : (thing as { name?: unknown }).name;
}

/**
 * Follows `object[link]`, then that member's `[link]` and so on: true at the
 * first linked thing whose `name` is `className`; false when a link is
 * missing or once the link named "Function" (the end of a constructor chain)
 * is passed.
 */
export function checkCyclicPropertyClassName(object: unknown, link: string, className: string): boolean {
  let current: unknown = object;
  const seen = new Set<unknown>();
  while (current !== null && current !== undefined) {
    const next: unknown = (current as Record<string, unknown>)[link];
    if (next === null || next === undefined || seen.has(next)) return false;
    seen.add(next);
    const name = nameOf(next);
    if (name === className) return true;
    if (name === 'Function') return false;
    current = next;
  }
  return false;
}

/**
 * Finds a globally registered class by its (dotted) name: a name beginning
 * with "fenla." is looked up in the app's registry, any other over the page's
 * globals ("Error", "DOMException").
 */
export function findRegisteredClass(className: string): unknown {
  const parts = className.split('.');
  let current: unknown = globalThis;
  if (parts[0] === 'fenla') {
    current = fenla;
    parts.shift();
  }
  for (const part of parts) {
    if (current === null || current === undefined) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/**
 * True when `object` is an instance of the registered class `className` (or
 * of a class derived from it), or when that name is met along its chain of
 * constructors or of base objects (prototypes). False when either is absent.
 */
export function checkInstanceOfObject(object: unknown, className: string | null | undefined): boolean {
  if (object === null || object === undefined || !className) return false;
  const cls = findRegisteredClass(className);
  if (typeof cls === 'function' && typeof object === 'object' && object instanceof cls) return true;
  if (checkCyclicPropertyClassName(object, 'constructor', className)) return true;
  let proto: unknown = Object.getPrototypeOf(object);
  while (proto !== null && proto !== undefined) {
    if (nameOf((proto as { constructor?: unknown }).constructor) === className) return true;
    proto = Object.getPrototypeOf(proto);
  }
  return false;
}

/** Runs `fn` once after `milliseconds` (250 when absent or 0). */
export function delay(fn: () => void, milliseconds?: number): ReturnType<typeof setTimeout> {
  return setTimeout(fn, milliseconds || DEFAULT_DELAY);
}

/**
 * A new map with the same entries, iterated in the order of the keys sorted
 * by `compare`. A `Map`, because a plain record always iterates its
 * integer-like keys ("1", "20") in ascending order, whatever order they were
 * put in.
 */
export function orderObjectKeys<V>(
  map: Readonly<Record<string, V>> | ReadonlyMap<string, V>,
  compare: (a: string, b: string) => number,
): Map<string, V> {
  const entries: [string, V][] = map instanceof Map ? [...map.entries()] : Object.entries(map as Record<string, V>);
  entries.sort((a, b) => compare(a[0], b[0]));
  return new Map(entries);
}

// ---- page lookups and the refresh after a change of user; the view system is
// reached through the registry, so this module imports none of it.

interface ViewStack {
  activeView: { viewID: string | null; role?: string; parentView?: { viewID: string | null } | null } | null;
  page?: { goToMap(): void };
}

function viewStack(): ViewStack | undefined {
  return (fenla as { mobile?: { views?: ViewStack } }).mobile?.views;
}

/** The page element that holds the element (the element itself when it is a page), or null. */
export function getPage(element: Element | null | undefined): HTMLElement | null {
  return (element?.closest('[data-role="page"]') as HTMLElement | null) ?? null;
}

/** The page element whose id is the view ID, or null. */
export function getPageByViewID(viewID: string | null | undefined): HTMLElement | null {
  if (!viewID || typeof document === 'undefined') return null;
  const el = document.getElementById(viewID);
  return el && el.getAttribute('data-role') === 'page' ? el : null;
}

/** The page of the active view; for a popup, the page it belongs to. */
export function getActivePage(): HTMLElement | null {
  const active = viewStack()?.activeView;
  if (!active) return null;
  const id = active.role === 'popup' && active.parentView ? active.parentView.viewID : active.viewID;
  return getPageByViewID(id);
}

/** The id (the view ID) of the popup element that holds the element, or null. */
export function getPopupViewID(element: Element | null | undefined): string | null {
  return element?.closest('[data-role="popup"]')?.id ?? null;
}

/** The icon elements inside the element. */
export function getIcon(element: Element | null | undefined): HTMLElement[] {
  return element ? [...element.querySelectorAll<HTMLElement>('.ui-icon')] : [];
}

/** Calls `fenla.<path>` with its owner as receiver, when the module that has it is loaded. */
function callIfLoaded(path: readonly string[]): void {
  let owner: unknown;
  let value: unknown = fenla;
  for (const key of path) {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    owner = value;
    value = (value as Record<string, unknown>)[key];
  }
  if (typeof value === 'function') (value as () => unknown).call(owner);
}

/**
 * After a change of user: shows the home map page, then removes the fields
 * and soil samples, the cadastral map and the machine traces from the map
 * (each only when the module that draws it is loaded).
 */
export function refreshApplication(): void {
  viewStack()?.page?.goToMap();
  callIfLoaded(['mobile', 'action', 'arableLand', 'removeAllArableLandsFromMap']);
  callIfLoaded(['mobile', 'action', 'arableLand', 'removeAllSoilSamplesFromMap']);
  callIfLoaded(['mobile', 'action', 'mro', 'removeMRO']);
  callIfLoaded(['mobile', 'action', 'gpsTracker', 'hideAllTraces']);
}

/** The operations of `fenla.utilities`; other modules merge theirs in. */
export interface Utilities {
  getPage: typeof getPage;
  getPageByViewID: typeof getPageByViewID;
  getActivePage: typeof getActivePage;
  getPopupViewID: typeof getPopupViewID;
  getIcon: typeof getIcon;
  refreshApplication: typeof refreshApplication;
  getUTCTime: typeof getUTCTime;
  secondsToTime: typeof secondsToTime;
  actionToString: typeof actionToString;
  invokeFunctionWithArgsObject: typeof invokeFunctionWithArgsObject;
  getViewPath: typeof getViewPath;
  randomColor: typeof randomColor;
  newGUID: typeof newGUID;
  closure: typeof closure;
  tileXYToQuadKey: typeof tileXYToQuadKey;
  checkCyclicPropertyClassName: typeof checkCyclicPropertyClassName;
  checkInstanceOfObject: typeof checkInstanceOfObject;
  delay: typeof delay;
  orderObjectKeys: typeof orderObjectKeys;
}

export const utilities = {
  getUTCTime,
  secondsToTime,
  actionToString,
  invokeFunctionWithArgsObject,
  getViewPath,
  randomColor,
  newGUID,
  closure,
  tileXYToQuadKey,
  checkCyclicPropertyClassName,
  checkInstanceOfObject,
  delay,
  orderObjectKeys,
  getPage,
  getPageByViewID,
  getActivePage,
  getPopupViewID,
  getIcon,
  refreshApplication,
} as Utilities;

declare module './fenla' {
  interface Fenla {
    utilities: Utilities;
  }
}
fenla.utilities = utilities;
