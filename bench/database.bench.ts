/**
 * The local database in headless Chromium against the production build: a
 * commit of 50,000 records through the data layer (store + saveChanges, in the
 * worker on the opfs-sahpool store) against bare batch inserts of the same
 * rows through the same worker: one on the app's connection as the app sets
 * it, one on the connection set to the plain engine's default journal, lock
 * and syncs. Each of the three runs in a fresh browser profile, so each
 * database starts empty; the layer's read of them all is timed too. The
 * ratios are layer commit / bare insert (medians).
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import type { Browser } from 'playwright-core';
import { benchApp, benchBrowser, compare, median, PLAIN_JOURNAL, type BenchApp } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const RECORDS = 50_000;

/** Page code: waits for the offline context (`db`, `data`, `d` afterwards). */
const READY = `const data = fenla.data;
  for (let i = 0; i < 600 && !data.db.offline; i++) await new Promise((r) => setTimeout(r, 25));
  const db = data.db.offline;
  await db.ready;
  await data.globalIdentifier.initializeIdentifiers();
  const d = db.driver;`;

/** Page code: the layer's commit of the records, then its read of them all. */
const LAYER = `${READY}
  const t0 = performance.now();
  for (let i = 0; i < arg; i++) new data.error({ Id: i + 1, ErrorMessage: 'report ' + i }).store();
  await db.saveChanges();
  const commit = performance.now() - t0;
  const t1 = performance.now();
  const read = (await data.error.getAll()).length;
  return { storage: String(d.storage), commit, read, readMs: performance.now() - t1 };`;

/** Page code: the bare insert of the same rows in one batch, after `arg.setup` (the plain journal or nothing). */
const BARE = (setup: string) => `${READY}
  ${setup}
  const rows = Array.from({ length: arg }, (_, i) => [i + 1, 'report ' + i]);
  const t = performance.now();
  await d.transaction([{ sql: 'INSERT OR REPLACE INTO [Errors]([Id],[ErrorMessage]) VALUES(?,?);', rows }]);
  return performance.now() - t;`;

/** Runs page code in a fresh profile's page of the app. */
async function fresh<T>(browser: Browser, app: BenchApp, source: string): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    // tsx keeps function names through a helper that the page lacks
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => localStorage.setItem('Language', 'bg'));
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector('html[data-fenla="loaded"]');
    return (await page.evaluate(new Function('arg', `return (async () => { ${source} })();`) as (n: number) => Promise<T>, RECORDS)) as T;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = await benchApp();
  const browser = await benchBrowser();
  const layer: { storage: string; commit: number; read: number; readMs: number }[] = [];
  const bare: number[] = [];
  const plain: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const result = await fresh<(typeof layer)[number]>(browser, app, LAYER);
      if (result.read !== RECORDS) throw new Error(`read ${result.read} records, expected ${RECORDS}`);
      layer.push(result);
      bare.push(await fresh<number>(browser, app, BARE('')));
      plain.push(await fresh<number>(browser, app, BARE(PLAIN_JOURNAL)));
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const commit = median(layer.map((r) => r.commit));
  const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  console.log(`Chromium, worker + ${layer[0]!.storage}, ${RECORDS.toLocaleString('en')} records, ${ROUNDS} rounds (medians), each in a fresh profile:`);
  compare('store + saveChanges / bare insert, app journal:', commit, median(bare), { note: `${list(layer.map((r) => r.commit))} / ${list(bare)}` });
  compare('store + saveChanges / bare insert, plain journal:', commit, median(plain), { note: `${list(plain)} (goal: at most 1.15)` });
  console.log(`  ${'getAll through the layer:'.padEnd(58)} ${median(layer.map((r) => r.readMs)).toFixed(0)} ms`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
