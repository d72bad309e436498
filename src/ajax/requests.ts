/**
 * The HTTP carrier of the request layer, over `fetch`, with the count of
 * requests in flight that the wait queue looks at. A request counts from
 * its start until its callbacks have run; other modules that fetch the
 * app's data files count theirs through `track`.
 *
 * Every request is bounded twice: one that gets no reply within its idle
 * bound, or whose body stops arriving for as long, is aborted; so is one
 * that has not ended within its total bound (a few times the idle bound),
 * however its body trickles in. Either fails like a dropped connection
 * (status 0, "timeout"), so that a half-open or dripping connection never
 * holds a caller for ever.
 */
import { appendQuery, encodeData, type RequestData } from './encoding';

/**
 * What a finished request leaves: the ready state (4 when a reply came, 0
 * when none did), the status code and text, and the reply's text. This is
 * what the error log writes as JSON.
 */
export interface RequestRecord {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
}

/**
 * How the reply is handed on: parsed JSON, its text, or (`bytes`) the body's
 * pieces as they arrived, undecoded, for a large reply that is decoded and
 * parsed elsewhere (see `Data/largeReply.ts`).
 */
export type ReplyForm = 'json' | 'text' | 'html' | 'bytes';

/** One request as the carrier sends it. */
export interface Carried {
  url: string;
  method: string;
  data?: RequestData | null;
  dataType: ReplyForm | string;
  cache?: boolean;
  headers?: Record<string, string>;
  /** Further `fetch` options, passed on unchanged. */
  init?: RequestInit;
  /** The idle bound in milliseconds (default `requestBounds.timeout`). */
  timeout?: number;
  /** The total bound in milliseconds (default `requestBounds.totalFactor` times the idle bound). */
  totalTimeout?: number;
  /**
   * The address the reply must come from (a server's base address): a reply
   * that arrives through a redirect to an address outside it fails.
   */
  replyBase?: string;
}

export type Outcome =
  | { ok: true; reply: unknown; status: string; request: RequestRecord }
  | { ok: false; request: RequestRecord; status: string; error: string };

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The default bounds of a request. */
export const requestBounds = {
  /** The idle bound: the longest wait for the reply and the longest pause of its body. */
  timeout: 60_000,
  /** The total bound of a request as a multiple of its idle bound. */
  totalFactor: 4,
};

/**
 * The idle bound of a request with a large body (a picture's upload, a
 * cadastral map with its parcels): three times the default one, so 3 minutes
 * by default; its total bound follows it.
 */
export function largeBodyTimeout(): number {
  return requestBounds.timeout * 3;
}

/** The total bound of a request: its own, or `totalFactor` times its idle bound. */
export function totalBoundOf(request: Pick<Carried, 'timeout' | 'totalTimeout'>): number {
  if (request.totalTimeout !== undefined) return request.totalTimeout;
  return (request.timeout ?? requestBounds.timeout) * requestBounds.totalFactor;
}

/** Replaceable carrier (tests give a fake). */
export const carrier = {
  fetch: ((input, init) => globalThis.fetch(input, init)) as typeof fetch,
};

let inFlight = 0;
let idleWaiters: (() => void)[] = [];
// Makes each uncached GET address unique, as a time parameter that counts up.
let nonce = Date.now();

/** The number of requests in flight. */
export function activeRequests(): number {
  return inFlight;
}

/** Resolves once no request is in flight. */
export function whenIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

export function begin(): void {
  inFlight++;
}

