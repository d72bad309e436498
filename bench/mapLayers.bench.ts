/**
 * Features arriving on the map, in headless Chromium against the production
 * build, at 10,000 and at 50,000 parcel-sized polygons of 20 vertices each
 * (`PARCELS=10000,50000`), every count in rounds of a fresh page: the
 * polygons added to the cadastral layer through the batched addition (100 a
 * turn), against the map engine's plain `addFeatures` of the same features
 * on a plain engine layer (the engine's own vector layer and renderer) in
 * the same page, each until the map has drawn them (the layer's drawing
 * finished, then a synchronous render), all of them in view; the same
 * batched addition at zoom 15, the view at which the cadastral rule puts
 * parcels on the layer; and a pan of a quarter view and a zoom in by one
 * level with all of them in view, the app's layer against the plain one.
 * Printed, median (min–max) over the rounds: the total time, the longest
 * main-thread task seen (the browser's long-task entries, 50 ms and up; the
 * goal is none) with every round's, and the longest frame callback (the
 * engine's paint); then the polygon hiding's handler time per move over
 * 5,000 shown fields, against a bare pass over the same features' boxes;
 * and the machine's load before and after.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { appPage, benchApp, benchBrowser, compareRounds, machineLoad, spread } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const COUNTS = (process.env.PARCELS ?? '10000,50000').split(',').map(Number);
const FIELDS = 5_000;

interface Timing {
  total: number;
  /** Batched: the batches done (the rest is the drawing). */
  batchesDone?: number;
  /** The longest long-task entry (0: none of 50 ms or more). */
  longest: number;
  longTasks: number;
  /** Batched: the longest timer task; plain: the one addFeatures call. */
  slice: number;
  /** The longest paint of the map engine. */
  paint: number;
}

interface Round {
  batched: Timing;
  zoomed: Timing;
  plain: Timing;
  pan: Timing;
  plainPan: Timing;
  zoom: Timing;
  plainZoom: Timing;
  hidingPerMove: number;
  barePerMove: number;
}

