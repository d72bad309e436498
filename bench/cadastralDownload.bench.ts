/**
 * The cadastral map download in headless Chromium against the production
 * build and a local server whose client's first map has 10,000 and then
 * 50,000 parcels (their owner links, owners and land consolidations), in a
 * browser profile on disk (see onDiskProfile.ts): the download through the
 * controller's `syncMRO`, from the call to its end (the server read, the
 * parcels 500 a transaction and the consolidations 1000, the map row and the
 * stale rows), as the first download of the map (the map's rows deleted and
 * the file compacted before each round, untimed), against the bare
 * reference of plainDownload.ts in the same round: the plain engine in its
 * own worker fetching the same read, parsing it and inserting the same rows
 * in one transaction into an empty database. Printed apart: the same
 * download with the 100 ms pauses between batches that the app takes (never
 * taken off), and the download again over the stored copy (replacing it).
 * The longest task of the page's main thread during the app's downloads is
 * read from the browser's trace. Each round prints the load average of the
 * machine (one minute) at its start and end.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it
 * there when it is missing. ROUNDS and LARGE_ROUNDS set the rounds (5 and 3).
 */
import { loadavg } from 'node:os';
import { startServer } from '../server/server';
import { tasksOf, type MainThreadTasks } from './mainThreadTasks';
import { onDiskSignedInPage } from './onDiskProfile';
import { engineModule, plainDownload, plainWorkerScripts } from './plainDownload';
import type { PipePage } from './pipeBrowser';
import { benchApp, distDir, median } from './setup';