export function end(): void {
  inFlight = Math.max(0, inFlight - 1);
  if (inFlight === 0 && idleWaiters.length) {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** Counts a piece of network work (a data file's fetch) as a request in flight until it settles. */
export function track<T>(work: Promise<T>): Promise<T> {
  begin();
  return work.finally(end);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** The address and `fetch` options of a request. */
export function prepare(request: Carried): { url: string; init: RequestInit } {
  const method = request.method.toUpperCase();
  const encoded = encodeData(request.data);
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let url = request.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, encoded);
    if (request.cache === false) url = appendQuery(url, '_=' + nonce++);
  } else if (request.data !== null && request.data !== undefined) {
    body = encoded;
    if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = FORM_CONTENT_TYPE;
  }
  return { url, init: { ...request.init, method, headers, body } };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

/** True when `url` lies at or below the base address `base`. */
export function isUnder(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  return url === root || url.startsWith(root + '/') || url.startsWith(root + '?');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(unknown)';
  }
}

/** Thrown by a bounded step when the bound has passed. */
class BoundPassed extends Error {
  constructor() {
    super('timeout');
  }
}

/**
 * The bounds of one request: `armed` rejects when `ms` pass without a
 * `rearm`, or when `totalMs` have passed since the start, whatever arrived;
 * the request is then aborted through `signal` (which also follows the
 * caller's own signal).
 */
function boundOf(ms: number, totalMs: number, callerSignal: AbortSignal | null | undefined) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let totalTimer: ReturnType<typeof setTimeout> | undefined;
  let fail!: (e: unknown) => void;
  const armed = new Promise<never>((_, reject) => (fail = reject));
  armed.catch(() => undefined);
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) onCallerAbort();
    else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  }
  const rearm = () => {
    clearTimeout(timer);
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    timer = setTimeout(() => {
      fail(new BoundPassed());
      controller.abort();
    }, ms);
  };
  rearm();
  if (totalMs > 0 && Number.isFinite(totalMs)) {
    totalTimer = setTimeout(() => {
      fail(new BoundPassed());
      controller.abort();
    }, totalMs);
  }
  return {
    signal: controller.signal,
    rearm,
    /** Resolves with `step`, or rejects once the bound has passed. */
    race<T>(step: Promise<T>): Promise<T> {
      return Promise.race([step, armed]);
    },
    done() {
      clearTimeout(timer);
      clearTimeout(totalTimer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

type Bound = ReturnType<typeof boundOf>;

/** The reply's text; the bound starts again with every piece of the body that arrives. */
async function bodyText(response: Response, bound: Bound): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  const pieces = await bodyPieces(response, bound, (piece) => void (text += decoder.decode(piece, { stream: true })));
  return pieces === null ? bound.race(response.text()) : text + decoder.decode();
}

/**
 * Reads the body piece by piece, each handed to `take`; the bound starts
 * again with every piece. Null when the body cannot be read in pieces.
 */
async function bodyPieces(response: Response, bound: Bound, take: (piece: Uint8Array) => void): Promise<true | null> {
  const reader = response.body && typeof response.body.getReader === 'function' ? response.body.getReader() : undefined;
  if (!reader) return null;
  try {
    for (;;) {
      const { done, value } = await bound.race(reader.read());
      if (done) break;
      bound.rearm();
      take(value);
    }
  } catch (e) {
    reader.cancel().catch(() => undefined);
    throw e;
  }
  return true;
}

/** The body's pieces, undecoded (the `bytes` form). */
async function bodyBytes(response: Response, bound: Bound): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  if ((await bodyPieces(response, bound, (piece) => void pieces.push(piece))) === null) pieces.push(new Uint8Array(await bound.race(response.arrayBuffer())));
  return pieces;
}

const TIMED_OUT: Readonly<RequestRecord> = { readyState: 0, status: 0, statusText: 'timeout', responseText: '' };

function timedOut(): Outcome {
  return { ok: false, request: { ...TIMED_OUT }, status: 'timeout', error: 'timeout' };
}

/** Sends one request and reads its reply; never rejects. Not counted: the caller counts. */
export async function carry(request: Carried): Promise<Outcome> {
  const bound = boundOf(request.timeout ?? requestBounds.timeout, totalBoundOf(request), request.init?.signal);
  try {
    return await carryBounded(request, bound);
  } finally {
    bound.done();
  }
}

async function carryBounded(request: Carried, bound: Bound): Promise<Outcome> {
  let response: Response;
  try {
    const { url, init } = prepare(request);
    response = await bound.race(carrier.fetch(url, { ...init, signal: bound.signal }));
  } catch (e) {
    if (e instanceof BoundPassed) return timedOut();
    // No reply at all: an unreachable server, a dropped connection, a refused address.
    return { ok: false, request: { readyState: 0, status: 0, statusText: 'error', responseText: '' }, status: 'error', error: message(e) };
  }
  if (request.replyBase && response.redirected && !isUnder(String(response.url ?? ''), request.replyBase)) {
    // a captive portal's page, or any other host's: not the server's reply, whatever its status
    response.body?.cancel().catch(() => undefined);
    return {
      ok: false,
      request: { readyState: 0, status: 0, statusText: 'redirected', responseText: '' },
      status: 'error',
      error: `the reply came from another address: ${originOf(String(response.url ?? ''))}`,
    };
  }
  const record: RequestRecord = { readyState: 4, status: response.status, statusText: response.statusText, responseText: '' };
  const success = (response.status >= 200 && response.status < 300) || response.status === 304;
  let bytes: Uint8Array[] | undefined;
  try {
    bound.rearm();
    // a failure's body is read as its text, for the record
    if (request.dataType === 'bytes' && success) bytes = await bodyBytes(response, bound);
    else record.responseText = await bodyText(response, bound);
  } catch (e) {
    if (e instanceof BoundPassed) return timedOut();
    return { ok: false, request: record, status: 'error', error: message(e) };
  }
  if (!success) return { ok: false, request: record, status: 'error', error: response.statusText };
  if (bytes) return { ok: true, reply: bytes, status: 'success', request: record };
  if (request.dataType !== 'json') return { ok: true, reply: record.responseText, status: 'success', request: record };
  try {
    // An empty body is no JSON either: it fails like any other unreadable reply.
    return { ok: true, reply: JSON.parse(record.responseText), status: 'success', request: record };
  } catch (e) {
    return { ok: false, request: record, status: 'parsererror', error: message(e) };
  }
}
