/**
 * What the benchmarks share: one test build (e2e/testBuild.ts) and one Chromium for the
 * whole run (`npm run bench` makes the build and starts the browser once,
 * and hands both to every benchmark through FENLA_DIST_DIR and
 * FENLA_BENCH_BROWSER; a benchmark run alone makes its own), the app served
 * from that build, a signed-in page, code run in the page, and the printed
 * figures: the app's, the bare reference's of the same run and the raw ratio.
 */
import { LOG_JOURNAL } from '../src/Data/bulkJournal';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { preview, type Plugin } from 'vite';
import { chromium, type Browser, type BrowserContext, type BrowserServer, type Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/browser';
import { demoPassword, storeDemoSignIn } from '../e2e/pageSetup';
import { makeTestBuild, TEST_BUILD_DIR } from '../e2e/testBuild';

export { inPage } from '../e2e/pageSetup';

/** The build the benchmarks measure: FENLA_DIST_DIR/www, else the test build's folder. */
export const distDir = process.env.FENLA_DIST_DIR ? join(process.env.FENLA_DIST_DIR, 'www') : TEST_BUILD_DIR;

const BROWSER_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-default-apps',
];

/** Starts the run's one Chromium (the runner's); the benchmarks connect to it. */
export function launchSharedBrowser(): Promise<BrowserServer> {
  return chromium.launchServer({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
}

/** The run's Chromium (connected), or one of this benchmark's own when it runs alone. */
export async function benchBrowser(): Promise<Browser> {
  const endpoint = process.env.FENLA_BENCH_BROWSER;
  return endpoint ? chromium.connect(endpoint) : launchBrowser();
}

export interface BenchApp {
  /** The app's address ("http://127.0.0.1:port/www/"). */
  url: string;
  origin: string;
  /**
   * Serves `body` at `path` under the app's address (a bare reference's page
   * or worker), from the same server as the app's own files.
   */
  serve(path: string, type: string, body: string | Uint8Array): void;
  close(): Promise<void>;
}

/**
 * Serves the build (made first when it is missing), and beside it the
 * benchmark's own `scripts` (a name under the app's address and its
 * JavaScript text): a worker of a bare reference must come from the app's
 * origin, and a routed script's worker cannot fetch.
 */
export async function benchApp(scripts: Record<string, string> = {}): Promise<BenchApp> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log(`building into ${distDir} ...`);
    makeTestBuild(distDir);
  }
  const extra = new Map<string, { type: string; body: string | Uint8Array; tag: string }>();
  const files: Plugin = {
    name: 'bench-files',
    // after the server's own compression and files, as the app's files are served
    configurePreviewServer: (server) => () => {
      server.middlewares.use((req, res, next) => {
        const file = extra.get(((req as { originalUrl?: string }).originalUrl ?? req.url ?? '').split('?')[0]!);
        if (!file) return next();
        // cached and revalidated as the server's own files are
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('ETag', file.tag);
        if (req.headers['if-none-match'] === file.tag) {
          res.statusCode = 304;
          res.end();
          return;
        }
        res.setHeader('Content-Type', file.type);
        res.end(file.body);
      });
    },
  };
  const app = await preview({ build: { outDir: distDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn', plugins: [files] });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const served: BenchApp = {
    url: `${origin}/www/`,
    origin,
    serve: (path, type, body) => void extra.set(`/www/${path}`, { type, body, tag: `"${createHash('sha1').update(body).digest('base64url')}"` }),
    close: () => new Promise<void>((resolve) => app.httpServer.close(() => resolve())),
  };
  for (const [name, text] of Object.entries(scripts)) served.serve(name, 'text/javascript', text);
  return served;
}

/**
 * A page of the app at `appUrl`, loaded, in a fresh context of its own: in
 * `language`, at `viewport`; with `cutOff`, every other address (the
 * server's, the providers' tiles) fails at once, so nothing leaves the machine.
 */
export async function appPage(
  browser: Browser,
  appUrl: string,
  options: { language: string; viewport?: { width: number; height: number }; cutOff?: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 780 } });
  // tsx keeps function names through a helper that the page lacks
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((language) => localStorage.setItem('Language', language), options.language);
  if (options.cutOff) await context.route((url) => !url.href.startsWith(appUrl), (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(appUrl);
  await page.waitForSelector('html[data-fenla="loaded"]');
  return { context, page };
}

/**
 * A page of the app signed in as "demo" on the server (its clients and
 * users stored), restarted and running; `viewport` and `scale` as given.
 */
export async function signedInPage(
  browser: Browser,
  app: BenchApp,
  server: { url: string },
  uuid: string,
  options: { viewport?: { width: number; height: number }; deviceScaleFactor?: number } = {},
): Promise<Page> {
  const password = await demoPassword(server.url, uuid, 'bench');
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 780 }, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  // tsx keeps function names through a helper that the page lacks
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    (entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    { Language: 'en', ServerAddress: server.url, 'Fenla.Mobile.CurrentUser.Uuid': uuid },
  );
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForSelector('html[data-fenla="loaded"]');
  await storeDemoSignIn(page, password);
  return page;
}

/** The demo user's password as `signedInPage` stored it, for a benchmark's own requests to the server. */
export async function storedPassword(page: Page): Promise<string> {
  const password = await page.evaluate(() => localStorage.getItem('Fenla.Mobile.CurrentUser.Password'));
  if (!password) throw new Error('no stored password');
  return password;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export const ms = (v: number): string => `${v.toFixed(v < 10 ? 1 : 0)} ms`;

/** The machine's load average (1, 5, 15 minutes) and its cores, as `uptime` gives them. */
export function loadText(when: string): string {
  return `  ${when}: ${machineLoad()}`;
}

/** Prints `loadText`. */
export function printLoad(when: string): void {
  console.log(loadText(when));
}

/**
 * One printed row: the app's figure, the bare reference's and the raw ratio
 * (app / bare); a pause the app must make is printed apart, never taken off.
 */
export function compare(label: string, app: number, bare: number, extra: { pause?: number; note?: string; unit?: (v: number) => string } = {}): void {
  const unit = extra.unit ?? ms;
  let line = `  ${label.padEnd(58)} app ${unit(app).padStart(9)}   bare ${unit(bare).padStart(9)}   ratio ${(app / bare).toFixed(2)}`;
  if (extra.pause !== undefined) line += `   (of the app's figure, required pauses ${unit(extra.pause)})`;
  if (extra.note) line += `   ${extra.note}`;
  console.log(line);
}

/** A figure over a benchmark's rounds: median (min–max). */
export function spread(values: readonly number[], unit: (v: number) => string = ms): string {
  return `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((v) => v.toFixed(2));
  return `load average ${one}, ${five}, ${fifteen} (${availableParallelism()} cores)`;
}

/**
 * One printed row over rounds: the app's median (min–max), the bare
 * reference's of the same rounds and the ratio of the medians, with the
 * range of the rounds' own ratios when both have one figure a round; a
 * pause the app must make is printed apart, never taken off.
 */
export function compareRounds(
  label: string,
  app: readonly number[],
  bare: readonly number[],
  extra: { pause?: readonly number[]; note?: string; unit?: (v: number) => string } = {},
): void {
  const unit = extra.unit ?? ms;
  let line = `  ${label.padEnd(58)} app ${spread(app, unit)}   bare ${spread(bare, unit)}   ratio ${(median(app) / median(bare)).toFixed(2)}`;
  if (app.length === bare.length && app.length > 1) {
    const ratios = app.map((a, i) => a / bare[i]!);
    line += ` (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
  }
  if (extra.pause) line += `   (of the app's figure, required pauses ${spread(extra.pause, unit)})`;
  if (extra.note) line += `   ${extra.note}`;
  console.log(line);
}

/**
 * Page code that turns the app's database connection (`d`, its driver) into
 * the plain engine's: the engine's default rollback journal, lock and syncs,
 * as a connection opened with no settings has them. The reference of bulk
 * writes; `APP_JOURNAL` sets the app's own back.
 */
export const PLAIN_JOURNAL = `for (const p of ['PRAGMA journal_mode = DELETE', 'PRAGMA locking_mode = NORMAL', 'PRAGMA synchronous = FULL']) await d.all(p);
  if ((await d.all('PRAGMA journal_mode'))[0].journal_mode !== 'delete') throw new Error('the plain journal was not taken');`;
/** Page code that sets the app's journal on the connection again (after `PLAIN_JOURNAL`). */
export const APP_JOURNAL = `for (const p of ${JSON.stringify(LOG_JOURNAL)}) await d.all(p);`;
