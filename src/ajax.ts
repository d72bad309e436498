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
import { isAcceptableServerAddress } from './ajax/address';
import { base64 } from './ajax/encoding';
import { activeRequests, requestBounds, isUnder, track, whenIdle, type RequestRecord } from './ajax/requests';
import { debug, wait, waitEvent, waitSettings } from './ajax/waitQueue';
import { SIGNED_OUT, SIGNED_OUT_RECORD, boundToSignIn, currentSignIn, endSignIn, isCurrentSignIn, startSignIn } from './ajax/signIn';
import { ajaxHooks, call } from './ajaxHooks';
import { defaultServerAddress, getAppRoot, getServerAddress, init, onServerAddressChange, setServerAddress } from './serverAddress';
import { defaultErrorHandler, dispatch, send, type RequestOptions } from './ajaxDispatch';

export type { RequestRecord } from './ajax/requests';
export type { WaitStep } from './ajax/waitQueue';
export { ajaxHooks, storedCredentials, type Credentials, type LoginModel } from './ajaxHooks';
export { defaultServerAddress, getAppRoot, getServerAddress, init, onServerAddressChange, setServerAddress } from './serverAddress';
export { defaultErrorHandler, send, type RequestOptions } from './ajaxDispatch';

waitSettings.report = (e) => ajaxHooks.raise(e);

function openLoginStep(): void {
  if (ajaxHooks.isLoginPageOpen()) return;
  const key = getServerAddress() === defaultServerAddress ? 'PasswordChangedError' : 'LocalInstallationOrPasswordChangedError';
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
  const bases = [made || getServerAddress() || defaultServerAddress, local];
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

  const base = getServerAddress() || defaultServerAddress;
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
    return getServerAddress();
  },
  get appRoot(): string {
    return getAppRoot();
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
