/**
 * The field download's first download: 5,000 fields of the local server (run
 * in a process of its own, so that only the app's side is timed here) with
 * their crop histories, downloaded by id into an empty local database as
 * Download does it (60 ids a request, the next request in flight while a
 * slice is stored, one commit per slice), next to the bare engine inserting
 * the same field and history rows with one prepared statement each in one
 * transaction, in the same run. Records per second count fields and histories.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { register } from 'node:module';
import { createInterface } from 'node:readline';
import { bareInsert } from './bareInsert';

/**
 * Node cannot load a stylesheet as a module, so an import ending in .css gets an empty module
 * instead. `shortCircuit` tells Node that the hook chain ends here on purpose; other addresses
 * pass on to the next loader.
 */
const cssHook = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
// Must run before the app's modules load. Static imports would be evaluated ahead of this line,
// which is why the modules below come in through `await import`.
register('data:text/javascript,' + encodeURIComponent(cssHook));

/**
 * More than `FIELDS`, since only the fields of client 1 are downloaded; the run stops further down
 * if that client has fewer than 5,000.
 */
const SERVER_FIELDS = 7_800;
const FIELDS = 5_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const UUID = 'bench000-0000-4000-9000-000000000024';
/**
 * Passed to the child process and to `ServerControl`, which must agree on it.
 */
const TOKEN = 'bench-fields-' + process.pid;

const { ServerControl } = await import('../server/control');
const { demoPassword } = await import('../e2e/pageSetup');
const { ajaxHooks, setServerAddress } = await import('../src/ajax');
await import('../src/Data/odata');
const { openRecordsContext, signIn } = await import('../src/Data/Maps/testing');
const { arableLand } = await import('../src/Data/Maps/arableLand');
const { history } = await import('../src/Data/Maps/history');
const { internals } = await import('../src/Data/entity');
const { encode, modelText } = await import('../src/Data/localDatabase');
const { InProcessDriver } = await import('../src/Data/engineDriver');
const { download } = await import('../src/Mobile/synchronization');
const { loadText, median, spread } = await import('./setup');

/**
 * Port 0 lets the system choose a free port, so the address is read from the line the server
 * prints. That is why its stdout is piped, while its errors go straight to this terminal.
 */
function startLocalServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    'node_modules/.bin/tsx',
    ['server/main.ts', '--port', '0', '--fields', String(SERVER_FIELDS), '--rsa-bits', '1024', '--test-token', TOKEN, '--quiet'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /Local server at (\S+)/.exec(line);
      if (m) resolve({ child, url: m[1] });
    });
    // Rejects when the server ends before printing its address. Once the promise has resolved, a
    // later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`local server ended (${code})`)));
  });
}

