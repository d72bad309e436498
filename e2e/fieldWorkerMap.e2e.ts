/**
 * The field worker's map screens at 360 px, in Bulgarian and in Romanian:
 * stored village maps shown where their tiles lie, the blank and the stored
 * maps drawn offline with a broken tile among them, a GPS walk that goes on
 * through passing errors, the scouting form keeping its text across a
 * capture on the map, the cadastral download's count, and a measurement
 * ended by a double tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startupSettled, type AppSession, takeAlert } from './harness';
import {
  HOME,
  VIEWING_FORM,
  FIELD_FORM,
  sel,
  TABLES,
  type Any,
  inPage,
  waitIdle,
  home,
  mapAt,
  at,
  fakeGeolocation,
  JPEG_IN_PAGE,
  openFieldWorker,
  fieldWorkerShot,
  type FieldWorkerSession,
} from './fieldWorkerHelpers';

// The whole suite runs once for each language, each time with a server and an app of its own.
// Within one run the tests share one page and its stored data, so each test first brings the app
// to the home map itself, through home or mapAt, and whatever it changes in the page stays for the
// tests after it unless it is set back.
describe.each(['bg', 'ro'] as const)('the field worker\'s map screens at 360 px in %s', (code) => {
  const t = TABLES[code];
  let session: FieldWorkerSession;
  let page: Page;
  let app: AppSession;
  const shot = (name: string) => fieldWorkerShot(page, code, name);

  beforeAll(async () => {
    session = await openFieldWorker(code);
    // The parentheses are needed: without them the opening brace would begin a block and not a
    // destructuring assignment to the two outer variables.
    ({ page, app } = session);
  }, 90000);
  afterAll(async () => {
    // The optional chaining covers a start that failed before session was assigned, so that the
    // start's own error is the one reported. The app is closed first, while its server still
    // answers.
    await session?.app.close();
    await session?.server.close();
  });

  it('shows a stored village without a point on its tiles, offline, with a broken tile among them; and says so when nothing is known', async () => {
    // The test uses two ids: this one for the village whose tile files are stored, and the next
    // one, 4243, for a village that is recorded as stored but has no tile file.
    const VILLAGE = 4242;
    // Tiles of every zoom from 10 to 18 at 26.1 E 44.43 N (Bucharest), one broken tile beside them, and the village without a point.
    const placed = await inPage<{ good: string[]; broken: string }>(
      page,
      `${JPEG_IN_PAGE}
       const lon = 26.1, lat = 44.43, folder = 'KDNMobileOfflineStorage/' + arg + '/Bing';
       const tileOf = (z) => { const n = 2 ** z; return [Math.floor((lon + 180) / 360 * n), Math.floor((1 - Math.log(Math.tan(lat * Math.PI / 180) + 1 / Math.cos(lat * Math.PI / 180)) / Math.PI) / 2 * n)]; };
       const good = [];
       for (let z = 10; z <= 18; z++) { const [x, y] = tileOf(z); const q = fenla.utilities.tileXYToQuadKey(x, y, z); good.push(q); await fenla.mobile.fileAPI.store(folder, q + '.jpeg', jpeg.slice().buffer); }
       const [bx, by] = tileOf(12);
       const broken = fenla.utilities.tileXYToQuadKey(bx + 1, by, 12);
       await fenla.mobile.fileAPI.store(folder, broken + '.jpeg', new Uint8Array([0xff, 0xd8, 1, 2, 3, 4]).buffer);
       new fenla.data.maps.village({ Id: arg, Name: 'Bucuresti', EKATTE: 179132, Country: 'RO', Location: null }).store();
       new fenla.data.villageTiles({ Village__Id: arg, Bing: true, CachingDateBing: new Date() }).store();
       new fenla.data.maps.village({ Id: arg + 1, Name: 'Nicaieri', EKATTE: 179133, Country: 'RO', Location: null }).store();
       new fenla.data.villageTiles({ Village__Id: arg + 1, Google: true, CachingDateGoogle: new Date() }).store();
       await fenla.data.db.offline.saveChanges();
       return { good, broken };`,
      VILLAGE,
    );
    // Zooms 10 to 18 inclusive give nine tiles; the broken tile is returned apart from them.
    expect(placed.good).toHaveLength(9);
    await home(page);
    // The phone loses its connection: the blank map is the base layer.
    await inPage(page, `fenla.mobile.device.goOffline();`);
    // From here on the app is offline, so everything up to the blank map runs inside the try: the
    // finally block must bring the connection back even when an expectation fails, or the later
    // tests would start offline.
    try {
      // The optional chaining lets the poll go on while the blank layer does not exist yet, since
      // undefined counts as not ready.
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.noMap?.getVisible());
      await inPage(page, `const link = document.createElement('a'); link.setAttribute('name', 'Bing'); await fenla.villageTilesController.display(arg, 'Bing', link);`, VILLAGE);
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.offlineTiles.getVisible());
      // The view's centre is in Web Mercator metres and is turned back to degrees by hand, so the
      // check does not rest on the app's own conversion. For example x = 2905439 divided by R is
      // 0.45553 radians, which is 26.1 degrees.
      const view = await inPage<{ lon: number; lat: number; zoom: number }>(
        page,
        `const m = fenla.mobile.map.fenlaMap.map; const c = m.getView().getCenter(); const R = 6378137;
         return { lon: c[0] / R * 180 / Math.PI, lat: (2 * Math.atan(Math.exp(c[1] / R)) - Math.PI / 2) * 180 / Math.PI, zoom: m.getView().getZoom() };`,
      );
      // The map shows the stored tiles' extent (the zoom-10 tile, about 0.35 degrees wide, holds them all).
      expect(Math.abs(view.lon - 26.1)).toBeLessThan(0.35);
      // A tile covers fewer degrees of latitude than of longitude away from the equator: here
      // about 0.35 × cos(44.43°) = 0.25, so the same bound is looser in this direction.
      expect(Math.abs(view.lat - 44.43)).toBeLessThan(0.35);
      // A 256 px tile of zoom 10 fits the 360 px screen at its own zoom, so a lower limit of 9
      // leaves one level for margins and still fails for a map left at a country-wide view.
      expect(view.zoom).toBeGreaterThanOrEqual(9);
      await shot('stored-village');
      // Closer, at zoom 12: the village's tile and the broken one beside it.
      await inPage(page, `const v = fenla.mobile.map.fenlaMap.map.getView(); v.setCenter(fenla.mobile.action.map.transformGoogle([26.1, 44.43])); v.setZoom(12);
        await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
      // Reads one canvas pixel from each tile. The function xy decodes a quadkey: the first digit
      // is the highest bit, bit 1 of a digit goes to x and bit 2 to y, so '120' gives x = 4, y = 2
      // at zoom 3. The function px turns a fraction of a tile into a map pixel, and read scales
      // that to the canvas's own resolution, returning null outside it. At zoom 12 the centre lies
      // at x = 2344.96, so the good tile's middle is about 118 px to the left and the broken
      // tile's sample about 36 px to the right.
      const pixels = await inPage<{ good: number[] | null; broken: number[] | null }>(
        page,
        `const m = fenla.mobile.map.fenlaMap.map; const R = 6378137;
         const xy = (k) => { let x = 0, y = 0; for (let i = k.length; i > 0; i--) { const d = +k[k.length - i]; const b = 1 << (i - 1); if (d & 1) x |= b; if (d & 2) y |= b; } return [x, y, k.length]; };
         const px = (x, y, z, fx, fy) => { const n = 2 ** z; const lon = (x + fx) / n * 360 - 180; const lat = Math.atan(Math.sinh(Math.PI * (1 - 2 * (y + fy) / n))) * 180 / Math.PI;
           return m.getPixelFromCoordinate([lon * Math.PI / 180 * R, Math.log(Math.tan(Math.PI / 4 + lat * Math.PI / 360)) * R]); };
         const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((c) => c.width > 0);
         const ratio = canvas.width / canvas.getBoundingClientRect().width;
         const read = (p) => p[0] < 0 || p[1] < 0 || p[0] * ratio >= canvas.width || p[1] * ratio >= canvas.height ? null : [...canvas.getContext('2d').getImageData(Math.floor(p[0] * ratio), Math.floor(p[1] * ratio), 1, 1).data];
         const z = Math.round(m.getView().getZoom());
         const good = arg.good.map(xy).find((t) => t[2] === z);
         const [bx, by] = xy(arg.broken);
         return { good: good ? read(px(good[0], good[1], z, 0.5, 0.5)) : null, broken: read(px(bx, by, 12, 0.1, 0.5)) };`,
        placed,
      );
      // The good tile is drawn (green through the layer's opacity); the broken one is the blank tile, and the layer goes on.
      expect(pixels.good).not.toBeNull();
      // The stored picture is rgb(30, 120, 40), and the layer's opacity blends it with what lies
      // below. Over a grey or white ground the gap between green and red is 90 times the opacity,
      // so a margin of 20 holds from an opacity of about 0.23 without fixing an exact colour.
      expect(pixels.good![1]!).toBeGreaterThan(pixels.good![0]! + 20);
      // Null would mean that the sample fell outside the canvas, which must not be taken for a
      // blank tile.
      expect(pixels.broken).not.toBeNull();
      expect(pixels.broken!.slice(0, 3).every((c) => c > 200)).toBe(true);
      // Drawing an image that failed to decode makes drawImage throw an InvalidStateError, which
      // would break off the drawing of the frame; other page errors are not judged here.
      expect(app.pageErrors.filter((e) => /drawImage|InvalidStateError/.test(e))).toEqual([]);
      await shot('stored-village-tiles');

      // Nothing known: no point and no stored tile files.
      await inPage(page, `const link = document.createElement('a'); link.setAttribute('name', 'Google'); await fenla.villageTilesController.display(arg + 1, 'Google', link);`, VILLAGE);
      // The village's name in the filter ties the wait to the message about this village and not
      // to some other dialog.
      const alert = page.locator('.dialog-alert', { hasText: 'Nicaieri' });
      await alert.waitFor();
      expect(await alert.innerText()).toBe(t.storedVillageWithoutPlace.replace('{0}', 'Nicaieri'));
      await shot('village-unknown-place');
      await inPage(page, `fenla.mobile.views.goBack(true);`);

      // The blank map offline: drawn white in code, without a network image.
      await inPage(page, `fenla.mobile.action.cachingTiles.changeBaseLayer('Both');`);
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.noMap.getVisible());
      // The listener is registered before render is called, so the event of this frame cannot be
      // missed, and the pixel below is read from a finished frame.
      await inPage(page, `await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
      const blank = await inPage<number[]>(
        page,
        `const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((c) => c.width > 0);
         return [...canvas.getContext('2d').getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.6), 1, 1).data];`,
      );
      // The alpha value matters: a canvas on which nothing was drawn reads 0, 0, 0, 0 and merely
      // looks white on a white page.
      expect(blank).toEqual([255, 255, 255, 255]);
    } finally {
      // A desktop browser's connection flag does not follow the fake back online: the app starts again, online.
      await page.reload();
      await startupSettled(page);
      await inPage(page, `fenla.loading.forceHide();`);
      // The session was opened with Bulgarian in its storage and switched afterwards, so the
      // switch is repeated after the reload; the next tests compare with this language's texts.
      if (code === 'ro') await inPage(page, `fenla.resources.setCode('ro');`);
      await waitIdle(page);
    }
  });

  it('walks a field on through a time-out and an unavailable position, warns after a while without a fix, and keeps every point', async () => {
    await mapAt(page, 23.4, 42.7);
    // The fake must be in place before the walk starts, because only a watch registered through it
    // receives what the test delivers.
    const geo = await fakeGeolocation(page);
    // Shortened so that the warning comes within the test; the last line of the test sets 30000
    // again for the page that the later tests share.
    await inPage(page, `fenla.mobile.action.arableLand.walkSettings.noFixWarningMs = 400;`);
    await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
    await page.locator('.ui-popup-active .field-draw-gps').tap();
    // Once the walk's bubble is shown the positions can be delivered: the fake keeps none for a
    // watch that begins later.
    await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
    await geo('deliver', 23.4, 42.7);
    await geo('deliver', 23.402, 42.7);
    // In the Geolocation API code 3 is a time-out and code 2 an unavailable position. Both come
    // between the second and the third point, so the walk has to outlive them to get its later
    // corners.
    await geo('fail', 3);
    await geo('fail', 2);
    await geo('deliver', 23.402, 42.7015);
    // No message: the walk goes on with its watch.
    expect(await page.locator('.dialog-alert').count()).toBe(0);
    // Exactly one watch: none would mean that an error ended it, two that it was started again
    // without clearing the first.
    expect(await geo('watching')).toBe(1);
    expect(await inPage(page, `return fenla.mobile.action.arableLand.walkState().phase;`)).toBe('walking');
    await page.waitForFunction(() => (window as Any).fenla.mobile.action.arableLand.walkState().warned);
    const status = await page.locator('.gpsDrawingBubble .gpsDrawingBubble-status').innerText();
    // Three positions were delivered so far, and the two errors add no point.
    expect(status).toContain(`: 3`);
    // Only the text before the placeholder is compared, as the value filled in depends on the time
    // waited.
    expect(status).toContain(t.gpsNoFixForAWhile.split('{0}')[0]!.trim());
    await shot('walk-no-fix');
    await geo('deliver', 23.4, 42.7015);
    // A new position takes the warning back without leaving the walking phase.
    expect(await inPage(page, `return fenla.mobile.action.arableLand.walkState();`)).toMatchObject({ phase: 'walking', warned: false });
    await page.locator('#endGpsDrawing').tap();
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    await waitIdle(page);
    // Takes the corner list from between the double parentheses of the polygon's text. Four
    // delivered positions plus the first one repeated to close the ring make five entries.
    const ring = (await page.inputValue(`${sel(FIELD_FORM)} input[name="Bounds"]`)).match(/\(\((.*)\)\)/)![1]!.split(',');
    expect(ring).toHaveLength(5);
    await inPage(page, `fenla.mobile.action.arableLand.walkSettings.noFixWarningMs = 30000;`);
  });

  it('keeps the scouting form\'s description, field and number across an area drawn on the map', async () => {
    await home(page);
    await inPage(page, `fenla.maps.viewingsController.create();`);
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    const text = code === 'bg' ? 'Листни въшки по края, 12,5 % от площта' : 'Afide pe margine, 12,5 % din suprafata';
    await page.fill(`${sel(VIEWING_FORM)} #Description`, text);
    // Leaves out the options that stand for no field, those with a blank value or the value
    // 'empty'.
    const options = await page.$$eval(`${sel(VIEWING_FORM)} #ArableLand__Id option`, (os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v && v !== 'empty'));
    // The second field is preferred: a form that came back with merely its first field chosen
    // would otherwise pass. With a single field the first has to do.
    const field = options[1] ?? options[0]!;
    await page.selectOption(`${sel(VIEWING_FORM)} #ArableLand__Id`, field);
    await page.fill(`${sel(VIEWING_FORM)} #Number`, '77');
    await page.tap(`${sel(VIEWING_FORM)} .viewings-area`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.locator('.ui-popup-active .field-draw-hand, .ui-popup-active [data-click*="manuallyDrawing"]').first().tap();
    await page.waitForSelector('.toolButtons');
    // Only the triangle's extent counts: it spans 23.29 to 23.32 and 42.69 to 42.715, so all four
    // corners tapped below lie on the screen.
    await inPage(page, `
      const g = fenla.mobile.action.map.createVector('POLYGON((23.29 42.69,23.32 42.69,23.32 42.715,23.29 42.69))', {});
      fenla.mobile.action.map.fitBounds(g.getGeometry().getExtent());`);
    // The pixel of a coordinate depends on the view, so no position may be worked out while the
    // map still moves.
    await page.waitForFunction(() => !(window as Any).fenla.mobile.map.isMoving);
    for (const [lon, lat] of [[23.3, 42.7], [23.31, 42.7], [23.31, 42.71], [23.3, 42.71]]) {
      const p = await at(page, lon!, lat!);
      await page.touchscreen.tap(p.x, p.y);
    }
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    // Waits for the value instead of reading it once, since the list may be filled after the page
    // has become active.
    await page.waitForFunction((f) => (document.querySelector('.ui-page-active #ArableLand__Id') as HTMLSelectElement | null)?.value === f, field);
    expect(await page.inputValue(`${sel(VIEWING_FORM)} #Description`)).toBe(text);
    expect(await page.inputValue(`${sel(VIEWING_FORM)} #Number`)).toBe('77');
    expect(await page.locator(`${sel(VIEWING_FORM)} input#ViewedArea`).count()).toBe(1);
    await shot('scouting-kept');
  });

  it('shows the count of stored parcels with the progress bar while a cadastral map downloads', async () => {
    const SYNC = '[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/syncIndex.html"]';
    await home(page);
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await page.waitForSelector(`${SYNC}.ui-page-active`);
    await waitIdle(page);
    const first = await page.locator(`${SYNC} input[data-id]`).first().getAttribute('data-id');
    // The observer is set before the download starts, or the first count would be lost. Each entry
    // holds the counter's text and whether the bar was visible at that moment; changes made within
    // one task arrive as one entry.
    await inPage(
      page,
      `window.__counts = [];
       const counter = document.getElementById('fenlaProgressBarItems');
       new MutationObserver(() => window.__counts.push([counter.textContent, !document.getElementById('fenla-progressBar').hidden])).observe(counter, { childList: true, characterData: true, subtree: true });`,
    );
    await page.locator(`${SYNC} input[data-id="${first}"]`).check({ force: true });
    await page.locator(`${SYNC} .mro-download`).click();
    // The map's row leaves the list when the download is done, which serves as the end signal.
    await page.waitForSelector(`${SYNC} input[data-id="${first}"]`, { state: 'detached', timeout: 30_000 });
    // the download's message of what it stored, closed
    await takeAlert(page);
    await waitIdle(page);
    const counts = await inPage<[string, boolean][]>(page, `return window.__counts;`);
    const total = await inPage<number>(page, `return (await fenla.data.maps.property.getAll({ condition: 'it.MapOfRestoredOwnership__Id == ' + arg })).length;`, Number(first));
    expect(counts.length).toBeGreaterThan(0);
    expect(counts[0]).toEqual([expect.stringMatching(/^0\/\d+$/), true]);
    // The backreference demands the same number on both sides: 300/300 matches, 299/300 does not.
    expect(counts.at(-1)![0]).toMatch(new RegExp(`^(\\d+)/\\1$`));
    // The final count may be higher than the number of this map's parcels in the app's data, but
    // not lower.
    expect(Number(counts.at(-1)![0].split('/')[0])).toBeGreaterThanOrEqual(total);
    expect(await page.locator('#fenla-progressBar').isHidden()).toBe(true);
  }, 60_000);

  it('keeps a measurement finished with a double tap on its last point, with its reading', async () => {
    await mapAt(page, 27.8, 43.5);
    await inPage(page, `fenla.mobile.action.initMeasure();`);
    const readout = page.locator('.areaIndicator span.distance');
    await readout.waitFor();
    const a = await at(page, 27.8, 43.5);
    const b = await at(page, 27.81, 43.5);
    await page.touchscreen.tap(a.x, a.y);
    await page.touchscreen.tap(b.x, b.y);
    // The reading after two taps, taken before the double tap, is what the finished measurement
    // must still show.
    const partial = await readout.textContent();
    // A double tap on the last point: its first tap ends the path, its second starts none.
    await page.touchscreen.tap(b.x, b.y);
    await page.touchscreen.tap(b.x, b.y);
    const kept = await inPage<{ lines: number; coords: number }>(
      page,
      `const m = fenla.mobile.map.toolbar.controls.measureDistance;
       const f = m.source.getFeatures();
       return { lines: f.length, coords: f[0] ? f[0].getGeometry().getCoordinates().length : 0 };`,
    );
    // A second line would mean that the last tap began a new path, a third coordinate that the end
    // point was added twice.
    expect(kept).toEqual({ lines: 1, coords: 2 });
    expect(await readout.textContent()).toBe(partial);
    expect(partial).toMatch(/^\d+,\d{3} \S+$/);
    // 0.01 degrees of longitude at 43.5 N is about 1.113 × cos(43.5°) = 0.81 km; the lower bound
    // leaves room for whole-pixel taps. The decimal comma is replaced first, because Number gives
    // NaN for it.
    expect(Number((partial ?? '').split(' ')[0]!.replace(',', '.'))).toBeGreaterThan(0.7);
    await shot('measure-double-tap');
    await inPage(page, `fenla.mobile.action.initMeasure();`);
  });
});