/** Runs in the page. */
async function round([parcels, fields]: [number, number]): Promise<Round> {
  const w = globalThis as any;
  const f = w.fenla;
  // The start-up settled (it opens the login page last), then the home page with the map.
  for (let i = 0; i < 800 && !['language', 'running', 'databaseFailed'].includes(String(f.mobile?.startup?.state?.phase)); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  await f.mobile.views.settled();
  f.mobile.views.goBack(true);
  f.mobile.views.page.goToMap();
  const map = f.mobile.map.fenlaMap.map;
  for (let i = 0; i < 600 && !(map.getSize()?.[0] > 0); i++) {
    await new Promise((r) => setTimeout(r, 25));
    map.updateSize();
  }
  if (!(map.getSize()?.[0] > 0)) throw new Error('the map has no size');
  const overlay = f.mobile.map.fenlaMap.layers.overlay;
  const api = f.mobile.action.map;

  // Parcels of about 100 m on a grid near Dobrich, each a 20-vertex ring.
  const side = Math.ceil(Math.sqrt(parcels));
  function ring(i: number, lon0: number, lat0: number, step: number): string {
    const cx = lon0 + (i % side) * step;
    const cy = lat0 + Math.floor(i / side) * step * 0.73;
    const pts: string[] = [];
    for (let k = 0; k < 20; k++) {
      const a = (k / 20) * 2 * Math.PI;
      pts.push(`${(cx + Math.cos(a) * step * 0.45).toFixed(6)} ${(cy + Math.sin(a) * step * 0.33).toFixed(6)}`);
    }
    pts.push(pts[0]!);
    return `POLYGON((${pts.join(', ')}))`;
  }
  const wkts = Array.from({ length: parcels }, (_, i) => ring(i, 27.7, 43.5, 0.0013));
  const make = () => wkts.map((t, i) => api.createVector(t, { Id: i + 1, fillColor: '#ffcc00', fillOpacity: 0.2, strokeColor: '#333333', strokeWidth: 1 }));

  // Every timer callback (the batches' slices run on timers) and every frame callback (the engine's
  // paint) is timed, so the longest slice and the longest paint are told apart.
  const timed = { timer: 0, frame: 0 };
  const realTimeout = w.setTimeout.bind(w);
  const realFrame = w.requestAnimationFrame.bind(w);
  w.setTimeout = (fn: any, ms?: number, ...args: unknown[]) =>
    realTimeout(() => {
      const s0 = performance.now();
      try {
        if (typeof fn === 'function') fn(...args);
      } finally {
        timed.timer = Math.max(timed.timer, performance.now() - s0);
      }
    }, ms);
  w.requestAnimationFrame = (fn: FrameRequestCallback) =>
    realFrame((t: number) => {
      const s0 = performance.now();
      try {
        fn(t);
      } finally {
        timed.frame = Math.max(timed.frame, performance.now() - s0);
      }
    });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false } as PerformanceObserverInit);
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 300));
    longTasks.length = 0;
    timed.timer = timed.frame = 0;
  };

  const cadastral = overlay.mapOfRestoredOwnershipLayer;
  const pendingDrawing = f.mobile.map.interaction.drawingPending as (layer: unknown) => boolean;
  /** Until no batch runs on the layer and the map has shown its finished drawing. */
  /** When the last wait ended its batches (ms since its start). */
  let batchesDone = 0;
  const drawn = async (layer: any) => {
    const s0 = performance.now();
    do await new Promise((r) => setTimeout(r, 0));
    while (layer.notReady);
    batchesDone = performance.now() - s0;
    map.renderSync();
    while (pendingDrawing(layer)) await new Promise((r) => setTimeout(r, 0));
  };
  const first = make();
  const extent = first.reduce(
    (e: number[], x: any) => {
      const b = x.getGeometry().getExtent();
      return [Math.min(e[0]!, b[0]), Math.min(e[1]!, b[1]), Math.max(e[2]!, b[2]), Math.max(e[3]!, b[3])];
    },
    [Infinity, Infinity, -Infinity, -Infinity],
  );
  map.getView().fit(extent, { size: map.getSize() });
  map.renderSync();
  await settle();

  // Batched: until the layer is ready and the map has drawn it.
  let t0 = performance.now();
  cadastral.addFeaturesAsync(first);
  await drawn(cadastral);
  map.renderSync();
  const batchedTotal = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  const batched = { total: batchedTotal, batchesDone, longest: Math.max(0, ...longTasks), longTasks: longTasks.length, slice: timed.timer, paint: timed.frame };
  cadastral.getSource().clear();
  map.renderSync();

  // The same batched addition at zoom 15 over the middle of the parcels, the view at which the cadastral
  // rule puts them on the layer: the engine paints only those in view.
  const third = make();
  map.getView().setCenter([(extent[0]! + extent[2]!) / 2, (extent[1]! + extent[3]!) / 2]);
  map.getView().setZoom(15);
  map.renderSync();
  await settle();
  t0 = performance.now();
  cadastral.addFeaturesAsync(third);
  await drawn(cadastral);
  map.renderSync();
  const zoomedTotal = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  const zoomed = { total: zoomedTotal, longest: Math.max(0, ...longTasks), longTasks: longTasks.length, slice: timed.timer, paint: timed.frame };
  cadastral.getSource().clear();
  map.getView().fit(extent, { size: map.getSize() });
  map.renderSync();
  await settle();

  // A pan of a quarter view, or a zoom in by one level, over all of them (the drawing is made again for the new view).
  const moveBy = async (layer: any, zoom = false): Promise<Timing> => {
    const view = map.getView();
    const c = view.getCenter();
    const resolution = view.getResolution();
    const width = (map.getSize()[0] as number) * resolution;
    await settle();
    const p0 = performance.now();
    if (zoom) view.setResolution(resolution / 2);
    else view.setCenter([c[0] + width / 4, c[1]]);
    map.renderSync();
    await drawn(layer);
    map.renderSync();
    const took = performance.now() - p0;
    await new Promise((r) => setTimeout(r, 100));
    const t: Timing = { total: took, longest: Math.max(0, ...longTasks), longTasks: longTasks.length, slice: timed.timer, paint: timed.frame };
    view.setCenter(c);
    view.setResolution(resolution);
    map.renderSync();
    await drawn(layer);
    return t;
  };
  cadastral.getSource().addFeatures(make());
  await drawn(cadastral);
  map.renderSync();
  const pan = await moveBy(cadastral);
  const zoom = await moveBy(cadastral, true);
  cadastral.getSource().clear();
  map.renderSync();
  await settle();

  // Plain: the engine's own addition on the engine's own vector layer (the app's layer class
  // only gives it another renderer).
  const Layer = Object.getPrototypeOf(cadastral.constructor);
  const Source = cadastral.getSource().constructor;
  const plainLayer = new Layer({ source: new Source(), style: cadastral.getStyle(), zIndex: 200 });
  map.addLayer(plainLayer);
  const second = make();
  await settle();
  t0 = performance.now();
  plainLayer.getSource().addFeatures(second);
  const plainAdd = performance.now() - t0;
  map.renderSync();
  const plainTotal = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  const plain = { total: plainTotal, longest: Math.max(0, ...longTasks), longTasks: longTasks.length, slice: plainAdd, paint: plainTotal - plainAdd };
  const plainPan = await moveBy(plainLayer);
  const plainZoom = await moveBy(plainLayer, true);
  map.removeLayer(plainLayer);
  observer.disconnect();

  // Polygon hiding over 5,000 fields, all near the view.
  const fieldsLayer = overlay.arableLandLayer;
  const fieldFeatures = wkts.slice(0, fields).map((t, i) => api.createVector(t, { Id: i + 1, layerColor: '#00aa00' }));
  api.drawGeographies(fieldFeatures, fieldsLayer);
  const strategy = f.mobile.map.interaction.strategiesOf(fieldsLayer)[0];
  const MOVES = 20;
  t0 = performance.now();
  for (let i = 0; i < MOVES; i++) strategy.hideFeatures();
  const hidingPerMove = (performance.now() - t0) / MOVES;
  while (fieldsLayer.notReady) await new Promise((r) => setTimeout(r, 0));
  if (fieldsLayer.hiddenFeatures.length !== 0) throw new Error('fields were hidden: ' + fieldsLayer.hiddenFeatures.length + ' ' + JSON.stringify([strategy.bounds, extent, map.getSize(), map.getView().getCenter(), map.getView().getZoom()]));
  // The bare reference: one pass over the features' boxes against the data bounds.
  const bounds = strategy.bounds as number[];
  let kept = 0;
  t0 = performance.now();
  for (let i = 0; i < MOVES; i++) {
    for (const x of fieldFeatures) {
      const b = x.getGeometry().getExtent();
      if (b[0] <= bounds[2]! && b[2] >= bounds[0]! && b[1] <= bounds[3]! && b[3] >= bounds[1]!) kept++;
    }
  }
  const barePerMove = (performance.now() - t0) / MOVES;
  if (kept !== fields * MOVES) throw new Error('reference pass disagrees');
  return { batched, zoomed, plain, pan, plainPan, zoom, plainZoom, hidingPerMove, barePerMove };
}

