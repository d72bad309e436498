/** The LogOn requests of a login, the ends a login can come to, the steps that settle a failed one, and the notice of a sign-in not kept. */
import { serverSend, setServerAddress, type RequestRecord } from '../ajax';
import { raise } from '../error';
import { get } from '../resources';
import * as currentUser from '../Data/currentUser';
import { setServerAddress as storeServerAddress } from '../Data/localSettings';
import { userHooks } from './userHooks';

/** How a login ended. */
export type LoginOutcome =
  /** signed in: the current user is loaded and the follow-up has started */
  | 'done'
  /** the server gave no answer (or one of no known form) */
  | 'noAnswer'
  /** the login failed and its message was shown */
  | 'failed'
  /** the server's records could not be read or committed (reported by the data layer) */
  | 'notStored'
  /** the current user could not be loaded (reported by the data layer) */
  | 'notLoaded'
  /** not sent: the app is offline */
  | 'offline';

// ------------------------------------------------------------ requests

export type Sent<T> = { ok: true; reply: T } | { ok: false; request: RequestRecord | null; status: string };

/**
 * One call of a LogOn resource, settled as a result (an offline refusal
 * settles as a failure). The POST carries no stored credentials: they are
 * an earlier sign-in's, and a login may go to another address.
 */
export function logOn<T>(type: 'GET' | 'POST', data?: Record<string, string>): Promise<Sent<T>> {
  return new Promise((resolve) => {
    serverSend(undefined, 'LogOn', {
      type,
      anonymous: type === 'POST',
      data: data ?? null,
      dataType: 'json',
      cache: type === 'GET' ? false : undefined,
      success: (reply: T) => resolve({ ok: true, reply }),
      error: (request, status) => resolve({ ok: false, request, status }),
    });
  });
}

export interface LogOnReply {
  M?: unknown;
  E?: unknown;
  ServerAddress?: unknown;
}

export function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Forgets a login's server address: the stored setting and the one in use go back to the default. */
export function resetServerAddress(): void {
  storeServerAddress(null);
  setServerAddress();
}

/** A failed login: no credentials kept, the message shown, the default server address again. */
export function failed(key: 'InvalidLoginData' | 'NoConnectionOrInternalError' | 'ServerKeyTooWeak'): LoginOutcome {
  currentUser.clearCredentials();
  resetServerAddress();
  userHooks.alert(get(key));
  return 'failed';
}

export function noAnswer(): LoginOutcome {
  resetServerAddress();
  userHooks.alert(get('NoAnswerFromServer'));
  return 'noAnswer';
}

/**
 * Once the credential store has answered the sign-in's writes: tells the
 * user when it refused one of them, so that the sign-in lasts only while the
 * app is open (unless a logout or another sign-in has followed meanwhile).
 */
export function tellWhenNotKept(): void {
  const userName = currentUser.getUserName();
  currentUser.kept().then(
    (kept) => {
      if (!kept && currentUser.hasCredentials() && currentUser.getUserName() === userName) userHooks.alert(get('SignInNotKept'));
    },
    () => undefined,
  );
}

export function guarded(run: () => void): void {
  try {
    run();
  } catch (e) {
    raise(e);
  }
}
