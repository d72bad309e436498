/**
 * `fenla.userController`: signs a user of a farming client in and out.
 *
 * Login (`loginSubmit`): POST LogOn gives the server's RSA key (or sends the
 * login on to the client's own installation, followed at most
 * `MAX_REDIRECTS` times and only to a safe address); the password is
 * encrypted with the key and only the ciphertext is stored; GET LogOn
 * validates it; the client and its client users are read from the server
 * and committed to the local database; the client user whose name matches
 * becomes current; then the map is cleared, the silent synchronization and
 * the upload of unsent field pictures start, and the user is told when the
 * phone's secure storage refused to keep the sign-in (it then ends with the
 * app).
 *
 * Logout (`logout`) asks first, telling how many day acts and pictures of
 * the client are not yet sent and where they go (the pictures with the next
 * sign-in, the day acts from their upload page); a database that lives in
 * memory only loses them when the app closes, so the question then offers to
 * send them first (`sendUnsentDayActs`, `sendUnsentPictures`). `logoutSubmit` ends the sign-in at once (the
 * running uploads' and downloads' requests are aborted and settle as
 * failures, nothing is marked sent that the server did not acknowledge),
 * waits for a running synchronization to end, then clears the credentials,
 * the current client and user and the server address, and opens the login
 * page. The local records stay. A logout holds whatever the credential store
 * answers (see `credentialStores.ts`).
 */
import { fenla, flags, log } from '../fenla';
import { fenlaController, viewPath } from './fenlaController';
import { ajaxHooks, setServerAddress } from '../ajax';
import { wait, type WaitStep } from '../ajax/waitQueue';
import { endSignIn, startSignIn } from '../ajax/signIn';
import { isAcceptableServerAddress } from '../ajax/address';
import { raise } from '../error';
import { loading } from '../loading';
import { get } from '../resources';
import { deviceDetect } from '../deviceDetect';
import { views } from '../Mobile/Views/views';
import { popup } from '../Mobile/Views/popup';
import type { FormData, ViewOptions } from '../Mobile/Views/types';
import { client } from '../Data/client';
import { clientUser } from '../Data/clientUser';
import * as currentUser from '../Data/currentUser';
import { db } from '../Data/db';
import { isSignInRefused } from '../Data/errorHook';
import { setServerAddress as storeServerAddress } from '../Data/localSettings';
import { encrypt, RsaError } from '../Data/rsa';
import type { LoginModel } from '../Views/User/login';
import type { LogoutModel } from '../Views/User/logout';
import { registerStartupModule } from '../Mobile/startupRegistration';
import { userHooks } from './userHooks';
import { failed, guarded, logOn, nonEmpty, noAnswer, resetServerAddress, tellWhenNotKept, type LoginOutcome, type LogOnReply } from './userLogOn';
import { loginModelOf, setUpLoginPage, stopWatching } from './userLoginPage';
import { unsentCounts } from './userUnsent';

export { userHooks } from './userHooks';
export type { LoginOutcome } from './userLogOn';
export { placeLoginBox, togglePassword } from './userLoginPage';

/** The most redirects to another installation that one login follows. */
export const MAX_REDIRECTS = 3;

export const LOGIN_VIEW_ID = viewPath('login', 'User')!;
export const LOGOUT_VIEW_ID = viewPath('logout', 'User')!;

// ------------------------------------------------------------ login

