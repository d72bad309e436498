/*
 * Drives the app in one browser session against one local server and compares what the screen and
 * the map show with rows read straight from the app's own local database. The setup signs in and
 * downloads two layers, and the tests then run in order on that shared state. Later ones rely on
 * what earlier ones leave behind: the layer shown on the map, the open popup with its selected
 * feature, the unfolded row, the refused dialog. A test run alone or moved would therefore start
 * from the wrong screen. Most helpers run their callback inside the page through the global
 * `fenla` object and hand back plain JSON data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession, dropPlannedTasks, waitSettled as waitIdle, alertText, closeAlert, submitDemoLogin } from './harness';

// The fields page as the demo user meets it, against a server of its own: the layers with their
// counts, a layer shown on the map, a tapped field's info popup, the field form, the refused
// deletion of a field a day act uses, the deletion of a layer with its two fields, and a layer
// name that exists already.

const PAGE = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';
const FORM = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';
const INFO = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/infoPopup.html';
const HOME = 'Scripts/Fenla/Views/Home/index.html';
/**
 * An attribute selector, because these ids are file paths: after a `#`, the slashes would be
 * invalid and `.html` would read as a class.
 */
const sel = (id: string) => `[id="${id}"]`;
/**
 * Limits a selector to the fields page while it is the active one. The argument is appended as a
 * descendant, so a comma list would have just its first part limited.
 */
const onPage = (s: string) => `${sel(PAGE)}.ui-page-active ${s}`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
type Rec = Record<string, Any>;

/** Rows of a record type of the local database. */
function rows(page: Page, path: string, condition?: string): Promise<Rec[]> {
  // The callback runs in the browser and cannot see this module's variables, so path and condition
  // travel as an argument.
  return page.evaluate(
    async ([p, c]) => {
      let type: Any = (window as unknown as { fenla: Any }).fenla.data;
      // Walks the dotted path one step at a time: 'maps.layer' ends at fenla.data.maps.layer,
      // 'farm' at fenla.data.farm.
      for (const k of p!.split('.')) type = type[k];
      const list = await type.getQuery(c ? { condition: c } : {}).toArray();
      // The JSON round trip turns the records into plain objects. Dates come out as strings, which
      // lets tests compare them by value.
      return JSON.parse(JSON.stringify(list)) as Rec[];
    },
    [path, condition] as const,
  );
}

/**
 * Returns once the local database holds a company and a farm, the silent sync flag is down and the
 * page has settled. The rows are awaited first because a flag that is not yet raised looks the
 * same as one already lowered.
 */
async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  await page.waitForFunction(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    return (await f.data.company.getAll()).length > 0 && (await f.data.farm.getAll()).length > 0;
  });
  // The first synchronization has ended (its catalogues and companies are written).
  await page.waitForFunction(() => !(window as unknown as { fenla: Any }).fenla.userController.isInSilentSync);
  await waitIdle(page);
}

/**
 * Downloads the layers, the two first fields of the first layer, and every field with a farm
 * and a village of the second layer; resolves with the two layers' ids.
 */
function downloadFields(page: Page): Promise<{ small: Rec; big: Rec }> {
  // The online lists serve to choose what to take; the download calls are what the tests rely on
  // to fill the local database.
  return page.evaluate(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const { arableLand, layer } = f.data.maps;
    const layers = (await layer.getAll({ online: true })) as Rec[];
    await f.mobile.synchronization.download({ type: layer, ids: layers.map((l) => l.Id) });
    const fields = (await arableLand.getAll({ online: true })) as Rec[];
    const byLayer = (id: number) => fields.filter((x) => x.Layer__Id === id);
    // Sorts the layers by falling field count, keeps the top two and swaps them. With counts 10,
    // 30 and 20 the slice gives 30 and 20, so `small` is the layer with 20 and `big` the one with
    // 30.
    const [small, big] = [...layers].sort((a, b) => byLayer(b.Id).length - byLayer(a.Id).length).slice(0, 2).reverse();
    // Two fields are enough for the layer that gets deleted. Fields of the big layer must have
    // both a farm and a village, since later tests read the names of both without a null check.
    const ids = [...byLayer(small!.Id).slice(0, 2), ...byLayer(big!.Id).filter((x) => x.Farm__Id && x.Village__Id)].map((x) => x.Id);
    await f.mobile.synchronization.download({ type: arableLand, ids });
    // The Set drops repeated village ids, as several fields can lie in one village.
    const villageIds = [...new Set(fields.filter((x) => ids.includes(x.Id) && x.Village__Id).map((x) => x.Village__Id))];
    await f.mobile.synchronization.download({ type: f.data.maps.village, ids: villageIds });
    return JSON.parse(JSON.stringify({ small, big }));
  });
}

