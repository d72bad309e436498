/**
 * A field's info popup left open while the user goes through other pages and
 * comes back to the map with a page's map button, at 360 px in Bulgarian and
 * Romanian on the Android device fake: the popup is there again and it is the
 * active screen, so the phone's back closes it (and unselects its field), and
 * only the next back asks whether to quit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, sel, TABLES, type Any, inPage, waitIdle, home, openFieldWorker, fieldWorkerShot, controlNames, expectNamedIn, type FieldWorkerSession } from './fieldWorkerHelpers';

const INFO = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/infoPopup.html';
const MENU = 'Scripts/Fenla/Views/Home/menu.html';
const FIELDS = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';
const QUIT = 'Scripts/Fenla/Views/Home/quit.html';

/** The pages the user goes through before the map button, each opened by its own button. */
const JOURNEYS: { name: string; pages: { id: string; open: string }[] }[] = [
  { name: 'Menu', pages: [{ id: MENU, open: `${sel(HOME)} [data-click="fenla.homeController.menu();"]` }] },
  {
    name: 'Menu, then Fields',
    pages: [
      { id: MENU, open: `${sel(HOME)} [data-click="fenla.homeController.menu();"]` },
      { id: FIELDS, open: `${sel(MENU)}.ui-page-active [data-click="fenla.maps.layerController.index();"]` },
    ],
  },
];

function activeView(page: Page): Promise<string | null> {
  return inPage<string | null>(page, `return fenla.mobile.views.activeView?.viewID ?? null;`);
}

describe.each(['bg', 'ro'] as const)('a field popup left open over the map, at 360 px in %s', (code) => {
  const t = TABLES[code];
  let session: FieldWorkerSession;
  let page: Page;
  let field: { id: number; name: string };

  beforeAll(async () => {
    session = await openFieldWorker(code, { platform: 'Android', version: '13', connection: 'wifi' });
    page = session.page;
    await home(page);
    field = await inPage<{ id: number; name: string }>(
      page,
      `const type = fenla.data.maps.arableLand;
       const [first] = (await type.getAll({ online: true })).filter((f) => f.Name);
       await fenla.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
       await fenla.maps.arableLandController.display(null, first.Id);
       return { id: first.Id, name: first.Name };`,
    );
    await waitIdle(page);
  }, 120000);
  afterAll(async () => {
    await session?.app.close();
    await session?.server.close();
  });

  it.each(JOURNEYS)('$name, then the map button: the popup is the active screen, back closes it, the next back asks to quit', async ({ name, pages }) => {
    await home(page);
    // nothing left over the map from an earlier case
    await inPage(page, `fenla.mobile.map.popup.closeMapPopups();`);
    await page.waitForFunction((id) => !document.getElementById(id), INFO);
    await page.waitForFunction(() => {
      const m = (window as Any).fenla.mobile.map;
      return !m.isMoving && !m.fenlaMap.layers.overlay.arableLandLayer.notReady && !m.interaction.drawingPending(m.fenlaMap.layers.overlay.arableLandLayer);
    });
    // A tap on the field opens its popup.
    const pixel = await inPage<number[]>(
      page,
      `const m = fenla.mobile.map.fenlaMap;
       const f = m.layers.overlay.arableLandLayer.getSource().getFeatures().find((x) => x.get('Id') === arg);
       return m.map.getPixelFromCoordinate(f.getGeometry().getInteriorPoint().getCoordinates());`,
      field.id,
    );
    const box = (await page.locator('#fenla_map').boundingBox())!;
    await page.touchscreen.tap(box.x + pixel[0]!, box.y + pixel[1]!);
    const popup = page.locator(sel(INFO));
    await popup.waitFor({ state: 'visible' });
    await waitIdle(page);
    expect(await activeView(page)).toBe(INFO);

    // Through the pages, each from its button, then the map button of the last one.
    for (const p of pages) {
      await page.tap(p.open);
      await page.waitForSelector(`${sel(p.id)}.ui-page-active`);
      await waitIdle(page);
    }
    const last = pages.at(-1)!.id;
    await page.tap(`${sel(last)}.ui-page-active [data-role="header"] [data-click="fenla.mobile.views.page.goHome();"]`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await waitIdle(page);

    // The popup shows again over the map, and it is the screen on top.
    await popup.waitFor({ state: 'visible' });
    expect(await activeView(page), name).toBe(INFO);
    expect(await popup.locator('.field-info-table td').allInnerTexts()).toContain(field.name);
    expect(await popup.locator('h1').innerText()).toBe(t.ArableLandInfo);
    expectNamedIn(code, await controlNames(page), 'the field popup shown again');
    if (pages.length === 1) await fieldWorkerShot(page, code, 'field-popup-again');

    // The phone's back closes the popup: no quit question, the field unselected, the map on top.
    await inPage(page, `fenla.mobile.device.pressBack();`);
    await popup.waitFor({ state: 'detached' });
    await waitIdle(page);
    expect(await page.locator(sel(QUIT)).count(), name).toBe(0);
    expect(await activeView(page)).toBe(HOME);
    expect(await inPage(page, `return fenla.mobile.map.fenlaMap.selectedFeature;`)).toBeNull();

    // The next back asks to quit, and its Cancel leaves the map as it was.
    await inPage(page, `fenla.mobile.device.pressBack();`);
    const quit = page.locator(sel(QUIT));
    await quit.waitFor({ state: 'visible' });
    await quit.locator(".fenla-quit-cancel").tap();
    await quit.waitFor({ state: 'detached' });
    expect(await activeView(page)).toBe(HOME);
    expect(await page.locator('.ui-popup-active').count()).toBe(0);
  });
});
