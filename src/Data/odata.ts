/**
 * The online provider: runs queries of the online context against the server
 * API in the OData version 2 URL conventions. A query becomes one GET of the
 * entity set's resource, sent through the request layer, and the JSON reply
 * becomes records of the query's type.
 *
 * Address: API address, "/", set name, then the options present in the order
 * $expand, $orderby, $filter, $skip, $top. A query whose only comparison is
 * equality on the key reads "Set/key" instead of filtering. Every value that
 * enters the address is percent-encoded, and text literals double their
 * quotes, so no value can change the query.
 */
import { onServerAddressChange, serverSend, type RequestOptions } from '../ajax';
import { largeBodyTimeout } from '../ajax/requests';
import { SIGNED_OUT } from '../ajax/signIn';
import { log } from '../fenla';
import { redactReport } from '../error';
import { get } from '../resources';
import { recordTypes, type Entity, type MemberInfo } from './entity';
import { db } from './db';
import { DataAccessException } from './errorHook';
import type { Comparison, Literal, Predicate } from './predicate';
import type { QueryProvider, QueryPlan } from './query';
import { isObject, NO_KEY, readKeyValue } from './keyValues';

export { readKeyValue } from './keyValues';

// ------------------------------------------------------------ the request

/** The request options the provider hands to the request layer. */
export interface OnlineRequestOptions {
  url: string;
  type: 'GET';
  dataType: 'json' | 'text' | 'bytes';
  cache: false;
  dontBlockUI: true;
  /** The idle bound of a large read (the request layer's default otherwise; its total bound follows it). */
  timeout?: number;
  success(reply: unknown, status?: string): void;
  error(request: unknown, status?: string, error?: unknown): void;
}

/** The request layer's door to the server API: false when it refuses to send (offline). */
export type ServerSend = (action: string | undefined, controller: string | undefined, options: OnlineRequestOptions) => boolean | void;

/**
 * The reads of cadastral maps with their parcels and of their pages of
 * parcels and land consolidations, many megabytes over a field connection,
 * get the request layer's bound of large bodies.
 */
const LARGE_READ_SETS = new Set(['MapOfRestoredOwnerships', 'Properties', 'LandConsolidations']);

/** Replaceable services of other modules. */
export const odataHooks = {
  /** `serverSend` of the request layer. */
  serverSend: ((action, controller, options) =>
    serverSend(action, controller, options as unknown as RequestOptions)) as ServerSend,
};

/**
 * Why an online query failed: the request, the status text and the error
 * text, under "0", "1" and "2" (the form the error log writes as JSON).
 * `refused` is true when the request layer did not send it (offline);
 * `quiet` when the sign-in it was made under has ended, `signInRefused` when
 * the server answered 400 (neither is reported).
 */
export class RequestFailure {
  declare readonly 0: unknown;
  declare readonly 1: string;
  declare readonly 2: unknown;
  declare readonly refused: boolean;
  declare readonly quiet: boolean;
  declare readonly signInRefused: boolean;
  /** True when the request got no answer from the server (no status): no connection, dropped, timed out, refused offline. */
  declare readonly noReply: boolean;
  declare readonly message: string;
  constructor(request: unknown, status: string, error: unknown, refused = false) {
    Object.assign(this, { 0: request ?? null, 1: status, 2: error ?? null });
    // not enumerable: the report shows the three failure values alone
    Object.defineProperty(this, 'refused', { value: refused });
    // a request the user's logout ended is no fault to report
    Object.defineProperty(this, 'quiet', { value: status === SIGNED_OUT });
    const replied = (request as { status?: unknown } | null)?.status;
    Object.defineProperty(this, 'signInRefused', { value: replied === 400 });
    Object.defineProperty(this, 'noReply', { value: !replied });
    Object.defineProperty(this, 'message', { value: `${status}: ${typeof error === 'string' ? error : JSON.stringify(error)}` });
  }
  toString(): string {
    return this.message;
  }
}

// ------------------------------------------------------------ the address

function fail(message: string): never {
  throw new DataAccessException(message, 'Query exception');
}

