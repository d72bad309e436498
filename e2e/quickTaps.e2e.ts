/**
 * Two quick taps on two neighbouring fields, and on two neighbouring parcels
 * of a shown cadastral map, with a finger of the headless browser's touch
 * screen (the touch events of the browser's protocol), at 360 px in
 * Bulgarian and Romanian: whatever the gap between the two taps (all shorter
 * than the 200 ms after which a tap is reported), each tap reaches the
 * controller with its own feature, the map stays where it was, and the
 * second feature ends selected with its info popup, never with the first
 * one's content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { HOME, sel, TABLES, type Any, inPage, waitIdle, home, insideField, openFieldWorker, fieldWorkerShot, controlNames, expectNamedIn, type FieldWorkerSession } from './fieldWorkerHelpers';

const INFO = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/infoPopup.html';
const MRO = (view: string) => `Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/${view}.html`;

/** Gaps between the two fingers coming down, ms. */
const GAPS = [60, 90, 120, 150, 180];

interface Pair {
  first: { id: number; name: string };
  second: { id: number; name: string };
  /** Both fields' box, in map metres. */
  box: number[];
}

/** Downloads the server's fields and shows two neighbours of one village on the map, fitted to both. */
async function showNeighbours(page: Page): Promise<Pair> {
  return inPage<Pair>(
    page,
    `const type = fenla.data.maps.arableLand;
     const online = await type.getAll({ online: true });
     await fenla.mobile.synchronization.download({ type, ids: online.map((x) => x.Id), includes: ['Layer'] });
     const stored = await type.getAll({ orders: ['Id'] });
     const map = fenla.mobile.action.map;
     const box = (f) => map.createVector(f.Bounds, {}).getGeometry().getExtent();
     let pair = null;
     for (const a of stored) {
       for (const b of stored) {
         if (pair || a.Id === b.Id || a.Village__Id !== b.Village__Id || !a.Name || !b.Name) continue;
         const [x, y] = [box(a), box(b)];
         // neighbours side by side: the gap between their boxes is narrower than either box
         const dx = Math.max(x[0], y[0]) - Math.min(x[2], y[2]);
         const dy = Math.max(x[1], y[1]) - Math.min(x[3], y[3]);
         if (dx > 0 && dx < (x[2] - x[0]) / 2 && dy < 0) pair = [a, b];
       }
     }
     if (!pair) throw new Error('no two neighbouring fields');
     const c = fenla.maps.arableLandController;
     for (const f of pair) await c.display(null, f.Id, true);
     const [p, q] = pair.map(box);
     return { first: { id: pair[0].Id, name: pair[0].Name }, second: { id: pair[1].Id, name: pair[1].Name }, box: [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[2], q[2]), Math.max(p[3], q[3])] };`,
  );
}

/**
 * Once the popup of `popupID` shows and the selection has come to rest: each of the two taps asked
 * for its own feature, the second feature is selected with its popup alone, and the map kept its zoom.
 */
async function expectSecondSelected(page: Page, popupID: string, ids: [number, number], zoom: number, what: string): Promise<void> {
  await page.locator(sel(popupID)).waitFor({ state: 'visible', timeout: 8000 });
  await waitIdle(page);
  const state = await inPage<{ asked: number[]; selected: number | null; zoom: number; popups: number }>(
    page,
    `const m = fenla.mobile.map.fenlaMap;
     return { asked: window.__infoAsked, selected: m.selectedFeature?.get('Id') ?? null, zoom: m.map.getView().getZoom(), popups: document.querySelectorAll('[id="' + arg + '"]').length };`,
    popupID,
  );
  expect(state.asked, what).toEqual(ids);
  expect(state.selected, what).toBe(ids[1]);
  expect(state.zoom, what).toBe(zoom);
  expect(state.popups, what).toBe(1);
}

/** Fits the map to both fields. */
async function fitBoth(page: Page, pair: Pair): Promise<void> {
  await inPage(page, `fenla.mobile.action.map.fitBounds(arg);`, pair.box);
}

