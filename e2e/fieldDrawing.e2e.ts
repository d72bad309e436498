/*
 * Takes fields through their whole life on the map: drawn by taps or by a simulated GPS walk,
 * checked in the form, saved, reshaped and sent as a file. The helpers turn longitude and latitude
 * into screen positions, so the tests act by real taps and then compare the form, the map features
 * and the database. The Bulgarian suite shares one signed-in session with a local server, and its
 * second test edits the field that the first one saved. The Romanian suite needs no server and
 * opens a session for each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { validationTexts } from '../src/Resources/validationTexts';
import { openApp, screenshot, type AppSession, waitSettled as waitIdle, submitDemoLogin } from './harness';

// Drawing a field as the demo user meets it on a phone-sized screen: a square of four taps from the
// drawing sources, the field form with its size, the saved field on the map and in the database; a GPS
// walk of four emulated positions; a walk that meets a time-out, keeps its points, goes on and ends;
// a field sent as GPX, which the browser offers as a download.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const FORM = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';
const SEND = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/send.html';
/**
 * The view ids contain slashes and dots, so an attribute selector is used in place of #id.
 * Callbacks run in the page cannot call this and spell the id out or receive it as an argument.
 */
const sel = (id: string) => `[id="${id}"]`;

/**
 * The app's globals have no types in the test, so the callbacks run in the page cast window to
 * reach `fenla` through this.
 */
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

async function signIn(page: Page): Promise<void> {
  // The order matters: company rows show that the first data has arrived, then the silent sync
  // must end, and only after that are the layers fetched, so that two synchronizations do not
  // overlap.
  await submitDemoLogin(page);
  await page.waitForFunction(async () => (await (window as unknown as { fenla: Any }).fenla.data.company.getAll()).length > 0);
  await page.waitForFunction(() => !(window as unknown as { fenla: Any }).fenla.userController.isInSilentSync);
  await waitIdle(page);
  // The layers come down from the server (fields are drawn into one).
  await page.evaluate(async () => {
    // The layer list is asked from the server (online: true) just for its ids, which are then
    // handed to the download. The form in the first drawing test needs at least one real layer to
    // choose.
    const f = (window as unknown as { fenla: Any }).fenla;
    const layers = (await f.data.maps.layer.getAll({ online: true })) as { Id: number }[];
    await f.mobile.synchronization.download({ type: f.data.maps.layer, ids: layers.map((l) => l.Id) });
  });
}

/** Goes to the map, fitted to a box around a WGS84 point, and waits until it is still. */
async function mapAt(page: Page, lon: number, lat: number): Promise<void> {
  // Only the extent of this shape is used, so three corners are enough. For 23.3, 42.7 it spans
  // 23.29 to 23.32 and 42.69 to 42.715, which leaves room around a square of 0.01 by 0.007 degrees
  // starting at that point.
  await page.evaluate(
    ([lo, la]) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      f.mobile.views.page.goToMap();
      const g = f.mobile.action.map.createVector(`POLYGON((${lo - 0.01} ${la - 0.01},${lo + 0.02} ${la - 0.01},${lo + 0.02} ${la + 0.015},${lo - 0.01} ${la - 0.01}))`, {});
      f.mobile.action.map.fitBounds(g.getGeometry().getExtent());
    },
    [lon, lat],
  );
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  // Waits until the map has stopped moving and no overlay is still loading. A screen position
  // worked out earlier would no longer belong to the same coordinate once the map came to rest.
  await page.waitForFunction(() => {
    const m = (window as unknown as { fenla: Any }).fenla.mobile.map;
    return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady);
  });
}

/** The page position of a WGS84 point. */
async function at(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  // The point is first converted to the map's own projection and then to a pixel inside the map
  // element; adding the element's offset makes it a page position for a tap. It holds for the
  // current view only, so call mapAt first and ask again after any move.
  const pixel = await page.evaluate(
    ([lo, la]) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      return f.mobile.map.fenlaMap.map.getPixelFromCoordinate(f.mobile.action.map.transformGoogle([lo, la])) as number[];
    },
    [lon, lat],
  );
  const box = (await page.locator('#fenla_map').boundingBox())!;
  return { x: box.x + pixel[0]!, y: box.y + pixel[1]! };
}

/** Opens the drawing sources from the home page's header and taps one of them. */
async function chooseSource(page: Page, button: '.field-draw-hand' | '.field-draw-gps'): Promise<void> {
  // The source list must be gone before this returns, or the next tap meant for the map could land
  // on the popup.
  await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
  await page.locator(`.ui-popup-active ${button}`).tap();
  await page.waitForFunction(() => !document.querySelector('.ui-popup-active .field-sources'));
}

