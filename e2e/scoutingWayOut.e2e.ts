/**
 * The ways out of the scouting form's trips to the map, at 360 px in
 * Bulgarian and Romanian, on the Android device fake and in a desktop
 * browser, from the buttons the user taps: the point from the GPS shows
 * "Done" (disabled until a position has come), "ShowManually" and "Cancel"
 * from its start, and Cancel brings the form back as it was left; a source
 * dialog (the point's, the area's) left without a choice, by its close button
 * or by the phone's back button, brings the form back as it was left too:
 * its typed description, its point or area, its pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { openApp, screenshot, type AppSession } from './harness';
import { HOME, VIEWING_FORM, sel, TABLES, type Any, type Code, inPage, waitIdle, at, signIn, controlNames, expectNamedIn } from './fieldWorkerHelpers';

const LIST = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
const FORM = (s: string) => `${sel(VIEWING_FORM)}.ui-page-active ${s}`;
const FOOTER = '.toolButtons a';
const DIALOG = '.ui-popup-active';
const DESCRIPTION = { bg: 'Листни въшки по края', ro: 'Afide pe margine' } as const;

let server: LocalServer;
beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true, fields: 20 });
});
afterAll(async () => {
  await server?.close();
});

/** The footer's buttons: their texts and whether each can be tapped. */
const footer = (page: Page) =>
  page.$$eval(FOOTER, (els) => els.map((e) => ({ text: e.textContent?.trim(), enabled: e.getAttribute('aria-disabled') !== 'true' })));

/** Fits the shown map around a WGS84 point and waits until it is still. */
async function mapAround(page: Page, lon: number, lat: number): Promise<void> {
  await inPage(
    page,
    `const [lo, la] = arg;
     const g = fenla.mobile.action.map.createVector('POLYGON((' + (lo - 0.01) + ' ' + (la - 0.01) + ',' + (lo + 0.02) + ' ' + (la - 0.01) + ',' + (lo + 0.02) + ' ' + (la + 0.015) + ',' + (lo - 0.01) + ' ' + (la - 0.01) + '))', {});
     fenla.mobile.action.map.fitBounds(g.getGeometry().getExtent());`,
    [lon, lat],
  );
  await page.waitForFunction(() => {
    const m = (window as Any).fenla.mobile.map;
    return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady);
  });
}

/**
 * The phone's position as the test sets it (`__fix`, none at first): a request answers it, and while
 * there is none a request waits without an answer, as a phone without a fix does.
 */
async function testPosition(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Any;
    w.__fix = null;
    const geolocation = {
      getCurrentPosition(ok: (p: unknown) => void) {
        const fix = w.__fix;
        if (fix) setTimeout(() => ok({ coords: { ...fix, accuracy: 4 }, timestamp: Date.now() }), 0);
      },
      watchPosition: () => 1,
      clearWatch: () => undefined,
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  });
}

/** What the shown form holds: its description, its point, its area's size, and the pictures taken. */
function formHolds(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((id) => {
    const form = document.querySelector(`[id="${id}"].ui-page-active form`);
    const value = (name: string) => (form?.querySelector(`[name="${name}"]`) as HTMLInputElement | null)?.value ?? null;
    return {
      description: value('Description'),
      point: value('PointCoords'),
      size: value('Size'),
      pictures: (document.querySelector(`[id="${id}"].ui-page-active .viewing-count`) as HTMLInputElement | null)?.value ?? null,
    };
  }, VIEWING_FORM);
}

/** Back on the form as it was left: what it holds, and nothing of the capture left running on the map. */
async function backOnForm(page: Page, held: Record<string, unknown>): Promise<void> {
  await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
  await waitIdle(page);
  await expect.poll(() => formHolds(page), { timeout: 15000 }).toEqual(held);
  const work = await inPage(
    page,
    `const v = fenla.mobile.action.viewings;
     return { running: v.pointCaptureRunning(), drawing: v.isDrawingView, footer: document.querySelectorAll('.toolButtons a').length,
       message: document.querySelectorAll('.fenla-header-message').length, mapHeader: document.querySelector('[id="' + arg + '"] [data-role="header"]').hidden,
       dialogs: document.querySelectorAll('.ui-popup-active').length, active: fenla.mobile.views.activeView.viewID };`,
    HOME,
  );
  expect(work).toEqual({ running: false, drawing: false, footer: 0, message: 0, mapHeader: false, dialogs: 0, active: VIEWING_FORM });
}

