/**
 * The sign-in in the phone's secure storage when the storage refuses a part of it, on the device fakes of Android
 * and iOS with their secure storage plugin (`secureStorage` of the fake, whose values outlive a restart of the page),
 * at 360 px in Bulgarian and Romanian, as the user meets it: a logout from the menu whose removals the storage refuses
 * holds at the next start; a sign-in through the login page that the storage refuses to write is told to the user,
 * and the next start asks for the sign-in again, as the message said.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { alertText, closeAlert, inPage, openApp, screenshot, startupSettled, submitDemoLogin, waitSettled, type AppSession } from './harness';
import { HOME, LOGIN, LOGOUT, sel } from './screens';


describe('the sign-in in the phone\u2019s secure storage', () => {
  let server: LocalServer;
  let app: AppSession | undefined;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024 });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  async function open(platform: string, language: string, refuse: string[]): Promise<AppSession> {
    await app?.close();
    app = await openApp({
      serverAddress: server.url,
      device: { platform, connection: 'wifi', secureStorage: { refuse } },
      storage: { Language: language },
      viewport: { width: 360, height: 740 },
      tiles: server.origin,
    });
    return app;
  }
  const signedInAs = (a: AppSession) => inPage<string | null>(a.page, `return fenla.data.clientUser.current?.Name ?? null;`);
  /** What the fake's secure storage holds of the credentials, by key. */
  const keychainKeys = (a: AppSession) =>
    inPage<string[]>(a.page, `return Object.keys(fenla.mobile.device.keychain.values()).map((k) => k.split('/').pop()).sort();`);

  /** A restart of the app: the page loaded again over the same local storage and secure storage. */
  async function restart(a: AppSession): Promise<void> {
    await a.page.reload();
    await startupSettled(a.page);
    await waitSettled(a.page);
  }

  it.each([
    ['Android', 'bg', bg],
    ['iOS', 'ro', ro],
  ] as const)('on %s in %s, a logout whose removals the secure storage refuses holds at the next start', async (platform, language, texts) => {
    const a = await open(platform, language, ['remove']);
    await submitDemoLogin(a.page);
    await a.page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    expect(await signedInAs(a)).toBe('demo');
    await waitSettled(a.page);
    // no word: the storage kept the sign-in
    expect(await a.page.locator('.ui-popup-container.ui-popup-active .dialog-alert').count()).toBe(0);

    // the logout from the menu
    await a.page.tap(`${sel(HOME)} .fenla-home-menu a`);
    await a.page.locator('.fenla-menu a', { hasText: texts.Exit }).first().tap();
    const popup = a.page.locator(`${sel(LOGOUT)} .fenla-logout`);
    await popup.waitFor();
    await waitSettled(a.page);
    await popup.locator('a.ui-btn-primary').tap();
    await a.page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    // the storage still holds the sign-in: it refused every removal
    expect(await keychainKeys(a)).toEqual(['Fenla.Mobile.CurrentUser.Id', 'Fenla.Mobile.CurrentUser.Password', 'Fenla.Mobile.CurrentUser.ServerAddress', 'Fenla.Mobile.CurrentUser.UserName']);

    await restart(a);
    // the login page again, nobody signed in
    await a.page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    expect(await signedInAs(a)).toBeNull();
    expect(await inPage<boolean>(a.page, `return fenla.data.currentUser.hasCredentials();`)).toBe(false);
    expect(await a.page.locator(`${sel(LOGIN)} button[type="submit"]`).innerText()).toBe(texts.Entrance);
    await screenshot(a.page, `secure-logout-held-${platform}-${language}-360`);
  });

  it.each([
    ['Android', 'ro', ro],
    ['iOS', 'bg', bg],
  ] as const)('on %s in %s, a sign-in the secure storage refuses to write is told, and the next start asks for it again', async (platform, language, texts) => {
    const a = await open(platform, language, ['set']);
    await submitDemoLogin(a.page);
    // signed in for now, and told that it lasts only while the app is open
    expect(await alertText(a.page)).toBe(texts.SignInNotKept);
    expect(await signedInAs(a)).toBe('demo');
    expect(await a.page.locator(`${sel(HOME)}.ui-page-active`).count()).toBe(1);
    // the synchronization after the sign-in holds the busy overlay for a while; the message stays until closed
    await waitSettled(a.page);
    expect(await alertText(a.page)).toBe(texts.SignInNotKept);
    const box = await a.page.locator('.ui-popup-container.ui-popup-active').last().boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await screenshot(a.page, `secure-sign-in-not-kept-${platform}-${language}-360`);
    await closeAlert(a.page);
    expect(await keychainKeys(a)).toEqual([]);

    await restart(a);
    // as the message said: the sign-in again
    await a.page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    expect(await signedInAs(a)).toBeNull();
  });
});