/** The field form's size text, once the form shows. */
async function formSize(page: Page): Promise<string> {
  // Waits for the form to be active and settled, because the value is read once and not polled.
  // The text comes back as displayed, with a decimal comma in both languages used here, so callers
  // replace the comma before making it a number.
  await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
  await waitIdle(page);
  return page.inputValue(`${sel(FORM)} #SizeString`);
}

/** The unit shown beside the field form's size. */
function formUnit(page: Page): Promise<string> {
  return page.innerText(`${sel(FORM)} .field-size-unit`).then((t) => t.trim());
}

/** The size box, which cannot be changed, looks unlike the name box, which can. */
async function expectDisabledLook(page: Page): Promise<void> {
  // Reads the computed style, so the comparison covers what the stylesheet really yields and not
  // just the presence of a class.
  const look = (id: string) =>
    page.$eval(`[id="${FORM}"] #${id}`, (e) => {
      const s = getComputedStyle(e);
      return { background: s.backgroundColor, color: s.color, disabled: (e as HTMLInputElement).disabled };
    });
  // The disabled state is checked first on both boxes; the colours are then required to differ
  // without fixing their values, so a change of theme does not break the test.
  const [size, name] = await Promise.all([look('SizeString'), look('Name')]);
  expect(size.disabled).toBe(true);
  expect(name.disabled).toBe(false);
  expect(size.background).not.toBe(name.background);
  expect(size.color).not.toBe(name.color);
}

/**
 * The app's own record of the GPS walk. The tests meet the phase 'walking' while a watch runs and
 * 'off' once the walk has been handed to the form.
 */
function walkState(page: Page): Promise<{ phase: string; points: number[][] }> {
  return page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.action.arableLand.walkState());
}

/**
 * Puts a geolocation that the test drives in place of the browser's (Chromium's emulated position
 * reaches a running watch only once): `__geo.deliver(lon, lat)`, `__geo.timeOut()`, `__geo.refuse()`, `__geo.watching()`.
 */
async function fakeGeolocation(page: Page): Promise<(call: string, ...args: number[]) => Promise<unknown>> {
  // Each call starts with no watchers and ids from 1, and replaces a fake installed earlier on the
  // same page. Call it before choosing the GPS source, so that the walk registers its watch here.
  await page.evaluate(() => {
    const watchers = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
    let next = 1;
    const fake = {
      // Does nothing and never calls back: positions reach the app through watchPosition alone.
      getCurrentPosition() {},
      watchPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        watchers.set(next, { ok, fail });
        return next++;
      },
      clearWatch(id: number) {
        watchers.delete(id);
      },
    };
    // navigator.geolocation is a read-only accessor, so a plain assignment would not replace it.
    // `configurable` allows a second call on the same page, as the two walk tests make, to define
    // it again without an error.
    Object.defineProperty(navigator, 'geolocation', { value: fake, configurable: true });
    (window as unknown as { __geo: unknown }).__geo = {
      // The watchers are copied into an array first, so a callback that clears or adds a watch
      // does not disturb the loop. With no watcher registered the position is lost without an
      // error.
      deliver: (longitude: number, latitude: number) => [...watchers.values()].forEach((w) => w.ok({ coords: { longitude, latitude, accuracy: 4 }, timestamp: Date.now() })),
      // Codes 3 and 1 are the Geolocation API's time-out and permission denial. Neither removes
      // the watcher here; that happens only when the app calls clearWatch, so watching() tells how
      // the app reacted.
      timeOut: () => [...watchers.values()].forEach((w) => w.fail({ code: 3, message: 'Timeout expired' })),
      refuse: () => [...watchers.values()].forEach((w) => w.fail({ code: 1, message: 'User denied Geolocation' })),
      watching: () => watchers.size,
    };
  });
  // Returns a caller that runs one of the __geo functions by name inside the page; 'watching'
  // answers with the number of live watches.
  return (call, ...args) =>
    page.evaluate(([c, a]) => ((window as unknown as { __geo: Any }).__geo[c as string] as (...x: number[]) => unknown)(...(a as number[])), [call, args] as const);
}

