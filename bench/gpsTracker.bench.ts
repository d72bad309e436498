/**
 * The tap pick of trace lines in headless Chromium against the production
 * build: seven days of traces of three machines (about 120,000 vertices a
 * machine, 21 lines) drawn through the tracker, then taps on the fitted map,
 * half near a line and half anywhere, each through the tracker's pick
 * (`detectTrace`: the R-tree of each line's segment runs); against a bare
 * scan of every segment of every line for the closest one in the same page.
 * Prints the median and worst time per tap of both, and the time the
 * drawing of the week took (the lines' indexes are made there).
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing, and a local server for the signed-in user.
 */
import { benchApp, benchBrowser, signedInPage } from './setup';
import { startServer } from '../server/server';

const UUID = 'bench000-0000-4000-9000-000000000026';

const TAPS = Number(process.env.TAPS ?? 400);

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<void> {
  const server = await benchApp();
  // a signed-in user, so that the start shows the home map and not the login page over it
  const api = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30 });
  const browser = await benchBrowser();
  try {
    const page = await signedInPage(browser, server, api, UUID);
    await page.waitForFunction(() => !!(window as any).fenla?.mobile?.map?.fenlaMap?.map);
    const figures = await page.evaluate(async (taps) => {
      const f = (window as any).fenla;
      const tracker = f.mobile.action.gpsTracker;
      const map = f.mobile.map.fenlaMap.map;
      f.mobile.views.page.goToMap();
      map.updateSize();
      f.gpsTracker.traceController.getInfo = () => {}; // the pick alone
      // seven days of three machines: a field worked back and forth, about 17,000 fixes a day
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      const reply: unknown[] = [];
      for (let m = 1; m <= 3; m++) {
        for (let d = 0; d < 7; d++) {
          const lon0 = 27.5 + m * 0.03 + d * 0.004;
          const lat0 = 43.5 + d * 0.003;
          const pts: string[] = [];
          const n = 17_143;
          for (let i = 0; i < n; i++) {
            const pass = Math.floor(i / 60);
            const along = (pass % 2 ? 59 - (i % 60) : i % 60) / 60;
            pts.push(`${(lon0 + along * 0.01 + (rnd() - 0.5) * 0.00002).toFixed(6)} ${(lat0 + pass * 0.00002).toFixed(6)}`);
          }
          reply.push({ FeatureWKT: `LINESTRING(${pts.join(', ')})`, Times: [], MachineId: m, Type: d === 6 ? 1 : d === 5 ? 2 : 3, Date: 1_700_000_000 + d * 86400 });
        }
      }
      // the drawing's longest turn: each turn of the page is timed by a 0 ms timer chain beside it
      let longest = 0;
      let last = performance.now();
      let ticking = true;
      const tick = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (ticking) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const t0 = performance.now();
      await tracker.showTraceGeometry(reply);
      const drawMs = performance.now() - t0;
      ticking = false;
      const r0 = performance.now();
      map.renderSync();
      const renderMs = performance.now() - r0;
      const lines = tracker.drawnTraces.map((t: any) => t.feature.getGeometry());
      const vertices = lines.reduce((s: number, g: any) => s + g.getFlatCoordinates().length / 2, 0);
      const size = map.getSize();
      // taps: half 5 px beside a random vertex of a random line, half anywhere
      const pixels: [number, number][] = [];
      for (let k = 0; k < taps; k++) {
        if (k % 2) pixels.push([rnd() * size[0], rnd() * size[1]]);
        else {
          const g = lines[Math.floor(rnd() * lines.length)];
          const flat = g.getFlatCoordinates();
          const v = Math.floor(rnd() * (flat.length / 2));
          const p = map.getPixelFromCoordinate([flat[2 * v], flat[2 * v + 1]]);
          pixels.push([p[0] + 5, p[1]]);
        }
      }
      const bare = (pixel: [number, number]) => {
        const c = map.getCoordinateFromPixel(pixel);
        const res = map.getView().getResolution();
        let best: any = null;
        for (let k = lines.length - 1; k >= 0; k--) {
          const flat = lines[k].getFlatCoordinates();
          let d = Infinity;
          for (let i = 0; i + 3 < flat.length; i += 2) {
            const ax = flat[i], ay = flat[i + 1], dx = flat[i + 2] - ax, dy = flat[i + 3] - ay;
            const len = dx * dx + dy * dy;
            let t = len > 0 ? ((c[0] - ax) * dx + (c[1] - ay) * dy) / len : 0;
            t = t < 0 ? 0 : t > 1 ? 1 : t;
            const x = ax + t * dx - c[0], y = ay + t * dy - c[1];
            const q = x * x + y * y;
            if (q < d) d = q;
          }
          if (Math.sqrt(d) / res < 20) { best = lines[k]; break; }
        }
        return best;
      };
      const pick: number[] = [];
      const scan: number[] = [];
      let agree = 0;
      for (const p of pixels) {
        let s = performance.now();
        const a = tracker.detectTrace(p);
        pick.push(performance.now() - s);
        s = performance.now();
        const b = bare(p);
        scan.push(performance.now() - s);
        if ((a?.getGeometry() ?? null) === b) agree++;
      }
      const sorted = (v: number[]) => [...v].sort((x, y) => x - y);
      const med = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
      const max = (v: number[]) => sorted(v)[v.length - 1];
      return { drawMs, longest, renderMs, vertices, lines: lines.length, pickMedian: med(pick), pickWorst: max(pick), scanMedian: med(scan), scanWorst: max(scan), agree, taps };
    }, TAPS);
    console.log(`${figures.lines} lines, ${figures.vertices.toLocaleString('en')} vertices; drawing the week with its indexes ${ms(figures.drawMs)}, longest turn ${ms(figures.longest)}; one paint of the map with them ${ms(figures.renderMs)}`);
    console.log(`tap pick (R-tree):   median ${ms(figures.pickMedian)}, worst ${ms(figures.pickWorst)}`);
    console.log(`bare segment scan:   median ${ms(figures.scanMedian)}, worst ${ms(figures.scanWorst)}`);
    console.log(`ratio (median) ${(figures.pickMedian / figures.scanMedian).toFixed(3)}; same line picked in ${figures.agree} of ${figures.taps} taps`);
  } finally {
    await browser.close();
    await api.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
