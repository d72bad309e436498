import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { dropPlannedTasks, openApp, screenshot, type AppSession, waitSettled as waitIdle, submitDemoLogin } from './harness';

// The field and scouting screens of the demo user at 360 px, against a server of its own: a layer
// shown from the fields page sorts the map's fields while the map is still hidden; a field's day-act
// button puts that field in place of a waiting form state; the scouting form's and search page's
// date fields open the date picker; the point capture by a tap asks to show the point.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const LAYERS = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';
const INFO = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/infoPopup.html';
const DAY_ACT = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
const LIST = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
const FORM = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
const SEARCH = 'Scripts/Fenla/Areas/Maps/Views/Viewings/search.html';
const sel = (id: string) => `[id="${id}"]`;

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type Rec = Record<string, Any>;

async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  await page.waitForFunction(async () => (await (window as unknown as { fenla: Any }).fenla.data.farm.getAll()).length > 0);
  await page.waitForFunction(() => !(window as unknown as { fenla: Any }).fenla.userController.isInSilentSync);
  await waitIdle(page);
  // every layer and field of the server, with their villages
  await page.evaluate(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const { arableLand, layer, village } = f.data.maps;
    const layers = (await layer.getAll({ online: true })) as Rec[];
    await f.mobile.synchronization.download({ type: layer, ids: layers.map((l) => l.Id) });
    const fields = (await arableLand.getAll({ online: true })) as Rec[];
    await f.mobile.synchronization.download({ type: arableLand, ids: fields.map((x) => x.Id) });
    const villages = [...new Set(fields.filter((x) => x.Village__Id).map((x) => x.Village__Id))];
    if (villages.length) await f.mobile.synchronization.download({ type: village, ids: villages });
  });
}

async function mapStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as { fenla: Any }).fenla.mobile.map;
    return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady);
  });
}

