/**
 * The scouting form's captures at 360 px, in Bulgarian and in Romanian, from
 * the buttons the user taps (the scouting menu entry is disabled, so the list
 * opens through its controller): a scouting area drawn by hand starts at once
 * and takes every tap whether the phone's GPS is on or off (the Android device
 * fake), on iOS and in a desktop browser; the form offers to define its area
 * again, shows its size with the unit and says that an area and a point take
 * each other's place; the tap capture shows its way out (Done, Cancel) from
 * its start, and Cancel brings the form back as it was; a hand-drawn outline
 * with points (a field from the home bar's button, a scouting area) asks
 * before Cancel drops it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { screenshot, type AppSession } from './harness';
import { TABLES, type Any, type Code, inPage, waitIdle, at, mapAround, newViewingForm, openFieldWorkerOn } from './fieldWorkerHelpers';
import { FIELD_FORM, HOME, LEAVE_QUESTION as QUESTION, sel, VIEWING_FORM } from './screens';

const FORM = (s: string) => `${sel(VIEWING_FORM)}.ui-page-active ${s}`;
const FOOTER = '.toolButtons a';
const LANGUAGES = ['bg', 'ro'] as const;

let server: LocalServer;
beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true, fields: 20 });
});
afterAll(async () => {
  await server?.close();
});

/** The new record's form, from the list's plus button. */
async function newRecord(page: Page, code: Code): Promise<void> {
  await inPage(page, `fenla.resources.setCode(arg);`, code);
  await newViewingForm(page, `const v = fenla.mobile.views; while (v.activeView && v.activeView.prevView) v.goBack(true);`);
}

/** True while a busy cover shows. */
const coverShown = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility()));

/** Taps the corners of a square of `side` degrees from (lon, lat), the first `count` of them. */
async function tapCorners(page: Page, lon: number, lat: number, side: number, count = 4): Promise<void> {
  const corners = [[lon, lat], [lon + side, lat], [lon + side, lat + side * 0.7], [lon, lat + side * 0.7]].slice(0, count);
  for (const [x, y] of corners) {
    const p = await at(page, x!, y!);
    await page.touchscreen.tap(p.x, p.y);
  }
}

/** Waits until the footer's first button, "Done", can be tapped (a point is shown). */
const doneReady = (page: Page) =>
  page.waitForFunction((q) => {
    const done = document.querySelector(q);
    return !!done && done.getAttribute('aria-disabled') !== 'true';
  }, FOOTER);

/** The footer's buttons: their texts and whether each can be tapped. */
const footer = (page: Page) =>
  page.$$eval(FOOTER, (els) => els.map((e) => ({ text: e.textContent?.trim(), enabled: e.getAttribute('aria-disabled') !== 'true' })));

/** The field form's or scouting form's area readout, once the drawing has points. */
const readout = (page: Page) => page.locator('.areaIndicator span.calculatedArea').innerText();

/** The question over a hand drawing: its text and both choices in the language under test; screenshot. */
async function expectQuestion(page: Page, code: Code, name: string): Promise<void> {
  const t = TABLES[code];
  const question = page.locator(QUESTION);
  await question.waitFor();
  expect(await question.locator('.dialog-alert').innerText()).toBe(t.UnsavedChangesQuestion);
  expect((await question.locator('.leave-keep').innerText()).trim()).toBe(t.KeepEditing);
  expect((await question.locator('.leave-discard').innerText()).trim()).toBe(t.DiscardChanges);
  await screenshot(page, `scouting-capture-${name}-question-360-${code}`);
}

async function choose(page: Page, choice: 'keep' | 'discard'): Promise<void> {
  await page.tap(`${QUESTION} .leave-${choice}`);
  await page.locator(QUESTION).waitFor({ state: 'detached' });
}

