/**
 * A cadastral map of 10,000 parcels in headless Chromium against the
 * production build and a local server (the client's first map made with
 * 10,000 parcels, their owner links, owners and land consolidations),
 * downloaded once (untimed; the download's own rows are in
 * cadastralDownload.bench.ts), then:
 *
 * - the display at zoom 15 over the village: `display` from the call to the
 *   last parcel drawn (the layer's batches done, its drawing finished and the
 *   map's next render complete), and the longest main-thread task meanwhile
 *   (long-task entries); the pauses it takes because it must (the 250 ms
 *   delay before the display and the 250 ms before each page of the chunked
 *   parcel and consolidation reads, counted from its 250 ms timers) printed
 *   apart; against a bare page of the map engine (its own map, layer and
 *   features, in the same page, 390 × 780 at zoom 15 over the village)
 *   reading the same parcels' outlines from the database in one query,
 *   parsing them and drawing them.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import type { Browser } from 'playwright-core';
import { benchApp, benchBrowser, compare, inPage, median, signedInPage, type BenchApp } from './setup';
import { startServer } from '../server/server';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PARCELS = 10_000;
const UUID = 'bench000-0000-4000-9000-000000000025';

const ms = (v: number) => `${v.toFixed(0)} ms`;

/** The display at zoom 15 over the village: time to the last parcel drawn, longest task. */
const DISPLAY = `
  const c = fenla.maps.mapOfRestoredOwnershipController;
  const mro = fenla.mobile.action.mro;
  const map = fenla.mobile.map.fenlaMap.map;
  const layer = fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer;
  mro.removeMRO();
  map.getView().setCenter(arg.centre);
  map.getView().setZoom(15);
  await new Promise((r) => setTimeout(r, 300));
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  // the pauses of 250 ms the display takes (its delay, the chunked reads' waits)
  let pauses = 0;
  const realTimeout = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 250) pauses += 250;
    return realTimeout.call(window, fn, ms, ...rest);
  };
  const t = performance.now();
  try {
    c.display(null, arg.id);
    for (;;) {
      await new Promise((r) => realTimeout(r, 5));
      if (mro.propertyFeatures && mro.propertyFeatures.length === arg.parcels && !layer.notReady && !fenla.loading.isShown() && !fenla.mobile.map.interaction.drawingPending(layer)) break;
    }
  } finally {
    window.setTimeout = realTimeout;
  }
  // the frame that draws the last parcels (the base map's tiles are not waited for)
  await new Promise((r) => { map.once('postrender', r); map.render(); });
  const took = performance.now() - t;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { took, pauses, longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, onLayer: layer.getSource().getFeatures().length };`;

/**
 * The bare reference: the map engine's own map, view, layer and features (their classes taken from
 * the app's), 390 × 780 at zoom 15 over the village; one query for the map's parcel outlines, a
 * plain parse of their WKT, one addFeatures, one render.
 */
const BARE_DISPLAY = `
  const app = fenla.mobile.map.fenlaMap.map;
  const cadastral = fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer;
  const MapClass = app.constructor;
  const ViewClass = app.getView().constructor;
  const LayerClass = Object.getPrototypeOf(cadastral.constructor);
  const SourceClass = cadastral.getSource().constructor;
  const anyFeature = fenla.mobile.action.map.createVector('POLYGON((0 0, 1 0, 1 1, 0 0))');
  const FeatureClass = anyFeature.constructor;
  const PolygonClass = anyFeature.getGeometry().constructor;
  const Style = cadastral.getStyleFunction()(fenla.mobile.action.map.createVector('POLYGON((0 0, 1 0, 1 1, 0 0))', { fillColor: '#000', fillOpacity: 0, strokeWidth: 0.3, strokeColor: '#000' }), 1);
  const div = document.createElement('div');
  div.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 780px; z-index: 3000; background: #fff;';
  document.body.append(div);
  const R = 6378137;
  const merc = (lon, lat) => [(lon * Math.PI / 180) * R, Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI / 180) / 2)) * R];
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  await new Promise((r) => setTimeout(r, 100));
  const t = performance.now();
  const rows = await fenla.data.db.offline.driver.all('SELECT Bounds FROM Properties WHERE MapOfRestoredOwnership__Id = ?', [arg.id]);
  const features = [];
  for (const row of rows) {
    const text = String(row.Bounds);
    const open = text.indexOf('((');
    if (open < 0) continue;
    const rings = text.slice(open + 2, text.lastIndexOf('))')).split('),(').map((ring) => ring.split(',').map((pair) => { const [x, y] = pair.trim().split(/\s+/); return merc(Number(x), Number(y)); }));
    features.push(new FeatureClass(new PolygonClass(rings)));
  }
  const source = new SourceClass();
  source.addFeatures(features);
  const map = new MapClass({ target: div, controls: [], interactions: [], layers: [new LayerClass({ source, style: Style })], view: new ViewClass({ center: arg.centre, zoom: 15 }) });
  map.renderSync();
  const took = performance.now() - t;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  map.setTarget(undefined);
  div.remove();
  return { took, longest: tasks.length ? Math.max(...tasks) : 0, drawn: features.length };`;

