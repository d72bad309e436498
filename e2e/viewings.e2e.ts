/*
 * Runs the scouting-record screens in a browser against a local server that beforeAll starts, with
 * one signed-in page shared by the tests. Because of that sharing each later test starts from the
 * view and language the one before it left, so a test that changes the language sets Bulgarian
 * again at its end. Each step acts through a tap or a controller call, waits for the target view
 * to carry ui-page-active, and only then reads inputs, map layers or stored records. Taps on the
 * map go through at, which turns coordinates into page pixels and holds only while mapStill has
 * found the map at rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession, waitSettled as waitIdle, submitDemoLogin } from './harness';

// A scouting record as the demo user makes it on a phone-sized screen (the menu entry is disabled, so
// the list is opened through its controller): two sample pictures twice and a refused third call, a
// point by two taps, the saved row and its feature, a search by an upper-case part of the description,
// the removal with its pictures, and then a field drawn by hand, which opens the field form.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const LIST = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
const FORM = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
const SEARCH = 'Scripts/Fenla/Areas/Maps/Views/Viewings/search.html';
const FIELD_FORM = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';
/**
 * The view ids are file paths. Their slashes and dots would have to be escaped in a hash selector,
 * while an attribute selector takes them as they are.
 */
const sel = (id: string) => `[id="${id}"]`;

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  // The login alone is not enough to go on: company records must be readable and the silent
  // synchronization over before the layers are downloaded below.
  await page.waitForFunction(async () => (await (window as unknown as { fenla: Any }).fenla.data.company.getAll()).length > 0);
  await page.waitForFunction(() => !(window as unknown as { fenla: Any }).fenla.userController.isInSilentSync);
  await waitIdle(page);
  await page.evaluate(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const layers = (await f.data.maps.layer.getAll({ online: true })) as { Id: number }[];
    // The download takes ids, so the layers are listed first and each one's Id is passed on.
    await f.mobile.synchronization.download({ type: f.data.maps.layer, ids: layers.map((l) => l.Id) });
  });
}

/** The page position of a WGS84 point. */
async function at(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  // Runs inside the page, where the map object lives. The point is put into the map's own
  // projection first, since getPixelFromCoordinate expects map coordinates and not degrees.
  const pixel = await page.evaluate(
    ([lo, la]) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      return f.mobile.map.fenlaMap.map.getPixelFromCoordinate(f.mobile.action.map.transformGoogle([lo, la])) as number[];
    },
    [lon, lat],
  );
  const box = (await page.locator('#fenla_map').boundingBox())!;
  // The pixel is counted from the map's corner but the touchscreen from the viewport's, so the box
  // offset is added. With the map at x 0, y 50, a pixel of [180, 300] becomes the page point 180,
  // 350.
  return { x: box.x + pixel[0]!, y: box.y + pixel[1]! };
}

/**
 * Must be awaited before at: a pixel worked out while the map still moves would point elsewhere by
 * the time of the tap. An overlay layer without a notReady mark counts as ready.
 */
async function mapStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as { fenla: Any }).fenla.mobile.map;
    return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady);
  });
}

/**
 * Gives the Id of each feature on the flotLayer overlay, so that a stored record can be looked for
 * on the map by its own id.
 */
const flotFeatures = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { fenla: Any }).fenla;
    return (f.mobile.map.fenlaMap.layers.overlay.flotLayer.getSource().getFeatures() as Any[]).map((x) => x.get('Id') as number);
  });

const today = () => {
  const d = new Date();
  // Day and month carry no leading zero, and getMonth counts from 0, hence the 1 added: 5 March
  // 2024 gives 5.3.2024. The form, the list title and the search field are compared with exactly
  // this text.
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
};