/** The login exchange; see the module's comment. The password never leaves this function in the clear. */
async function logIn(form: FormData | undefined, callback: (() => void) | undefined): Promise<LoginOutcome> {
  const userName = String(form?.loginName ?? '').trim();
  const password = String(form?.passCode ?? '');
  if (!flags.isOnline) {
    userHooks.alert(get('InternetRequired'));
    return 'offline';
  }
  if (!deviceDetect.platform) deviceDetect.init();
  if (!currentUser.getUuid()) currentUser.init();

  let key: { M: string; E: string } | undefined;
  for (let redirects = 0; !key; redirects++) {
    const posted = await logOn<LogOnReply | null>('POST', {
      UserName: userName,
      Uuid: currentUser.getUuid() ?? '',
      Platform: deviceDetect.platform,
      Model: deviceDetect.model,
    });
    if (!posted.ok) return failed('NoConnectionOrInternalError');
    const reply = posted.reply;
    if (!reply || typeof reply !== 'object') return noAnswer();
    if (nonEmpty(reply.ServerAddress)) {
      // the client's own installation: a safe address, and not endlessly
      const address = reply.ServerAddress.trim();
      if (redirects >= MAX_REDIRECTS || !isAcceptableServerAddress(address)) {
        log(`login redirect not followed: ${JSON.stringify(address)} after ${redirects}`);
        return failed('NoConnectionOrInternalError');
      }
      storeServerAddress(address);
      setServerAddress(address);
      continue;
    }
    if (!nonEmpty(reply.M) || !nonEmpty(reply.E)) return noAnswer();
    key = { M: reply.M, E: reply.E };
  }

  let cipher: string;
  try {
    cipher = encrypt(key.M, key.E, password);
  } catch (e) {
    if (e instanceof RsaError && e.reason === 'message') return failed('InvalidLoginData');
    // a key that cannot protect the password: it is not sent, and the user is told why
    if (e instanceof RsaError && e.reason === 'weak') return failed('ServerKeyTooWeak');
    log(`login: ${e instanceof Error ? e.message : String(e)}`);
    return failed('NoConnectionOrInternalError');
  }
  // the requests of an earlier sign-in end here: none is answered into this one
  startSignIn();
  currentUser.setCredentials(userName, cipher);

  const checked = await logOn<unknown>('GET');
  if (!checked.ok) return failed(checked.request?.status === 400 ? 'InvalidLoginData' : 'NoConnectionOrInternalError');

  let clients: client[];
  let users: clientUser[];
  try {
    [clients, users] = await Promise.all([client.getAll({ online: true }), clientUser.getAll({ online: true })]);
  } catch (e) {
    // the server refused the credentials just checked: no report, as for the check itself
    if (isSignInRefused(e)) return failed('InvalidLoginData');
    return 'notStored'; // reported by the data layer; name and ciphertext stay, without a user key
  }

  const wanted = userName.toLowerCase();
  let userId: string | null = null;
  for (const u of users) {
    if (typeof u.Name === 'string' && u.Name.toLowerCase() === wanted && nonEmpty(u.Id)) userId = u.Id;
  }
  if (!userId) return failed('InvalidLoginData');

  const offline = db.offline;
  if (!offline) {
    raise(new Error('The local database is not open.'));
    return 'notStored';
  }
  loading.show();
  try {
    // a failed commit leaves none of these pending for another flow's commit
    await offline.commitStaged(() => {
      for (const c of clients) c.store();
      for (const u of users) u.store();
    });
  } catch {
    return 'notStored'; // reported by the data layer
  } finally {
    loading.hide();
  }
  // only now: a failed commit leaves no user key, so the app does not count as signed in
  currentUser.setCurrentId(userId);

  try {
    await currentUser.loadCurrent();
  } catch {
    return 'notLoaded'; // reported by the data layer; the login page stays
  }
  closeLoginPage();
  guarded(() => userHooks.refreshApplication());
  Promise.resolve(self.silentSync()).catch(() => undefined);
  guarded(() => userHooks.uploadPictures());
  if (typeof callback === 'function') guarded(callback);
  tellWhenNotKept();
  return 'done';
}

/**
 * Leaves the login page for the map, where every login ends: the page the
 * login page opened over (a page the request layer's refusal interrupted, the
 * menu) is not built again, so no page lands over the map afterwards.
 */
function closeLoginPage(): void {
  if (!Object.hasOwn(views.openViews, LOGIN_VIEW_ID)) return;
  views.page?.goToMap();
}

let runningLogin: Promise<LoginOutcome> | undefined;

// ------------------------------------------------------------ the login page

// ------------------------------------------------------------ logout

let runningLogout: Promise<void> | undefined;

