/**
 * The day-act form in headless Chromium against the production build, with
 * 3,000 fields in 30 layers on the phone: laying out 100 kept field rows
 * (the replay after the synchronization page: each a pick through the field
 * picker, its option and group hidden, the count and the total rewritten)
 * against a bare insertion of the same 100 rows' markup with their options
 * hidden; and one pick of a field against a bare insertion of one row.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { benchApp, benchBrowser, median } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const FIELDS = 3000;
const KEPT = 100;
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    // tsx keeps function names through a helper that the page lacks
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => localStorage.setItem('Language', 'en'));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { fenla?: { mobile?: { startup?: { state?: { phase?: string } } } } }).fenla?.mobile?.startup?.state?.phase === 'running');

    const figures = await page.evaluate(
      async ({ rounds, fields, kept }) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const f = (window as any).fenla;
        const flush = () => new Promise<void>((r) => setTimeout(r, 0));
        // Fields without a company are the ones the phone shows while nobody is signed in.
        for (let l = 1; l <= 30; l++) new f.data.maps.layer({ Id: l, Client__Id: 1, Name: `Layer ${l}`, FullName: `Layer ${l}`, Color: 'ff0000', LastModifyDate: new Date() }).store();
        for (let i = 1; i <= fields; i++) {
          new f.data.maps.arableLand({ Id: i, Number: i, Name: `Field ${i}`, Size: 1000000 + i * 37, Bounds: 'POLYGON((0 0,1 0,1 1,0 0))', Layer__Id: (i % 30) + 1, Farm__Id: 1, LastModifyDate: new Date() }).store();
        }
        await f.data.db.offline.saveChanges();
        const FORM = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
        f.flot.dayActController.create();
        for (;;) {
          const el = f.mobile.views.openViews[FORM]?.element;
          if (el && el.querySelectorAll('#Cultivations__Id option').length > fields) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        const form: HTMLElement = f.mobile.views.openViews[FORM].element;
        const list = form.querySelector('#cultivations-list')!;
        const select = form.querySelector<HTMLSelectElement>('#Cultivations__Id')!;
        const ids = Array.from({ length: kept }, (_, k) => 1 + ((k * 29) % fields));
        const clear = () => {
          for (const b of [...list.querySelectorAll<HTMLElement>('.flot-remove')]) f.flot.cultivationController.removeArableLand(b);
        };

        const replay: number[] = [];
        const bareReplay: number[] = [];
        const pick: number[] = [];
        const barePick: number[] = [];
        for (let r = 0; r < rounds; r++) {
          f.flot.dayActController.storedData = { cultivations: ids.map((id) => ({ ArableLand__Id: id, Area: 1 })), dayActArticles: [] };
          let t = performance.now();
          f.flot.dayActController.addStoredData(form);
          list.getBoundingClientRect();
          replay.push(performance.now() - t);
          await flush();

          t = performance.now();
          const option = [...select.options].find((o) => o.value === String(fields))!;
          f.flot.cultivationController.selectArableLand(option);
          list.getBoundingClientRect();
          pick.push(performance.now() - t);
          clear();
          await flush();

          // Bare: the same rows' markup put in at once, their options hidden, nothing checked or counted.
          const markup = ids.map((id) => `<li class="flot-row"><a class="sync-item-level-1" data-id="${id}">Field ${id}<br><span>1.000dca</span></a></li>`).join('');
          const byValue = new Map([...select.options].map((o) => [o.value, o]));
          t = performance.now();
          list.insertAdjacentHTML('beforeend', markup);
          for (const id of ids) byValue.get(String(id))!.hidden = true;
          list.getBoundingClientRect();
          bareReplay.push(performance.now() - t);
          list.innerHTML = '';
          for (const id of ids) byValue.get(String(id))!.hidden = false;
          await flush();

          t = performance.now();
          list.insertAdjacentHTML('beforeend', `<li class="flot-row"><a class="sync-item-level-1" data-id="${fields}">x<br><span>1.000dca</span></a></li>`);
          byValue.get(String(fields))!.hidden = true;
          list.getBoundingClientRect();
          barePick.push(performance.now() - t);
          list.innerHTML = '';
          byValue.get(String(fields))!.hidden = false;
          await flush();
        }
        return { replay, bareReplay, pick, barePick };
      },
      { rounds: ROUNDS, fields: FIELDS, kept: KEPT },
    );
    const [replay, bareReplay, pick, barePick] = [median(figures.replay), median(figures.bareReplay), median(figures.pick), median(figures.barePick)];
    console.log(`${FIELDS} fields in the picker, median of ${figures.replay.length} rounds:`);
    console.log(`  replay of ${KEPT} kept rows: app ${ms(replay)}, bare insertion ${ms(bareReplay)}, ratio ${(replay / bareReplay).toFixed(2)}`);
    console.log(`  one pick:                 app ${ms(pick)}, bare insertion ${ms(barePick)}, ratio ${(pick / barePick).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
