/**
 * The article download page with a large offer, in headless Chromium against
 * the production build and a local server: 3,000 new server articles in 30
 * groups of one company. Timed in the page, in the same run:
 *
 * - the download page's road (silent synchronization, both sides read, the
 *   comparison, the commit, the page and its queued filling of 3,000 rows),
 *   against a bare reference: one fetch of the same set with its groups,
 *   JSON.parse and the same number of plain list rows written at once;
 * - the download of all 3,000 ticked rows (50 requests of 60 ids, stored and
 *   committed slice by slice) and the pruning of their rows, on the first
 *   page opened, against the bare fetches of the same 50 slices one after
 *   another with JSON.parse; and beside that reference the bare engine
 *   writing the same rows (the statements of the app's slices, into empty
 *   copies of the tables, same columns and key), one transaction a slice,
 *   through the same worker.
 *
 * A page that is left is torn down in the background, one element every
 * 2 ms (the view system's teardown): for 3,000 rows that takes about 40 s, and
 * it runs beside the later rounds of the road, so those are a little slower.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { benchApp, benchBrowser, compare, inPage, median, signedInPage, storedPassword } from './setup';
import { authorizationHeader } from '../server/control';
import { startServer } from '../server/server';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const ARTICLES = 3000;
const GROUPS = 30;
const UUID = 'bench000-0000-4000-9000-000000000029';
const SYNC_VIEW = '[id="Scripts/Fenla/Areas/Settings/Views/Article/syncIndex.html"]';

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function main(): Promise<void> {
  const app = await benchApp();
  const server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30 });
  const control = server.control!;
  const browser = await benchBrowser();
  try {
    const page = await signedInPage(browser, app, server, UUID);
    const cipher = await storedPassword(page);
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await inPage(page, `try { await fenla.userController.silentSync(true); } catch {}`);
    }

    // the large offer: new articles the phone has not seen, in new groups of one company
    const [first] = (await control.records('Articles', 1)) as { Company__Id: number }[];
    const company = first!.Company__Id;
    const groups = Array.from({ length: GROUPS }, (_, g) => ({
      Id: 80_000 + g, Company__Id: company, Name: `Bench ${g}`, FullName: `Bench / Group ${String(g).padStart(2, '0')}`, LastModifyDate: Date.now(),
    }));
    const articles = Array.from({ length: ARTICLES }, (_, i) => ({
      Id: 90_000 + i, Company__Id: company, Group__Id: 80_000 + (i % GROUPS), Name: `Article ${i}`, DefaultMeasureUnitName: 'kg', LastModifyDate: Date.now(),
    }));
    await control.upsert('ArticleGroups', groups, { flag: false });
    await control.upsert('Articles', articles, { flag: false });
    const auth = authorizationHeader(UUID, cipher);

    // the download of every offered row: first split into the download by ids and the pruning of the rows
    const OPEN = `fenla.settings.articleController.syncIndex();
       for (;;) {
         await new Promise((r) => setTimeout(r, 5));
         const page = document.querySelector(arg.view + '.ui-page-active');
         if (page && page.querySelectorAll('.sync-item-level-2').length >= arg.count && !fenla.loading.isShown()) break;
       }
       const page = document.querySelector(arg.view);`;
    const split = await inPage<{ download: number; prune: number; commits: number; bareWrites: number }>(
      page,
      `${OPEN}
       const sd = fenla.mobile.selectiveDownload;
       const titles = sd.tickedTitles(page, 'sync-item-level-2');
       // the slices' commits in the database worker, timed apart (each runs beside the next slice's request)
       const driver = fenla.data.db.offline.driver;
       const transaction = driver.transaction;
       let commits = 0;
       const slices = [];
       driver.transaction = async function (statements) {
         slices.push(statements);
         const s = performance.now();
         try { return await transaction.call(this, statements); } finally { commits += performance.now() - s; }
       };
       const t = performance.now();
       try {
         await fenla.mobile.synchronization.download({ type: fenla.data.flot.article, ids: sd.idsOf(titles), includes: ['Group'] });
       } finally {
         driver.transaction = transaction;
       }
       const t1 = performance.now();
       for (const title of titles) sd.pruneRow(title.closest('li'));
       page.getBoundingClientRect();
       const prune = performance.now() - t1;
       // the bare engine writing the same rows, one transaction a slice, into empty copies of the tables
       const copies = ['Articles', 'ArticleGroups'];
       const made = [];
       for (const n of copies) {
         const [table] = await driver.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [n]);
         made.push({ sql: table.sql.replace('[' + n + ']', '[bench_' + n + ']') });
       }
       await driver.transaction(made);
       const t2 = performance.now();
       for (const statements of slices) {
         await driver.transaction(statements.map((st) => ({ ...st, sql: copies.reduce((q, n) => q.replace('INTO [' + n + ']', 'INTO [bench_' + n + ']'), st.sql) })));
       }
       const bareWrites = performance.now() - t2;
       await driver.transaction(copies.map((n) => ({ sql: 'DROP TABLE [bench_' + n + ']' })));
       return { download: t1 - t, prune, commits, bareWrites };`,
      { view: SYNC_VIEW, count: ARTICLES },
    );
    await inPage(page, `fenla.mobile.views.goBack(true); await fenla.mobile.views.settled();`);
    // offered again: the server changed them all once more
    await control.upsert('Articles', articles.map((a) => ({ Id: a.Id, LastModifyDate: Date.now() + 1000 })), { flag: false });

    const road: number[] = [];
    const bareRoad: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      road.push(
        await inPage<number>(
          page,
          `const t = performance.now();
           fenla.settings.articleController.syncIndex();
           for (;;) {
             await new Promise((r) => setTimeout(r, 5));
             const page = document.querySelector(arg.view + '.ui-page-active');
             if (page && page.querySelectorAll('.sync-item-level-2').length >= arg.count && !fenla.loading.isShown()) break;
           }
           const took = performance.now() - t;
           fenla.mobile.views.goBack(true);
           await fenla.mobile.views.settled();
           return took;`,
          { view: SYNC_VIEW, count: ARTICLES },
        ),
      );
      bareRoad.push(
        await inPage<number>(
          page,
          `const t = performance.now();
           const reply = await fetch(arg.url + '/Articles?$expand=Group', { headers: { Authorization: arg.auth } });
           const parsed = JSON.parse(await reply.text());
           const rows = Array.isArray(parsed) ? parsed : parsed?.d?.results ?? parsed?.d ?? [];
           const list = document.createElement('ul');
           list.innerHTML = rows.map((a) => '<li><a class="item-title" data-id="' + a.Id + '">' + String(a.Name).replace(/</g, '&lt;') + '</a></li>').join('');
           document.body.append(list);
           list.getBoundingClientRect();
           list.remove();
           return performance.now() - t;`,
          { url: server.url, auth },
        ),
      );
    }

    const bareDownload = await inPage<number>(
      page,
      `const ids = Array.from({ length: arg.count }, (_, i) => 90000 + i);
       const t = performance.now();
       for (let from = 0; from < ids.length; from += 60) {
         const filter = ids.slice(from, from + 60).map((id) => '(Id eq ' + id + ')').join(' or ');
         const reply = await fetch(arg.url + '/Articles?$expand=Group&$filter=' + encodeURIComponent('(' + filter + ')'), { headers: { Authorization: arg.auth } });
         JSON.parse(await reply.text());
       }
       return performance.now() - t;`,
      { url: server.url, auth, count: ARTICLES },
    );
    const stored = await inPage<number>(page, `return fenla.data.flot.article.getQuery({ condition: 'it.Group__Id == 80000' }).count();`);

    console.log(`Article download page, ${ARTICLES} offered articles in ${GROUPS} groups, headless Chromium, ${ROUNDS} rounds (median)`);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(64)} ${value}`);
    line('page road (sync, reads, comparison, commit, page, rows filled):', `${ms(median(road))}, best ${ms(Math.min(...road))}`);
    line('bare fetch + JSON.parse + plain rows:', ms(median(bareRoad)));
    line('ratio page / bare:', (median(road) / median(bareRoad)).toFixed(2));
    line(`download by ids of all ${ARTICLES} ticked rows (${Math.ceil(ARTICLES / 60)} requests):`, ms(split.download));
    line(`pruning of the ${ARTICLES} rows in place:`, ms(split.prune));
    line(`  of it, the ${Math.ceil(ARTICLES / 60)} slice commits in the database worker:`, ms(split.commits));
    line('bare fetches of the same slices in turn:', ms(bareDownload));
    line('bare engine writing the same rows, one transaction a slice:', ms(split.bareWrites));
    compare('download by ids + pruning / bare fetches of the slices:', split.download + split.prune, bareDownload);
    compare('download by ids + pruning / bare fetches + bare writes:', split.download + split.prune, bareDownload + split.bareWrites);
    if (stored !== ARTICLES / GROUPS) throw new Error(`expected ${ARTICLES / GROUPS} stored articles of the first group, found ${stored}`);
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
}

await main();
