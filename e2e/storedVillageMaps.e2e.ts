/**
 * A stored village map of a client in Romania, whose village list gives no
 * points, reached through the user's own screens at 360 px in Romanian,
 * Bulgarian and English: the village finder, the caching popup, then Type of map and
 * the village's button among the stored villages, online, offline (the
 * browser without a connection) and after a restart of the app; the drawn
 * pixels show the stored tiles with the view on the village. Offline the
 * finder still suggests villages from the list read before; a list that
 * cannot be read is said so in the user's language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { en } from '../src/Resources/en';
import { ro } from '../src/Resources/ro';
import { alertText, closeAlert, inPage, openApp, screenshot, startupSettled, waitSettled, type AppSession } from './harness';

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const MENU = 'Scripts/Fenla/Views/Home/menu.html';
const MAP_TYPES = 'Scripts/Fenla/Views/Map/index.html';
const sel = (id: string) => `[id="${id}"]`;
/** Ghiroda (Timis): village id 80499, settlement code 155289; the local server's tiles lie around 21.17 E 45.87 N. */
const GHIRODA = { id: 80499, code: 155289, name: 'Ghiroda', lon: 21.17, lat: 45.87 };

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each([
  ['ro', ro],
  ['bg', bg],
  ['en', en],
] as const)('a stored village map without a point, through the screens in %s', (code, t) => {
  let server: LocalServer;
  let app: AppSession;
  let page: Page;
  const shot = (name: string) => screenshot(page, `stored-village-${name}-${code}`);

  async function home(): Promise<void> {
    await inPage(page, `fenla.mobile.views.page.goToMap();`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await waitSettled(page);
  }

  /** Opens the village finder from the home page. */
  async function openFinder(): Promise<void> {
    await home();
    await page.tap(`${sel(HOME)} [data-icon="download"]`);
    await page.locator('#findVillage #Village__Name').waitFor();
    await waitSettled(page);
  }

  /** Opens the village finder and types a name; resolves with the first suggestion. */
  async function typeInFinder(name: string) {
    await openFinder();
    const field = page.locator('#findVillage #Village__Name');
    await field.click();
    await field.pressSequentially(name);
    return page.locator('.village-suggestions > div', { hasText: name }).first();
  }

  /** Home, the menu, Type of map, the stored villages, the village's aerial button; then the map. */
  async function showFromTypeOfMap(): Promise<void> {
    await home();
    await page.tap(`${sel(HOME)} .fenla-home-menu a`);
    await page.waitForSelector(`${sel(MENU)}.ui-page-active`);
    await page.locator(`${sel(MENU)} a`, { hasText: t.MapType }).tap();
    await page.waitForSelector(`${sel(MAP_TYPES)}.ui-page-active`);
    await page.locator(`${sel(MAP_TYPES)} .stored-villages .item-title`).tap();
    const button = page.locator(`${sel(MAP_TYPES)} .fenla-content[data-val="${GHIRODA.id}"] [data-icon="bing"]`);
    await button.waitFor();
    expect(await page.locator(`${sel(MAP_TYPES)} .cached-village-name`).allInnerTexts()).toEqual([`${GHIRODA.name} - ${GHIRODA.id}`]);
    await button.tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.offlineTiles.getVisible());
  }

  /**
   * Once the map has drawn a whole frame: the view's centre (degrees) and zoom, and how many of a 9 × 9
   * grid of points over the map are drawn in the stored tiles' colours rather than the blank tile's white.
   */
  async function drawn(): Promise<{ lon: number; lat: number; zoom: number; coloured: number; centre: boolean }> {
    await inPage(page, `await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
    return inPage(
      page,
      `const m = fenla.mobile.map.fenlaMap.map; const c = m.getView().getCenter(); const R = 6378137;
       const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((e) => e.width > 0);
       const g = canvas.getContext('2d');
       const white = (x, y) => [...g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data].slice(0, 3).every((v) => v > 235);
       let coloured = 0;
       for (let i = 0; i < 9; i++) for (let j = 0; j < 9; j++) if (!white(((i + 0.5) * canvas.width) / 9, ((j + 0.5) * canvas.height) / 9)) coloured++;
       return { lon: c[0] / R * 180 / Math.PI, lat: (2 * Math.atan(Math.exp(c[1] / R)) - Math.PI / 2) * 180 / Math.PI,
                zoom: m.getView().getZoom(), coloured, centre: !white(canvas.width / 2, canvas.height / 2) };`,
    );
  }

  async function expectVillageDrawn(name: string): Promise<void> {
    const view = await drawn();
    await shot(name);
    // the view on the village, at a zoom level whose tiles are stored (12 to 16)
    expect(Math.abs(view.lon - GHIRODA.lon)).toBeLessThan(0.02);
    expect(Math.abs(view.lat - GHIRODA.lat)).toBeLessThan(0.02);
    expect(view.zoom).toBeGreaterThanOrEqual(12);
    expect(view.zoom).toBeLessThanOrEqual(16);
    expect(view.centre).toBe(true);
    expect(view.coloured).toBeGreaterThan(81 / 2);
  }

  /** Without a connection: the app told by the device, and the browser's network cut. */
  async function goOffline(): Promise<void> {
    await app.context.setOffline(true);
    await inPage(page, `fenla.mobile.device.goOffline();`);
    await page.waitForFunction(() => !(window as Any).fenla.mobile.map.fenlaMap.layers.base.bingAerialWithLabels);
  }

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024 });
    // The network maps draw this test's own server's tiles.
    app = await openApp({ serverAddress: server.url, device: { platform: 'browser' }, storage: { Language: code }, viewport: { width: 360, height: 740 }, tiles: server.origin });
    page = app.page;
    // The user of the client in Romania signs in on the login page.
    const login = sel(LOGIN);
    await page.waitForSelector(`${login}.ui-page-active`);
    await page.fill(`${login} #loginName`, 'demo-ro');
    await page.fill(`${login} #passCode`, 'demo');
    await page.tap(`${login} button[type="submit"]`);
    await page.waitForFunction(() => (window as Any).fenla.data.client.current?.Country === 'RO');
    await page.waitForFunction(() => !(window as Any).fenla.userController.isInSilentSync);
    await waitSettled(page);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('stores the village\'s tiles through the finder and the caching popup, and shows them from its button on Type of map, online', async () => {
    const suggestion = await typeInFinder(GHIRODA.name);
    await suggestion.tap();
    await page.waitForFunction((c) => (document.querySelector('#findVillage #Village__Ekatte') as HTMLInputElement | null)?.value === String(c), GHIRODA.code);
    // online with a network map: the finder asks whether to store the village's maps
    await page.locator('#findVillage .find-village-question').waitFor();
    expect(await page.locator('#findVillage .find-village-question').innerText()).toBe(t.wouldYouLikeToCacheMaps);
    await shot('finder');
    await page.tap('#findVillage button[type="submit"]');
    await page.locator('.cache-tiles').waitFor();
    expect(await page.locator('.cache-tiles').innerText()).toContain(GHIRODA.name);
    await shot('caching');
    await page.locator('.cache-tiles label', { hasText: t.layersBingAerialWithLabels }).tap();
    await page.tap('.cache-tiles button[type="submit"]');
    await page.waitForFunction(() => (window as Any).fenla.mobile.action.cachingTiles.lastRun?.outcome === 'success', undefined, { timeout: 30_000 });
    await page.waitForFunction(async () => (await (window as Any).fenla.data.villageTiles.getAll()).length === 1);
    const files = await inPage<{ files: string[] } | null>(page, `return fenla.mobile.fileAPI.list(arg);`, `KDNMobileOfflineStorage/${GHIRODA.id}/Bing`);
    expect(files!.files).toHaveLength(99);
    await waitSettled(page);

    await showFromTypeOfMap();
    await expectVillageDrawn('online');
  });

  it('shows them offline, and the finder offline still suggests from the list read before and shows the stored tiles', async () => {
    await goOffline();
    try {
      await showFromTypeOfMap();
      await expectVillageDrawn('offline');

      // Elsewhere on the blank map, then the finder: the choice of the stored village shows its tiles.
      await inPage(page, `fenla.mobile.action.cachingTiles.changeBaseLayer('Both');`);
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.noMap.getVisible());
      const suggestion = await typeInFinder(GHIRODA.name);
      await suggestion.waitFor();
      expect(await page.locator('.dialog-alert').count()).toBe(0);
      await shot('finder-offline');
      await suggestion.tap();
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.offlineTiles.getVisible());
      await inPage(page, `fenla.mobile.views.goBack(true);`);
      await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
      await expectVillageDrawn('finder-offline-map');
    } finally {
      await app.context.setOffline(false);
    }
  });

  it('shows them again after a restart of the app, online and offline; a village list that cannot be read is said so', async () => {
    await page.reload();
    await startupSettled(page);
    await page.waitForFunction(() => (window as Any).fenla.data.client.current?.Country === 'RO');
    await page.waitForFunction(() => !(window as Any).fenla.userController.isInSilentSync);
    await waitSettled(page);
    await showFromTypeOfMap();
    await expectVillageDrawn('restart');
    await goOffline();
    try {
      await showFromTypeOfMap();
      await expectVillageDrawn('restart-offline');
    } finally {
      await app.context.setOffline(false);
    }

    // This session has read no village list yet, and the list's file cannot be had.
    await page.route('**/villages-ro.json', (route) => route.abort('internetdisconnected'));
    try {
      await openFinder();
      expect(await alertText(page)).toBe(t.villageListUnavailable);
      await shot('finder-list-unavailable');
      await closeAlert(page);
      expect(await inPage<boolean>(page, `return fenla.loading.isShown();`)).toBe(false);
    } finally {
      await page.unroute('**/villages-ro.json');
    }
  });
});