/** Prints one count's rounds. */
function report(parcels: number, rounds: Round[]): void {
  const pick = (f: (r: Round) => number) => rounds.map(f);
  const tasks = (f: (r: Round) => Timing) => {
    const longest = rounds.map((r) => f(r).longest);
    const over = longest.filter((v) => v > 50).length;
    const each = longest.map((v) => (v > 0 ? v.toFixed(0) : '-')).join(', ');
    return `longest task a round [${each}] ms (- none of 50 ms or more): ${over ? `${over} of ${rounds.length} rounds over 50 ms` : 'none over 50 ms'}`;
  };
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(58)} ${text}`);
  console.log(`Chromium, ${parcels.toLocaleString('en')} polygons of 20 vertices, ${rounds.length} rounds, median (min–max):`);
  compareRounds('batched addition, all in view, until shown / plain:', pick((r) => r.batched.total), pick((r) => r.plain.total), {
    note: '(goal: at most 1.5, no task over 50 ms)',
  });
  line('  of it the batches, then the drawing in steps:', spread(pick((r) => r.batched.batchesDone ?? 0)));
  line('  batched addition:', tasks((r) => r.batched));
  line('  batched addition, longest slice / longest paint:', `${spread(pick((r) => r.batched.slice))} / ${spread(pick((r) => r.batched.paint))}`);
  line('  plain addFeatures:', `${tasks((r) => r.plain)}; the call ${spread(pick((r) => r.plain.slice))}`);
  line('batched addition at zoom 15:', `${spread(pick((r) => r.zoomed.total))}, ${tasks((r) => r.zoomed)}`);
  compareRounds('pan of a quarter view, app / plain layer:', pick((r) => r.pan.total), pick((r) => r.plainPan.total));
  line('  pan, app\'s layer:', `${tasks((r) => r.pan)}; longest paint ${spread(pick((r) => r.pan.paint))}`);
  line('  pan, plain layer:', tasks((r) => r.plainPan));
  compareRounds('zoom in by one level, app / plain layer:', pick((r) => r.zoom.total), pick((r) => r.plainZoom.total));
  line('  zoom, app\'s layer:', `${tasks((r) => r.zoom)}; longest paint ${spread(pick((r) => r.zoom.paint))}`);
  line('  zoom, plain layer:', tasks((r) => r.plainZoom));
  compareRounds(`polygon hiding over ${FIELDS.toLocaleString('en')} shown fields, per move:`, pick((r) => r.hidingPerMove), pick((r) => r.barePerMove), {
    unit: (v) => `${v.toFixed(2)} ms`,
    note: '(bare: one pass over their boxes)',
  });
}

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  try {
    for (const parcels of COUNTS) {
      const before = machineLoad();
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const { context, page } = await appPage(browser, appUrl, { language: 'bg', cutOff: true });
        rounds.push(await page.evaluate(round as unknown as (a: [number, number]) => Promise<Round>, [parcels, FIELDS] as [number, number]));
        await context.close();
      }
      report(parcels, rounds);
      console.log(`  machine: before ${before}; after ${machineLoad()}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
