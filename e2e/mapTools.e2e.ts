/*
 * Draws known geometry through the app's own map functions, then touches chosen points of it in a
 * real browser page and checks what the app selected, showed or put into a form. Each test opens
 * its own session, fits the view to its geometry and waits for the map to be still before it turns
 * longitude and latitude into page pixels. That order matters, because a pixel position holds only
 * for the view it was worked out in, so it is worked out anew once the view has changed. Open
 * sessions are kept in one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness';

// The map tools as a user meets them with a finger on a phone: a tap on a field opens its popup (and a
// village outline above it does not catch the tap), the ruler measures a path, the draw tool sketches a
// square. Every gesture is a touch of the headless browser's touch screen.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const DETAILS = 'Scripts/Fenla/Views/KitSample/details.html';
/**
 * The page ids are file paths with slashes and dots, which a "#id" selector would need escaped;
 * the attribute form takes them as they stand.
 */
const sel = (id: string) => `[id="${id}"]`;

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const w = () => window as unknown as { fenla: Any };

/**
 * Filled by open() and emptied by afterEach, so a test that fails halfway still gets its browser
 * closed.
 */
const sessions: AppSession[] = [];
afterEach(async () => {
  // pop() takes the session off the list before closing it, so one whose close() throws is not
  // closed a second time after the next test.
  while (sessions.length) await sessions.pop()!.close();
});

async function open(language = 'bg', width = 360): Promise<AppSession> {
  const app = await openApp({ storage: { Language: language }, viewport: { width, height: 740 }, serverAddress: null, tiles: false });
  // Recorded before the page is driven, so the session is closed even if the steps below fail.
  sessions.push(app);
  await app.page.evaluate(() => {
    // The callback is sent to the browser as text and runs there, so it cannot reach helpers or
    // constants of this module. That is why the cast of window is repeated in each callback and
    // values are passed as arguments.
    const v = (window as unknown as { fenla: Any }).fenla.mobile.views;
    v.goBack(true);
    v.page.goToMap();
  });
  await app.page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  return app;
}

/** Waits until the map has drawn a frame and is still. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.map;
        // The listener is set before render() asks for a frame. Without that request a map that is
        // already still might draw nothing more, and the promise would stay open.
        map.once('rendercomplete', () => resolve());
        map.render();
      }),
  );
  await page.waitForFunction(() => {
    const m = (window as unknown as { fenla: Any }).fenla.mobile.map;
    const layers = m.fenlaMap.layers.overlay;
    // One complete frame is not enough: the map may still be gliding, or an overlay layer may
    // still carry its notReady mark. The condition is polled until both are over.
    return !m.isMoving && Object.values(layers).every((l: Any) => !l.notReady);
  });
}

/** The page position of a WGS84 point. */
async function at(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  // OpenLayers works out the pixel from the last frame it drew, so settled() has to come first
  // after a change of view.
  const pixel = await page.evaluate(
    ([lo, la]) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const c = f.mobile.action.map.transformGoogle([lo, la]);
      return f.mobile.map.fenlaMap.map.getPixelFromCoordinate(c) as number[];
    },
    [lon, lat],
  );
  const box = (await page.locator('#fenla_map').boundingBox())!;
  // The pixel counts from the map's top left corner, while touches count from the page's. With the
  // map at (0, 50), pixel (180, 300) becomes the page point (180, 350).
  return { x: box.x + pixel[0]!, y: box.y + pixel[1]! };
}

/**
 * A rectangle 0.01° wide and 0.007° high, its first point repeated at the end to close the ring.
 * The tests tap its centre, (27.805, 43.5035).
 */
const FIELD = 'POLYGON((27.80 43.50, 27.81 43.50, 27.81 43.507, 27.80 43.507, 27.80 43.50))';
/**
 * Surrounds FIELD on all sides, so a point can lie inside the outline and still miss the field.
 */
const OUTLINE = 'POLYGON((27.79 43.49, 27.83 43.49, 27.83 43.52, 27.79 43.52, 27.79 43.49))';

