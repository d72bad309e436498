/*
 * Runs the request layer inside the built app's own page and checks both ends of each call: what
 * the caller's callbacks receive and what the local server logged. A helper turns one send into a
 * promise that resolves on success and on failure alike, so the tests assert on plain records. The
 * tests share one app session, one uuid and the page's localStorage. Their order matters, because
 * the logon test stores a password there and the last test overwrites it and replaces the layer's
 * hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encryptPassword } from '../server/control';
import { openApp, serverControl, serverUrl, type AppSession } from './harness';

// Real calls of the request layer, made from the built app's page against the local server.

interface Result {
  ok: boolean;
  /**
   * Set only when the success callback ran; request and error are set only when the error callback
   * ran.
   */
  reply?: unknown;
  status: string;
  request?: { readyState: number; status: number; statusText: string; responseText: string };
  error?: string;
}

interface PageAjax {
  serverAddress: string;
  serverSend(action: string | undefined, controller: string | undefined, options: Record<string, unknown>): false | undefined;
  wait(step: () => void): void;
  whenIdle(): Promise<void>;
  activeRequests(): number;
  hooks: Record<string, unknown>;
}

/** One serverSend from the page, settled as a result record. */
function call(page: Page, action: string | undefined, controller: string | undefined, options: Record<string, unknown> = {}): Promise<Result> {
  // Callbacks cannot cross from the test into the page, so they are built there and options may
  // hold plain data only. An omitted action or controller travels as null and is turned back into
  // undefined before the send.
  return page.evaluate(
    ([a, c, o]) =>
      new Promise<Result>((resolve) => {
        const ajax = (globalThis as unknown as { fenla: { ajax: PageAjax } }).fenla.ajax;
        // The two callbacks follow the spread, so they win over any in the options. If neither is
        // called the promise stays pending and the test ends by its timeout.
        ajax.serverSend(a ?? undefined, c ?? undefined, {
          ...o,
          success: (reply: unknown, status: string) => resolve({ ok: true, reply, status }),
          error: (request: Result['request'], status: string, error: string) => resolve({ ok: false, request, status, error }),
        });
      }),
    [action ?? null, controller ?? null, options] as const,
  );
}

