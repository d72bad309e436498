import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { format } from '../src/string';
import { downloadFarmFields, dropPlannedTasks, inPage, keepDatabaseInMemory, openSignedIn, screenshot, waitSettled, type AppSession } from './harness';
import {
  catalogueReady,
  closeTopAlert,
  fromHomeMenu,
  makeDayActs,
  makePictures,
  openUploadPage,
  signInAt,
  topAlert,
  unsentOnPhone,
  withinScreen,
  type Texts,
} from './uploadHelpers';
import { active, DAY_ACT_UPLOAD as UPLOAD, LOGIN, LOGOUT, sel } from './screens';

/**
 * Screens as the user meets them at 360 px, in Bulgarian and Romanian: the logout question, which
 * tells how many of the client's day acts and pictures are not yet sent and where they go (the
 * pictures with the next sign-in, which sends them; the day acts from Synchronization on the
 * Cultivations page, which is where they are sent); the notice at start when the browser keeps the
 * database in memory only; and there the logout question, which says that the unsent records are
 * lost when the app closes and sends them first when asked.
 */

/** One unsent and one sent picture of the demo client; another client's unsent day act and picture. */
const OTHERS = `
  const d = fenla.data;
  new d.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 4, 3), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0, Synced: true, IsPlanned: false, IsApproved: false }).store();
  new d.flot.dayAct({ Client__Id: 2, Date: new Date(2024, 4, 4), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }).store();
  const picture = (Client__Id, Synced) => new d.maps.fieldPicture({ Client__Id, ArableLand__Id: arg, Date: new Date(), Data: 'QUJD', Synced }).store();
  picture(1, true); picture(2, false);
  await d.db.offline.saveChanges();`;

/** Opens the logout question from the home menu; gives its content once settled. */
async function openLogout(page: Page, texts: Texts): Promise<ReturnType<Page['locator']>> {
  await fromHomeMenu(page, texts.Exit);
  const popup = page.locator(`${sel(LOGOUT)} .fenla-logout`);
  await popup.waitFor();
  await waitSettled(page);
  return popup;
}

const linesOf = (popup: ReturnType<Page['locator']>, s: string) => popup.locator(s).allInnerTexts();

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('in %s', (language, texts) => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let field: number;
  let activity: number;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 6 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openSignedIn(server.url, `e2e0b0e0-0000-4000-9000-00000000000${language === 'bg' ? 1 : 2}`, {
      storage: { Language: language },
      viewport: { width: 360, height: 760 },
    });
    activity = await catalogueReady(app.page);
    [{ Id: field }] = await downloadFarmFields(app.page, 1);
    await makeDayActs(app.page, activity, field, [11.5, 12.5]);
    await makePictures(app.page, field, ['unsent at logout']);
    await inPage(app.page, OTHERS, field);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('the logout question says where the unsent day acts and pictures go, and the app does so: the sign-in sends the pictures, Synchronization the day acts', async () => {
    const { page } = app;
    const popup = await openLogout(page, texts);
    expect(await popup.locator('p').first().innerText()).toBe(format(texts.LogoutMessage, 'demo'));
    // the counts are the demo client's, whose user logs out
    expect(await popup.locator('.fenla-logout-unsent').innerText()).toBe(format(texts.LogoutUnsentRecords, 2, 1));
    expect(await linesOf(popup, '.fenla-logout-where')).toEqual([texts.LogoutUnsentDayActs, texts.LogoutUnsentPictures]);
    expect(await popup.locator('.fenla-logout-send').count()).toBe(0);
    await withinScreen(page);
    await screenshot(page, `logout-unsent-${language}`);
    await popup.locator('a.ui-btn-primary').tap();
    await page.waitForSelector(active(LOGIN));

    // signed in again: the login's own run sends the picture, and nothing sends the day acts
    await signInAt(page, server.url);
    await expect.poll(async () => (await control.pictures()).map((p) => p.values.Description), { timeout: 20_000 }).toContain('unsent at logout');
    await expect.poll(async () => (await unsentOnPhone(page)).pictures, { timeout: 20_000 }).toEqual([]);
    await page.waitForFunction(() => !(globalThis as any).fenla.userController.isInSilentSync);
    expect((await unsentOnPhone(page)).dayActs).toHaveLength(2);
    expect((await control.records('DayActs')).filter((a) => [11.5, 12.5].includes(a.Quantity as number))).toEqual([]);

    // where the question says: Synchronization on the Cultivations page, then Send
    await openUploadPage(page, texts);
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await topAlert(page)).toBe(format(texts.SentDayActsMessage, 2));
    await closeTopAlert(page);
    expect((await unsentOnPhone(page)).dayActs).toEqual([]);
    expect(app.pageErrors).toEqual([]);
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

  it('in memory only, the logout question says that the unsent records are lost when the app closes, and sends them first when asked', async () => {
    const { page } = app;
    await signInAt(page, server.url);
    activity = await catalogueReady(page);
    [{ Id: field }] = await downloadFarmFields(page, 1);
    await makeDayActs(page, activity, field, [21.5]);
    await makePictures(page, field, ['unsent in memory']);

    let popup = await openLogout(page, texts);
    expect(await popup.locator('.fenla-logout-unsent').innerText()).toBe(format(texts.LogoutUnsentRecords, 1, 1));
    expect(await linesOf(popup, '.fenla-logout-where')).toEqual([texts.LogoutUnsentInMemory]);
    expect(await linesOf(popup, '.fenla-logout-send a')).toEqual([texts.LogoutSendDayActs, texts.LogoutSendPictures]);
    await withinScreen(page);
    await screenshot(page, `logout-in-memory-${language}`);

    // the pictures: sent as the gallery sends them, with its message
    await popup.locator('.fenla-send-pictures').tap();
    expect(await topAlert(page)).toBe(format(texts.SentPicturesMessage, 1));
    await closeTopAlert(page);
    expect((await unsentOnPhone(page)).pictures).toEqual([]);

    // asked again, only the day acts are left to send: their offer opens the upload page
    popup = await openLogout(page, texts);
    expect(await popup.locator('.fenla-logout-unsent').innerText()).toBe(format(texts.LogoutUnsentRecords, 1, 0));
    expect(await linesOf(popup, '.fenla-logout-send a')).toEqual([texts.LogoutSendDayActs]);
    await popup.locator('.fenla-send-day-acts').tap();
    await page.waitForSelector(active(UPLOAD));
    await waitSettled(page);
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await topAlert(page)).toBe(format(texts.SentDayActsMessage, 1));
    await closeTopAlert(page);
    expect(await unsentOnPhone(page)).toEqual({ dayActs: [], pictures: [] });

    // nothing is left unsent: the question only asks
    popup = await openLogout(page, texts);
    expect(await popup.locator('.fenla-logout-unsent').count()).toBe(0);
    expect(await popup.locator('.fenla-logout-where').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
