/**
 * The map's start in headless Chromium, against the production build and the
 * local server's generated tiles, at a phone's size: the time from the
 * navigation to the home map with its first satellite tiles drawn whole,
 * against the navigation to the home page ready without the map (the
 * reference, the start-up's own work), both in one run, each on a warm profile
 * of the signed-in demo user, the browser's cache off so that every tile is
 * fetched.
 *
 * Uses the build in FENLA_DIST_DIR/www, else dist/test/www; builds it first when
 * there is none.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { benchApp, benchBrowser } from './setup';
import { startServer } from '../server/server';

const RUNS = 7;

interface Times {
  /** The home page ready (database open, busy overlay gone). */
  ready: number;
  /** The map created, and its first network tiles drawn whole (null without the map). */
  created: number | null;
  tiles: number | null;
}

interface Win {
  fenla?: {
    mobile?: {
      startup?: { state?: { phase: string; readyAt: number } };
      map?: { state?: { createdAt: number | null; firstTilesAt: number | null } };
    };
  };
}

async function measure(page: Page, withMap: boolean): Promise<Times> {
  await page.waitForFunction((withMap: boolean) => {
    const f = (window as unknown as Win).fenla?.mobile;
    const s = f?.startup?.state;
    if (!s || !['language', 'running'].includes(s.phase)) return false;
    return !withMap || f?.map?.state?.firstTilesAt != null;
  }, withMap);
  return page.evaluate(() => {
    const f = (window as unknown as Win).fenla!.mobile!;
    return { ready: f.startup!.state!.readyAt, created: f.map?.state?.createdAt ?? null, tiles: f.map?.state?.firstTilesAt ?? null };
  });
}

const LOGIN = '[id="Scripts/Fenla/Views/User/login.html"]';

/** Signs in as the demo user through the login page of the first start, so that restarts land on the map. */
async function signIn(page: Page): Promise<void> {
  await page.waitForSelector(`${LOGIN}.ui-page-active`);
  await page.fill(`${LOGIN} #loginName`, 'demo');
  await page.fill(`${LOGIN} #passCode`, 'demo');
  await page.tap(`${LOGIN} button[type="submit"]`);
  await page.waitForFunction(() => {
    const f = (window as unknown as { fenla: { data: { clientUser: { current: unknown } }; userController?: { isInSilentSync?: unknown } } }).fenla;
    return !!f.data.clientUser.current && !f.userController?.isInSilentSync;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
}

async function profile(context: BrowserContext, apiUrl: string, withMap: boolean): Promise<Page> {
  const origin = new URL(apiUrl).origin;
  await context.addInitScript(
    ({ url, o, noMap }: { url: string; o: string; noMap: boolean }) => {
      if (localStorage.getItem('ServerAddress') === null) localStorage.setItem('ServerAddress', url);
      if (localStorage.getItem('Language') === null) localStorage.setItem('Language', 'bg');
      const w = window as unknown as Record<string, unknown>;
      w.__FENLA_TEST_TILES__ = { aerial: `${o}/tiles/aerial/{q}.png`, satellite: `${o}/tiles/satellite/{z}/{x}/{y}.png` };
      if (noMap) w.__FENLA_TEST_NO_MAP__ = true;
    },
    { url: apiUrl, o: origin, noMap: !withMap },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

async function main(): Promise<void> {
  const app = await benchApp();
  const appUrl = app.url;
  const api = await startServer({ port: 0, logRequests: false });
  const browser = await benchBrowser();
  const runs: Record<'map' | 'bare', Times[]> = { map: [], bare: [] };
  try {
    const pages: Record<'map' | 'bare', Page> = {} as Record<'map' | 'bare', Page>;
    for (const kind of ['map', 'bare'] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true });
      pages[kind] = await profile(context, api.url, kind === 'map');
      // the first start creates the database and signs the demo user in; the measured runs restart the same profile
      await pages[kind].goto(appUrl);
      await signIn(pages[kind]);
    }
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['map', 'bare'] as const) {
        await pages[kind].reload();
        runs[kind].push(await measure(pages[kind], kind === 'map'));
      }
    }
  } finally {
    await browser.close();
    await api.close();
    await app.close();
  }
  console.log(`warm restarts at 390 × 780, browser cache off, ${RUNS} runs each:`);
  console.log(`  reference: home page ready without the map   ${stats(runs.bare.map((t) => t.ready))}`);
  console.log(`  with the map: home page ready                ${stats(runs.map.map((t) => t.ready))}`);
  console.log(`  with the map: map created                    ${stats(runs.map.map((t) => t.created!))}`);
  console.log(`  with the map: first tiles drawn              ${stats(runs.map.map((t) => t.tiles!))}`);
  const ratio = median(runs.map.map((t) => t.tiles!)) / median(runs.bare.map((t) => t.ready));
  console.log(`ratio first tiles drawn / home page ready without the map (medians): ${ratio.toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
