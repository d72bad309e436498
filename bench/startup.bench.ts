/**
 * The start in headless Chromium, against the production build and the
 * local server: the time from the navigation to the home page built, to the
 * home page ready (local database open and merged, id counters loaded, busy
 * overlay gone) and to the first page of the start (language or login page).
 * Cold runs use a fresh browser profile (the database is created); warm runs
 * reload the same profile (the database is opened and merged).
 *
 * The reference, measured in the same run and interleaved with the app's
 * rounds: a bare page of the same origin whose first script starts the plain
 * engine's worker (`./plainEngine`: the published sqlite-wasm on the
 * opfs-sahpool store, its defaults, no app code), which opens the database
 * and, cold, creates the same tables in one transaction (the texts the app's
 * start made); warm, reloaded over the stored database, it opens it and reads
 * the catalogue. Its figure is the navigation to that done, as the app's is.
 */
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/server';
import { servePlainPage } from './plainEngine';
import { benchApp, benchBrowser, compare, median, printLoad, spread } from './setup';

const RUNS = Number(process.env.ROUNDS ?? 15);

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
  printLoad('before');
  const app = await benchApp();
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
      const bareUrl = servePlainPage(app, 'start.html', `const r = await plain('create', ${JSON.stringify(tables)});
        window.__bare = { done: performance.now(), created: r.created };`);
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
  console.log(`Start-up, headless Chromium, test build, ${RUNS} cold runs (fresh profiles) and ${RUNS} warm (reloads), ${tables.length} tables`);
  for (const [name, runs] of [['cold', cold], ['warm', warm]] as const) {
    console.log(`  ${name}: home page built ${spread(runs.map((t) => t.home))}; ready ${spread(runs.map((t) => t.ready))}; first page ${spread(runs.map((t) => t.settled))}`);
  }
  console.log(`  bare page, plain engine: cold ${spread(bareCold)}; warm ${spread(bareWarm)}`);
  const ratios = (app: number[], bare: number[]) => app.map((a, i) => a / bare[i]!);
  compare('cold start to the home page ready / plain engine creating:', median(cold.map((t) => t.ready)), median(bareCold), {
    note: `round by round ${spread(ratios(cold.map((t) => t.ready), bareCold), (v) => v.toFixed(2))} (goal: at most 1.25)`,
  });
  compare('warm start to the home page ready / plain engine reopened:', median(warm.map((t) => t.ready)), median(bareWarm), {
    note: `(goal: at most 1.3)`,
  });
  printLoad('after');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
