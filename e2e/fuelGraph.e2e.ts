/*
 * Drives the fuel graph from sign-in to chart in one app session that all the tests share. Helpers
 * fill in the search dialog, submit it, wait for the page to settle and read axis ranges, labels
 * and series visibility from the controller's state, while real touch input does the zooming. The
 * shared server's request log shows what was sent. The tests run in order and lean on each other:
 * turning the phone and opening Help both use the chart that the first test leaves open. Later
 * tests go back to the map before they search again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir, openApp, screenshot, serverControl, type AppSession, inPage } from './harness';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { validationTexts } from '../src/Resources/validationTexts';

/**
 * The fuel graph of a GPS machine in the built app, signed in on the device
 * fake against the shared local server: the search dialog, Draw, the chart of
 * two series with its legend, the one-finger zoom and Zoom Out, a turn of the
 * phone, an empty reply and a submit while offline.
 */

const SEARCH = 'Scripts/Fenla/Areas/GpsTracker/Views/RGpsGraphFuelConsumption/search.html';
const PAGE = 'Scripts/Fenla/Areas/GpsTracker/Views/RGpsGraphFuelConsumption/index.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const HOME = 'Scripts/Fenla/Views/Home/index.html';
/**
 * The ids are file paths with slashes and dots, which a # selector would need escaped, so they are
 * matched as an attribute value.
 */
const sel = (id: string) => `[id="${id}"]`;
/**
 * Stored as the session's id before the start and given again when a failure is ordered from the
 * server, which ties that failure to this session on a server shared with other tests.
 */
const UUID = 'e2e5c0de-0000-4000-9000-000000000031';

/**
 * Each pair is the lower and the upper end of what an axis shows, so the second minus the first is
 * the visible span.
 */
interface Ranges {
  x: [number, number];
  y: [number, number];
}

const CONTROLLER = 'fenla.gpsTracker.rGpsGraphFuelConsumptionController';

async function idle(page: Page): Promise<void> {
  // All three signs of work must be gone in the same check: a visible loading cover, a silent sync
  // and open requests. Covers that are in the document but hidden do not count.
  await page.waitForFunction(() => {
    const f = (window as any).fenla;
    const covered = [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility());
    return !covered && !f.userController?.isInSilentSync && f.ajax.activeRequests() === 0;
  });
}

async function signIn(page: Page): Promise<void> {
  await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  await page.fill(`${sel(LOGIN)} #loginName`, 'demo');
  await page.fill(`${sel(LOGIN)} #passCode`, 'demo');
  await page.tap(`${sel(LOGIN)} button[type="submit"]`);
  // The steps follow the sign-in in turn: a current user exists, the home page is active, then the
  // background work has ended. Tests that count requests or read machines need that last state.
  await page.waitForFunction(() => !!(window as any).fenla.data.clientUser.current);
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  await idle(page);
  // Unlike the check in idle, this one has no optional access, so it also demands that the user
  // controller exists.
  await page.waitForFunction(() => !(window as any).fenla.userController.isInSilentSync);
}

async function alertText(page: Page): Promise<string> {
  // Popups can lie over one another, so the last match is taken. The wait makes it usable right
  // after a tap whose reply is still on its way.
  const box = page.locator('.ui-popup-active .dialog-alert').last();
  await box.waitFor();
  return (await box.innerText()).trim();
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('.ui-popup-active .cancel-button').last().tap();
  // Returning before the alert has left the active popup would let the next step read or tap the
  // old one.
  await page.waitForFunction(() => document.querySelectorAll('.ui-popup-active .dialog-alert').length === 0);
}

/** The search dialog of a machine, filled in with a day and hours (as the pickers write them). */
async function openSearch(page: Page, machineId: number, date: string, start: string, end: string): Promise<void> {
  // The dialog is opened through the controller with the machine's id, which spares the tests the
  // way through the menus. The idle wait below lets the dialog finish loading before its fields
  // are touched.
  await inPage(page, `${CONTROLLER}.search(arg);`, machineId);
  await page.waitForSelector(`${sel(SEARCH)} form`);
  await idle(page);
  await page.evaluate(
    ([id, values]) => {
      const form = document.getElementById(id)!.querySelector('form')!;
      for (const [name, value] of Object.entries(values)) {
        const input = form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
        input.value = value;
        // Setting a value from script fires no event, so the change is announced by hand. It
        // bubbles so that handlers on the form or above it hear it too.
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }
    },
    [SEARCH, { Date: date, TimeStart: start, TimeEnd: end }] as const,
  );
}