function logOut(): Promise<void> {
  // at once: the running uploads and downloads end, none is answered into the next sign-in
  endSignIn();
  loading.show();
  return new Promise<void>((resolve) => {
    let told = false;
    const finish = () => {
      try {
        currentUser.clearCredentials();
        clientUser.setCurrent(null);
        client.setCurrent(null);
        // after the synchronization: its requests went to the server it started with
        resetServerAddress();
        popup.close(LOGOUT_VIEW_ID);
        guarded(() => userHooks.refreshApplication());
      } finally {
        loading.hide();
        runningLogout = undefined;
        resolve();
      }
      self.login();
    };
    // the synchronization's requests have been aborted, so it ends at its next step
    const whenSynchronized: WaitStep = () => {
      if (self.isInSilentSync) {
        if (!told) log('is in silen sync');
        told = true;
        return false;
      }
      wait(finish);
      return true;
    };
    whenSynchronized.isSelfCheck = true;
    // a running synchronization is waited for however long it takes
    whenSynchronized.timeLimit = Infinity;
    wait(whenSynchronized);
  });
}

// ------------------------------------------------------------ the controller

// A synchronization module loaded first has put its run on a stand-in controller; it is kept.
const earlierSync = (fenla as { userController?: { silentSync?: unknown } }).userController?.silentSync;
if (typeof earlierSync === 'function') userHooks.silentSync = earlierSync as typeof userHooks.silentSync;

const self = fenlaController({
  name: 'User',

  /** Opens the login page (with the request layer's message and name, when it gives them). */
  login(model?: unknown) {
    self.context().pageView<LoginModel>(loginModelOf(model), {
      hasSubmit: true,
      noCloseButton: true,
      onAfterCreate: setUpLoginPage,
      onAfterClose: (record) => {
        const r = record as ViewOptions;
        stopWatching.get(r)?.();
        stopWatching.delete(r);
      },
    });
  },

  /**
   * The login exchange with the form's `loginName` and `passCode`; `callback`
   * runs after a complete login. A second submit while one runs joins it.
   */
  loginSubmit(data: FormData, callback?: () => void): Promise<LoginOutcome> {
    const form: FormData = { loginName: data?.loginName ?? '', passCode: data?.passCode ?? '' };
    // the clear password stays in this call alone, not in the form record the action context keeps
    if (data && typeof data === 'object') delete data.passCode;
    runningLogin ??= logIn(form, callback).finally(() => {
      runningLogin = undefined;
    });
    return runningLogin;
  },

  /** Opens the logout popup, with the numbers of the client's day acts and pictures not yet sent. */
  logout(): Promise<void> {
    const ctx = self.context();
    return unsentCounts().then((unsent) => {
      const inMemory = db.offline?.driver?.storage === 'memory';
      const model: LogoutModel = { Name: clientUser.current?.Name ?? '', unsent, inMemory };
      ctx.popupView<LogoutModel>(model);
    });
  },

  /** The logout question's offer: instead of logging out, the day-act upload page. */
  sendUnsentDayActs(): void {
    popup.close(LOGOUT_VIEW_ID);
    userHooks.openDayActUpload();
  },

  /** The logout question's offer: instead of logging out, the unsent pictures sent as the gallery sends them. */
  sendUnsentPictures(): void {
    popup.close(LOGOUT_VIEW_ID);
    userHooks.sendPictures();
  },

  /** Logs out once no synchronization runs; resolves when the login page is being opened. */
  logoutSubmit(): Promise<void> {
    runningLogout ??= logOut();
    return runningLogout;
  },

  /** The silent synchronization (filled by the synchronization module through `userHooks.silentSync`). */
  silentSync(doNotSyncErrors?: boolean): Promise<unknown> {
    return userHooks.silentSync(doNotSyncErrors);
  },

  /** The running synchronization's marker, null while none runs. */
  isInSilentSync: null as object | null,
  showOptimizationMessage: false,
});

// The request layer opens the login page when the server refuses the stored credentials.
ajaxHooks.openLoginPage = (model) => void self.login(model);
ajaxHooks.isLoginPageOpen = () => Object.hasOwn(views.openViews, LOGIN_VIEW_ID);
registerStartupModule('user', { login: (model) => self.login(model), silentSync: () => self.silentSync() });

declare module '../fenla' {
  interface Fenla {
    userController: typeof self;
  }
}

export const userController = self;
