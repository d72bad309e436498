/**
 * The start in headless Chromium, against the production build and the
 * local server: the time from the navigation to the home page built, to the
 * home page ready (local database open and merged, id counters loaded, busy
 * overlay gone) and to the first page of the start (language or login page),
 * over several runs. Cold runs use a fresh browser profile (the database is
 * created); warm runs reload the same profile (the database is opened and
 * merged). The ratio is warm / cold.
 *
 * Uses the build in FENLA_DIST_DIR/www, else dist/www; builds it first when
 * there is none.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../server/server';

const COLD_RUNS = 5;
const WARM_RUNS = 5;

interface Times {
  home: number;
  ready: number;
  settled: number;
}

const distDir = process.env.FENLA_DIST_DIR ? join(process.env.FENLA_DIST_DIR, 'www') : 'dist/www';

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

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log(`building into ${distDir}`);
    await build({ logLevel: 'warn', build: { outDir: distDir } });
  }
  const app = await preview({ build: { outDir: distDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const appUrl = `http://127.0.0.1:${address.port}/www/`;
  const api = await startServer({ port: 0, logRequests: false });
  const browser = await launchBrowser();
  const cold: Times[] = [];
  const warm: Times[] = [];
  try {
    for (let i = 0; i < COLD_RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true });
      await context.addInitScript((url: string) => {
        if (localStorage.getItem('ServerAddress') === null) localStorage.setItem('ServerAddress', url);
      }, api.url);
      const page = await context.newPage();
      await page.goto(appUrl);
      cold.push(await measure(page));
      if (i === 0) {
        // the same profile, started again
        for (let j = 0; j < WARM_RUNS; j++) {
          await page.reload();
          warm.push(await measure(page));
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await api.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  }
  for (const [name, runs] of [['cold (fresh profile)', cold], ['warm (reload)', warm]] as const) {
    console.log(`${name}, ${runs.length} runs:`);
    console.log(`  home page built       ${stats(runs.map((t) => t.home))}`);
    console.log(`  home page ready       ${stats(runs.map((t) => t.ready))}`);
    console.log(`  first page of start   ${stats(runs.map((t) => t.settled))}`);
  }
  const ratio = medianOf(warm.map((t) => t.ready)) / medianOf(cold.map((t) => t.ready));
  console.log(`ratio warm / cold (home page ready, medians): ${ratio.toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
