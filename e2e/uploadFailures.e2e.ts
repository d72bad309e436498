import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { format } from '../src/string';
import { downloadFarmFields, dropPlannedTasks, inPage, openApp, screenshot, storageFull, submitDemoLogin, waitSettled, type AppSession } from './harness';
import {
  ALERT,
  HOME,
  LIST,
  LOGIN,
  LOGOUT,
  UPLOAD,
  active,
  alertOnTop,
  catalogueReady,
  closeAllAlerts,
  closeTopAlert,
  fromHomeMenu,
  makeDayActs,
  makePictures,
  openUploadPage,
  sel,
  signInAt,
  tapDayActSynchronization,
  topAlert,
  unsentOnPhone,
  withinScreen,
  type Texts,
} from './uploadHelpers';

/**
 * What the uploads say when they fail, as a field worker meets it at 360 px on an Android phone, in
 * Bulgarian and Romanian: the error dialog's sentence (the connection blamed only for a request that
 * got no answer while the phone is offline; the report said kept only when it is), the day-act
 * upload while the phone goes offline (the day acts stay on it), and a sign-in that the server
 * refuses during an upload (told over the login page, with what was sent before and where the rest
 * goes; and the rest goes there; signed in again, the app is on the map, as after every login), and a
 * gallery Send cut off by going offline (how many were sent, the others stay on the phone).
 */

const GALLERY = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/index.html';

const ERROR_SENTENCE = `${ALERT} .dialog-alert .error-sentence`;

/** The error reports stored on the phone. */
const reports = (page: Page) => inPage<number>(page, `return (await fenla.data.error.getAll()).length;`);

