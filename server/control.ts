// Typed client of the local server's test hooks, for end-to-end and server tests (Node's fetch).
//   const control = new ServerControl(baseUrl, token);
//   await control.fail('SynchronizationType', 500);          // the next call answers 500
//   const held = await control.hold('ArableLands');           // calls wait until released
//   await held.release();
//   const sent = await control.requests({ path: 'Error', method: 'POST' });
import type { FaultRule, NewFault } from './faults';
import type { LoggedRequest, ReceivedError } from './state';
import type { ReceivedPicture } from './pictures';

export type { FaultRule, NewFault, LoggedRequest, ReceivedError, ReceivedPicture };

export interface DeviceInfo {
  uuid: string;
  userName: string;
  platform: string | null;
  model: string | null;
  flags: string[];
}

export interface FaultOptions {
  method?: string;
  /** Only requests of this device UUID. */
  uuid?: string;
  /** The first matching call the rule acts on, counted from 1. */
  nth?: number;
  /** How many matching calls from there. */
  times?: number;
}

export interface HeldRoute {
  id: number;
  release(): Promise<void>;
}

export type RecordData = Record<string, unknown>;

export class ServerControl {
  private readonly origin: string;

  /** `baseUrl`: the API's base address (…/api); `token`: the server's test token. */
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {
    this.origin = new URL(baseUrl).origin;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/__test/${path}`, {
      method,
      headers: { 'X-Fenla-Test-Token': this.token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`test hook ${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  // ---- faults

  /** Adds a fault rule as written; returns its id. */
  async addFault(fault: NewFault): Promise<number> {
    return (await this.call<{ id: number }>('POST', 'faults', fault)).id;
  }
  /** Every matching call waits `ms` first (from the `nth` on, `times` calls; default all). */
  delay(path: string, ms: number, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'delay', path, delayMs: ms, ...options });
  }
  /** Matching calls wait until `release` (or `clearFaults`). */
  async hold(path: string, options: FaultOptions = {}): Promise<HeldRoute> {
    const id = await this.addFault({ kind: 'hold', path, ...options });
    return { id, release: () => this.removeFault(id) };
  }
  /** The `nth` matching call (default the next) is answered with `status` (and `body` when given). */
  fail(path: string, status: number, options: FaultOptions & { body?: unknown } = {}): Promise<number> {
    return this.addFault({ kind: 'fail', path, status, ...options });
  }
  /** The `nth` matching call (default the next) is redirected to `location` (default the server's portal page). */
  redirect(path: string, options: FaultOptions & { location?: string } = {}): Promise<number> {
    return this.addFault({ kind: 'redirect', path, ...options });
  }
  /** The `nth` matching call (default the next) gets its connection closed without an answer. */
  drop(path: string, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'drop', path, ...options });
  }
  /** The `nth` matching call (default the next) is processed, then its connection closed without the answer. */
  lose(path: string, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'lose', path, ...options });
  }
  /** The `nth` matching call (default the next) is processed and answered with the first half of its body. */
  truncate(path: string, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'truncate', path, ...options });
  }
  /** The `nth` matching call (default the next) is processed and its body sent one byte every `ms`. */
  drip(path: string, ms: number, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'drip', path, delayMs: ms, ...options });
  }
  /** The `nth` matching call (default the next) is processed and its reply sent with every key and link id as a text. */
  textKeys(path: string, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'textKeys', path, ...options });
  }
  /** The `nth` matching call (default the next) is processed and its reply's first record sent without its `Id`. */
  noKey(path: string, options: FaultOptions = {}): Promise<number> {
    return this.addFault({ kind: 'noKey', path, ...options });
  }
  faults(): Promise<FaultRule[]> {
    return this.call('GET', 'faults');
  }
  async removeFault(id: number): Promise<void> {
    await this.call('DELETE', `faults/${id}`);
  }
  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  // ---- what the app sent

  /** The request log in order of arrival, optionally after a sequence number, of one path or method. */
  requests(filter: { since?: number; path?: string; method?: string } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.since) q.set('since', String(filter.since));
    if (filter.path) q.set('path', filter.path);
    if (filter.method) q.set('method', filter.method);
    return this.call('GET', `requests?${q}`);
  }
  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }
  /** The error reports received by POST Error, oldest first. */
  errors(): Promise<ReceivedError[]> {
    return this.call('GET', 'errors');
  }
  async clearErrors(): Promise<void> {
    await this.call('DELETE', 'errors');
  }
  devices(): Promise<DeviceInfo[]> {
    return this.call('GET', 'devices');
  }

  // ---- synchronization flags and records

  /** Flags sets (set names or full type names) for a client's devices, one device, or all devices. */
  async flag(sets: string[], target: { clientId?: number; uuid?: string } = {}): Promise<number> {
    return (await this.call<{ devices: number }>('POST', 'flags', { sets, ...target })).devices;
  }
  /** Names of the sets flagged for a device. */
  flags(uuid: string): Promise<string[]> {
    return this.call('GET', `flags?uuid=${encodeURIComponent(uuid)}`);
  }
  /** Rows of a set as the API writes them; with `clientId`, only those that client sees. */
  records(set: string, clientId?: number): Promise<RecordData[]> {
    return this.call('GET', `records/${set}${clientId === undefined ? '' : `?clientId=${clientId}`}`);
  }
  /**
   * Stores rows (by key; members not given keep their values unless `replace`) and flags the set
   * for the clients that see them (unless `flag` is false).
   */
  /** The field pictures received (without their data), in order. */
  async pictures(): Promise<ReceivedPicture[]> {
    return this.call('GET', 'pictures');
  }
  /** Refuses the pictures of that phone `Id` (or description) with the status, `times` times (default: always). */
  async refusePicture(match: { id?: number; description?: string }, status: number, times?: number): Promise<void> {
    await this.call('POST', 'pictures/refuse', { ...match, status, times });
  }
  /** Forgets the received pictures and the refusals. */
  async clearPictures(): Promise<void> {
    await this.call('DELETE', 'pictures');
  }
  async upsert(set: string, rows: RecordData[], options: { replace?: boolean; flag?: boolean } = {}): Promise<void> {
    await this.call('POST', `records/${set}`, { rows, ...options });
  }
  async remove(set: string, ids: unknown[], options: { flag?: boolean } = {}): Promise<number> {
    return (await this.call<{ removed: number }>('DELETE', `records/${set}`, { ids, ...options })).removed;
  }

  /** Answers the next upload (or `times` uploads) of the day act with this phone Id with a status (409 by default). */
  async refuseDayAct(id: number, status = 409, options: { times?: number } = {}): Promise<void> {
    await this.call('POST', 'dayActRefusals', { id, status, ...options });
  }
  async clearDayActRefusals(): Promise<void> {
    await this.call('DELETE', 'dayActRefusals');
  }
  /**
   * Adds `count` fields for a client (default the first), copied from its own fields under new ids and
   * numbers, in `layerId` (none: no layer), each with a crop history; returns their ids.
   */
  async addFields(
    count: number,
    options: { clientId?: number; layerId?: number | null; date?: number; namePrefix?: string; flag?: boolean } = {},
  ): Promise<number[]> {
    return (await this.call<{ ids: number[] }>('POST', 'fields', { count, ...options })).ids;
  }

  // ---- users and state

  /** Adds a user or changes one: password, client, or a redirect to another instance (null removes it). */
  setUser(user: { name: string; password?: string; clientId?: number; redirectTo?: string | null }): Promise<{
    name: string;
    clientId: number;
    id: string;
    redirectTo: string | null;
  }> {
    return this.call('POST', 'users', user);
  }
  /** The public key that POST LogOn hands out. */
  /** Moves the clock of the GPS routes and alarms to a time (ms since the epoch; it runs on from there); null: back to the real one. */
  clock(at: number | null): Promise<{ now: number }> {
    return this.call('POST', 'clock', { at });
  }

  key(): Promise<{ M: string; E: string }> {
    return this.call('GET', 'key');
  }
  /**
   * Makes GET VillageTiles answer `ids` (anything: bad ids, a long list) for a settlement code and
   * a map type; null gives the village its sample list again.
   */
  async setVillageTiles(code: number, mapType: 'Bing' | 'Google', ids: unknown[] | null): Promise<void> {
    await this.call('POST', 'villageTiles', { code, mapType, ids });
  }
  /** Fresh sample data, no devices, empty logs and no faults (the key stays). */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }
}

