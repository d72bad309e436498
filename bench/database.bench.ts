/**
 * The local database in headless Chromium against the production build: a
 * commit of 50,000 records through the data layer (store + saveChanges, in the
 * worker on the opfs-sahpool store) against a bare batch insert of the same
 * rows through the same worker, and a read of them all through the layer.
 * Each round runs in a fresh browser profile, so the database starts empty.
 * The ratio is layer commit / bare insert (medians).
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { benchApp, benchBrowser, median } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const RECORDS = 50_000;

interface Round {
  storage: string;
  commit: number;
  bare: number;
  read: number;
  readMs: number;
}

/** Runs in the page: waits for the offline context, then measures one round. */
async function round(n: number): Promise<Round> {
  const data = (globalThis as any).fenla.data;
  for (let i = 0; i < 600 && !data.db.offline; i++) await new Promise((r) => setTimeout(r, 25));
  const db = data.db.offline;
  await db.ready;
  await data.globalIdentifier.initializeIdentifiers();

  const t0 = performance.now();
  for (let i = 0; i < n; i++) new data.error({ Id: i + 1, ErrorMessage: 'report ' + i }).store();
  await db.saveChanges();
  const commit = performance.now() - t0;

  const t1 = performance.now();
  const read = (await data.error.getAll()).length;
  const readMs = performance.now() - t1;

  const rows = Array.from({ length: n }, (_, i) => [n + i + 1, 'report ' + i]);
  const t2 = performance.now();
  await db.driver.transaction([{ sql: 'INSERT OR REPLACE INTO [Errors]([Id],[ErrorMessage]) VALUES(?,?);', rows }]);
  const bare = performance.now() - t2;
  return { storage: String(db.driver.storage), commit, bare, read, readMs };
}

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  const rounds: Round[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      // tsx keeps function names through a helper that the page lacks
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      await context.addInitScript(() => localStorage.setItem('Language', 'bg'));
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.waitForSelector('html[data-fenla="loaded"]');
      const result = await page.evaluate(round, RECORDS);
      if (result.read !== RECORDS) throw new Error(`read ${result.read} records, expected ${RECORDS}`);
      rounds.push(result);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const commit = median(rounds.map((r) => r.commit));
  const bare = median(rounds.map((r) => r.bare));
  const readMs = median(rounds.map((r) => r.readMs));
  const perSecond = (ms: number) => Math.round(RECORDS / (ms / 1000)).toLocaleString('en');
  console.log(`Chromium, worker + ${rounds[0]!.storage}, ${RECORDS.toLocaleString('en')} records, ${ROUNDS} rounds (medians):`);
  console.log(`  store + saveChanges   ${commit.toFixed(0)} ms (${perSecond(commit)}/s)   [${rounds.map((r) => r.commit.toFixed(0)).join(', ')}]`);
  console.log(`  bare batch insert     ${bare.toFixed(0)} ms (${perSecond(bare)}/s)   [${rounds.map((r) => r.bare.toFixed(0)).join(', ')}]`);
  console.log(`  getAll through layer  ${readMs.toFixed(0)} ms`);
  console.log(`ratio store + saveChanges / bare insert: ${(commit / bare).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