const { child, url } = await startLocalServer();
try {
  const control = new ServerControl(url, TOKEN);
  const cipher = await demoPassword(url, UUID, 'Node', 'Bench 1');
  ajaxHooks.credentials = { getPassword: () => cipher, getUuid: () => UUID, getUserName: () => 'demo' };
  setServerAddress(url);
  const quiet = console.log;
  // Stays silenced to the end of the run, so whatever the benchmark itself prints has to go
  // through `say`.
  console.log = () => undefined; // the download's log lines
  const say = (line: string) => quiet(line);

  const { driver } = await openRecordsContext();
  signIn(1);
  const ids = (await control.records('ArableLands', 1)).map((r) => r.Id as number).slice(0, FIELDS);
  if (ids.length < FIELDS) throw new Error(`the server has only ${ids.length} fields of client 1`);

  const count = async (table: string) => Number((await driver.all(`SELECT COUNT(*) AS n FROM [${table}]`))[0]!.n);
  // Runs before the clock of each download, so every round inserts into empty tables and the
  // counts afterwards cover that round alone.
  async function emptyTables(): Promise<void> {
    await driver.run('DELETE FROM [ArableLands]');
    await driver.run('DELETE FROM [Histories]');
  }
  async function downloadRound(): Promise<{ ms: number; records: number }> {
    await emptyTables();
    const t0 = performance.now();
    await download({ type: arableLand, ids, includes: ['Histories'] });
    const ms = performance.now() - t0;
    // Counted in the tables after the clock has stopped, so the figure is what was really stored.
    return { ms, records: (await count('ArableLands')) + (await count('Histories')) };
  }

  // the bare engine: the same rows, one prepared statement per table, one transaction
  const fields = await arableLand.getAll({ online: true, includes: ['Histories'] });
  // The online read is not limited to the chosen ids; this narrows it to the fields that the
  // download fetches.
  const wanted = new Set(ids);
  const own = fields.filter((f) => wanted.has(f.Id!));
  const histories = own.flatMap((f) => (f as unknown as { Histories?: InstanceType<typeof history>[] }).Histories ?? []);
  // Columns and values both follow `stored`, so they stay aligned: members A and B give `([A],[B])
  // VALUES(?,?)`. Encoding happens here, once and ahead of the timing, which leaves only the
  // engine's work in `rawRound`.
  const tableRows = (type: typeof arableLand | typeof history, records: readonly object[]) => {
    const stored = type.members().stored;
    return {
      sql: `INSERT OR REPLACE INTO [${type.tableName}](${stored.map((m) => `[${m.name}]`).join(',')}) VALUES(${stored.map(() => '?').join(',')})`,
      rows: records.map((r) => {
        const v = internals.values(r as never);
        return stored.map((m) => encode(m.type, v[m.name]));
      }),
    };
  };
  const bare = [tableRows(arableLand, own), tableRows(history, histories)];
  // Opens a new database in memory each time, so the insert starts from empty tables; opening it
  // and creating the tables stay outside the clock.
  async function rawRound(): Promise<number> {
    const raw = await InProcessDriver.open();
    const { db } = raw.engine;
    db.exec(modelText({ set: 'ArableLands', type: arableLand }));
    db.exec(modelText({ set: 'Histories', type: history }));
    const t0 = performance.now();
    bareInsert(db, bare);
    const ms = performance.now() - t0;
    await raw.close();
    return ms;
  }

  // the bare fetches of the same slices, one after another (request, body, JSON.parse): the server's and the wire's share
  const auth = 'Basic ' + Buffer.from(UUID + ':' + cipher).toString('base64');
  // 5,000 ids make 84 requests, the last with 20 ids. A filter reads `(Id eq 1) or (Id eq 2)`. The
  // parsed replies are dropped, so no storing is included.
  async function fetchRound(): Promise<number> {
    const t0 = performance.now();
    for (let i = 0; i < ids.length; i += 60) {
      const q = '$expand=Histories&$filter=' + encodeURIComponent(ids.slice(i, i + 60).map((x) => `(Id eq ${x})`).join(' or '));
      const res = await fetch(`${url}/ArableLands?${q}`, { headers: { Authorization: auth } });
      JSON.parse(await res.text());
    }
    return performance.now() - t0;
  }

  say(loadText('before'));
  await fetchRound();
  await downloadRound(); // warm-up
  await rawRound();
  const downloads: number[] = [];
  const raws: number[] = [];
  const fetches: number[] = [];
  let records = 0;
  // The three measurements alternate, so a change in the machine's load touches them all.
  // `records` keeps the count of the last round, which is the one checked below and used for the
  // rates.
  for (let r = 0; r < ROUNDS; r++) {
    raws.push(await rawRound());
    fetches.push(await fetchRound());
    const d = await downloadRound();
    downloads.push(d.ms);
    records = d.records;
  }
  const expected = own.length + histories.length;
  if (records !== expected) throw new Error(`the download stored ${records} records of ${expected}`);

  const rate = (ms: number) => Math.round((records / ms) * 1000).toLocaleString('en');
  const [d, rw, f] = [median(downloads), median(raws), median(fetches)];
  // Rate of each download against its own round's fetches plus insert: 300 ms and 200 ms against a
  // download of 1,000 ms give 0.50. Higher is better, the inverse of the ratio printed beside it.
  // It can pass 1, because the download requests the next slice while storing the current one.
  const each = downloads.map((x, i) => (fetches[i]! + raws[i]!) / x);
  say(`first download: ${own.length} fields with ${histories.length} histories of client 1, ${Math.ceil(ids.length / 60)} requests of 60 ids, medians of ${ROUNDS} rounds; Node ${process.version}, SQLite (WebAssembly) in memory (not the browser's worker and file store)`);
  say(`download by ids into empty tables: ${d.toFixed(0)} ms  ${rate(d)} records/s; ${spread(downloads)}`);
  say(`raw engine insert, same rows:      ${rw.toFixed(0)} ms  ${rate(rw)} records/s; ${spread(raws)}`);
  say(`bare fetches of the same slices:   ${f.toFixed(0)} ms (request and JSON.parse alone, one after another); ${spread(fetches)}`);
  say(`ratio (download / raw insert): ${(d / rw).toFixed(2)}; download / bare fetches ${(d / f).toFixed(2)}`);
  say(`rate of the download against bare fetches plus bare insert: ${((f + rw) / d).toFixed(2)} (ratio ${(d / (f + rw)).toFixed(2)}; round by round ${spread(each, (v) => v.toFixed(2))}; goal: a rate of at least 0.6)`);
  say(loadText('after'));
  await driver.close();
} finally {
  // The server is a separate process that would otherwise keep running, so it is stopped after a
  // failure too.
  child.kill();
}