describe('field and scouting screens', () => {
  let server: LocalServer;
  let app: AppSession;
  let page: Page;
  /** The layer shown by the first test, and one of its fields with a farm. */
  let layerId: number;
  let field: Rec;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 20 });
    await dropPlannedTasks(server.control!);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 760 } });
    page = app.page;
    page.setDefaultTimeout(10000);
    await signIn(page);
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('a layer shown from the fields page has sorted the map\'s fields before the map is shown again', async () => {
    const fields = (await page.evaluate(async () => JSON.parse(JSON.stringify(await (window as unknown as { fenla: Any }).fenla.data.maps.arableLand.getAll())))) as Rec[];
    const withFarm = fields.filter((x) => x.Farm__Id && x.Layer__Id);
    field = withFarm[0]!;
    layerId = field.Layer__Id;
    // a field drawn far away from that layer, as another layer's field left on the map
    await page.evaluate(() => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const far = f.mobile.action.map.createVector('POLYGON((12 60,12.01 60,12.01 60.01,12 60))', { Id: -999 });
      f.mobile.action.map.drawGeography(far, f.mobile.map.fenlaMap.layers.overlay.arableLandLayer);
    });
    await page.tap(`${sel(HOME)} .fenla-home-menu a`);
    await page.locator('.fenla-menu a', { hasText: bg.ArableLands }).first().tap();
    await page.waitForSelector(`${sel(LAYERS)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(LAYERS)}.ui-page-active li.layer-row:has(> .item-navigation > .layer-item[data-id="${layerId}"]) > .item-navigation > .link-button:not(.fenla-checkbox)`);
    // The fit to the layer ends its move at once: with the home page still hidden the far field is kept
    // off the screen and the layer's own fields are drawn.
    const sorted = await page.waitForFunction(
      ([home, id]) => {
        const f = (window as unknown as { fenla: Any }).fenla;
        const features = f.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures() as Any[];
        const far = features.find((x) => x.get('Id') === -999);
        const own = features.filter((x) => x.get('layerId') === id);
        if (!far || !own.length || far.get('isHidden') !== true) return null;
        return { homeShown: document.getElementById(home as string)!.classList.contains('ui-page-active'), ownHidden: own.filter((x) => x.get('isHidden') === true).length };
      },
      [HOME, layerId] as const,
    );
    expect(await sorted.jsonValue()).toEqual({ homeShown: false, ownHidden: 0 });
  });

  it('a field\'s day-act button opens a form with that field alone, in place of a waiting form state', async () => {
    const other = (await page.evaluate(async (id) => {
      const list = (await (window as unknown as { fenla: Any }).fenla.data.maps.arableLand.getAll()) as Rec[];
      return JSON.parse(JSON.stringify(list.find((x) => x.Id !== id && x.Farm__Id) ?? null));
    }, field.Id)) as Rec | null;
    // the state a trip from the form to the synchronization page leaves waiting
    await page.evaluate((o) => {
      (window as unknown as { fenla: Any }).fenla.flot.dayActController.storedData = {
        Date: new Date(2020, 0, 2),
        Quantity: 1,
        DistanceTravelled: 7,
        cultivations: o ? [{ ArableLand__Id: o.Id, Area: 1 }] : [],
        dayActArticles: [],
        Activity__Id: 0,
        Machine__Id: 0,
        MachineEquipment__Id: 0,
        Driver__Id: 0,
      };
    }, other);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.page.goToMap());
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.evaluate((id) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const feature = (f.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures() as Any[]).find((x) => x.get('Id') === id);
      f.mobile.action.map.fitBounds(feature.getGeometry().getExtent());
    }, field.Id);
    await mapStill(page);
    const point = await page.evaluate((id) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      const feature = (f.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures() as Any[]).find((x) => x.get('Id') === id);
      return f.mobile.map.fenlaMap.map.getPixelFromCoordinate(feature.getGeometry().getInteriorPoint().getCoordinates()) as number[];
    }, field.Id);
    const box = (await page.locator('#fenla_map').boundingBox())!;
    await page.touchscreen.tap(box.x + point[0]!, box.y + point[1]!);
    await page.locator(sel(INFO)).waitFor({ state: 'visible' });
    await waitIdle(page);
    await page.locator(`${sel(INFO)} .field-day-act`).tap();
    await page.waitForSelector(`${sel(DAY_ACT)}.ui-page-active`);
    await waitIdle(page);
    const rows = await page.locator(`${sel(DAY_ACT)} #cultivations-list li`).allInnerTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(String(field.Name ?? field.Number));
    const size = await page.evaluate(async (id) => (await (window as unknown as { fenla: Any }).fenla.data.maps.arableLand.getById(id)).SizeString as number, field.Id);
    expect(await page.locator(`${sel(DAY_ACT)} #TotalWork`).innerText()).toContain(size.toFixed(3).replace('.', ','));
    expect(Number(await page.inputValue(`${sel(DAY_ACT)} [name="DistanceTravelled"]`))).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.flot.dayActController.storedData)).toBeNull();
    await screenshot(page, 'day-act-from-field-360-bg');
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
    await waitIdle(page);
  });

  /** Opens the date picker from a page's date field; resolves with the sheet's title and the field's text. */
  async function pickerOf(view: string): Promise<{ title: string; value: string }> {
    await page.locator(`${sel(view)}.ui-page-active #DateTime`).tap();
    const sheet = page.locator('.kit-picker-sheet');
    await sheet.waitFor({ state: 'visible' });
    const out = { title: (await sheet.locator('.kit-picker-summary').innerText()).trim(), value: await page.inputValue(`${sel(view)}.ui-page-active #DateTime`) };
    return out;
  }

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('in %s the scouting form and search page open the date picker; the tap capture asks to show the point', async (lang, texts) => {
    await page.evaluate((code) => (window as unknown as { fenla: Any }).fenla.resources.setCode(code), lang);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.index());
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    const d = new Date();
    const today = `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    const form = await pickerOf(FORM);
    expect(form.value).toBe(today);
    expect(await page.locator('.kit-picker-sheet .kit-picker-column').count()).toBe(3);
    expect(await page.locator('.kit-picker-sheet .kit-picker-ok').innerText()).toBe(texts.Done);
    await screenshot(page, `viewings-form-picker-360-${lang}`);
    await page.locator('.kit-picker-sheet .kit-picker-cancel').tap();
    await page.locator('.kit-picker-sheet').waitFor({ state: 'detached' });

    // the point by a tap: the request to show the point, not the GPS walk's text
    await page.tap(`${sel(FORM)} .viewings-get-point`);
    await page.locator('.viewings-point-tap').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    const message = page.locator('.fenla-header-message');
    await message.waitFor();
    expect((await message.innerText()).trim()).toBe(texts.ShowPointAndPressDone);
    // the whole request shows at 360 px, over as many lines as it needs
    expect(await message.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await screenshot(page, `viewings-point-message-360-${lang}`);
    // leave the capture through a new record's form, which ends it
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.create([23.3, 42.7]));
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.locator('.fenla-header-message').count()).toBe(0);

    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.viewingsController.search());
    await page.waitForSelector(`${sel(SEARCH)}.ui-page-active`);
    await waitIdle(page);
    const search = await pickerOf(SEARCH);
    expect(search.value).toBe(today);
    await page.locator('.kit-picker-sheet .kit-picker-column').first().locator('button').first().tap();
    await page.locator('.kit-picker-sheet .kit-picker-ok').tap();
    await page.locator('.kit-picker-sheet').waitFor({ state: 'detached' });
    // a pick writes the field in the day's text form
    expect(await page.inputValue(`${sel(SEARCH)}.ui-page-active #DateTime`)).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4}$/);
    await screenshot(page, `viewings-search-picked-360-${lang}`);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.page.goToMap());
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  });
});
