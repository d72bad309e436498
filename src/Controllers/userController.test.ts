import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRsaKey, type RsaKey } from '../../server/rsa';
import { ajaxHooks, getServerAddress, defaultServerAddress, setServerAddress } from '../ajax';
import { carrier } from '../ajax/requests';
import { pendingSteps, resetWaitQueue } from '../ajax/waitQueue';
import { fenla, flags } from '../fenla';
import { loading } from '../loading';
import { get } from '../resources';
import { dataAccess } from '../Data/errorHook';
import { client } from '../Data/client';
import { company } from '../Data/company';
import { db } from '../Data/db';
import { clientUser } from '../Data/clientUser';
import { CREDENTIALS_SERVER_KEY, CURRENT_USER_KEYS as K, hasCredentials, localCredentialStore, useCredentialStore } from '../Data/currentUser';
import { getServerAddress as storedServerAddress, memoryStore, setStore } from '../Data/localSettings';
import { openRecordsContext } from '../Data/Maps/testing';
import '../Data/odata';
import { fakeView, html, resetViews } from '../Mobile/Views/testing';
import { page, views } from '../Mobile/Views/index';
import { LOGIN_VIEW_ID, LOGOUT_VIEW_ID, MAX_REDIRECTS, placeLoginBox, userController, userHooks, type LoginOutcome } from './userController';
import '../Views/User/login';

const A = 'https://a.example/api';
const B = 'https://b.example/api';
const UUID = 'c0ffee00-0000-4000-9000-000000000001';
const IVAN = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const MARIA = 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11';
const PASSWORD = ' pass word ';

interface Seen {
  base: string;
  method: string;
  path: string;
  authorization?: string;
  body?: string;
}

let rsaKey: RsaKey;
let kv: ReturnType<typeof memoryStore>;
let seen: Seen[];
let postReplies: Map<string, unknown>;
let faults: Map<string, number>;
let alerts: string[];
let reported: unknown[];
let events: string[];
const originalFetch = carrier.fetch;
const originalUserHooks = { ...userHooks };
const originalAjaxHooks = { ...ajaxHooks };
const originalOnError = dataAccess.onError;

function reply(value: unknown, status = 200): Response {
  return new Response(value === undefined ? '' : JSON.stringify(value), { status, statusText: status === 200 ? 'OK' : 'Bad' });
}

/** A stand-in of the server: LogOn with a real key, the password checked by decrypting it, two sets. */
async function fakeServer(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input));
  const base = url.origin + '/api';
  const path = url.pathname.replace(/^\/api\/+/, '').replace(/\/+$/, '');
  const method = String(init?.method);
  const headers = (init?.headers ?? {}) as Record<string, string>;
  seen.push({ base, method, path, authorization: headers.Authorization, body: init?.body as string | undefined });
  const fault = faults.get(`${method} ${path}`);
  if (fault === 0) throw new TypeError('Failed to fetch');
  if (fault) return reply({ Message: 'fault' }, fault);
  if (path === 'LogOn' && method === 'POST') {
    return reply(postReplies.has(base) ? postReplies.get(base) : { M: rsaKey.modulusHex, E: rsaKey.exponentHex });
  }
  if (path === 'LogOn' && method === 'GET') {
    const [uuid, cipher] = atob(String(headers.Authorization).replace(/^Basic /, '')).split(':');
    let password = '';
    try {
      password = rsaKey.decrypt(cipher ?? '');
    } catch {
      /* refused below */
    }
    return uuid === UUID && password === PASSWORD ? reply(true) : reply({ Message: 'Authorization has been denied' }, 400);
  }
  if (path === 'Clients') return reply([{ Id: 1, AreaMeasureUnit: 3, Country: 'RO', LocalServerAddress: null }]);
  if (path === 'ClientUsers') {
    return reply([
      { Id: IVAN, Client__Id: 1, Name: 'Ivan' },
      { Id: MARIA, Client__Id: 1, Name: 'Maria' },
    ]);
  }
  return reply({ Message: 'none' }, 404);
}

