/** The request layer's links to other modules (messages, login page, credentials, error log), replaceable, and the guarded call through them. */
import { log } from './fenla';
import { errorLogger, raise, type ReportCause } from './error';
import { getServerAddress as storedServerAddress, getStore } from './Data/localSettings';
import { CURRENT_USER_KEYS } from './currentUserKeys';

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

function stored(key: string): string | null {
  try {
    return getStore().getItem(key);
  } catch {
    return null;
  }
}

/** The credentials as the current-user module stores them. */
export const storedCredentials: Credentials = {
  getPassword: () => stored(CURRENT_USER_KEYS.password),
  getUuid: () => stored(CURRENT_USER_KEYS.uuid),
  getUserName: () => stored(CURRENT_USER_KEYS.userName),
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
  /** The error log: stores and shows a report text (`cause`: what the failure is known to come from). */
  errorLogger(text: string, cause?: ReportCause): void {
    errorLogger(text, cause);
  },
  /** The error capture: reports an exception. */
  raise(error: unknown): void {
    raise(error);
  },
};

/** Runs `run`; a throw goes to the error capture of the hooks. */
export function call(run: () => void): void {
  try {
    run();
  } catch (e) {
    ajaxHooks.raise(e);
  }
}
