/**
 * For the request layer's tests: a fake carrier that records each request and answers from a list, with the layer's hooks recording what they are given.
 */
import { afterEach, beforeEach } from 'vitest';
import { ajax, ajaxHooks, setServerAddress, type LoginModel } from '../ajax';
import { carrier } from './requests';
import { startSignIn } from './signIn';
import { resetWaitQueue } from './waitQueue';
import { memoryStore, setStore } from '../Data/localSettings';
import { flags } from '../fenla';
import { loading } from '../loading';

export const API = 'https://farm.example.com/api';

export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}
export type Reply = { status?: number; statusText?: string; body?: string } | Error;

export let calls: Call[];
export let replies: Reply[];
export let gates: (() => void)[];
export let logged: string[];
export let raised: unknown[];
export let alerts: string[];
export let logins: LoginModel[];
/** Switches a test sets: replies held until released, the login page shown as open, a carrier deaf to aborts. */
export const fake = { holdReplies: false, loginOpen: false, ignoreAbort: false };
const originalHooks = { ...ajaxHooks };
const originalFetch = carrier.fetch;

/** Puts the fake carrier and hooks in place before each test and the real ones back after it. */
export function useFakeCarrier(): void {
  beforeEach(() => {
    calls = [];
    replies = [];
    gates = [];
    fake.holdReplies = false;
    fake.ignoreAbort = false;
    logged = [];
    raised = [];
    alerts = [];
    logins = [];
    fake.loginOpen = false;
    flags.isOnline = true;
    loading.forceHide();
    resetWaitQueue();
    startSignIn();
    setStore(memoryStore());
    carrier.fetch = (async (input: RequestInfo | URL, requestInit?: RequestInit) => {
      calls.push({
        url: String(input),
        method: String(requestInit?.method),
        headers: { ...(requestInit?.headers as Record<string, string>) },
        body: requestInit?.body as string | undefined,
      });
      const reply = replies.shift() ?? { body: '{}' };
      if (fake.holdReplies) {
        await new Promise<void>((resolve, reject) => {
          gates.push(resolve);
          // a carrier that honours the abort, as the browser's fetch does (unless told otherwise)
          const signal = fake.ignoreAbort ? undefined : requestInit?.signal;
          signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')), { once: true });
        });
      }
      if (reply instanceof Error) throw reply;
      return new Response(reply.body ?? '', { status: reply.status ?? 200, statusText: reply.statusText ?? 'OK' });
    }) as typeof fetch;
    Object.assign(ajaxHooks, {
      errorLogger: (text: string) => void logged.push(text),
      raise: (e: unknown) => void raised.push(e),
      alert: (message: string) => void alerts.push(message),
      openLoginPage: (model: LoginModel) => {
        logins.push(model);
        fake.loginOpen = true;
      },
      isLoginPageOpen: () => fake.loginOpen,
    });
    setServerAddress(API);
  });

  afterEach(() => {
    carrier.fetch = originalFetch;
    Object.assign(ajaxHooks, originalHooks);
    resetWaitQueue();
    loading.forceHide();
  });
}


/** Waits until every request has ended and the wait queue's timers have had their turns. */
export async function settle(): Promise<void> {
  await ajax.whenIdle();
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Lets every held reply go. */
export function release(): void {
  for (const open of gates.splice(0)) open();
}