// ---- the app's side of the login, for tests that need credentials without the app

/**
 * Encrypts a password the way the phone does: PKCS#1 v1.5 (type 2) padding of the UTF-8 text,
 * RSA with the hexadecimal key of POST LogOn, the result as hexadecimal text without leading zeros.
 */
export function encryptPassword(modulusHex: string, exponentHex: string, password: string): string {
  const n = BigInt('0x' + modulusHex);
  const e = BigInt('0x' + exponentHex);
  const size = Math.ceil(n.toString(16).length / 2);
  const message = new TextEncoder().encode(password);
  if (message.length > size - 11) throw new Error('password too long for the key');
  const block = new Uint8Array(size);
  block[1] = 2;
  const padEnd = size - message.length - 1;
  for (let i = 2; i < padEnd; i++) {
    let b = 0;
    while (b === 0) b = Math.floor(Math.random() * 256);
    block[i] = b;
  }
  block.set(message, padEnd + 1);
  let m = 0n;
  for (const b of block) m = (m << 8n) | BigInt(b);
  return modPow(m, e, n).toString(16);
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let x = exponent;
  while (x > 0n) {
    if (x & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    x >>= 1n;
  }
  return result;
}

/** The Authorization header of a device UUID and an encrypted password. */
export function authorizationHeader(uuid: string, cipherHex: string): string {
  return 'Basic ' + Buffer.from(`${uuid}:${cipherHex}`, 'latin1').toString('base64');
}

/**
 * Logs a device on as the app does (POST LogOn, encryption, GET LogOn) and returns the
 * Authorization header for later requests. Throws when the server refuses.
 */
export async function logOn(baseUrl: string, userName: string, password: string, uuid: string): Promise<string> {
  const form = new URLSearchParams({ UserName: userName, Uuid: uuid, Platform: 'Test 1', Model: 'Node' });
  const res = await fetch(`${baseUrl}/LogOn/`, { method: 'POST', body: form });
  const key = (await res.json()) as { M?: string; E?: string } | null;
  if (!key?.M || !key.E) throw new Error(`LogOn answered ${JSON.stringify(key)}`);
  const header = authorizationHeader(uuid, encryptPassword(key.M, key.E, password));
  const check = await fetch(`${baseUrl}/LogOn/`, { headers: { Authorization: header } });
  if (!check.ok) throw new Error(`GET LogOn refused the credentials (${check.status})`);
  return header;
}
