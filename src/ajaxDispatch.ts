/** Sends one request of the app under the busy overlay and runs its callbacks; the app's own files go through `send`. */
import { loading } from './loading';
import { SIGNED_OUT } from './ajax/signIn';
import { begin, carry, end, type ReplyForm, type RequestRecord } from './ajax/requests';
import type { RequestData } from './ajax/encoding';
import { ajaxHooks, call } from './ajaxHooks';
import { getAppRoot } from './serverAddress';

/** The options record of `send` and `serverSend`; further `fetch` options pass through unchanged. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface RequestOptions<T = any> extends Omit<RequestInit, 'body' | 'method' | 'headers' | 'cache'> {
  /** For `serverSend`: a full address that replaces the composed one. */
  url?: string;
  /** HTTP method, "GET" or "POST" (the default). */
  type?: string;
  /** Named values (form-encoded) or a text (sent unchanged). */
  data?: RequestData | null;
  /** "json" (parsed; a body that is not JSON fails) or "text"/"html". */
  dataType?: ReplyForm | string;
  /** false: each GET address is made unique. */
  cache?: boolean;
  headers?: Record<string, string>;
  success?: (reply: T, status: string, request: RequestRecord) => void;
  error?: (request: RequestRecord, status: string, error: string) => void;
  /** true: no busy overlay while the request runs. */
  dontBlockUI?: boolean;
  /** For `serverSend`: true sends no stored credentials (the login's own first request). */
  anonymous?: boolean;
  /** For `serverSend` (which sets it): a reply through a redirect outside this address fails. */
  replyBase?: string;
  /**
   * The bound in milliseconds: with no reply for so long, or a body that
   * stops for so long, the request fails like a dropped connection (status
   * 0, "timeout"). Default `ajax.requestTimeout` (60 s); large bodies
   * (pictures, cadastral maps) may give a longer one.
   */
  timeout?: number;
  /**
   * The total bound in milliseconds: a request not ended by then fails the
   * same way, however its body trickles in. Default
   * `ajax.requestTotalFactor` (4) times the idle bound.
   */
  totalTimeout?: number;
}

/**
 * The failure handler of requests whose caller gives none: an unreadable
 * reply ("parsererror") is let go; anything else goes to the error log as
 * the request record, the status text and the error text as JSON, marked as
 * a request that got no answer when it has no status (no connection,
 * dropped, timed out, refused offline).
 */
export function defaultErrorHandler(request: RequestRecord | null, status: string, error: string): void {
  // a request of a sign-in the user has ended is no fault to report
  if (status === 'parsererror' || status === SIGNED_OUT) return;
  const record = request
    ? { readyState: request.readyState, responseText: request.responseText, status: request.status, statusText: request.statusText }
    : null;
  const text = `${JSON.stringify(record)}; ${JSON.stringify(status)}; ${JSON.stringify(String(error ?? ''))}`;
  ajaxHooks.errorLogger(text, isNoReply(request) ? 'noReply' : undefined);
}

/** True for a failed request that got no answer from the server (no status). */
export function isNoReply(request: Pick<RequestRecord, 'status'> | null | undefined): boolean {
  return !request || !request.status;
}

/**
 * Sends one request under its own busy-overlay entry and runs its callbacks;
 * counted as in flight until they have run. Every entry is popped when the
 * request has ended, also after a failure handed to the error log.
 */
export async function dispatch(settings: RequestOptions): Promise<void> {
  const { url = '', type = 'POST', data, dataType = 'json', cache, headers, success, error, dontBlockUI, timeout, totalTimeout, anonymous, replyBase, ...init } =
    settings;
  void anonymous;
  const blocking = dontBlockUI !== true;
  if (blocking) loading.show();
  begin();
  try {
    const outcome = await carry({ url, method: type, data, dataType, cache, headers, timeout, totalTimeout, replyBase, init: init as RequestInit });
    if (outcome.ok) {
      if (success) call(() => success(outcome.reply, outcome.status, outcome.request));
    } else if (error) {
      call(() => error(outcome.request, outcome.status, outcome.error));
    } else {
      call(() => defaultErrorHandler(outcome.request, outcome.status, outcome.error));
    }
  } finally {
    if (blocking) loading.hide();
    end();
  }
}

/**
 * Loads a file of the app: `url` under the app root; POST and JSON unless
 * `options` says otherwise (`options` itself is not changed).
 */
export function send(url: string, options: RequestOptions = {}): void {
  void dispatch({ url: getAppRoot() + url, type: 'POST', dataType: 'json', ...options });
}