describe('scouting records', () => {
  let server: LocalServer;
  let app: AppSession;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from server.url once
    // the server has started.
    server = await startServer({ port: 0, testHooks: true, fields: 20 });
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 760 } });
    // Set before signIn so that the waits in there are bound by these 10 seconds as well.
    app.page.setDefaultTimeout(10000);
    await signIn(app.page);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before either variable was set.
    // The app closes first, while its server still answers.
    await app?.close();
    await server?.close();
  });

  it('makes a record with pictures and a tapped point, finds it, deletes it, and then a drawn field opens the field form', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.index());
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.inputValue(`${sel(FORM)} #DateTime`)).toBe(today());

    // Two sample pictures a call in the desktop browser; the third call is refused.
    await page.tap(`${sel(FORM)} .viewings-take`);
    await page.tap(`${sel(FORM)} .viewings-take`);
    // Two calls of two pictures make 4. The counter has to reach that before the third tap, or the
    // tap could come before the limit is reached.
    await page.waitForFunction(() => (document.querySelector('#Picture_error input') as HTMLInputElement | null)?.value.endsWith(': 4'));
    expect(await page.inputValue(`${sel(FORM)} #Picture_error input`)).toBe(`${bg.CountTakenPictures}: 4`);
    await page.tap(`${sel(FORM)} .viewings-take`);
    // Matched by its message, so another alert does not pass for the refusal.
    const alert = page.locator('.dialog-alert', { hasText: bg.MaximumPicturesCountExceed });
    await alert.waitFor();
    await screenshot(page, 'viewings-max-360-bg');
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);

    // A point by two taps: only the second stays, and Done opens the form with it.
    await page.tap(`${sel(FORM)} .viewings-get-point`);
    await page.locator('.viewings-point-tap').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // This shape serves only for its extent, 23.29 to 23.32 by 42.69 to 42.715. Both points
      // tapped below lie inside it, so they are on screen after the fit.
      const g = f.mobile.action.map.createVector('POLYGON((23.29 42.69,23.32 42.69,23.32 42.715,23.29 42.69))', {});
      f.mobile.action.map.fitBounds(g.getGeometry().getExtent());
    });
    await mapStill(page);
    const first = await at(page, 23.3, 42.7);
    await page.touchscreen.tap(first.x, first.y);
    // "Done" (shown from the capture's start) takes the point once one is tapped
    await page.waitForFunction(() => !!document.querySelector('.toolButtons a')?.getAttribute('data-click'));
    await mapStill(page);
    // Kept as the mark of the first point: the wait after the second tap ends when this text has
    // changed.
    const firstDone = await page.locator('.toolButtons a').first().getAttribute('data-click');
    // Worked out afresh after the first tap, in case the map has shifted since.
    const second = await at(page, 23.305, 42.702);
    await page.touchscreen.tap(second.x, second.y);
    // the second tap replaces the marker and the point of "Done"
    await page.waitForFunction((before) => document.querySelector('.toolButtons a')?.getAttribute('data-click') !== before, firstDone);
    await mapStill(page);
    // One feature shows that the second marker took the place of the first and was not added to
    // it.
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.layers.overlay.localizationLayer.getSource().getFeatures().length)).toBe(1);
    await screenshot(page, 'viewings-point-360-bg');
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    const point = await page.inputValue(`${sel(FORM)} #PointCoords`);
    // The field holds longitude, a space, then latitude, which is the order the split below relies
    // on.
    expect(point).toMatch(/^\d+(\.\d+)? \d+(\.\d+)?$/);
    const [lon, lat] = point.split(' ').map(Number);
    // Three digits allow a difference below 0.0005 degrees, enough for a tap that lands on a whole
    // pixel. The first point is 0.005 away in longitude and 0.002 in latitude, so it would fail
    // here.
    expect(lon).toBeCloseTo(23.305, 3);
    expect(lat).toBeCloseTo(42.702, 3);
    // The pictures taken before the trip to the map must still be counted when the form comes
    // back.
    await page.waitForFunction(() => (document.querySelector('#Picture_error input') as HTMLInputElement | null)?.value.endsWith(': 4'));
    const tools = await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      return { tap: f.mobile.map.toolbar.isActive('touchMap'), drawing: f.mobile.action.viewings.isDrawingView, marker: f.mobile.map.fenlaMap.layers.overlay.localizationLayer.getSource().getFeatures().length };
    });
    // Done has to end the capture completely: no tap tool left active, no drawing state and no
    // marker. The field drawn at the end of this test depends on that.
    expect(tools).toEqual({ tap: false, drawing: false, marker: 0 });
    await page.fill(`${sel(FORM)} #Description`, 'Плевели край пътя, weeds by the road');
    await screenshot(page, 'viewings-form-360-bg');
    // Read before the submit, while the form is still there. The number then finds the stored
    // record and appears in the row title and the delete question.
    const number = Number(await page.inputValue(`${sel(FORM)} #Number`));
    await page.tap(`${sel(FORM)} button[type="submit"]`);
    // A form taken out of the document counts as left too, because the optional call then gives
    // undefined.
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FORM);
    await waitIdle(page);
    const saved = await page.evaluate(async (n) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const [r] = await f.data.maps.viewings.getAll({ condition: `it.Number == ${n}` });
      // Pictures are records of their own that point to the viewing by Viewings__Id, so they are
      // counted by a second query.
      const pics = await f.data.maps.pictures.getAll({ condition: `it.Viewings__Id == ${r.Id}` });
      return { id: r.Id as number, point: r.PointCoords as string, pictures: pics.length as number };
    }, number);
    // Compared as text: the stored point must equal what the form showed, digit for digit.
    expect(saved.point).toBe(point);
    expect(saved.pictures).toBe(4);
    await page.waitForFunction((id) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      return (f.mobile.map.fenlaMap.layers.overlay.flotLayer.getSource().getFeatures() as Any[]).some((x) => x.get('Id') === id);
    }, saved.id);

    // The list row, its eye opened.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.index());
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    // A row carries the record's id in data-val, which differs in meaning from the number shown in
    // its title.
    const row = page.locator(`${sel(LIST)} .fenla-content[data-val="${saved.id}"]`);
    expect(await row.locator('.viewing-title').innerText()).toBe(`${number}. ${today()}`);
    expect(await row.locator('.ui-icon-eye-opened').count()).toBe(1);
    await screenshot(page, 'viewings-list-360-bg');

    // The info dialog from the row: the gallery with 4 thumbnails; a thumbnail becomes the main picture.
    await row.locator('.viewing-title').tap();
    const info = page.locator('.viewing-info');
    await info.waitFor();
    await waitIdle(page);
    expect(await info.locator('.viewing-thumbs a').count()).toBe(4);
    // The thumbnails count from 0, so this is the third of four. The next button then goes to 3,
    // and from 3 it wraps round to 0.
    await info.locator('.viewing-thumbs a[data-val="2"]').tap();
    await page.waitForFunction(() => document.querySelector('.ui-image-gallery-main-image img')?.getAttribute('data-val') === '2');
    await info.locator('.viewing-next').tap();
    await page.waitForFunction(() => document.querySelector('.ui-image-gallery-main-image img')?.getAttribute('data-val') === '3');
    await info.locator('.viewing-next').tap();
    await page.waitForFunction(() => document.querySelector('.ui-image-gallery-main-image img')?.getAttribute('data-val') === '0');
    expect(await info.locator('.viewing-info-table').innerText()).toContain('weeds by the road');
    await screenshot(page, 'viewings-info-360-bg');
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    // The dialog must be out of the document, not just covered, before the test goes on to the
    // search.
    await info.waitFor({ state: 'detached' });

    // Search today with an upper-case part of the description.
    await page.tap(`${sel(LIST)} .viewings-search`);
    await page.waitForSelector(`${sel(SEARCH)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.inputValue(`${sel(SEARCH)} #DateTime`)).toBe(today());
    // The saved text has these words in lower case, so a hit proves that the search ignores case.
    // The date is left at its preset value of today.
    await page.fill(`${sel(SEARCH)} #Description`, 'WEEDS BY');
    await page.tap(`${sel(SEARCH)} button[type="submit"]`);
    const found = page.locator(`${sel(SEARCH)} .viewings-results-area .fenla-content[data-val="${saved.id}"]`);
    await found.waitFor();
    await screenshot(page, 'viewings-search-360-bg');

    // Delete from the results: the row, the feature and the pictures go.
    await found.locator('[data-icon="delete-2"], .ui-icon-delete-2').first().tap();
    // The icon may be marked by attribute or by class. One button can hold matches for both, and a
    // tap on several matches is refused, hence the first.
    const confirm = page.locator('.delete-form');
    await confirm.waitFor();
    expect(await confirm.locator('.dialog-message').innerText()).toBe(`${bg.DeleteViewingQuestion} ${number}`);
    await confirm.locator('button[type="submit"]').tap();
    await found.waitFor({ state: 'detached' });
    await waitIdle(page);
    expect(await flotFeatures(page)).not.toContain(saved.id);
    const left = await page.evaluate(async (id) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // The pictures are queried by the id of the deleted record, which would show any that the
      // removal left behind.
      return { records: (await f.data.maps.viewings.getAll({ condition: `it.Id == ${id}` })).length, pictures: (await f.data.maps.pictures.getAll({ condition: `it.Viewings__Id == ${id}` })).length };
    }, saved.id);
    expect(left).toEqual({ records: 0, pictures: 0 });

    // A field drawn by hand now opens the field form.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.page.goToMap());
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await mapStill(page);
    await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
    await page.locator('.ui-popup-active .field-draw-hand').tap();
    // The popup has to be gone first, or it could take the corner taps meant for the map.
    await page.waitForFunction(() => !document.querySelector('.ui-popup-active .field-sources'));
    // All four corners are worked out before the first tap, so they belong to one and the same map
    // view.
    const corners = [await at(page, 23.3, 42.7), await at(page, 23.31, 42.7), await at(page, 23.31, 42.707), await at(page, 23.3, 42.707)];
    for (const c of corners) await page.touchscreen.tap(c.x, c.y);
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    // The earlier point capture must not send this drawing to the scouting form.
    expect(await page.locator(`${sel(FORM)}.ui-page-active`).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('lays the list and the form out in Romanian at 360 px', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const v = (window as unknown as { fenla: Any }).fenla.mobile.views;
      // Steps back from wherever the previous test ended until the home page, or a view with
      // nothing before it, is reached. The id is written out because this function runs in the
      // page, where the HOME constant does not exist.
      while (v.activeView && v.activeView.viewID !== 'Scripts/Fenla/Views/Home/index.html' && v.activeView.prevView) v.goBack(true);
    });
    // Set before the list is opened, so that the views are built with Romanian texts.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.resources.setCode('ro'));
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.index());
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    await screenshot(page, 'viewings-list-360-ro');
    await page.tap(`${sel(LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.locator(`${sel(FORM)} h1`).innerText()).toBe(ro.CreateViewing);
    await screenshot(page, 'viewings-form-360-ro');
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.resources.setCode('bg'));
  });
  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('refuses on saving, in %s, an area drawn at country zoom, larger than a scouting record keeps', async (code, texts) => {
    const { page } = app;
    await page.evaluate((c) => (window as unknown as { fenla: Any }).fenla.resources.setCode(c), code);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.index());
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    // The record count before the attempt; the refusal must leave it unchanged.
    const before = await page.evaluate(async () => (await (window as unknown as { fenla: Any }).fenla.data.maps.viewings.getAll()).length as number);
    await page.tap(`${sel(LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(FORM)} .viewings-area`);
    await page.locator('.ui-popup-active .viewings-draw-hand').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // The fitted extent, 20 to 31 by 39 to 46 degrees, leaves room around the corners tapped
      // below, which span 23 to 27 by 41.5 to 43.5.
      const g = f.mobile.action.map.createVector('POLYGON((20 39,31 39,31 46,20 46,20 39))', {});
      f.mobile.action.map.fitBounds(g.getGeometry().getExtent());
    });
    await mapStill(page);
    const corners = [await at(page, 23, 41.5), await at(page, 27, 41.5), await at(page, 27, 43.5), await at(page, 23, 43.5)];
    for (const c of corners) await page.touchscreen.tap(c.x, c.y);
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    // The limit is the largest signed 32-bit integer. Four degrees by two at this latitude is
    // roughly 330 km by 220 km, or about 73 billion square metres, some 34 times as much.
    expect(Number(await page.inputValue(`${sel(FORM)} #Size`))).toBeGreaterThan(2147483647);
    await page.tap(`${sel(FORM)} button[type="submit"]`);
    const alert = page.locator('.ui-popup-container.ui-popup-active .dialog-alert', { hasText: texts.ViewingAreaTooLarge });
    await alert.waitFor();
    await waitIdle(page);
    await screenshot(page, `viewings-area-too-large-360-${code}`);
    // Read after the alert and the idle wait, so a record stored in spite of the message would be
    // counted.
    expect(await page.evaluate(async () => (await (window as unknown as { fenla: Any }).fenla.data.maps.viewings.getAll()).length as number)).toBe(before);
    await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').last().tap();
    // Closing the alert leads back to the form, which is then left without saving.
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.resources.setCode('bg'));
  });
});