async function draw(page: Page): Promise<void> {
  // Does not wait for an outcome, because the same tap leads to a chart, an alert or a field
  // error. The caller picks the wait that fits.
  await page.locator(`${sel(SEARCH)} button[type="submit"]`).tap();
}

/**
 * Fails when the controller holds no chart, so it belongs after chartShown.
 */
const ranges = (page: Page) => inPage<Ranges>(page, `return ${CONTROLLER}.state.chart.ranges();`);

/**
 * The value axis as drawn: its labels, its width, and the widest label as the browser measures it in
 * the axis's font, with the axis's ticks and gap.
 */
async function valueAxis(page: Page): Promise<{ labels: string[]; width: number; needed: number }> {
  // The needed width is worked out apart from the chart's own layout. The canvas measures in the
  // axis font, and dividing by the pixel ratio brings the result back to CSS pixels: at ratio 2, a
  // label measured as 80 needs 40, plus the tick size and the gap.
  return inPage(
    page,
    `const chart = ${CONTROLLER}.state.chart;
     const { labels, width, font } = chart.valueAxis();
     const axis = chart.plot.axes[1];
     const ctx = document.createElement('canvas').getContext('2d');
     ctx.font = font;
     const widest = Math.max(...labels.map((l) => ctx.measureText(l).width / devicePixelRatio));
     return { labels, width, needed: widest + axis.ticks.size + axis.gap };`,
  );
}

/** Every label of the value axis a number in the language's writing and the unit, and each one whole. */
async function expectValueAxis(page: Page, number: RegExp, unit: string): Promise<void> {
  const axis = await valueAxis(page);
  // The loop below would pass on an empty list, so at least two labels are demanded first.
  expect(axis.labels.length).toBeGreaterThan(1);
  // Anchored at both ends, so nothing may stand before the number or after the unit. The unit goes
  // in as pattern text and must therefore hold no characters with a special meaning in a regular
  // expression.
  for (const label of axis.labels) expect(label).toMatch(new RegExp(`^${number.source} ${unit}$`));
  expect(axis.width).toBeGreaterThanOrEqual(axis.needed);
}
/**
 * Gives null when there is no chart, where ranges would throw.
 */
const visibility = (page: Page) => inPage<boolean[] | null>(page, `return ${CONTROLLER}.state.chart?.visibility() ?? null;`);

/** The chart page shown, its chart drawn and its series visible. */
async function chartShown(page: Page): Promise<void> {
  await page.waitForSelector(`${sel(PAGE)}.ui-page-active .fenla-fuel-chart .uplot`);
  // The chart's element can be present while its series are still hidden, as happens after a turn
  // of the phone, so the second wait asks the chart itself. The dotted controller name is walked
  // key by key, and a missing step gives undefined, which just keeps the wait going.
  await page.waitForFunction((c) => {
    const chart = c.split('.').reduce((o: any, k) => o?.[k], window as any)?.state?.chart;
    return !!chart && chart.visibility().every(Boolean);
  }, CONTROLLER);
}

