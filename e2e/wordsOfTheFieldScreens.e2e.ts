/**
 * What the field screens say, word for word, at 360 px in Bulgarian and in
 * Romanian, each text reached as the user reaches it and read beside what
 * happens next: the outline of a scouting area drawn with too few points or
 * walked until the GPS is refused, the date picker's confirm button, the
 * leave question and the buttons of the scouting form, the switch between
 * the fields and the cadastral map, the day acts the server refused or that
 * lack an article, a village list that cannot be read, and the news dates.
 * The app starts again between the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { alertText, closeAlert, dropPlannedTasks, FIELDS_PAGE as LAYERS, openApp, startupSettled, type AppSession, type FarmField } from './harness';
import { TABLES, type Any, type Code, inPage, waitIdle, home, at, signIn, fieldWorkerShot, fakeGeolocation } from './fieldWorkerHelpers';
import { active, DAY_ACT_LIST, DAY_ACT_UPLOAD as UPLOAD, HOME, LEAVE_QUESTION as QUESTION, sel, VIEWING_FORM, VIEWING_LIST } from './screens';

/**
 * A bare page id that sel() and active() turn into selectors, while the two constants after it are
 * finished selectors. The attribute form is used for the long id because its slashes and dot would
 * have to be escaped in a # selector.
 */
const NEWS = 'Scripts/Fenla/Views/News/zorvelIndex.html';
const MRO_DOWNLOAD = '[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/syncIndex.html"]';
const WAIT = '[id="fenla-position-wait"]';
/** The phone's time zone in each language: two hours east of UTC in March. */
const ZONES: Record<Code, string> = { bg: 'Europe/Sofia', ro: 'Europe/Bucharest' };

/** What one case shows: the texts read, the words they must hold and those they must not. */
interface Shown {
  /**
   * Kept in the order of the patterns in words: text i is matched against pattern i, and the two
   * lists must have the same length.
   */
  texts: string[];
}
interface Case {
  name: string;
  /**
   * Starts from a freshly restarted app and may leave dialogs or forms open behind it, since the
   * next case begins with a reload.
   */
  reach(s: Session): Promise<Shown>;
  words: Record<Code, RegExp[]>;
  /**
   * Tried against every text of the case, not one by one like words. The outline cases use it so
   * that a scouting area is not called by the word for a field.
   */
  not?: Record<Code, RegExp[]>;
}
interface Session {
  code: Code;
  page: Page;
  control: ServerControl;
  /**
   * The two fields put on the phone before the first case; the day-act cases take one each, and
   * the map case uses the layer of the first.
   */
  fields: (FarmField & { Layer__Id: number })[];
  /**
   * Drives the fake positioning of the page as it is now: 'deliver' hands over a position, 'fail'
   * an error code. It is replaced at each restart, so take it from the session inside reach and
   * don't keep it longer.
   */
  geo: (call: string, ...args: number[]) => Promise<unknown>;
}

/** The app started again on the signed-in user, with a geolocation whose single requests never answer. */
async function restart(s: Session): Promise<void> {
  const { page } = s;
  // The reload drops what the page holds in memory, such as open popups and lists already read,
  // but not what is stored on the phone. The waits that follow go from the start-up to the user's
  // client and then to the end of the silent synchronization, so a case does not act while data is
  // still coming in.
  await page.reload();
  await startupSettled(page);
  await page.waitForFunction(() => !!(window as Any).fenla.data.client.current);
  await page.waitForFunction(() => !(window as Any).fenla.userController.isInSilentSync);
  await waitIdle(page);
  s.geo = await fakeGeolocation(page, true);
}