function submit(loginName: string, passCode = PASSWORD, callback?: () => void): Promise<LoginOutcome | undefined> {
  return Promise.resolve(userController.loginSubmit({ loginName, passCode }, callback));
}

async function openLoginOverHome(): Promise<void> {
  page.create({ viewID: page.homePageID, settings: {}, actionName: 'index', viewType: undefined });
  await views.settled();
  userController.login();
  await views.settled();
}

function isShown(viewID: string): boolean {
  return document.getElementById(viewID)?.classList.contains('ui-page-active') ?? false;
}

beforeAll(() => {
  rsaKey = createRsaKey(1024);
});

beforeEach(async () => {
  kv = memoryStore({ [K.uuid]: UUID });
  setStore(kv);
  useCredentialStore(localCredentialStore());
  seen = [];
  postReplies = new Map();
  faults = new Map();
  alerts = [];
  reported = [];
  events = [];
  flags.isOnline = true;
  loading.forceHide();
  resetWaitQueue();
  resetViews();
  fakeView(page.homePageID, () => html`<div data-role="content">map</div>`);
  carrier.fetch = fakeServer as typeof fetch;
  dataAccess.onError = (values) => void reported.push(...values);
  userHooks.alert = (text) => void alerts.push(text);
  userHooks.refreshApplication = () => void events.push('refresh');
  userHooks.silentSync = () => {
    events.push('sync');
    return Promise.resolve();
  };
  userHooks.uploadPictures = () => void events.push('pictures');
  await openRecordsContext();
  setServerAddress(A);
});

afterEach(() => {
  carrier.fetch = originalFetch;
  Object.assign(userHooks, originalUserHooks);
  Object.assign(ajaxHooks, originalAjaxHooks);
  dataAccess.onError = originalOnError;
  useCredentialStore(undefined);
  userController.isInSilentSync = null;
  vi.useRealTimers();
});

