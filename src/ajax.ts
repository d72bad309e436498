/**
 * The request layer. Two doors: `send` loads the app's own files relative to
 * the app root, `serverSend` is the one way to the server API (address from
 * `serverAddress`, the credentials header, the busy overlay, refusal while
 * offline, the login page on status 400, failures to the caller or to the
 * error log). Beside them the wait queue (`wait`), which runs a step once no
 * request is in flight, and the server's base address (`setServerAddress`).
 *
 * Services of other modules are reached through `ajaxHooks`, each with a
 * default that works on its own.
 */
import { fenla, flags, log } from './fenla';
import { loading } from './loading';
import { get } from './resources';
import { errorLogger, raise } from './error';
import { getServerAddress as storedServerAddress, getStore } from './Data/localSettings';
import { appRootOf, defaultAddressOf, isAcceptableServerAddress } from './ajax/address';
import { base64, type RequestData } from './ajax/encoding';
import {
  activeRequests,
  begin,
  carry,
  end,
  requestBounds,
  isUnder,
  track,
  whenIdle,
  type ReplyForm,
  type RequestRecord,
} from './ajax/requests';
import { debug, wait, waitEvent, waitSettings } from './ajax/waitQueue';
import { SIGNED_OUT, SIGNED_OUT_RECORD, boundToSignIn, currentSignIn, endSignIn, isCurrentSignIn, startSignIn } from './ajax/signIn';

export type { RequestRecord } from './ajax/requests';
export type { WaitStep } from './ajax/waitQueue';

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

/** The credentials that authorize server requests. */
export interface Credentials {
  getPassword(): string | null;
  getUuid(): string | null;
  getUserName(): string | null;
  /** The server address the credentials were made with (null: made before it was kept). */
  getServerAddress?(): string | null;
}

/** What the login page is opened with after the server refused the credentials. */
export interface LoginModel {
  message: string;
  UserName: string | null;
}

const PASSWORD_KEY = 'Fenla.Mobile.CurrentUser.Password';
const UUID_KEY = 'Fenla.Mobile.CurrentUser.Uuid';
const USER_NAME_KEY = 'Fenla.Mobile.CurrentUser.UserName';

function stored(key: string): string | null {
  try {
    return getStore().getItem(key);
  } catch {
    return null;
  }
}

/** The credentials as the current-user module stores them. */
export const storedCredentials: Credentials = {
  getPassword: () => stored(PASSWORD_KEY),
  getUuid: () => stored(UUID_KEY),
  getUserName: () => stored(USER_NAME_KEY),
};

/** Replaceable services of other modules. */
export const ajaxHooks = {
  /** Shows a message to the user (the alert dialog). */
  alert(message: string): void {
    log(message);
  },
  /** Opens the login page (`login` of the user controller). */
  openLoginPage(model: LoginModel): void {
    log(`login required: ${model.message}`);
  },
  /** True while the login page is open. */
  isLoginPageOpen(): boolean {
    return false;
  },
  /** The stored credentials. */
  credentials: storedCredentials as Credentials,
  /** The current client's own installation (`LocalServerAddress`), or null; the client module sets it. */
  localServerAddress(): string | null {
    return null;
  },
  /** The stored `ServerAddress` setting, or null. */
  storedServerAddress(): string | null {
    return storedServerAddress();
  },
  /** The error log: stores and shows a report text. */
  errorLogger(text: string): void {
    errorLogger(text);
  },
  /** The error capture: reports an exception. */
  raise(error: unknown): void {
    raise(error);
  },
};

waitSettings.report = (e) => ajaxHooks.raise(e);

/** The base address of the server API of this build. */
export const defaultServerAddress: string = defaultAddressOf(import.meta.env ?? {});

let serverAddress = '';
let appRoot = '';
const addressListeners = new Set<(address: string) => void>();

function call(run: () => void): void {
  try {
    run();
  } catch (e) {
    ajaxHooks.raise(e);
  }
}

/** The base address in use ("" before the page is ready). */
export function getServerAddress(): string {
  return serverAddress;
}

/** The app's root folder ("" before the page is ready). */
export function getAppRoot(): string {
  return appRoot;
}