/** A new scouting record from its list: no position comes, and the wait ends at "continue without location". */
async function newScoutingRecord(s: Session): Promise<string> {
  const { page } = s;
  await inPage(page, `fenla.maps.viewingsController.index();`);
  await page.waitForSelector(active(VIEWING_LIST));
  await waitIdle(page);
  await page.tap(active(VIEWING_LIST, '.viewings-new'));
  const stop = page.locator(`${WAIT} .position-wait-stop`);
  await stop.waitFor();
  // Read before the tap, because the button goes away with the wait. Most callers ignore the
  // returned caption and use this method just to reach an open form.
  const caption = (await stop.innerText()).trim();
  await stop.tap();
  await page.waitForSelector(active(VIEWING_FORM));
  await waitIdle(page);
  return caption;
}

/** Taps on the map at WGS84 points, the map first fitted round them. */
async function tapMap(page: Page, points: [number, number][]): Promise<void> {
  // The polygon is never shown here; just its extent counts. It spans 23.29 to 23.32 east and
  // 42.69 to 42.715 north, and the points tapped by the cases, such as 23.305, 42.702, lie inside
  // it. A point outside could fall off the screen, so widen the polygon when adding one.
  await inPage(page, `
    const g = fenla.mobile.action.map.createVector('POLYGON((23.29 42.69,23.32 42.69,23.32 42.715,23.29 42.69))', {});
    fenla.mobile.action.map.fitBounds(g.getGeometry().getExtent());`);
  // Screen positions worked out while the map is still moving would be stale by the time of the
  // tap.
  await page.waitForFunction(() => !(window as Any).fenla.mobile.map.isMoving);
  for (const [lon, lat] of points) {
    const p = await at(page, lon, lat);
    await page.touchscreen.tap(p.x, p.y);
  }
}

/** Day acts made on the phone working the field, one with an article row of an article the phone does not hold. */
function makeDayActs(page: Page, field: FarmField, count: number, missingArticle = false): Promise<number[]> {
  // The script runs in the page and sees the last argument as arg. Unsent acts of earlier cases
  // are removed first, or they would be sent as well and change the counts in the message. Act i
  // is dated i days after 1 May 2024, as month 4 is May in a JavaScript Date. The acts themselves
  // are collected and their Ids read after saveChanges, so the caller gets the Ids as stored, in
  // the order of creation.
  return inPage(
    page,
    `const f = fenla.data.flot;
     // only these wait to be sent
     const earlier = await f.dayAct.getQuery({ condition: 'it.IsPlanned == false' }).toArray();
     f.dayAct.removeMany(earlier.map((x) => x.Id));
     const [activity] = await f.activity.getAll();
     const ids = [];
     for (let i = 0; i < arg.count; i++) {
       const act = new f.dayAct({ Client__Id: 1, Date: new Date(2024, 4, 1 + i), Activity__Id: activity.Id, Quantity: arg.field.SizeString,
         DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false });
       act.store();
       const row = new f.cultivation({ ArableLand__Id: arg.field.Id, Area: arg.field.SizeString });
       row.store();
       row.DayAct = act;
       if (arg.missingArticle) {
         const article = new f.dayActArticle({ Article__Id: 987654, Quantity: 5, IsExpenditure: true });
         article.store();
         article.DayAct = act;
       }
       ids.push(act);
     }
     await fenla.data.db.offline.saveChanges();
     return ids.map((a) => a.Id);`,
    { field, count, missingArticle },
  );
}

/** The upload page from the day-act list, and its Send; gives the alert's text. */
async function sendDayActs(page: Page): Promise<string> {
  await inPage(page, `fenla.flot.dayActController.index();`);
  await page.waitForSelector(active(DAY_ACT_LIST));
  await waitIdle(page);
  await page.tap(active(DAY_ACT_LIST, '.flot-sync'));
  await page.waitForSelector(active(UPLOAD));
  await waitIdle(page);
  await page.tap(active(UPLOAD, '.flot-send'));
  // The alert stays open, so the caller can still take its picture; the reload before the next
  // case clears it away.
  return alertText(page);
}

/**
 * Run in this order, once per language, on one server and one phone storage. Records made by one
 * case are still there for the next, so a case that counts must take its own figure first or
 * remove the old rows, as makeDayActs does.
 */
