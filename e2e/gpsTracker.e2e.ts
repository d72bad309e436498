/*
 * Runs one signed-in app session through tests that build on each other: they share the page, the
 * machine's id and whatever the previous test left open or drawn. The steps act by taps or by
 * calls on the page's `fenla` object, then compare three views of the result: the list of drawn
 * traces, the eye icons in the list and the server's request log. Order matters, since the
 * live-pointer test taps its toggle on the page the week test leaves open. The server's clock is
 * shared state, set before the app opens and handed back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, serverControl, type AppSession, inPage } from './harness';

/**
 * Machines on the map in the built app, signed in on the Android device fake
 * against the shared local server (its GPS clock at 14:00 today): the GPS
 * machine list, today's trace drawn and fitted, a tap near it and its info,
 * the week with its three eyes and its removal, the live pointer with its
 * speed, going offline, and the alarms in English, newest first.
 */

const TRACE_PAGE = 'Scripts/Fenla/Areas/GpsTracker/Views/Trace/index.html';
const INFO = 'Scripts/Fenla/Areas/GpsTracker/Views/Trace/traceInfoPopup.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const HOME = 'Scripts/Fenla/Views/Home/index.html';
/**
 * An attribute selector, because these ids contain slashes and dots that `#id` would need escaped.
 */
const sel = (id: string) => `[id="${id}"]`;
const UUID = 'e2e5c0de-0000-4000-9000-000000000030';
/**
 * Matches the whole handler text, spacing and semicolon included: `eye(12, 3)` finds only
 * `addRemoveTrace(12, 3);`. If the app writes that attribute differently, no toggle is found.
 */
const eye = (id: number, type: number) => `[data-click="fenla.mobile.action.gpsTracker.addRemoveTrace(${id}, ${type});"]`;

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const f = (window as any).fenla;
    const covered = [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility());
    // Both conditions must hold at the same moment, as requests can run with no cover shown.
    // Covers may stay in the document hidden, so visibility is tested rather than presence.
    return !covered && f.ajax.activeRequests() === 0;
  });
}

async function signIn(page: Page): Promise<void> {
  await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  await page.fill(`${sel(LOGIN)} #loginName`, 'demo');
  await page.fill(`${sel(LOGIN)} #passCode`, 'demo');
  await page.tap(`${sel(LOGIN)} button[type="submit"]`);
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  // An active home page is not enough: the user must be loaded and the silent synchronization over
  // before the tests read stored data.
  await page.waitForFunction(() => !!(window as any).fenla.data.clientUser.current && !(window as any).fenla.userController.isInSilentSync);
  await idle(page);
}

const drawn = (page: Page) => inPage<number[]>(page, 'return fenla.mobile.action.gpsTracker.drawnTraces.map((t) => t.id);');
/**
 * `count()` answers at once without waiting, so callers first wait for the state that should have
 * changed the icon.
 */
const eyeOpen = (page: Page, id: number, type: number) => page.locator(`${eye(id, type)} .ui-icon-eye-opened`).count();

/** The GPS tracking page with the machine's toggles open. */
async function openMachine(page: Page, id: number): Promise<void> {
  await inPage(page, 'fenla.gpsTracker.traceController.index();');
  await page.waitForSelector(`${sel(TRACE_PAGE)}.ui-page-active`);
  await idle(page);
  const toggles = page.locator(`${sel(TRACE_PAGE)} ${eye(id, 1)}`);
  // `isVisible()` does not wait either, hence the idle wait before it. Tapping only when the
  // toggles are hidden leaves an already opened machine as it is.
  if (!(await toggles.isVisible())) await page.locator(`${sel(TRACE_PAGE)} .gps-machine-title[data-id="${id}"]`).tap();
  await toggles.waitFor();
}

