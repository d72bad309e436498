/**
 * A browser that crashes seconds after the user signed in: Chromium writes local storage to disk some seconds after
 * a page's first change and then at most about once a minute, so a crash loses the changes of its last seconds to a
 * minute, while the database keeps every commit. Here the browser runs on a profile directory of its own and is
 * killed (SIGKILL, nothing written on the way out) right after a sign-in through the login page; at its next start
 * local storage has lost the device id and the sign-in, and the app takes both back from the database: the user is
 * still signed in, under the same device id, and the server sees the same device.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { launchPersistentBrowser, type PersistentBrowser } from './browser';
import { addStartScripts, inPage, screenshot, startupSettled, waitSettled } from './harness';
import { HOME, LOGIN, sel } from './screens';

const KEYS = { uuid: 'Fenla.Mobile.CurrentUser.Uuid', password: 'Fenla.Mobile.CurrentUser.Password', id: 'Fenla.Mobile.CurrentUser.Id' };

/** True once the profile's local storage on disk holds `text` (Chromium's files keep keys and one-byte texts as they are). */
function onDisk(profile: string, text: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return false;
  }
  return names.some((n) => {
    try {
      return readFileSync(join(dir, n)).includes(Buffer.from(text, 'latin1'));
    } catch {
      return false;
    }
  });
}

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('in %s, a browser killed right after the sign-in', (language, texts) => {
  let server: LocalServer;
  let profile: string;
  let run: PersistentBrowser | undefined;
  const appUrl = inject('appUrl');

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024 });
    profile = mkdtempSync(join(tmpdir(), 'fenla-crash-'));
  });
  afterAll(async () => {
    await run?.kill();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  /** A page of the app at a phone's width, with the test's tile endpoints, in the profile's own context. */
  async function appPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await addStartScripts(page, { serverAddress: null, tiles: server.origin });
    await page.goto(appUrl);
    await startupSettled(page);
    return page;
  }

  /** A page of the app's origin that is not the app: it reads local storage without starting the app. */
  async function originPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(new URL('Styles/images/white.png', appUrl).href);
    return page;
  }

  it('keeps the device id and the sign-in, and the server sees the same device', async () => {
    run = await launchPersistentBrowser(profile);
    let context = run.browser.contexts()[0]!;
    // The language and the server were chosen earlier: they are on disk, and the next write of local storage is due
    // only about a minute later. The page stays open, so the browser keeps that schedule.
    const earlier = await originPage(context);
    await earlier.evaluate(([lang, url]) => {
      localStorage.setItem('Language', lang!);
      localStorage.setItem('ServerAddress', url!);
    }, [language, server.url]);
    await expect.poll(() => onDisk(profile, 'ServerAddress'), { timeout: 30_000, interval: 200 }).toBe(true);

    // The first start: the device id is made, and the user signs in through the login page.
    const page = await appPage(context);
    const login = sel(LOGIN);
    await page.waitForSelector(`${login}.ui-page-active`);
    expect(await page.locator(`${login} button[type="submit"]`).innerText()).toBe(texts.Entrance);
    await page.fill(`${login} #loginName`, 'demo');
    await page.fill(`${login} #passCode`, 'demo');
    await page.click(`${login} button[type="submit"]`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.waitForFunction(() => (globalThis as any).fenla.data.clientUser.current?.Name === 'demo');
    const uuid = await inPage<string>(page, `return fenla.data.currentUser.getUuid();`);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    // the database's copy holds the device id and the sign-in
    await page.waitForFunction(
      async (keys) => {
        const rows = await (globalThis as any).fenla.data.db.offline.driver.all('SELECT [Key], [Value] FROM [KeptSettings]');
        const copy = Object.fromEntries(rows.map((r: { Key: string; Value: string }) => [r.Key, r.Value]));
        return copy[keys.uuid] === localStorage.getItem(keys.uuid) && copy[keys.password] === localStorage.getItem(keys.password) && !!copy[keys.id];
      },
      KEYS,
      { polling: 100 },
    );
    const seen = await server.control!.devices();
    expect(seen.map((d) => d.uuid)).toEqual([uuid]);
    // what the crash takes: the sign-in's changes (the device id among them) are not on disk yet
    expect(onDisk(profile, uuid)).toBe(false);
    await run.kill();

    run = await launchPersistentBrowser(profile);
    context = run.browser.contexts()[0]!;
    // local storage has lost the device id and the sign-in, and kept what was on disk before
    const after = await originPage(context);
    expect(await after.evaluate((keys) => [localStorage.getItem('Language'), localStorage.getItem(keys.uuid), localStorage.getItem(keys.password)], KEYS)).toEqual([
      language,
      null,
      null,
    ]);
    await after.close();

    const since = (await server.control!.requests()).at(-1)?.seq ?? 0;
    const again = await appPage(context);
    // still signed in, on the map, under the same device id
    expect(await again.locator(`${sel(LOGIN)}.ui-page-active`).count()).toBe(0);
    await again.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await again.waitForFunction(() => (globalThis as any).fenla.data.clientUser.current?.Name === 'demo');
    expect(await inPage<string>(again, `return fenla.data.currentUser.getUuid();`)).toBe(uuid);
    // the synchronization at the start goes to the server under the same device, which the server knows
    await expect
      .poll(async () => (await server.control!.requests({ since })).filter((r) => r.path === 'SynchronizationType').map((r) => r.uuid), { timeout: 30_000 })
      .toContain(uuid);
    expect((await server.control!.requests({ since })).every((r) => r.uuid === uuid)).toBe(true);
    expect((await server.control!.devices()).map((d) => d.uuid)).toEqual([uuid]);
    await waitSettled(again);
    await screenshot(again, `browser-crash-signed-in-${language}-360`);
  }, 180_000);
});
