/**
 * The silent synchronization's refresh of a large flagged set: 20,000 fields
 * of the local server (run in a process of its own, so that only the app's
 * side is timed here) refreshed into the local database by one run of
 * `silentSync`: the type list, the read of the local rows' keys, the read of
 * the whole set from the server (request, JSON, records), the one write
 * transaction and the descend call. Timed into an empty table and over the
 * stored rows, next to the bare engine inserting the same rows with one
 * prepared statement in one transaction, in the same run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { register } from 'node:module';
import { createInterface } from 'node:readline';
import { bareInsert } from './bareInsert';

// the app's modules import their stylesheets; Node gets an empty module for each
const cssHook = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(cssHook));

const FIELDS = 20_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const UUID = 'bench000-0000-4000-9000-000000000013';
const TOKEN = 'bench-sync-' + process.pid;

const { ServerControl } = await import('../server/control');
const { demoPassword } = await import('../e2e/pageSetup');
const { ajaxHooks, setServerAddress } = await import('../src/ajax');
await import('../src/Data/odata');
const { openRecordsContext, signIn } = await import('../src/Data/Maps/testing');
const { arableLand } = await import('../src/Data/Maps/arableLand');
const { internals } = await import('../src/Data/entity');
const { encode, modelText } = await import('../src/Data/localDatabase');
const { InProcessDriver } = await import('../src/Data/engineDriver');
const { loadText, median, spread } = await import('./setup');
const { silentSync, silentSyncState } = await import('../src/Controllers/silentSync');

/** Starts the local server with the fields; resolves with its API address once it listens. */
function startLocalServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    'node_modules/.bin/tsx',
    ['server/main.ts', '--port', '0', '--fields', String(FIELDS), '--rsa-bits', '1024', '--test-token', TOKEN, '--quiet'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /Local server at (\S+)/.exec(line);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`local server ended (${code})`)));
  });
}

