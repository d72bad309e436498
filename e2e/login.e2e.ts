/*
 * Looks at a login from both ends: the page's localStorage, current records, database and dialogs
 * on one side, the server's request log on the other. A successful login takes two requests to
 * LogOn, a POST that is answered with the key and a GET that brings the encrypted password for
 * checking. Most tests therefore tell how far a login got by which of the two the log shows. Tests
 * that share a server filter that log by a uuid handed to the app at its start. Faults and holds
 * are set up before the form is submitted, because submitting starts the requests they are meant
 * to catch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { ServerControl } from '../server/control';
import { generateKeyPairSync } from 'node:crypto';
import { bg } from '../src/Resources/bg';
import { en } from '../src/Resources/en';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession } from './harness';

// The login and logout of the built app against local servers of its own: the password goes out
// RSA-encrypted and the server decrypts and checks it.

const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const LOGOUT = 'Scripts/Fenla/Views/User/logout.html';
const HOME = 'Scripts/Fenla/Views/Home/index.html';
/**
 * The localStorage entries of a login. The uuid is put there by the test and outlives a logout;
 * the other three appear with a successful login and are absent after a refused one or a logout.
 */
const KEYS = {
  userName: 'Fenla.Mobile.CurrentUser.UserName',
  password: 'Fenla.Mobile.CurrentUser.Password',
  id: 'Fenla.Mobile.CurrentUser.Id',
  uuid: 'Fenla.Mobile.CurrentUser.Uuid',
};

/**
 * The page ids contain slashes and dots, which a `#id` selector would need escaped; the attribute
 * form takes them as they are.
 */
const sel = (id: string) => `[id="${id}"]`;

interface Own {
  server: LocalServer;
  control: ServerControl;
}

async function ownServer(): Promise<Own> {
  // Port 0 lets the system choose a free port, so several servers can run side by side. The test
  // hooks go with the token that `ServerControl` needs.
  const server = await startServer({ port: 0, testHooks: true, fields: 30 });
  return { server, control: new ServerControl(server.url, server.testToken!) };
}

/** The app with English texts (or those of `language`), its login page on top (the start-up opens it, else it is opened here). */
async function appAtLogin(serverAddress: string, uuid: string, language = 'en', viewport?: { width: number; height: number }): Promise<AppSession> {
  const app = await openApp({ serverAddress, viewport, storage: { Language: language, [KEYS.uuid]: uuid } });
  await app.page.waitForSelector('html[data-fenla="loaded"]');
  // A start-up that shows the login page by itself gets five seconds; after that the page is
  // opened through the controller. If it is missing then too, the second wait fails the test.
  try {
    await app.page.waitForSelector(`${sel(LOGIN)}.ui-page-active`, { timeout: 5000 });
  } catch {
    await app.page.evaluate(() => (globalThis as unknown as { fenla: { userController: { login(): void } } }).fenla.userController.login());
    await app.page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  }
  // A visible overlay would take the taps meant for the form.
  await waitIdle(app.page);
  return app;
}

/** Waits until the busy overlay is gone. */
async function waitIdle(page: Page): Promise<void> {
  // Judges by visibility, not presence, so a hidden cover left in the document does not block;
  // with no cover at all the wait ends at once.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility()));
}

/**
 * Returns right after the tap, without waiting for an outcome. The caller waits for either the
 * alert or the map.
 */
async function typeLogin(page: Page, name: string, password: string): Promise<void> {
  await page.fill(`${sel(LOGIN)} #loginName`, name);
  await page.fill(`${sel(LOGIN)} #passCode`, password);
  await page.tap(`${sel(LOGIN)} button[type="submit"]`);
}

function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The text of the alert dialog, once one shows. */
async function alertText(page: Page): Promise<string> {
  // More than one alert may be in the document, so the last in document order is read.
  const box = page.locator('.dialog-alert').last();
  await box.waitFor();
  return (await box.innerText()).trim();
}

/**
 * Sets the signed-in records in memory (`user`, `client`) beside what the database holds
 * (`storedClients`, `storedUsers`), so a test can see that a login reached both.
 */
interface PageRecords {
  user: { Id: string; Name: string; Client__Id: number } | null;
  client: { Id: number; Country: string } | null;
  storedClients: number[];
  storedUsers: string[];
  serverAddress: string;
}