/** Rounds of each size: 5 of 10,000 parcels (a second each, so the noisier), 3 of 50,000. */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const LARGE_ROUNDS = Number(process.env.LARGE_ROUNDS ?? 3);
const SIZES = (process.env.PARCELS ?? '10000,50000').split(',').map(Number);
const UUID = 'bench000-0000-4000-9000-000000000054';
const TABLES = ['Villages', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships', 'Owners', 'LastingUses', 'Localities', 'PropertyOwners', 'Properties', 'LandConsolidations'];
/** The server read of one map, as the download asks for it. */
const READ_PATH = (id: number) =>
  `MapOfRestoredOwnerships/${id}?$expand=Village,Properties,ClientMapOfRestoredOwnerships,LandConsolidations,Properties/LastingUse,Properties/Locality,Properties/PropertyOwners,Properties/PropertyOwners/Owner`;

const load = () => loadavg()[0]!.toFixed(1);

/** Deletes the map's rows (and the owners, uses and localities, which only it has here) and compacts the file. */
const FORGET = `
  const d = fenla.data.db.offline.driver;
  await d.transaction([
    { sql: 'DELETE FROM PropertyOwners WHERE Property__Id IN (SELECT Id FROM Properties WHERE MapOfRestoredOwnership__Id = ?)', params: [arg] },
    { sql: 'DELETE FROM Properties WHERE MapOfRestoredOwnership__Id = ?', params: [arg] },
    { sql: 'DELETE FROM LandConsolidations WHERE MapOfRestoredOwnership__Id = ?', params: [arg] },
    { sql: 'DELETE FROM ClientMapOfRestoredOwnerships WHERE MapOfRestoredOwnership__Id = ?', params: [arg] },
    { sql: 'DELETE FROM MapOfRestoredOwnerships WHERE Id = ?', params: [arg] },
    { sql: 'DELETE FROM Owners' }, { sql: 'DELETE FROM LastingUses' }, { sql: 'DELETE FROM Localities' },
  ]);
  await d.all('VACUUM');
  await d.all('PRAGMA wal_checkpoint(TRUNCATE)');
  await new Promise((r) => setTimeout(r, 1500));`;

/** Waits until the page has no request in flight and no synchronization running (the start's own flows end). */
const IDLE = `
  for (let quiet = 0, i = 0; quiet < 3 && i < 600; i++) {
    await new Promise((r) => setTimeout(r, 100));
    quiet = fenla.ajax.activeRequests() === 0 && !fenla.userController.isInSilentSync ? quiet + 1 : 0;
  }`;

/** One download through `syncMRO` with the given pause; its time, the pauses it took and the rows then stored. */
const DOWNLOAD = `${IDLE}
  const c = fenla.maps.mapOfRestoredOwnershipController;
  c.downloadSettings.ms = arg.pause;
  let pauses = 0;
  const log = console.log;
  // every batch after the first follows a pause
  console.log = function (...a) { if (/onInterval/.test(String(a[0]))) pauses++; return log.apply(this, a); };
  // the rows it adds (the village's row may be there already: it is written again)
  const count = async () => { let n = 0; for (const table of arg.tables) if (table !== 'Villages') n += (await fenla.data.db.offline.driver.all('SELECT COUNT(*) AS n FROM [' + table + ']'))[0].n; return n; };
  const before = await count();
  fenla.loading.show();
  const t = performance.now();
  let ok;
  try {
    ok = await c.syncMRO(arg.id, null, []);
  } finally {
    console.log = log;
    c.downloadSettings.ms = 100;
  }
  const took = performance.now() - t;
  // the message of what was stored, shown and closed as the user does (within the traced time)
  let message = '';
  for (let i = 0; i < 500 && !message; i++) {
    await new Promise((r) => setTimeout(r, 10));
    message = document.querySelector('.ui-popup-active .dialog-alert-view .dialog-alert')?.textContent ?? '';
  }
  document.querySelector('.ui-popup-active .dialog-alert-view .cancel-button')?.click();
  for (let i = 0; i < 500 && document.querySelector('.ui-popup-active .dialog-alert-view'); i++) await new Promise((r) => setTimeout(r, 10));
  const rows = (await count()) - before;
  return { ok, took, rows, message, pauses: Math.max(0, pauses - 1) * arg.pause };`;

interface AppRun {
  took: number;
  /** The message the download ended with. */
  message: string;
  pauses: number;
  rows: number;
  tasks: MainThreadTasks;
}

async function appDownload(page: PipePage, appUrl: string, id: number, pause: number): Promise<AppRun> {
  const { result, events } = await page.traced(() => page.evaluate<{ ok: boolean; took: number; rows: number; pauses: number; message: string }>(DOWNLOAD, { id, pause, tables: TABLES }));
  const tasks = tasksOf(events, appUrl);
  if (!result.message) throw new Error('the download ended without its message');
  if (!result.ok) throw new Error('the download failed');
  return { ...result, tasks };
}

interface Round {
  app: AppRun;
  paused: AppRun;
  again: AppRun;
  bare: { took: number; read: number; insert: number; rows: number };
  load: [string, string];
}

const spread = (xs: readonly number[], unit = ' ms', digits = 0) =>
  `median ${median(xs).toFixed(digits)}${unit} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(62)} ${value}`);