/** The form back from the map with its capture, once it shows the count of the pictures taken. */
async function formBack(page: Page): Promise<void> {
  await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
  await waitIdle(page);
  await page.locator(FORM('.viewing-count')).waitFor();
}

/** Taps a button of the form and a source of the dialog it opens; the map shows. */
async function fromForm(page: Page, button: string, source: string): Promise<void> {
  await page.tap(FORM(button));
  await page.locator(`${DIALOG} ${source}`).tap();
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  await waitIdle(page);
}

/** A point tapped on the map, through the form's point button; back on the form with it. */
async function tapPoint(page: Page, button: string, lon: number, lat: number): Promise<void> {
  await fromForm(page, button, '.viewings-point-tap');
  await mapAround(page, 23.3, 42.7);
  const p = await at(page, lon, lat);
  await page.touchscreen.tap(p.x, p.y);
  await page.waitForFunction((q) => document.querySelector(q)?.getAttribute('aria-disabled') !== 'true', FOOTER);
  await page.locator(FOOTER).first().tap();
  await formBack(page);
}

/** An area of four taps drawn by hand, through the form's area button; back on the form with it. */
async function drawArea(page: Page, button: string): Promise<void> {
  await fromForm(page, button, '.viewings-draw-hand');
  await mapAround(page, 23.3, 42.7);
  for (const [lon, lat] of [[23.3, 42.7], [23.31, 42.7], [23.31, 42.707], [23.3, 42.707]]) {
    const p = await at(page, lon!, lat!);
    await page.touchscreen.tap(p.x, p.y);
  }
  await page.locator(FOOTER).first().tap();
  await formBack(page);
}

const PLATFORMS = [
  ['on the Android device fake', 'android', { platform: 'Android', version: '13', connection: 'wifi', camera: {} }],
  ['in a desktop browser', 'browser', { platform: 'browser' }],
] as const;

/** How a source dialog is left without a choice: its close button everywhere, the phone's back button on Android. */
const LEAVES = [
  ['its close button', (page: Page) => page.locator(`${DIALOG} .popup-close`).tap()],
  ['the phone\'s back button', (page: Page) => inPage(page, `fenla.mobile.device.pressBack();`)],
] as const;

