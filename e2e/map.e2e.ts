/*
 * Opens the app in a browser, reaches into its global `fenla` object through `page.evaluate`, and
 * checks the result in the map's own state, in canvas data or in screenshot pixels. Each test gets
 * a session of its own, which goes onto one shared list that is emptied after every test. The
 * tests follow one order: change the map, wait until the drawing is finished, then read. Without
 * the wait in the middle, a pixel or a tap could still answer for the earlier frame. Features live
 * only inside the page, so checks on them run there, and only plain values come back to the test.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, startupSettled, type AppSession, type OpenOptions } from './harness';

// The map on the home page as a user meets it, against the shared local server, whose generated
// tiles stand in for the two map providers: tiles drawn, the last view kept across a reload, the base
// layers following the connection on the device fake, and a record drawn from WKT, fitted and removed.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
/**
 * An attribute selector, because the page ids hold slashes and dots, which a `#id` selector would
 * read as syntax unless they were escaped.
 */
const sel = (id: string) => `[id="${id}"]`;

/**
 * Only the layer methods these tests call. The types are asserted by casts and nothing checks them
 * at run time, so a change in the app's layers shows up as a failing call and not as a compile
 * error.
 */
interface OlLayer {
  getVisible(): boolean;
  get(key: string): unknown;
  getSource(): { getFeatures(): unknown[] } | null;
  getStyleFunction(): (f: unknown, r: number) => { getStroke(): { getColor(): unknown; getWidth(): number }; getFill(): { getColor(): unknown } } | undefined;
}
interface Win {
  fenla: {
    mobile: {
      device: { goOffline(): void; goOnline(type?: string): void };
      views: { goBack(force?: boolean): void; page: { goToMap(): void } };
      map: {
        isMoving: boolean;
        fenlaMap: {
          map: {
            getView(): { getCenter(): number[]; getZoom(): number; setCenter(c: number[]): void; setZoom(z: number): void; calculateExtent(): number[] };
            once(type: string, fn: () => void): void;
            getSize(): number[];
          };
          /**
           * A base layer may be missing, since going offline takes the network layers out of this
           * object. That is why the tests read `googleSatellite` with `?.`, while the overlay
           * layers are taken as present.
           */
          layers: { base: Record<string, OlLayer | undefined>; overlay: Record<string, OlLayer> };
        };
      };
      action: {
        map: {
          createVector(wkt: string, attributes: object): unknown;
          drawGeography(f: unknown, layer: OlLayer): boolean;
          removeGeography(f: unknown): void;
          getGeography(layer: OlLayer, attribute: string, value: unknown): unknown;
          fitBounds(box: number[], dontFocus?: boolean): void;
        };
      };
    };
  };
}

/** The colour of one pixel of the page as the screen shows it (a 1 × 1 screenshot). */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The clip is measured from the corner of the viewport, so callers must pass viewport
  // coordinates and not pixels relative to the map element.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // the image data of a one-pixel PNG: a filter byte (which changes nothing for the first pixel), then its colour
  const chunks: Buffer[] = [];
  // A PNG starts with an 8-byte signature. Each chunk after it is a 4-byte length, a 4-byte type,
  // the data and a 4-byte checksum, hence the step of 12 + length. A header chunk with 13 bytes of
  // data at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // The image data may be split over several IDAT chunks that form a single zlib stream, so the
    // pieces are gathered first and inflated together; a piece alone would not inflate.
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const data = inflateSync(Buffer.concat(chunks));
  // Index 0 is the filter byte, so red, green and blue are at 1 to 3. An alpha byte, if there is
  // one, is left out.
  return [data[1]!, data[2]!, data[3]!];
}

/**
 * Compares the channels with each other, so a translucent fill counts too: pure red at opacity 0.8
 * over white is about (255, 51, 51) and passes, while white or grey fails.
 */
const reddish = ([r, g, b]: [number, number, number]) => r > g + 40 && r > b + 40;

const sessions: AppSession[] = [];
// Runs after a failed test as well, so a browser is not left open by an assertion that threw. Each
// session leaves the list before it is closed, so it is never closed twice.
afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

/**
 * The caller's options are spread last and replace whole keys: a `storage` passed in takes the
 * place of the default one and is not merged with it, so it has to name the language itself.
 */
async function open(options: OpenOptions = {}): Promise<AppSession> {
  const app = await openApp({ storage: { Language: 'bg' }, ...options });
  // Listed before the home page is opened, so that the session is closed even if `showHome` fails.
  sessions.push(app);
  await showHome(app.page);
  return app;
}