const CASES: Case[] = [
  {
    name: 'a new scouting record while no position comes: the wait\u2019s button',
    async reach(s) {
      return { texts: [await newScoutingRecord(s)] };
    },
    words: { bg: [/^Продължи без местоположение$/], ro: [/^Continua fara locatie$/] },
  },
  {
    name: 'the date of a scouting record picked: the confirm button only fills the field in',
    async reach(s) {
      const { page } = s;
      await newScoutingRecord(s);
      // Counted once the form is open, so the comparison after the confirm button shows the effect
      // of the picker alone.
      const records = await inPage<number>(page, `return (await fenla.data.maps.viewings.getAll()).length;`);
      await page.tap(active(VIEWING_FORM, '#DateTime'));
      const ok = page.locator('.kit-picker-ok');
      await ok.waitFor();
      const caption = (await ok.innerText()).trim();
      // One step down in the day column, from today to yesterday. The field must therefore change,
      // and a confirm button that did nothing would be noticed.
      await page.tap('.kit-picker-column[data-part="day"] .kit-picker-down');
      await fieldWorkerShot(page, s.code, 'words-picker');
      await ok.tap();
      await page.locator('.kit-picker').waitFor({ state: 'detached' });
      // Worked out inside the page, so that today is the day in the phone's time zone and not in
      // that of the test process. setDate rolls over the start of a month: on 1 March 2024 the
      // result is 29.2.2024, with no leading zeros.
      const yesterday = await page.evaluate(() => {
        const d = new Date();
        d.setDate(d.getDate() - 1);
        return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
      });
      // the field holds the day; the form is still open and nothing is stored
      expect(await page.inputValue(active(VIEWING_FORM, '#DateTime'))).toBe(yesterday);
      expect(await inPage<number>(page, `return (await fenla.data.maps.viewings.getAll()).length;`)).toBe(records);
      return { texts: [caption] };
    },
    words: { bg: [/^Готово$/], ro: [/^Gata$/] },
  },
  {
    name: 'a scouting form with a description left by Cancel: the leave question and its buttons, beside the form\u2019s Save',
    async reach(s) {
      const { page } = s;
      await newScoutingRecord(s);
      // The typed description is what makes the form differ from how it was opened, and so what
      // brings up the question on leaving.
      await page.fill(active(VIEWING_FORM, '#Description'), s.code === 'bg' ? 'Плевели край пътя' : 'Buruieni langa drum');
      const save = (await page.locator(active(VIEWING_FORM, 'button[type="submit"]')).innerText()).trim();
      // The button is found by its exact data-click text, semicolon included, so a change of that
      // attribute in the view has to be repeated here.
      await page.tap(active(VIEWING_FORM, '.viewings-form-buttons .ui-btn[data-click="fenla.mobile.views.goBack();"]'));
      const question = page.locator(QUESTION);
      await question.waitFor();
      await fieldWorkerShot(page, s.code, 'words-leave-question');
      // Promise.all keeps the order of the selectors, not that of the answers, so the texts come
      // out as Save, question, keep, discard, the order of the patterns below.
      const texts = [save, ...(await Promise.all(['.dialog-alert', '.leave-keep', '.leave-discard'].map(async (c) => (await question.locator(c).innerText()).trim())))];
      await page.tap(`${QUESTION} .leave-keep`);
      await question.waitFor({ state: 'detached' });
      return { texts };
    },
    words: {
      // the question speaks of saving with the Save button's verb
      bg: [/^Запази$/, /^Формулярът съдържа незапазени промени\. Да бъдат ли отхвърлени\?$/, /^Продължи редакцията$/, /^Отхвърли промените$/],
      ro: [/^Salveaza$/, /^Formularul contine modificari nesalvate\. Renuntati la ele\?$/, /^Continua editarea$/, /^Renunta la modificari$/],
    },
  },
  {
    name: 'a scouting point taken by a tap: the button that takes it again',
    async reach(s) {
      const { page } = s;
      await newScoutingRecord(s);
      await page.tap(active(VIEWING_FORM, '.viewings-get-point'));
      await page.locator('.viewings-point-tap').tap();
      await page.waitForSelector(active(HOME));
      await tapMap(page, [[23.305, 42.702]]);
      // The first tool button ends the drawing and leads back to the form. The outline cases use
      // the same button.
      await page.locator('.toolButtons a').first().tap();
      await page.waitForSelector(active(VIEWING_FORM));
      await waitIdle(page);
      const again = page.locator(active(VIEWING_FORM, '.viewings-point-again'));
      await fieldWorkerShot(page, s.code, 'words-point-again');
      return { texts: [(await again.innerText()).trim()] };
    },
    words: { bg: [/^Вземи точката отново$/], ro: [/^Preia punctul din nou$/] },
  },
  {
    name: 'a scouting area of two points drawn by hand: the outline needs a third, and the points are kept',
    async reach(s) {
      const { page } = s;
      await newScoutingRecord(s);
      await page.tap(active(VIEWING_FORM, '.viewings-area'));
      await page.waitForSelector(active(HOME));
      // Limited to the active popup, since the choice between drawing by hand and by GPS is
      // offered over the map page and not on the form.
      await page.locator('.ui-popup-active .viewings-draw-hand').tap();
      await page.waitForSelector('.toolButtons');
      await tapMap(page, [[23.3, 42.7], [23.31, 42.7]]);
      // With two points this button gives an alert instead of the form. The same button pressed
      // below, with 2 + 2 = 4 points, passes the minimum of three and returns to the form.
      await page.locator('.toolButtons a').first().tap();
      const text = await alertText(page);
      await fieldWorkerShot(page, s.code, 'words-outline-three-points');
      await closeAlert(page);
      // the two points are there still: two more end the outline, and the form has its area
      for (const [lon, lat] of [[23.31, 42.71], [23.3, 42.71]] as const) {
        // Tapped without tapMap, which would fit the map again. The view is still the one fitted
        // for the first two points, and 42.71 north lies below its upper edge of 42.715.
        const p = await at(page, lon, lat);
        await page.touchscreen.tap(p.x, p.y);
      }
      await page.locator('.toolButtons a').first().tap();
      await page.waitForSelector(active(VIEWING_FORM));
      await waitIdle(page);
      // count() answers at once and does not wait for the element, so the form must be open and
      // idle before this line.
      expect(await page.locator(active(VIEWING_FORM, 'input#ViewedArea')).count()).toBe(1);
      return { texts: [text] };
    },
    words: {
      bg: [/^Контурът трябва да има поне три точки\. Точките са запазени: добавете още\.$/],
      ro: [/^Conturul are nevoie de cel putin trei puncte\. Punctele sunt pastrate: adaugati altele\.$/],
    },
    not: { bg: [/[Бб]лок/], ro: [/camp/i] },
  },
  {
    name: 'a scouting area walked until the positioning is refused: the outline is ended or walked on',
    async reach(s) {
      const { page, geo } = s;
      await newScoutingRecord(s);
      await page.tap(active(VIEWING_FORM, '.viewings-area'));
      await page.waitForSelector(active(HOME));
      await page.locator('.ui-popup-active .viewings-draw-gps').tap();
      await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
      // A position delivered before the app has begun to watch would reach nobody, and the number
      // of kept points in the message would be wrong.
      await page.waitForFunction(() => (window as Any).__geo.watching() === 1);
      // The two positions delivered here are the 2 that the expected message names as kept points,
      // so another delivery means changing the patterns too.
      await geo('deliver', 23.3, 42.7);
      await geo('deliver', 23.302, 42.7);
      // Code 1 is PERMISSION_DENIED in the Geolocation standard: the user's refusal, as opposed to
      // a position that is unavailable or late.
      await geo('fail', 1);
      await closeAlert(page);
      const status = page.locator('.gpsDrawingBubble-interrupted .gpsDrawingBubble-status');
      await status.waitFor();
      await fieldWorkerShot(page, s.code, 'words-walk-interrupted');
      return { texts: [(await status.innerText()).trim()] };
    },
    words: {
      bg: [/^GPS сигналът е загубен\. Запазени точки: 2\. Продължете обхождането или завършете контура с тях\.$/],
      ro: [/^Semnalul GPS s-a pierdut\. Puncte pastrate: 2\. Continuati parcurgerea sau incheiati conturul cu ele\.$/],
    },
    not: { bg: [/[Бб]лок/], ro: [/camp/i] },
  },
  {
    name: 'the fields and a cadastral map on the map: the switch puts the fields above or below the cadastral map',
    async reach(s) {
      const { page, code } = s;
      // a cadastral map from its download page, shown on the map
      await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
      await page.waitForSelector(`${MRO_DOWNLOAD}.ui-page-active`);
      await waitIdle(page);
      const mapId = await page.locator(`${MRO_DOWNLOAD} input[data-id]`).first().getAttribute('data-id');
      // force skips Playwright's checks that the box can be seen and reached, and acts on the
      // input itself.
      await page.locator(`${MRO_DOWNLOAD} input[data-id="${mapId}"]`).check({ force: true });
      await page.locator(`${MRO_DOWNLOAD} .mro-download`).click();
      // A downloaded map leaves the list of those on offer, so the vanished input is the sign that
      // the download has ended. It gets more time than the 15 seconds set as the default.
      await page.waitForSelector(`${MRO_DOWNLOAD} input[data-id="${mapId}"]`, { state: 'detached', timeout: 60_000 });
      await waitIdle(page);
      await inPage(page, `fenla.mobile.views.page.goToMap(); fenla.maps.mapOfRestoredOwnershipController.display(null, arg);`, Number(mapId));
      // The features may not exist yet when display returns, hence the fallback to 0. The
      // undefined fills the place of the function's argument; without it the options would be
      // taken for that argument and the timeout lost.
      await page.waitForFunction(() => ((window as Any).fenla.mobile.action.mro.propertyFeatures?.length ?? 0) > 0, undefined, { timeout: 30_000 });
      await waitIdle(page);
      // a layer of fields shown from the Fields page
      await home(page);
      await page.tap(`${sel(HOME)} .fenla-home-menu a`);
      await page.locator('.fenla-menu a', { hasText: TABLES[code].ArableLands }).first().tap();
      await page.waitForSelector(active(LAYERS));
      await waitIdle(page);
      const layerId = s.fields[0]!.Layer__Id;
      // The child combinators tie the row to its own link. With plain descendants, a row that
      // contains the wanted layer's row would match as well. The checkbox is left out because it
      // is a link button too.
      await page.tap(active(LAYERS, `li.layer-row:has(> .item-navigation > .layer-item[data-id="${layerId}"]) > .item-navigation > .link-button:not(.fenla-checkbox)`));
      // the page's map button
      await page.tap(active(LAYERS, '[data-role="header"] .ui-btn-right'));
      await page.waitForSelector(active(HOME));
      await waitIdle(page);
      const button = page.locator('#fenla_map .switchControl');
      await button.waitFor();
      // Gives 1 when the fields lie above the cadastral map and -1 when they lie below. The case
      // doesn't care which comes first, just that the sign turns: 1 must become -1. Equal
      // z-indexes give 0 and fail.
      const order = () => inPage<number>(page, `const o = fenla.mobile.map.fenlaMap.layers.overlay; return Math.sign(o.arableLandLayer.getZIndex() - o.mapOfRestoredOwnershipLayer.getZIndex());`);
      const before = await order();
      await fieldWorkerShot(page, code, 'words-switch-layers');
      await button.tap();
      // the tap puts the fields on the other side of the cadastral map
      expect(await order()).toBe(-before);
      return { texts: [(await button.getAttribute('aria-label')) ?? ''] };
    },
    words: { bg: [/^Постави блоковете над или под КВС$/], ro: [/^Pune campurile deasupra sau dedesubtul hartii cadastrale$/] },
  },
  {
    name: 'two day acts sent, one of them refused by the server: one verb for sent and not sent',
    async reach(s) {
      const { page, control } = s;
      const [, refused] = await makeDayActs(page, s.fields[0]!, 2);
      // Set before sending, and for the second act alone, so that the message has both a sent and
      // a refused part. 409 is the HTTP status for a conflict.
      await control.refuseDayAct(refused!, 409);
      const lines = (await sendDayActs(page)).split('\n');
      await fieldWorkerShot(page, s.code, 'words-day-acts-refused');
      // what was sent, and the line over the refused one
      return { texts: [lines[0]!, lines[lines.findIndex((l) => l.startsWith('- ')) - 1]!] };
    },
    words: {
      bg: [/^Обработки, изпратени на сървъра: 1\.$/, /^Следните обработки не бяха изпратени:$/],
      ro: [/^Lucrari trimise la server: 1\.$/, /^Urmatoarele lucrari nu au fost trimise:$/],
    },
    not: { bg: [/синхрониз/], ro: [/sincroniz/] },
  },
  {
    name: 'a day act whose article is no longer on the phone: refused before sending, with what it lacks',
    async reach(s) {
      const { page } = s;
      await makeDayActs(page, s.fields[1]!, 1, true);
      const text = await sendDayActs(page);
      await fieldWorkerShot(page, s.code, 'words-day-act-article-gone');
      const line = text.split('\n').find((l) => l.startsWith('- ')) ?? '';
      // Keeps just the reason, which follows the last colon: "- act: field: reason" gives
      // "reason". Searching from the end matters because the part before it may hold colons of its
      // own.
      return { texts: [line.slice(line.lastIndexOf(': ') + 2)] };
    },
    words: { bg: [/^един от артикулите вече не е на телефона$/], ro: [/^un articol nu mai este pe telefon$/] },
    not: { bg: [/в телефона/], ro: [] },
  },
  {
    name: 'a village list that cannot be read: the next key in the field reads it again',
    async reach(s) {
      const { page } = s;
      // this start has read no village list yet, and the list's file cannot be had
      await page.route('**/villages-bg.json', (route) => route.abort('internetdisconnected'));
      let text: string;
      try {
        await home(page);
        await page.tap(`${sel(HOME)} [data-icon="download"]`);
        text = await alertText(page);
        await fieldWorkerShot(page, s.code, 'words-village-list');
        await closeAlert(page);
      } finally {
        // Needed even when a step above fails: the page is shared with the later cases, and the
        // rest of this one has to get the file.
        await page.unroute('**/villages-bg.json');
      }
      // as the message says: typing in the field again reads the list, and the typed text gets its suggestions
      const field = page.locator('#findVillage #Village__Name');
      await field.click();
      // Sends real key events one character at a time, which is what the message asks of the user;
      // fill() would set the value without them.
      await field.pressSequentially('Со');
      await page.locator('.village-suggestions > div').first().waitFor();
      // Checked after the suggestions have appeared, when the second reading is over, so a
      // repeated failure message would already be on screen.
      expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert').count()).toBe(0);
      return { texts: [text] };
    },
    words: {
      bg: [/^Списъкът с населените места не може да бъде прочетен\. Пишете отново в полето за населено място, за да опитате пак\.$/],
      ro: [/^Lista localitatilor nu a putut fi citita\. Scrieti din nou in rubrica localitatii pentru a incerca iar\.$/],
    },
  },
  {
    name: 'the news: the local day of publication, and no such line for an entry without a date',
    async reach(s) {
      const { page } = s;
      // date is the whole pubDate element, not just its value, so an empty string leaves the
      // element out of the item altogether.
      const entry = (n: number, date: string) =>
        `<item><title>Новина ${n}</title><link>https://zorvel.bg/n/${n}</link><description>Текст ${n}</description>${date}</item>`;
      // Answered here, so the request does not go out to the network. The page has another origin
      // than the feed, hence the Access-Control-Allow-Origin header. The route is not removed
      // afterwards, and a case added after this one would still get this feed.
      await page.route('https://zorvel.bg/feed/', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/rss+xml',
          headers: { 'Access-Control-Allow-Origin': '*' },
          // 23:30 UTC on the 5th is the 6th where the phone is
          body: `<?xml version="1.0"?><rss version="2.0"><channel>${entry(1, '<pubDate>Tue, 05 Mar 2024 23:30:00 GMT</pubDate>')}${entry(2, '')}</channel></rss>`,
        }),
      );
      await inPage(page, `fenla.newsController.zorvelIndex();`);
      await page.waitForSelector(active(NEWS));
      await waitIdle(page);
      await page.tap(active(NEWS, '.fenla-news-entry h3'));
      await fieldWorkerShot(page, s.code, 'words-news');
      // null stands for an entry without the line. A line that is present but blank gives an empty
      // string, which ?? lets through, so it would fail the check for null.
      const lines = await page.$$eval(`${sel(NEWS)} .fenla-news-entry`, (blocks) => blocks.map((b) => b.querySelector('.kit-muted')?.textContent?.trim() ?? null));
      expect(lines).toHaveLength(2);
      // the entry without a date has no such line
      expect(lines[1]).toBeNull();
      return { texts: [lines[0] ?? ''] };
    },
    words: { bg: [/^Публикувано на: 6\.3\.2024$/], ro: [/^Publicat la: 6\.3\.2024$/] },
  },
];