describe('login', () => {
  it('signs in with the trimmed name and the password encrypted as typed, and starts the follow-up', async () => {
    await openLoginOverHome();
    const callback = vi.fn(() => events.push('callback'));
    expect(await submit('  ivan ', PASSWORD, callback)).toBe('done');

    const post = seen.find((s) => s.method === 'POST')!;
    const form = new URLSearchParams(post.body);
    expect([form.get('UserName'), form.get('Uuid'), form.has('Platform'), form.has('Model')]).toEqual(['ivan', UUID, true, true]);
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(['POST LogOn', 'GET LogOn', 'GET Clients', 'GET ClientUsers']);
    // the ciphertext, and never the typed password, is stored and sent
    const cipher = kv.getItem(K.password)!;
    expect(rsaKey.decrypt(cipher)).toBe(PASSWORD);
    expect(seen[1]!.authorization).toBe('Basic ' + btoa(`${UUID}:${cipher}`));
    expect(JSON.stringify(kv.entries())).not.toContain('pass word');
    expect([kv.getItem(K.userName), kv.getItem(K.id), hasCredentials()]).toEqual(['ivan', IVAN, true]);

    // matched ignoring case; both users and the client stored
    expect(clientUser.current?.Name).toBe('Ivan');
    expect([client.current?.Id, client.current?.Country]).toEqual([1, 'RO']);
    expect((await clientUser.getAll()).map((u) => u.Name).sort()).toEqual(['Ivan', 'Maria']);
    expect(events).toEqual(['refresh', 'sync', 'pictures', 'callback']);
    expect(views.activeView?.viewID).toBe(page.homePageID);
    expect(isShown(page.homePageID)).toBe(true);
    expect(loading.isShown()).toBe(false);
  });

  it('follows a redirect to the client\u2019s installation and keeps its address', async () => {
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Maria')).toBe('done');
    expect(seen.map((s) => `${s.method} ${s.base} ${s.path}`)).toEqual([
      `POST ${A} LogOn`,
      `POST ${B} LogOn`,
      `GET ${B} LogOn`,
      `GET ${B} Clients`,
      `GET ${B} ClientUsers`,
    ]);
    expect(storedServerAddress()).toBe(B);
    expect(getServerAddress()).toBe(B);
    expect(clientUser.current?.Id).toBe(MARIA);
  });

  it('sends the earlier sign-in\u2019s credentials nowhere during a second login through a redirect', async () => {
    expect(await submit('Ivan')).toBe('done');
    const first = 'Basic ' + btoa(`${UUID}:${kv.getItem(K.password)}`);
    expect(kv.getItem(CREDENTIALS_SERVER_KEY)).toBe(A);
    seen = [];
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Maria')).toBe('done');
    expect(seen.map((s) => `${s.method} ${s.base} ${s.path}`).slice(0, 3)).toEqual([`POST ${A} LogOn`, `POST ${B} LogOn`, `GET ${B} LogOn`]);
    expect(seen.filter((s) => s.method === 'POST').map((s) => s.authorization)).toEqual([undefined, undefined]);
    expect(seen.some((s) => s.authorization === first)).toBe(false);
    // the new credentials are bound to the installation they were made with
    expect(kv.getItem(CREDENTIALS_SERVER_KEY)).toBe(B);
  });

  it.each([
    ['more redirects in a row than allowed', () => {
      const chain = ['https://r1.example/api', 'https://r2.example/api', 'https://r3.example/api', 'https://r4.example/api'];
      postReplies.set(A, { ServerAddress: chain[0] });
      chain.forEach((to, i) => postReplies.set(to, { ServerAddress: chain[i + 1] ?? A }));
    }, MAX_REDIRECTS + 1],
    ['a plain http address to another host', () => postReplies.set(A, { ServerAddress: 'http://evil.example/api' }), 1],
    ['an address that is no address', () => postReplies.set(A, { ServerAddress: 'javascript:alert(1)' }), 1],
  ])('refuses %s', async (_, arrange, posts) => {
    arrange();
    expect(await submit('Ivan')).toBe('failed');
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(posts);
    expect(seen.some((s) => s.base.includes('evil'))).toBe(false);
    expect(alerts).toEqual([get('NoConnectionOrInternalError')]);
    expect(storedServerAddress()).toBeNull();
    expect(getServerAddress()).toBe(defaultServerAddress);
  });

  it('refuses a wrong password: no credentials, the default address, the login page stays and opens once', async () => {
    await openLoginOverHome();
    const opened = vi.fn();
    const wrapped = ajaxHooks.openLoginPage;
    ajaxHooks.openLoginPage = (m) => {
      opened();
      wrapped(m);
    };
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Ivan', 'wrong')).toBe('failed');
    expect(alerts).toEqual([get('InvalidLoginData')]);
    expect(kv.entries()).toEqual({ [K.uuid]: UUID, ServerAddress: 'null' });
    expect(getServerAddress()).toBe(defaultServerAddress);
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
    await vi.waitFor(() => expect(pendingSteps()).toBe(0));
    expect(opened).not.toHaveBeenCalled();
    expect(loading.isShown()).toBe(false);
  });

  it.each([
    ['null', null],
    ['false', false],
    ['an empty text', ''],
    ['a record of no known form', { Message: 'hello' }],
  ])('says there is no answer for a reply of %s, leaving stored credentials alone', async (_, value) => {
    kv.setItem(K.userName, 'earlier');
    kv.setItem('ServerAddress', A);
    postReplies.set(A, value);
    expect(await submit('Ivan')).toBe('noAnswer');
    expect(alerts).toEqual([get('NoAnswerFromServer')]);
    expect(kv.getItem(K.userName)).toBe('earlier');
    expect(storedServerAddress()).toBeNull();
    expect(getServerAddress()).toBe(defaultServerAddress);
  });

  it.each([
    ['the POST has no connection', 'POST LogOn', 0, 'NoConnectionOrInternalError'],
    ['the POST fails on the server', 'POST LogOn', 500, 'NoConnectionOrInternalError'],
    ['the check of the credentials fails on the server', 'GET LogOn', 500, 'NoConnectionOrInternalError'],
    ['the check of the credentials has no connection', 'GET LogOn', 0, 'NoConnectionOrInternalError'],
  ])('clears the credentials when %s', async (_, request, status, key) => {
    faults.set(request, status);
    expect(await submit('Ivan')).toBe('failed');
    expect(alerts).toEqual([get(key)]);
    expect(kv.getItem(K.password)).toBeNull();
    expect(kv.getItem(K.userName)).toBeNull();
    expect(getServerAddress()).toBe(defaultServerAddress);
  });

  it('refuses a name that matches no client user, storing and keeping nothing', async () => {
    await openLoginOverHome();
    expect(await submit('nobody')).toBe('failed');
    expect(alerts).toEqual([get('InvalidLoginData')]);
    expect(kv.entries()).toEqual({ [K.uuid]: UUID, ServerAddress: 'null' });
    expect(await client.getById(1).catch(() => 'none')).toBe('none');
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
    expect(events).toEqual([]);
  });

  it('leaves none of its records pending when their commit fails; another flow\u2019s staged record stays', async () => {
    const offline = db.offline!;
    const staged = new company({ Id: 77, Client__Id: 1, Name: 'staged by another flow' });
    staged.store();
    const write = vi.spyOn(offline.driver!, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    expect(await submit('Ivan')).toBe('notStored');
    expect(offline.pendingChanges).toEqual([staged]);
    write.mockRestore();
  });

  it('keeps name and ciphertext without a user key when the server\u2019s records cannot be read', async () => {
    await openLoginOverHome();
    faults.set('GET Clients', 500);
    expect(await submit('Ivan')).toBe('notStored');
    expect(reported.length).toBeGreaterThan(0);
    expect([kv.getItem(K.userName), kv.getItem(K.id), hasCredentials()]).toEqual(['Ivan', null, false]);
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
    expect(events).toEqual([]);
    expect(loading.isShown()).toBe(false);
  });

  it('shows a clear error for a key the server sent malformed', async () => {
    postReplies.set(A, { M: 'not-hex', E: '10001' });
    expect(await submit('Ivan')).toBe('failed');
    expect(alerts).toEqual([get('NoConnectionOrInternalError')]);
    expect(seen).toHaveLength(1);
  });

  it('sends nothing while offline', async () => {
    flags.isOnline = false;
    expect(await submit('Ivan')).toBe('offline');
    expect(alerts).toEqual([get('InternetRequired')]);
    expect(seen).toEqual([]);
  });

  it('joins a second submit to the login that runs', async () => {
    const [a, b] = [submit('Ivan'), submit('Ivan')];
    expect(await a).toBe('done');
    expect(await b).toBe('done');
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(1);
  });

  it('keeps the typed password out of the form record the action context holds', async () => {
    const data = { loginName: 'Ivan', passCode: PASSWORD };
    expect(await userController.loginSubmit(data)).toBe('done');
    expect(data).toEqual({ loginName: 'Ivan' });
  });

  it('never writes the typed password to the console', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    faults.set('GET LogOn', 500);
    await submit('Ivan');
    postReplies.set(A, { M: 'zz', E: '3' });
    await submit('Ivan');
    expect(lines.join('\n')).not.toContain('pass word');
  });
});