async function measureSize(parcels: number, roundCount: number, appUrl: string, engine: string, app: Awaited<ReturnType<typeof benchApp>>): Promise<{ rows: number; app: number; bare: number }> {
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30, parcels });
  const control = server.control!;
  const profile = await onDiskSignedInPage(app, server, UUID);
  try {
    const { page } = profile;
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await page.evaluate(`try { await fenla.userController.silentSync(true); } catch {}`);
    }
    const [first] = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number }[];
    const id = first!.Id;
    const rounds: Round[] = [];
    let bareInfo = '';
    for (let r = 0; r < roundCount; r++) {
      const before = load();
      const bare = await plainDownload(page, { appUrl, engine, path: READ_PATH(id), tables: TABLES });
      bareInfo = `journal ${bare.journal}, synchronous ${bare.synchronous}`;
      await page.evaluate(FORGET, id);
      const fresh = await appDownload(page, appUrl, id, 0);
      await page.evaluate(FORGET, id);
      const paused = await appDownload(page, appUrl, id, 100);
      const again = await appDownload(page, appUrl, id, 0);
      if (fresh.rows + 1 !== bare.rows) throw new Error(`the app stored ${fresh.rows} rows beside the village's, the bare ${bare.rows}`);
      const round: Round = { app: fresh, paused, again, bare, load: [before, load()] };
      rounds.push(round);
      console.log(
        `  ${parcels.toLocaleString('en')} parcels, round ${r + 1}: app ${fresh.took.toFixed(0)} ms (longest task ${fresh.tasks.longest.toFixed(0)} ms), ` +
          `bare ${bare.took.toFixed(0)} ms (read ${bare.read.toFixed(0)}, rows and insert ${bare.insert.toFixed(0)}), ratio ${(fresh.took / bare.took).toFixed(2)}; ` +
          `with the pauses ${paused.took.toFixed(0)} ms (pauses ${paused.pauses} ms, longest task ${paused.tasks.longest.toFixed(0)} ms); ` +
          `over the stored copy ${again.took.toFixed(0)} ms (longest task ${again.tasks.longest.toFixed(0)} ms); load ${round.load.join('–')}`,
      );
    }
    const rows = rounds[0]!.bare.rows;
    const apps = rounds.map((x) => x.app.took);
    const bares = rounds.map((x) => x.bare.took);
    const loads = rounds.flatMap((x) => x.load.map(Number));
    console.log(`Cadastral map download, ${parcels.toLocaleString('en')} parcels (${rows.toLocaleString('en')} rows in ${TABLES.length} tables), profile on disk, ${roundCount} rounds; load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
    line('app: syncMRO, first download, no pauses:', spread(apps));
    line(`bare: plain engine, own worker (${bareInfo}), end to end:`, spread(bares));
    line('ratio app / bare (each round):', `${spread(rounds.map((x) => x.app.took / x.bare.took), '', 2)}   goal: at most 1.5`);
    line('app with the 100 ms pauses (as the app runs it):', `${spread(rounds.map((x) => x.paused.took))}, of which the pauses ${median(rounds.map((x) => x.paused.pauses))} ms (not taken off)`);
    line('app over the stored copy (replacing it), no pauses:', `${spread(rounds.map((x) => x.again.took))}; / bare ${spread(rounds.map((x) => x.again.took / x.bare.took), '', 2)}`);
    const longest = (runs: AppRun[]) => `${Math.max(...runs.map((x) => x.tasks.longest)).toFixed(0)} ms [${runs.map((x) => `${x.tasks.longest.toFixed(0)} (${x.tasks.over50} of 50 ms or more)`).join(', ')}]`;
    line('longest main-thread task, first download:', longest(rounds.map((x) => x.app)));
    line('longest main-thread task, with the pauses:', longest(rounds.map((x) => x.paused)));
    line('longest main-thread task, over the stored copy:', `${longest(rounds.map((x) => x.again))}   goal: none over 50 ms`);
    return { rows, app: median(apps), bare: median(bares) };
  } finally {
    await profile.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const app = await benchApp(plainWorkerScripts());
  const engine = engineModule(distDir);
  try {
    const sizes: { parcels: number; rows: number; app: number; bare: number }[] = [];
    for (const parcels of SIZES) sizes.push({ parcels, ...(await measureSize(parcels, parcels > 10_000 ? LARGE_ROUNDS : ROUNDS, app.url, engine, app)) });
    if (sizes.length === 2) {
      const [small, large] = sizes as [(typeof sizes)[0], (typeof sizes)[0]];
      const rows = large.rows / small.rows;
      const growth = (x: number, y: number) => `${(y / x).toFixed(2)} for ${rows.toFixed(2)} times the rows: ${(y / x / rows).toFixed(2)} of linear`;
      line(`growth ${small.parcels.toLocaleString('en')} → ${large.parcels.toLocaleString('en')} parcels, app (medians):`, `${growth(small.app, large.app)}   goal: within 1.15`);
      line('growth, bare:', growth(small.bare, large.bare));
    }
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