describe.each(['bg', 'ro'] as const)('the words of the field screens at 360 px in %s', (code) => {
  let server: LocalServer;
  let app: AppSession;
  // Holds just the language at first, despite the cast. beforeAll adds the page, the control and
  // the fields, and restart adds geo, all on this same object, so nothing but code may be read
  // while the cases are being declared.
  const session = { code } as Session;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be taken from server.url.
    server = await startServer({ port: 0, testHooks: true, fields: 20, parcels: 300 });
    await dropPlannedTasks(server.control!);
    app = await openApp({
      serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 740 }, device: { platform: 'browser' }, timezoneId: ZONES[code],
    });
    Object.assign(session, { page: app.page, control: server.control! });
    app.page.setDefaultTimeout(15000);
    await signIn(app.page);
    // makeDayActs takes the first activity it finds and would fail on an empty table.
    await app.page.waitForFunction(async () => (await (window as Any).fenla.data.flot.activity.getAll()).length > 0);
    // two fields with a farm and a layer, onto the phone
    session.fields = await inPage(
      app.page,
      `const type = fenla.data.maps.arableLand;
       const online = (await type.getAll({ online: true })).filter((x) => x.Farm__Id && x.Layer__Id).slice(0, 2);
       await fenla.mobile.synchronization.download({ type, ids: online.map((x) => x.Id), includes: ['Layer'] });
       const stored = await type.getAll({});
       return online.map((o) => stored.find((x) => x.Id === o.Id)).map((x) => ({ Id: x.Id, Title: x.Title, SizeString: x.SizeString, Layer__Id: x.Layer__Id }));`,
    );
    // The cases read the first and second field without checking, so a shortage is reported here
    // and not in the middle of one of them.
    expect(session.fields).toHaveLength(2);
  }, 90000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The app goes first, while the
    // server it talks to is still up.
    await app?.close();
    await server?.close();
  });

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Done before the case and not after it, so a case that fails halfway leaves no open dialog to
    // the next.
    await restart(session);
    const { texts } = await c.reach(session);
    const words = c.words[code];
    // The loop below runs over the patterns, so without this check a surplus text would go unread.
    expect(texts, 'one text for each of its words').toHaveLength(words.length);
    words.forEach((w, i) => expect(texts[i]).toMatch(w));
    for (const text of texts) for (const other of c.not?.[code] ?? []) expect(text).not.toMatch(other);
    // The list belongs to the whole app session, so script errors from the restart count too, not
    // just those from the steps of the case.
    expect(app.pageErrors).toEqual([]);
  }, 120000);
});