describe('map tools by touch', () => {
  it('a tap on a field drawn from WKT opens its popup; the village outline above passes the tap on; a tap beside the field unselects it', async () => {
    const { page, pageErrors } = await open();
    await page.evaluate(
      ([field, outline]) => {
        const f = (window as unknown as { fenla: Any }).fenla;
        const api = f.mobile.action.map;
        const layers = f.mobile.map.fenlaMap.layers.overlay;
        const feature = api.createVector(field, { Id: 2, layerColor: '#ff0000', getInfo: (id: number) => f.kitSampleController.details(id) });
        api.drawGeography(feature, layers.arableLandLayer);
        // The outline covers the tapped point as well. It carries doNotSelect and has no Id, so
        // the Id of 2 read below can only have come from the field.
        const village = api.createVector(outline, { doNotSelect: true, fillColor: '#ffff00', fillOpacity: 0.1, strokeColor: '#ffff00', strokeWidth: 2 });
        api.drawGeography(village, layers.mapOfRestoredOwnershipLayer);
        // Fitted to the field's layer and not to the larger outline, so the field's centre is on
        // the screen for the tap.
        api.fitBounds(layers.arableLandLayer.getSource().getExtent());
      },
      [FIELD, OUTLINE],
    );
    await settled(page);
    const centre = await at(page, 27.805, 43.5035);
    await page.touchscreen.tap(centre.x, centre.y);
    await page.waitForSelector(`${sel(DETAILS)}`, { state: 'visible' });
    const selected = await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.selectedFeature?.get('Id'));
    expect(selected).toBe(2);
    await screenshot(page, 'map-tap-popup-360');
    // Closed before the next tap, so the popup cannot lie over the point to be touched.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.popup.close('Scripts/Fenla/Views/KitSample/details.html'));

    // Inside the outline but beside the field: nothing is selected, the field is unselected.
    const beside = await at(page, 27.8115, 43.5035);
    // 27.8115 is 0.0015° east of the field's edge at 27.81 and well short of the outline's edge at
    // 27.83.
    await page.touchscreen.tap(beside.x, beside.y);
    await page.waitForFunction(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.selectedFeature === null);
    await page.waitForTimeout(300); // a tap is reported 200 ms after the touch: make sure none comes
    // Checked again after the pause: the wait above ends as soon as the selection is null, and a
    // late tap could still set it afterwards.
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.selectedFeature)).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('a swipe that starts on a field pans the map and selects nothing, nor does a two-finger touch; a tap then selects it', async () => {
    const { page, pageErrors } = await open();
    await page.evaluate((field) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const api = f.mobile.action.map;
      const layer = f.mobile.map.fenlaMap.layers.overlay.arableLandLayer;
      api.drawGeography(api.createVector(field, { Id: 2, layerColor: '#ff0000', getInfo: (id: number) => f.kitSampleController.details(id) }), layer);
      api.fitBounds(layer.getSource().getExtent());
    }, FIELD);
    await settled(page);
    const centre = () => page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.map.getView().getCenter() as number[]);
    const before = await centre();
    const start = await at(page, 27.805, 43.5035);
    // Playwright's touchscreen offers a tap only, so the swipe and the two-finger touch are sent
    // as raw touch events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The index of a point serves as the finger's id, so a finger must keep its place in the list
    // from one event to the next. Lifting the fingers is a touchEnd with an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
    // Down on the field and away within 200 ms.
    await touch('touchStart', [start]);
    // Six steps of 20 px carry the finger 120 px to the left at the same height.
    for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: start.x - i * 20, y: start.y }]);
    await touch('touchEnd', []);
    await page.waitForFunction(() => !(window as unknown as { fenla: Any }).fenla.mobile.map.isMoving);
    await page.waitForTimeout(300); // past the 200 ms of the tap
    // Dragging the map to the left brings its eastern part into view, so the x of the centre must
    // have grown.
    expect((await centre())[0]).toBeGreaterThan(before[0]!);
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.selectedFeature)).toBeNull();
    // Stricter than a check for visibility: the popup's page must not be in the document at all.
    expect(await page.locator(sel(DETAILS)).count()).toBe(0);

    // The swipe's momentum may have carried the field off the screen: back to it.
    await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      f.mobile.action.map.fitBounds(f.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getExtent());
    });
    await settled(page);
    const on = await at(page, 27.805, 43.5035);
    // Two fingers on the field, lifted without moving: nothing.
    await touch('touchStart', [on]);
    // The first finger is listed again at its old place with id 0, and the second joins it with id
    // 1, 40 px to the right and 40 px down.
    await touch('touchStart', [on, { x: on.x + 40, y: on.y + 40 }]);
    await touch('touchEnd', []);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.selectedFeature)).toBeNull();
    // The tap below reuses the point worked out before the two-finger touch, which is right only
    // if that touch left the view where it was.
    await settled(page);
    // A plain tap still selects it.
    await page.touchscreen.tap(on.x, on.y);
    await page.waitForSelector(sel(DETAILS), { state: 'visible' });
    expect(pageErrors).toEqual([]);
  });

  it('measures a distance with the toolbar: 0,000 м at the start, then about 1,5 km for two taps 1.5 km apart', async () => {
    const { page, pageErrors } = await open();
    const lat1 = 43.5;
    // An arc of 1500 m on a radius of 6378137 m is 0.000235 radians or about 0.01347°, which puts
    // the second point near 43.51347.
    const lat2 = lat1 + (1500 / 6378137) * (180 / Math.PI); // 1.5 km north on the sphere
    await page.evaluate(([a, b]) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const p1 = f.mobile.action.map.transformGoogle([27.8, a]);
      const p2 = f.mobile.action.map.transformGoogle([27.8, b]);
      // Both points have the same longitude, so the box between them has no width of its own; it
      // gets 1000 map units on either side.
      f.mobile.action.map.fitBounds([p1[0] - 1000, p1[1], p2[0] + 1000, p2[1]]);
    }, [lat1, lat2]);
    await settled(page);
    // The same call switches measuring on here and off again further down.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.action.initMeasure());
    const readout = page.locator('.areaIndicator span.distance');
    expect(await readout.textContent()).toBe('0,000 м');
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.toolbar.isActive('measureDistance'))).toBe(true);
    const a = await at(page, 27.8, lat1);
    const b = await at(page, 27.8, lat2);
    await page.touchscreen.tap(a.x, a.y);
    await page.touchscreen.tap(b.x, b.y);
    await page.touchscreen.tap(b.x, b.y); // the last point again ends the path
    // The readout starts with "м" alone and changes to "км" once the second point counts, so the
    // unit tells that the long distance has arrived.
    await page.waitForFunction(() => /км$/.test(document.querySelector('.areaIndicator span.distance')?.textContent ?? ''));
    // Takes the number before the space, such as "1,500" from "1,500 км".
    const shownKm = (await readout.textContent())!.split(' ')[0]!;
    // shown with the Bulgarian decimal comma
    expect(shownKm).toMatch(/^\d+,\d{3}$/);
    const km = Number(shownKm.replace(',', '.'));
    // The limit is 20 m. With both ends off by a whole pixel of 7 m the error is 14 m, which still
    // passes.
    expect(Math.abs(km - 1.5)).toBeLessThan(0.02); // a tap lands on whole pixels, about 7 m here
    await screenshot(page, 'map-measure-360-bg');
    // Switched off from the footer: the readout goes, taps select again.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.action.initMeasure());
    expect(await page.locator('.areaIndicator').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.controls.selectedFeatureControl.get().active)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('draws a square with the draw tool: four taps and a tap on the first corner open the field form with it', async () => {
    const { page, pageErrors } = await open('ro');
    await page.evaluate((field) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // This feature only lends its extent to the view. It is not put on a layer, so the sketch
      // starts on an empty map.
      const g = f.mobile.action.map.createVector(field, {});
      f.mobile.action.map.fitBounds(g.getGeometry().getExtent());
    }, FIELD);
    await settled(page);
    await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      f.mobile.map.toolbar.activateControl('drawingFeature');
      f.mobile.action.maps.areaIndicator();
    });
    // Listed in order around the square, south-west corner first. Another order would make the
    // sides cross.
    const corners = [
      await at(page, 27.80, 43.50),
      await at(page, 27.81, 43.50),
      await at(page, 27.81, 43.507),
      await at(page, 27.80, 43.507),
    ];
    for (const c of corners) await page.touchscreen.tap(c.x, c.y);
    // Read while the sketch is still open, after the fourth corner and before the closing tap.
    const shownText = (await page.locator('.areaIndicator span.calculatedArea').textContent())!;
    expect(shownText).toMatch(/^\d+,\d{3}$/);
    const shown = Number(shownText.replace(',', '.'));
    expect(shown).toBeGreaterThan(0);
    await screenshot(page, 'map-draw-360-ro');
    await page.touchscreen.tap(corners[0]!.x, corners[0]!.y);
    // The finished polygon passes the field drawing's check, leaves the drawing layer and opens the field form.
    const form = '[id="Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html"]';
    await page.waitForSelector(`${form}.ui-page-active`);
    // The polygon is read from the form's Bounds input and its area worked out again from that
    // text, so the check covers what the form received and not just the sketch on the map.
    const drawn = await page.evaluate((f0) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const wkt = (document.querySelector(`${f0} input[name="Bounds"]`) as HTMLInputElement).value;
      const left = f.mobile.map.fenlaMap.layers.overlay.drawingLayer.getSource().getFeatures().length as number;
      return { wkt, area: f.mobile.action.maps.calcArea(f.mobile.action.map.createVector(wkt, {}).getGeometry()) as number, left };
    }, form);
    expect(drawn.left).toBe(0);
    expect(drawn.wkt.startsWith('POLYGON((')).toBe(true);
    expect(drawn.wkt.split(',')).toHaveLength(5); // four corners and the closing point
    // 0.01° × 0.007° at 43.5° N: about 807 m × 778 m; a tap lands on whole pixels.
    expect(drawn.area / 628_000).toBeGreaterThan(0.97);
    // 807 × 778 is about 628,000 square metres, so the area must lie between 609,160 and 646,840.
    expect(drawn.area / 628_000).toBeLessThan(1.03);
    expect(pageErrors).toEqual([]);
  });
});
