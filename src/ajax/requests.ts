/**
 * The HTTP carrier of the request layer, over `fetch`, with the count of
 * requests in flight that the wait queue looks at. A request counts from
 * its start until its callbacks have run; other modules that fetch the
 * app's data files count theirs through `track`.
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

export type ReplyForm = 'json' | 'text' | 'html';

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
}

export type Outcome =
  | { ok: true; reply: unknown; status: string; request: RequestRecord }
  | { ok: false; request: RequestRecord; status: string; error: string };

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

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

/** Sends one request and reads its reply; never rejects. Not counted: the caller counts. */
export async function carry(request: Carried): Promise<Outcome> {
  let response: Response;
  try {
    const { url, init } = prepare(request);
    response = await carrier.fetch(url, init);
  } catch (e) {
    // No reply at all: an unreachable server, a dropped connection, a refused address.
    return { ok: false, request: { readyState: 0, status: 0, statusText: 'error', responseText: '' }, status: 'error', error: message(e) };
  }
  const record: RequestRecord = { readyState: 4, status: response.status, statusText: response.statusText, responseText: '' };
  try {
    record.responseText = await response.text();
  } catch (e) {
    return { ok: false, request: record, status: 'error', error: message(e) };
  }
  const success = (response.status >= 200 && response.status < 300) || response.status === 304;
  if (!success) return { ok: false, request: record, status: 'error', error: response.statusText };
  if (request.dataType !== 'json') return { ok: true, reply: record.responseText, status: 'success', request: record };
  try {
    // An empty body is no JSON either: it fails like any other unreadable reply.
    return { ok: true, reply: JSON.parse(record.responseText), status: 'success', request: record };
  } catch (e) {
    return { ok: false, request: record, status: 'parsererror', error: message(e) };
  }
}