/**
 * Goes through the home page's menu as a user would. The entry is found by its English text, so
 * this works only while the app's language is English.
 */
async function openFieldsPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.page.goToMap());
  await page.tap(`${sel(HOME)} .fenla-home-menu a`);
  await page.locator('.fenla-menu a', { hasText: en.ArableLands }).first().tap();
  await page.waitForSelector(`${sel(PAGE)}.ui-page-active`);
  await waitIdle(page);
}

/** The layer rows of the page: id, name and shown count. */
function layerRows(page: Page): Promise<{ id: number; name: string; count: string }[]> {
  return page.$$eval(`${sel(PAGE)}.ui-page-active .fields-tree > li.layer-row`, (list) =>
    list.map((li) => {
      const title = li.querySelector('.layer-item')!;
      const badge = li.querySelector('.layer-open .right-link-button')!;
      // Joins just the badge's own text nodes, leaving out text inside child elements. A badge
      // without a number gives ''.
      const count = [...badge.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
      // The attribute is text; as a number the id can be matched with === against database ids.
      return { id: Number(title.getAttribute('data-id')), name: title.getAttribute('data-name') ?? '', count };
    }),
  );
}

/**
 * The child combinators inside :has tie the match to the row's own title, not to something nested
 * deeper in the row.
 */
const row = (id: number) => onPage(`li.layer-row:has(> .item-navigation > .layer-item[data-id="${id}"])`);

/** The ids of the field features on the map with that layer. */
function drawn(page: Page, layerId: number): Promise<number[]> {
  // Reads the map's vector source, so it tells what is loaded for drawing, whether or not it lies
  // inside the view. The order is the source's own; callers sort before comparing.
  return page.evaluate((id) => {
    const layer = (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer;
    return layer.getSource().getFeatures().filter((x: Any) => x.get('layerId') === id).map((x: Any) => x.get('Id'));
  }, layerId);
}

describe('fields and layers', () => {
  let server: LocalServer;
  let app: AppSession;
  let small: Rec;
  let big: Rec;

  beforeAll(async () => {
    // Port 0 asks the system for any free port, which is why the address is taken from server.url
    // below.
    server = await startServer({ port: 0, testHooks: true, fields: 60 });
    // the planned tasks' download at the login would store fields and day acts of their own
    await dropPlannedTasks(server.control!);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'en' }, viewport: { width: 360, height: 760 } });
    // Set before the sign-in so that its waits are covered too: a missing element fails after 10
    // seconds.
    app.page.setDefaultTimeout(10000);
    await signIn(app.page);
    ({ small, big } = await downloadFields(app.page));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before either was assigned, so the first error
    // is not hidden by a second one. The browser goes first, while its server still answers.
    await app?.close();
    await server?.close();
  });

  it('lists the layers in case-blind order with their counts', async () => {
    const { page } = app;
    await openFieldsPage(page);
    const shown = await layerRows(page);
    const layers = await rows(page, 'maps.layer');
    // Lower-casing both names puts "apple" before "Banana", where plain code order would put the
    // capital first.
    expect(shown.map((r) => r.name)).toEqual(layers.map((l) => l.FullName as string).sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    const fields = await rows(page, 'maps.arableLand');
    for (const r of shown) {
      const n = fields.filter((f) => f.Layer__Id === r.id).length;
      // A layer without downloaded fields shows an empty badge, not "0".
      expect(r.count).toBe(n ? String(n) : '');
    }
    expect(shown.find((r) => r.id === small.Id)?.count).toBe('2');
    // The page's buttons reach the field download and the field pictures, which are loaded.
    expect(await page.getAttribute(onPage('.fields-sync'), 'data-click')).toBe('fenla.maps.arableLandController.syncIndex();');
    await screenshot(page, 'fields-page-en-360');
  });

  it('shows a layer: its fields on the map, the map fitted to them', async () => {
    const { page } = app;
    // The default sort orders numbers as text, 10 before 9. That does no harm here, as the drawn
    // ids are sorted the same way before the comparison.
    const expected = (await rows(page, 'maps.arableLand', `it.Layer__Id == ${big.Id}`)).map((f) => f.Id).sort();
    // The row holds two link buttons, the eye and the checkbox; the :not picks the eye.
    await page.tap(`${row(big.Id)} > .item-navigation > .link-button:not(.fenla-checkbox)`);
    await page.waitForFunction((id) => document.querySelector(`li.layer-row:has(.layer-item[data-id="${id}"]) .link-button .ui-icon-eye-opened`), big.Id);
    await waitIdle(page);
    expect((await drawn(page, big.Id)).sort()).toEqual(expected);
    await page.tap(`${sel(PAGE)}.ui-page-active [data-role="header"] .ui-btn-right`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    // OpenLayers may have no size, or a zero one, until the map is laid out, and the visible
    // extent below is calculated from that size.
    await page.waitForFunction(() => ((window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.map.getSize() ?? [0])[0] > 0);
    const fitted = await page.evaluate(() => {
      const m = (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.map;
      const layer = (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer;
      const [l, b, r, t] = layer.getSource().getExtent();
      const [vl, vb, vr, vt] = m.getView().calculateExtent(m.getSize());
      // The fields must lie wholly inside the view and also take more than 30% of its width.
      // Fields 400 units wide in a view of 1000 give 0.4 and pass; in a view of 2000 they give 0.2
      // and fail. Without the ratio a map zoomed far out would pass too.
      return l >= vl && b >= vb && r <= vr && t <= vt && (r - l) / (vr - vl) > 0.3;
    });
    expect(fitted).toBe(true);
  });

  it('a tapped field shows its info popup: number, name, layer, size, village, farm', async () => {
    const { page } = app;
    const field = (await rows(page, 'maps.arableLand', `it.Layer__Id == ${big.Id}`))[0]!;
    // A pixel worked out while the map still moves would point somewhere else by the time of the
    // tap.
    await page.waitForFunction(() => {
      const m = (window as unknown as { fenla: Any }).fenla.mobile.map;
      return !m.isMoving && !m.fenlaMap.layers.overlay.arableLandLayer.notReady;
    });
    const point = await page.evaluate((id) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const layer = f.mobile.map.fenlaMap.layers.overlay.arableLandLayer;
      const feature = layer.getSource().getFeatures().find((x: Any) => x.get('Id') === id);
      // An interior point lies within the polygon even when its shape is concave, where the centre
      // could fall outside and the tap would miss.
      const c = feature.getGeometry().getInteriorPoint().getCoordinates();
      return f.mobile.map.fenlaMap.map.getPixelFromCoordinate(c) as number[];
    }, field.Id);
    const box = (await page.locator('#fenla_map').boundingBox())!;
    // The pixel counts from the map's corner and the tap from the page's. With the map at (0, 44),
    // pixel (180, 300) is tapped at (180, 344).
    await page.touchscreen.tap(box.x + point[0]!, box.y + point[1]!);
    const popup = page.locator(sel(INFO));
    await popup.waitFor({ state: 'visible' });
    await waitIdle(page);
    const text = await popup.innerText();
    const [farm] = await rows(page, 'farm', `it.Id == ${field.Farm__Id}`);
    const village = await page.evaluate(async (vid) => (await (window as unknown as { fenla: Any }).fenla.data.maps.village.getById(vid)).TName as string, field.Village__Id);
    // A field without a name contributes '', which any text contains, so that part then asks
    // nothing of the popup.
    for (const part of [String(field.Number), field.Name ?? '', big.Name, farm!.Name, village]) expect(text).toContain(part);
    expect(text).toMatch(/\d dca/);
    await screenshot(page, 'field-info-en-360');
  });

  it('edits the name from the popup: saved, LastModifyDate changed', async () => {
    const { page } = app;
    // Takes the field from the map's selection, which the tap in the previous test made; its popup
    // must still be open for the edit button.
    const id = await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.map.fenlaMap.selectedFeature.get('Id'));
    const [before] = await rows(page, 'maps.arableLand', `it.Id == ${id}`);
    await page.tap(`${sel(INFO)} .field-edit`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    await screenshot(page, 'field-form-en-360');
    // The double quotes have to come back unchanged from the form and the database.
    await page.fill(`${sel(FORM)} #Name`, 'Renamed "north" field');
    await page.tap(`${sel(FORM)} button[type="submit"]`);
    // Saving goes on after the tap returns, so the row is read again until the new name is there.
    await expect.poll(async () => (await rows(page, 'maps.arableLand', `it.Id == ${id}`))[0]!.Name).toBe('Renamed "north" field');
    const [after] = await rows(page, 'maps.arableLand', `it.Id == ${id}`);
    // Both values are strings after the JSON trip in rows(). Two Date objects would differ under
    // toBe even for the same moment.
    expect(after!.LastModifyDate).not.toBe(before!.LastModifyDate);
    expect(after!.Bounds).toBe(before!.Bounds);
    await waitIdle(page);
  });

  it("refuses to delete a field a day act's worked field names: the day act named, the field stays", async () => {
    const { page } = app;
    const field = (await rows(page, 'maps.arableLand', `it.Layer__Id == ${big.Id}`))[1]!;
    const title = await page.evaluate(async (fid) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const [activity] = await f.data.flot.activity.getAll();
      // The act is written through the app's own entities, without its form. Months count from 0,
      // so (2024, 4, 3) is 3 May and the title below reads 3.5.2024.
      const act = new f.data.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 4, 3), Activity__Id: activity.Id, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false, LastModifyDate: new Date() });
      act.store();
      const worked = new f.data.flot.cultivation({ ArableLand__Id: fid, Area: 1 });
      worked.store();
      // This link ties the worked field to the day act; both are stored before the single save.
      worked.DayAct = act;
      await f.data.db.offline.saveChanges();
      return `3.5.2024 ${activity.Name}`;
    }, field.Id);
    await openFieldsPage(page);
    // Unfolds the layer, which brings up its field rows and the draw bar used for the deletion.
    await page.tap(`${row(big.Id)} .layer-open .right-link-button`);
    const fieldRow = onPage(`.arableLand-item[data-id="${field.Id}"]`);
    await page.waitForSelector(fieldRow);
    await waitIdle(page);
    await page.tap(`${onPage(`li.field-row:has(.arableLand-item[data-id="${field.Id}"])`)} .fenla-checkbox`);
    await page.tap(onPage('.fields-draw-bar .fields-delete'));
    await page.locator('.ui-popup-container.ui-popup-active .delete-form button[type="submit"]').tap();
    const text = await alertText(page);
    // The resource text carries a line break tag that the alert's plain text does not show, so it
    // is taken out before comparing.
    expect(text).toContain(en.ArableLandCannotBeDeleted.replace('</br>', '').trim());
    expect(text).toContain(`${en.Flot}: ${title}`);
    await closeAlert(page);
    // A second tap takes the mark off again, so the field is not left selected for the tests that
    // follow.
    await page.tap(`${onPage(`li.field-row:has(.arableLand-item[data-id="${field.Id}"])`)} .fenla-checkbox`);
    expect(await rows(page, 'maps.arableLand', `it.Id == ${field.Id}`)).toHaveLength(1);
    expect(await page.locator(fieldRow).count()).toBe(1);
  });

  it('deletes a layer with its two fields: gone from the page, the map and the database', async () => {
    const { page } = app;
    // Close the open row (the footer's first bar comes back), show the small layer, mark it, delete.
    await page.tap(`${row(big.Id)} .layer-open .right-link-button`);
    await page.tap(`${row(small.Id)} > .item-navigation > .link-button:not(.fenla-checkbox)`);
    await page.waitForFunction((id) => document.querySelector(`li.layer-row:has(.layer-item[data-id="${id}"]) .link-button .ui-icon-eye-opened`), small.Id);
    await waitIdle(page);
    // Proves the two fields were on the map, so that finding none after the deletion means
    // something.
    expect(await drawn(page, small.Id)).toHaveLength(2);
    await page.tap(`${row(small.Id)} > .item-navigation > .fenla-checkbox`);
    await page.tap(onPage('.fields-main-bar .fields-delete'));
    const dialog = page.locator('.ui-popup-container.ui-popup-active .layer-remove');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(small.FullName);
    await screenshot(page, 'layer-remove-en-360');
    await dialog.locator('.layer-remove-all').tap();
    // The title leaving the page signals that the deletion has come through; map and database are
    // checked after it.
    await page.waitForFunction((id) => !document.querySelector(`.layer-item[data-id="${id}"]`), small.Id);
    await waitIdle(page);
    expect(await drawn(page, small.Id)).toEqual([]);
    expect(await rows(page, 'maps.arableLand', `it.Layer__Id == ${small.Id}`)).toEqual([]);
    expect(await rows(page, 'maps.layer', `it.Id == ${small.Id}`)).toEqual([]);
  });

  it('refuses a new layer whose name exists; the dialog stays', async () => {
    const { page } = app;
    const before = (await rows(page, 'maps.layer')).length;
    await page.tap(onPage('.fields-main-bar .fields-create'));
    const form = page.locator('.ui-popup-container.ui-popup-active .layer-form');
    await form.waitFor();
    await waitIdle(page);
    await screenshot(page, 'layer-create-en-360');
    await form.locator('#Name').fill(big.Name);
    // Picks the second option of the company list, so that the existing name is what remains to be
    // refused.
    await form.locator('#CompanyName__Name').selectOption({ index: 1 });
    await form.locator('button[type="submit"]').tap();
    expect(await alertText(page)).toBe(en.PleaseInsertCorrectName);
    await closeAlert(page);
    expect((await rows(page, 'maps.layer')).length).toBe(before);
    await expect(form.isVisible()).resolves.toBe(true);
    // The session is shared, so this also covers page errors collected during the earlier tests.
    expect(app.pageErrors).toEqual([]);
  });

  // Each case runs the whole tour in the same session, so each must leave the big layer in place
  // and nothing marked. English at 360 is the setup the tests above run in.
  it.each([
    ['bg', bg.ArableLands, 360],
    ['bg', bg.ArableLands, 390],
    ['ro', ro.ArableLands, 360],
    ['ro', ro.ArableLands, 390],
    ['en', en.ArableLands, 390],
  ])('shows every screen of the fields in %s (%s) at %i px', async (code, title, width) => {
    const { page } = app;
    // Language and width in the name keep the cases' pictures apart, as in field-form-bg-390.
    const shot = async (name: string) => {
      await waitIdle(page);
      await screenshot(page, `${name}-${code}-${width}`);
    };
    const close = () => page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
    await page.setViewportSize({ width, height: 760 });
    await page.evaluate((c) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // Switches the language in the running app. The page is then opened through its controller,
      // which does not depend on a menu text.
      f.resources.setCode(c);
      f.mobile.views.page.goToMap();
    }, code);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.layerController.index());
    // The refused layer dialog of the test before was left open, so it is not enough that the page
    // is active: no popup may cover it.
    await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('ui-page-active') && !document.querySelector('.ui-popup-container.ui-popup-active'), PAGE);
    await waitIdle(page);
    expect(await page.locator(`${sel(PAGE)}.ui-page-active h1`).innerText()).toBe(title);
    await page.tap(`${row(big.Id)} .layer-open .right-link-button`);
    await page.waitForSelector(onPage('.arableLand-item'));
    await shot('fields-page');
    // This first listed field is the one followed through details, popup, sending and form below.
    const id = Number(await page.locator(onPage('.arableLand-item')).first().getAttribute('data-id'));
    await page.locator(onPage('.arableLand-item')).first().tap();
    await page.locator('.ui-popup-container.ui-popup-active .field-details').waitFor();
    // company, size (3 decimals, the language's decimal mark, decares for this client), farm and village as stored
    const t = code === 'bg' ? bg : code === 'ro' ? ro : en;
    const [field] = await rows(page, 'maps.arableLand', `it.Id == ${id}`);
    const [company] = await rows(page, 'company', `it.Id == ${field!.Company__Id}`);
    const [farm] = await rows(page, 'farm', `it.Id == ${field!.Farm__Id}`);
    const [village] = await rows(page, 'maps.village', `it.Id == ${field!.Village__Id}`);
    // Rounds to three decimals before formatting: a Size of 1234567 gives 12345.67, then 12346,
    // then 12.346, shown as 12,346 in Bulgarian and Romanian.
    const size = (Math.round(field!.Size / 100) / 1000).toFixed(3).replace('.', code === 'en' ? '.' : ',');
    // The whole list is compared, so an extra, missing or reordered paragraph fails as well.
    expect(await page.locator('.ui-popup-container.ui-popup-active .field-details p').allInnerTexts()).toEqual([
      `${t.Company}: ${company!.Name}`,
      `${t.Size}: ${size} ${t.AreaMeasureUnitShort0}`,
      `${t.Farm}: ${farm!.Name}`,
      `${t.Village}: ${village!.Name}`,
    ]);
    await shot('field-details');
    await close();
    // No field is ticked at this point, so the button must answer with the alert and not with the
    // delete dialog.
    await page.tap(onPage('.fields-draw-bar .fields-delete'));
    expect(await alertText(page)).toBe((code === 'bg' ? bg : code === 'ro' ? ro : en).NoItemsSelected);
    await closeAlert(page);
    // Folding the layer brings back the main bar, whose create and delete buttons come next.
    await page.tap(`${row(big.Id)} .layer-open .right-link-button`);
    await page.tap(onPage('.fields-main-bar .fields-create'));
    await page.locator('.ui-popup-container.ui-popup-active .layer-form').waitFor();
    await shot('layer-create');
    await close();
    await page.tap(`${row(big.Id)} > .item-navigation > .fenla-checkbox`);
    await page.tap(onPage('.fields-main-bar .fields-delete'));
    await page.locator('.ui-popup-container.ui-popup-active .layer-remove').waitFor();
    await shot('layer-remove');
    // Leaves the dialog without confirming, because the next case needs this layer; the tap after
    // it clears the mark.
    await close();
    await page.tap(`${row(big.Id)} > .item-navigation > .fenla-checkbox`);
    // Opens the popup by field id, so no spot on the map has to be worked out for this width.
    await page.evaluate((fid) => (window as unknown as { fenla: Any }).fenla.maps.arableLandController.getInfo(fid), id);
    await page.locator(sel(INFO)).waitFor({ state: 'visible' });
    await shot('field-info');
    await page.tap(`${sel(INFO)} .field-send`);
    await page.waitForSelector('[id="Scripts/Fenla/Areas/Maps/Views/ArableLand/send.html"].ui-page-active');
    await shot('field-send');
    await page.evaluate((fid) => (window as unknown as { fenla: Any }).fenla.maps.arableLandController.edit(fid), id);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await shot('field-form');
    await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      f.mobile.views.page.goToMap();
      f.maps.arableLandController.chooseSource();
    });
    await page.locator('.ui-popup-container.ui-popup-active .field-sources').waitFor();
    await shot('field-sources');
    await close();
    expect(app.pageErrors).toEqual([]);
  });
});
