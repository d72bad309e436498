/*
 * Drives the built app's cadastral maps in a real browser and checks them from three sides: what
 * the pages show, what the map layer holds and what the offline database stores. Code strings sent
 * through `inPage` call the app's own controllers, while locators click and read the pages and
 * dialogs. Each group starts one server and one session in `beforeAll`, and its tests share them,
 * so they must run in the order written: a download leaves the map that later tests show, update
 * and delete, and a cut download leaves the half-stored map that the last test finishes. Tests
 * that switch the language put English back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { alertText, closeAlert, screenshot, startupSettled, type AppSession, inPage, openSignedIn, waitIdle } from './harness';

/**
 * Cadastral maps in the built app against a local server of its own: the
 * download page offers the client's maps, Download stores one whole (3,000
 * parcels), the menu lists it, its eye shows it fitted to the village with
 * only the outline at village scale; zoom 15 brings the parcels in turns,
 * zoom 14 the outline again; a new version on the server asks for an update;
 * deleting the map takes its rows and features away.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000025';
/**
 * The view ids hold slashes and a dot, which a `#id` selector would need escaped, so the id is
 * matched as an attribute: `VIEW('menu')` gives
 * `[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/menu.html"]`.
 */
const VIEW = (view: string) => `[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/${view}.html"]`;
/**
 * 1 January 2030, as months count from 0. The update test accepts a stored version later than 1
 * January 2029, so this date passes; it must stay later than the version that the first download
 * stored, or the app would have no update to ask about.
 */
const LATER = Date.UTC(2030, 0, 1);

/**
 * The cadastral layer's state: features on it, whether the outline is among them, batches running, zoom;
 * read right after the given page code, in the same task (a batch's later turns come quickly).
 */
function layerState(page: Page, before = ''): Promise<{ onLayer: number; outline: boolean; notReady: boolean; zoom: number; parcels: number; isInViewPort: boolean }> {
  // Features cannot leave the page as live objects, so the page code returns counts and flags.
  // `outline` looks for the very object `villageFeature` on the layer. `parcels` counts what the
  // app holds, not what is drawn, and is 0 when nothing is loaded; so the outline view of the test
  // map gives `onLayer` 1 beside `parcels` 3000.
  return inPage(
    page,
    `${before}
     const layer = fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer;
     const mro = fenla.mobile.action.mro;
     const features = layer.getSource().getFeatures();
     return { onLayer: features.length, outline: features.includes(mro.villageFeature), notReady: layer.notReady,
       zoom: fenla.mobile.map.fenlaMap.map.getView().getZoom(), parcels: (mro.propertyFeatures || []).length, isInViewPort: mro.isInViewPort };`,
  );
}