/**
 * Sets the base address of the server API: `address`, or the default when
 * it is absent or empty, and tells the listeners (the online entity
 * context). Nothing is stored. An address that is not an absolute "https:"
 * address (or "http:" to this device) is refused: the address in use stays,
 * the user is told, and the result is false.
 */
export function setServerAddress(address?: string | null): boolean {
  let next = typeof address === 'string' ? address.trim() : '';
  let accepted = true;
  if (!next) {
    next = defaultServerAddress;
  } else if (!isAcceptableServerAddress(next)) {
    accepted = false;
    log(`server address refused: ${JSON.stringify(next)}`);
    ajaxHooks.alert(get('NoConnectionOrInternalError'));
    next = serverAddress || defaultServerAddress;
  }
  serverAddress = next;
  for (const listener of [...addressListeners]) call(() => listener(next));
  return accepted;
}

/**
 * Calls `listener` with the address in use (at once, when one is set) and
 * after every `setServerAddress`. Returns the function that unsubscribes it.
 */
export function onServerAddressChange(listener: (address: string) => void): () => void {
  addressListeners.add(listener);
  if (serverAddress) call(() => listener(serverAddress));
  return () => void addressListeners.delete(listener);
}

/** Computes the app root and takes the stored server address; runs when the page is ready. */
export function init(): void {
  appRoot = typeof location !== 'undefined' ? appRootOf(location.href) : '';
  let storedAddress: string | null = null;
  call(() => (storedAddress = ajaxHooks.storedServerAddress()));
  setServerAddress(storedAddress);
}

/**
 * The failure handler of requests whose caller gives none: an unreadable
 * reply ("parsererror") is let go; anything else goes to the error log as
 * the request record, the status text and the error text as JSON.
 */
export function defaultErrorHandler(request: RequestRecord | null, status: string, error: string): void {
  // a request of a sign-in the user has ended is no fault to report
  if (status === 'parsererror' || status === SIGNED_OUT) return;
  const record = request
    ? { readyState: request.readyState, responseText: request.responseText, status: request.status, statusText: request.statusText }
    : null;
  ajaxHooks.errorLogger(`${JSON.stringify(record)}; ${JSON.stringify(status)}; ${JSON.stringify(String(error ?? ''))}`);
}

/**
 * Sends one request under its own busy-overlay entry and runs its callbacks;
 * counted as in flight until they have run. Every entry is popped when the
 * request has ended, also after a failure handed to the error log.
 */
async function dispatch(settings: RequestOptions): Promise<void> {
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
  void dispatch({ url: appRoot + url, type: 'POST', dataType: 'json', ...options });
}

function openLoginStep(): void {
  if (ajaxHooks.isLoginPageOpen()) return;
  const key = serverAddress === defaultServerAddress ? 'PasswordChangedError' : 'LocalInstallationOrPasswordChangedError';
  ajaxHooks.openLoginPage({ message: get(key), UserName: ajaxHooks.credentials.getUserName() });
}

/**
 * True when the stored credentials may go to `url`: it lies under the server
 * address they were made with (a login's redirect is where they are made),
 * or under the current client's own installation; both only when they are
 * safe server addresses. Credentials kept without their address count as
 * made with the address in use.
 */
export function mayCarryCredentials(url: string): boolean {
  let made: string | null | undefined = null;
  let local: string | null = null;
  call(() => (made = ajaxHooks.credentials.getServerAddress?.()));
  call(() => (local = ajaxHooks.localServerAddress()));
  const bases = [made || serverAddress || defaultServerAddress, local];
  return bases.some((base) => typeof base === 'string' && base !== '' && isAcceptableServerAddress(base) && isUnder(url, base));
}

function originOrSelf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

const OFFLINE_RECORD: Readonly<RequestRecord> = { readyState: 0, status: 0, statusText: 'offline', responseText: '' };

/**
 * Calls the server API: `controller` and `action` under `serverAddress`
 * (or `options.url`), as POST with a JSON reply unless `options` says
 * otherwise, like `send`. Fills in `options` (address, headers, its own
 * callbacks), so give each call a fresh record. The stored credentials go
 * only to the server they were made with (`mayCarryCredentials`), never
 * with `anonymous`. While offline it shows the
 * `InternetRequired` message, sends nothing, returns false, and then runs the
 * caller's `error` with status 0 ("offline"), so that every caller settles.
 * A request with credentials belongs to the sign-in in use: a logout aborts
 * it, and it settles as "signedOut" (`ajax/signIn.ts`).
 */