describe.each(PLATFORMS)('the scouting form\'s ways out %s', (_name, shot, device) => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 740 }, device });
    page = app.page;
    page.setDefaultTimeout(15000);
    await signIn(page);
    await testPosition(page);
  }, 90000);
  afterAll(async () => {
    await app?.close();
  });

  /** A new record's form from the list's plus button (the phone has a position), with a description typed and pictures taken. */
  async function newForm(code: Code): Promise<void> {
    await inPage(page, `window.__fix = { longitude: 23.3, latitude: 42.7 }; fenla.resources.setCode(arg); const v = fenla.mobile.views; while (v.activeView && v.activeView.prevView) v.goBack(true); fenla.mobile.action.viewings.endCapture(); fenla.maps.viewingsController.index();`, code);
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.fill(FORM('#Description'), DESCRIPTION[code]);
    await page.tap(FORM('.viewings-take'));
    await page.locator(FORM('.viewing-count')).waitFor();
  }

  it.each(['bg', 'ro'] as const)('in %s the point from the GPS shows Done, the tap instead and Cancel from its start; Cancel brings the form back as it was left', async (code) => {
    const t = TABLES[code];
    await newForm(code);
    await tapPoint(page, '.viewings-get-point', 23.305, 42.702);
    await inPage(page, `window.__fix = null;`);
    const held = await formHolds(page);
    expect(held.point).toMatch(/^23\.30\d* 42\.70\d*$/);

    // No position yet: Done is there, not yet to be tapped, beside the tap instead and Cancel.
    await fromForm(page, '.viewings-point-again', '.viewings-point-gps');
    await page.locator(FOOTER).first().waitFor();
    expect(await footer(page)).toEqual([{ text: t.Done, enabled: false }, { text: t.ShowManually, enabled: true }, { text: t.Cancel, enabled: true }]);
    expect((await page.innerText('.fenla-header-message')).trim()).toBe(t.ToGetLocationGoThereAndPressDone);
    expectNamedIn(code, await controlNames(page), 'the GPS point capture');
    // each button whole, side by side in the footer at 360 px
    const boxes = await page.$$eval(FOOTER, (els) => els.map((e) => ({ whole: e.scrollWidth <= e.clientWidth, top: Math.round(e.getBoundingClientRect().top), right: e.getBoundingClientRect().right })));
    expect(boxes.every((b) => b.whole && b.top === boxes[0]!.top && b.right <= 360)).toBe(true);
    await screenshot(page, `scouting-way-out-gps-start-${shot}-360-${code}`);
    await page.locator(FOOTER).nth(2).tap();
    await backOnForm(page, held);

    // With a position: Done takes it, the other two stay; Done brings the form with the new point.
    await inPage(page, `window.__fix = { longitude: 23.32, latitude: 42.71 };`);
    await fromForm(page, '.viewings-point-again', '.viewings-point-gps');
    await page.waitForFunction((q) => document.querySelector(q)?.getAttribute('aria-disabled') !== 'true', FOOTER);
    expect(await footer(page)).toEqual([{ text: t.Done, enabled: true }, { text: t.ShowManually, enabled: true }, { text: t.Cancel, enabled: true }]);
    await screenshot(page, `scouting-way-out-gps-fix-${shot}-360-${code}`);
    await page.locator(FOOTER).first().tap();
    await backOnForm(page, { ...held, point: '23.32 42.71' });
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  it.each(['bg', 'ro'] as const)('in %s a source dialog left without a choice brings the form back as it was left: its point or area, its description and pictures', async (code) => {
    const t = TABLES[code];
    const leaves = device.platform === 'Android' ? LEAVES : LEAVES.slice(0, 1);
    await newForm(code);
    await tapPoint(page, '.viewings-get-point', 23.305, 42.702);

    /** Opens the dialog by the form's button, checks its title and close button, leaves it, and finds the form as it was. */
    const leaveDialog = async (button: string, title: string, leave: (page: Page) => Promise<unknown>, shotName?: string) => {
      const held = await formHolds(page);
      await page.tap(FORM(button));
      const dialog = page.locator(`${DIALOG} .viewings-source`);
      await dialog.waitFor();
      expect((await page.innerText(`${DIALOG} .dialog-title`)).trim()).toBe(title);
      expect((await page.locator(`${DIALOG} .popup-close`).textContent())?.trim()).toBe(t.Close);
      expectNamedIn(code, await controlNames(page), `the dialog ${title}`);
      if (shotName) await screenshot(page, `scouting-way-out-${shotName}-${shot}-360-${code}`);
      await leave(page);
      await backOnForm(page, held);
    };

    for (const [how, leave] of leaves) {
      // the form holds a point: the area's dialog and the point's, each left
      await leaveDialog('.viewings-area', t.DefineArea, leave, how === LEAVES[0][0] ? 'area-dialog' : undefined);
      expect((await page.innerText(FORM('.viewings-area-replaces'))).trim()).toBe(t.AreaReplacesPoint);
      await leaveDialog('.viewings-point-again', t.GetPoint, leave, how === LEAVES[0][0] ? 'point-dialog' : undefined);
    }
    // the form holds an area: the point's dialog and the area's, each left
    await drawArea(page, '.viewings-area');
    for (const [, leave] of leaves) {
      await leaveDialog('.viewings-get-point', t.GetPoint, leave);
      expect((await page.innerText(FORM('.viewings-point-replaces'))).trim()).toBe(t.PointReplacesArea);
      await leaveDialog('.viewings-area-again', t.DefineArea, leave);
      expect(await page.inputValue(FORM('#ViewedArea'))).toMatch(/^\d+,\d{3}$/);
    }
    expect(app.pageErrors).toEqual([]);
  }, 120000);
});