describe('the login page', () => {
  it('is opened by the request layer with its message and the stored name, once', async () => {
    await openLoginOverHome();
    resetViews();
    fakeView(page.homePageID, () => html`<div data-role="content">map</div>`);
    expect(ajaxHooks.isLoginPageOpen()).toBe(false);
    ajaxHooks.openLoginPage({ message: get('PasswordChangedError'), UserName: 'ivan' });
    await views.settled();
    expect(ajaxHooks.isLoginPageOpen()).toBe(true);
    const element = document.getElementById(LOGIN_VIEW_ID)!;
    expect(element.querySelector<HTMLInputElement>('#loginName')!.value).toBe('ivan');
    expect(element.querySelector('.fenla-login-message')!.innerHTML).toContain('<br>');
    expect(element.querySelector('form')!.getAttribute('autocomplete')).toBe('off');
  });

  it('needs both fields, and its eye shows and hides the password', async () => {
    await openLoginOverHome();
    const element = document.getElementById(LOGIN_VIEW_ID)!;
    const submitSpy = vi.spyOn(userController, 'loginSubmit');
    element.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(element.querySelector('#loginName_error')!.textContent).not.toBe('');
    expect(element.querySelector('#passCode_error')!.textContent).not.toBe('');
    expect(submitSpy).not.toHaveBeenCalled();

    const field = element.querySelector<HTMLInputElement>('#passCode')!;
    const eye = element.querySelector<HTMLElement>('.fenla-eye')!;
    eye.click();
    expect([field.type, eye.querySelector('.ui-icon')!.classList.contains('ui-icon-eye-opened')]).toEqual(['text', true]);
    eye.click();
    expect([field.type, eye.querySelector('.ui-icon')!.classList.contains('ui-icon-eye-closed')]).toEqual(['password', true]);
  });

  it.each([
    [90, true],
    [-90, true],
    [0, false],
  ])('lays its box in the flow at an orientation of %i: %s', (angle, flowing) => {
    const box = document.createElement('div');
    box.classList.toggle('fenla-flowing', !flowing);
    placeLoginBox(box, angle);
    expect(box.classList.contains('fenla-flowing')).toBe(flowing);
  });

  it('submits its form to the login', async () => {
    await openLoginOverHome();
    const element = document.getElementById(LOGIN_VIEW_ID)!;
    element.querySelector<HTMLInputElement>('#loginName')!.value = 'Ivan';
    element.querySelector<HTMLInputElement>('#passCode')!.value = PASSWORD;
    element.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(clientUser.current?.Id).toBe(IVAN));
  });
});