/** "Draw area manually" from the form's area button (or its "define again"). */
async function drawAreaByHand(page: Page, button: '.viewings-area' | '.viewings-area-again' = '.viewings-area'): Promise<void> {
  await page.tap(FORM(button));
  await page.locator('.ui-popup-active .viewings-draw-hand').tap();
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
}

describe.each([
  ['Android with the phone\'s GPS on', 'android-gps-on', { platform: 'Android', version: '13', connection: 'wifi', bluetooth: { internalGps: true } }],
  ['Android with the phone\'s GPS off', 'android-gps-off', { platform: 'Android', version: '13', connection: 'wifi', bluetooth: { internalGps: false } }],
  ['iOS', 'ios', { platform: 'iOS', connection: 'wifi' }],
  ['a desktop browser', 'browser', { platform: 'browser' }],
] as const)('a scouting area drawn by hand on %s', (_platform, shot, device) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openFieldWorkerOn(server, device);
  }, 90000);
  afterAll(async () => {
    await app?.close();
  });

  it.each(LANGUAGES)('in %s starts at once without asking for a position, takes every tap and opens the form with the area', async (code) => {
    const { page } = app;
    const t = TABLES[code];
    await newRecord(page, code);
    await drawAreaByHand(page);
    // no wait for a position and no message about the GPS: the drawing's footer, ready for taps
    await expect.poll(() => coverShown(page), { timeout: 5000 }).toBe(false);
    expect(await page.locator('.dialog-alert').count()).toBe(0);
    expect(await footer(page)).toEqual([{ text: t.Save, enabled: true }, { text: t.Cancel, enabled: true }]);
    await mapAround(page, 23.3, 42.7);
    await tapCorners(page, 23.3, 42.7, 0.01);
    expect(await readout(page)).toMatch(/^\d+,\d{3}$/);
    expect(await page.locator('.dialog-alert').count()).toBe(0);
    await screenshot(page, `scouting-capture-hand-${shot}-360-${code}`);
    await page.locator(FOOTER).first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(Number(await page.inputValue(FORM('#Size')))).toBeGreaterThan(0);
    expect(await page.inputValue(FORM('#ViewedArea'))).toMatch(/^\d+,\d{3}$/);
    expect((await page.innerText(FORM('.viewings-size-unit'))).trim()).toBe(t.AreaMeasureUnitShort0);
    if (device.platform === 'Android') {
      const calls = await inPage<string[]>(page, `return fenla.bluetoothNative.calls;`);
      expect(calls).not.toContain('get_current_position');
    }
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the scouting form and the hand drawings in a desktop browser', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await openFieldWorkerOn(server);
    page = app.page;
  }, 90000);
  afterAll(async () => {
    await app?.close();
  });

  it.each(LANGUAGES)('in %s the tap capture shows Done and Cancel from its start; an area and a point take each other\'s place, each said; the area is defined again with its unit', async (code) => {
    const t = TABLES[code];
    const description = code === 'bg' ? 'Листни въшки' : 'Afide pe frunze';
    await newRecord(page, code);
    await page.fill(FORM('#Description'), description);

    // The tap capture: Done (not yet to be tapped) and Cancel from its start; Cancel brings the form back as it was.
    await page.tap(FORM('.viewings-get-point'));
    await page.locator('.ui-popup-active .viewings-point-tap').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.locator(FOOTER).first().waitFor();
    expect(await footer(page)).toEqual([{ text: t.Done, enabled: false }, { text: t.Cancel, enabled: true }]);
    await screenshot(page, `scouting-capture-tap-start-360-${code}`);
    await page.locator(FOOTER).nth(1).tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.waitForFunction((text) => (document.querySelector('.ui-page-active #Description') as HTMLTextAreaElement | null)?.value === text, description);
    expect([await page.locator(FORM('.viewings-point')).count(), await page.locator(`${sel(HOME)} .fenla-header-message`).count()]).toEqual([0, 0]);

    // A point: the form says that an area would take its place.
    await page.tap(FORM('.viewings-get-point'));
    await page.locator('.ui-popup-active .viewings-point-tap').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await mapAround(page, 23.3, 42.7);
    const point = await at(page, 23.305, 42.702);
    await page.touchscreen.tap(point.x, point.y);
    await doneReady(page);
    expect(await footer(page)).toEqual([{ text: t.Done, enabled: true }, { text: t.Cancel, enabled: true }]);
    await page.locator(FOOTER).first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.locator(FORM('#PointCoords')).getAttribute('type')).toBe('hidden');
    expect((await page.innerText(FORM('.viewings-area'))).trim()).toBe(t.DefineArea);
    expect((await page.innerText(FORM('.viewings-area-replaces'))).trim()).toBe(t.AreaReplacesPoint);
    await screenshot(page, `scouting-capture-point-360-${code}`);

    // The area in its place: its size with the unit, a way to define it again, and the word that a point would replace it.
    await drawAreaByHand(page);
    await mapAround(page, 23.3, 42.7);
    await tapCorners(page, 23.3, 42.7, 0.01);
    await page.locator(FOOTER).first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    const first = { size: await page.inputValue(FORM('#Size')), shown: await page.inputValue(FORM('#ViewedArea')) };
    expect(first.shown).toMatch(/^\d+,\d{3}$/);
    expect(await page.locator(FORM('input[name="PointCoords"]')).count()).toBe(0);
    expect((await page.innerText(FORM('.viewings-size-unit'))).trim()).toBe(t.AreaMeasureUnitShort0);
    expect((await page.innerText(FORM('.viewings-area-again'))).trim()).toBe(t.DefineAreaAgain);
    expect((await page.innerText(FORM('.viewings-get-point'))).trim()).toBe(t.GetPoint);
    expect((await page.innerText(FORM('.viewings-point-replaces'))).trim()).toBe(t.PointReplacesArea);
    expect(await page.inputValue(FORM('#Description'))).toBe(description);
    // the size and its unit side by side, whole, at 360 px
    const box = await page.$eval(FORM('.viewings-size'), (e) => {
      const input = e.querySelector('input')!.getBoundingClientRect();
      const unit = e.querySelector('.viewings-size-unit')!.getBoundingClientRect();
      return { sameRow: Math.abs(input.top - unit.top) < input.height, inside: unit.right <= document.documentElement.clientWidth };
    });
    expect(box).toEqual({ sameRow: true, inside: true });
    await screenshot(page, `scouting-capture-area-360-${code}`);

    // Defined again: a smaller square takes the first one's place.
    await drawAreaByHand(page, '.viewings-area-again');
    await mapAround(page, 23.3, 42.7);
    await tapCorners(page, 23.3, 42.7, 0.005);
    await page.locator(FOOTER).first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(Number(await page.inputValue(FORM('#Size')))).toBeLessThan(Number(first.size) / 2);

    // A point again, in the area's place; saved, the record holds the point alone.
    await page.tap(FORM('.viewings-get-point'));
    await page.locator('.ui-popup-active .viewings-point-tap').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await mapAround(page, 23.3, 42.7);
    const again = await at(page, 23.31, 42.705);
    await page.touchscreen.tap(again.x, again.y);
    await doneReady(page);
    await page.locator(FOOTER).first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.locator(FORM('#Bounds')).count()).toBe(0);
    const number = Number(await page.inputValue(FORM('#Number')));
    await page.tap(FORM('button[type="submit"]'));
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), VIEWING_FORM);
    await waitIdle(page);
    const saved = await inPage<Any>(page, `const [r] = await fenla.data.maps.viewings.getAll({ condition: 'it.Number == ' + arg }); return { point: r.PointCoords, bounds: r.Bounds ?? null, description: r.Description };`, number);
    expect(saved.point).toMatch(/^23\.31\d* 42\.70\d*$/);
    expect([saved.bounds, saved.description]).toEqual([null, description]);
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  it.each(LANGUAGES)('in %s a hand-drawn outline with points asks before Cancel drops it: a field from the home bar\'s button, and a scouting area, which goes back to its form', async (code) => {
    const t = TABLES[code];
    await inPage(page, `fenla.resources.setCode(arg); const v = fenla.mobile.views; while (v.activeView && v.activeView.prevView) v.goBack(true); v.page.goToMap(); fenla.mobile.action.viewings.endCapture();`, code);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await waitIdle(page);
    const drawField = async () => {
      await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
      await page.locator('.ui-popup-active .field-draw-hand').tap();
      await page.waitForFunction(() => !document.querySelector('.ui-popup-active .field-sources'));
      await mapAround(page, 23.3, 42.7);
    };
    const drawingOn = () => inPage<boolean>(page, `return fenla.mobile.map.toolbar.isActive('drawingFeature');`);

    // No points yet: Cancel ends the drawing at once.
    await drawField();
    await page.locator(FOOTER).nth(1).tap();
    await page.locator(FOOTER).first().waitFor({ state: 'detached' });
    expect([await page.locator(QUESTION).count(), await drawingOn()]).toEqual([0, false]);

    // Two points: Cancel asks; keep editing goes on with them, and two more make the field.
    await drawField();
    await tapCorners(page, 23.3, 42.7, 0.01, 2);
    await page.locator(FOOTER).nth(1).tap();
    await expectQuestion(page, code, 'field');
    await choose(page, 'keep');
    expect(await drawingOn()).toBe(true);
    const p3 = await at(page, 23.31, 42.707);
    const p4 = await at(page, 23.3, 42.707);
    await page.touchscreen.tap(p3.x, p3.y);
    await page.touchscreen.tap(p4.x, p4.y);
    const shown = await readout(page);
    await page.locator(FOOTER).first().tap();
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.inputValue(`${sel(FIELD_FORM)} #SizeString`)).toBe(shown);
    await inPage(page, `fenla.mobile.views.goBack(true);`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);

    // Three points, discarded: the drawing ends and nothing opens.
    await drawField();
    await tapCorners(page, 23.3, 42.7, 0.01, 3);
    await page.locator(FOOTER).nth(1).tap();
    await page.locator(QUESTION).waitFor();
    await choose(page, 'discard');
    expect([await drawingOn(), await page.locator(FOOTER).count(), await page.locator(`${sel(FIELD_FORM)}.ui-page-active`).count()]).toEqual([false, 0, 0]);
    expect(await page.locator(`${sel(HOME)} [data-role="header"]`).isVisible()).toBe(true);

    // A scouting area of three points: Cancel asks; discarded, the scouting form comes back as it was left.
    const description = code === 'bg' ? 'Плевели' : 'Buruieni';
    await newRecord(page, code);
    await page.fill(FORM('#Description'), description);
    await drawAreaByHand(page);
    await mapAround(page, 23.3, 42.7);
    await tapCorners(page, 23.3, 42.7, 0.01, 3);
    await page.locator(FOOTER).nth(1).tap();
    await expectQuestion(page, code, 'scouting-area');
    await choose(page, 'discard');
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.waitForFunction((text) => (document.querySelector('.ui-page-active #Description') as HTMLTextAreaElement | null)?.value === text, description);
    expect([await page.locator(FORM('#Bounds')).count(), (await page.innerText(FORM('.viewings-area'))).trim()]).toEqual([0, t.DefineArea]);
    expect(await drawingOn()).toBe(false);
    expect(await inPage<boolean>(page, `return fenla.mobile.action.viewings.isDrawingView;`)).toBe(false);
    // the typed description is the user's work: the form asks before Cancel leaves it
    await page.tap(FORM('.viewings-form-buttons .ui-btn[data-click="fenla.mobile.views.goBack();"]'));
    await page.locator(QUESTION).waitFor();
    await choose(page, 'discard');
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    expect(app.pageErrors).toEqual([]);
  }, 120000);
});
