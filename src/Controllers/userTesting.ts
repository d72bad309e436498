/**
 * For the user controller's tests: a stand-in of the server's sign-in with a real key, a fresh store, database and views, and the controller's hooks recording what they are given.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createRsaKey, type RsaKey } from '../../server/rsa';
import { ajaxHooks, setServerAddress } from '../ajax';
import { carrier } from '../ajax/requests';
import { resetWaitQueue } from '../ajax/waitQueue';
import { flags } from '../fenla';
import { loading } from '../loading';
import '../resources';
import { dataAccess } from '../Data/errorHook';
import '../Data/client';
import '../Data/company';
import '../Data/db';
import '../Data/clientUser';
import { CURRENT_USER_KEYS as K, localCredentialStore, useCredentialStore } from '../Data/currentUser';
import { memoryStore, setStore } from '../Data/localSettings';
import { openRecordsContext } from '../Data/Maps/testing';
import '../Data/odata';
import { fakeView, html, resetViews } from '../Mobile/Views/testing';
import { page, views } from '../Mobile/Views/index';
import { userController, userHooks, type LoginOutcome } from './userController';
import '../Views/User/login';

export const A = 'https://a.example/api';
export const B = 'https://b.example/api';
export const UUID = 'c0ffee00-0000-4000-9000-000000000001';
export const IVAN = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const MARIA = 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11';
export const PASSWORD = ' pass word ';

/** One request the stand-in server received. */
export interface Seen {
  base: string;
  method: string;
  path: string;
  authorization?: string;
  body?: string;
}

export let rsaKey: RsaKey;
export let kv: ReturnType<typeof memoryStore>;
export let seen: Seen[];
export let postReplies: Map<string, unknown>;
export let faults: Map<string, number>;
export let alerts: string[];
export let reported: unknown[];
export let events: string[];
const originalFetch = carrier.fetch;
const originalUserHooks = { ...userHooks };
const originalAjaxHooks = { ...ajaxHooks };
const originalOnError = dataAccess.onError;

/** A reply of the stand-in server: the value as JSON, or no body. */
export function reply(value: unknown, status = 200): Response {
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

/** Submits the login form with the given name and password. */
export function submit(loginName: string, passCode = PASSWORD, callback?: () => void): Promise<LoginOutcome | undefined> {
  return Promise.resolve(userController.loginSubmit({ loginName, passCode }, callback));
}

/** Opens the home page, then the login page over it. */
export async function openLoginOverHome(): Promise<void> {
  page.create({ viewID: page.homePageID, settings: {}, actionName: 'index', viewType: undefined });
  await views.settled();
  userController.login();
  await views.settled();
}

/** Whether the view is the active page. */
export function isShown(viewID: string): boolean {
  return document.getElementById(viewID)?.classList.contains('ui-page-active') ?? false;
}

/** Puts the stand-in server, a fresh store, database and views and the recording hooks in place around each test. */
export function useUserFakes(): void {
  beforeAll(() => {
    rsaKey = createRsaKey(2048);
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
    userHooks.sendPictures = () => void events.push('send pictures');
    userHooks.openDayActUpload = () => void events.push('day-act upload');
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
}
