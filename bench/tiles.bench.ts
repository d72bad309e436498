/**
 * Storing village tiles in headless Chromium, against the production build
 * and the local server's generated tiles: 2,000 aerial tiles stored through
 * the engine (`fenla.mobile.action.cachingTiles.cachingPreparation`: checked
 * ids, chunks of 50, progress bar and counter, the browser's tile services
 * writing into the private file system), against a bare loop in the same
 * page that fetches and writes the same tiles with the same concurrency (50
 * in flight) straight into the private file system. Six rounds, each an
 * engine run and a bare run back to back in alternating order, each into
 * fresh folders. Prints tiles per second, the ratio engine / bare (the
 * median of the rounds' ratios, so that a machine whose load drifts
 * compares runs made close together), and the longest main-thread task
 * seen during the engine's runs.
 *
 * Uses the build in FENLA_DIST_DIR/www, else dist/test/www; builds it first when
 * there is none.
 */
import type { Page } from 'playwright-core';
import { benchApp, benchBrowser, median } from './setup';
import { startServer } from '../server/server';
import { quadkey, tilesAround } from '../server/villageTiles';

const TILES = 2000;
const ROUNDS = 6;

interface RunResult {
  ms: number;
  outcome: string;
  longestTask: number;
  longTasks: number;
  maxGap: number;
  files: number;
  /** Engine: the run's synchronous start (checking the ids, the chunks, the first 50 requests), ms. */
  start?: number;
}

/** Watches the main thread during `body`: long tasks (50 ms and more) and the largest gap of a 10 ms heartbeat. */
const WATCH = `
  const watch = () => {
    const tasks = [];
    let observer = null;
    try { observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); }); observer.observe({ type: 'longtask' }); } catch {}
    let last = performance.now(); let maxGap = 0;
    const beat = setInterval(() => { const now = performance.now(); maxGap = Math.max(maxGap, now - last - 10); last = now; }, 10);
    return () => { clearInterval(beat); observer?.disconnect(); return { longestTask: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, maxGap }; };
  };`;

function engineRun(page: Page, ids: string[], villageId: number): Promise<RunResult> {
  return page.evaluate(
    async ([source, list, id]) => new Function('ids', 'villageId', source)(list, id),
    [
      `${WATCH}
      return (async () => {
        const c = fenla.mobile.action.cachingTiles;
        c.currentVillage = { Village__Id: villageId };
        c.mapType = 'Bing';
        const stop = watch();
        const t0 = performance.now();
        const running = c.cachingPreparation(ids);
        const start = performance.now() - t0;
        const [outcome] = await running;
        const ms = performance.now() - t0;
        const seen = stop();
        const listed = await fenla.mobile.fileAPI.list('KDNMobileOfflineStorage/' + villageId + '/Bing');
        return { ms, outcome, ...seen, start, files: listed ? listed.files.length : 0 };
      })();`,
      ids,
      villageId,
    ] as const,
  );
}

function bareRun(page: Page, ids: string[], template: string, folder: string): Promise<RunResult> {
  return page.evaluate(
    async ([source, list, t, f]) => new Function('ids', 'template', 'folder', source)(list, t, f),
    [
      `${WATCH}
      return (async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('bench', { create: true })).getDirectoryHandle(folder, { create: true });
        const stop = watch();
        const t0 = performance.now();
        let next = 0;
        const worker = async () => {
          while (next < ids.length) {
            const q = ids[next++];
            const reply = await fetch(template.replace('{q}', q), { cache: 'no-store', credentials: 'omit' });
            const bytes = await reply.arrayBuffer();
            const file = await dir.getFileHandle(q + '.jpeg', { create: true });
            const w = await file.createWritable();
            await w.write(bytes);
            await w.close();
          }
        };
        await Promise.all(Array.from({ length: 50 }, worker));
        const ms = performance.now() - t0;
        const seen = stop();
        let files = 0;
        for await (const _ of dir.keys()) files++;
        return { ms, outcome: 'done', ...seen, files };
      })();`,
      ids,
      template,
      folder,
    ] as const,
  );
}

