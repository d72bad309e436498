/**
 * Drawing a field by GPS from the home bar's draw-field button, at 360 px in
 * Bulgarian and Romanian, on each platform the start branches on: on the
 * Android device fake (with the fake of the Bluetooth plugin's native half)
 * "GPS" opens the GPS source chooser in place of the drawing sources, with no
 * quit question; its back closes it alone, and its internal GPS starts the
 * walk, whose positions become the field form's outline. In the desktop
 * browser and on the iOS device fake "GPS" starts the walk at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, FIELD_FORM, sel, TABLES, type Any, type Code, inPage, waitIdle, home, mapAt, fakeGeolocation, controlNames, expectNamedIn, fieldWorkerShot, openFieldWorker, type FieldWorkerSession } from './fieldWorkerHelpers';

const CHOOSER = 'Scripts/Fenla/Areas/BluetoothGPS/Views/BluetoothGPS/index.html';
const QUIT = 'Scripts/Fenla/Views/Home/quit.html';
const SOURCES = '.ui-popup-active .field-sources';

/** The walk: four corners of a small square near Sofia. */
const WALK = [
  [23.4, 42.7],
  [23.402, 42.7],
  [23.402, 42.7015],
  [23.4, 42.7015],
] as const;

const sessions: FieldWorkerSession[] = [];
afterEach(async () => {
  while (sessions.length) {
    const { server, app } = sessions.pop()!;
    await app.close();
    await server.close();
  }
});

/** A signed-in app on the platform, at 360 px in the language, on the home page's map. */
async function signedIn(code: Code, platform: 'Android' | 'iOS' | 'browser'): Promise<Page> {
  const device = platform === 'Android' ? { platform, version: '13', connection: 'wifi', bluetooth: { adapterOn: true, internalGps: true } } : { platform, connection: 'wifi' };
  const session = await openFieldWorker(code, device);
  sessions.push(session);
  await home(session.page);
  return session.page;
}

function activeView(page: Page): Promise<string | null> {
  return inPage<string | null>(page, `return fenla.mobile.views.activeView?.viewID ?? null;`);
}

/** The draw-field button of the home bar, then "GPS" in the drawing sources. */
async function drawByGps(page: Page): Promise<void> {
  await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
  await page.waitForSelector(SOURCES);
  await page.locator(`${SOURCES} .field-draw-gps`).tap();
  await page.waitForFunction(() => !document.querySelector('.ui-popup-active .field-sources'));
}

/** The walk's positions, then "End": the field form shows the walked outline. */
async function walkAndEnd(page: Page, deliver: (lon: number, lat: number) => Promise<unknown>): Promise<void> {
  for (const [lon, lat] of WALK) await deliver(lon, lat);
  await page.waitForFunction((n) => (window as Any).fenla.mobile.action.arableLand.walkState().points.length === n, WALK.length);
  await page.locator('.gpsDrawingBubble #endGpsDrawing').tap();
  await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
  await waitIdle(page);
  const ring = (await page.inputValue(`${sel(FIELD_FORM)} input[name="Bounds"]`)).match(/\(\((.*)\)\)/)![1]!.split(',');
  expect(ring).toHaveLength(WALK.length + 1);
  const second = ring[1]!.split(' ').map(Number);
  expect(second[0]).toBeCloseTo(WALK[1][0], 9);
  expect(second[1]).toBeCloseTo(WALK[1][1], 9);
}

describe.each(['bg', 'ro'] as const)('drawing a field by GPS from the home bar at 360 px in %s', (code) => {
  const t = TABLES[code];

  it('on Android: "GPS" opens the GPS source chooser and no quit question; its back closes it alone; its internal GPS starts the walk', async () => {
    const page = await signedIn(code, 'Android');
    await mapAt(page, 23.4, 42.7);

    // The chooser takes the place of the drawing sources, and stays.
    await drawByGps(page);
    const chooser = page.locator(sel(CHOOSER));
    await chooser.waitFor({ state: 'visible' });
    await waitIdle(page);
    expect(await page.locator(sel(QUIT)).count()).toBe(0);
    expect(await page.locator('.field-sources').count()).toBe(0);
    expect(await activeView(page)).toBe(CHOOSER);
    expect(await chooser.locator('h3').innerText()).toBe(t.chooseGPS);
    expect(await chooser.locator('.fenla-gps-popup .ui-btn').allInnerTexts()).toEqual([t.InternalGPS, t.ExternalGPS]);
    expectNamedIn(code, await controlNames(page), 'the GPS source chooser');
    await fieldWorkerShot(page, code, 'gps-source-chooser');

    // The phone's back closes the chooser and nothing else: the map is the screen, nothing is asked.
    await inPage(page, `fenla.mobile.device.pressBack();`);
    await chooser.waitFor({ state: 'detached' });
    await waitIdle(page);
    expect(await activeView(page)).toBe(HOME);
    expect(await page.locator(sel(QUIT)).count()).toBe(0);
    expect(await page.locator('.ui-popup-active').count()).toBe(0);

    // Again, and the internal GPS: the chooser closes, the walk runs on the plugin's positions.
    await drawByGps(page);
    await chooser.waitFor({ state: 'visible' });
    await waitIdle(page);
    await chooser.locator('[data-icon="locate"]').tap();
    await chooser.waitFor({ state: 'detached' });
    await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
    expect(await page.locator(sel(QUIT)).count()).toBe(0);
    await page.waitForFunction(() => (window as Any).fenla.bluetoothNative.delivering.has('drawing'));
    expect(await page.locator('.gpsDrawingBubble').innerText()).toContain(t.gpsDrawingInProgress);
    await fieldWorkerShot(page, code, 'gps-walk-android');
    await walkAndEnd(page, (longitude, latitude) => inPage(page, `fenla.bluetoothNative.deliver(arg);`, { longitude, latitude, accuracy: 4 }));
  });

  it.each(['browser', 'iOS'] as const)('on %s: "GPS" starts the walk at once, with no chooser and no quit question', async (platform) => {
    const page = await signedIn(code, platform);
    await mapAt(page, 23.4, 42.7);
    const geo = await fakeGeolocation(page);
    await drawByGps(page);
    await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
    await waitIdle(page);
    expect(await page.locator(sel(CHOOSER)).count()).toBe(0);
    expect(await page.locator(sel(QUIT)).count()).toBe(0);
    expect(await activeView(page)).toBe(HOME);
    expect(await geo('watching')).toBe(1);
    await walkAndEnd(page, (lon, lat) => geo('deliver', lon, lat));
  });
});