describe('machines on the map', () => {
  let app: AppSession;
  let page: Page;
  let machine: number;

  beforeAll(async () => {
    const at = new Date();
    at.setHours(14, 0, 0, 0);
    // Set before the app opens, so that its very first requests already meet this time.
    await serverControl().clock(at.getTime());
    app = await openApp({
      viewport: { width: 360, height: 740 },
      storage: { Language: 'en', 'Fenla.Mobile.CurrentUser.Uuid': UUID },
      device: { platform: 'Android', version: '13', connection: 'wifi' },
    });
    page = app.page;
    await signIn(page);
    // Takes the first stored machine with a GPS unit; with none stored, reading `Id` throws and
    // the whole suite fails here.
    machine = await inPage<number>(page, 'return (await fenla.data.flot.machine.getAll()).find((m) => m.HasGpsUnit).Id;');
  });
  afterAll(async () => {
    await serverControl().clock(null);
    // `app` is still unset when the setup failed before the app opened.
    await app?.close();
  });

  it('Today: the trace drawn and fitted, its eye open; a tap near it shows From, To and Length', async () => {
    await openMachine(page, machine);
    await screenshot(page, 'gps-tracker-list');
    await page.locator(`${sel(TRACE_PAGE)} ${eye(machine, 1)}`).tap();
    // A trace's id is the machine's id times ten plus the type: machine 12 with type 1 gives 121.
    await page.waitForFunction((id) => (window as any).fenla.mobile.action.gpsTracker.drawnTraces.some((t: any) => t.id === id), machine * 10 + 1);
    expect(await eyeOpen(page, machine, 1)).toBe(1);
    // the title of a drawn trace: the map, fitted to it
    await page.locator(`${sel(TRACE_PAGE)} [data-click^="fenla.mobile.action.gpsTracker.focusGpsTrace(${machine}, 1,"]`).tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await idle(page);
    // `renderSync` forces a frame, without which the map may have no pixel for a coordinate. The
    // middle vertex (index 2 of 5) is converted to a map pixel, then shifted by the map element's
    // offset, because the touch below uses viewport coordinates. Index 0 relies on today's trace
    // being the only one drawn.
    const fitted = await inPage<{ inside: boolean; pixel: [number, number] }>(
      page,
      `const m = fenla.mobile.map.fenlaMap.map; const t = fenla.mobile.action.gpsTracker.drawnTraces[0];
       m.renderSync();
       const e = t.feature.getGeometry().getExtent(); const v = m.getView().calculateExtent(m.getSize());
       const c = t.feature.getGeometry().getCoordinates(); const mid = c[Math.floor(c.length / 2)];
       const p = m.getPixelFromCoordinate(mid); const r = m.getTargetElement().getBoundingClientRect();
       return { inside: e[0] >= v[0] && e[1] >= v[1] && e[2] <= v[2] && e[3] <= v[3], pixel: [p[0] + r.left, p[1] + r.top] };`,
    );
    expect(fitted.inside).toBe(true);
    await screenshot(page, 'gps-tracker-today');
    // Six pixels off on each axis, about 8.5 in a straight line, so the hit tolerance is exercised
    // and not an exact hit.
    await page.touchscreen.tap(fitted.pixel[0] + 6, fitted.pixel[1] + 6);
    await page.waitForSelector(`${sel(INFO)} .trace-info`);
    await idle(page);
    const rows = await page.locator(`${sel(INFO)} .trace-info th`).allInnerTexts();
    expect(rows).toEqual(['Machine:', 'Model:', 'From:', 'To:', 'Length:']);
    // The last cell is the length and needs exactly three decimals: "12.345 km" passes, "12.34 km"
    // does not.
    expect(await page.locator(`${sel(INFO)} .trace-info td`).last().innerText()).toMatch(/^\d+\.\d{3} (km|m)$/);
    await screenshot(page, 'gps-tracker-info');
    await inPage(page, 'fenla.mobile.views.goBack();');
    // Waits for removal from the document, so a later wait for this popup cannot match the old
    // one.
    await page.waitForFunction((id) => !document.getElementById(id), INFO);
  });

  it('Week: three eyes open; removing it closes them', async () => {
    await openMachine(page, machine);
    await page.locator(`${sel(TRACE_PAGE)} ${eye(machine, 3)}`).tap();
    // Today's trace is still drawn from the previous test and counts towards the seven; a
    // duplicate of it beside the week's would make eight and time out.
    await page.waitForFunction((id) => (window as any).fenla.mobile.action.gpsTracker.drawnTraces.filter((t: any) => t.machineId === id).length === 7, machine);
    await idle(page);
    // The second toggle is never tapped: its eye opens as a consequence of the week being drawn.
    expect([await eyeOpen(page, machine, 1), await eyeOpen(page, machine, 2), await eyeOpen(page, machine, 3)]).toEqual([1, 1, 1]);
    await page.locator(`${sel(TRACE_PAGE)} ${eye(machine, 3)}`).tap();
    // Read straight after the tap with no wait, so the removal has to be finished within the tap's
    // own handling.
    expect(await drawn(page)).toEqual([]);
    expect([await eyeOpen(page, machine, 1), await eyeOpen(page, machine, 2), await eyeOpen(page, machine, 3)]).toEqual([0, 0, 0]);
  });

  it('Now: the live pointer moves with its speed label; offline it goes, its eye closes and the polls stop', async () => {
    await page.locator(`${sel(TRACE_PAGE)} ${eye(machine, 0)}`).tap();
    // Type 0 adds nothing to the id, so it is the machine's id times ten. The pointer is awaited
    // too, since the code below reads its geometry and style.
    await page.waitForFunction((id) => (window as any).fenla.mobile.action.gpsTracker.drawnTraces.some((t: any) => t.id === id && t.pointer), machine * 10);
    const where = `const t = fenla.mobile.action.gpsTracker.drawnTraces.find((t) => t.type === 0);
      return { at: t.pointer.getGeometry().getCoordinates().join(','), label: t.pointer.getStyle().getText().getText() };`;
    const first = await inPage<{ at: string; label: string }>(page, where);
    await page.waitForFunction(
      ([at]) => {
        // Coordinates are compared as joined text, because two arrays with equal numbers would
        // still differ by reference.
        const t = (window as any).fenla.mobile.action.gpsTracker.drawnTraces.find((x: any) => x.type === 0);
        return t && t.pointer.getGeometry().getCoordinates().join(',') !== at;
      },
      [first.at] as const,
    );
    const later = await inPage<{ at: string; label: string }>(page, where);
    expect(later.label).toMatch(/^\n\d+ km\/h$/);
    expect(await eyeOpen(page, machine, 0)).toBe(1);
    await inPage(page, 'fenla.mobile.views.page.goToMap();');
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await screenshot(page, 'gps-tracker-live');
    // Back to the list before going offline, so that the eye's closing can be read there.
    await openMachine(page, machine);
    const control = serverControl();
    await inPage(page, 'fenla.mobile.device.goOffline();');
    await page.waitForFunction(() => (window as any).fenla.mobile.action.gpsTracker.drawnTraces.length === 0);
    // The list of drawn traces and the map layer are separate, so an emptied list alone would not
    // prove the pointer has left the map.
    const onLayer = await inPage<number>(page, 'return fenla.mobile.map.fenlaMap.layers.overlay.gpsTrackerLayer.getSource().getFeatures().length;');
    expect(onLayer).toBe(0);
    expect(await eyeOpen(page, machine, 0)).toBe(0);
    // Counted only after the traces are gone; a missing request cannot be awaited, so a fixed
    // pause and an unchanged count stand for it.
    const before = (await control.requests({ path: 'MachineRealTime' })).length;
    await page.waitForTimeout(1200); // a second of timers that must not fire
    expect((await control.requests({ path: 'MachineRealTime' })).length).toBe(before);
    // The next test needs the connection and waits for the online flag before it polls.
    await inPage(page, "fenla.mobile.device.goOnline('wifi');");
  });

  it('the alarms of a poll: listed newest first in English, asked with cultureInfoCode=en-GB', async () => {
    const control = serverControl();
    const at = new Date();
    at.setHours(23, 0, 0, 0);
    await control.clock(at.getTime());
    await page.waitForFunction(() => (window as any).fenla.flags?.isOnline !== false);
    await inPage(page, 'fenla.mobile.views.page.goToMap();');
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    // Requests already logged are skipped by this count, and the `seconds` value of 86400 (one
    // day) tells this poll from others that may run meanwhile.
    const before = (await control.requests({ path: 'GpsAlarm' })).length;
    await inPage(page, 'fenla.mobile.startup.pollAlarms(86400);');
    await page.waitForFunction(async () => (await (window as any).fenla.data.gps.alarms.getAll()).length > 0);
    // alarms of an earlier poll may be stored already: wait for this poll's request itself
    const thisPoll = async () => (await control.requests({ path: 'GpsAlarm' })).slice(before).find((r) => r.query.seconds === '86400');
    await expect.poll(async () => (await thisPoll()) !== undefined, { timeout: 10000 }).toBe(true);
    expect((await thisPoll())!.query).toMatchObject({ seconds: '86400', cultureInfoCode: 'en-GB' });
    await openMachine(page, machine);
    await page.locator(`${sel(TRACE_PAGE)} .alarms-title`).tap();
    await page.locator(`${sel(TRACE_PAGE)} .alarm-button`).first().waitFor();
    const texts = await page.locator(`${sel(TRACE_PAGE)} .alarm-button`).allInnerTexts();
    const times = texts.map((t) => t.slice(14, 22));
    // The copy matters, as `sort` works in place and would otherwise reorder the very list it is
    // compared with. Text order equals time order here because the slices have a fixed width of
    // eight characters.
    expect([...times].sort().reverse()).toEqual(times);
    expect(texts.some((t) => t.includes('started engine'))).toBe(true);
    expect(texts.some((t) => t.includes('starts engine'))).toBe(false);
    await screenshot(page, 'gps-tracker-alarms');
    await page.locator(`${sel(TRACE_PAGE)} .alarm-button`).first().tap();
    await page.locator('.ui-popup-active .alarm-text').waitFor();
    expect(await page.locator('.ui-popup-active .alarm-text').innerText()).toBe(texts[0]);
  });

  it.each(['bg', 'ro'])('the page and the trace info in %s', async (code) => {
    // Leaves for the map first, so the GPS page is opened anew after the language has changed.
    await inPage(page, 'fenla.mobile.views.page.goToMap(); fenla.resources.setCode(arg);', code);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await openMachine(page, machine);
    await screenshot(page, `gps-tracker-list-${code}`);
    // Hands the popup a vector built on the spot, so no trace has to be drawn or tapped.
    await inPage(page, `fenla.gpsTracker.traceController.getInfo(fenla.mobile.action.map.createVector('LINESTRING(27.5 43.5, 27.6 43.5)', { MachineId: arg, Type: '3', Times: [21600, 50709], Date: 1766700000, url: '&traceLength=1' }));`, machine);
    await page.waitForSelector(`${sel(INFO)} .trace-info`);
    await screenshot(page, `gps-tracker-info-${code}`);
    // Only the number of rows is checked, since their labels are translated; the English test
    // compares the wording.
    expect(await page.locator(`${sel(INFO)} .trace-info th`).count()).toBe(5);
    await inPage(page, 'fenla.mobile.views.goBack();');
    await page.waitForFunction((id) => !document.getElementById(id), INFO);
  });
});