/** Waits until the map is still and every layer drawn. */
async function mapStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as Any).fenla.mobile.map;
    return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady && !m.interaction.drawingPending(l));
  });
  await inPage(page, `await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
}

/** One finger tap (down and up at once) through the browser's touch events. */
async function tap(cdp: CDPSession, p: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two taps whose fingers come down `gap` ms apart (as the page saw them); how far apart they came. */
async function twoTaps(page: Page, cdp: CDPSession, a: { x: number; y: number }, b: { x: number; y: number }, gap: number): Promise<number> {
  await inPage(page, `window.__downs = [];`);
  const started = performance.now();
  await tap(cdp, a);
  const rest = gap - (performance.now() - started);
  if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  await tap(cdp, b);
  const downs = await inPage<number[]>(page, `return window.__downs;`);
  expect(downs).toHaveLength(2);
  return Math.round(downs[1]! - downs[0]!);
}

/** Notes the time of every finger that comes down on the map, and the argument of every call of a controller's info action. */
async function watchTaps(page: Page, controller: string): Promise<void> {
  await inPage(
    page,
    `window.__downs = [];
     document.getElementById('fenla_map').addEventListener('pointerdown', (e) => window.__downs.push(e.timeStamp), true);
     const c = fenla.maps[arg];
     const original = c.getInfo;
     window.__infoAsked = [];
     c.getInfo = function (id) { window.__infoAsked.push(id); return original.apply(this, arguments); };`,
    controller,
  );
}

describe.each(['bg', 'ro'] as const)('two quick taps on two fields at 360 px in %s', (code) => {
  const t = TABLES[code];
  let session: FieldWorkerSession;
  let page: Page;
  let cdp: CDPSession;
  let pair: Pair;

  beforeAll(async () => {
    session = await openFieldWorker(code);
    page = session.page;
    await home(page);
    pair = await showNeighbours(page);
    await waitIdle(page);
    cdp = await page.context().newCDPSession(page);
    // When each finger came down, as the page saw it, and what reaches the field controller: the id of every info request.
    await watchTaps(page, 'arableLandController');
    // A first touch on the bare map (below the fields) readies the touch input, so the gaps below are kept.
    const map = (await page.locator('#fenla_map').boundingBox())!;
    await tap(cdp, { x: map.x + 20, y: map.y + map.height - 20 });
  }, 120000);
  afterAll(async () => {
    await session?.app.close();
    await session?.server.close();
  });

  it.each(GAPS)('%i ms apart: each tap reports its own field, the second ends selected with its popup, the map stays', async (gap) => {
    await home(page);
    await inPage(page, `window.__infoAsked = []; window.__downs = [];`);
    await fitBoth(page, pair);
    await mapStill(page);
    const a = await insideField(page, pair.first.id);
    const b = await insideField(page, pair.second.id);
    const zoom = await inPage<number>(page, `return fenla.mobile.map.fenlaMap.map.getView().getZoom();`);

    const apart = await twoTaps(page, cdp, a, b, gap);
    // both fingers came down within the 200 ms after which the first tap is reported
    expect(apart).toBeLessThan(200);

    // The second field's popup, once the popup and the selection have come to rest.
    const what = `taps ${apart} ms apart`;
    await expectSecondSelected(page, INFO, [pair.first.id, pair.second.id], zoom, what);
    const popup = page.locator(sel(INFO));
    const cells = await popup.locator('.field-info-table td').allInnerTexts();
    expect(cells, what).toContain(pair.second.name);
    expect(cells, what).not.toContain(pair.first.name);
    expect(await popup.locator('h1').innerText()).toBe(t.ArableLandInfo);
    if (gap === GAPS[0]) {
      expectNamedIn(code, await controlNames(page), 'the field popup after two taps');
      await fieldWorkerShot(page, code, `quick-taps-${gap}`);
    }
    // Back closes the popup and the second field is unselected.
    await inPage(page, `fenla.mobile.views.goBack();`);
    await page.waitForFunction((id) => !document.getElementById(id) && (window as Any).fenla.mobile.map.fenlaMap.selectedFeature === null, INFO);
    expect(await page.locator(`${sel(HOME)}.ui-page-active`).count()).toBe(1);
  });
});

interface Parcel {
  id: number;
  number: string;
  x: number;
  y: number;
}

/**
 * A parcel of the shown cadastral map near the middle of the map and its nearest neighbour: each with its
 * number as the popup shows it and a page position where a tap meets it.
 */
async function neighbourParcels(page: Page): Promise<[Parcel, Parcel]> {
  // about 300 m across the map's 360 px: the parcels are on the layer, each large enough to tap
  await inPage(
    page,
    `const [first] = fenla.mobile.action.mro.propertyFeatures;
     const [x, y] = first.getGeometry().getInteriorPoint().getCoordinates();
     fenla.mobile.action.map.fitBounds([x - 150, y - 150, x + 150, y + 150]);`,
  );
  await mapStill(page);
  // parcels whose inner point a tap meets (no other parcel drawn over it there), the one nearest the middle and its nearest such neighbour
  const found = await inPage<{ id: number; pixel: number[] }[]>(
    page,
    `const m = fenla.mobile.map.fenlaMap;
     const layer = m.layers.overlay.mapOfRestoredOwnershipLayer;
     const [w, h] = m.map.getSize();
     const hit = (pixel) => m.map.forEachFeatureAtPixel(pixel, (f) => (f.get('doNotSelect') ? undefined : f), { layerFilter: (l) => l === layer });
     const tappable = layer.getSource().getFeatures()
       .map((f) => ({ f, pixel: m.map.getPixelFromCoordinate(f.getGeometry().getInteriorPoint().getCoordinates().slice(0, 2)).map(Math.round) }))
       .filter((p) => p.pixel[0] > 30 && p.pixel[0] < w - 30 && p.pixel[1] > 30 && p.pixel[1] < h - 30 && hit(p.pixel) === p.f);
     const d = (p, q) => Math.hypot(p[0] - q[0], p[1] - q[1]);
     const nearest = (to, list) => [...list].sort((p, q) => d(p.pixel, to) - d(q.pixel, to))[0];
     const a = nearest([w / 2, h / 2], tappable);
     const b = nearest(a.pixel, tappable.filter((p) => p !== a && d(p.pixel, a.pixel) > 30));
     return [a, b].map((p) => ({ id: p.f.get('Id'), pixel: p.pixel }));`,
  );
  const box = (await page.locator('#fenla_map').boundingBox())!;
  const numbers = await inPage<string[]>(
    page,
    `const rows = await fenla.data.maps.property.getAll({ condition: 'it.Id == ' + arg[0] + ' || it.Id == ' + arg[1], includes: ['MapOfRestoredOwnership', 'MapOfRestoredOwnership.Village'] });
     return arg.map((id) => rows.find((r) => r.Id === id).Number);`,
    found.map((f) => f.id),
  );
  return found.map((f, i) => ({ id: f.id, number: numbers[i]!, x: box.x + f.pixel[0]!, y: box.y + f.pixel[1]! })) as [Parcel, Parcel];
}

describe.each(['bg', 'ro'] as const)('two quick taps on two parcels at 360 px in %s', (code) => {
  const t = TABLES[code];
  let session: FieldWorkerSession;
  let page: Page;
  let cdp: CDPSession;
  let pair: [Parcel, Parcel];
  const GAPS_PARCELS = [60, 120, 180];

  beforeAll(async () => {
    session = await openFieldWorker(code, { platform: 'browser' }, { parcels: 600 });
    page = session.page;
    // a cadastral map downloaded from its page and shown on the map
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await page.waitForSelector(`${sel(MRO('syncIndex'))}.ui-page-active`);
    await waitIdle(page);
    await page.locator(`${sel(MRO('syncIndex'))} input[data-id]`).first().check({ force: true });
    const mapId = Number(await page.locator(`${sel(MRO('syncIndex'))} input[data-id]:checked`).first().getAttribute('data-id'));
    await page.locator(`${sel(MRO('syncIndex'))} .mro-download`).click();
    await page.waitForSelector(`${sel(MRO('syncIndex'))} input[data-id="${mapId}"]`, { state: 'detached', timeout: 30_000 });
    await waitIdle(page);
    await home(page);
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.display(null, arg);`, mapId);
    await page.waitForFunction(() => (window as Any).fenla.mobile.action.mro.propertyFeatures?.length > 1, undefined, { timeout: 30_000 });
    await waitIdle(page);
    pair = await neighbourParcels(page);
    cdp = await page.context().newCDPSession(page);
    await watchTaps(page, 'mapOfRestoredOwnershipController');
    // A first touch on the map's corner readies the touch input; it has ended as a single tap (so the first tap
    // below is no double tap with it) once the map reports it so.
    await inPage(page, `window.__single = false; fenla.mobile.map.fenlaMap.map.once('singleclick', () => (window.__single = true));`);
    const map = (await page.locator('#fenla_map').boundingBox())!;
    await tap(cdp, { x: map.x + 20, y: map.y + map.height - 20 });
    await page.waitForFunction(() => (window as Any).__single === true);
    await waitIdle(page);
  }, 180000);
  afterAll(async () => {
    await session?.app.close();
    await session?.server.close();
  });

  it.each(GAPS_PARCELS)('%i ms apart: each tap reports its own parcel, the second ends selected with its popup alone', async (gap) => {
    await inPage(page, `const v = fenla.mobile.views; while (v.activeView && v.activeView.viewID !== arg) v.goBack(true);`, HOME);
    await page.waitForFunction((id) => !document.getElementById(id), MRO('popup'));
    await inPage(page, `const m = fenla.mobile.map; const f = m.fenlaMap.selectedFeature; if (f) m.popup.unselect(); window.__infoAsked = [];`);
    await mapStill(page);
    const zoom = await inPage<number>(page, `return fenla.mobile.map.fenlaMap.map.getView().getZoom();`);
    const [a, b] = pair;

    const apart = await twoTaps(page, cdp, a, b, gap);
    // both fingers came down within the 200 ms after which the first tap is reported
    expect(apart).toBeLessThan(200);

    const what = `taps ${apart} ms apart`;
    await expectSecondSelected(page, MRO('popup'), [a.id, b.id], zoom, what);
    const popup = page.locator(sel(MRO('popup')));
    const cells = await popup.locator('.parcel-info-table td').allInnerTexts();
    expect(cells, what).toContain(b.number);
    expect(cells, what).not.toContain(a.number);
    expect(await popup.locator('h1').innerText()).toBe(t.Property);
    if (gap === GAPS_PARCELS[0]) {
      expectNamedIn(code, await controlNames(page), 'the parcel popup after two taps');
      await fieldWorkerShot(page, code, `quick-taps-parcels-${gap}`);
    }
  });
});
