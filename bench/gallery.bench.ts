/**
 * The field-picture gallery with 100 stored pictures of about 2 MB each (base64 JPEG text, as the
 * camera gives them), in headless Chromium against the production build. Timed in the page, each
 * against a bare reference of the same run:
 *
 * - the first opening, when no picture has its thumbnail yet (the rows come with blank frames and
 *   the thumbnails are made one picture at a time after the page is shown), in rounds (the
 *   thumbnails taken off again before each): time a picture, from the gallery action to all 100
 *   thumbnails shown, against the plainest page code doing the same work in the same round: read
 *   one picture through the database worker, its base64 text decoded by the same loop as the
 *   app's, its thumbnail made with the browser's own calls (decode scaled, JPEG out, base64 text);
 *   meanwhile a small read every 20 ms: the longest any of them waited; the JS heap's growth;
 * - later openings (the thumbnails stored): the gallery action to all 100 thumbnail rows shown,
 *   against one read of the same thumbnail column and 100 plain image rows written at once; the
 *   JS heap's growth with the gallery shown;
 * - marking an uploaded picture sent (its own commit, as the upload does it) against one small
 *   row write through the same worker;
 * - saving a picture (its own commit, as the camera's save does it) against the bare inserts of
 *   its two rows (the picture's and its bytes') into copies of the tables, with the app's journal
 *   and with the plain engine's.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there when it is missing.
 */
import { startServer } from '../server/server';
import { APP_JOURNAL, benchApp, benchBrowser, compareRounds, inPage, machineLoad, median, PLAIN_JOURNAL, signedInPage, spread } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** Rounds of the first opening (each makes all 100 thumbnails). */
const FIRST_ROUNDS = Number(process.env.FIRST_ROUNDS ?? 3);
const PICTURES = 100;
const BARE_PICTURES = 10;
const MARKED = 20;
const SAVES = 5;
const UUID = 'bench000-0000-4000-9000-000000000033';
const GALLERY = '[id="Scripts/Fenla/Areas/Maps/Views/FieldPicture/index.html"]';

const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;

const OPEN = `const t = performance.now();
   fenla.maps.fieldPictureController.index();
   let first = 0;
   for (;;) {
     await new Promise((r) => setTimeout(r, 2));
     const page = document.querySelector(arg.view + '.ui-page-active');
     const shown = page ? page.querySelectorAll('.picture-list img.picture-thumb').length : 0;
     if (shown && !first) first = performance.now() - t;
     if (shown >= arg.count && !fenla.loading.isShown()) break;
   }
   for (const img of document.querySelectorAll(arg.view + ' img.picture-thumb')) await img.decode().catch(() => {});
   return { took: performance.now() - t, first };`;
/** A small read every 20 ms until stop is set: the longest any of them waited (page code; needs d, the driver). */
const PROBE = `let stop = false, longestWait = 0, reads = 0;
   const probe = (async () => {
     while (!stop) {
       const t = performance.now();
       await d.all('SELECT COUNT(*) AS n FROM [Layers]');
       longestWait = Math.max(longestWait, performance.now() - t);
       reads++;
       await new Promise((r) => setTimeout(r, 20));
     }
   })();`;
/** Waits until the write-ahead log is back after a large write (page code; needs d, the driver): every read of a round then meets the same journal. */
const ON_LOG = `for (let i = 0; i < 200 && (await d.all('PRAGMA journal_mode'))[0].journal_mode !== 'wal'; i++) await new Promise((r) => setTimeout(r, 50));`;
const CLOSE = `fenla.mobile.views.goBack(true); await fenla.mobile.views.settled(); await new Promise((r) => setTimeout(r, 300));`;