function records(page: Page): Promise<PageRecords> {
  return page.evaluate(async () => {
    type Rec = Record<string, unknown>;
    const f = (globalThis as unknown as {
      fenla: {
        ajax: { serverAddress: string };
        data: Record<string, { current: Rec | null; getAllFilter(): { toArray(): Promise<Rec[]> }; getQuery(): { toArray(): Promise<Rec[]> } }>;
      };
    }).fenla;
    const { client, clientUser } = f.data;
    // The JSON round trip reduces the current records to plain data that can be passed out of the
    // page. Signed out, they are null and stay null.
    return {
      user: clientUser.current ? (JSON.parse(JSON.stringify(clientUser.current)) as PageRecords['user']) : null,
      client: client.current ? (JSON.parse(JSON.stringify(client.current)) as PageRecords['client']) : null,
      storedClients: (await client.getQuery().toArray()).map((c) => c.Id as number),
      storedUsers: (await clientUser.getQuery().toArray()).map((u) => u.Name as string),
      serverAddress: f.ajax.serverAddress,
    };
  });
}

/** Back at the map: the login page has gone, and the home page shows when the app has one. */
async function expectAtMap(page: Page): Promise<void> {
  // Also true when the login page has been removed from the document: `?.` then gives undefined,
  // which the `!` turns into true. The id is passed as an argument because the callback cannot see
  // the test's constants.
  await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), LOGIN);
  const home = await page.$(sel(HOME));
  if (home) expect(await home.evaluate((el) => el.classList.contains('ui-page-active'))).toBe(true);
}