export function serverSend(action?: string | null, controller?: string | null, options: RequestOptions = {}): false | undefined {
  if (!flags.isOnline) {
    const text = get('InternetRequired');
    ajaxHooks.alert(text);
    const error = options.error;
    if (error) queueMicrotask(() => call(() => error({ ...OFFLINE_RECORD }, 'offline', text)));
    return false;
  }
  // A request with credentials belongs to the sign-in it is made under (see `ajax/signIn.ts`).
  const signIn = options.anonymous === true ? null : currentSignIn();
  if (options.anonymous !== true && !signIn) {
    log(`not sent after the logout: ${controller ?? ''}/${action ?? ''}`);
    const error = options.error;
    // settled like a failed request (not as "offline"): the caller's failure callback tells it apart
    if (error) queueMicrotask(() => call(() => error({ ...SIGNED_OUT_RECORD }, SIGNED_OUT, SIGNED_OUT)));
    return undefined;
  }
  if (signIn) options.signal = boundToSignIn(signIn, options.signal);
  const ended = () => signIn !== null && !isCurrentSignIn(signIn);
  const blocking = options.dontBlockUI !== true;
  if (blocking) loading.show();
  const pop = () => {
    if (blocking) loading.hide();
  };

  const base = serverAddress || defaultServerAddress;
  if (!options.url) options.url = base + '/' + (controller ?? '') + '/' + (action ?? '');
  // the reply must come from the server asked, not from a page a redirect leads to
  options.replyBase = isUnder(options.url, base) ? base : originOrSelf(options.url);
  const password = options.anonymous === true ? null : ajaxHooks.credentials.getPassword();
  if (password && mayCarryCredentials(options.url)) {
    options.headers = { Authorization: 'Basic ' + base64((ajaxHooks.credentials.getUuid() ?? '') + ':' + password) };
  }

  const { success, error } = options;
  const failSignedOut = () => {
    try {
      error?.({ ...SIGNED_OUT_RECORD }, SIGNED_OUT, SIGNED_OUT);
    } finally {
      pop();
    }
  };
  options.success = (reply, status, request) => {
    // an answer that comes after its sign-in ended is given to no one
    if (ended()) return failSignedOut();
    try {
      success?.(reply, status, request);
    } finally {
      pop();
    }
  };
  options.error = (request, status, errorText) => {
    if (ended()) return failSignedOut();
    if (request?.status === 400) {
      // The server refused the credentials: no report, the login page once idle.
      loading.forceHide();
      try {
        error?.(request, status, errorText);
      } finally {
        pop();
        wait(openLoginStep);
      }
      return;
    }
    try {
      if (error) error(request, status, errorText);
      else defaultErrorHandler(request, status, errorText);
    } finally {
      pop();
    }
  };
  void dispatch(options);
  return undefined;
}

export const ajax = {
  defaultServerAddress,
  get serverAddress(): string {
    return serverAddress;
  },
  get appRoot(): string {
    return appRoot;
  },
  /** The default bound of every request in milliseconds (see `RequestOptions.timeout`). */
  get requestTimeout(): number {
    return requestBounds.timeout;
  },
  set requestTimeout(ms: number) {
    requestBounds.timeout = ms;
  },
  /** The total bound of a request as a multiple of its idle bound (see `RequestOptions.totalTimeout`). */
  get requestTotalFactor(): number {
    return requestBounds.totalFactor;
  },
  set requestTotalFactor(factor: number) {
    requestBounds.totalFactor = factor;
  },
  /** Record ids per request when records are downloaded by id. */
  sliceSize: 60,
  send,
  serverSend,
  setServerAddress,
  onServerAddressChange,
  mayCarryCredentials,
  defaultErrorHandler,
  wait,
  waitEvent,
  debug,
  activeRequests,
  whenIdle,
  track,
  init,
  endSignIn,
  startSignIn,
  hooks: ajaxHooks,
};

declare module './fenla' {
  interface Fenla {
    ajax: typeof ajax;
  }
}
fenla.ajax = ajax;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else queueMicrotask(init);
}
