/**
 * The fuel graph's chart in headless Chromium against the production build:
 * the time to draw a day of minute readings (1,440 rows, two series) and a
 * week (10,080 rows) through the controller's drawing (the chart component
 * over uPlot, the touch zoom bound, series shown), against a bare uPlot chart
 * of the same rows in the same page; and one zoom of the time axis through
 * the chart against uPlot's own setScale, each with its redraw.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { appPage, benchApp, benchBrowser, median } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const ms = (v: number) => `${v.toFixed(2)} ms`;

interface Figures {
  rows: number;
  app: number[];
  bare: number[];
  zoomApp: number[];
  zoomBare: number[];
}

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  try {
    const { page } = await appPage(browser, appUrl, { language: 'en', viewport: { width: 360, height: 740 } });

    for (const days of [1, 7]) {
      const figures = await page.evaluate(
        async ({ rounds, days }) => {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          const controller = (window as any).fenla.gpsTracker.rGpsGraphFuelConsumptionController;
          const state = controller.state;
          const flush = () => new Promise<void>((r) => setTimeout(r, 0));
          // a week or a day of minute readings: draining, refilled every 9 hours
          const times: number[] = [];
          const fuel: number[] = [];
          const approx: number[] = [];
          const start = new Date(2024, 2, 5).getTime();
          for (let m = 0; m < days * 1440; m++) {
            const level = 300 - (m % 540) * 0.35;
            times.push(start + m * 60_000);
            fuel.push(level + Math.sin(m) * 2);
            approx.push(level);
          }
          const rows = [times, fuel, approx];
          const host = document.createElement('div');
          host.style.cssText = 'position:fixed;left:10px;top:111px;width:340px;height:600px;';
          document.body.append(host);
          state.rows = rows;
          state.area = host;
          await controller.drawGraph(1); // loads the component once
          await flush();
          const UPlot = state.chart.constructor.engine;

          const app: number[] = [];
          const bare: number[] = [];
          const zoomApp: number[] = [];
          const zoomBare: number[] = [];
          for (let r = 0; r < rounds; r++) {
            let t = performance.now();
            await controller.drawGraph(1);
            state.chart.setVisibility([true, true]);
            await Promise.resolve();
            state.chart.plot.redraw(false, true);
            app.push(performance.now() - t);
            t = performance.now();
            for (let z = 0; z < 10; z++) {
              state.chart.zoomTime(100, 140 + z);
              await Promise.resolve();
            }
            zoomApp.push((performance.now() - t) / 10);
            await flush();

            const bareHost = document.createElement('div');
            document.body.append(bareHost);
            t = performance.now();
            const plot = new UPlot(
              { width: 340, height: 600, ms: 1, series: [{}, { stroke: 'blue' }, { stroke: 'orange' }] },
              rows,
              bareHost,
            );
            await Promise.resolve();
            plot.redraw(false, true);
            bare.push(performance.now() - t);
            t = performance.now();
            for (let z = 0; z < 10; z++) {
              plot.setScale('x', { min: plot.posToVal(100, 'x'), max: plot.posToVal(140 + z, 'x') });
              await Promise.resolve();
            }
            zoomBare.push((performance.now() - t) / 10);
            plot.destroy();
            bareHost.remove();
            await flush();
          }
          return { rows: times.length, app, bare, zoomApp, zoomBare };
        },
        { rounds: ROUNDS, days },
      );
      report(figures);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

function report(f: Figures): void {
  const [app, bare, zoomApp, zoomBare] = [median(f.app), median(f.bare), median(f.zoomApp), median(f.zoomBare)];
  console.log(`${f.rows} rows, median of ${f.app.length} rounds:`);
  console.log(`  draw:  app ${ms(app)}, bare uPlot ${ms(bare)}, ratio ${(app / bare).toFixed(2)}`);
  console.log(`  zoom:  app ${ms(zoomApp)}, bare setScale ${ms(zoomBare)}, ratio ${(zoomApp / zoomBare).toFixed(2)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