async function main(): Promise<void> {
  const app = await benchApp();
  const appUrl = app.url;
  const api = await startServer({ port: 0, logRequests: false, fields: 50 });
  const template = `${api.origin}/tiles/aerial/{q}.png`;
  const ids = tilesAround(27.8, 43.91, [17], 5000)
    .slice(0, TILES)
    .map((t) => quadkey(t.x, t.y, t.z));
  if (ids.length < TILES) throw new Error(`only ${ids.length} tiles`);
  const browser = await benchBrowser();
  const engine: RunResult[] = [];
  const bare: RunResult[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(
      ([url, tiles]) => {
        if (localStorage.getItem('ServerAddress') === null) localStorage.setItem('ServerAddress', url);
        if (localStorage.getItem('Language') === null) localStorage.setItem('Language', 'bg');
        (window as unknown as { __FENLA_TEST_TILES__?: unknown }).__FENLA_TEST_TILES__ = { aerial: tiles, satellite: tiles };
      },
      [api.url, template] as const,
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(() => {
      const s = (window as unknown as { fenla?: { mobile?: { startup?: { state?: { phase: string } } } } }).fenla?.mobile?.startup?.state;
      return !!s && (s.phase === 'language' || s.phase === 'running');
    });
    await page.evaluate(() => (window as any).fenla.mobile.fileAPI.init());
    // Warm-up: every tile once, so that both runs meet the server's tile cache and a warm file system.
    await bareRun(page, ids, template, 'warm');
    for (let round = 0; round < ROUNDS; round++) {
      const runEngine = async () => engine.push(await engineRun(page, ids, 900000 + round));
      const runBare = async () => bare.push(await bareRun(page, ids, template, `bare${round}`));
      if (round % 2 === 0) {
        await runEngine();
        await runBare();
      } else {
        await runBare();
        await runEngine();
      }
    }
    await page.evaluate(async (rounds) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('bench', { recursive: true }).catch(() => undefined);
      for (let r = 0; r < rounds; r++) await (window as any).fenla.mobile.fileAPI.removeRecursively(null, `KDNMobileOfflineStorage/${900000 + r}`);
    }, ROUNDS);
    await context.close();
  } finally {
    await browser.close();
    await api.close();
    await app.close();
  }
  for (const [name, runs] of [['engine', engine], ['bare fetch + write', bare]] as const) {
    console.log(`${name}, ${runs.length} runs of ${TILES} tiles:`);
    for (const r of runs) {
      console.log(
        `  ${r.ms.toFixed(0)} ms, ${((TILES / r.ms) * 1000).toFixed(0)} tiles/s, ${r.files} files, ${r.outcome}; longest task ${r.longestTask.toFixed(0)} ms (${r.longTasks} of 50 ms or more), largest heartbeat gap ${r.maxGap.toFixed(0)} ms`,
      );
    }
  }
  const e = median(engine.map((r) => r.ms));
  const b = median(bare.map((r) => r.ms));
  console.log(`median: engine ${((TILES / e) * 1000).toFixed(0)} tiles/s, bare ${((TILES / b) * 1000).toFixed(0)} tiles/s`);
  const ratios = engine.map((r, i) => bare[i]!.ms / r.ms);
  console.log(`ratio engine / bare (tiles per second), median of the rounds: ${median(ratios).toFixed(2)} (rounds ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
  console.log(`longest main-thread task during the engine's runs: ${Math.max(...engine.map((r) => r.longestTask)).toFixed(0)} ms, during the bare runs: ${Math.max(...bare.map((r) => r.longestTask)).toFixed(0)} ms (0: none of 50 ms or more)`);
  console.log(`the engine's synchronous start of a run (ids checked, chunks cut, first 50 requests): at most ${Math.max(...engine.map((r) => r.start ?? 0)).toFixed(1)} ms`);
  if (engine.some((r) => r.outcome !== 'success' || r.files !== TILES)) throw new Error('an engine run did not store every tile');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