/** Waits until the server has received this many calls of the path since `since`. */
async function received(control: ServerControl, path: string, since: number, count = 1): Promise<void> {
  await expect.poll(async () => (await control.requests({ since, path })).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
}
const lastSeq = async (control: ServerControl) => (await control.requests()).at(-1)?.seq ?? 0;

describe.each([
  ['bg', bg, 1],
  ['ro', ro, 2],
] as const)('in %s', (code, texts: Texts, n) => {
  const UUID = `e2e0f0a1-0000-4000-9000-00000000005${n}`;
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let cdp: CDPSession;
  let activity: number;
  let field: number;
  let marker = 100;
  const quantities = (count: number) => Array.from({ length: count }, () => ++marker + 0.5);

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 8 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openApp({
      serverAddress: server.url,
      storage: { Language: code, 'Fenla.Mobile.CurrentUser.Uuid': UUID },
      viewport: { width: 360, height: 760 },
      device: { platform: 'Android', version: '10', connection: 'wifi' },
    });
    app.page.setDefaultTimeout(20_000);
    await signInAt(app.page, server.url);
    activity = await catalogueReady(app.page);
    [{ Id: field }] = await downloadFarmFields(app.page, 1);
    cdp = await app.context.newCDPSession(app.page);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });
  // a case that failed leaves the next one a phone as the others do: online, no fault, no alert open
  afterEach(async () => {
    await control.clearFaults();
    await inPage(app.page, `fenla.ajax.requestTimeout = 60000;`);
    if (offline) await connection(true);
    await closeAllAlerts(app.page);
  });
  /** The phone loses or finds its connection. */
  let offline = false;
  async function connection(online: boolean): Promise<void> {
    offline = !online;
    await inPage(app.page, online ? `fenla.mobile.device.goOnline();` : `fenla.mobile.device.goOffline();`);
  }

  it.each([
    { name: 'online, the server fails', offline: false, fault: 'fail500', full: false, key: 'errorHappened', kept: true },
    { name: 'gone offline meanwhile, the server fails', offline: true, fault: 'fail500', full: false, key: 'errorHappened', kept: true },
    { name: 'gone offline meanwhile, no answer within the bound', offline: true, fault: 'noAnswer', full: false, key: 'errorHappenedOffline', kept: true },
    { name: 'online, the server fails and the report cannot be stored', offline: false, fault: 'fail500', full: true, key: 'errorHappened', kept: false },
  ] as const)('the error sentence of a day-act upload: $name', async ({ offline, fault, full, key, kept }) => {
    const { page } = app;
    await makeDayActs(page, activity, field, quantities(1));
    const before = await reports(page);
    await openUploadPage(page, texts);
    const since = await lastSeq(control);
    // the request is held at the server until the phone has gone offline; then it is answered with the
    // fault, or not at all within the request's bound
    const held = offline ? await control.hold('DayActs/Create', { method: 'POST' }) : null;
    if (fault === 'fail500') await control.fail('DayActs/Create', 500, { method: 'POST' });
    if (fault === 'noAnswer') await inPage(page, `fenla.ajax.requestTimeout = 1500;`);
    if (full) await storageFull(cdp, page, true);
    try {
      await page.tap(active(UPLOAD, '.flot-send'));
      if (held) {
        await received(control, 'DayActs/Create', since);
        await connection(false);
        if (fault !== 'noAnswer') await held.release();
      }
      await page.locator(ERROR_SENTENCE).last().waitFor();
      expect(await page.locator(ERROR_SENTENCE).last().innerText()).toBe(`${texts[key]} ${texts[kept ? 'errorReportKept' : 'errorReportNotKept']}`);
      await waitSettled(page);
      await withinScreen(page);
      await screenshot(page, `upload-error-${key}-${kept ? 'kept' : 'not-kept'}-${offline ? 'offline' : 'online'}-${code}`);
    } finally {
      if (full) await storageFull(cdp, page, false);
      await inPage(page, `fenla.ajax.requestTimeout = 60000;`);
      await control.clearFaults();
    }
    expect(await reports(page)).toBe(before + (kept ? 1 : 0));
    await closeAllAlerts(page);
    if (offline) await connection(true);
    // sent once the fault is gone (the next case starts with nothing left)
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await topAlert(page)).toBe(format(texts.SentDayActsMessage, 1));
    await closeAllAlerts(page);
    expect((await unsentOnPhone(page)).dayActs).toEqual([]);
  });

  it('the upload page opened while the phone goes offline says that the phone is offline and the day acts stay on it', async () => {
    const { page } = app;
    const made = await makeDayActs(page, activity, field, quantities(1));
    // the synchronization the page runs first is held at its first set, and the phone goes offline meanwhile
    await control.flag(['Activities'], { uuid: UUID });
    const since = await lastSeq(control);
    const held = await control.hold('Activities', { method: 'GET' });
    try {
      await tapDayActSynchronization(page, texts);
      await received(control, 'Activities', since);
      await connection(false);
    } finally {
      await held.release();
    }
    await expect.poll(() => topAlert(page), { timeout: 20_000 }).toBe(texts.DayActUploadOffline);
    // below it the request layer's own word that the internet is needed; the page did not open
    expect(await page.locator(`${ALERT} .dialog-alert`).allInnerTexts()).toEqual([texts.InternetRequired, texts.DayActUploadOffline]);
    expect(await page.locator(active(LIST)).count()).toBe(1);
    expect((await unsentOnPhone(page)).dayActs).toEqual(made);
    await waitSettled(page);
    await withinScreen(page);
    await screenshot(page, `upload-prepare-offline-${code}`);
    await closeAllAlerts(page);
    await connection(true);
  });

  it('a run that loses the connection says how many were sent and that the others stay on the phone', async () => {
    const { page } = app;
    await makeDayActs(page, activity, field, quantities(1));
    const unsent = (await unsentOnPhone(page)).dayActs;
    expect(unsent).toHaveLength(2);
    await openUploadPage(page, texts);
    const since = await lastSeq(control);
    const held = await control.hold('DayActs/Create', { method: 'POST' });
    try {
      await page.tap(active(UPLOAD, '.flot-send'));
      await received(control, 'DayActs/Create', since);
      await connection(false);
    } finally {
      await held.release();
    }
    await expect.poll(() => topAlert(page), { timeout: 20_000 }).toBe(`${format(texts.SentDayActsMessage, 1)}\n\n${texts.DayActUploadOffline}`);
    expect((await unsentOnPhone(page)).dayActs).toHaveLength(1);
    await waitSettled(page);
    await screenshot(page, `upload-run-offline-${code}`);
    await closeAllAlerts(page);
    await connection(true);
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await topAlert(page)).toBe(format(texts.SentDayActsMessage, 1));
    await closeAllAlerts(page);
  });

  /** Signed in again: the app is on the map, and stays there once what the sign-in started has settled. */
  async function onMapAfterSignIn(page: Page): Promise<void> {
    await page.waitForSelector(active(HOME));
    await page.waitForFunction(() => !(globalThis as any).fenla.userController.isInSilentSync);
    await waitSettled(page);
    expect(await page.locator('[data-role="page"].ui-page-active').getAttribute('id')).toBe(HOME);
    expect(await inPage<string | null>(page, `return fenla.mobile.views.activeView?.viewID ?? null;`)).toBe(HOME);
  }

  /** The gallery from the home menu, with its Send button. */
  async function openGallery(page: Page): Promise<void> {
    await fromHomeMenu(page, texts.Gallery);
    await page.waitForSelector(active(GALLERY, '.picture-send'));
    await waitSettled(page);
  }

  it('a gallery Send that loses the connection says how many were sent and that the others stay on the phone', async () => {
    const { page } = app;
    await makePictures(page, field, ['offline one', 'offline two']);
    await openGallery(page);
    const since = await lastSeq(control);
    const held = await control.hold('FieldPictures/Create', { method: 'POST' });
    try {
      await page.tap(active(GALLERY, '.picture-send'));
      await received(control, 'FieldPictures/Create', since);
      await connection(false);
    } finally {
      await held.release();
    }
    await expect.poll(() => topAlert(page), { timeout: 20_000 }).toBe(`${format(texts.SentPicturesMessage, 1)}\n\n${texts.PicturesUploadOffline}`);
    // below it the request layer's own word that the internet is needed
    expect(await page.locator(`${ALERT} .dialog-alert`).allInnerTexts()).toEqual([texts.InternetRequired, `${format(texts.SentPicturesMessage, 1)}\n\n${texts.PicturesUploadOffline}`]);
    expect((await unsentOnPhone(page)).pictures).toHaveLength(1);
    expect((await page.innerText(active(GALLERY, '.picture-send .send-count'))).trim()).toBe('1');
    await waitSettled(page);
    await withinScreen(page);
    await screenshot(page, `pictures-run-offline-${code}`);
    await closeAllAlerts(page);
    // as it says: online again, Send sends the other
    await connection(true);
    await page.tap(active(GALLERY, '.picture-send'));
    expect(await topAlert(page)).toBe(format(texts.SentPicturesMessage, 1));
    await closeAllAlerts(page);
    expect((await unsentOnPhone(page)).pictures).toEqual([]);
  });

  /** The alert on top of the login page the request layer opened after the refusal: its text. */
  async function toldOverLogin(page: Page): Promise<string> {
    await page.waitForSelector(active(LOGIN));
    const told = await topAlert(page);
    await waitSettled(page);
    expect(await alertOnTop(page)).toBe(true);
    await withinScreen(page);
    return told;
  }

  it('a sign-in refused during the day-act upload is told over the login page with what was sent; signed in again, Synchronization sends the rest', async () => {
    const { page } = app;
    await makeDayActs(page, activity, field, quantities(3));
    await openUploadPage(page, texts);
    await control.fail('DayActs/Create', 400, { method: 'POST', nth: 2 });
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await toldOverLogin(page)).toBe(format(texts.DayActsSignInExpired, 1));
    await screenshot(page, `upload-sign-in-expired-${code}`);
    await closeTopAlert(page);
    expect(await page.locator(ALERT).count()).toBe(0);
    expect((await unsentOnPhone(page)).dayActs).toHaveLength(2);

    // where the message says: signed in again (on the map, not on the upload page the sign-in interrupted),
    // Synchronization on the Cultivations page
    await submitDemoLogin(page);
    await onMapAfterSignIn(page);
    await openUploadPage(page, texts);
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await topAlert(page)).toBe(format(texts.SentDayActsMessage, 2));
    await closeAllAlerts(page);
    expect((await unsentOnPhone(page)).dayActs).toEqual([]);
  });

  it('a sign-in refused by the synchronization that opens the upload page is told over the login page', async () => {
    const { page } = app;
    await makeDayActs(page, activity, field, quantities(1));
    await control.fail('SynchronizationType', 400);
    await tapDayActSynchronization(page, texts);
    expect(await toldOverLogin(page)).toBe(format(texts.DayActsSignInExpired, 0));
    await closeTopAlert(page);
    await submitDemoLogin(page);
    await page.waitForFunction(() => !(globalThis as any).fenla.userController.isInSilentSync);
    await waitSettled(page);
    await openUploadPage(page, texts);
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await topAlert(page)).toBe(format(texts.SentDayActsMessage, 1));
    await closeAllAlerts(page);
  });

  it('a sign-in refused during the gallery\u2019s Send is told over the login page; signed in again, the app is on the map and the login\u2019s run sends the rest', async () => {
    const { page } = app;
    await makePictures(page, field, ['gallery one', 'gallery two']);
    await openGallery(page);
    await control.fail('FieldPictures/Create', 400, { method: 'POST', nth: 2 });
    await page.tap(active(GALLERY, '.picture-send'));
    expect(await toldOverLogin(page)).toBe(format(texts.PicturesSignInExpired, 1));
    expect(await page.locator(ERROR_SENTENCE).count()).toBe(0);
    await closeTopAlert(page);
    expect((await unsentOnPhone(page)).pictures).toHaveLength(1);
    await submitDemoLogin(page);
    await onMapAfterSignIn(page);
    await expect.poll(async () => (await unsentOnPhone(page)).pictures, { timeout: 20_000 }).toEqual([]);
    await waitSettled(page);
    expect(await page.locator('[data-role="page"].ui-page-active').getAttribute('id')).toBe(HOME);
  });

  it('a sign-in refused during the login\u2019s own picture run is told over the login page; the next sign-in sends the rest', async () => {
    const { page } = app;
    await makePictures(page, field, ['first', 'second']);
    // logged out with the two pictures unsent, then signed in again: the login's run sends them
    await fromHomeMenu(page, texts.Exit);
    await page.locator(`${sel(LOGOUT)} a.ui-btn-primary`).tap();
    await page.waitForSelector(active(LOGIN));
    await waitSettled(page);
    await control.fail('FieldPictures/Create', 400, { method: 'POST', nth: 2 });
    await signInAt(page, server.url);
    expect(await toldOverLogin(page)).toBe(format(texts.PicturesSignInExpired, 1));
    // no error report over it: the refusal is no fault of the phone's
    expect(await page.locator(ERROR_SENTENCE).count()).toBe(0);
    await screenshot(page, `pictures-sign-in-expired-${code}`);
    await closeTopAlert(page);
    expect((await unsentOnPhone(page)).pictures).toHaveLength(1);

    // as the message says: the next sign-in sends the rest
    await submitDemoLogin(page);
    await expect.poll(async () => (await unsentOnPhone(page)).pictures, { timeout: 20_000 }).toEqual([]);
    // each once on the server
    expect((await control.pictures()).map((p) => p.values.Description).filter((d) => d === 'first' || d === 'second').sort()).toEqual(['first', 'second']);
    expect(app.pageErrors).toEqual([]);
  });
});