describe('logout', () => {
  async function signedIn(): Promise<void> {
    await openLoginOverHome();
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Ivan')).toBe('done');
    events = [];
    userController.logout();
    await views.settled();
  }

  it('asks with the user\u2019s name, then clears the login and opens the login page', async () => {
    await signedIn();
    const popup = document.getElementById(LOGOUT_VIEW_ID)!;
    expect(popup.textContent).toContain('"Ivan"');
    await userController.logoutSubmit();
    await views.settled();
    expect(kv.entries()).toEqual({ [K.uuid]: UUID, ServerAddress: 'null' });
    expect([clientUser.current, client.current]).toEqual([null, null]);
    expect(getServerAddress()).toBe(defaultServerAddress);
    expect(document.getElementById(LOGOUT_VIEW_ID)).toBeNull();
    expect(views.activeView?.viewID).toBe(LOGIN_VIEW_ID);
    expect(events).toEqual(['refresh']);
    expect(loading.isShown()).toBe(false);
    // the local records stay
    expect((await clientUser.getById(IVAN)).Name).toBe('Ivan');
  });

  it('waits for a running synchronization before it clears anything or moves the server address', async () => {
    await signedIn();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    vi.useFakeTimers();
    userController.isInSilentSync = {};
    let done = false;
    void userController.logoutSubmit()!.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    expect(loading.isShown()).toBe(true);
    expect(hasCredentials()).toBe(true);
    expect(getServerAddress()).toBe(B);
    expect(storedServerAddress()).toBe(B);
    expect(lines.filter((l) => l.endsWith('is in silen sync'))).toHaveLength(1);

    userController.isInSilentSync = null;
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    expect(hasCredentials()).toBe(false);
    expect(getServerAddress()).toBe(defaultServerAddress);
    expect(loading.isShown()).toBe(false);
  });
});

describe('the controller', () => {
  it('is registered with its hooks and synchronization members', async () => {
    expect(fenla.userController).toBe(userController);
    expect(userController.isInSilentSync).toBeNull();
    expect(userController.showOptimizationMessage).toBe(false);
    userHooks.silentSync = (doNotSyncErrors) => Promise.resolve(`run ${doNotSyncErrors}`);
    await expect(userController.silentSync(true)).resolves.toBe('run true');
  });
});