describe('cadastral maps in the browser', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let mapId = 0;
  let villageId = 0;
  // Counts rows in the page's own offline database. `where` is appended to the SQL as it stands,
  // so it must bring its own WHERE keyword; left out, the whole table is counted.
  const stored = (table: string, where = '') =>
    inPage<number>(app.page, `return (await fenla.data.db.offline.driver.all('SELECT COUNT(*) AS n FROM [' + arg.t + '] ' + arg.w))[0].n;`, { t: table, w: where });

  beforeAll(async () => {
    // `parcels: 3000` is the number that the messages, the row counts and the feature counts below
    // all expect, so they change together.
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30, parcels: 3000 });
    control = server.control!;
    app = await openSignedIn(server.url, UUID, { viewport: { width: 360, height: 740 }, storage: { Language: 'en' } });
    await waitIdle(app.page);
    // The ids come from the server's own records, and the tests use them in selectors, queries and
    // controller calls. An empty list would fail here, in the setup, rather than later in a test.
    const maps = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number; Village__Id: number }[];
    mapId = maps[0]!.Id;
    villageId = maps[0]!.Village__Id;
  }, 60_000);
  // The optional calls let the cleanup run when the setup failed before one of the two was
  // assigned, so its error does not hide the first one. The app goes before the server it talks
  // to.
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('downloads a map of 3,000 parcels whole from the download page', async () => {
    const page = app.page;
    // The result is not awaited or returned, so the active page in the next line is what shows
    // that the view has opened.
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await page.waitForSelector(`${VIEW('syncIndex')}.ui-page-active`);
    await waitIdle(page);
    const offered = await page.$$eval(`${VIEW('syncIndex')} input[data-id]`, (boxes) => boxes.map((b) => Number(b.getAttribute('data-id'))));
    // The default sort compares as text, which gives the numeric order for the one-digit ids 1 to
    // 3.
    expect(offered.sort()).toEqual([1, 2, 3]);
    await screenshot(page, 'cadastral-sync-en');
    // `force` skips Playwright's actionability checks, so the box is ticked even when the styling
    // covers the native input.
    await page.locator(`${VIEW('syncIndex')} input[data-id="${mapId}"]`).check({ force: true });
    await page.locator(`${VIEW('syncIndex')} .mro-download`).click();
    // A map's row leaves the list once it is stored, so the missing checkbox is the sign that the
    // download got through. The message is read only after that.
    await page.waitForSelector(`${VIEW('syncIndex')} input[data-id="${mapId}"]`, { state: 'detached', timeout: 30_000 });
    // it ends with what it stored
    const title = await inPage<string>(page, `return (await fenla.data.maps.village.getById(arg)).Title;`, villageId);
    expect(await alertText(page)).toBe(`The cadastral map of village "${title}" has been downloaded. Parcels: 3,000.`);
    await closeAlert(page);
    await waitIdle(page);
    expect(await stored('Properties', `WHERE MapOfRestoredOwnership__Id = ${mapId}`)).toBe(3000);
    // More than 3,000 links for 3,000 parcels means that some parcels have several owners. With
    // fewer than 3,000 owner rows, some owners must also stand behind several links, so an owner
    // is stored once and shared rather than copied for each parcel.
    expect(await stored('PropertyOwners')).toBeGreaterThan(3000);
    expect(await stored('Owners')).toBeLessThan(3000);
    // Three maps were offered and one was ticked, so only that one may be stored.
    expect(await stored('MapOfRestoredOwnerships')).toBe(1);
  }, 60_000);

  // Needs the map stored by the test before. It leaves the map shown, which the update test relies
  // on.
  it('shows the map fitted to its village: the outline at zoom 14 and below, the parcels in turns from zoom 15', async () => {
    const page = app.page;
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.menu();`);
    await page.waitForSelector(`${VIEW('menu')}.ui-page-active`);
    await page.locator(`${VIEW('menu')} .mro-available .item-title`).click();
    await page.waitForSelector(`${VIEW('menu')} .mro-item[data-val="${mapId}"]`);
    await waitIdle(page);
    await screenshot(page, 'cadastral-menu-en');
    // The eye icon is accepted either as a data attribute or as a class. `first()` keeps the click
    // to one element when both forms match, as Playwright refuses a click on several.
    await page.locator(`${VIEW('menu')} .mro-item[data-val="${mapId}"] [data-icon="eye-closed"], ${VIEW('menu')} .mro-item[data-val="${mapId}"] .ui-icon-eye-closed`).first().click();
    await page.waitForFunction((v) => (globalThis as any).fenla.mobile.action.mro.villageId === v, villageId, { timeout: 30_000 });
    await waitIdle(page);
    let s = await layerState(page);
    expect(s.zoom).toBeLessThanOrEqual(14);
    // All 3,000 parcels are already in memory here, but the layer holds a single feature, the
    // outline. Zooming in later only has to put them on the layer.
    expect(s).toMatchObject({ onLayer: 1, outline: true, parcels: 3000, isInViewPort: false });
    await screenshot(page, 'cadastral-outline');

    // zoom 15 at the village: the parcels come in turns, the outline goes
    s = await layerState(
      page,
      `const map = fenla.mobile.map.fenlaMap.map;
       const ext = fenla.mobile.action.mro.villageFeature.getGeometry().getExtent();
       map.getView().setCenter([(ext[0] + ext[2]) / 2, (ext[1] + ext[3]) / 2]);
       map.getView().setZoom(15);
       await null; // the code move ends at the end of its task`,
    );
    // This state was read in the same task as the zoom, so the filling is caught under way: the
    // outline has gone and part of the parcels are still to come. A separate call after the zoom
    // could arrive when the last turn is over and find all 3,000.
    expect(s.notReady).toBe(true);
    expect(s.onLayer).toBeLessThan(3000);
    expect(s.outline).toBe(false);
    await page.waitForFunction(() => !(globalThis as any).fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer.notReady);
    s = await layerState(page);
    expect(s).toMatchObject({ onLayer: 3000, outline: false, isInViewPort: true });
    // the picture once the layer's drawing of all 3,000 is shown
    await page.waitForFunction(() => {
      // `notReady` turns false when the features are on the layer, which is earlier than when they
      // are painted. Without this second wait the screenshot could show a map drawn in part.
      const m = (globalThis as any).fenla.mobile.map;
      return !m.interaction.drawingPending(m.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer);
    });
    await screenshot(page, 'cadastral-parcels');

    // back to 14: the outline again
    await inPage(page, `fenla.mobile.map.fenlaMap.map.getView().setZoom(14);`);
    await page.waitForFunction(() => !(globalThis as any).fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer.notReady);
    s = await layerState(page);
    expect(s).toMatchObject({ onLayer: 1, outline: true, isInViewPort: false });
  }, 60_000);

  it('a new version on the server asks for the update, and Yes downloads and shows the map again', async () => {
    const page = app.page;
    // Only the version date is changed on the server. The copy in the browser keeps its older
    // date, and that difference is what makes `display` ask instead of showing the map.
    await control.upsert('MapOfRestoredOwnerships', [{ Id: mapId, VersionDate: LATER }], { flag: false });
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.display(null, arg);`, mapId);
    const dialog = page.locator(VIEW('edit'));
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-message').innerText()).toBe(en.ReUpdateMroQuestion);
    // the shown map stays while the question is open
    expect((await layerState(page)).parcels).toBe(3000);
    await screenshot(page, 'cadastral-update-question');
    // The array is kept inside the page because the later check compares identity, and a copy
    // brought to the test would never be the same object. The length cannot tell the two apart: it
    // is 3,000 before and after the update.
    await inPage(page, `globalThis.__shownBefore = fenla.mobile.action.mro.propertyFeatures;`);
    await dialog.locator('button[type="submit"]').click();
    await page.waitForFunction(
      async (id) => {
        const f = (globalThis as any).fenla;
        const rows = await f.data.db.offline.driver.all('SELECT VersionDate FROM MapOfRestoredOwnerships WHERE Id = ' + id);
        // The row must exist, carry the new version, and the loading sign must be gone with a
        // village shown. The row count guards the moments when the map's row may be absent, where
        // reading `rows[0]` would throw. Polling every 200 ms avoids a database query on every
        // animation frame.
        return rows.length === 1 && Number(rows[0].VersionDate) > Date.UTC(2029, 0, 1) && !f.loading.isShown() && f.mobile.action.mro.villageId !== null;
      },
      mapId,
      { timeout: 30_000, polling: 200 },
    );
    // the shown map is drawn again from the new rows
    await page.waitForFunction(
      () => {
        const mro = (globalThis as any).fenla.mobile.action.mro;
        // A different array of full length means the features were built again. The old array
        // still in place, or a new one not yet complete, keeps the wait going.
        return mro.propertyFeatures !== (globalThis as any).__shownBefore && mro.propertyFeatures?.length === 3000;
      },
      undefined,
      { timeout: 30_000 },
    );
    await waitIdle(page);
  }, 60_000);

  it.each([
    ['bg', bg, 'КВС на населено място'],
    ['ro', ro, 'harta cadastrala a localitatii'],
  ] as const)('in %s the deletion asks about the village\'s cadastral map, not the village, at 360 px', async (code, texts, words) => {
    const page = app.page;
    await inPage(page, `fenla.resources.setCode(arg);`, code);
    try {
      await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.remove(arg);`, mapId);
      const confirm = page.locator('.ui-popup-active [id="Scripts/Fenla/Views/Share/delete.html"]');
      await confirm.waitFor();
      const question = await confirm.locator('.dialog-message').innerText();
      // The question must open with the resource text and also hold the words for the village's
      // cadastral map, so a resource text that spoke of the village alone would pass this line and
      // fail the next.
      expect(question.startsWith(texts.DeleteMroQuestion)).toBe(true);
      expect(question).toContain(words);
      await screenshot(page, `cadastral-delete-${code}-360`);
      // The answer is no, because the second language and the tests after it still need the stored
      // map; the row count below confirms that it stayed.
      await confirm.locator('.cancel-button').click();
      await confirm.waitFor({ state: 'hidden' });
      expect(await stored('MapOfRestoredOwnerships')).toBe(1);
    } finally {
      // Runs even when a check fails, so that one failure does not leave the next tests, which
      // compare with English texts, in another language.
      await inPage(page, `fenla.resources.setCode('en');`);
    }
  });

  // Shows the map from the stored rows with the view already at zoom 15, whereas the earlier test
  // zooms in only after the outline is up.
  it.each(['bg', 'ro'])('in %s the stored map is shown at zoom 15 with all its parcels, page by page, at 360 px', async (code) => {
    const page = app.page;
    // The order matters: the map shown before is removed, the map page is opened and settled, the
    // view is set on the village at zoom 15, and only then is `display` called. The outline should
    // therefore have no part in the result, which the check of `outline: false` confirms.
    await inPage(
      page,
      `fenla.resources.setCode(arg.code);
       fenla.mobile.action.mro.removeMRO();
       fenla.mobile.views.page.goToMap();
       await fenla.mobile.views.settled();
       const v = await fenla.data.maps.village.getById(arg.village);
       const map = fenla.mobile.map.fenlaMap.map;
       map.getView().setCenter(fenla.mobile.action.map.createVector(v.Location).getGeometry().getCoordinates());
       map.getView().setZoom(15);
       fenla.maps.mapOfRestoredOwnershipController.display(null, arg.id);`,
      { code, id: mapId, village: villageId },
    );
    await page.waitForFunction(
      () => {
        const f = (globalThis as any).fenla;
        const layer = f.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer;
        // Four things end at different times: the reading of the rows, the filling of the layer,
        // the loading sign and the painting. The state and the picture are taken only when all
        // four are over.
        return f.mobile.action.mro.propertyFeatures?.length === 3000 && !layer.notReady && !f.loading.isShown() && !f.mobile.map.interaction.drawingPending(layer);
      },
      undefined,
      { timeout: 30_000 },
    );
    await waitIdle(page);
    const s = await layerState(page);
    expect(s).toMatchObject({ onLayer: 3000, parcels: 3000, isInViewPort: true, outline: false });
    // every parcel once, in the order of the pages
    const ids = await inPage<number[]>(page, `return fenla.mobile.action.mro.propertyFeatures.map((f) => f.get('Id'));`);
    // The array has 3,000 entries, so 3,000 distinct ids mean no duplicates; a parcel read on two
    // pages would leave the set smaller.
    expect(new Set(ids).size).toBe(3000);
    // The numeric comparison is needed here, as the default sort would put 1000 before 999. The
    // copy keeps `ids` itself unsorted for the comparison.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // the consolidations were read before the parcel pages: the parcels they cover carry their colours
    const coloured = await inPage<number>(page, `return fenla.mobile.action.mro.propertyFeatures.filter((f) => f.get('fillOpacity') === 0.5).length;`);
    expect(coloured).toBeGreaterThan(0);
    // A scroll width above 360 would mean that something sticks out and the page scrolls sideways
    // on a phone of that width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await page.locator('.ui-popup-container.ui-popup-active').count()).toBe(0);
    await screenshot(page, `cadastral-parcels-${code}`);
    await inPage(page, `fenla.resources.setCode('en');`);
  }, 60_000);

  // Uses the map that the test before left on screen, so both the stored rows and the drawn
  // features have something to lose. The last test of this group downloads the same map again and
  // needs it gone.
  it('deleting the map takes its rows and its features away', async () => {
    const page = app.page;
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.remove(arg);`, mapId);
    const confirm = page.locator('[id="Scripts/Fenla/Views/Share/delete.html"]');
    await confirm.waitFor();
    expect(await confirm.locator('.dialog-message').innerText()).toContain(en.DeleteMroQuestion);
    await confirm.locator('button[type="submit"]').click();
    // `undefined` fills the argument's place, so that the options are taken as the third
    // parameter. `villageId` going back to null shows that the map has left the screen; the rows
    // are counted only after `waitIdle`.
    await page.waitForFunction(() => (globalThis as any).fenla.mobile.action.mro.villageId === null, undefined, { timeout: 30_000 });
    await waitIdle(page);
    // The whole tables are counted without a condition, which works because this map was the only
    // one stored.
    expect(await stored('Properties')).toBe(0);
    expect(await stored('PropertyOwners')).toBe(0);
    expect(await stored('MapOfRestoredOwnerships')).toBe(0);
    // The client's own link to the map has to go with it, not just the map and its parcels.
    expect(await stored('ClientMapOfRestoredOwnerships')).toBe(0);
    expect((await layerState(page)).onLayer).toBe(0);
  }, 60_000);

  it('the download page and the menu read well in Romanian and Bulgarian at 360 px', async () => {
    const page = app.page;
    for (const code of ['ro', 'bg']) {
      await inPage(page, `fenla.resources.setCode(arg); fenla.mobile.views.page.goToMap(); await fenla.mobile.views.settled();`, code);
      await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
      await page.waitForSelector(`${VIEW('syncIndex')}.ui-page-active`);
      await waitIdle(page);
      await screenshot(page, `cadastral-sync-${code}`);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
      await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.menu();`);
      await page.waitForSelector(`${VIEW('menu')}.ui-page-active`);
      await screenshot(page, `cadastral-menu-${code}`);
    }
    await inPage(page, `fenla.resources.setCode('en'); fenla.mobile.views.page.goToMap();`);
  }, 60_000);

  // The map was deleted two tests earlier, so it is offered again and the download starts from
  // nothing.
  it('in Bulgarian the download ends with one message of the map stored: its village and its parcels, at 360 px', async () => {
    const page = app.page;
    await inPage(page, `fenla.resources.setCode('bg'); fenla.mobile.views.page.goToMap(); await fenla.mobile.views.settled();`);
    try {
      await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
      await page.waitForSelector(`${VIEW('syncIndex')}.ui-page-active`);
      await waitIdle(page);
      await page.locator(`${VIEW('syncIndex')} input[data-id="${mapId}"]`).check({ force: true });
      await page.locator(`${VIEW('syncIndex')} .mro-download`).click();
      await page.waitForSelector(`${VIEW('syncIndex')} input[data-id="${mapId}"]`, { state: 'detached', timeout: 30_000 });
      const title = await inPage<string>(page, `return (await fenla.data.maps.village.getById(arg)).Title;`, villageId);
      // The expected message is built from this same title, so it would match a title in any
      // script. This line makes sure that the name starts with a Cyrillic letter.
      expect(title).toMatch(/^[\u0400-\u04FF]/);
      const message = await alertText(page);
      // the count as Bulgarian writes it (four digits without a group mark)
      expect(message).toBe(`КВС на населено място "${title}" е изтеглена. Имоти: 3000.`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').innerText()).toBe(bg.Close);
      // a result, under the title of results
      expect((await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .dialog-title').innerText()).trim()).toBe(bg.resultFormTitle);
      await screenshot(page, 'cadastral-downloaded-bg-360');
      await closeAlert(page);
      await waitIdle(page);
      expect(await stored('Properties', `WHERE MapOfRestoredOwnership__Id = ${mapId}`)).toBe(3000);
    } finally {
      await inPage(page, `fenla.resources.setCode('en'); fenla.mobile.views.page.goToMap();`);
    }
  }, 60_000);
});

/**
 * A download that the end of the page cuts off half-way, and the app
 * started again on the same profile: the map is offered again and shown
 * only after its update, as a map stored whole would not be; the next
 * download, of it and another map, finishes it and ends with one message
 * of both maps (here in Romanian, at 360 px).
 */
describe('a cadastral download cut off by the end of the page', () => {
  let server: LocalServer;
  let control: ServerControl;
  // `app.page` is replaced when the first test closes the page and opens another. `run` therefore
  // reads it on each call, and the second test works on the reopened page.
  let app: AppSession;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const run = <T = any>(code: string, arg?: unknown) => inPage<T>(app.page, code, arg);

  beforeAll(async () => {
    // the first map with 8,000 parcels: 16 transactions with their pauses, long enough to cut
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30, parcels: 8000 });
    control = server.control!;
    app = await openSignedIn(server.url, 'e2e5c0de-0000-4000-9000-000000000053', { viewport: { width: 360, height: 740 }, storage: { Language: 'en' } });
    await waitIdle(app.page);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  // Opens the download page afresh and returns the offered ids in sorted order. The order of the
  // rows is lost that way, so the Romanian test reads the boxes again where it needs that order.
  async function openDownloadPage(): Promise<number[]> {
    await run(`fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await app.page.waitForSelector(`${VIEW('syncIndex')}.ui-page-active`);
    await waitIdle(app.page);
    return app.page.$$eval(`${VIEW('syncIndex')} input[data-id]`, (boxes) => boxes.map((b) => Number(b.getAttribute('data-id'))).sort());
  }

  // Leaves the half-stored map in place on purpose, as the next test starts from it.
  it('leaves the map half-stored as changed: offered again, and asking for its update instead of showing', async () => {
    const [first] = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number }[];
    const id = first!.Id;
    expect(await openDownloadPage()).toEqual([1, 2, 3]);
    await app.page.locator(`${VIEW('syncIndex')} input[data-id="${id}"]`).check({ force: true });
    // The wait is set up before the click, so the message cannot pass unseen. It relies on the
    // exact wording of the app's console line, and 1000 of 8000 is an eighth of the parcels, which
    // leaves the larger part of the download still to be cut.
    const cut = app.page.waitForEvent('console', { predicate: (m) => m.text().includes('properties onInterval 1000 of 8000'), timeout: 60_000 });
    await app.page.locator(`${VIEW('syncIndex')} .mro-download`).click();
    await cut;
    const url = app.page.url();
    // Only the page is closed. The browser context stays open, and with it the database and local
    // storage that the new page starts from.
    await app.page.close();

    // the app started again on the same profile
    app.page = await app.context.newPage();
    await app.page.goto(url);
    await startupSettled(app.page);
    // Nobody signs in again here: the user has to come back from what the context kept.
    await app.page.waitForFunction(() => !!(globalThis as any).fenla?.data?.clientUser?.current, undefined, { timeout: 30_000 });
    // A missing row is returned as null, not as 0. The check for version 0 and link 0 below
    // therefore also proves that both rows exist.
    const kept = await run(
      `const d = fenla.data.db.offline.driver;
       const [parcels] = await d.all('SELECT COUNT(*) AS n FROM Properties WHERE MapOfRestoredOwnership__Id = ?', [arg]);
       const [map] = await d.all('SELECT VersionDate FROM MapOfRestoredOwnerships WHERE Id = ?', [arg]);
       const [link] = await d.all('SELECT LastModifyDate FROM ClientMapOfRestoredOwnerships WHERE MapOfRestoredOwnership__Id = ?', [arg]);
       return { parcels: parcels.n, version: map ? Number(map.VersionDate) : null, link: link ? Number(link.LastModifyDate) : null };`,
      id,
    );
    // cut between its first batches and its end: some parcels, the map marked as not yet whole
    expect(kept.parcels).toBeGreaterThan(0);
    expect(kept.parcels).toBeLessThan(8000);
    // Both dates stand at 0 until the map is whole. That is older than any real version on the
    // server, so an interrupted copy looks outdated, with no separate flag for it.
    expect(kept).toMatchObject({ version: 0, link: 0 });
    expect(await openDownloadPage()).toEqual([1, 2, 3]);
    // the stored list has it, and its eye asks for the update instead of showing a map that is not whole
    await run(`fenla.mobile.views.page.goToMap(); fenla.maps.mapOfRestoredOwnershipController.display(null, arg);`, id);
    const dialog = app.page.locator(VIEW('edit'));
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-message').innerText()).toBe(en.ReUpdateMroQuestion);
    // No parcel may be loaded while the question is open, although a part of them is in the
    // database.
    expect(await run(`return (fenla.mobile.action.mro.propertyFeatures || []).length;`)).toBe(0);
    // Answering No keeps the download unfinished for the next test. `last()` settles on one link
    // when several match, which a click would otherwise refuse.
    await dialog.locator('a[data-icon="delete"]', { hasText: en.No }).last().click();
    await dialog.waitFor({ state: 'hidden' });
    await waitIdle(app.page);
  }, 90_000);

  it('in Romanian the next download of it and another map finishes it and tells both in one message, at 360 px', async () => {
    const page = app.page;
    await run(`fenla.resources.setCode('ro'); fenla.mobile.views.page.goToMap(); await fenla.mobile.views.settled();`);
    try {
      expect(await openDownloadPage()).toEqual([1, 2, 3]);
      // the rows in the page's order: the lower one's map is downloaded first
      const order = (await page.$$eval(`${VIEW('syncIndex')} input[data-id]`, (boxes) => boxes.map((b) => Number(b.getAttribute('data-id'))))).filter((id) => id !== 3).reverse();
      // Both maps are ticked before the one click, so they go through a single download and its
      // single closing message.
      for (const id of [1, 2]) await page.locator(`${VIEW('syncIndex')} input[data-id="${id}"]`).check({ force: true });
      await page.locator(`${VIEW('syncIndex')} .mro-download`).click();
      // The waits work whichever map ends first, because a box that has already gone satisfies its
      // wait at once.
      for (const id of [1, 2]) await page.waitForSelector(`${VIEW('syncIndex')} input[data-id="${id}"]`, { state: 'detached', timeout: 60_000 });
      // The titles are read in the sequence of `order`, so `titles[i]` belongs to `order[i]` when
      // the message is put together.
      const titles = await run<string[]>(
        `const out = [];
         for (const id of arg) out.push((await fenla.data.maps.mapOfRestoredOwnership.getAll({ condition: 'it.Id == ' + id, includes: ['Village'] }))[0].Village.Title);
         return out;`,
        order,
      );
      // Map 1 has the 8,000 parcels asked of the server and map 2 has 5,000. If the page lists 1,
      // 2, 3 from the top, `order` is [2, 1], and the message gives 5.000 in its first line and
      // 8.000 in its second.
      const parcels = (id: number) => (id === 1 ? '8.000' : '5.000');
      // the lower row's map first, each village named as Romanian writes it, the counts with the Romanian group mark
      expect(await alertText(page)).toBe(order.map((id, i) => `Harta cadastrala a localitatii "${titles[i]}" a fost descarcata. Parcele: ${parcels(id)}.`).join('\n'));
      // The titles must start with a Latin letter, since a Cyrillic name would appear in the
      // expected message too and go unnoticed.
      for (const t of titles) expect(t).toMatch(/^[A-Za-z]/);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').innerText()).toBe(ro.Close);
      await screenshot(page, 'cadastral-downloaded-ro-360');
      await closeAlert(page);
      await waitIdle(page);
      const whole = await run(
        `const d = fenla.data.db.offline.driver;
         const [parcels] = await d.all('SELECT COUNT(*) AS n FROM Properties WHERE MapOfRestoredOwnership__Id = 1');
         const [map] = await d.all('SELECT VersionDate FROM MapOfRestoredOwnerships WHERE Id = 1');
         return { parcels: parcels.n, version: Number(map.VersionDate) };`,
      );
      // Exactly 8,000: the parcels stored before the cut are neither missing nor counted twice
      // after the second download.
      expect(whole.parcels).toBe(8000);
      // A real version has taken the place of the 0 that marked the map as unfinished.
      expect(whole.version).toBeGreaterThan(0);
      // whole now: offered no more
      expect(await openDownloadPage()).toEqual([3]);
    } finally {
      await run(`fenla.resources.setCode('en'); fenla.mobile.views.page.goToMap();`);
    }
  }, 120_000);
});