describe('the request layer against the local server', () => {
  let app: AppSession;
  const control = serverControl();
  // The same uuid is stored in the app and given to the log filters and the planted faults, which
  // ties both to this session.
  const uuid = 'e2eajax0-0000-4000-9000-000000000004';

  beforeAll(async () => {
    app = await openApp({ storage: { 'Fenla.Mobile.CurrentUser.Uuid': uuid } });
    await app.page.waitForSelector('html[data-fenla="loaded"]');
  });
  afterAll(async () => {
    // The session is undefined when opening it failed, and the cleanup still runs then.
    await app?.close();
  });

  it('takes the stored server address when the page is ready', async () => {
    const address = await app.page.evaluate(() => (globalThis as unknown as { fenla: { ajax: PageAjax } }).fenla.ajax.serverAddress);
    expect(address).toBe(serverUrl());
  });

  it('logs on with a form body, then sends the Authorization header the server accepts', async () => {
    // The last sequence number logged so far, or 0 for an empty log, keeps earlier requests out of
    // the queries below.
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    const key = await call(app.page, 'LogOn', undefined, {
      type: 'POST',
      data: { UserName: 'demo', Uuid: uuid, Platform: 'Browser 1', Model: 'Linux & Co' },
    });
    expect(key).toMatchObject({ ok: true, reply: { M: expect.any(String), E: expect.any(String) } });
    const logOn = (await control.requests({ since, path: 'LogOn', method: 'POST' })).at(-1)!;
    expect(logOn.form).toMatchObject({ UserName: 'demo', Uuid: uuid, Platform: 'Browser 1', Model: 'Linux & Co' });
    // The parsed form cannot show how the space was encoded, so the raw body is checked for the
    // plus sign.
    expect(logOn.body).toContain('Platform=Browser+1');

    const { M, E } = key.reply as { M: string; E: string };
    const password = encryptPassword(M, E, 'demo');
    // Must come before the two GETs below, which are expected to be accepted with this password.
    await app.page.evaluate((p) => localStorage.setItem('Fenla.Mobile.CurrentUser.Password', p), password);

    const check = await call(app.page, 'LogOn', undefined, { type: 'GET', cache: false });
    expect(check.ok).toBe(true);
    const village = await call(app.page, '3', 'Villages', { type: 'GET', cache: false });
    expect(village).toMatchObject({ ok: true, reply: { Id: 3 } });
    const read = (await control.requests({ since, path: 'Villages/3' })).at(-1)!;
    expect(read).toMatchObject({ uuid, userName: 'demo', status: 200 });
    // With cache false the address ends in a numeric underscore parameter, here the only one in
    // the query.
    expect(read.url).toMatch(/\?_=\d+$/);
  });

  it('sends arrays as the key repeated in the address of a GET', async () => {
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    // The outcome of the call is ignored; only the logged address counts.
    await call(app.page, 'Probe', 'Nowhere', { type: 'GET', data: { id: [4, 5], name: 'a b&c' } });
    const logged = (await control.requests({ since })).filter((r) => r.uuid === uuid).at(-1)!;
    expect(logged.query).toMatchObject({ id: ['4', '5'], name: 'a b&c' });
    // The ampersand inside the name must arrive as %26, or the value would split into two
    // parameters.
    expect(logged.url).toContain('id=4&id=5&name=a+b%26c');
  });

  it('hands a failure to the caller with its status, and a dropped connection as status 0', async () => {
    await control.fail('SynchronizationType', 500, { uuid });
    const failed = await call(app.page, undefined, 'SynchronizationType', { type: 'GET', cache: false });
    expect(failed).toMatchObject({ ok: false, status: 'error', request: { status: 500, readyState: 4 } });

    // The browser retries a GET whose reused connection closes, so every try is dropped.
    const drop = await control.drop('SynchronizationType', { uuid, times: 100 });
    const dropped = await call(app.page, undefined, 'SynchronizationType', { type: 'GET', cache: false });
    // Drops left over from the 100 would otherwise hit later requests of this uuid to the same
    // path.
    await control.removeFault(drop);
    expect(dropped).toMatchObject({ ok: false, status: 'error', request: { status: 0, readyState: 0 } });
  });

  it('runs a queued step only after a held request has finished', async () => {
    const held = await control.hold('Held', { uuid });
    await app.page.evaluate(() => {
      const ajax = (globalThis as unknown as { fenla: { ajax: PageAjax } }).fenla.ajax;
      const w = globalThis as unknown as { order: string[] };
      w.order = [];
      // Both outcomes push the same word, since only the order against the queued step is tested.
      ajax.serverSend('Probe', 'Held', { dontBlockUI: true, error: () => w.order.push('reply'), success: () => w.order.push('reply') });
      ajax.wait(() => w.order.push('step'));
    });
    // Gives a step that failed to wait the time to show itself before the order is checked to be
    // empty.
    await new Promise((r) => setTimeout(r, 200));
    expect(await app.page.evaluate(() => (globalThis as unknown as { order: string[] }).order)).toEqual([]);
    await held.release();
    await app.page.waitForFunction(() => (globalThis as unknown as { order: string[] }).order.length === 2);
    expect(await app.page.evaluate(() => (globalThis as unknown as { order: string[] }).order)).toEqual(['reply', 'step']);
    expect(app.pageErrors).toEqual([]);
  });
  it('on status 400 runs the caller\'s error, logs nothing and opens the login page once', async () => {
    await app.page.evaluate(() => {
      const ajax = (globalThis as unknown as { fenla: { ajax: PageAjax } }).fenla.ajax;
      const w = globalThis as unknown as { logins: unknown[]; logged: string[] };
      w.logins = [];
      w.logged = [];
      let open = false;
      // Opening sets the flag that isLoginPageOpen reports, so the second 400 finds a login page
      // already open.
      ajax.hooks.openLoginPage = (model: unknown) => {
        w.logins.push(model);
        open = true;
      };
      ajax.hooks.isLoginPageOpen = () => open;
      ajax.hooks.errorLogger = (text: string) => void w.logged.push(text);
      localStorage.setItem('Fenla.Mobile.CurrentUser.Password', 'ffff');
      localStorage.setItem('Fenla.Mobile.CurrentUser.UserName', 'demo');
    });
    // Sent together, so two refusals compete to open one login page.
    const [first, second] = await Promise.all([
      call(app.page, 'LogOn', undefined, { type: 'GET', cache: false }),
      call(app.page, 'LogOn', undefined, { type: 'GET', cache: false }),
    ]);
    expect(first).toMatchObject({ ok: false, request: { status: 400 } });
    expect(second).toMatchObject({ ok: false, request: { status: 400 } });
    const seen = await app.page.evaluate(async () => {
      const ajax = (globalThis as unknown as { fenla: { ajax: PageAjax } }).fenla.ajax;
      // Idle plus 50 ms lets a late second login or log entry still be counted.
      await ajax.whenIdle();
      await new Promise((r) => setTimeout(r, 50));
      const w = globalThis as unknown as { logins: unknown[]; logged: string[] };
      // A cover missing from the page counts as hidden.
      return { logins: w.logins, logged: w.logged, overlay: document.querySelector<HTMLElement>('.fenla-busy-cover')?.hidden ?? true };
    });
    expect(seen.logins).toHaveLength(1);
    expect(seen.logins[0]).toMatchObject({ UserName: 'demo' });
    expect(seen.logged).toEqual([]);
    expect(seen.overlay).toBe(true);
  });
});
