/**
 * A cadastral map of 10,000 parcels in headless Chromium against the
 * production build and a local server (the client's first map made with
 * 10,000 parcels, their owner links, owners and land consolidations):
 *
 * - the download through the controller's `syncMRO` (the server read with
 *   its eight expansions, then parcels 500 a transaction and consolidations
 *   1000, the map row and the stale-row deletion), in records stored per
 *   second, against the bare engine's insert of the same rows (read back
 *   from the tables just written, inserted into copies of them in one
 *   transaction through the same worker) in the same run. Shown with the
 *   100 ms pauses between batches as the app runs them, and without them;
 *   the server read alone is timed as well;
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
import type { Browser, Page } from 'playwright-core';
import { APP_JOURNAL, benchApp, benchBrowser, compare, inPage, median, PLAIN_JOURNAL, signedInPage, type BenchApp } from './setup';
import { startServer } from '../server/server';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PARCELS = 10_000;
const UUID = 'bench000-0000-4000-9000-000000000025';
/** The larger map of the linearity rows, and its rounds. */
const LARGE_PARCELS = 50_000;
const LARGE_ROUNDS = Number(process.env.LARGE_ROUNDS ?? 1);
const LARGE_UUID = 'bench000-0000-4000-9000-000000000040';
const TABLES = ['Villages', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships', 'Owners', 'LastingUses', 'Localities', 'PropertyOwners', 'Properties', 'LandConsolidations'];

const ms = (v: number) => `${v.toFixed(0)} ms`;

/** One download of the map; resolves with its time and the rows then stored. */
const DOWNLOAD = `
  const c = fenla.maps.mapOfRestoredOwnershipController;
  c.downloadSettings.ms = arg.pause;
  fenla.loading.show();
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  const t = performance.now();
  const ok = await c.syncMRO(arg.id, null, []);
  const took = performance.now() - t;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  c.downloadSettings.ms = 100;
  let records = 0;
  for (const table of arg.tables) records += (await fenla.data.db.offline.driver.all('SELECT COUNT(*) AS n FROM [' + table + ']'))[0].n;
  return { ok, took, records, longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length };`;

/**
 * The bare inserts of the stored rows into empty copies of their tables, in one transaction each:
 * on the connection as the app sets it, then on the connection set to the plain engine's journal
 * (the app's set back afterwards). An untimed insert first grows the file, so that both timed
 * ones write into pages it freed.
 */
const BARE = `
  const d = fenla.data.db.offline.driver;
  const statements = [];
  let records = 0;
  const copies = async () => {
    for (const table of arg.tables) {
      await d.run('DROP TABLE IF EXISTS [bench_' + table + ']');
      // the same table (columns, key) under another name
      const [schema] = await d.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
      const text = String(schema.sql);
      await d.run('CREATE TABLE [bench_' + table + '] ' + text.slice(text.indexOf('(')));
    }
  };
  const drop = async () => { for (const table of arg.tables) await d.run('DROP TABLE IF EXISTS [bench_' + table + ']'); };
  await copies();
  for (const table of arg.tables) {
    const rows = await d.all('SELECT * FROM [' + table + ']');
    if (!rows.length) continue;
    const columns = Object.keys(rows[0]);
    records += rows.length;
    statements.push({
      sql: 'INSERT OR REPLACE INTO [bench_' + table + '](' + columns.map((c) => '[' + c + ']').join(',') + ') VALUES(' + columns.map(() => '?').join(',') + ')',
      rows: rows.map((r) => columns.map((c) => r[c])),
    });
  }
  // a first insert grows the file; the timed ones below reuse the pages it frees
  await d.transaction(statements);
  await drop();
  await copies();
  let t = performance.now();
  await d.transaction(statements);
  const took = performance.now() - t;
  await drop();
  ${PLAIN_JOURNAL}
  try {
    await copies();
    t = performance.now();
    await d.transaction(statements);
    var plain = performance.now() - t;
    await drop();
  } finally {
    ${APP_JOURNAL}
  }
  return { took, plain, records };`;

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

interface Download {
  took: number;
  longest: number;
  longTasks: number;
}

interface Downloads {
  read: number[];
  /** The longest main-thread task of each server read alone. */
  readLongest: number[];
  withPause: Download[];
  noPause: Download[];
  bare: number[];
  plain: number[];
  /** Rows stored by one download. */
  records: number;
}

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

/** `rounds` downloads of the map with the app's pauses and without, each round with the bare inserts. */
async function downloads(page: Page, id: number, rounds: number, label: string): Promise<Downloads> {
  const out: Downloads = { read: [], readLongest: [], withPause: [], noPause: [], bare: [], plain: [], records: 0 };
  // the download's log lines with their times: the longest gap between two of them
  const logTimes: { at: number; text: string }[] = [];
  const listen = (m: { text(): string }) => {
    const text = m.text();
    if (/onInterval|received|complete|storing|old data/.test(text)) logTimes.push({ at: Date.now(), text });
  };
  page.on('console', listen);
  for (let r = 0; r < rounds; r++) {
    const serverRead = await inPage<{ took: number; longest: number }>(
        page,
        `const tasks = [];
         const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
         observer.observe({ type: 'longtask', buffered: false });
         const t = performance.now();
         await fenla.data.maps.mapOfRestoredOwnership.getById(arg.id, { online: true, includes: arg.includes });
         const took = performance.now() - t;
         await new Promise((r) => setTimeout(r, 50));
         observer.disconnect();
         return { took, longest: tasks.length ? Math.max(...tasks) : 0 };`,
        { id, includes: ['Village', 'Properties', 'ClientMapOfRestoredOwnerships', 'LandConsolidations', 'Properties.LastingUse', 'Properties.Locality', 'Properties.PropertyOwners', 'Properties.PropertyOwners.Owner'] },
      );
    out.read.push(serverRead.took);
    out.readLongest.push(serverRead.longest);
    const a = await inPage<Download & { ok: boolean }>(page, DOWNLOAD, { id, pause: 100, tables: TABLES });
    const b = await inPage<Download & { ok: boolean }>(page, DOWNLOAD, { id, pause: 0, tables: TABLES });
    if (!a.ok || !b.ok) throw new Error('the download failed');
    out.withPause.push(a);
    out.noPause.push(b);
    if (r === 0) {
      const gaps = logTimes.slice(1).map((l, i) => ({ gap: l.at - logTimes[i]!.at, text: l.text.replace(/^\S+ : /, '') }));
      gaps.sort((x, y) => y.gap - x.gap);
      console.log(`  ${label}: longest gaps between log lines: ${gaps.slice(0, 4).map((g) => `${g.gap} ms before "${g.text}"`).join('; ')}`);
    }
    const c = await inPage<{ took: number; plain: number; records: number }>(page, BARE, { tables: TABLES });
    out.bare.push(c.took);
    out.plain.push(c.plain);
    out.records = c.records;
    console.log(`  ${label} round ${r + 1}: server read ${out.read.at(-1)!.toFixed(0)} ms, downloads ${a.took.toFixed(0)} / ${b.took.toFixed(0)} ms, bare ${c.took.toFixed(0)} / plain ${c.plain.toFixed(0)} ms`);
  }
  page.off('console', listen);
  return out;
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(60)} ${value}`);
const took = (xs: readonly Download[]) => median(xs.map((x) => x.took));
const tasks = (xs: readonly Download[]) => `longest task ${ms(median(xs.map((x) => x.longest)))} [${xs.map((x) => `${x.longest.toFixed(0)} (${x.longTasks} over 50 ms)`).join(', ')}]`;

/** The download rows of one map size. */
function printDownloads(d: Downloads): void {
  const perSecond = (t: number) => Math.round((d.records / t) * 1000).toLocaleString('en');
  const bare = median(d.bare);
  const plain = median(d.plain);
  line('server read of the map with its eight expansions:', `${ms(median(d.read))}, longest task ${ms(median(d.readLongest))}`);
  line('download through syncMRO, 100 ms pauses (as the app):', `${ms(took(d.withPause))} (${perSecond(took(d.withPause))} rows/s), ${tasks(d.withPause)}`);
  line('download through syncMRO, no pauses:', `${ms(took(d.noPause))} (${perSecond(took(d.noPause))} rows/s), ${tasks(d.noPause)}`);
  line('bare insert of the same rows, one transaction, app journal:', `${ms(bare)} (${perSecond(bare)} rows/s)`);
  line('bare insert of the same rows, one transaction, plain journal:', `${ms(plain)} (${perSecond(plain)} rows/s)`);
  line('  of the download with pauses, the required pauses:', `${ms(took(d.withPause) - took(d.noPause))} (the run with them less the run without)`);
  compare('download without the pauses / bare insert, app journal:', took(d.noPause), bare, { note: `rate ${(bare / took(d.noPause)).toFixed(2)} (goal: a rate of at least 0.5)` });
  compare('download without the pauses / bare insert, plain journal:', took(d.noPause), plain, { note: `rate ${(plain / took(d.noPause)).toFixed(2)} (goal: at most 1.15; no task over 50 ms)` });
  line('rate storing alone / plain (no pauses, server read taken off):', (plain / (took(d.noPause) - median(d.read))).toFixed(2));
}

async function main(): Promise<void> {
  const app = await benchApp();
  const browser = await benchBrowser();
  try {
    const { server, page, id, villageId } = await mapPage(browser, app, PARCELS, UUID);
    let small: Downloads;
    try {
      small = await downloads(page, id, ROUNDS, `${PARCELS.toLocaleString('en')} parcels`);
      const probe = await inPage<Record<string, number>>(
        page,
        `const d = fenla.data.db.offline.driver;
         const parcels = await fenla.data.maps.property.getAll({ take: 500 });
         let t = performance.now();
         await fenla.data.db.offline.writeSets([{ set: 'Properties', records: parcels }]);
         const write500 = performance.now() - t;
         t = performance.now();
         await d.transaction([{ sql: 'UPDATE Owners SET Name = Name WHERE Id = -1' }]);
         const emptyTransaction = performance.now() - t;
         return { write500, emptyTransaction };`,
      );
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

      console.log(`Cadastral map of ${PARCELS.toLocaleString('en')} parcels (${small.records.toLocaleString('en')} rows in ${TABLES.length} tables), headless Chromium, ${ROUNDS} rounds (median)`);
      printDownloads(small);
      line('one writeSets of 500 stored parcels (replacing them):', ms(probe.write500!));
      line('one empty transaction through the worker:', ms(probe.emptyTransaction!));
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

    // the same download at five times the size: linear, no long task
    const large = await mapPage(browser, app, LARGE_PARCELS, LARGE_UUID);
    try {
      const big = await downloads(large.page, large.id, LARGE_ROUNDS, `${LARGE_PARCELS.toLocaleString('en')} parcels`);
      console.log(`Cadastral map of ${LARGE_PARCELS.toLocaleString('en')} parcels (${big.records.toLocaleString('en')} rows), ${LARGE_ROUNDS} round(s)`);
      printDownloads(big);
      const rows = big.records / small.records;
      line(`time ${LARGE_PARCELS.toLocaleString('en')} / ${PARCELS.toLocaleString('en')} parcels, no pauses:`, `${(took(big.noPause) / took(small.noPause)).toFixed(2)} for ${rows.toFixed(2)} times the rows (linear: ${((took(big.noPause) / took(small.noPause)) / rows).toFixed(2)}; the plain insert ${((median(big.plain) / median(small.plain)) / rows).toFixed(2)})`);
      line(`time ${LARGE_PARCELS.toLocaleString('en')} / ${PARCELS.toLocaleString('en')} parcels, with the pauses:`, `${(took(big.withPause) / took(small.withPause)).toFixed(2)} (linear: ${((took(big.withPause) / took(small.withPause)) / rows).toFixed(2)})`);
      const linear = took(big.noPause) / took(small.noPause) / rows;
      const longest = Math.max(...big.noPause.map((x) => x.longest), ...big.withPause.map((x) => x.longest));
      line('goal: linear, no main-thread task over 50 ms:', linear <= 1.1 && longest <= 50 ? 'met' : `missed (${linear.toFixed(2)} times linear, longest task ${ms(longest)})`);
    } finally {
      await large.page.context().close();
      await large.server.close();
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