function memberOf(type: typeof Entity, name: string): MemberInfo {
  const m = type.members().byName.get(name);
  if (!m) fail(`${type.typeName} has no member ${name}`);
  return m;
}

function linkedType(m: MemberInfo, owner: typeof Entity): typeof Entity {
  const name = m.kind === 'list' ? m.elementType : m.type;
  const t = name ? recordTypes.get(name) : undefined;
  if (!t) fail(`The record type ${String(name)} of ${owner.typeName}.${m.name} is not declared`);
  return t;
}

/** A member path checked against the types it runs through (links only before its last name). */
function checkPath(type: typeof Entity, path: readonly string[], allLinks: boolean): void {
  let t = type;
  path.forEach((name, i) => {
    const m = memberOf(t, name);
    const last = i === path.length - 1;
    if (allLinks || !last) {
      if (m.kind === 'value') fail(`${name} of ${t.typeName} is not a link`);
      if (!last || allLinks) t = linkedType(m, t);
    }
  });
}

const encodePath = (path: readonly string[]): string => path.map(encodeURIComponent).join('/');

/** A literal of the filter syntax, percent-encoded. */
export function literalText(value: Literal): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(`${value} is not a number the server can read`);
    return encodeURIComponent(String(value));
  }
  return "'" + encodeURIComponent(String(value).replace(/'/g, "''")) + "'";
}

/** The predicate in the filter syntax: every operation in its own parentheses. */
export function filterText(p: Predicate): string {
  if (p.kind === 'compare') {
    return `(${encodePath(p.path)} ${p.op === '==' ? 'eq' : 'ne'} ${literalText(p.value)})`;
  }
  return `(${filterText(p.left)} ${p.kind} ${filterText(p.right)})`;
}

/** The key's text for "Set/key": digits, or a text of letters, digits, "-" and "_" (GUIDs). */
function keySegment(plan: QueryPlan): string | undefined {
  const p = plan.filter;
  if (!p || p.kind !== 'compare' || p.op !== '==') return undefined;
  const key = plan.type.members().keys[0];
  if (!key || p.path.length !== 1 || p.path[0] !== key.name) return undefined;
  const v = p.value;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  // other texts (a quote, a slash, "..") keep the filter form, which encodes them safely
  if (typeof v === 'string' && /^[A-Za-z0-9_-]+$/.test(v)) return v;
  return undefined;
}

export type ReadMode = 'list' | 'single';

export interface OnlineAddress {
  url: string;
  /** True for the "Set/key" form. */
  byKey: boolean;
}

/** Builds the address of a query; throws when the query names what its type lacks. */
export function buildAddress(apiUrl: string, plan: QueryPlan, mode: ReadMode = 'list'): OnlineAddress {
  if (!plan.set) fail(`${plan.type.typeName} has no entity set`);
  for (const path of plan.includes) checkPath(plan.type, path, true);
  for (const path of plan.orders) checkPath(plan.type, path, false);
  if (plan.filter) checkFilter(plan.type, plan.filter);

  const key = keySegment(plan);
  let url = apiUrl.replace(/\/+$/, '') + '/' + encodeURIComponent(plan.set);
  if (key !== undefined) url += '/' + encodeURIComponent(key);

  const options: string[] = [];
  if (plan.includes.length) options.push('$expand=' + plan.includes.map(encodePath).join(','));
  if (plan.orders.length) options.push('$orderby=' + plan.orders.map(encodePath).join(','));
  if (plan.filter && key === undefined) options.push('$filter=' + filterText(plan.filter));
  if (plan.skip && plan.skip > 0) options.push('$skip=' + Math.floor(plan.skip));
  if (plan.take && plan.take > 0) options.push('$top=' + Math.floor(plan.take));
  // a read of exactly one asks for two, to tell "one" from "more than one"
  else if (mode === 'single' && key === undefined) options.push('$top=2');
  if (options.length) url += '?' + options.join('&');
  return { url, byKey: key !== undefined };
}

function checkFilter(type: typeof Entity, p: Predicate): void {
  if (p.kind === 'compare') checkPath(type, (p as Comparison).path, false);
  else {
    checkFilter(type, p.left);
    checkFilter(type, p.right);
  }
}

// ------------------------------------------------------------ the reply

const DIGIT_RUNS = /\d+/g;
const ISO = /^[+-]?\d{4,6}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A date and time of the server: no value stays no value, an instant stays
 * one; "/Date(ms)/" gives the instant of those milliseconds; other texts are
 * ISO text, read as UTC when they carry no zone; failing that, the first six
 * runs of digits are year, month, day, hour, minute and second, local time.
 * Text that holds no date at all gives null.
 */
export function decodeDate(value: unknown): Date | null | undefined {
  if (value === undefined || value === null) return value;
  if (value === '') return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const ms = /^\/Date\((-?\d+)/.exec(value);
  if (ms) return new Date(Number(ms[1]));
  const t = value.indexOf('T');
  const zoned = value.includes('Z') || (t >= 0 && /[+-]/.test(value.slice(t + 1)));
  const iso = ISO.test(value) ? Date.parse(zoned || t < 0 ? value : value + 'Z') : NaN;
  if (!Number.isNaN(iso)) return new Date(iso);
  const runs = value.match(DIGIT_RUNS);
  if (!runs || runs.length < 3) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = runs.slice(0, 6).map(Number);
  const local = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(local.getTime()) ? null : local;
}

/** Fails the read as an invalid server reply (logging what was wrong with it). */
export function invalidReply(detail: string): never {
  log(`invalid server reply: ${detail}`);
  throw new DataAccessException(get('ServerReplyInvalid'), 'Reply exception');
}

/** The key members of each type's resolved members, made once. */
const keyedOf = new WeakMap<object, Map<string, MemberInfo>>();

/** The names of the members that hold keys: the type's own key members and the link ids (`X__Id`). */
export function keyMembers(type: typeof Entity): Map<string, MemberInfo> {
  const resolved = type.members();
  let out = keyedOf.get(resolved);
  if (out) return out;
  const { byName, keys, links } = resolved;
  out = new Map(keys.map((k) => [k.name, k]));
  for (const link of links) {
    const id = byName.get(link.name + '__Id');
    if (id && id.kind === 'value') out.set(id.name, id);
  }
  keyedOf.set(resolved, out);
  return out;
}

/**
 * A record of `type` from one object of the reply; links and lists that came
 * along become records too. Keys and link ids are read as their types
 * before anything compares them; a record without a usable key, or with a
 * link id that is no id, makes the whole reply invalid (a refresh would
 * otherwise take its row for one the server dropped).
 */
export function toRecord(type: typeof Entity, raw: Record<string, unknown>): Entity {
  const members = type.members().byName;
  const keyed = keyMembers(type);
  for (const k of type.members().keys) {
    if (raw[k.name] === null || raw[k.name] === undefined) invalidReply(`a record of ${type.typeName} without its ${k.name}`);
  }
  const values: Record<string, unknown> = {};
  for (const name in raw) {
    if (!Object.hasOwn(raw, name)) continue;
    const value = raw[name];
    const m = members.get(name);
    const key = keyed.get(name);
    if (key) {
      const read = readKeyValue(key.type, value);
      if (read === NO_KEY) invalidReply(`${type.typeName}.${name} is no ${key.type}: ${JSON.stringify(value)}`);
      values[name] = read;
    } else if (!m) values[name] = value;
    else if (m.kind === 'value') values[name] = m.type === 'Edm.DateTime' ? decodeDate(value) : value;
    else {
      const target = recordTypes.get((m.kind === 'list' ? m.elementType : m.type) ?? '');
      if (!target || value === null || typeof value !== 'object') values[name] = value;
      else if (m.kind === 'list') values[name] = Array.isArray(value) ? value.map((v) => (isObject(v) ? toRecord(target, v) : v)) : value;
      else values[name] = isObject(value) ? toRecord(target, value) : value;
    }
  }
  return type.materialize(values);
}

/** True for a failure whose reply said 404 (the record asked for by key does not exist). */
function isNotFound(failure: unknown): boolean {
  return failure instanceof RequestFailure && (failure[0] as { status?: unknown } | null)?.status === 404;
}

/**
 * The raw results of a reply. A list read gets a JSON array of objects and
 * nothing else: an object (an error record, a `{"value": [...]}` wrapper),
 * a text or a number is no list, and taking it for one would make the
 * refresh that follows delete every row the "list" lacks. Only a read by key
 * ("Set/key") may answer its one object, taken as a list of one. Anything
 * else fails as an invalid server reply, and nothing is read from it.
 */
export function rawResults(reply: unknown, byKey = false): Record<string, unknown>[] {
  if (Array.isArray(reply) && reply.every(isObject)) return reply;
  if (byKey && isObject(reply)) return [reply];
  throw new DataAccessException(get('ServerReplyInvalid'), 'Reply exception');
}

// ------------------------------------------------------------ the provider

export class ODataProvider implements QueryProvider {
  /** The API address; the request layer sets it whenever the server address changes. */
  apiUrl = '';

  constructor(apiUrl = '') {
    this.apiUrl = apiUrl;
  }

  /** Sends one GET and settles with the reply (parsed JSON, or the body's pieces); a refused request (offline) rejects too. */
  private request(url: string, large = false, form: 'json' | 'bytes' = 'json'): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const failed = (failure: RequestFailure) => {
        // the reply may echo the request's credentials: the console gets the record without them
        log(redactReport(`online query failed: ${url} ${JSON.stringify(failure)}`));
        reject(failure);
      };
      const sent = odataHooks.serverSend(undefined, undefined, {
        url,
        type: 'GET',
        dataType: form,
        cache: false,
        dontBlockUI: true,
        ...(large ? { timeout: largeBodyTimeout() } : {}),
        success: (reply) => {
          if (settled) return;
          settled = true;
          resolve(reply);
        },
        error: (request, status, error) => {
          if (settled) return;
          settled = true;
          failed(new RequestFailure(request, status ?? 'error', error));
        },
      });
      if (sent === false && !settled) {
        settled = true;
        failed(new RequestFailure(null, 'offline', get('InternetRequired'), true));
      }
    });
  }

  private async read(plan: QueryPlan, mode: 'list' | 'single'): Promise<Entity[]> {
    const { url, byKey } = buildAddress(this.apiUrl, plan, mode);
    let reply: unknown;
    try {
      reply = await this.request(url, LARGE_READ_SETS.has(plan.set));
    } catch (failure) {
      // a list read of one id goes out as "Set/key": the server's "no such record" is an empty list
      if (byKey && mode === 'list' && isNotFound(failure)) return [];
      throw failure;
    }
    return rawResults(reply, byKey).map((raw) => toRecord(plan.type, raw));
  }

  /**
   * The undecoded body of the read of exactly one record (by key), for a
   * large reply that is parsed off the main thread (`slicedRead.ts`); fails
   * as every online read does.
   */
  bytes(plan: QueryPlan): Promise<Uint8Array[]> {
    const { url } = buildAddress(this.apiUrl, plan, 'single');
    return this.request(url, LARGE_READ_SETS.has(plan.set), 'bytes') as Promise<Uint8Array[]>;
  }

  toArray(plan: QueryPlan): Promise<Entity[]> {
    return this.read(plan, 'list');
  }

  async single(plan: QueryPlan): Promise<Entity> {
    const found = await this.read(plan, 'single');
    if (found.length !== 1) {
      throw new DataAccessException(found.length ? 'More than one record found' : 'No record found', 'Query exception');
    }
    return found[0];
  }

  /** Counts by reading (the app does not count online; the server API offers no count resource). */
  async count(plan: QueryPlan): Promise<number> {
    return (await this.read(plan, 'list')).length;
  }
}

/** The one provider of the online context. */
export const onlineProvider = new ODataProvider();

// The online context reads through this provider from load on, at the
// request layer's server address.
db.setOnlineProvider(onlineProvider);
onServerAddressChange((address) => {
  onlineProvider.apiUrl = address;
});
