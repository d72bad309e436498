/**
 * The start in headless Chromium, against the production build and the
 * local server: the time from the navigation to the home page built, to the
 * home page ready (local database open and merged, id counters loaded, busy
 * overlay gone) and to the first page of the start (language or login page).
 * Cold runs use a fresh browser profile (the database is created); warm runs
 * reload the same profile (the database is opened and merged).
 *
 * The reference, measured in the same run: a bare page of the same origin
 * that starts the same engine in a worker (the app's own database worker) on
 * the same store and, cold, creates the same tables in one transaction (the
 * texts the app's start made); warm, reloaded over the stored database, it
 * opens it and reads the catalogue. Its figure is the navigation to that done.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/server';
import { benchApp, benchBrowser, compare, distDir, median, ms } from './setup';

const RUNS = Number(process.env.ROUNDS ?? 5);

interface Times {
  home: number;
  ready: number;
  settled: number;
}

async function measure(page: Page): Promise<Times> {
  await page.waitForFunction(() => {
    const s = (window as unknown as { fenla?: { mobile?: { startup?: { state?: { phase: string } } } } }).fenla?.mobile?.startup?.state;
    return !!s && (s.phase === 'language' || s.phase === 'running');
  });
  return page.evaluate(async () => {
    const f = (window as unknown as { fenla: { mobile: { startup: { state: { homeAt: number; readyAt: number } }; views: { settled(): Promise<void> } } } }).fenla;
    await f.mobile.views.settled();
    const settled = performance.now();
    return { home: f.mobile.startup.state.homeAt, ready: f.mobile.startup.state.readyAt, settled };
  });
}

/** The bare page: the app's database worker opening the store, creating the tables when there are none. */
function barePage(workerUrl: string, tables: readonly string[]): string {
  return `<!doctype html><html><body><script type="module">
    const w = new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'database' });
    let next = 0;
    const waiting = new Map();
    w.onmessage = (e) => { const f = waiting.get(e.data.id); waiting.delete(e.data.id); e.data.ok ? f[0](e.data.result) : f[1](new Error(e.data.error)); };
    const call = (m) => new Promise((resolve, reject) => { const id = ++next; waiting.set(id, [resolve, reject]); w.postMessage({ ...m, id }); });
    await call({ op: 'open', name: 'FenlaMobile' });
    const catalogue = await call({ op: 'all', sql: "SELECT * FROM sqlite_master WHERE type = 'table'" });
    if (catalogue.length === 0) await call({ op: 'transaction', statements: ${JSON.stringify(tables)}.map((sql) => ({ sql })) });
    window.__bare = { done: performance.now(), created: catalogue.length === 0 };
  </script></body></html>`;
}

async function bare(page: Page): Promise<{ done: number; created: boolean }> {
  await page.waitForFunction(() => (window as unknown as { __bare?: unknown }).__bare !== undefined);
  return page.evaluate(() => (window as unknown as { __bare: { done: number; created: boolean } }).__bare);
}

async function newContext(browser: Browser, apiUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true });
  await context.addInitScript((url: string) => {
    if (localStorage.getItem('ServerAddress') === null) localStorage.setItem('ServerAddress', url);
  }, apiUrl);
  return context;
}

async function main(): Promise<void> {
  const app = await benchApp();
  const worker = readdirSync(join(distDir, 'assets')).find((f) => /^sqliteWorker-.*\.js$/.test(f));
  if (!worker) throw new Error('the build has no database worker');
  const bareUrl = `${app.url}bench-bare-start.html`;
  const api = await startServer({ port: 0, logRequests: false });
  const browser = await benchBrowser();
  const cold: Times[] = [];
  const warm: Times[] = [];
  const bareCold: number[] = [];
  const bareWarm: number[] = [];
  let tables: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser, api.url);
      const page = await context.newPage();
      await page.goto(app.url);
      cold.push(await measure(page));
      if (i === 0) {
        tables = await page.evaluate(async () => {
          const d = (window as any).fenla.data.db.offline.driver;
          return (await d.all("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r: { sql: string }) => r.sql);
        });
        // the same profile, started again
        for (let j = 0; j < RUNS; j++) {
          await page.reload();
          warm.push(await measure(page));
        }
      }
      await context.close();

      const bareContext = await newContext(browser, api.url);
      const html = barePage(`${app.url}assets/${worker}`, tables);
      await bareContext.route(bareUrl, (route) => route.fulfill({ contentType: 'text/html', body: html }));
      const bp = await bareContext.newPage();
      await bp.goto(bareUrl);
      const first = await bare(bp);
      if (!first.created) throw new Error('the bare page found tables in a fresh profile');
      bareCold.push(first.done);
      if (i === 0) {
        for (let j = 0; j < RUNS; j++) {
          await bp.reload();
          bareWarm.push((await bare(bp)).done);
        }
      }
      await bareContext.close();
    }
  } finally {
    await browser.close();
    await api.close();
    await app.close();
  }
  const spread = (values: number[]) => `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
  console.log(`Start-up, headless Chromium, production build, ${RUNS} cold runs (fresh profiles) and ${RUNS} warm (reloads), ${tables.length} tables`);
  for (const [name, runs] of [['cold', cold], ['warm', warm]] as const) {
    console.log(`  ${name}: home page built ${spread(runs.map((t) => t.home))}; ready ${spread(runs.map((t) => t.ready))}; first page ${spread(runs.map((t) => t.settled))}`);
  }
  console.log(`  bare page: cold ${spread(bareCold)}; warm ${spread(bareWarm)}`);
  compare('cold start to the home page ready / bare page creating:', median(cold.map((t) => t.ready)), median(bareCold));
  compare('warm start to the home page ready / bare page reloaded:', median(warm.map((t) => t.ready)), median(bareWarm));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