// The session and its database live through all four tests, so the field "Нива & 1" saved by the
// first is still there for the second.
describe('field drawing', () => {
  let server: LocalServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 20 });
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 760 } });
    // Waits fail after 10 seconds, so a step that hangs is reported at that step.
    app.page.setDefaultTimeout(10000);
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });
  // Steps back until the home view is active or there is no earlier view, which also ends the loop
  // when a test failed on some other page. The home id is written out because the callback cannot
  // see HOME.
  afterEach(async () => {
    // Back on the map for the next journey.
    await app.page.evaluate(() => {
      const v = (window as unknown as { fenla: Any }).fenla.mobile.views;
      while (v.activeView && v.activeView.viewID !== 'Scripts/Fenla/Views/Home/index.html' && v.activeView.prevView) v.goBack(true);
    });
  });

  it('draws a square with four taps: the form shows its size, the saved field is on the map in its layer\'s colour and in the database with a negative id', async () => {
    const { page } = app;
    await mapAt(page, 23.3, 42.7);
    await chooseSource(page, '.field-draw-hand');
    // The first of the two footer buttons saves the sketch and the second drops it; the tests pick
    // them by this position.
    expect(await page.locator('.toolButtons a').count()).toBe(2);
    expect(await page.locator(`${sel(HOME)} [data-role="header"]`).isHidden()).toBe(true);
    const corners = [await at(page, 23.3, 42.7), await at(page, 23.31, 42.7), await at(page, 23.31, 42.707), await at(page, 23.3, 42.707)];
    // Four taps and no closing one: Save closes the outline, so the stored ring has five points.
    for (const c of corners) await page.touchscreen.tap(c.x, c.y);
    // Read before Save, since the footer with the readout goes away when the form opens.
    const readout = (await page.locator('.areaIndicator span.calculatedArea').textContent())!;
    expect(readout).toMatch(/^\d+,\d{3}$/);
    await screenshot(page, 'field-draw-360-bg');
    // Save finishes the sketch.
    await page.locator('.toolButtons a').first().tap();
    const shown = await formSize(page);
    // shown as the readout showed it: 3 decimals with the Bulgarian decimal comma, the unit beside it
    expect(shown).toBe(readout);
    expect(await formUnit(page)).toBe(bg.AreaMeasureUnitShort0);
    await expectDisabledLook(page);
    const size = shown.replace(',', '.');
    expect(Number(size)).toBeCloseTo(Number(readout.replace(',', '.')), 3);
    // Works the size out again from the outline in the form's Bounds field. The last factors round
    // to three decimals: a ratio of 0.123456 becomes 12345.6, is rounded to 12346 and divided to
    // 12.346.
    const expected = await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const bounds = (document.querySelector('[id="Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html"] input[name="Bounds"]') as HTMLInputElement).value;
      const g = f.mobile.action.map.createVector(bounds, {}).getGeometry();
      return { bounds, size: Math.round((f.mobile.action.maps.calcArea(g) / f.mobile.areaMeasureUnit.arableLandCoefficient()) * 100 * 1000) / 1000 };
    });
    expect(Number(size)).toBeCloseTo(expected.size, 3);
    await screenshot(page, 'field-draw-form-360-bg');
    expect(await page.locator('.toolButtons').count()).toBe(0);

    // The ampersand is deliberate: it has to survive the database and the file name as it is, and
    // be escaped as &amp; inside the GPX file.
    await page.fill(`${sel(FORM)} #Name`, 'Нива & 1');
    // Skips the blank choice and takes the first option with a value; without a downloaded layer
    // there would be none and this line would throw.
    const layerValue = await page.$eval(`${sel(FORM)} #Layer__Id`, (s) => [...(s as HTMLSelectElement).options].find((o) => o.value !== '')!.value);
    await page.selectOption(`${sel(FORM)} #Layer__Id`, layerValue);
    const company = await page.$eval(`${sel(FORM)} #Company__Id`, (s) => [...(s as HTMLSelectElement).options].find((o) => o.value !== '')!.value);
    await page.selectOption(`${sel(FORM)} #Company__Id`, company);
    const village = page.locator(`${sel(FORM)} #Village__Name`);
    await village.click();
    // Typed key by key, because the suggestions react to typing, and the village is then taken
    // from the list.
    await village.pressSequentially('Цар');
    await page.locator('.village-suggestions > div').first().click();
    await page.tap(`${sel(FORM)} button[type="submit"]`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await waitIdle(page);
    // Gathers in one go the stored row, its layer and the map feature with the same Id, so the
    // three can be compared with each other and with the form's values.
    const saved = await page.evaluate(async (layerId) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const rows = (await f.data.maps.arableLand.getQuery({ condition: "it.Name == 'Нива & 1'" }).toArray()) as Any[];
      const layer = await f.data.maps.layer.getById(Number(layerId));
      const feature = f.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures().find((x: Any) => x.get('Id') === rows[0]?.Id);
      return { rows: rows.map((r) => ({ Id: r.Id, Layer__Id: r.Layer__Id, Bounds: r.Bounds })), color: layer.Color, featureColor: feature?.get('layerColor') };
    }, layerValue);
    expect(saved.rows).toHaveLength(1);
    // A negative id marks a record made on the phone that has not yet received one from the
    // server.
    expect(saved.rows[0]!.Id).toBeLessThan(0);
    expect(saved.rows[0]!.Layer__Id).toBe(Number(layerValue));
    expect(saved.rows[0]!.Bounds).toBe(expected.bounds);
    // The layer stores its colour without the leading #, the map feature holds it with one.
    expect(saved.featureColor).toBe('#' + saved.color);
    await screenshot(page, 'field-drawn-360-bg');

    // Sent as GPX: the browser offers the file "<name>.GPX" with creator Velmora and the field's points.
    await page.evaluate((id) => (window as unknown as { fenla: Any }).fenla.maps.arableLandController.send(id), saved.rows[0]!.Id);
    await page.waitForSelector(`${sel(SEND)}.ui-page-active`);
    await waitIdle(page);
    await page.locator(`${sel(SEND)} label[for="fileType_GPX"]`).tap();
    await screenshot(page, 'field-send-360-bg');
    // The wait for the download is set up together with the tap; if it began after the tap, a
    // quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator(`${sel(SEND)} .field-send`).tap()]);
    expect(download.suggestedFilename()).toBe('Нива & 1.GPX');
    // The pieces are joined before decoding, as a Cyrillic letter takes two bytes in UTF-8 and
    // could be split between two chunks.
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toContain('creator="Velmora"');
    expect(text).toContain('<name>Нива &amp; 1</name>');
    const points = [...text.matchAll(/<trkpt lon="([^"]+)" lat="([^"]+)"\/>/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Picks the "longitude latitude" pairs out of the outline text, in the same order as the track
    // points, so the two lists can be compared index by index.
    const stored = [...expected.bounds.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Four corners plus the first one repeated to close the ring.
    expect(points).toHaveLength(5);
    points.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(stored[i]![0]!, 9);
      expect(p[1]).toBeCloseTo(stored[i]![1]!, 9);
    });
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), SEND);
    expect(app.pageErrors).toEqual([]);
  });

  it('edits the drawn field\'s vertices: a corner dragged and saved changes its outline and size, not its date; the footer goes and the header returns', async () => {
    const { page } = app;
    // The state to compare with after the edit. The date becomes a number, since a Date object
    // cannot be compared with toBe across two reads.
    const before = await page.evaluate(async () => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const row = ((await f.data.maps.arableLand.getQuery({ condition: "it.Name == 'Нива & 1'" }).toArray()) as Any[])[0];
      return { Id: row.Id as number, Bounds: row.Bounds as string, Size: row.Size as number, date: new Date(row.LastModifyDate).getTime() };
    });
    await mapAt(page, 23.3, 42.7);
    // A tap inside the field opens its info popup, whose outline button starts the edit.
    const inside = await at(page, 23.305, 42.7035);
    // The middle of the square drawn by the first test, which spans 23.3 to 23.31 and 42.7 to
    // 42.707, so the tap is well away from its edges.
    await page.touchscreen.tap(inside.x, inside.y);
    await page.locator('.ui-popup-active .field-modify').tap();
    await page.waitForSelector('.toolButtons');
    expect(await page.locator(`${sel(HOME)} [data-role="header"]`).isHidden()).toBe(true);
    expect(await page.locator('.areaIndicator .oldArea').count()).toBe(1);
    // Captures the first three corners of the outline; groups 5 and 6 are the third, the
    // north-east one in the order the square was tapped.
    const corner = before.Bounds.match(/\(\(([-\d.]+) ([-\d.]+),([-\d.]+) ([-\d.]+),([-\d.]+) ([-\d.]+)/)!;
    const from = await at(page, Number(corner[5]), Number(corner[6]));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Screen y grows downwards, so this pulls the corner right and up, away from the field, and
    // the size has to grow. The steps send moves in between, as a real drag does.
    await page.mouse.move(from.x + 20, from.y - 20, { steps: 5 });
    await page.mouse.up();
    await screenshot(page, 'field-modify-360-bg');
    await page.locator('.toolButtons a').first().tap();
    await waitIdle(page);
    // The edited field must be back in the field layer before the row is read; its feature there
    // is the sign that the edit has finished.
    await page.waitForFunction((id) => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures().some((x: Any) => x.get('Id') === id), before.Id);
    const after = await page.evaluate(async (id) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const row = await f.data.maps.arableLand.getById(id);
      return { Bounds: row.Bounds as string, Size: row.Size as number, date: new Date(row.LastModifyDate).getTime(), drawing: f.mobile.map.fenlaMap.layers.overlay.drawingLayer.getSource().getFeatures().length as number };
    }, before.Id);
    expect(after.Bounds).not.toBe(before.Bounds);
    expect(after.Size).toBeGreaterThan(before.Size);
    // Changing the outline must leave LastModifyDate as it was, although Bounds and Size are
    // stored anew.
    expect(after.date).toBe(before.date);
    // No copy of the sketch may stay behind in the drawing layer, or the field would be seen twice
    // on the map.
    expect(after.drawing).toBe(0);
    expect(await page.locator('.toolButtons').count()).toBe(0);
    expect(await page.locator(`${sel(HOME)} [data-role="header"]`).isVisible()).toBe(true);
  });

  it('walks a field with four emulated positions and hands it to the form', async () => {
    const { page } = app;
    await mapAt(page, 23.4, 42.7);
    const geo = await fakeGeolocation(page);
    await chooseSource(page, '.field-draw-gps');
    // The end button shows that the walk has started; a position delivered before the app has
    // registered its watch would reach nobody.
    await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
    const walk = [[23.4, 42.7], [23.402, 42.7], [23.402, 42.7015], [23.4, 42.7015]];
    for (const [lon, lat] of walk) await geo('deliver', lon!, lat!);
    expect((await walkState(page)).points).toHaveLength(4);
    await screenshot(page, 'field-walk-360-bg');
    await page.locator('#endGpsDrawing').tap();
    const size = await formSize(page);
    expect(Number(size.replace(',', '.'))).toBeGreaterThan(0);
    expect((await walkState(page)).phase).toBe('off');
    // Takes the text between the double brackets and splits it by point: four positions and the
    // closing one make five.
    const ring = (await page.inputValue(`${sel(FORM)} input[name="Bounds"]`)).match(/\(\((.*)\)\)/)![1]!.split(',');
    expect(ring).toHaveLength(5);
    // The second point must equal the second position walked, which shows that the order is kept
    // and that the way to the map's projection and back loses nothing within 9 decimals.
    const second = ring[1]!.split(' ').map(Number);
    expect(second[0]).toBeCloseTo(23.402, 9);
    expect(second[1]).toBeCloseTo(42.7, 9);
  });

  it('a walk goes on through a time-out; a refused positioning keeps its points, goes on and is finished with all of them', async () => {
    const { page } = app;
    await mapAt(page, 23.5, 42.7);
    const geo = await fakeGeolocation(page);
    await chooseSource(page, '.field-draw-gps');
    await geo('deliver', 23.5, 42.7);
    await geo('deliver', 23.502, 42.7);
    await geo('timeOut');
    // A time-out is passing: no message, the watch stays, the next fix is a point.
    expect(await page.locator('.dialog-alert').count()).toBe(0);
    // The same watch is still registered, so the next position needs no new start and becomes the
    // third point.
    expect(await geo('watching')).toBe(1);
    await geo('deliver', 23.502, 42.7015);
    expect((await walkState(page)).phase).toBe('walking');
    // Unlike a time-out, a denial stops the watch: the walk keeps its three points and offers to
    // go on.
    await geo('refuse');
    // The refusal's message, then the walk waits with its three points.
    const message = page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
    await message.waitFor();
    await screenshot(page, 'field-walk-refused-360-bg');
    await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').last().tap();
    await page.waitForSelector('.gpsDrawingBubble #goOnGpsDrawing');
    expect((await walkState(page)).points).toHaveLength(3);
    // The app has cleared its watch by itself, as the fake does not remove a watcher on an error.
    expect(await geo('watching')).toBe(0);
    await screenshot(page, 'field-walk-interrupted-360-bg');
    await page.locator('#goOnGpsDrawing').tap();
    // Going on registers a new watch; the fourth position is sent only when it is there, or it
    // would be lost.
    await page.waitForFunction(() => (window as unknown as { __geo: Any }).__geo.watching() === 1);
    await geo('deliver', 23.5, 42.7015);
    await page.locator('#endGpsDrawing').tap();
    const size = await formSize(page);
    expect(Number(size.replace(',', '.'))).toBeGreaterThan(0);
    const bounds = await page.inputValue(`${sel(FORM)} input[name="Bounds"]`);
    // Three points from before the refusal, one from after it and the closing point make five
    // parts.
    expect(bounds.split(',')).toHaveLength(5);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('field drawing in Romanian', () => {
  it('the form of a drawn field shows its size as the readout does (3 decimals, a comma), with the unit, greyed', async () => {
    // No server address and no map tiles: drawing and measuring run entirely in the page, so this
    // suite needs neither sign-in nor network.
    const app = await openApp({ storage: { Language: 'ro' }, viewport: { width: 360, height: 740 }, serverAddress: null, tiles: false });
    try {
      const { page } = app;
      // the login page (nobody signed in) goes; the map is below it
      await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
      await mapAt(page, 26.1, 44.4);
      await chooseSource(page, '.field-draw-hand');
      // A square of 0.01 by 0.006 degrees, inside the box that mapAt fits around its first corner.
      const corners = [await at(page, 26.1, 44.4), await at(page, 26.11, 44.4), await at(page, 26.11, 44.406), await at(page, 26.1, 44.406)];
      for (const c of corners) await page.touchscreen.tap(c.x, c.y);
      const readout = (await page.locator('.areaIndicator span.calculatedArea').textContent())!;
      expect(readout).toMatch(/^\d+,\d{3}$/);
      await page.locator('.toolButtons a').first().tap();
      // The texts are compared as they stand, so rounding, number of decimals and decimal comma
      // must all agree between the map's readout and the form.
      expect(await formSize(page)).toBe(readout);
      expect(await formUnit(page)).toBe(ro.AreaMeasureUnitShort0);
      expect(await page.innerText(`${sel(FORM)} label[for="SizeString"]`)).toBe(`${ro.SizeString}:`);
      await expectDisabledLook(page);
      // Save without a name: the form field is a "rubrica", not a "camp" (a farm field)
      await page.tap(`${sel(FORM)} button[type="submit"]`);
      // The message appears after the tap, so the test waits for some text in it before comparing
      // the wording.
      await page.waitForFunction((id) => !!document.getElementById(id)?.querySelector('#Name_error')?.textContent, FORM);
      expect((await page.innerText(`${sel(FORM)} #Name_error`)).trim()).toBe(validationTexts.ro.required);
      await screenshot(page, 'field-draw-form-360-ro');
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so a broken test does not leave its browser session
      // open for the next one.
      await app.close();
    }
  });

  it('shows the drawing sources, the drawing footer and the interrupted walk in Romanian at 360 px', async () => {
    const app = await openApp({ storage: { Language: 'ro' }, viewport: { width: 360, height: 740 }, serverAddress: null, tiles: false });
    try {
      const { page } = app;
      await page.evaluate(() => {
        const v = (window as unknown as { fenla: Any }).fenla.mobile.views;
        v.goBack(true);
      });
      await mapAt(page, 26.1, 44.4);
      await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
      await page.waitForSelector('.ui-popup-active .field-sources');
      await screenshot(page, 'field-sources-360-ro');
      await page.locator('.ui-popup-active .field-draw-hand').tap();
      await page.waitForSelector('.toolButtons');
      expect(await page.locator('.toolButtons').innerText()).toContain(ro.Save);
      await screenshot(page, 'field-draw-360-ro');
      // The second footer button drops the untouched sketch. The footer has to be gone before the
      // walk begins, as the drawing sources are opened again from the header that the sketch had
      // hidden.
      await page.locator('.toolButtons a').nth(1).tap();
      await page.waitForFunction(() => !document.querySelector('.toolButtons'));
      const geo = await fakeGeolocation(page);
      await chooseSource(page, '.field-draw-gps');
      await geo('deliver', 26.1, 44.4);
      await geo('deliver', 26.102, 44.4);
      // Two positions and then a denial bring up the interrupted walk; its message is closed
      // first, as the bubble with the button to go on comes after it.
      await geo('refuse');
      await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').last().tap();
      await page.waitForSelector('#goOnGpsDrawing');
      expect(await page.locator('.gpsDrawingBubble').innerText()).toContain(ro.goOnWalking);
      await screenshot(page, 'field-walk-interrupted-360-ro');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
