/**
 * The local database in headless Chromium against the test build: a commit
 * of 50,000 records through the data layer (store + saveChanges, in the
 * app's worker on the opfs-sahpool store), timed on the page from the first
 * `store` to the commit's end, against the plain engine inserting the same
 * rows (same values, one prepared statement, one transaction) in its own
 * worker (`./plainEngine`: the published sqlite-wasm on opfs-sahpool, its
 * default journal and settings), timed on its bare page from the message
 * with the rows to the reply. The app's commit starts on the write-ahead
 * log, as on a database in use, so it includes the switch to the rollback
 * journal of large writes. Beside it, as a figure apart, the same bare
 * insert through the app's worker and settings. Each runs in a fresh
 * browser profile, so each database starts empty, interleaved round by
 * round; the layer's read of them all is timed too.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import type { Browser } from 'playwright-core';
import { servePlainPage } from './plainEngine';
import { benchApp, benchBrowser, compare, median, printLoad, spread, type BenchApp } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const RECORDS = 50_000;
const INSERT = 'INSERT OR REPLACE INTO [Errors]([Id],[ErrorMessage]) VALUES(?,?);';

/**
 * Page code: waits for the offline context (`db`, `data`, `d` afterwards) and
 * for the write-ahead log, which a new database takes up a second after its
 * creation: the commit is timed on the database as it is kept, switch of
 * journal included.
 */
const READY = `const data = fenla.data;
  for (let i = 0; i < 600 && !data.db.offline; i++) await new Promise((r) => setTimeout(r, 25));
  const db = data.db.offline;
  await db.ready;
  await data.globalIdentifier.initializeIdentifiers();
  const d = db.driver;
  for (let i = 0; i < 200 && (await d.all('PRAGMA journal_mode'))[0].journal_mode !== 'wal'; i++) await new Promise((r) => setTimeout(r, 50));
  if ((await d.all('PRAGMA journal_mode'))[0].journal_mode !== 'wal') throw new Error('the write-ahead log did not come back');`;

/** Page code: the layer's commit of the records, then its read of them all; the statement it sent, and the table's text. */
const LAYER = `${READY}
  const sent = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.op === 'transaction') sent.push(...message.statements.map((s) => [s.sql, s.rows ? s.rows.length : 0]));
    return post.call(this, message, ...rest);
  };
  const t0 = performance.now();
  for (let i = 0; i < arg; i++) new data.error({ Id: i + 1, ErrorMessage: 'report ' + i }).store();
  await db.saveChanges();
  const commit = performance.now() - t0;
  Worker.prototype.postMessage = post;
  const t1 = performance.now();
  const read = (await data.error.getAll()).length;
  const [table] = await d.all("SELECT sql FROM sqlite_master WHERE name = 'Errors'");
  return { storage: String(d.storage), commit, read, readMs: performance.now() - t1, sent, table: table.sql };`;

/** Page code: the rows of the bare inserts, made before the clock starts. */
const ROWS = `const rows = Array.from({ length: arg.n }, (_, i) => [i + 1, 'report ' + i]);`;

/** Page code: the bare insert through the app's worker, on the app's connection as the app sets it. */
const APP_WORKER = `${READY}
  ${ROWS}
  const t = performance.now();
  await d.transaction([{ sql: ${JSON.stringify(INSERT)}, rows }]);
  return performance.now() - t;`;

/** Page code on the plain engine's bare page: the table, then the timed insert. */
const PLAIN = `${ROWS}
  for (let i = 0; i < 600 && !window.plain; i++) await new Promise((r) => setTimeout(r, 25));
  await window.plain('create', [arg.table]);
  const journal = await window.plain('value', 'PRAGMA journal_mode');
  const t = performance.now();
  await window.plain('insert', { sql: ${JSON.stringify(INSERT)}, rows });
  const ms = performance.now() - t;
  const n = await window.plain('value', 'SELECT COUNT(*) FROM [Errors]');
  return { ms, n, journal };`;

/** Runs page code in a fresh profile's page at `url`, with `arg`. */
async function fresh<T>(browser: Browser, url: string, source: string, arg: unknown, app = false): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    // tsx keeps function names through a helper that the page lacks
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => localStorage.setItem('Language', 'bg'));
    const page = await context.newPage();
    await page.goto(url);
    if (app) await page.waitForSelector('html[data-fenla="loaded"]');
    return (await page.evaluate(new Function('arg', `return (async () => { ${source} })();`) as (a: unknown) => Promise<T>, arg)) as T;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  printLoad('before');
  const app: BenchApp = await benchApp();
  const browser = await benchBrowser();
  const plainPage = servePlainPage(app, 'database.html');
  const layer: { storage: string; commit: number; read: number; readMs: number; sent: [string, number][]; table: string }[] = [];
  const appWorker: number[] = [];
  const plain: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const result = await fresh<(typeof layer)[number]>(browser, app.url, LAYER, RECORDS, true);
      if (result.read !== RECORDS) throw new Error(`read ${result.read} records, expected ${RECORDS}`);
      layer.push(result);
      const p = await fresh<{ ms: number; n: number; journal: string }>(browser, plainPage, PLAIN, { n: RECORDS, table: result.table });
      if (p.n !== RECORDS || p.journal !== 'delete') throw new Error(`the plain engine stored ${p.n} rows under the journal ${p.journal}`);
      plain.push(p.ms);
      appWorker.push(await fresh<number>(browser, app.url, APP_WORKER, { n: RECORDS }, true));
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const commits = layer.map((r) => r.commit);
  const sent = layer[0]!.sent.map(([sql, n]) => `${sql.slice(0, 60)} × ${n}`).join('; ');
  console.log(`Chromium, worker + ${layer[0]!.storage}, ${RECORDS.toLocaleString('en')} records, ${ROUNDS} rounds, each in a fresh profile; the layer sent: ${sent}`);
  console.log(`  layer: store + saveChanges ${spread(commits)}`);
  console.log(`  plain engine, own worker, default journal: insert ${spread(plain)}`);
  console.log(`  the app's worker and journal, bare insert: ${spread(appWorker)}`);
  const ratios = commits.map((c, i) => c / plain[i]!);
  compare('store + saveChanges / plain engine insert:', median(commits), median(plain), {
    note: `round by round ${spread(ratios, (v) => v.toFixed(2))} (goal: at most 1.15)`,
  });
  compare('store + saveChanges / bare insert, app worker and journal:', median(commits), median(appWorker));
  console.log(`  ${'getAll through the layer:'.padEnd(58)} ${spread(layer.map((r) => r.readMs))}`);
  printLoad('after');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
