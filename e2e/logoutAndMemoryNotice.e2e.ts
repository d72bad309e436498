import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { format } from '../src/string';
import { inPage, keepDatabaseInMemory, openSignedIn, screenshot, waitSettled, type AppSession } from './harness';

/**
 * Two screens as the user meets them at 360 px, in Bulgarian and Romanian:
 * the logout question, which tells how many of the client's day acts and
 * pictures are not yet sent, and the notice at start when the browser keeps
 * the database in memory only.
 */

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const LOGOUT = 'Scripts/Fenla/Views/User/logout.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const sel = (id: string) => `[id="${id}"]`;

/** Two unsent day acts and a sent one, one unsent picture and a sent one, of the demo client; another client's unsent ones. */
const UNSENT = `
  const d = fenla.data;
  const act = (Client__Id, Synced, day) => new d.flot.dayAct({ Client__Id, Date: new Date(2024, 4, day), Activity__Id: 1, Quantity: 1,
    DistanceTravelled: 0, Synced, IsPlanned: false, IsApproved: false }).store();
  act(1, false, 1); act(1, false, 2); act(1, true, 3); act(2, false, 4);
  const picture = (Client__Id, Synced) => new d.maps.fieldPicture({ Client__Id, ArableLand__Id: 1, Date: new Date(), Data: 'QUJD', Synced }).store();
  picture(1, false); picture(1, true); picture(2, false);
  await d.db.offline.saveChanges();`;

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('in %s', (language, texts) => {
  let server: LocalServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 6 });
    app = await openSignedIn(server.url, `e2e0b0e0-0000-4000-9000-00000000000${language === 'bg' ? 1 : 2}`, {
      storage: { Language: language },
      viewport: { width: 360, height: 760 },
    });
    await inPage(app.page, UNSENT);
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('the logout question tells how many day acts and pictures are not yet sent, and Exit leads to the login page', async () => {
    const { page } = app;
    await waitSettled(page);
    await page.tap(`${sel(HOME)} .fenla-home-menu a`);
    await page.locator('.fenla-menu a', { hasText: texts.Exit }).first().tap();
    const popup = page.locator(`${sel(LOGOUT)} .fenla-logout`);
    await popup.waitFor();
    await waitSettled(page);
    expect(await popup.locator('p').first().innerText()).toBe(format(texts.LogoutMessage, 'demo'));
    expect(await popup.locator('.fenla-logout-unsent').innerText()).toBe(format(texts.LogoutUnsentRecords, 2, 1));
    const box = await popup.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await screenshot(page, `logout-unsent-${language}`);
    await popup.locator('a.ui-btn-primary').tap();
    await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  });

  it('a browser that keeps the database in memory only: the user is told at start, over the login page', async () => {
    const { page, context } = app;
    await keepDatabaseInMemory(context);
    await page.reload();
    const notice = page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
    await notice.waitFor();
    await waitSettled(page);
    expect(await notice.innerText()).toBe(texts.DatabaseInMemoryOnly);
    // the only message: a user missing from the new database is no fault to report
    expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert').count()).toBe(1);
    expect(await page.locator(`${sel(LOGIN)}.ui-page-active`).count()).toBe(1);
    await screenshot(page, `memory-notice-${language}`);
    await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').last().tap();
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active .dialog-alert'));
  });
});