/** A signed-in page over its own server, whose client's first cadastral map has `parcels` parcels. */
async function mapPage(browser: Browser, app: BenchApp, parcels: number, uuid: string) {
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30, parcels });
  const control = server.control!;
  const page = await signedInPage(browser, app, server, uuid);
  for (let i = 0; i < 3 && (await control.flags(uuid)).length; i++) {
    await inPage(page, `try { await fenla.userController.silentSync(true); } catch {}`);
  }
  const [first] = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number; Village__Id: number }[];
  return { server, page, id: first!.Id, villageId: first!.Village__Id };
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(60)} ${value}`);

async function main(): Promise<void> {
  const app = await benchApp();
  const browser = await benchBrowser();
  try {
    const { server, page, id, villageId } = await mapPage(browser, app, PARCELS, UUID);
    try {
      // the map stored once, as the app downloads it
      const stored = await inPage<boolean>(
        page,
        `fenla.loading.show();
         const ok = await fenla.maps.mapOfRestoredOwnershipController.syncMRO(arg, null, []);
         // its message closed
         for (let i = 0; i < 500 && !document.querySelector('.ui-popup-active .dialog-alert-view'); i++) await new Promise((r) => setTimeout(r, 10));
         document.querySelector('.ui-popup-active .dialog-alert-view .cancel-button')?.click();
         for (let i = 0; i < 500 && document.querySelector('.ui-popup-active'); i++) await new Promise((r) => setTimeout(r, 10));
         return ok;`,
        id,
      );
      if (!stored) throw new Error('the download failed');
      const centre = await inPage<number[]>(
        page,
        `const v = await fenla.data.maps.village.getById(arg);
         return fenla.mobile.action.map.createVector(v.Location).getGeometry().getCoordinates();`,
        villageId,
      );
      const shows: { took: number; pauses: number; longest: number; longTasks: number; onLayer: number }[] = [];
      const bares: { took: number; longest: number; drawn: number }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        shows.push(await inPage(page, DISPLAY, { id, centre, parcels: PARCELS }));
        bares.push(await inPage(page, BARE_DISPLAY, { id, centre }));
      }

      console.log(`Cadastral map of ${PARCELS.toLocaleString('en')} parcels, headless Chromium, ${ROUNDS} rounds (median)`);
      line('display at zoom 15, call to the last parcel drawn:', `${ms(median(shows.map((s) => s.took)))} [${shows.map((s) => s.took.toFixed(0)).join(', ')}]`);
      line('longest main-thread task during the display:', `${ms(median(shows.map((s) => s.longest)))} [${shows.map((s) => `${s.longest.toFixed(0)} (${s.longTasks} over 50 ms)`).join(', ')}]`);
      line('parcels on the layer:', String(shows.at(-1)?.onLayer));
      const show = median(shows.map((s) => s.took));
      const pauses = median(shows.map((s) => s.pauses));
      const bareShow = median(bares.map((b) => b.took));
      line('  of it, pauses the display must take (250 ms each):', `${ms(pauses)} (nothing subtracted)`);
      line('bare engine page: one query, parse, addFeatures, render:', `${ms(bareShow)} [${bares.map((b) => b.took.toFixed(0)).join(', ')}], ${bares.at(-1)?.drawn} outlines, longest task ${ms(median(bares.map((b) => b.longest)))}`);
      compare('display / bare (raw, the pauses included):', show, bareShow, { pause: pauses });
      line('beyond the pauses, display / bare:', `${((show - pauses) / bareShow).toFixed(2)} (goal: at most 1.5)`);
      line('goal 1.5 × bare + the pauses:', `${ms(1.5 * bareShow + pauses)}; display ${show <= 1.5 * bareShow + pauses ? 'within it' : `over it by ${ms(show - 1.5 * bareShow - pauses)}`}`);
    } finally {
      await page.context().close();
      await server.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