/** Leaves the login page for the map. */
async function showHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = (window as unknown as Win).fenla.mobile.views;
    v.goBack(true);
    v.page.goToMap();
  });
  // The evaluate call ends when the two navigation calls return; the active class is what tells
  // that the map's page is really the one shown.
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
}

/**
 * Gives the base layers' names in the order they stand in the object, and those now visible. The
 * tests compare with `toEqual`, so the order of the names is checked as well.
 */
function baseState(page: Page) {
  return page.evaluate(() => {
    const base = (window as unknown as Win).fenla.mobile.map.fenlaMap.layers.base;
    return { keys: Object.keys(base), shown: Object.keys(base).filter((k) => base[k]?.getVisible()) };
  });
}

/** Waits until the map has drawn a frame with every tile loaded. */
function renderComplete(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as Win).fenla.mobile.map.fenlaMap.map;
        // The listener is set before the frame is asked for, so the event cannot slip by. The
        // explicit `render()` is needed because a map at rest draws no further frame, and the
        // promise would then never resolve.
        map.once('rendercomplete', () => resolve());
        (map as unknown as { render(): void }).render();
      }),
  );
}

describe('the map on the home page', () => {
  it('shows the satellite map with tiles from the local server, in a phone\'s screen', async () => {
    // Opened without `open` and without waiting for the start, so that the response listener below
    // is attached before the startup is awaited; tiles fetched early would otherwise go uncounted.
    const app = await openApp({ storage: { Language: 'bg' }, viewport: { width: 360, height: 740 }, waitForStart: false });
    sessions.push(app);
    const tiles: string[] = [];
    app.page.on('response', (r) => {
      if (r.url().includes('/tiles/') && r.status() === 200) tiles.push(r.url());
    });
    await startupSettled(app.page);
    await showHome(app.page);
    // The satellite layer must be visible before the frame is awaited, or a frame of another base
    // layer could count as complete without a single satellite tile.
    await app.page.waitForFunction(() => (window as unknown as Win).fenla.mobile.map.fenlaMap.layers.base.googleSatellite?.getVisible() === true);
    await renderComplete(app.page);
    expect(tiles.some((u) => u.includes('/tiles/satellite/'))).toBe(true);
    expect(await baseState(app.page)).toEqual({ keys: ['noMap', 'offlineTiles', 'bingAerialWithLabels', 'googleSatellite'], shown: ['googleSatellite'] });
    // The map fills the screen under the bar and its canvas holds the tiles' colours, not the blank white.
    const pixel = await app.page.evaluate(() => {
      // Takes the first canvas that has a width, as an unsized one has no pixels to read. The
      // sample point below is in the canvas's own pixels, not in CSS pixels.
      const canvas = [...document.querySelectorAll<HTMLCanvasElement>('#fenla_map canvas')].find((c) => c.width > 0)!;
      const ctx = canvas.getContext('2d')!;
      const d = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.75), 1, 1).data;
      return [...d];
    });
    expect(pixel.slice(0, 3)).not.toEqual([255, 255, 255]);
    // An untouched canvas pixel is (0, 0, 0, 0), which would pass the check against white; full
    // opacity shows that something was drawn there.
    expect(pixel[3]).toBe(255);
    await screenshot(app.page, 'map-home-360');
    expect(app.pageErrors).toEqual([]);
  });

  it('after a pan and a reload the same centre and zoom are back', async () => {
    const { page, pageErrors } = await open();
    await renderComplete(page);
    // A drag across the map, as a finger would.
    const box = (await page.locator('#fenla_map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 15 px left and 10 px up, so that the map sees a drag in progress and not one
    // jump between press and release.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.map.fenlaMap.map.getView().setZoom(11));
    // Reloading before the view is saved would restore an older one. The stored text is the zoom
    // and the two coordinates joined by underscores, starting with `11_` here; a number turns into
    // the same text each time, so an exact comparison works once the map has stopped moving.
    await page.waitForFunction(() => {
      const m = (window as unknown as Win).fenla.mobile.map;
      const v = m.fenlaMap.map.getView();
      const stored = localStorage.getItem('LastPosition');
      return !m.isMoving && stored === [v.getZoom(), ...v.getCenter()].join('_');
    });
    const before = await page.evaluate(() => {
      const v = (window as unknown as Win).fenla.mobile.map.fenlaMap.map.getView();
      return { zoom: v.getZoom(), center: v.getCenter() };
    });
    expect(before.zoom).toBe(11);
    await page.reload();
    await startupSettled(page);
    const after = await page.evaluate(() => {
      const v = (window as unknown as Win).fenla.mobile.map.fenlaMap.map.getView();
      return { zoom: v.getZoom(), center: v.getCenter() };
    });
    expect(after.zoom).toBe(before.zoom);
    // Six digits allow a difference below 0.0000005, so the coordinates may differ by rounding but
    // not by a visible shift.
    expect(after.center[0]).toBeCloseTo(before.center[0]!, 6);
    expect(after.center[1]).toBeCloseTo(before.center[1]!, 6);
    expect(pageErrors).toEqual([]);
  });

  it('offline on the device fake keeps only the blank and stored-tiles layers, the blank one shown; online brings the network layers back', async () => {
    const { page, pageErrors } = await open({ device: { platform: 'Android', version: '10', connection: 'wifi' } });
    await page.waitForFunction(() => (window as unknown as Win).fenla.mobile.map.fenlaMap.layers.base.googleSatellite?.getVisible() === true);
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.goOffline());
    // Read with no wait after `goOffline`, so the network layers have to be gone practically as
    // soon as it returns. Coming back online is given time by the wait further down.
    expect(await baseState(page)).toEqual({ keys: ['noMap', 'offlineTiles'], shown: ['noMap'] });
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.goOnline('wifi'));
    await page.waitForFunction(() => (window as unknown as Win).fenla.mobile.map.fenlaMap.layers.base.googleSatellite?.getVisible() === true);
    expect(await baseState(page)).toEqual({ keys: ['noMap', 'offlineTiles', 'bingAerialWithLabels', 'googleSatellite'], shown: ['googleSatellite'] });
    expect(pageErrors).toEqual([]);
  });

  it('a record drawn from WKT lies on its layer in its style, is fitted and removed again', async () => {
    const { page, pageErrors } = await open();
    const result = await page.evaluate(() => {
      const { map: api } = (window as unknown as Win).fenla.mobile.action;
      const { fenlaMap } = (window as unknown as Win).fenla.mobile.map;
      const layer = fenlaMap.layers.overlay.arableLandLayer;
      // Longitude comes before latitude, and the last point repeats the first, as a WKT polygon
      // ring must be closed.
      const wkt = 'POLYGON((27.9 43.4,27.91 43.4,27.91 43.405,27.9 43.405,27.9 43.4))';
      const feature = api.createVector(wkt, { Id: 12, layerColor: '#00ff00', fillOpacity: 0, strokeWidth: 1.5 }) as {
        getGeometry(): { getExtent(): number[] };
      };
      api.drawGeography(feature, layer);
      // Calls the layer's style function by hand for this feature at resolution 1, so the style
      // can be checked without waiting for a frame.
      const style = layer.getStyleFunction()(feature, 1)!;
      const extent = feature.getGeometry().getExtent();
      api.fitBounds(extent);
      const view = fenlaMap.map.getView().calculateExtent();
      // The lookup compares strictly: the number 12 finds the very same feature object, while the
      // text '12' finds nothing.
      const found = api.getGeography(layer, 'Id', 12) === feature && api.getGeography(layer, 'Id', '12') === undefined;
      // Extents are [min x, min y, max x, max y]; the record is fitted when the view's box
      // encloses the record's box on all four sides.
      const fitted = view[0]! <= extent[0]! && view[2]! >= extent[2]! && view[1]! <= extent[1]! && view[3]! >= extent[3]!;
      api.removeGeography(feature);
      // `style` was taken before the removal and stays readable, while `left` is counted after it
      // and so must be 0.
      return {
        found,
        fitted,
        stroke: style.getStroke().getColor(),
        width: style.getStroke().getWidth(),
        fill: style.getFill().getColor(),
        left: layer.getSource()!.getFeatures().length,
      };
    });
    // The single layer colour feeds both parts of the style: the stroke gets it with alpha 1, the
    // fill with `fillOpacity` as its alpha, here 0.
    expect(result).toEqual({ found: true, fitted: true, stroke: [0, 255, 0, 1], width: 1.5, fill: [0, 255, 0, 0], left: 0 });
    expect(pageErrors).toEqual([]);
  });

  for (const lang of ['bg', 'ro'] as const) {
    it(`3,000 fields are shown through their painted picture, also after a pan and a zoom, and a tap meets one (${lang}, 360 px)`, async () => {
      const { page, pageErrors } = await open({ storage: { Language: lang }, viewport: { width: 360, height: 720 } });
      type Big = {
        getSource(): { addFeatures(f: unknown[]): void };
        notReady?: boolean;
      };
      const center = await page.evaluate(() => {
        const w = window as unknown as Win & { fenla: { mobile: { map: { interaction: { drawingPending(l: unknown): boolean } } } } };
        const { map: api } = w.fenla.mobile.action;
        const { fenlaMap } = w.fenla.mobile.map;
        const layer = fenlaMap.layers.overlay.arableLandLayer as unknown as Big;
        const features: { getGeometry(): { getExtent(): number[] } }[] = [];
        // A grid of 60 columns and 50 rows. Field 1530 has i = 1529, so column 29 and row 25, with
        // its corner at 27.958, 43.425, near the middle of the grid.
        for (let i = 0; i < 3000; i++) {
          const x = 27.9 + (i % 60) * 0.002;
          const y = 43.4 + Math.floor(i / 60) * 0.001;
          const wkt = `POLYGON((${x} ${y},${x + 0.0016} ${y},${x + 0.0016} ${y + 0.0008},${x} ${y + 0.0008},${x} ${y}))`;
          // Ids start at 1. `forEachFeatureAtPixel` stops at the first truthy answer of its
          // callback, so a field with Id 0 would be passed over as if nothing had been met.
          features.push(api.createVector(wkt, { Id: i + 1, layerColor: '#ff0000', fillOpacity: 0.8, strokeWidth: 1 }) as (typeof features)[number]);
        }
        layer.getSource().addFeatures(features);
        // Merges the 3,000 boxes into one that encloses them all: the smallest minima and the
        // largest maxima.
        const box = features.map((f) => f.getGeometry().getExtent()).reduce((e, b) => [Math.min(e[0]!, b[0]!), Math.min(e[1]!, b[1]!), Math.max(e[2]!, b[2]!), Math.max(e[3]!, b[3]!)]);
        api.fitBounds(box, true);
        // the frame that starts the drawing, so that waiting for it means something
        (fenlaMap.map as unknown as { renderSync(): void }).renderSync();
        return { layerReady: true };
      });
      expect(center.layerReady).toBe(true);
      /**
       * Waits until the layer's drawing is reported done and answers what a tap on the middle of field `id`
       * meets at that very moment (the same turn), for the first tap after the wait must meet it.
       */
      const drawn = async (id: number) => {
        const handle = await page.waitForFunction((id) => {
          const w = window as unknown as Win & { fenla: { mobile: { map: { interaction: { drawingPending(l: unknown): boolean } } } } };
          const { fenlaMap } = w.fenla.mobile.map;
          const layer = fenlaMap.layers.overlay.arableLandLayer as unknown as {
            notReady?: boolean;
            getSource(): { getFeatures(): { get(k: string): unknown; getGeometry(): { getInteriorPoint(): { getCoordinates(): number[] } } }[] };
          };
          // Both signs must be clear, the layer's own flag and the pending drawing; returning
          // false makes Playwright ask again.
          if (layer.notReady || w.fenla.mobile.map.interaction.drawingPending(layer)) return false;
          const m = fenlaMap.map as unknown as { getPixelFromCoordinate(c: number[]): number[]; forEachFeatureAtPixel(p: number[], f: (x: { get(k: string): unknown }) => unknown): unknown };
          const feature = layer.getSource().getFeatures().find((f) => f.get('Id') === id)!;
          // An interior point carries a third value, the length of the horizontal cut through the
          // polygon, so only x and y are kept.
          const pixel = m.getPixelFromCoordinate(feature.getGeometry().getInteriorPoint().getCoordinates().slice(0, 2));
          // The answer is wrapped in an object because a bare null or undefined would count as not
          // yet done and be polled until the timeout. Wrapped, a missed tap ends the wait and
          // reaches the test as null.
          return { met: m.forEachFeatureAtPixel(pixel, (f) => f.get('Id')) ?? null };
        }, id);
        return ((await handle.jsonValue()) as { met: unknown }).met;
      };
      /** The screen pixel of the middle of field `id`, and whether a tap there meets it. */
      const fieldAt = (id: number) =>
        page.evaluate((id) => {
          const { fenlaMap } = (window as unknown as Win).fenla.mobile.map;
          const m = fenlaMap.map as unknown as {
            getPixelFromCoordinate(c: number[]): number[];
            forEachFeatureAtPixel(p: number[], f: (x: { get(k: string): unknown }) => unknown): unknown;
            getTargetElement(): HTMLElement;
          };
          const layer = fenlaMap.layers.overlay.arableLandLayer as unknown as { getSource(): { getFeatures(): { get(k: string): unknown; getGeometry(): { getInteriorPoint(): { getCoordinates(): number[] } } }[] } };
          const feature = layer.getSource().getFeatures().find((f) => f.get('Id') === id)!;
          const pixel = m.getPixelFromCoordinate(feature.getGeometry().getInteriorPoint().getCoordinates().slice(0, 2));
          const met = m.forEachFeatureAtPixel(pixel, (f) => f.get('Id'));
          const box = m.getTargetElement().getBoundingClientRect();
          // Map pixels count from the corner of the map element; adding that element's position
          // gives the viewport coordinates `pixelAt` needs. `met` was asked at the unrounded
          // pixel.
          return { x: Math.round(box.left + pixel[0]!), y: Math.round(box.top + pixel[1]!), met };
        }, id);
      /** The field's pixel once a tap there meets it, asked again frame by frame for 10 s. */
      const metAt = async (id: number) => {
        const until = Date.now() + 10_000;
        for (;;) {
          const at = await fieldAt(id);
          // After 10 s the last answer is returned instead of an error, so the caller's `expect`
          // reports which field, if any, was met.
          if (at.met === id || Date.now() > until) return at;
          await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
        }
      };
      expect(await drawn(1530)).toBe(1530);
      const first = await metAt(1530);
      expect(first.met).toBe(1530);
      expect(reddish(await pixelAt(page, first.x, first.y))).toBe(true);
      await screenshot(page, `map-large-layer-${lang}-360`);

      // a pan of a quarter view, then a zoom in by one level: the picture follows, the new drawing replaces it
      await page.evaluate(() => {
        const v = (window as unknown as Win).fenla.mobile.map.fenlaMap.map.getView();
        const c = v.getCenter();
        const e = v.calculateExtent();
        // Moves the centre right by a quarter of the view's width: a view from 0 to 400 goes from
        // centre 200 to 300. Field 1545 is in column 44, 15 columns right of field 1530 in the
        // same row, so it lies nearer the new centre.
        v.setCenter([c[0]! + (e[2]! - e[0]!) / 4, c[1]!]);
        ((window as unknown as Win).fenla.mobile.map.fenlaMap.map as unknown as { renderSync(): void }).renderSync();
      });
      expect(await drawn(1545)).toBe(1545);
      const panned = await metAt(1545);
      expect(panned.met).toBe(1545);
      expect(reddish(await pixelAt(page, panned.x, panned.y))).toBe(true);
      await page.evaluate(() => {
        const v = (window as unknown as Win).fenla.mobile.map.fenlaMap.map.getView();
        // One zoom level halves the map units per pixel around the same centre, so the same field
        // can be asked for again.
        v.setZoom(v.getZoom() + 1);
        ((window as unknown as Win).fenla.mobile.map.fenlaMap.map as unknown as { renderSync(): void }).renderSync();
      });
      expect(await drawn(1545)).toBe(1545);
      const zoomed = await metAt(1545);
      expect(zoomed.met).toBe(1545);
      expect(reddish(await pixelAt(page, zoomed.x, zoomed.y))).toBe(true);
      await screenshot(page, `map-large-layer-zoomed-${lang}-360`);
      expect(pageErrors).toEqual([]);
    });
  }

  it('50,000 fields added in batches are drawn whole: all in view a field of every tenth part and of the last shows; closer, fields show and meet a tap, also after a pan; a removed one is gone', async () => {
    // a tablet's screen: all 50,000 in view, a field is about 1.7 px wide, so a part left out of the drawing shows
    const { page, pageErrors } = await open({ viewport: { width: 720, height: 1280 } });
    type Layer = { notReady?: boolean; addFeaturesAsync(f: unknown[]): void; removeFeaturesAsync(f: unknown[]): void };
    type Map50 = {
      getView(): { setCenter(c: number[]): void; setResolution(r: number): void; calculateExtent(): number[] };
      getPixelFromCoordinate(c: number[]): number[];
      forEachFeatureAtPixel(p: number[], f: (x: { get(k: string): unknown }) => unknown): unknown;
      getTargetElement(): HTMLElement;
    };
    type W = Win & { fenla: { mobile: { map: { interaction: { drawingPending(l: unknown): boolean } } } }; __fields: { getGeometry(): { getExtent(): number[] } }[] };
    // 250 × 200 fields of 0.0012 × 0.00087 degrees in cells of 0.002 × 0.00145 (about square on the map), all in
    // view; drawn in order, a part of the drawing (250 fields) is a row of them
    const COLUMNS = 250;
    // The inverse of the column and row arithmetic used when the fields are made: id(125, 100) is
    // 100 * 250 + 125 + 1 = 25126. The feature itself is at index id - 1 of `__fields`.
    const id = (column: number, row: number) => row * COLUMNS + column + 1;
    // The function runs in the page and cannot see this test's variables, so the column count is
    // handed over as an argument.
    await page.evaluate((columns) => {
      const w = window as unknown as W;
      const { map: api } = w.fenla.mobile.action;
      const features = [];
      for (let i = 0; i < 50_000; i++) {
        const x = 27.5 + (i % columns) * 0.002;
        const y = 43.3 + Math.floor(i / columns) * 0.00145;
        const wkt = `POLYGON((${x} ${y},${x + 0.0012} ${y},${x + 0.0012} ${y + 0.00087},${x} ${y + 0.00087},${x} ${y}))`;
        features.push(api.createVector(wkt, { Id: i + 1, layerColor: '#ff0000', fillOpacity: 1, strokeWidth: 1 }) as W['__fields'][number]);
      }
      // Kept on the window because features cannot be passed out to the test, and the later steps
      // need the same objects to find positions and to remove one.
      w.__fields = features;
      const box = features.map((f) => f.getGeometry().getExtent()).reduce((e, b) => [Math.min(e[0]!, b[0]!), Math.min(e[1]!, b[1]!), Math.max(e[2]!, b[2]!), Math.max(e[3]!, b[3]!)]);
      api.fitBounds(box, true);
      // The view is fitted before the fields go in, and nothing here waits for the batches; every
      // later reading goes through `drawn` first.
      (w.fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer as unknown as Layer).addFeaturesAsync(features);
    }, COLUMNS);
    // The `undefined` fills the place of the page function's argument; without it the timeout
    // would be taken for that argument.
    const drawn = () =>
      page.waitForFunction(
        () => {
          const w = window as unknown as W;
          const layer = w.fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer as unknown as Layer;
          return !layer.notReady && !w.fenla.mobile.map.interaction.drawingPending(layer);
        },
        undefined,
        { timeout: 60_000 },
      );
    /** Where field `id`'s middle is on the screen, and what a tap there meets (right after the drawing is done). */
    const at = async (id: number) => {
      await drawn();
      return page.evaluate((id) => {
        const w = window as unknown as W;
        const m = w.fenla.mobile.map.fenlaMap.map as unknown as Map50;
        // The position comes from the kept feature and not from the layer, so it can also be asked
        // for a field that has been removed. The fields are rectangles, so the middle of the
        // extent lies inside.
        const e = w.__fields[id - 1]!.getGeometry().getExtent();
        const pixel = m.getPixelFromCoordinate([(e[0]! + e[2]!) / 2, (e[1]! + e[3]!) / 2]);
        const box = m.getTargetElement().getBoundingClientRect();
        return { x: Math.round(box.left + pixel[0]!), y: Math.round(box.top + pixel[1]!), met: m.forEachFeatureAtPixel(pixel, (f) => f.get('Id')) ?? null };
      }, id);
    };
    // solid red, not the pink of a pixel partly covered
    const red = async (p: { x: number; y: number }) => {
      const [r, g, b] = await pixelAt(page, p.x, p.y);
      // Stricter than `reddish`: a pixel half covered by red over white is about (255, 128, 128),
      // which `reddish` accepts and this refuses.
      return r > 200 && g < 90 && b < 90;
    };
    const shows = async (field: number) => {
      const p = await at(field);
      // The field's number stands on both sides only so that a failure names the field.
      expect({ field, met: p.met, red: await red(p) }).toEqual({ field, met: field, red: true });
    };

    // all 50,000 in view: a field of every tenth row (every tenth part of the drawing) and of the last shows red at
    // its middle (a row left out would leave it white; a tap there may meet a neighbour's edge at this size)
    for (const row of [...Array.from({ length: 20 }, (_, k) => k * 10), 199]) {
      const field = id((row * 37) % COLUMNS, row);
      expect({ field, red: await red(await at(field)) }).toEqual({ field, red: true });
    }
    await screenshot(page, 'map-50000-fields-bg-720');

    // closer, a cell of 8 px, over the middle: some 13,000 fields in view, a drawing of its own in which
    // fields low in the view come before fields high in it
    const middle = id(125, 100);
    await page.evaluate((middle) => {
      const w = window as unknown as W;
      const m = w.fenla.mobile.map.fenlaMap.map as unknown as Map50;
      const e = w.__fields[middle - 1]!.getGeometry().getExtent();
      // The field's width in map units divided by 0.0012 gives the units per degree; times 0.002
      // is one cell, and divided by 8 px it is the resolution. A field is then 4.8 px wide, and
      // 720 px hold 90 columns.
      m.getView().setResolution((e[2]! - e[0]!) / 0.0012 * 0.002 / 8);
      m.getView().setCenter([(e[0]! + e[2]!) / 2, (e[1]! + e[3]!) / 2]);
    }, middle);
    for (const field of [id(110, 75), middle, id(140, 125)]) await shows(field);
    await screenshot(page, 'map-50000-fields-closer-bg-720');

    // a pan of a quarter view to the right: fields that came into view
    await page.evaluate(() => {
      const m = (window as unknown as W).fenla.mobile.map.fenlaMap.map as unknown as Map50;
      const v = m.getView().calculateExtent();
      // A quarter of 90 columns is about 22, so the centre moves from column 125 to about 147,
      // close to the fields asked for next and to the one removed after them.
      m.getView().setCenter([(v[0]! + v[2]!) / 2 + (v[2]! - v[0]!) / 4, (v[1]! + v[3]!) / 2]);
    });
    for (const field of [id(155, 80), id(155, 120)]) await shows(field);

    // a removed field is gone from the drawing; its neighbours stay
    await page.evaluate((field) => {
      const w = window as unknown as W;
      (w.fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer as unknown as Layer).removeFeaturesAsync([w.__fields[field - 1]!]);
    }, id(150, 100));
    // The kept geometry still tells where the field was, so the same spot is tried again: no
    // feature may be met there and no red may be left.
    const gone = await at(id(150, 100));
    expect({ met: gone.met, red: await red(gone) }).toEqual({ met: null, red: false });
    for (const field of [id(149, 100), id(151, 100)]) await shows(field);
    expect(pageErrors).toEqual([]);
  });

  it('a record shown from another page is fitted at the map\'s size once the map is shown', async () => {
    const { page, pageErrors } = await open();
    await page.evaluate(() => (window as unknown as { fenla: { homeController: { menu(): void } } }).fenla.homeController.menu());
    await page.waitForSelector('[id="Scripts/Fenla/Views/Home/menu.html"].ui-page-active');
    const inside = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const api = w.fenla.mobile.action.map;
      const { fenlaMap } = w.fenla.mobile.map;
      const f = api.createVector('POLYGON((27.9 43.4,27.93 43.4,27.93 43.42,27.9 43.42,27.9 43.4))', { Id: 1, layerColor: '#ff0000' }) as { getGeometry(): { getExtent(): number[] } };
      api.drawGeography(f, fenlaMap.layers.overlay.arableLandLayer);
      const extent = f.getGeometry().getExtent();
      // Fitted while the menu page is showing and the map is not; the view is measured only after
      // the map's page has been opened and a frame completed.
      api.fitBounds(extent);
      w.fenla.mobile.views.page.goToMap();
      await new Promise<void>((resolve) => {
        fenlaMap.map.once('rendercomplete', () => resolve());
        (fenlaMap.map as unknown as { render(): void }).render();
      });
      const view = fenlaMap.map.getView().calculateExtent();
      const width = view[2]! - view[0]!;
      // Enclosing the record is not enough, since a view of the whole world would do that too. The
      // view must also be less than 20 times as wide as the record, so under 0.6 degrees for this
      // one of 0.03.
      return view[0]! <= extent[0]! && view[2]! >= extent[2]! && view[1]! <= extent[1]! && view[3]! >= extent[3]! && width < 20 * (extent[2]! - extent[0]!);
    });
    expect(inside).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it.each(['ro', 'bg'])('the tool pieces over the map in %s: readout box, GPS bubble and tool footer at 360 px', async (lang) => {
    const { page, pageErrors } = await open({ storage: { Language: lang }, viewport: { width: 360, height: 740 } });
    const pieces = await page.evaluate(() => {
      const maps = (window as unknown as { fenla: { mobile: { action: { maps: Record<string, (...a: unknown[]) => void> } } } }).fenla.mobile.action.maps;
      maps.areaIndicator('modifiedArea', undefined, 12345.678);
      maps.showArea(13000.5);
      maps.gpsDrawingBubble();
      maps.createFooterButtons(['fenla.log(1);', 'fenla.log(2);']);
      const rect = (s: string) => {
        // The edges are copied into a plain object so that the numbers can be handed back from the
        // page.
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return { readout: rect('.areaIndicator'), bubble: rect('.gpsDrawingBubble'), footer: rect('.toolButtons'), text: (document.querySelector('.areaIndicator') as HTMLElement).innerText };
    });
    expect(pieces.readout.left).toBe(10);
    expect(pieces.bubble.left).toBe(10);
    expect(pieces.footer.left).toBe(10);
    // The footer ends at 291 px, which leaves 69 px of the screen's width free on its right.
    expect(pieces.footer.right).toBe(360 - 69);
    // Both areas are shown rounded to whole numbers, 12345.678 as 12,346 and 13000.5 as 13,001, on
    // separate lines and in this order. The wildcards take in the words and units around them, so
    // one pattern serves both languages.
    expect(pieces.text).toMatch(/12,346 .+\n.+13,001 /);
    await screenshot(page, `map-tools-${lang}-360`);
    expect(pageErrors).toEqual([]);
  });

  it('the stored-tiles layer draws a tile from the file storage, and the white tile where none is stored', async () => {
    const { page, pageErrors } = await open();
    const drawn = await page.evaluate(async () => {
      const f = (window as unknown as { fenla: Record<string, any> }).fenla;
      const map = f.mobile.map.fenlaMap.map;
      // At zoom 2 the world is 4 by 4 tiles, so its centre is the corner where four tiles meet: x
      // 1, y 1 to the north-west and x 2, y 2 to the south-east.
      map.getView().setCenter([0, 0]);
      map.getView().setZoom(2);
      // zoom 2: the tile north-west of the world's centre is x 1, y 1, quadkey "03"; a generated tile stands in for a stored JPEG
      const bytes = await (await fetch(f.mobile.map.fenlaMap.layers.base.googleSatellite.getSource().getTileUrlFunction()([2, 1, 1]))).arrayBuffer();
      // The file must be in place before the layer is refreshed and shown. The 1234 and `Bing` in
      // its folder are the same values as in `cachingTiles` on the next line, so change them
      // together.
      await f.mobile.fileAPI.write('03.jpeg', new Uint8Array(bytes), 'KDNMobileOfflineStorage/1234/Bing');
      f.mobile.action.cachingTiles = { currentVillage: { Village__Id: 1234 }, viewedMapType: 'Bing' };
      f.mobile.map.layers.refreshStoredTiles();
      f.mobile.action.setMapType({ value: 'offlineTiles' });
      await new Promise<void>((resolve) => {
        map.once('rendercomplete', () => resolve());
        map.render();
      });
      const canvas = [...document.querySelectorAll<HTMLCanvasElement>('#fenla_map canvas')].find((c) => c.width > 0)!;
      const ctx = canvas.getContext('2d')!;
      const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      // The map answers in CSS pixels while `getImageData` counts the canvas's device pixels,
      // hence the factor. Twenty pixels either way from the corner then falls inside the
      // north-west and the south-east tile.
      const [cx, cy] = map.getPixelFromCoordinate([0, 0]).map((v: number) => v * devicePixelRatio);
      return { nw: px(cx - 20, cy - 20), se: px(cx + 20, cy + 20), shown: f.mobile.map.fenlaMap.layers.base.offlineTiles.getVisible() };
    });
    expect(drawn.shown).toBe(true);
    // the stored tile (at opacity 0.7) is not white; the south-east tile, not stored, is the white one
    expect(drawn.nw.slice(0, 3)).not.toEqual([255, 255, 255]);
    // A limit of 240 instead of exactly 255 leaves room for slight blending of the white tile.
    expect(drawn.se.slice(0, 3).every((c: number) => c > 240)).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

