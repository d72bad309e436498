/**
 * The fields page and the map display of one layer, in headless Chromium
 * against the production build, at a phone's size: a local database of
 * 5,000 fields (simple polygons of 6 vertices around Dobrich) in four layers,
 * one of them holding 1,200 fields. Measured per round in a fresh profile:
 *
 *   - the fields page: `layerController.index()` to its rows shown, against
 *     the bare reads of the same layers and counts (the reference);
 *   - the layer's display: its eye to all 1,200 features on the field layer
 *     (reads in pages of 500, features built and added in batches), then the
 *     map shown and drawn; against the bare engine: the same rows read at
 *     once, their WKT read and `addFeatures` on a plain layer, drawn;
 *   - the longest main-thread task seen during the display (long-task
 *     entries of 50 ms and up).
 *
 * The action's own waits are part of its time: the standard 250 ms pause
 * before the work and the 250 ms pause before each page of 500 fields.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { appPage, benchApp, benchBrowser, median } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const FIELDS = 5_000;
const LAYER_FIELDS = 1_200;
interface Round {
  pageRows: number;
  pageBare: number;
  onLayer: number;
  drawn: number;
  bare: number;
  longest: number;
  longTasks: number;
  /** The longest task before all features were on the layer (the action's own work). */
  longestInAction: number;
  /** The eye again: all 1,200 features taken off. */
  hide: number;
  longestHide: number;
}