async function main(): Promise<void> {
  const app = await benchApp();
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30 });
  const browser = await benchBrowser();
  try {
    const page = await signedInPage(browser, app, server, UUID, { deviceScaleFactor: 2 });
    const cdp = await page.context().newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    // 100 pictures of one field, each a camera-sized JPEG of about 2 MB of base64 text, stored 10 a commit
    const sizes = await inPage<{ dataLength: number; field: number }>(
      page,
      `const type = fenla.data.maps.arableLand;
       const [first] = await type.getAll({ online: true });
       await fenla.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
       const c = document.createElement('canvas'); c.width = 2600; c.height = 1950;
       const g = c.getContext('2d');
       const img = g.createImageData(c.width, c.height);
       let x = 7 * 2654435761 >>> 0;
       for (let i = 0; i < img.data.length; i += 4) { x = (x * 1103515245 + 12345) >>> 0; const v = x >>> 24; img.data[i] = 60 + (v & 63); img.data[i + 1] = 110 + (v >> 2); img.data[i + 2] = 40 + (v & 31); img.data[i + 3] = 255; }
       g.putImageData(img, 0, 0);
       const url = c.toDataURL('image/jpeg', 0.85);
       const data = url.slice(url.indexOf(',') + 1);
       if (data.length < 1.5e6) throw new Error('the picture came out at ' + data.length + ' characters');
       const P = fenla.data.maps.fieldPicture;
       for (let i = 0; i < arg.count; i++) {
         new P({ ArableLand__Id: first.Id, Client__Id: fenla.data.client.current.Id, Data: data, Description: 'Picture ' + i, Date: new Date(Date.now() - (i % 7) * 86400000 - i * 60000), Synced: i % 3 === 0 }).store();
         if (i % 10 === 9) await fenla.data.db.offline.saveChanges();
       }
       await fenla.data.db.offline.saveChanges();
       return { dataLength: data.length, field: first.Id };`,
      { count: PICTURES },
    );
    const total = sizes.dataLength * PICTURES;

    type FirstOpening = { took: number; first: number; longestWait: number; reads: number; tasks: number[]; longTasks: number };
    const bareRounds: { times: number[]; longestWait: number }[] = [];
    const firstRounds: FirstOpening[] = [];
    let heapFirst = 0;
    for (let r = 0; r < FIRST_ROUNDS; r++) {
      // the thumbnails taken off (the app's round makes them all again); both the bare pictures and the app's
      // round begin with the write-ahead log in place, as after any small write
      await inPage(page, `const d = fenla.data.db.offline.driver; await d.run('UPDATE [FieldPictures] SET [Thumbnail] = NULL'); ${ON_LOG}`);
      // the bare reference a picture, the same small reads beside: read through the worker, the base64 text
      // decoded as the app decodes it (thumbnail.ts), thumbnail and its base64 text by the browser's own calls
      bareRounds.push(
        await inPage<{ times: number[]; longestWait: number }>(
          page,
          `const d = fenla.data.db.offline.driver;
           ${PROBE}
           const ids = (await d.all('SELECT Id FROM [FieldPictures] ORDER BY Id LIMIT ' + arg.count + ' OFFSET ' + arg.from)).map((r) => r.Id);
           const times = [];
           for (const id of ids) {
             const t = performance.now();
             const [row] = await d.all('SELECT Data FROM [FieldPictures_Data] WHERE Id = ?', [id]);
             const binary = atob(row.Data);
             const bytes = new Uint8Array(binary.length);
             for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
             const blob = new Blob([bytes], { type: 'image/jpeg' });
             const bitmap = await createImageBitmap(blob, { resizeWidth: 144, resizeHeight: 108, resizeQuality: 'medium' });
             const canvas = new OffscreenCanvas(144, 144);
             canvas.getContext('2d').drawImage(bitmap, 0, 0);
             bitmap.close();
             const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })).arrayBuffer());
             let text = '';
             for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
             if (!btoa(text)) throw new Error('no thumbnail');
             times.push(performance.now() - t);
           }
           stop = true;
           await probe;
           return { times, longestWait };`,
          // pictures the app's round reads last, so that neither finds the other's pages in the cache
          { count: BARE_PICTURES, from: (r * BARE_PICTURES) % (PICTURES - BARE_PICTURES) },
        ),
      );

      // first opening: the thumbnails are made after the page is shown; a small read every 20 ms meanwhile
      await inPage(page, `const d = fenla.data.db.offline.driver; ${ON_LOG}`);
      const heapBefore = r === 0 ? await heap() : 0;
      firstRounds.push(
        await inPage<FirstOpening>(
          page,
          `const d = fenla.data.db.offline.driver;
           const tasks = [];
           const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
           observer.observe({ type: 'longtask', buffered: false });
           ${PROBE}
           const opened = await (async () => { ${OPEN} })();
           stop = true;
           await probe;
           observer.disconnect();
           tasks.sort((a, b) => b - a);
           return { ...opened, longestWait, reads, tasks: tasks.slice(0, 5), longTasks: tasks.length };`,
          { view: GALLERY, count: PICTURES },
        ),
      );
      if (r === 0) heapFirst = (await heap()) - heapBefore;
      await inPage(page, CLOSE);
    }

    // where a small read's wait goes: the cold read of one picture's bytes through the worker, whole and only
    // its first 256 KB (the engine loads the whole value for a part of it), pictures read long ago
    const cold = await inPage<{ whole: number[]; part: number[]; warm: number[] }>(
      page,
      `const d = fenla.data.db.offline.driver;
       const ids = (await d.all('SELECT Id FROM [FieldPictures_Data] ORDER BY Id LIMIT 6')).map((r) => r.Id);
       const time = async (sql, id) => { const t = performance.now(); await d.all(sql, [id]); return performance.now() - t; };
       const whole = [], part = [], warm = [];
       for (const id of ids.slice(0, 3)) whole.push(await time('SELECT Data FROM [FieldPictures_Data] WHERE Id = ?', id));
       for (const id of ids.slice(3)) {
         part.push(await time('SELECT substr(Data, 1, 262144) AS p FROM [FieldPictures_Data] WHERE Id = ?', id));
         warm.push(await time('SELECT substr(Data, 262145, 262144) AS p FROM [FieldPictures_Data] WHERE Id = ?', id));
       }
       return { whole, part, warm };`,
    );

    const road: number[] = [];
    const bare: number[] = [];
    let shownHeap = 0;
    const idleBefore = await heap();
    for (let r = 0; r < ROUNDS; r++) {
      road.push((await inPage<{ took: number }>(page, OPEN, { view: GALLERY, count: PICTURES })).took);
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

    // marking sent: each its own commit, as the upload does it, against a small row write
    const marks = await inPage<{ app: number[]; bare: number[] }>(
      page,
      `const db = fenla.data.db.offline;
       const P = fenla.data.maps.fieldPicture;
       const ids = (await db.driver.all('SELECT Id FROM [FieldPictures] WHERE Synced = 0 ORDER BY Id LIMIT ' + arg)).map((r) => r.Id);
       const app = [], bare = [];
       await db.driver.run('CREATE TABLE IF NOT EXISTS bench_small (Id INTEGER PRIMARY KEY, v TEXT)');
       for (const id of ids) {
         let t = performance.now();
         const stop = db.watchChanges();
         P.update({ Id: id, Synced: true });
         await db.saveOnly(stop());
         app.push(performance.now() - t);
         t = performance.now();
         await db.driver.run('INSERT OR REPLACE INTO bench_small (Id, v) VALUES (?, ?)', [id, 'sent']);
         bare.push(performance.now() - t);
       }
       await db.driver.run('DROP TABLE bench_small');
       return { app, bare };`,
      MARKED,
    );

    // saving a picture (its own commit, as the camera's save does it, the log in place before each) against the
    // bare inserts of the same two rows into copies of the tables, with the app's journal and with the plain one
    const saves = await inPage<{ app: number[]; bare: number[]; plain: number[] }>(
      page,
      `const db = fenla.data.db.offline;
       const d = db.driver;
       const P = fenla.data.maps.fieldPicture;
       const [row] = await d.all('SELECT Data FROM [FieldPictures_Data] LIMIT 1');
       const picture = String(row.Data);
       const onLog = async () => {
         ${ON_LOG}
       };
       for (const table of ['FieldPictures', 'FieldPictures_Data']) {
         await d.run('DROP TABLE IF EXISTS [bench_' + table + ']');
         const [schema] = await d.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
         const text = String(schema.sql);
         await d.run('CREATE TABLE [bench_' + table + '] ' + text.slice(text.indexOf('(')));
       }
       const bareSave = async (id) => {
         const t = performance.now();
         await d.transaction([
           { sql: 'INSERT INTO [bench_FieldPictures]([Id],[Client__Id],[ArableLand__Id],[Date],[Description],[Synced]) VALUES(?,?,?,?,?,?)', params: [id, arg.client, arg.field, Date.now(), 'Picture', 0] },
           { sql: 'INSERT INTO [bench_FieldPictures_Data]([Id],[Data]) VALUES(?,?)', params: [id, picture] },
         ]);
         return performance.now() - t;
       };
       const app = [], bare = [], plain = [];
       for (let i = 0; i < arg.saves; i++) {
         await onLog();
         let t = performance.now();
         new P({ ArableLand__Id: arg.field, Client__Id: arg.client, Data: picture, Description: 'Saved ' + i, Date: new Date() }).store();
         await db.saveChanges();
         app.push(performance.now() - t);
         await onLog();
         bare.push(await bareSave(1000 + i));
       }
       ${PLAIN_JOURNAL}
       try {
         for (let i = 0; i < arg.saves; i++) plain.push(await bareSave(2000 + i));
       } finally {
         ${APP_JOURNAL}
       }
       for (const table of ['FieldPictures', 'FieldPictures_Data']) await d.run('DROP TABLE IF EXISTS [bench_' + table + ']');
       return { app, bare, plain };`,
      { saves: SAVES, field: sizes.field, client: await inPage<number>(page, 'return fenla.data.client.current.Id;') },
    );

    console.log(`Field-picture gallery, ${PICTURES} stored pictures of ${mb(sizes.dataLength)} each (${mb(total)}), headless Chromium, ${machineLoad()}`);
    console.log(`  first opening: ${FIRST_ROUNDS} rounds, each beside ${BARE_PICTURES} bare pictures; later openings: ${ROUNDS} rounds; median (min–max)`);
    compareRounds(
      'first opening, a picture (100 thumbnails made and shown):',
      firstRounds.map((f) => f.took / PICTURES),
      bareRounds.map((b) => median(b.times)),
      {
        note: `(all ${spread(firstRounds.map((f) => f.took))}, first thumbnail at ${spread(firstRounds.map((f) => f.first))}; bare: read + thumbnail, a round's median of ${BARE_PICTURES}, all ${spread(bareRounds.flatMap((b) => b.times))}; goal at most 1.5)`,
      },
    );
    compareRounds(
      'longest wait of a small read meanwhile (goal 100 ms):',
      firstRounds.map((f) => f.longestWait),
      bareRounds.map((b) => b.longestWait),
      { note: `(${firstRounds.map((f) => f.reads).join(', ')} reads; bare: beside the bare pictures)` },
    );
    for (const [i, f] of firstRounds.entries()) {
      console.log(`  ${`  main-thread tasks over 50 ms meanwhile, round ${i + 1}:`.padEnd(58)} ${f.longTasks}${f.longTasks ? `, the longest ${f.tasks.map((t) => t.toFixed(0)).join(', ')} ms` : ''}`);
    }
    console.log(`  ${'JS heap growth, first opening (after GC):'.padEnd(58)} ${mb(heapFirst)}`);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`  ${'  cold read of a picture through the worker, whole:'.padEnd(58)} ${list(cold.whole)} ms; its first 256 KB alone ${list(cold.part)} ms, the next 256 KB then ${list(cold.warm)} ms`);
    compareRounds('later openings, action to all thumbnails shown:', road, bare, { note: '(bare: one read of the thumbnails + 100 plain image rows)' });
    console.log(`  ${'JS heap growth with the gallery shown (after GC):'.padEnd(58)} ${mb(shownHeap - idleBefore)} (${(((shownHeap - idleBefore) / total) * 100).toFixed(1)} % of the pictures)`);
    compareRounds('saving a picture (its own commit) / bare, app journal:', saves.app, saves.bare, { note: `(${SAVES} saves)` });
    compareRounds('saving a picture (its own commit) / bare, plain journal:', saves.app, saves.plain, { note: '(goal: at most 1.15)' });
    compareRounds('marking an uploaded picture sent (its own commit):', marks.app, marks.bare, { note: `(${marks.app.length} marks; bare: one small row write)` });
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