const { child, url } = await startLocalServer();
try {
  const control = new ServerControl(url, TOKEN);
  const cipher = await demoPassword(url, UUID, 'Node', 'Bench 1');
  ajaxHooks.credentials = { getPassword: () => cipher, getUuid: () => UUID, getUserName: () => 'demo' };
  setServerAddress(url);
  silentSyncState.isRuned = true;
  const quiet = console.log;
  console.log = () => undefined; // the run's log lines
  const say = (line: string) => quiet(line);

  const { ctx, driver } = await openRecordsContext();
  signIn(1);
  await silentSync(true); // the device's first flags (the catalogues)
  const settle = () => new Promise((r) => setTimeout(r, 5)).then(() => silentSyncState.housekeeping);
  await settle();

  const serverRows = (await control.records('ArableLands', 1)).length;

  async function refresh(): Promise<number> {
    await control.flag(['ArableLands'], { uuid: UUID });
    const t0 = performance.now();
    await silentSync(true);
    const ms = performance.now() - t0;
    await settle();
    return ms;
  }

  async function emptyTable(): Promise<void> {
    await driver.run('DELETE FROM [ArableLands]');
  }

  // the server's read alone (request, JSON, records), for the split of the time
  async function serverRead(): Promise<number> {
    const t0 = performance.now();
    await arableLand.getAll({ online: true });
    return performance.now() - t0;
  }

  // the local read of the stored rows' keys (the type's own scoped read)
  async function localRead(): Promise<number> {
    const t0 = performance.now();
    await arableLand.getAllFilter().keyValues();
    return performance.now() - t0;
  }

  // the bare engine: the same rows, one prepared statement, one transaction
  const records = await arableLand.getAll({ online: true });
  const stored = arableLand.members().stored;
  const rows = records.map((r) => {
    const v = internals.values(r);
    return stored.map((m) => encode(m.type, v[m.name]));
  });
  const insertSql = `INSERT OR REPLACE INTO [ArableLands](${stored.map((m) => `[${m.name}]`).join(',')}) VALUES(${stored.map(() => '?').join(',')})`;
  /** The bare insert of the rows in one transaction; `overStored` times a second insert over the first. */
  async function rawRound(overStored = false): Promise<number> {
    const raw = await InProcessDriver.open();
    const { db } = raw.engine;
    db.exec(modelText({ set: 'ArableLands', type: arableLand }));
    const insert = () => bareInsert(db, [{ sql: insertSql, rows }]);
    if (overStored) insert();
    const t0 = performance.now();
    insert();
    const ms = performance.now() - t0;
    await raw.close();
    return ms;
  }

  // the bare fetch and parse of the same set (the request the refresh makes, its JSON read)
  const auth = 'Basic ' + Buffer.from(UUID + ':' + cipher).toString('base64');
  async function bareFetch(): Promise<number> {
    const t0 = performance.now();
    const res = await fetch(`${url}/ArableLands`, { headers: { Authorization: auth } });
    const parsed = JSON.parse(await res.text());
    const list = Array.isArray(parsed) ? parsed : parsed?.d?.results ?? parsed?.d ?? parsed?.value ?? [];
    if (list.length !== serverRows) throw new Error(`the bare fetch read ${list.length} of ${serverRows} rows`);
    return performance.now() - t0;
  }

  say(loadText('before'));
  await emptyTable();
  await refresh(); // warm-up
  await rawRound();
  const intoEmpty: number[] = [];
  const overStored: number[] = [];
  const reads: number[] = [];
  const localReads: number[] = [];
  const raws: number[] = [];
  const rawsOver: number[] = [];
  const fetches: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    raws.push(await rawRound());
    rawsOver.push(await rawRound(true));
    fetches.push(await bareFetch());
    reads.push(await serverRead());
    await emptyTable();
    intoEmpty.push(await refresh());
    overStored.push(await refresh());
    localReads.push(await localRead());
  }
  const local = (await arableLand.getAll()).length;
  if (local !== serverRows || ctx.pendingChanges.length) throw new Error(`refresh left ${local} of ${serverRows} rows`);

  const rate = (ms: number) => Math.round((serverRows / ms) * 1000).toLocaleString('en');
  const [e, o, rd, lr, rw, rwo, bf] = [median(intoEmpty), median(overStored), median(reads), median(localReads), median(raws), median(rawsOver), median(fetches)];
  const each = (app: number[], bare: number[][]) => spread(app.map((x, i) => x / bare.reduce((sum, b) => sum + b[i]!, 0)), (v) => v.toFixed(2));
  say(`fields refreshed: ${serverRows} of client 1 (server: ${FIELDS} fields), medians of ${ROUNDS} rounds; Node ${process.version}, SQLite (WebAssembly) in memory (not the browser's worker and file store)`);
  say(`refresh into an empty table: ${e.toFixed(0)} ms  ${rate(e)} records/s; ${spread(intoEmpty)}`);
  say(`refresh over the stored rows: ${o.toFixed(0)} ms  ${rate(o)} records/s; ${spread(overStored)}`);
  say(`  parts: the server read (request, JSON, records) ${rd.toFixed(0)} ms; the local read of the stored rows' keys ${lr.toFixed(0)} ms`);
  say(`raw engine insert, same rows:  ${rw.toFixed(0)} ms  ${rate(rw)} rows/s; ${spread(raws)}`);
  say(`raw engine insert over the stored rows: ${rwo.toFixed(0)} ms; bare fetch + JSON.parse of the set: ${bf.toFixed(0)} ms; ${spread(fetches)}`);
  say(`ratio (refresh / raw insert, server read left out): ${(e / rw).toFixed(2)} into empty, ${(o / rw).toFixed(2)} over stored`);
  say(`ratio (refresh / bare fetch, parse and insert): ${(e / (bf + rw)).toFixed(2)} into empty, ${(o / (bf + rwo)).toFixed(2)} over stored (goal: at most 1.5)`);
  say(`  round by round: into empty ${each(intoEmpty, [fetches, raws])}; over stored ${each(overStored, [fetches, rawsOver])}`);
  say(loadText('after'));
  await driver.close();
} finally {
  child.kill();
}
