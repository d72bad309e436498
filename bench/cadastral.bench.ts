/**
 * The display of a cadastral map of 10,000 and then 50,000 parcels at zoom
 * 15 over its village, in a Chromium of its own with a profile on disk
 * (onDiskProfile.ts; 390 × 780), against the production build and a local
 * server whose client's first map has that many parcels (their owner links,
 * owners and land consolidations), downloaded once (untimed; the download's
 * own rows are in cadastralDownload.bench.ts).
 *
 * The app: `display` from the call to the last parcel drawn (the layer's
 * batches done, its drawing finished and the map's next frame drawn). The
 * bare reference, in a page of its own in the same browser and profile: the
 * map engine bundled alone (olBundle.ts), its own map, layer and view made
 * before the start (as the app's map is there before the display), then the
 * same server read of the map that the display asks for, the same SQL
 * statements that the display ran (taken from its first, untimed run), in
 * the same order, through the plain engine's worker (plainEngine.ts) over a
 * copy of the same tables, the consolidations grouped by parcel, each
 * parcel's outline read with the engine's WKT reader into a feature that
 * carries its row and its consolidations (set without change notices, as the
 * app sets a feature's attributes), coloured by a style function, one
 * `addFeatures`, one render.
 *
 * Printed for each: the main thread's busy time between the start and the
 * end (its tasks summed from the browser's trace, mainThreadTasks.ts), the
 * longest task, the wall time, and of the app's wall time the pauses it must
 * take (the 250 ms delay before the display and the 250 ms before each
 * page of the chunked reads, counted from its 250 ms timers), printed apart
 * and never taken off; the busy ratio round by round, the thread's own
 * processor time in the same tasks (which the waits of a loaded machine for
 * a core do not swell), and the load.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it
 * there when it is missing. PARCELS (10000,50000), ROUNDS (7, of 10,000) and
 * LARGE_ROUNDS (3, of more) set the sizes and rounds.
 */
import { startServer } from '../server/server';
import { tasksBetween, type MainThreadTasks } from './mainThreadTasks';
import { serveOl } from './olBundle';
import { onDiskSignedInPage } from './onDiskProfile';
import type { PipePage } from './pipeBrowser';
import { servePlainPage } from './plainEngine';
import { benchApp, loadText, median, ms, spread, type BenchApp } from './setup';

