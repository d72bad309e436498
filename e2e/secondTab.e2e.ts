import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, startupSettled, type AppSession } from './harness';

// The app opened in a second tab of the same browser profile while the first still runs: the
// database belongs to the first tab, so the second is told that the app is open in another tab (in
// the user's language, with "Try again", no busy overlay left); once the first tab is closed, "Try
// again" goes on with the start on the stored database.

const DB_ERROR = 'Scripts/Fenla/Views/Home/databaseError.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const sel = (id: string) => `[id="${id}"]`;
type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

const phase = (page: Page) => page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase as string);
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity));

describe('a second tab of the same browser profile', () => {
  let server: LocalServer;
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    server = await startServer({ port: 0, fields: 12 });
  });
  afterAll(async () => {
    for (const s of sessions) await s.close();
    await server?.close();
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('is told in %s that the app is open in another tab; once that tab is closed, "Try again" goes on with the start', async (code, texts) => {
    const app = await openApp({ serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 760 } });
    sessions.push(app);
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    await startupSettled(second);
    expect(await phase(second)).toBe('databaseFailed');
    await second.waitForSelector(`.ui-popup-active ${sel(DB_ERROR)}`);
    await still(second);
    expect(await second.evaluate(() => (window as unknown as Win).fenla.loading.isShown())).toBe(false);
    expect(await second.textContent(`${sel(DB_ERROR)} .dialog-message`)).toBe(texts.AppOpenInAnotherTab);
    expect(await second.textContent(`${sel(DB_ERROR)} .fenla-retry`)).toBe(texts.TryAgain);
    await screenshot(second, `startup-open-in-another-tab-${code}-360`);

    // the first tab is closed: its worker lets go of the database, and the second one starts
    await app.page.close();
    await second.tap(`${sel(DB_ERROR)} .fenla-retry`);
    await second.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
    expect(await phase(second)).toBe('running');
    expect(await second.evaluate(() => (window as unknown as Win).fenla.data.db.offline.driver.storage)).toBe('opfs-sahpool');
  });
});
