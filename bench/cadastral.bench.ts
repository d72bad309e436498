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
import { benchApp, benchBrowser, compare, inPage, median, signedInPage } from './setup';
import { startServer } from '../server/server';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PARCELS = 10_000;
const UUID = 'bench000-0000-4000-9000-000000000025';
const TABLES = ['Villages', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships', 'Owners', 'LastingUses', 'Localities', 'PropertyOwners', 'Properties', 'LandConsolidations'];

const ms = (v: number) => `${v.toFixed(0)} ms`;

/** One download of the map; resolves with its time and the rows then stored. */
const DOWNLOAD = `
  const c = fenla.maps.mapOfRestoredOwnershipController;
  c.downloadSettings.ms = arg.pause;
  fenla.loading.show();
  const t = performance.now();
  const ok = await c.syncMRO(arg.id, null, []);
  const took = performance.now() - t;
  c.downloadSettings.ms = 100;
  let records = 0;
  for (const table of arg.tables) records += (await fenla.data.db.offline.driver.all('SELECT COUNT(*) AS n FROM [' + table + ']'))[0].n;
  return { ok, took, records };`;

/** The bare insert of the stored rows into empty copies of their tables, in one transaction. */
const BARE = `
  const d = fenla.data.db.offline.driver;
  const statements = [];
  let records = 0;
  for (const table of arg.tables) {
    await d.run('DROP TABLE IF EXISTS [bench_' + table + ']');
    // the same table (columns, key) under another name
    const [schema] = await d.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    const text = String(schema.sql);
    await d.run('CREATE TABLE [bench_' + table + '] ' + text.slice(text.indexOf('(')));
    const rows = await d.all('SELECT * FROM [' + table + ']');
    if (!rows.length) continue;
    const columns = Object.keys(rows[0]);
    records += rows.length;
    statements.push({
      sql: 'INSERT OR REPLACE INTO [bench_' + table + '](' + columns.map((c) => '[' + c + ']').join(',') + ') VALUES(' + columns.map(() => '?').join(',') + ')',
      rows: rows.map((r) => columns.map((c) => r[c])),
    });
  }
  const t = performance.now();
  await d.transaction(statements);
  const took = performance.now() - t;
  for (const table of arg.tables) await d.run('DROP TABLE IF EXISTS [bench_' + table + ']');
  return { took, records };`;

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

async function main(): Promise<void> {
  const app = await benchApp();
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30, parcels: PARCELS });
  const control = server.control!;
  const browser = await benchBrowser();
  try {
    const page = await signedInPage(browser, app, server, UUID);
    // the download's log lines with their times: the longest gap between two of them
    const logTimes: { at: number; text: string }[] = [];
    page.on('console', (m) => {
      const text = m.text();
      if (/onInterval|received|complete|storing|old data/.test(text)) logTimes.push({ at: Date.now(), text });
    });
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await inPage(page, `try { await fenla.userController.silentSync(true); } catch {}`);
    }
    const [first] = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number; Village__Id: number }[];
    const id = first!.Id;

    const read: number[] = [];
    const withPause: number[] = [];
    const noPause: number[] = [];
    const bare: number[] = [];
    let records = 0;
    for (let r = 0; r < ROUNDS; r++) {
      read.push(
        await inPage<number>(
          page,
          `const t = performance.now();
           await fenla.data.maps.mapOfRestoredOwnership.getById(arg.id, { online: true, includes: arg.includes });
           return performance.now() - t;`,
          { id, includes: ['Village', 'Properties', 'ClientMapOfRestoredOwnerships', 'LandConsolidations', 'Properties.LastingUse', 'Properties.Locality', 'Properties.PropertyOwners', 'Properties.PropertyOwners.Owner'] },
        ),
      );
      console.log(`round ${r + 1}: server read ${read.at(-1)!.toFixed(0)} ms`);
      const a = await inPage<{ ok: boolean; took: number; records: number }>(page, DOWNLOAD, { id, pause: 100, tables: TABLES });
      const b = await inPage<{ ok: boolean; took: number; records: number }>(page, DOWNLOAD, { id, pause: 0, tables: TABLES });
      if (!a.ok || !b.ok) throw new Error('the download failed');
      withPause.push(a.took);
      noPause.push(b.took);
      if (r === 0) {
        const gaps = logTimes.slice(1).map((l, i) => ({ gap: l.at - logTimes[i]!.at, text: l.text.replace(/^\S+ : /, '') }));
        gaps.sort((x, y) => y.gap - x.gap);
        console.log(`  longest gaps between log lines: ${gaps.slice(0, 4).map((g) => `${g.gap} ms before "${g.text}"`).join('; ')}`);
      }
      console.log(`round ${r + 1}: downloads ${a.took.toFixed(0)} ms and ${b.took.toFixed(0)} ms`);
      const c = await inPage<{ took: number; records: number }>(page, BARE, { tables: TABLES });
      bare.push(c.took);
      records = c.records;
    }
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
       t = performance.now();
       for (let i = 0; i < 5; i++) await d.transaction([{ sql: 'UPDATE Owners SET Name = Name WHERE Id = -1' }]);
       return { write500, emptyTransaction, fiveEmpty: performance.now() - t, storage: String(d.storage) };`,
    );
    const centre = await inPage<number[]>(
      page,
      `const v = await fenla.data.maps.village.getById(arg);
       return fenla.mobile.action.map.createVector(v.Location).getGeometry().getCoordinates();`,
      first!.Village__Id,
    );
    const shows: { took: number; pauses: number; longest: number; longTasks: number; onLayer: number }[] = [];
    const bares: { took: number; longest: number; drawn: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      shows.push(await inPage(page, DISPLAY, { id, centre, parcels: PARCELS }));
      bares.push(await inPage(page, BARE_DISPLAY, { id, centre }));
    }

    const perSecond = (t: number) => Math.round((records / t) * 1000).toLocaleString('en');
    console.log(`Cadastral map of ${PARCELS.toLocaleString('en')} parcels (${records.toLocaleString('en')} rows in ${TABLES.length} tables), headless Chromium, ${ROUNDS} rounds (median)`);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(60)} ${value}`);
    line('server read of the map with its eight expansions:', ms(median(read)));
    line('download through syncMRO, 100 ms pauses (as the app):', `${ms(median(withPause))} (${perSecond(median(withPause))} rows/s)`);
    line('download through syncMRO, no pauses:', `${ms(median(noPause))} (${perSecond(median(noPause))} rows/s)`);
    line('bare insert of the same rows, one transaction:', `${ms(median(bare))} (${perSecond(median(bare))} rows/s)`);
    line('rate download / bare (with pauses, without):', `${(median(bare) / median(withPause)).toFixed(2)}, ${(median(bare) / median(noPause)).toFixed(2)}`);
    line('  of the download with pauses, the required pauses:', `${ms(median(withPause) - median(noPause))} (the run with them less the run without)`);
    compare('download without the pauses / bare insert:', median(noPause), median(bare), { note: '(goal: a rate of at least 0.5, ratio at most 2)' });
    line('rate storing alone / bare (no pauses, server read taken off):', (median(bare) / (median(noPause) - median(read))).toFixed(2));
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
    line('ratio display / bare (raw):', (show / bareShow).toFixed(2));
    line('goal 1.5 × bare + the pauses:', `${ms(1.5 * bareShow + pauses)}; display ${show <= 1.5 * bareShow + pauses ? 'within it' : `over it by ${ms(show - 1.5 * bareShow - pauses)}`}`);
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
