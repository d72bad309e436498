/**
 * The field-picture gallery with 100 stored pictures of about 2 MB each (base64 JPEG text, as the
 * camera gives them), in headless Chromium against the production build. Timed in the page:
 *
 * - the first opening, when no picture has its thumbnail yet (the rows come with blank frames and
 *   the thumbnails are made one picture at a time after the page is shown): time to all 100
 *   thumbnails shown;
 * - later openings (the thumbnails stored): the gallery action to all 100 thumbnail rows shown,
 *   against a bare reference in the same run: one read of the same thumbnail column and 100 plain
 *   image rows written at once;
 * - the page's JS heap (after a garbage collection) with the gallery shown, against the pictures'
 *   size; and, once, the heap and time of the gallery as it would be with the full pictures drawn
 *   at 72 px (every picture's data read and put into the page).
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/www), building it there when it is missing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { encryptPassword } from '../server/control';
import { startServer } from '../server/server';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const PICTURES = 100;
const UUID = 'bench000-0000-4000-9000-000000000033';
const GALLERY = '[id="Scripts/Fenla/Areas/Maps/Views/FieldPicture/index.html"]';

const distDir = process.env.FENLA_DIST_DIR ? join(process.env.FENLA_DIST_DIR, 'www') : 'dist/www';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;

function inPage<T>(page: Page, source: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([body, a]) => {
      const run = new Function('fenla', 'arg', `return (async () => { ${body} })();`);
      return run((globalThis as any).fenla, a);
    },
    [source, arg] as const,
  ) as Promise<T>;
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log(`building into ${distDir} ...`);
    await build({ logLevel: 'warn', build: { outDir: distDir } });
  }
  const app = await preview({ build: { outDir: distDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30 });
  const browser = await launchBrowser();
  try {
    const reply = await fetch(`${server.url}/LogOn/`, {
      method: 'POST',
      body: new URLSearchParams({ UserName: 'demo', Uuid: UUID, Platform: 'Browser 1', Model: 'bench' }),
    });
    const key = (await reply.json()) as { M: string; E: string };
    const cipher = encryptPassword(key.M, key.E, 'demo');
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2 });
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(
      (entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      },
      { Language: 'en', ServerAddress: server.url, 'Fenla.Mobile.CurrentUser.Uuid': UUID },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto(`http://127.0.0.1:${address.port}/www/`);
    await page.waitForSelector('html[data-fenla="loaded"]');
    await inPage(
      page,
      `for (let i = 0; i < 500 && !fenla.data.db.offline; i++) await new Promise((r) => setTimeout(r, 10));
       await fenla.data.db.offline.ready;
       localStorage.setItem('Fenla.Mobile.CurrentUser.UserName', 'demo');
       localStorage.setItem('Fenla.Mobile.CurrentUser.Password', arg);
       const [clients, users] = await Promise.all([fenla.data.client.getAll({ online: true }), fenla.data.clientUser.getAll({ online: true })]);
       for (const c of clients) c.store();
       for (const u of users) u.store();
       await fenla.data.db.offline.saveChanges();
       localStorage.setItem('Fenla.Mobile.CurrentUser.Id', users.find((u) => u.Name.toLowerCase() === 'demo').Id);`,
      cipher,
    );
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).fenla?.mobile?.startup?.state?.phase === 'running');
    await inPage(page, `for (let i = 0; i < 1000 && !fenla.data.clientUser.current; i++) await new Promise((r) => setTimeout(r, 10));`);

    // 100 pictures of one field, each a camera-sized JPEG of about 2 MB of base64 text, stored 10 a commit
    const sizes = await inPage<{ dataLength: number; field: number }>(
      page,
      `const type = fenla.data.maps.arableLand;
       const [first] = await type.getAll({ online: true });
       await fenla.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
       const make = async (seed) => {
         const c = document.createElement('canvas'); c.width = 2600; c.height = 1950;
         const g = c.getContext('2d');
         const img = g.createImageData(c.width, c.height);
         let x = seed * 2654435761 >>> 0;
         for (let i = 0; i < img.data.length; i += 4) { x = (x * 1103515245 + 12345) >>> 0; const v = x >>> 24; img.data[i] = 60 + (v & 63); img.data[i + 1] = 110 + (v >> 2); img.data[i + 2] = 40 + (v & 31); img.data[i + 3] = 255; }
         g.putImageData(img, 0, 0);
         const url = c.toDataURL('image/jpeg', arg.quality);
         return url.slice(url.indexOf(',') + 1);
       };
       const data = await make(7);
       if (data.length < 1.5e6) throw new Error('the picture came out at ' + data.length + ' characters');
       const P = fenla.data.maps.fieldPicture;
       for (let i = 0; i < arg.count; i++) {
         new P({ ArableLand__Id: first.Id, Client__Id: fenla.data.client.current.Id, Data: data, Description: 'Picture ' + i, Date: new Date(Date.now() - (i % 7) * 86400000 - i * 60000), Synced: i % 3 === 0 }).store();
         if (i % 10 === 9) await fenla.data.db.offline.saveChanges();
       }
       await fenla.data.db.offline.saveChanges();
       return { dataLength: data.length, field: first.Id };`,
      { count: PICTURES, quality: 0.85 },
    );
    const total = sizes.dataLength * PICTURES;

    const OPEN = `const t = performance.now();
       fenla.maps.fieldPictureController.index();
       for (;;) {
         await new Promise((r) => setTimeout(r, 2));
         const page = document.querySelector(arg.view + '.ui-page-active');
         if (page && page.querySelectorAll('.picture-list img.picture-thumb').length >= arg.count && !fenla.loading.isShown()) break;
       }
       for (const img of document.querySelectorAll(arg.view + ' img.picture-thumb')) await img.decode().catch(() => {});
       return performance.now() - t;`;
    const CLOSE = `fenla.mobile.views.goBack(true); await fenla.mobile.views.settled(); await new Promise((r) => setTimeout(r, 300));`;

    // first opening: the thumbnails are made after the page is shown
    const first = await inPage<number>(page, OPEN, { view: GALLERY, count: PICTURES });
    await inPage(page, CLOSE);

    const road: number[] = [];
    const bare: number[] = [];
    let shownHeap = 0;
    for (let r = 0; r < ROUNDS; r++) {
      road.push(await inPage<number>(page, OPEN, { view: GALLERY, count: PICTURES }));
      if (r === 0) shownHeap = await heap();
      await inPage(page, CLOSE);
      bare.push(
        await inPage<number>(
          page,
          `const t = performance.now();
           const rows = await fenla.data.maps.fieldPicture.getQuery({}).values(['Id', 'Thumbnail']);
           const list = document.createElement('ul');
           list.innerHTML = rows.map((p) => '<li><img width="72" height="72" src="data:image/jpeg;base64,' + p.Thumbnail + '"></li>').join('');
           document.body.append(list);
           for (const img of list.querySelectorAll('img')) await img.decode().catch(() => {});
           const took = performance.now() - t;
           list.remove();
           return took;`,
        ),
      );
    }
    const idleHeap = await heap();

    // once: the full pictures drawn at 72 px, as a gallery without thumbnails would
    const full = await inPage<number>(
      page,
      `const t = performance.now();
       const rows = await fenla.data.maps.fieldPicture.getQuery({}).values(['Id', 'Data']);
       const list = document.createElement('ul');
       list.id = 'bench-full';
       list.innerHTML = rows.map((p) => '<li><img width="72" height="72" src="data:image/jpeg;base64,' + p.Data + '"></li>').join('');
       document.body.append(list);
       for (const img of list.querySelectorAll('img')) await img.decode().catch(() => {});
       window.__benchRows = rows;
       return performance.now() - t;`,
    );
    const fullHeap = await heap();
    await inPage(page, `document.getElementById('bench-full').remove(); window.__benchRows = null;`);

    console.log(`Field-picture gallery, ${PICTURES} stored pictures of ${mb(sizes.dataLength)} each (${mb(total)}), headless Chromium, ${ROUNDS} rounds (median)`);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(66)} ${value}`);
    line('first opening, thumbnails made after the page is shown:', ms(first));
    line('gallery action to all thumbnails shown:', `${ms(median(road))}, best ${ms(Math.min(...road))}`);
    line('bare: one read of the thumbnails + 100 plain image rows:', ms(median(bare)));
    line('ratio gallery / bare:', (median(road) / median(bare)).toFixed(2));
    line('JS heap with the gallery shown (after GC):', `${mb(shownHeap)} (${((shownHeap / total) * 100).toFixed(1)} % of the pictures)`);
    line('JS heap with no page of pictures (after GC):', mb(idleHeap));
    line('full pictures at 72 px instead (read and drawn):', `${ms(full)}, heap ${mb(fullHeap)}`);
  } finally {
    await browser.close();
    await server.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
