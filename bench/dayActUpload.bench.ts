/**
 * The day-act upload in headless Chromium against the production build and a
 * local server: 100 day acts made on the phone (one worked field each) sent
 * through the upload page's Send (one POST each, each accepted one marked
 * and committed at once), against a bare reference measured in the same
 * round: 100 sequential fetch POSTs of bodies of the same form, each reply
 * read as text. The app's figure includes the standard pause of 250 ms
 * before the run, which the upload must make; it is printed apart.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { benchApp, benchBrowser, compare, inPage, median, signedInPage, storedPassword } from './setup';
import { DEFAULT_DELAY } from '../src/utilities';
import { authorizationHeader } from '../server/control';
import { startServer } from '../server/server';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const COUNT = 100;
const UUID = 'bench000-0000-4000-9000-000000000028';
const UPLOAD_VIEW = '[id="Scripts/Fenla/Areas/Flot/Views/DayAct/syncIndex.html"]';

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
    const [field] = await control.records('ArableLands', 1);
    const [activity] = await control.records('Activities', 1);
    const setup = { field: field!.Id, activity: activity!.Id, count: COUNT, view: UPLOAD_VIEW, auth: authorizationHeader(UUID, cipher), url: server.url, uuid: UUID };

    const app_: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const timed = await inPage<{ app: number; bare: number; sent: number }>(
        page,
        `const { dayAct, cultivation } = fenla.data.flot;
         const now = new Date();
         for (let i = 0; i < arg.count; i++) {
           const act = new dayAct({ Client__Id: 1, Date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 30)), Activity__Id: arg.activity,
             Quantity: 1.5, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false });
           act.store();
           const row = new cultivation({ ArableLand__Id: arg.field, Area: 1.5 });
           row.store();
           row.DayAct = act;
         }
         await fenla.data.db.offline.saveChanges();
         fenla.flot.dayActController.syncIndex();
         for (;;) {
           await new Promise((r) => setTimeout(r, 5));
           const p = document.querySelector(arg.view + '.ui-page-active');
           if (p && p.querySelectorAll('.sync-item-level-1').length >= arg.count && !fenla.loading.isShown()) break;
         }
         const t = performance.now();
         const result = await fenla.flot.dayActController.sync();
         const appTime = performance.now() - t;
         await fenla.mobile.views.goBack(true);
         await fenla.mobile.views.settled();
         // the reference: as many bare POSTs of the same form, one after the other
         const t1 = performance.now();
         for (let i = 0; i < arg.count; i++) {
           const body = new URLSearchParams({ Id: String(-1000000 - arg.round * arg.count - i), Client__Id: '1', Date: now.toISOString(),
             Activity__Id: String(arg.activity), Quantity: '1.5', DistanceTravelled: '0', Synced: 'false', IsPlanned: 'false', IsApproved: 'false',
             LastModifyDate: now.toISOString(), Title: 'bench', MobileDevice__Id: arg.uuid,
             CultivationsData: JSON.stringify([{ ArableLandID: arg.field, Area: 1.5 }]), ArticlesData: '[]' });
           const res = await fetch(arg.url + '/DayActs/Create', { method: 'POST', body, headers: { Authorization: arg.auth } });
           await res.text();
         }
         return { app: appTime, bare: performance.now() - t1, sent: result.sent.length };`,
        { ...setup, round },
      );
      if (timed.sent !== COUNT) throw new Error(`sent ${timed.sent} of ${COUNT}`);
      app_.push(timed.app);
      bare.push(timed.bare);
      console.log(`round ${round + 1}: upload ${ms(timed.app)}, bare POSTs ${ms(timed.bare)}`);
    }
    const a = median(app_);
    const b = median(bare);
    console.log(`upload of ${COUNT} day acts: ${ms(a)} (${(a / COUNT).toFixed(1)} ms each) against ${ms(b)} for bare POSTs, ${ROUNDS} rounds (median)`);
    compare(`upload of ${COUNT} day acts / ${COUNT} bare POSTs:`, a, b, { pause: DEFAULT_DELAY });
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
}

await main();