/** A one-finger drag over the plot from its middle, in steps, through the browser's touch input. */
async function drag(cdp: CDPSession, page: Page, dx: number, dy: number): Promise<void> {
  // The box is measured anew for each drag, because turns and resizes move the plot between calls.
  const box = (await page.locator(`${sel(PAGE)} .u-over`).boundingBox())!;
  const x0 = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  // Five moves spread the distance evenly: a dx of 40 passes through 8, 16, 24, 32 and 40. Each
  // point is computed from the start, so rounding does not add up and the last one lands on the
  // full distance.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + Math.round((dx * i) / 5), y: y0 + Math.round((dy * i) / 5) }],
    });
  }
  // A touch end carries an empty list, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the fuel graph', () => {
  let app: AppSession;
  let page: Page;
  let cdp: CDPSession;
  let gpsMachine: number;
  let plainMachine: number;

  beforeAll(async () => {
    app = await openApp({
      viewport: { width: 360, height: 740 },
      storage: { Language: 'en', 'Fenla.Mobile.CurrentUser.Uuid': UUID },
      device: { platform: 'Android', version: '13', connection: 'wifi' },
    });
    page = app.page;
    // Opened on the same page, this protocol session provides the raw touch moves and the screen
    // orientation, which the tests set directly.
    cdp = await app.context.newCDPSession(page);
    await signIn(page);
    const machines = await inPage<{ Id: number; HasGpsUnit: boolean; MachineVariety: number }[]>(
      page,
      `return (await fenla.data.flot.machine.getAll()).map((m) => ({ Id: m.Id, HasGpsUnit: m.HasGpsUnit, MachineVariety: m.MachineVariety }));`,
    );
    // The machines come from the signed-in user's own data, so no id is written into the tests. If
    // none fits, reading Id fails here in the setup.
    gpsMachine = machines.find((m) => m.HasGpsUnit && m.MachineVariety === 0)!.Id;
    plainMachine = machines.find((m) => !m.HasGpsUnit)!.Id;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws the chosen range as two series with a legend, zooms with one finger and zooms out', async () => {
    const control = serverControl();
    // Remembers the last request before the test, because the log is shared and already holds
    // earlier ones. An empty log counts as 0.
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    await openSearch(page, gpsMachine, '5.3.2024', '06:30', '18:16');
    const labels = await page.$$eval(`${sel(SEARCH)} label`, (ls) => ls.map((l) => l.textContent!.trim()));
    expect(labels).toEqual([`${en.Date}*:`, `${en.StartTime}*:`, `${en.EndTime}*:`]);
    // the end hour through its picker: a minute less
    await page.tap(`${sel(SEARCH)} #TimeEnd`);
    // Starts from 18:16 so that one step down has a visible result, 18:15, which the request body
    // further down must carry as well.
    await page.waitForSelector('.kit-picker-sheet');
    await page.tap('.kit-picker-column[data-part="minutes"] .kit-picker-down');
    await screenshot(page, 'fuel-search-picker-en');
    await page.tap('.kit-picker-ok');
    expect(await page.inputValue(`${sel(SEARCH)} #TimeEnd`)).toBe('18:15');
    await screenshot(page, 'fuel-search-en');
    await draw(page);
    await chartShown(page);
    await idle(page);

    const sent = (await control.requests({ since })).filter((r) => r.path === 'FuelConsumptionGraph');
    // Exactly one request also rules out a second submit caused by the same tap.
    expect(sent).toHaveLength(1);
    // The day is read before the month, so 5.3.2024 is sent as 5 March, for both ends of the
    // range. The start hour gets :00 and the end hour :59, so the minute 18:15 is included to its
    // last second.
    expect(sent[0]!.body).toBe(
      `MachineId=${gpsMachine}&FromDate=Tue+Mar+05+2024&ToDate=Tue+Mar+05+2024&FromHour=06%3A30%3A00&ToHour=18%3A15%3A59&ShowReal=true&ShowApproximated=true`,
    );
    // Hidden legend rows have no offsetParent and are left out, so the list holds what the user
    // can see.
    expect(await page.$$eval(`${sel(PAGE)} .u-legend .u-series`, (rows) =>
      rows.filter((r) => (r as HTMLElement).offsetParent !== null).map((r) => r.textContent!.trim()),
    )).toEqual([en.Fuel, en.FuelApproximated]);
    expect(await page.$eval(`${sel(PAGE)} .u-legend`, (l) => getComputedStyle(l).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await visibility(page)).toEqual([true, true]);
    await expectValueAxis(page, /\d+(\.\d+)?/, en.FuelUnit);
    await screenshot(page, 'fuel-chart-en');

    // The unzoomed ranges are the yardstick for every zoom below and for Zoom Out at the end.
    const whole = await ranges(page);
    const plotWidth = (await page.locator(`${sel(PAGE)} .u-over`).boundingBox())!.width;
    // 24 px zooms nothing.
    await drag(cdp, page, 24, 0);
    expect(await ranges(page)).toEqual(whole);
    // 40 px right: the time axis shows the 40 px that the finger crossed, from the middle on.
    await drag(cdp, page, 40, 0);
    const zoomed = await ranges(page);
    const span = whole.x[1] - whole.x[0];
    // The finger's 40 px are turned into axis units: on a plot 300 px wide they cover 40/300 of
    // the span. A precision of -3 accepts a difference below 500 units, which absorbs the rounding
    // to whole pixels.
    expect(zoomed.x[1] - zoomed.x[0]).toBeCloseTo((span * 40) / plotWidth, -3);
    // The drag starts in the middle of the plot, so the new left edge must lie there too, give or
    // take two pixels' worth of the axis.
    expect(Math.abs(zoomed.x[0] - (whole.x[0] + span / 2))).toBeLessThan((span * 2) / plotWidth);
    // a mostly vertical drag zooms the value axis and leaves the time axis
    await drag(cdp, page, 10, -60);
    const zoomedY = await ranges(page);
    // Compared with the zoomed range, not the whole one: the earlier time zoom has to survive a
    // zoom of the value axis.
    expect(zoomedY.x).toEqual(zoomed.x);
    expect(zoomedY.y[1] - zoomedY.y[0]).toBeLessThan(whole.y[1] - whole.y[0]);
    await screenshot(page, 'fuel-chart-zoomed');

    await page.locator(`${sel(PAGE)} .fenla-fuel-zoom-out`).tap();
    // Two zooms lie behind this point, one per axis, and a single tap must undo both.
    expect(await ranges(page)).toEqual(whole);
    expect(app.pageErrors).toEqual([]);
  });

  it('draws the chart again, unzoomed, when the phone turns on its side, and shows the series 500 ms later; upside down changes nothing', async () => {
    // Needs the chart that the test before left open. The zoom gives the turn something to lose
    // and the upside-down case something to keep.
    await drag(cdp, page, 40, 0);
    const zoomed = await ranges(page);
    // This number goes up by one when the chart is built again, which tells a new drawing from a
    // resize of the same one.
    const drawings = () => inPage<number>(page, `return ${CONTROLLER}.state.drawing;`);
    const before = await drawings();
    const turn = (width: number, height: number, type: 'portraitPrimary' | 'portraitSecondary' | 'landscapePrimary', angle: number) =>
      cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 2, mobile: true, screenOrientation: { type, angle } });

    // upside down: the turn is seen, the chart stays as it is
    const seen = page.evaluate(() => new Promise<number>((resolve) => screen.orientation.addEventListener('change', () => resolve(screen.orientation.angle), { once: true })));
    await turn(360, 740, 'portraitSecondary', 180);
    expect(await seen).toBe(180);
    expect(await drawings()).toBe(before);
    expect(await ranges(page)).toEqual(zoomed);

    await turn(740, 360, 'landscapePrimary', 90);
    // The hidden state is brief, so it must be looked for straight after the turn. Seeing it first
    // shows that the later visible state belongs to the new drawing.
    await page.waitForFunction((c) => {
      const chart = c.split('.').reduce((o: any, k) => o?.[k], window as any)?.state?.chart;
      return !!chart && chart.visibility().every((v: boolean) => !v);
    }, CONTROLLER);
    await chartShown(page);
    // One more, not merely more: a turn also changes the window's size, and that must not lead to
    // a second drawing.
    expect(await drawings()).toBe(before + 1);
    const turned = await ranges(page);
    expect(turned.x[1] - turned.x[0]).toBeGreaterThan(zoomed.x[1] - zoomed.x[0]);
    const width = await page.$eval(`${sel(PAGE)} .u-over`, (o) => o.getBoundingClientRect().width);
    // The screen is 740 wide now, so a plot still laid out for 360 could not pass.
    expect(width).toBeGreaterThan(600);
    // the browser's own capture: the harness's would put the page back to its upright size first
    const shot = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    writeFileSync(join(artifactsDir, 'fuel-chart-landscape.png'), Buffer.from(shot.data, 'base64'));

    // The override for the turn is lifted before the upright size is set again.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await page.setViewportSize({ width: 360, height: 740 });
    // A plot under 360 px is the sign that the upright layout has arrived, since the sideways one
    // was over 600.
    await page.waitForFunction(() => {
      const over = document.querySelector('.fenla-fuel-chart .u-over');
      return !!over && over.getBoundingClientRect().width < 360;
    });
    await chartShown(page);

    // a wider window without a turn: the same chart (and its zoom) takes the new width
    await drag(cdp, page, 40, 0);
    const narrow = await ranges(page);
    const count = await drawings();
    const plotWidth = () => page.$eval(`${sel(PAGE)} .u-over`, (o) => o.getBoundingClientRect().width);
    const before360 = await plotWidth();
    await page.setViewportSize({ width: 420, height: 740 });
    // The resize reaches the chart some time after the call, so the width is polled. The axis
    // keeps its width, and the plot gains the full 60 px, to within half a pixel.
    await expect.poll(plotWidth).toBeCloseTo(before360 + 60, 0);
    expect(await drawings()).toBe(count);
    expect(await ranges(page)).toEqual(narrow);
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(plotWidth).toBeCloseTo(before360, 0);
    // Hands an unzoomed chart at the usual size on to the next test.
    await page.locator(`${sel(PAGE)} .fenla-fuel-zoom-out`).tap();
  });

  it('shows the gesture picture from Help', async () => {
    await page.locator(`${sel(PAGE)} .fenla-fuel-help`).tap();
    const img = page.locator('.ui-popup-active img[src$="Styles/images/slideandzoom3.gif"]');
    await img.waitFor();
    // A broken image also counts as complete, but its natural width is 0, so the width of 250
    // shows that the picture really loaded.
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLImageElement>('.ui-popup-active img');
      return !!i && i.complete && i.naturalWidth === 250;
    });
    await screenshot(page, 'fuel-help');
    await page.locator('.ui-popup-active .popup-close').last().tap();
    await page.waitForFunction(() => !document.querySelector('.ui-popup-active img'));
  });

  it('tells when the range holds no readings, and opens no page', async () => {
    // Leaves the chart page first. Otherwise the check that no chart page is active would find the
    // one from the tests before.
    await page.evaluate(() => (window as any).fenla.mobile.views.page.goToMap());
    await openSearch(page, plainMachine, '5.3.2024', '00:00', '23:59');
    await draw(page);
    expect(await alertText(page)).toBe(en.noDataFound);
    await closeAlert(page);
    await idle(page);
    expect(await page.locator(`${sel(PAGE)}.ui-page-active`).count()).toBe(0);
    // An empty reply closes the search dialog, whereas being offline or entering an invalid date
    // keeps it open.
    expect(await page.locator(`${sel(SEARCH)}`).count()).toBe(0);
  });

  it('offline: says that internet is needed, sends nothing and keeps the dialog', async () => {
    const control = serverControl();
    await openSearch(page, gpsMachine, '5.3.2024', '06:30', '18:15');
    // The connection is cut after the dialog has opened, so that the submit is what gets refused.
    // The log position is read after that, which keeps requests from opening the dialog out of the
    // count.
    await page.evaluate(() => (window as any).fenla.mobile.device.goOffline());
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    await draw(page);
    expect(await alertText(page)).toBe(en.InternetRequired);
    await closeAlert(page);
    expect(await page.locator(`${sel(SEARCH)} form`).isVisible()).toBe(true);
    expect((await control.requests({ since })).filter((r) => r.path === 'FuelConsumptionGraph')).toEqual([]);
    // Later tests share this session and need the network back.
    await page.evaluate(() => (window as any).fenla.mobile.device.goOnline('wifi'));
    await page.locator(`${sel(SEARCH)} [data-icon="delete"]`).last().tap();
    await page.waitForFunction((id) => !document.getElementById(id)?.closest('.ui-popup-active'), SEARCH);
  });

  it.each([
    ['a reply that is no list of readings', 200, { Message: 'maintenance' }, en.ServerReplyInvalid],
    ['a failure of the server', 500, undefined, null],
  ] as const)('%s: a message, no page, no busy overlay left', async (_name, status, body, message) => {
    const control = serverControl();
    // The body is spread in just for the case that has one, so the failure with status 500 is
    // ordered without that key. Both cases leave their message to the table above, where null
    // stands for the general error text.
    await control.fail('FuelConsumptionGraph', status, { method: 'POST', uuid: UUID, ...(body ? { body } : {}) });
    await page.evaluate(() => (window as any).fenla.mobile.views.page.goToMap());
    await openSearch(page, gpsMachine, '5.3.2024', '06:30', '18:15');
    await draw(page);
    const text = await alertText(page);
    if (message) expect(text).toBe(message);
    else {
      // The sentence for the user first; the report, folded below it, names the failure.
      expect(text).toContain(en.errorHappened);
      // Reads textContent because the report is folded, and innerText would leave hidden text out.
      expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert .error-report-text').last().textContent()).toContain('500');
    }
    await closeAlert(page);
    await idle(page);
    expect(await page.locator(`${sel(PAGE)}.ui-page-active`).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).fenla.loading.isShown())).toBe(false);
  });

  it('a day that does not exist gets the date message, sends nothing and keeps the dialog', async () => {
    const control = serverControl();
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    // February 2024 had 29 days, so the text has the right shape and still names no day.
    await openSearch(page, gpsMachine, '31.2.2024', '06:30', '18:15');
    await draw(page);
    // Waits for text in the error field instead of for the field alone, which may be present while
    // still empty.
    await page.waitForFunction((id) => !!document.getElementById(id)?.querySelector('#Date_error')?.textContent, SEARCH);
    expect(await page.$eval(`${sel(SEARCH)} #Date_error`, (e) => e.textContent)).toBe(validationTexts.en.date);
    expect((await control.requests({ since })).filter((r) => r.path === 'FuelConsumptionGraph')).toEqual([]);
    await page.locator(`${sel(SEARCH)} [data-icon="delete"]`).last().tap();
    await page.waitForFunction((id) => !document.getElementById(id)?.closest('.ui-popup-active'), SEARCH);
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('speaks %s on the dialog and the chart', async (code, texts) => {
    // The language changes in the running app, before the dialog is opened, so both the dialog and
    // the chart are built with the new texts.
    await inPage(page, `fenla.resources.setCode(arg);`, code);
    await page.evaluate(() => (window as any).fenla.mobile.views.page.goToMap());
    await openSearch(page, gpsMachine, '5.3.2024', '06:30', '18:15');
    expect(await page.$eval(`${sel(SEARCH)} .popup-title`, (h) => h.textContent!.trim())).toBe(texts.FuelInformation);
    await screenshot(page, `fuel-search-${code}`);
    await draw(page);
    await chartShown(page);
    await idle(page);
    expect(await page.$$eval(`${sel(PAGE)} .u-legend .u-series`, (rows) =>
      rows.filter((r) => (r as HTMLElement).offsetParent !== null).map((r) => r.textContent!.trim()),
    )).toEqual([texts.Fuel, texts.FuelApproximated]);
    expect(await page.$eval(`${sel(PAGE)} .fenla-fuel-zoom-out`, (b) => b.textContent!.trim())).toBe(texts.ZoomOut);
    // a comma for the decimals, the litre after the number, the widest label whole
    await expectValueAxis(page, /\d+(,\d+)?/, texts.FuelUnit);
    // the legend starts inside the plot, right of the axis however wide it is
    const [legend, plot] = await Promise.all([
      page.locator(`${sel(PAGE)} .u-legend`).boundingBox(),
      page.locator(`${sel(PAGE)} .u-over`).boundingBox(),
    ]);
    expect(legend!.x).toBeGreaterThanOrEqual(plot!.x);
    await screenshot(page, `fuel-chart-${code}`);
    // zoomed into a few litres: decimals, written with the comma
    await drag(cdp, page, 5, -30);
    await drag(cdp, page, 5, -30);
    await expectValueAxis(page, /\d+,\d+/, texts.FuelUnit);
    await screenshot(page, `fuel-chart-zoomed-${code}`);
    await page.locator(`${sel(PAGE)} .fenla-fuel-zoom-out`).tap();
  });
});