const SIZES = (process.env.PARCELS ?? '10000,50000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const LARGE_ROUNDS = Number(process.env.LARGE_ROUNDS ?? 3);
const VIEWPORT = { width: 390, height: 780 };
const UUID = 'bench000-0000-4000-9000-000000000025';
const START = 'cadastral-display-start';
const END = 'cadastral-display-end';

/**
 * The display at zoom 15 over the village, from the call to the last parcel drawn; its pauses of 250 ms
 * counted; with `capture`, the SQL statements it ran and the server requests it made.
 */
const DISPLAY = `
  const c = fenla.maps.mapOfRestoredOwnershipController;
  const mro = fenla.mobile.action.mro;
  const map = fenla.mobile.map.fenlaMap.map;
  const layer = fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer;
  mro.removeMRO();
  map.getView().setCenter(arg.centre);
  map.getView().setZoom(15);
  await new Promise((r) => setTimeout(r, 500));
  const driver = fenla.data.db.offline.driver;
  const all = driver.all;
  const realFetch = window.fetch;
  const statements = [];
  const requests = [];
  if (arg.capture) {
    driver.all = function (sql, params) { statements.push({ sql, params: params ?? [] }); return all.call(this, sql, params); };
    window.fetch = function (input, init) { requests.push({ url: String(input), headers: Object.fromEntries(new Headers(init?.headers ?? {})) }); return realFetch.call(window, input, init); };
  }
  // the pauses of 250 ms the display takes (its delay, the chunked reads' waits)
  let pauses = 0;
  const realTimeout = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 250) pauses += 250;
    return realTimeout.call(window, fn, ms, ...rest);
  };
  let took;
  try {
    console.timeStamp(${JSON.stringify(START)});
    const t = performance.now();
    c.display(null, arg.id);
    // looked at every 50 ms while the overlay shows (the reads and the features), then every 5 ms: the
    // looks are tasks of the page too, counted in its busy time
    for (;;) {
      await new Promise((r) => realTimeout(r, fenla.loading.isShown() ? 50 : 5));
      if (mro.propertyFeatures && mro.propertyFeatures.length === arg.parcels && !layer.notReady && !fenla.loading.isShown() && !fenla.mobile.map.interaction.drawingPending(layer)) break;
    }
    // the frame that draws the last parcels (the base map's tiles are not waited for)
    await new Promise((r) => { map.once('postrender', r); map.render(); });
    took = performance.now() - t;
    console.timeStamp(${JSON.stringify(END)});
  } finally {
    window.setTimeout = realTimeout;
    driver.all = all;
    window.fetch = realFetch;
  }
  return { took, pauses, drawn: layer.getSource().getFeatures().length, statements, requests };`;

/** Takes the shown map off (outside the measured time: the next page measured starts on an idle browser). */
const FORGET = `fenla.mobile.action.mro.removeMRO(); await new Promise((r) => setTimeout(r, 500));`;

/** The tables the statements read: each one's definition, its indexes, its columns and all its rows. */
const TABLE_COPY = `
  const d = fenla.data.db.offline.driver;
  const out = [];
  for (const name of arg) {
    const [table] = await d.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
    const indexes = await d.all("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [name]);
    const columns = (await d.all('SELECT name FROM pragma_table_info(?)', [name])).map((c) => c.name);
    const rows = (await d.all('SELECT * FROM [' + name + ']')).map((r) => columns.map((c) => r[c]));
    out.push({ name, sql: [String(table.sql), ...indexes.map((i) => String(i.sql))], columns, rows });
  }
  return out;`;

/** The bare page's copy of the tables, in the plain engine's database (one transaction a table). */
const FILL = `
  await plain('create', arg.flatMap((t) => t.sql));
  for (const t of arg) {
    await plain('insert', { sql: 'INSERT INTO [' + t.name + '](' + t.columns.map((c) => '[' + c + ']').join(',') + ') VALUES(' + t.columns.map(() => '?').join(',') + ')', rows: t.rows });
  }
  return await plain('value', 'SELECT COUNT(*) FROM Properties');`;

/**
 * The bare display: its own map, layer and view made first; then the same server read, the same
 * statements, the features and one render, from START to END.
 */
const BARE_DISPLAY = `
  const ol = window.ol;
  const div = document.createElement('div');
  div.style.cssText = 'position: fixed; left: 0; top: 0; width: ' + innerWidth + 'px; height: ' + innerHeight + 'px;';
  document.body.append(div);
  const styles = new Map();
  const style = (feature) => {
    const colour = feature.get('colour');
    let s = styles.get(colour);
    if (!s) styles.set(colour, (s = new ol.Style({ fill: new ol.Fill({ color: colour }), stroke: new ol.Stroke({ color: '#000000', width: 0.3 }) })));
    return s;
  };
  const source = new ol.VectorSource();
  const map = new ol.Map({ target: div, controls: [], interactions: [], layers: [new ol.VectorLayer({ source, style })], view: new ol.View({ center: arg.centre, zoom: 15 }) });
  map.renderSync();
  const format = new ol.WKT();
  await new Promise((r) => setTimeout(r, 500));
  console.timeStamp(${JSON.stringify(START)});
  const t = performance.now();
  for (const q of arg.requests) {
    const reply = await fetch(q.url, { headers: q.headers });
    if (!reply.ok) throw new Error('the server answered ' + reply.status);
    await reply.json();
  }
  const parcels = [];
  let consolidations = [];
  for (const s of arg.statements) {
    const rows = await plain('rows', s);
    if (s.kind === 'parcels') parcels.push(rows);
    else if (s.kind === 'consolidations') consolidations = consolidations.concat(rows);
  }
  const byParcel = new Map();
  for (const c of consolidations) {
    const group = byParcel.get(c.Property__Id);
    if (group) group.push(c);
    else byParcel.set(c.Property__Id, [c]);
  }
  const features = [];
  for (const page of parcels) {
    for (const row of page) {
      const own = byParcel.get(row.Id) ?? [];
      const geometry = format.readGeometry(row.Bounds, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' });
      // its values set without change notices, as the app sets a feature's attributes
      const feature = new ol.Feature(geometry);
      feature.setProperties({ ...row, consolidations: own, colour: own.length ? own[0]['t1.Color'] || '#ff8c00' : 'rgba(0, 0, 0, 0)' }, true);
      features.push(feature);
    }
  }
  source.addFeatures(features);
  map.renderSync();
  const took = performance.now() - t;
  console.timeStamp(${JSON.stringify(END)});
  map.setTarget(undefined);
  div.remove();
  return { took, drawn: features.length };`;

interface Statement {
  sql: string;
  params: unknown[];
  kind?: 'parcels' | 'consolidations';
}
interface Capture {
  took: number;
  pauses: number;
  drawn: number;
  statements: Statement[];
  requests: { url: string; headers: Record<string, string> }[];
}
interface Run {
  took: number;
  drawn: number;
  pauses: number;
  tasks: MainThreadTasks;
}

/** Runs `code` in `page` traced; its result and the main thread's tasks between the marks. */
async function tracedRun(page: PipePage, code: string, arg: unknown): Promise<Run> {
  const { result, events } = await page.traced(() => page.evaluate<{ took: number; drawn: number; pauses?: number }>(code, arg));
  return { took: result.took, drawn: result.drawn, pauses: result.pauses ?? 0, tasks: tasksBetween(events, START, END) };
}

/** What a statement reads, for the bare page: a page of parcels, of consolidations, or something else (read all the same). */
function kindOf(sql: string): Statement['kind'] {
  if (/^SELECT COUNT/i.test(sql)) return undefined;
  if (/FROM \[Properties\]/.test(sql)) return 'parcels';
  if (/FROM \[LandConsolidations\]/.test(sql)) return 'consolidations';
  return undefined;
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(66)} ${value}`);
const ratio = (v: number) => v.toFixed(2);

async function measureSize(app: BenchApp, barePage: string, parcels: number, rounds: number): Promise<void> {
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30, parcels });
  const control = server.control!;
  const profile = await onDiskSignedInPage(app, server, UUID, { viewport: VIEWPORT });
  try {
    const { page } = profile;
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await page.evaluate(`try { await fenla.userController.silentSync(true); } catch {}`);
    }
    const [first] = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number; Village__Id: number }[];
    const id = first!.Id;
    // the map stored once, as the app downloads it (without its pauses), its message closed
    const stored = await page.evaluate<boolean>(
      `const c = fenla.maps.mapOfRestoredOwnershipController;
       c.downloadSettings.ms = 0;
       fenla.loading.show();
       const ok = await c.syncMRO(arg, null, []);
       c.downloadSettings.ms = 100;
       for (let i = 0; i < 500 && !document.querySelector('.ui-popup-active .dialog-alert-view'); i++) await new Promise((r) => setTimeout(r, 10));
       document.querySelector('.ui-popup-active .dialog-alert-view .cancel-button')?.click();
       for (let i = 0; i < 500 && document.querySelector('.ui-popup-active'); i++) await new Promise((r) => setTimeout(r, 10));
       return ok;`,
      id,
    );
    if (!stored) throw new Error('the download failed');
    const centre = await page.evaluate<number[]>(
      `const v = await fenla.data.maps.village.getById(arg);
       return fenla.mobile.action.map.createVector(v.Location).getGeometry().getCoordinates();`,
      first!.Village__Id,
    );
    // the first display, untimed: what it reads and asks the server
    const capture = await page.evaluate<Capture>(DISPLAY, { id, centre, parcels, capture: true });
    if (capture.drawn !== parcels) throw new Error(`the display put ${capture.drawn} parcels on the layer`);
    const statements = capture.statements.map((s) => ({ ...s, kind: kindOf(s.sql) }));
    const tables = [...new Set(capture.statements.flatMap((s) => [...s.sql.matchAll(/(?:FROM|JOIN) \[(\w+)\]/g)].map((m) => m[1]!)))];
    await page.evaluate(FORGET);

    const bare = await profile.browser.newPage(barePage, { viewport: VIEWPORT });
    await bare.waitFor('window.ol && window.plain');
    const copied = await bare.evaluate<number>(FILL, await page.evaluate(TABLE_COPY, tables));
    const bareArg = { centre, statements, requests: capture.requests };
    // the bare page's first run, untimed, as the app's
    const warm = await bare.evaluate<{ drawn: number }>(BARE_DISPLAY, bareArg);
    if (warm.drawn !== parcels) throw new Error(`the bare page drew ${warm.drawn} outlines of ${copied} parcels`);

    const apps: Run[] = [];
    const bares: Run[] = [];
    const loads: string[] = [loadText('at the start')];
    for (let r = 0; r < rounds; r++) {
      const shown = await tracedRun(page, DISPLAY, { id, centre, parcels });
      await page.evaluate(FORGET);
      const plain = await tracedRun(bare, BARE_DISPLAY, bareArg);
      apps.push(shown);
      bares.push(plain);
      console.log(
        `  ${parcels.toLocaleString('en')} parcels, round ${r + 1}: busy app ${ms(shown.tasks.busy)}, bare ${ms(plain.tasks.busy)}, ratio ${ratio(shown.tasks.busy / plain.tasks.busy)} ` +
          `(processor time ${ms(shown.tasks.cpu)} / ${ms(plain.tasks.cpu)}); ` +
          `wall app ${ms(shown.took)} (of which pauses ${ms(shown.pauses)}), bare ${ms(plain.took)}; longest task app ${ms(shown.tasks.longest)}, bare ${ms(plain.tasks.longest)}`,
      );
    }
    loads.push(loadText('at the end'));

    const busy = (runs: Run[]) => runs.map((x) => x.tasks.busy);
    const longest = (runs: Run[]) => `${spread(runs.map((x) => x.tasks.longest))}; rounds with a task of 50 ms or more: ${runs.filter((x) => x.tasks.over50 > 0).length}`;
    const ratios = apps.map((a, i) => a.tasks.busy / bares[i]!.tasks.busy);
    console.log(`Cadastral map display at zoom 15, ${parcels.toLocaleString('en')} parcels, Chromium of its own, profile on disk, ${VIEWPORT.width} × ${VIEWPORT.height}, ${rounds} rounds`);
    line('main-thread busy, app (display: call to the last parcel drawn):', spread(busy(apps)));
    line('main-thread busy, bare ol page (same read and statements, one render):', spread(busy(bares)));
    line('busy ratio app / bare (each round):', `${spread(ratios, ratio)}; of the medians ${ratio(median(busy(apps)) / median(busy(bares)))}   goal: at most 1.5`);
    const cpus = apps.map((a, i) => a.tasks.cpu / bares[i]!.tasks.cpu);
    line('processor time of those tasks, app / bare:', `${ms(median(apps.map((x) => x.tasks.cpu)))} / ${ms(median(bares.map((x) => x.tasks.cpu)))}; ratio ${spread(cpus, ratio)}`);
    line('wall time, app:', spread(apps.map((x) => x.took)));
    line('  of it, the pauses the display must take (250 ms each, not taken off):', spread(apps.map((x) => x.pauses)));
    line('wall time, bare:', spread(bares.map((x) => x.took)));
    line('longest main-thread task, app:', longest(apps));
    line('longest main-thread task, bare:', longest(bares));
    line('parcels on the layer, app / outlines drawn, bare:', `${apps.at(-1)!.drawn} / ${bares.at(-1)!.drawn}`);
    for (const l of loads) console.log(l);
  } finally {
    await profile.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const app = await benchApp();
  try {
    const olModule = await serveOl(app);
    const barePage = servePlainPage(app, 'cadastral-display.html', `window.ol = await import(${JSON.stringify(olModule)});`);
    for (const parcels of SIZES) await measureSize(app, barePage, parcels, parcels > 10_000 ? LARGE_ROUNDS : ROUNDS);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
