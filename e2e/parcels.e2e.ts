/*
 * Drives one signed-in page through a parcel's search, popup, overlap report and contracts table,
 * and compares what it shows with ids and counts read from the server's own records. Server, page
 * and drawn fields are shared by the tests, so their order matters. The first test leaves the
 * popup open, and the second clicks in it. The second leaves two fields drawn over the parcel, and
 * the third needs them for its last report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { screenshot, type AppSession, inPage, openSignedIn, waitIdle, takeAlert } from './harness';

/**
 * The parcel journey in the built app against a local server of its own: a
 * stored cadastral map shown, the search for parcel 12/7 zooms to 15 or
 * more, selects the parcel and opens its popup with its owners (a bad
 * identification number shown as such); in English there is no land-lease
 * button, in Bulgarian it opens the table of one row per owner; the overlap
 * report of two drawn fields shows its rows and both totals.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000026';
/**
 * View ids contain slashes and a dot, which a `#id` selector would need escaped, so these
 * selectors match the id attribute instead.
 */
const MRO = (view: string) => `[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/${view}.html"]`;
const REPORT = '[id="Scripts/Fenla/Areas/Reports/Views/ROverlappedArableLandsByProperty/index.html"]';
const CONTRACTS = '[id="Scripts/Fenla/Areas/Kordane/Views/Contract/index.html"]';
const BAD_NUMBER = '1234567890';