describe('login against the local server', () => {
  let own: Own;
  let app: AppSession | undefined;
  beforeAll(async () => {
    own = await ownServer();
  });
  afterEach(async () => {
    await app?.close();
    // Cleared so that a test failing before it opens its own app does not close the previous one
    // again.
    app = undefined;
  });
  afterAll(async () => {
    await own?.server.close();
  });

  it('signs in with the RSA-encrypted password, stores the four keys and the client\u2019s records, and returns to the map', async () => {
    const uuid = 'e2e1091a-0000-4000-9000-000000000001';
    app = await appAtLogin(own.server.url, uuid);
    await screenshot(app.page, 'login-page');
    // The spaces and the capital are deliberate input: the name is stored and posted as "Demo",
    // trimmed but with its case kept, while the server's record says "demo".
    await typeLogin(app.page, '  Demo ', 'demo');
    await expectAtMap(app.page);
    await waitIdle(app.page);

    const stored = await storage(app.page);
    expect(stored[KEYS.userName]).toBe('Demo');
    expect(stored[KEYS.uuid]).toBe(uuid);
    // What is kept is the ciphertext: 512 hex digits are 256 bytes, the output length of RSA with
    // a 2048-bit modulus.
    expect(stored[KEYS.password]).toMatch(/^[0-9a-f]{512}$/);
    expect(stored[KEYS.id]).toMatch(/^[0-9a-f-]{36}$/);
    // Matches only an entry whose whole key or value is `demo`, which is the typed password. The
    // stored user name does not trip it, being "Demo".
    expect(JSON.stringify(stored)).not.toContain('"demo"');

    // the server decrypted the ciphertext and took it as demo's password
    const check = (await own.control.requests({ path: 'LogOn', method: 'GET' })).filter((r) => r.uuid === uuid);
    expect(check.at(-1)).toMatchObject({ status: 200, userName: 'demo' });
    const post = (await own.control.requests({ path: 'LogOn', method: 'POST' })).filter((r) => r.uuid === uuid).at(-1)!;
    expect(post.form).toMatchObject({ UserName: 'Demo', Uuid: uuid });
    // In a form body the plain password followed by another field would read `=demo&`. The user
    // name gives `Demo&`, which differs in case.
    expect(post.body).not.toContain('demo&');

    const seen = await records(app.page);
    // Ties the two places together: the id in localStorage must be that of the current user
    // record.
    expect(seen.user).toMatchObject({ Id: stored[KEYS.id], Name: 'demo', Client__Id: 1 });
    expect(seen.client).toMatchObject({ Id: 1, Country: 'BG' });
    expect(seen.storedClients).toContain(1);
    expect(seen.storedUsers).toContain('demo');
    await screenshot(app.page, 'login-done');
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses a wrong password: the message, no credentials, the login page stays', async () => {
    const uuid = 'e2e1091a-0000-4000-9000-000000000002';
    app = await appAtLogin(own.server.url, uuid);
    await typeLogin(app.page, 'demo', 'not-the-password');
    expect(await alertText(app.page)).toBe(en.InvalidLoginData);
    await screenshot(app.page, 'login-refused');
    const stored = await storage(app.page);
    expect([stored[KEYS.userName], stored[KEYS.password], stored[KEYS.id]]).toEqual([undefined, undefined, undefined]);
    // localStorage holds strings only, so an address set to null reads back as the text "null".
    expect(stored.ServerAddress).toBe('null');
    expect(await app.page.$eval(sel(LOGIN), (el) => el.classList.contains('ui-page-active'))).toBe(true);
    const check = (await own.control.requests({ path: 'LogOn', method: 'GET' })).filter((r) => r.uuid === uuid);
    // Exactly one GET, answered 400: the refused password is not tried a second time.
    expect(check.map((r) => r.status)).toEqual([400]);
  });

  it.each([
    ['an empty answer', (c: ServerControl) => c.fail('LogOn', 200, { method: 'POST', body: null }), en.NoAnswerFromServer],
    // The browser sends a request again on another kept-alive connection when one is dropped before any
    // answer (the map's tiles leave several open to this server), so every try is dropped.
    ['a dropped connection', (c: ServerControl) => c.drop('LogOn', { method: 'POST', times: 20 }), en.NoConnectionOrInternalError],
  ])('tells the user when the server gives %s', async (_, fault, message) => {
    const uuid = 'e2e1091a-0000-4000-9000-000000000003';
    app = await appAtLogin(own.server.url, uuid);
    // Set once the login page is up and limited to POST, so it meets the first request of the
    // login about to be typed.
    await fault(own.control);
    await typeLogin(app.page, 'demo', 'demo');
    expect(await alertText(app.page)).toBe(message);
    const stored = await storage(app.page);
    expect(stored[KEYS.password]).toBeUndefined();
    expect(stored.ServerAddress).toBe('null');
    expect(await app.page.$eval(sel(LOGIN), (el) => el.classList.contains('ui-page-active'))).toBe(true);
    // The server is shared with the tests that follow, and the drop is set for 20 requests. Any
    // left over would hit their logins.
    await own.control.clearFaults();
  });

  // Gives the modulus of a fresh 1024-bit key as hex, the form in which the server states its own.
  // The JWK holds it as base64url; 1024 bits are 128 bytes, so 256 hex digits come out.
  const small = (): string => {
    const jwk = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'jwk' });
    return Buffer.from(jwk.n!, 'base64url').toString('hex');
  };

  // The keys are functions because this table is built before `beforeAll` has run, when `own` is
  // still undefined. The second row keeps the server's real modulus, so the exponent alone must
  // cause the refusal; raising to the power 1 would leave the password unchanged.
  it.each([
    ['bg', 'a modulus of 1024 bits', () => ({ M: small(), E: '10001' }), bg.ServerKeyTooWeak, 'e2e1091a-0000-4000-9000-000000000011'],
    ['ro', 'exponent 1', () => ({ M: own.server.state.key.modulusHex, E: '1' }), ro.ServerKeyTooWeak, 'e2e1091a-0000-4000-9000-000000000012'],
  ])('in %s, a key with %s: the password is not sent, the user reads why', async (language, _, key, message, uuid) => {
    app = await appAtLogin(own.server.url, uuid, language, { width: 360, height: 740 });
    // The POST's answer is replaced by the key under test, so the app has to judge it before it
    // encrypts anything.
    await own.control.fail('LogOn', 200, { method: 'POST', body: key() });
    await typeLogin(app.page, 'demo', 'demo');
    expect(await alertText(app.page)).toBe(message);
    await screenshot(app.page, `login-weak-key-${language}`);
    // no GET LogOn: the password went nowhere, encrypted or not
    expect((await own.control.requests({ path: 'LogOn' })).filter((r) => r.uuid === uuid).map((r) => r.method)).toEqual(['POST']);
    const stored = await storage(app.page);
    expect([stored[KEYS.userName], stored[KEYS.password], stored[KEYS.id]]).toEqual([undefined, undefined, undefined]);
    expect(await app.page.$eval(sel(LOGIN), (el) => el.classList.contains('ui-page-active'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a login sent on to the client\u2019s own installation', () => {
  let first: Own;
  let second: Own;
  let app: AppSession | undefined;
  beforeAll(async () => {
    [first, second] = await Promise.all([ownServer(), ownServer()]);
    // Only the first server is told to send `demo` on; the second one answers the login itself.
    await first.control.setUser({ name: 'demo', redirectTo: second.server.url });
  });
  afterAll(async () => {
    await app?.close();
    await Promise.all([first?.server.close(), second?.server.close()]);
  });

  it('logs on at the second server and keeps its address', async () => {
    const uuid = 'e2e1091a-0000-4000-9000-000000000004';
    app = await appAtLogin(first.server.url, uuid);
    await typeLogin(app.page, 'demo', 'demo');
    await expectAtMap(app.page);
    await waitIdle(app.page);

    // A single POST and no GET: the encrypted password never goes to the first server. No uuid
    // filter is needed, as this test alone uses the two servers.
    expect((await first.control.requests({ path: 'LogOn' })).map((r) => `${r.method} ${r.status}`)).toEqual(['POST 200']);
    const atSecond = (await second.control.requests({ path: 'LogOn' })).map((r) => `${r.method} ${r.status} ${r.userName ?? ''}`);
    // The POST is logged without a user name, hence the trailing space in `POST 200 `. The GET
    // names the user the server recognised.
    expect(atSecond).toEqual(['POST 200 ', 'GET 200 demo']);
    expect((await storage(app.page)).ServerAddress).toBe(second.server.url);
    const seen = await records(app.page);
    // The address must be in use for requests as well as stored for the next start.
    expect(seen.serverAddress).toBe(second.server.url);
    expect(seen.user?.Name).toBe('demo');
  });
});

describe('logout during a running synchronization', () => {
  let own: Own;
  let app: AppSession | undefined;
  beforeAll(async () => {
    own = await ownServer();
  });
  afterAll(async () => {
    await app?.close();
    await own?.server.close();
  });

  it('ends the synchronization at once and clears the login only once it has ended', async () => {
    const uuid = 'e2e1091a-0000-4000-9000-000000000005';
    app = await appAtLogin(own.server.url, uuid);
    const page = app.page;
    // the synchronization after the login waits at its first request
    const held = await own.control.hold('SynchronizationType');
    try {
      // The hold is already in place here, because the synchronization starts by itself after the
      // login and could otherwise be over before the logout.
      await typeLogin(page, 'demo', 'demo');
      await expectAtMap(page);

      // Makes sure the logout finds a run in progress, and reports which kind. The steps below
      // differ, since a marker set here does not end unless the test clears it.
      const running = await page.evaluate(() => {
        const user = (globalThis as unknown as { fenla: { userController: { isInSilentSync: unknown } } }).fenla.userController;
        // without the synchronization module a stand-in marker plays the running run
        if (!user.isInSilentSync) (user as { isInSilentSync: unknown }).isInSilentSync = { standIn: true };
        return (user.isInSilentSync as { standIn?: boolean }).standIn ? 'stand-in' : 'real';
      });
      // notes, when the password goes, whether a synchronization still runs
      await page.evaluate((key) => {
        const w = globalThis as unknown as { syncAtClear: string; fenla: { userController: { isInSilentSync: unknown } } };
        w.syncAtClear = 'not cleared';
        const remove = Storage.prototype.removeItem;
        // Wraps the removal for the whole page, so it must be in place before the logout is
        // called. Only the first removal of the password is noted, and the entry is still removed.
        // If the password never goes this way, the value stays "not cleared" and the final check
        // fails.
        Storage.prototype.removeItem = function (this: Storage, k: string) {
          if (k === key && w.syncAtClear === 'not cleared') w.syncAtClear = w.fenla.userController.isInSilentSync ? 'running' : 'ended';
          return remove.call(this, k);
        };
      }, KEYS.password);
      await page.evaluate(() => (globalThis as unknown as { fenla: { userController: { logout(): void } } }).fenla.userController.logout());
      await page.waitForSelector(sel(LOGOUT));
      expect(await page.locator(sel(LOGOUT)).innerText()).toContain('"demo"');
      await screenshot(page, 'logout-popup');
      await page.locator(`${sel(LOGOUT)} a`, { hasText: en.SystemLogout }).tap();

      // Only the marker keeps the logout waiting for as long as the test wants. A real run is
      // aborted by the logout, so its waiting state may pass too quickly to be looked at.
      if (running === 'stand-in') {
        // still signed in, at the same server, under the overlay, until the run ends
        await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility()));
        await screenshot(page, 'logout-waiting');
        const during = await storage(page);
        expect(during[KEYS.password]).toBeTruthy();
        expect(during.ServerAddress).toBe(own.server.url);
        await page.evaluate(() => {
          // Ends the marked run; the logout waiting on it can now clear the login.
          (globalThis as unknown as { fenla: { userController: { isInSilentSync: unknown } } }).fenla.userController.isInSilentSync = null;
        });
      }
      // the synchronization's held request is aborted: the logout ends while the server still holds it
      await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
      await waitIdle(page);
      expect(await page.evaluate(() => (globalThis as unknown as { syncAtClear: string }).syncAtClear)).toBe('ended');
      const after = await storage(page);
      expect([after[KEYS.userName], after[KEYS.password], after[KEYS.id]]).toEqual([undefined, undefined, undefined]);
      // The uuid stays while the credentials go, so a later login from here carries the same one.
      expect(after[KEYS.uuid]).toBe(uuid);
      expect(after.ServerAddress).toBe('null');
      const seen = await records(page);
      expect([seen.user, seen.client]).toEqual([null, null]);
      // nothing of the ended run was told as a fault
      expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert').count()).toBe(0);
      await screenshot(page, 'logout-done');
    } finally {
      // Released only after the checks, which shows that the logout did not need the server's
      // answer. Being in `finally`, it also runs when a check fails, so no request is still held
      // when the server is closed.
      await held.release();
    }
  });
});