/** Runs in the page. */
async function round([total, inLayer]: [number, number]): Promise<Round> {
  const w = globalThis as any;
  const f = w.fenla;
  for (let i = 0; i < 800 && !['language', 'running', 'databaseFailed'].includes(String(f.mobile?.startup?.state?.phase)); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  await f.mobile.views.settled();
  const d = f.data;
  // A signed-in client with two companies and four layers; 5,000 fields, 1,200 of them in layer 1.
  d.client.setCurrent(new d.client({ Id: 1, AreaMeasureUnit: 0, Country: 'BG' }));
  d.clientUser.setCurrent(new d.clientUser({ Id: 'bench-user', Client__Id: 1, Name: 'bench' }));
  for (const c of [1, 2]) new d.company({ Id: c, Client__Id: 1, Name: `Company ${c}`, Color: '00aa00' }).store();
  for (const l of [1, 2, 3, 4]) {
    new d.maps.layer({ Id: l, Client__Id: 1, Name: `Layer ${l}`, FullName: `Layer ${l}`, Color: ['ff0000', '00ff00', '0000ff', 'ffff00'][l - 1], LastModifyDate: new Date() }).store();
  }
  for (let n = 0; n < total; n++) {
    const x = 27.5 + (n % 80) * 0.006;
    const y = 43.4 + Math.floor(n / 80) * 0.005;
    const ring = [[x, y], [x + 0.004, y], [x + 0.0045, y + 0.002], [x + 0.004, y + 0.0035], [x, y + 0.0035], [x - 0.0005, y + 0.0015], [x, y]];
    const layer = n < inLayer ? 1 : 2 + (n % 3);
    new d.maps.arableLand({
      Id: n + 1,
      Number: n + 1,
      Name: `Field ${n + 1}`,
      Bounds: `POLYGON((${ring.map((p) => p.join(' ')).join(', ')}))`,
      Size: 1_400_000,
      Company__Id: 1 + (n % 2),
      Layer__Id: layer,
      LastModifyDate: new Date(),
    }).store();
  }
  await d.db.offline.saveChanges();
  f.mobile.views.goBack(true);
  f.mobile.views.page.goToMap();
  const PAGE = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';

  // The fields page to its rows.
  let t0 = performance.now();
  f.maps.layerController.index();
  while (!document.getElementById(PAGE)?.querySelector('.fields-tree > li')) await new Promise((r) => requestAnimationFrame(r));
  const pageRows = performance.now() - t0;
  t0 = performance.now();
  const layers = await d.maps.layer.getAll({ orders: ['FullName'] });
  for (const l of layers) await l.getArableLandsCount();
  const pageBare = performance.now() - t0;

  // The layer's eye, with the long tasks it causes.
  const longTasks: number[] = [];
  const inAction: number[] = [];
  let actionEnd = Infinity;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push(e.duration);
      if (e.startTime < actionEnd) inAction.push(e.duration);
    }
  });
  observer.observe({ entryTypes: ['longtask'] });
  const eye = document.getElementById(PAGE)!.querySelector('.layer-item[data-id="1"]')!.parentElement!.querySelector('.link-button:not(.fenla-checkbox)');
  const fieldsLayer = f.mobile.map.fenlaMap.layers.overlay.arableLandLayer;
  t0 = performance.now();
  await f.maps.layerController.display(eye, 1);
  const onLayer = performance.now() - t0;
  actionEnd = performance.now();
  if (fieldsLayer.getSource().getFeatures().length !== inLayer) throw new Error('not all fields are on the layer');
  f.mobile.views.page.goToMap();
  const map = f.mobile.map.fenlaMap.map;
  await new Promise<void>((resolve) => {
    map.once('rendercomplete', () => resolve());
    map.render();
  });
  const drawn = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();

  // The bare engine: the same rows at once, WKT read, one addFeatures on a plain layer, drawn.
  const ol = f.mobile.map.fenlaMap.layers.overlay.drawingLayer.constructor;
  const Source = fieldsLayer.getSource().constructor;
  const plain = new ol({ source: new Source() });
  map.addLayer(plain);
  t0 = performance.now();
  const rows = await d.maps.arableLand.getAll({ condition: 'it.Layer__Id == 1', includes: ['Layer', 'Village'] });
  const features = rows.map((r: any) => f.mobile.action.map.createVector(r.Bounds, r.toAttributes()));
  plain.getSource().addFeatures(features);
  await new Promise<void>((resolve) => {
    map.once('rendercomplete', () => resolve());
    map.render();
  });
  const bare = performance.now() - t0;
  map.removeLayer(plain);

  // The eye again, on the fields page: the 1,200 features taken off.
  const hideTasks: number[] = [];
  const hideObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) hideTasks.push(e.duration);
  });
  hideObserver.observe({ entryTypes: ['longtask'] });
  f.maps.layerController.index();
  while (!document.getElementById(PAGE)?.classList.contains('ui-page-active')) await new Promise((r) => requestAnimationFrame(r));
  await f.mobile.views.settled();
  while (document.querySelector('.fenla-loading-cover') && [...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility())) await new Promise((r) => setTimeout(r, 10));
  const openEye = document.getElementById(PAGE)!.querySelector('.layer-item[data-id="1"]')!.parentElement!.querySelector('.link-button:not(.fenla-checkbox)');
  t0 = performance.now();
  await f.maps.layerController.display(openEye, 1);
  const hide = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  hideObserver.disconnect();
  if (fieldsLayer.getSource().getFeatures().length !== 0) throw new Error('fields were left on the layer');
  return { pageRows, pageBare, onLayer, drawn, bare, longest: Math.max(0, ...longTasks), longTasks: longTasks.length, longestInAction: Math.max(0, ...inAction), hide, longestHide: Math.max(0, ...hideTasks) };
}

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  const rounds: Round[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const { context, page } = await appPage(browser, appUrl, { language: 'bg', cutOff: true });
      rounds.push(await page.evaluate(round as unknown as (a: [number, number]) => Promise<Round>, [FIELDS, LAYER_FIELDS] as [number, number]));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const m = (pick: (r: Round) => number) => median(rounds.map(pick));
  const list = (pick: (r: Round) => number) => rounds.map((r) => pick(r).toFixed(0)).join(', ');
  console.log(`Chromium 390 × 780, ${FIELDS.toLocaleString('en')} fields in 4 layers, a layer of ${LAYER_FIELDS.toLocaleString('en')}, ${ROUNDS} rounds (medians):`);
  console.log(`  fields page to its rows     ${m((r) => r.pageRows).toFixed(0)} ms [${list((r) => r.pageRows)}] (250 ms of it the action's pause); bare reads of layers and counts ${m((r) => r.pageBare).toFixed(0)} ms`);
  console.log(`  layer display: on the layer ${m((r) => r.onLayer).toFixed(0)} ms [${list((r) => r.onLayer)}] (1,000 ms of it the pauses before the work and the three pages)`);
  console.log(`  layer display: drawn        ${m((r) => r.drawn).toFixed(0)} ms [${list((r) => r.drawn)}]; bare read, build, addFeatures and draw ${m((r) => r.bare).toFixed(0)} ms`);
  const longest = (v: number) => (v > 0 ? `${v.toFixed(0)} ms` : 'none of 50 ms or more');
  console.log(`  longest main-thread task: until all fields are on the layer ${longest(m((r) => r.longestInAction))}; with the map's first paint of them ${longest(m((r) => r.longest))} (${m((r) => r.longTasks)} of 50 ms or more)`);
  console.log(`  the eye again: all taken off ${m((r) => r.hide).toFixed(0)} ms [${list((r) => r.hide)}] (250 ms of it the pause), longest task ${longest(m((r) => r.longestHide))}`);
  console.log(`ratio layer drawn less its 1,000 ms of pauses / bare: ${((m((r) => r.drawn) - 1000) / m((r) => r.bare)).toFixed(2)}`);
  console.log(`ratio fields page less its 250 ms pause / bare reads: ${((m((r) => r.pageRows) - 250) / m((r) => r.pageBare)).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