describe('parcel search, popup, land-lease contracts and overlap report in the browser', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  // These three are filled in by `beforeAll` and stay 0 until then, so read them only inside hooks
  // and test bodies, not while the describe block is being collected.
  let mapId = 0;
  let parcelId = 0;
  let ownerCount = 0;

  beforeAll(async () => {
    // The 600 parcels asked for here are the exact number the wait at the end of this set-up looks
    // for; change both together.
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 20, parcels: 600 });
    control = server.control!;
    const maps = (await control.records('MapOfRestoredOwnerships', 1)) as { Id: number }[];
    mapId = maps[0]!.Id;
    // The pair 12/7 is looked up within the chosen map, since array and property numbers alone
    // need not be unique across maps.
    const parcel = (await control.records('Properties')).find((p) => p.MapOfRestoredOwnership__Id === mapId && p.ArrayNumber === 12 && p.PropertyNumber === 7)!;
    parcelId = parcel.Id as number;
    const links = (await control.records('PropertyOwners')).filter((l) => l.Property__Id === parcelId);
    // Counts ownership links, one for each row expected in the popup and in the contracts table.
    // At least one link is needed, because the first one's owner is changed next.
    ownerCount = links.length;
    // the parcel's first owner gets a number that fails the check
    await control.upsert('Owners', [{ Id: links[0]!.Owner__Id, IdentificationNumber: BAD_NUMBER }], { flag: false });

    // English has to be set from the start: the first two tests compare with the `en` texts, and
    // the first expects no contracts button.
    app = await openSignedIn(server.url, UUID, { viewport: { width: 360, height: 740 }, storage: { Language: 'en' } });
    await waitIdle(app.page);

    // the map downloaded and shown
    const page = app.page;
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await page.waitForSelector(`${MRO('syncIndex')}.ui-page-active`);
    await waitIdle(page);
    // `force` skips Playwright's visibility and hit checks, so the box can be ticked even when
    // styling hides or covers the input itself.
    await page.locator(`${MRO('syncIndex')} input[data-id="${mapId}"]`).check({ force: true });
    await page.locator(`${MRO('syncIndex')} .mro-download`).click();
    // A downloaded map leaves this list, so the disappearance of its checkbox is the sign that the
    // download is done.
    await page.waitForSelector(`${MRO('syncIndex')} input[data-id="${mapId}"]`, { state: 'detached', timeout: 30_000 });
    // the download's message of what it stored, closed
    await takeAlert(page);
    await waitIdle(page);
    await inPage(page, `fenla.mobile.views.page.goToMap(); fenla.maps.mapOfRestoredOwnershipController.display(null, arg);`, mapId);
    // The script above does not await `display`, so the parcels may still be loading when it
    // returns; the wait ends only when all 600 are there.
    await page.waitForFunction(() => (globalThis as any).fenla.mobile.action.mro.propertyFeatures?.length === 600, undefined, { timeout: 30_000 });
    await waitIdle(page);
  }, 90_000);
  // The optional calls matter when `beforeAll` fails early: `app` or `server` is then still
  // undefined, and a throw here would add a second error.
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('finds parcel 12/7 typed as "012" and "7": zoom 15 or more, the parcel selected, its popup with its owners', async () => {
    const page = app.page;
    // at village scale first, so that the parcels must come back onto the layer
    await inPage(page, `fenla.mobile.map.fenlaMap.map.getView().setZoom(12);`);
    // `first()` is needed because a locator action throws when several elements match.
    await page.locator('[data-click="fenla.maps.mapOfRestoredOwnershipController.search();"]').first().click();
    await page.waitForSelector(`${MRO('search')}.ui-page-active`);
    expect(await page.inputValue(`${MRO('search')} #MapOfRestoredOwnership__Village__TName`)).not.toBe('');
    await page.fill(`${MRO('search')} #ArrayNumber`, '012');
    await page.fill(`${MRO('search')} #PropertyNumber`, '7');
    await screenshot(page, 'parcel-search-en');
    await page.locator(`${MRO('search')} button[type="submit"]`).click();
    const popup = page.locator(MRO('popup'));
    await popup.waitFor({ timeout: 30_000 });
    await waitIdle(page);
    // Reads the map's state in one script, so the values belong to the same moment. Without a
    // selected feature `selected` is the empty value itself, and the comparison with `parcelId`
    // fails instead of the script throwing.
    const state = await inPage<{ zoom: number; selected: unknown; notReady: boolean }>(
      page,
      `const m = fenla.mobile.map.fenlaMap;
       return { zoom: m.map.getView().getZoom(), selected: m.selectedFeature && m.selectedFeature.get('Id'), notReady: m.layers.overlay.mapOfRestoredOwnershipLayer.notReady };`,
    );
    expect(state.zoom).toBeGreaterThanOrEqual(15);
    expect(state.selected).toBe(parcelId);
    expect(state.notReady).toBe(false);
    const text = await popup.innerText();
    // The leading dot keeps an array number such as 112 from passing as 12, and the part before it
    // is left open.
    expect(text).toContain(`.12.7`);
    expect(await popup.locator('tr.parcel-owner').count()).toBe(ownerCount);
    // `toContain` on an array wants one whole cell equal to the message, not a cell that merely
    // includes it.
    expect(await popup.locator('tr.parcel-owner-number td').allInnerTexts()).toContain(en.InvalidIdentificationNumber);
    expect(text).not.toContain(BAD_NUMBER);
    expect(await popup.locator('.parcel-contracts').count()).toBe(0);
    await screenshot(page, 'parcel-popup-en');
  }, 60_000);

  it('the overlap report from the popup lists the drawn fields of the village and both totals', async () => {
    const page = app.page;
    // Reads the open alert, then closes it. The wait for its removal keeps the next call from
    // finding the old alert and returning its text.
    const alertText = async () => {
      const alert = page.locator('.dialog-alert');
      await alert.waitFor();
      await waitIdle(page);
      const text = await alert.innerText();
      await inPage(page, `fenla.mobile.views.goBack(true);`);
      await alert.waitFor({ state: 'detached' });
      return text;
    };
    // no field drawn: the parcel is not overlapped
    await page.locator(`${MRO('popup')} .parcel-overlap`).click();
    expect(await alertText()).toBe(en.PropertyNotOverlappedByAnyArableLand);
    // a self-intersecting field over the parcel: the failure named, the overlay released
    await inPage(
      page,
      `const api = fenla.mobile.action.map;
       const parcel = api.getGeography(fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer, 'Id', arg);
       const [x1, y1, x2, y2] = parcel.getGeometry().getExtent();
       const c = (x, y) => api.transformWGS([x, y]).join(' ');
       const bowtie = 'POLYGON((' + [c(x1, y1), c(x2, y2), c(x2, y1), c(x1, y2), c(x1, y1)].join(',') + '))';
       globalThis.__bowtie = api.createVector(bowtie, { Id: -900, Name: 'Bow tie', Number: 33, vlgId: parcel.get('vlgId') });
       api.drawGeographies([globalThis.__bowtie], fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer);`,
      parcelId,
    );
    await inPage(page, `fenla.reports.rOverlappedArableLandsByPropertyController.index(arg);`, parcelId);
    // The alert names the field as number, dot, name: 33 and "Bow tie" give "33.Bow tie".
    expect(await alertText()).toBe(en.OverlapGeometryFailed.replace('{0}', '33.Bow tie'));
    // Each `inPage` script has its own scope, so the field was kept on `globalThis` to be found
    // again here. If it stayed on the layer, the next report would meet the same broken geometry.
    await inPage(page, `fenla.mobile.action.map.removeGeographies([globalThis.__bowtie], fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer);`);
    // two fields over the parcel: one of its own outline, one over its western half (and beyond)
    await inPage(
      page,
      `const api = fenla.mobile.action.map;
       const parcel = api.getGeography(fenla.mobile.map.fenlaMap.layers.overlay.mapOfRestoredOwnershipLayer, 'Id', arg);
       const [x1, y1, x2, y2] = parcel.getGeometry().getExtent();
       const corner = (x, y) => api.transformWGS([x, y]).join(' ');
       const xm = (x1 + x2) / 2;
       const half = 'POLYGON((' + [corner(x1 - 20, y1 - 20), corner(xm, y1 - 20), corner(xm, y2 + 20), corner(x1 - 20, y2 + 20), corner(x1 - 20, y1 - 20)].join(',') + '))';
       const vlgId = parcel.get('vlgId');
       const whole = api.createVector(fenla.mobile.action.maps.getWKT(parcel), { Id: -901, Name: 'Whole', Number: 501, vlgId });
       const west = api.createVector(half, { Id: -902, Name: 'West', Number: null, vlgId });
       const stranger = api.createVector(half, { Id: -903, Name: 'Elsewhere', Number: 7, vlgId: vlgId + 1 });
       api.drawGeographies([whole, west, stranger], fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer);`,
      parcelId,
    );
    await page.locator(`${MRO('popup')} .parcel-overlap`).click();
    await page.waitForSelector(`${REPORT}.ui-page-active`);
    await waitIdle(page);
    const report = page.locator(REPORT);
    const rows = await report.locator('tr.overlap-row').allInnerTexts();
    // `innerText` of a table row separates its cells with tabs, so part 0 is the label and part 1
    // the size. "West" has a null number and so no prefix. "Elsewhere" has the same shape as
    // "West" but another `vlgId`, and must not be listed.
    expect(rows.map((r) => r.split('\t')[0])).toEqual(['501.Whole', 'West']);
    const parcelSize = Number((await report.locator('.overlap-parcel tbody td').nth(1).innerText()).trim());
    const sizes = rows.map((r) => Number(r.split('\t')[1]));
    // "Whole" is the parcel's own outline, so its overlap is the parcel's size, to within 0.005.
    expect(sizes[0]).toBeCloseTo(parcelSize, 2);
    expect(sizes[1]).toBeGreaterThan(0);
    expect(sizes[1]).toBeLessThan(sizes[0]!);
    const total = (await report.locator('tr.overlap-total td').nth(1).innerText()).trim();
    const union = (await report.locator('tr.overlap-union td').nth(1).innerText()).trim();
    expect(total).toMatch(/^\d+\.\d{3}$/);
    // The total adds the rows, while the union counts ground covered twice only once. With a
    // parcel of 10.000 and 4.000 under "West", the total would be 14.000 and the union 10.000, as
    // "West" adds nothing that "Whole" does not already cover.
    expect(Number(total)).toBeCloseTo(sizes[0]! + sizes[1]!, 3);
    expect(Number(union)).toBeCloseTo(parcelSize, 2);
    expect(Number(total)).toBeGreaterThan(Number(union));
    await screenshot(page, 'overlap-report-en');
  }, 60_000);

  it('in Bulgarian the popup offers the land-lease contracts: one row per owner', async () => {
    const page = app.page;
    // `getInfo` opens the popup straight from the parcel's id, without a new search.
    await inPage(page, `fenla.mobile.views.page.goToMap(); localStorage.setItem('Language', 'bg'); fenla.resources.setCode('bg'); fenla.maps.mapOfRestoredOwnershipController.getInfo(arg);`, parcelId);
    const popup = page.locator(MRO('popup'));
    await popup.locator('.parcel-contracts').waitFor();
    await waitIdle(page);
    await screenshot(page, 'parcel-popup-bg');
    await popup.locator('.parcel-contracts').click();
    await page.waitForSelector(`${CONTRACTS}.ui-page-active`);
    await waitIdle(page);
    const rows = page.locator(`${CONTRACTS} tr.contract-row`);
    expect(await rows.count()).toBe(ownerCount);
    // The contracts table shows the number as stored, although the popup replaces the same number
    // with a message.
    expect(await page.locator(`${CONTRACTS} tr.contract-row td:nth-child(4)`).allInnerTexts()).toContain(BAD_NUMBER);
    await screenshot(page, 'contracts-bg');
    // Romanian: no land-lease button
    await inPage(page, `fenla.mobile.views.page.goToMap(); localStorage.setItem('Language', 'ro'); fenla.resources.setCode('ro'); fenla.maps.mapOfRestoredOwnershipController.getInfo(arg);`, parcelId);
    // `count()` does not wait, so a missing contracts button proves something only once the popup
    // is drawn; the overlap button serves as that sign.
    await popup.locator('.parcel-overlap').waitFor();
    await waitIdle(page);
    expect(await popup.locator('.parcel-contracts').count()).toBe(0);
    await screenshot(page, 'parcel-popup-ro');
    // The report page opens, instead of the "not overlapped" alert, because the previous test's
    // fields are still on the layer.
    await popup.locator('.parcel-overlap').click();
    await page.waitForSelector(`${REPORT}.ui-page-active`);
    await waitIdle(page);
    await screenshot(page, 'overlap-report-ro');
  }, 60_000);
});
