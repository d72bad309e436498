/**
 * The field worker's screens at 360 px, in Bulgarian and in Romanian, as a
 * demo user meets them: every control named in the current language (also
 * after switching to it), page titles and names whole, stored village maps
 * shown where their tiles lie, the blank and the stored maps drawn offline
 * with a broken tile among them, a GPS walk that goes on through passing
 * errors, the scouting form keeping its text across a capture on the map,
 * the error dialog's sentence before its folded report, and the smaller
 * screen faults (locate look, destructive styling, stacked contracts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { en } from '../src/Resources/en';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, startupSettled, type AppSession } from './harness';

const LOGIN = 'Scripts/Fenla/Views/User/login.html';
const HOME = 'Scripts/Fenla/Views/Home/index.html';
const VIEWING_FORM = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
const FIELD_FORM = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';
const sel = (id: string) => `[id="${id}"]`;
const TABLES = { bg, en, ro } as const;
type Code = 'bg' | 'ro';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Runs `source` in the page with `fenla` in scope. */
function inPage<T>(page: Page, source: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([body, a]) => {
      const run = new Function('fenla', 'arg', `return (async () => { ${body} })();`);
      return run((globalThis as Any).fenla, a);
    },
    [source, arg] as const,
  ) as Promise<T>;
}

async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.fenla-loading-cover')].some((c) => c.checkVisibility()));
  await inPage(page, `await fenla.mobile.views.settled();`);
}

async function signIn(page: Page): Promise<void> {
  await page.waitForSelector(`${sel(LOGIN)}.ui-page-active`);
  await page.fill(`${sel(LOGIN)} #loginName`, 'demo');
  await page.fill(`${sel(LOGIN)} #passCode`, 'demo');
  await page.tap(`${sel(LOGIN)} button[type="submit"]`);
  await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), LOGIN);
  await page.waitForFunction(async () => (await (window as Any).fenla.data.company.getAll()).length > 0);
  await page.waitForFunction(() => !(window as Any).fenla.userController.isInSilentSync);
  await waitIdle(page);
  await inPage(page, `
    const layers = await fenla.data.maps.layer.getAll({ online: true });
    await fenla.mobile.synchronization.download({ type: fenla.data.maps.layer, ids: layers.map((l) => l.Id) });`);
  await waitIdle(page);
}

/** Back to the home page's map. */
async function home(page: Page): Promise<void> {
  await inPage(
    page,
    `const v = fenla.mobile.views;
     while (v.activeView && v.activeView.viewID !== arg && v.activeView.prevView) v.goBack(true);
     v.page.goToMap();`,
    HOME,
  );
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  await waitIdle(page);
}

/** Goes to the map fitted to a box around a WGS84 point and waits until it is still. */
async function mapAt(page: Page, lon: number, lat: number): Promise<void> {
  await home(page);
  await inPage(
    page,
    `const [lo, la] = arg;
     const g = fenla.mobile.action.map.createVector('POLYGON((' + (lo - 0.01) + ' ' + (la - 0.01) + ',' + (lo + 0.02) + ' ' + (la - 0.01) + ',' + (lo + 0.02) + ' ' + (la + 0.015) + ',' + (lo - 0.01) + ' ' + (la - 0.01) + '))', {});
     fenla.mobile.action.map.fitBounds(g.getGeometry().getExtent());`,
    [lon, lat],
  );
  await page.waitForFunction(() => {
    const m = (window as Any).fenla.mobile.map;
    return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady);
  });
}

/** The page position of a WGS84 point. */
async function at(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  const pixel = await inPage<number[]>(page, `return fenla.mobile.map.fenlaMap.map.getPixelFromCoordinate(fenla.mobile.action.map.transformGoogle(arg));`, [lon, lat]);
  const box = (await page.locator('#fenla_map').boundingBox())!;
  return { x: box.x + pixel[0]!, y: box.y + pixel[1]! };
}

/** The visible controls of the shown page, popup and map: their accessible names. */
function controlNames(page: Page): Promise<{ name: string; what: string }[]> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll('.ui-page-active, .ui-popup-active, .ui-popup-container.ui-popup-active')];
    const seen = new Set<Element>();
    const out: { name: string; what: string }[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll('a[data-role="button"], .ui-btn, button, [role="button"], .ol-zoom button')) {
        if (seen.has(el) || !(el as HTMLElement).checkVisibility()) continue;
        seen.add(el);
        const name = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || '').trim();
        out.push({ name, what: `${el.tagName.toLowerCase()}.${String((el as HTMLElement).className).split(' ').slice(0, 3).join('.')}` });
      }
    }
    return out;
  });
}

/** Every control is named, not by a bare text key, and not in another language than the current one. */
function expectNamedIn(code: Code, controls: { name: string; what: string }[], screen: string): void {
  const current = new Set(Object.values(TABLES[code]));
  const keys = new Set(Object.keys(bg));
  const others = new Set(
    Object.entries(TABLES)
      .filter(([c]) => c !== code)
      .flatMap(([, t]) => Object.values(t))
      .filter((text) => !current.has(text)),
  );
  expect(controls.length, screen).toBeGreaterThan(0);
  for (const c of controls) {
    expect(c.name, `${screen}: ${c.what} has a name`).not.toBe('');
    if (!current.has(c.name)) {
      expect(keys.has(c.name), `${screen}: ${c.what} is named by the key "${c.name}"`).toBe(false);
      expect(others.has(c.name), `${screen}: ${c.what} is named "${c.name}", in another language`).toBe(false);
    }
  }
}

/** The header title of the shown page: whole (no cut, at most two lines). */
async function titleWhole(page: Page): Promise<{ text: string; whole: boolean }> {
  return page.evaluate(() => {
    const h = document.querySelector<HTMLElement>('.ui-page-active [data-role="header"] h1, .ui-page-active .ui-header h1')!;
    const lines = Math.round(h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight));
    return { text: h.textContent ?? '', whole: h.scrollWidth <= h.clientWidth && h.scrollHeight <= h.clientHeight + 1 && lines <= 2 };
  });
}

/** A geolocation that the test drives: `__geo.deliver(lon, lat)`, `__geo.fail(code)`, `__geo.watching()`. */
async function fakeGeolocation(page: Page): Promise<(call: string, ...args: number[]) => Promise<unknown>> {
  await page.evaluate(() => {
    const watchers = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
    let next = 1;
    const fake = {
      // A single request times out, as the phone's does without a fix.
      getCurrentPosition(_ok: unknown, fail: (e: unknown) => void) {
        setTimeout(() => fail({ code: 3, message: 'Timeout expired' }), 0);
      },
      watchPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        watchers.set(next, { ok, fail });
        return next++;
      },
      clearWatch(id: number) {
        watchers.delete(id);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { value: fake, configurable: true });
    (window as Any).__geo = {
      deliver: (longitude: number, latitude: number) => [...watchers.values()].forEach((w) => w.ok({ coords: { longitude, latitude, accuracy: 4 }, timestamp: Date.now() })),
      fail: (code: number) => [...watchers.values()].forEach((w) => w.fail({ code, message: 'Timeout expired' })),
      watching: () => watchers.size,
    };
  });
  return (call, ...args) => page.evaluate(([c, a]) => ((window as Any).__geo[c as string] as (...x: number[]) => unknown)(...(a as number[])), [call, args] as const);
}

/** A small JPEG of one colour, made by the page's canvas. */
const JPEG_IN_PAGE = `
  const c = document.createElement('canvas'); c.width = 256; c.height = 256;
  const g = c.getContext('2d'); g.fillStyle = 'rgb(30, 120, 40)'; g.fillRect(0, 0, 256, 256);
  const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
  const jpeg = new Uint8Array(await blob.arrayBuffer());`;

describe.each(['bg', 'ro'] as const)('the field worker\'s screens at 360 px in %s', (code) => {
  const t = TABLES[code];
  let server: LocalServer;
  let app: AppSession;
  let page: Page;
  const shot = (name: string) => screenshot(page, `field-worker-${name}-360-${code}`);

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 20 });
    // The app starts in Bulgarian; Romanian is chosen after the start, as a user does.
    // On the device fake in a browser's mode, whose connection the test takes away.
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 740 }, device: { platform: 'browser' } });
    page = app.page;
    page.setDefaultTimeout(15000);
    await signIn(page);
    if (code === 'ro') await inPage(page, `fenla.resources.setCode('ro');`);
  }, 90000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('names every control in the current language: the home bar, the zoom buttons, menus, forms and the add-layer button', async () => {
    await home(page);
    const bar = await page.$$eval(`${sel(HOME)} .fenla-home-bar [data-label-key]`, (els) => els.map((e) => [e.getAttribute('data-label-key'), e.getAttribute('aria-label')]));
    expect(bar.length).toBe(5);
    for (const [key, name] of bar) expect(name).toBe(t[key as keyof typeof t]);
    expect(await page.getAttribute('.ol-zoom-in', 'title')).toBe(t.ZoomIn);
    expect(await page.getAttribute('.ol-zoom-out', 'title')).toBe(t.ZoomOut);
    expectNamedIn(code, await controlNames(page), 'home');
    await shot('home');

    await inPage(page, `fenla.homeController.menu();`);
    await page.waitForFunction(() => !document.getElementById('Scripts/Fenla/Views/Home/index.html')?.classList.contains('ui-page-active'));
    await waitIdle(page);
    expectNamedIn(code, await controlNames(page), 'menu');

    // The field form of a drawn field, with its add-layer button.
    await home(page);
    await inPage(page, `fenla.maps.arableLandController.create({ Bounds: 'POLYGON((23.3 42.7,23.302 42.7,23.302 42.7015,23.3 42.7015,23.3 42.7))', Size: 2500000, Layer__Id: null });`);
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    await waitIdle(page);
    const plus = page.locator(`${sel(FIELD_FORM)} .layer-select [data-icon="plus"]`);
    expect(await plus.getAttribute('aria-label')).toBe(t.layer_create);
    expectNamedIn(code, await controlNames(page), 'field form');
    await shot('field-form');
  });

  it('shows page titles whole beside icon-only back and map buttons that keep their names', async () => {
    const pages: [string, string][] = [
      ['fenla.flot.dayActController.create();', t.NewFarming],
      ['fenla.flot.plannedDayActController.index();', t.PlannedDayActs],
      ['fenla.synchronizationController.index();', t.Synchronization],
      ['fenla.maps.viewingsController.create();', t.CreateViewing],
    ];
    for (const [i, [open, title]] of pages.entries()) {
      await home(page);
      await inPage(page, open);
      await page.waitForFunction((text) => document.querySelector('.ui-page-active [data-role="header"] h1')?.textContent === text, title);
      await waitIdle(page);
      const shown = await titleWhole(page);
      expect(shown, title).toEqual({ text: title, whole: true });
      const back = page.locator('.ui-page-active [data-role="header"] .ui-btn-left');
      expect(await back.getAttribute('aria-label')).toBe(t.Back);
      expectNamedIn(code, await controlNames(page), title);
      await shot(`title-${i + 1}`);
    }
  });

  it('wraps layer names that differ only at their ends, and stacks the contracts table', async () => {
    await inPage(page, `fenla.mobile.views.page.goToMap();`);
    // Two rows whose names share a long beginning, in the row markup of the layer list.
    const widths = await inPage<{ a: string; b: string; whole: boolean }>(
      page,
      `const names = ['Агро Добруджа ООД - Пшеница', 'Агро Добруджа ООД - Царевица'];
       const host = document.createElement('div');
       host.className = 'ui-content'; host.style.width = '328px';
       host.innerHTML = names.map((n) => '<ul class="fenla-tree"><li><div class="item-navigation"><a href="#" class="item-title ui-btn layer-item"><span class="layer-name">' + n + '</span></a></div></li></ul>').join('');
       document.querySelector('.ui-page-active [data-role="content"]').append(host);
       const spans = [...host.querySelectorAll('.layer-name')];
       const whole = spans.every((s) => s.scrollWidth <= s.clientWidth + 1 && s.parentElement.scrollWidth <= s.parentElement.clientWidth + 1);
       const out = { a: spans[0].innerText, b: spans[1].innerText, whole };
       host.remove();
       return out;`,
    );
    expect(widths.whole).toBe(true);
    expect(widths.a.replace(/\s+/g, ' ')).toBe('Агро Добруджа ООД - Пшеница');

    // The contracts of a parcel with a title document and a lease.
    const parcel = (await server.control!.records('Properties')).find((p) => p.ArrayNumber === 3 && p.PropertyNumber === 1)!;
    await inPage(page, `fenla.kordane.contractController.index(arg);`, parcel.Id);
    await page.waitForSelector('.ui-page-active .contracts-table');
    await waitIdle(page);
    const table = await inPage<{ overflow: boolean; labels: string[]; rows: number }>(
      page,
      `const tableEl = document.querySelector('.ui-page-active .contracts-table');
       const scroll = tableEl.closest('.contracts-scroll');
       const cells = [...tableEl.querySelectorAll('tbody tr:first-child td')];
       return { overflow: scroll.scrollWidth > scroll.clientWidth + 1 || document.documentElement.scrollWidth > innerWidth, labels: cells.map((c) => getComputedStyle(c, '::before').content), rows: tableEl.querySelectorAll('tbody tr').length };`,
    );
    expect(table.rows).toBeGreaterThan(0);
    expect(table.overflow).toBe(false);
    expect(table.labels).toEqual([t.Number, t.DocumentType, t.ReducedArea, t.IdentificationNumber, t.Owner].map((l) => JSON.stringify(l)));
    expect((await titleWhole(page)).whole).toBe(true);
    await shot('contracts');
  });

  it('shows a stored village without a point on its tiles, offline, with a broken tile among them; and says so when nothing is known', async () => {
    const VILLAGE = 4242;
    // Tiles of every zoom from 10 to 18 at 26.1 E 44.43 N (Bucharest), one broken tile beside them, and the village without a point.
    const placed = await inPage<{ good: string[]; broken: string }>(
      page,
      `${JPEG_IN_PAGE}
       const lon = 26.1, lat = 44.43, folder = 'KDNMobileOfflineStorage/' + arg + '/Bing';
       const tileOf = (z) => { const n = 2 ** z; return [Math.floor((lon + 180) / 360 * n), Math.floor((1 - Math.log(Math.tan(lat * Math.PI / 180) + 1 / Math.cos(lat * Math.PI / 180)) / Math.PI) / 2 * n)]; };
       const good = [];
       for (let z = 10; z <= 18; z++) { const [x, y] = tileOf(z); const q = fenla.utilities.tileXYToQuadKey(x, y, z); good.push(q); await fenla.mobile.fileAPI.store(folder, q + '.jpeg', jpeg.slice().buffer); }
       const [bx, by] = tileOf(12);
       const broken = fenla.utilities.tileXYToQuadKey(bx + 1, by, 12);
       await fenla.mobile.fileAPI.store(folder, broken + '.jpeg', new Uint8Array([0xff, 0xd8, 1, 2, 3, 4]).buffer);
       new fenla.data.maps.village({ Id: arg, Name: 'Bucuresti', EKATTE: 179132, Country: 'RO', Location: null }).store();
       new fenla.data.villageTiles({ Village__Id: arg, Bing: true, CachingDateBing: new Date() }).store();
       new fenla.data.maps.village({ Id: arg + 1, Name: 'Nicaieri', EKATTE: 179133, Country: 'RO', Location: null }).store();
       new fenla.data.villageTiles({ Village__Id: arg + 1, Google: true, CachingDateGoogle: new Date() }).store();
       await fenla.data.db.offline.saveChanges();
       return { good, broken };`,
      VILLAGE,
    );
    expect(placed.good).toHaveLength(9);
    await home(page);
    // The phone loses its connection: the blank map is the base layer.
    await inPage(page, `fenla.mobile.device.goOffline();`);
    try {
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.noMap?.getVisible());
      await inPage(page, `const link = document.createElement('a'); link.setAttribute('name', 'Bing'); await fenla.villageTilesController.display(arg, 'Bing', link);`, VILLAGE);
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.offlineTiles.getVisible());
      const view = await inPage<{ lon: number; lat: number; zoom: number }>(
        page,
        `const m = fenla.mobile.map.fenlaMap.map; const c = m.getView().getCenter(); const R = 6378137;
         return { lon: c[0] / R * 180 / Math.PI, lat: (2 * Math.atan(Math.exp(c[1] / R)) - Math.PI / 2) * 180 / Math.PI, zoom: m.getView().getZoom() };`,
      );
      // The map shows the stored tiles' extent (the zoom-10 tile, about 0.35 degrees wide, holds them all).
      expect(Math.abs(view.lon - 26.1)).toBeLessThan(0.35);
      expect(Math.abs(view.lat - 44.43)).toBeLessThan(0.35);
      expect(view.zoom).toBeGreaterThanOrEqual(9);
      await shot('stored-village');
      // Closer, at zoom 12: the village's tile and the broken one beside it.
      await inPage(page, `const v = fenla.mobile.map.fenlaMap.map.getView(); v.setCenter(fenla.mobile.action.map.transformGoogle([26.1, 44.43])); v.setZoom(12);
        await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
      const pixels = await inPage<{ good: number[] | null; broken: number[] | null }>(
        page,
        `const m = fenla.mobile.map.fenlaMap.map; const R = 6378137;
         const xy = (k) => { let x = 0, y = 0; for (let i = k.length; i > 0; i--) { const d = +k[k.length - i]; const b = 1 << (i - 1); if (d & 1) x |= b; if (d & 2) y |= b; } return [x, y, k.length]; };
         const px = (x, y, z, fx, fy) => { const n = 2 ** z; const lon = (x + fx) / n * 360 - 180; const lat = Math.atan(Math.sinh(Math.PI * (1 - 2 * (y + fy) / n))) * 180 / Math.PI;
           return m.getPixelFromCoordinate([lon * Math.PI / 180 * R, Math.log(Math.tan(Math.PI / 4 + lat * Math.PI / 360)) * R]); };
         const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((c) => c.width > 0);
         const ratio = canvas.width / canvas.getBoundingClientRect().width;
         const read = (p) => p[0] < 0 || p[1] < 0 || p[0] * ratio >= canvas.width || p[1] * ratio >= canvas.height ? null : [...canvas.getContext('2d').getImageData(Math.floor(p[0] * ratio), Math.floor(p[1] * ratio), 1, 1).data];
         const z = Math.round(m.getView().getZoom());
         const good = arg.good.map(xy).find((t) => t[2] === z);
         const [bx, by] = xy(arg.broken);
         return { good: good ? read(px(good[0], good[1], z, 0.5, 0.5)) : null, broken: read(px(bx, by, 12, 0.1, 0.5)) };`,
        placed,
      );
      // The good tile is drawn (green through the layer's opacity); the broken one is the blank tile, and the layer goes on.
      expect(pixels.good).not.toBeNull();
      expect(pixels.good![1]!).toBeGreaterThan(pixels.good![0]! + 20);
      expect(pixels.broken).not.toBeNull();
      expect(pixels.broken!.slice(0, 3).every((c) => c > 200)).toBe(true);
      expect(app.pageErrors.filter((e) => /drawImage|InvalidStateError/.test(e))).toEqual([]);
      await shot('stored-village-tiles');

      // Nothing known: no point and no stored tile files.
      await inPage(page, `const link = document.createElement('a'); link.setAttribute('name', 'Google'); await fenla.villageTilesController.display(arg + 1, 'Google', link);`, VILLAGE);
      const alert = page.locator('.dialog-alert', { hasText: 'Nicaieri' });
      await alert.waitFor();
      expect(await alert.innerText()).toBe(t.storedVillageWithoutPlace.replace('{0}', 'Nicaieri'));
      await shot('village-unknown-place');
      await inPage(page, `fenla.mobile.views.goBack(true);`);

      // The blank map offline: drawn white in code, without a network image.
      await inPage(page, `fenla.mobile.action.cachingTiles.changeBaseLayer('Both');`);
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.fenlaMap.layers.base.noMap.getVisible());
      await inPage(page, `await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
      const blank = await inPage<number[]>(
        page,
        `const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((c) => c.width > 0);
         return [...canvas.getContext('2d').getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.6), 1, 1).data];`,
      );
      expect(blank).toEqual([255, 255, 255, 255]);
    } finally {
      // A desktop browser's connection flag does not follow the fake back online: the app starts again, online.
      await page.reload();
      await startupSettled(page);
      await inPage(page, `fenla.loading.forceHide();`);
      if (code === 'ro') await inPage(page, `fenla.resources.setCode('ro');`);
      await waitIdle(page);
    }
  });

  it('walks a field on through a time-out and an unavailable position, warns after a while without a fix, and keeps every point', async () => {
    await mapAt(page, 23.4, 42.7);
    const geo = await fakeGeolocation(page);
    await inPage(page, `fenla.mobile.action.arableLand.walkSettings.noFixWarningMs = 400;`);
    await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
    await page.locator('.ui-popup-active .field-draw-gps').tap();
    await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
    await geo('deliver', 23.4, 42.7);
    await geo('deliver', 23.402, 42.7);
    await geo('fail', 3);
    await geo('fail', 2);
    await geo('deliver', 23.402, 42.7015);
    // No message: the walk goes on with its watch.
    expect(await page.locator('.dialog-alert').count()).toBe(0);
    expect(await geo('watching')).toBe(1);
    expect(await inPage(page, `return fenla.mobile.action.arableLand.walkState().phase;`)).toBe('walking');
    await page.waitForFunction(() => (window as Any).fenla.mobile.action.arableLand.walkState().warned);
    const status = await page.locator('.gpsDrawingBubble .gpsDrawingBubble-status').innerText();
    expect(status).toContain(`: 3`);
    expect(status).toContain(t.gpsNoFixForAWhile.split('{0}')[0]!.trim());
    await shot('walk-no-fix');
    await geo('deliver', 23.4, 42.7015);
    expect(await inPage(page, `return fenla.mobile.action.arableLand.walkState();`)).toMatchObject({ phase: 'walking', warned: false });
    await page.locator('#endGpsDrawing').tap();
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    await waitIdle(page);
    const ring = (await page.inputValue(`${sel(FIELD_FORM)} input[name="Bounds"]`)).match(/\(\((.*)\)\)/)![1]!.split(',');
    expect(ring).toHaveLength(5);
    await inPage(page, `fenla.mobile.action.arableLand.walkSettings.noFixWarningMs = 30000;`);
  });

  it('keeps the scouting form\'s description, field and number across an area drawn on the map', async () => {
    await home(page);
    await inPage(page, `fenla.maps.viewingsController.create();`);
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    const text = code === 'bg' ? 'Листни въшки по края, 12,5 % от площта' : 'Afide pe margine, 12,5 % din suprafata';
    await page.fill(`${sel(VIEWING_FORM)} #Description`, text);
    const options = await page.$$eval(`${sel(VIEWING_FORM)} #ArableLand__Id option`, (os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v && v !== 'empty'));
    const field = options[1] ?? options[0]!;
    await page.selectOption(`${sel(VIEWING_FORM)} #ArableLand__Id`, field);
    await page.fill(`${sel(VIEWING_FORM)} #Number`, '77');
    await page.tap(`${sel(VIEWING_FORM)} .viewings-area`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.locator('.ui-popup-active .field-draw-hand, .ui-popup-active [data-click*="manuallyDrawing"]').first().tap();
    await page.waitForSelector('.toolButtons');
    await inPage(page, `
      const g = fenla.mobile.action.map.createVector('POLYGON((23.29 42.69,23.32 42.69,23.32 42.715,23.29 42.69))', {});
      fenla.mobile.action.map.fitBounds(g.getGeometry().getExtent());`);
    await page.waitForFunction(() => !(window as Any).fenla.mobile.map.isMoving);
    for (const [lon, lat] of [[23.3, 42.7], [23.31, 42.7], [23.31, 42.71], [23.3, 42.71]]) {
      const p = await at(page, lon!, lat!);
      await page.touchscreen.tap(p.x, p.y);
    }
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.waitForFunction((f) => (document.querySelector('.ui-page-active #ArableLand__Id') as HTMLSelectElement | null)?.value === f, field);
    expect(await page.inputValue(`${sel(VIEWING_FORM)} #Description`)).toBe(text);
    expect(await page.inputValue(`${sel(VIEWING_FORM)} #Number`)).toBe('77');
    expect(await page.locator(`${sel(VIEWING_FORM)} input#ViewedArea`).count()).toBe(1);
    await shot('scouting-kept');
  });

  it('opens the error dialog with one sentence in the language, the report folded below it', async () => {
    await home(page);
    await inPage(page, `fenla.error.errorLogger('TypeError: Cannot read properties of undefined (reading "Id")\\n    at render (app.js:1:2)');`);
    const box = page.locator('.dialog-alert').last();
    await box.waitFor();
    await page.waitForFunction(() => document.querySelector('.dialog-alert .error-sentence'));
    expect(await box.locator('.error-sentence').innerText()).toBe(t.errorHappened);
    expect(await box.locator('details.error-report').getAttribute('open')).toBeNull();
    expect(await box.locator('.error-report-text').isVisible()).toBe(false);
    expect(await box.locator('summary').innerText()).toBe(t.errorReportDetails);
    expect(await inPage<number>(page, `return (await fenla.data.error.getAll()).filter((r) => r.ErrorMessage.includes('reading "Id"')).length;`)).toBe(1);
    expectNamedIn(code, await controlNames(page), 'error dialog');
    await shot('error-dialog');
    await box.locator('summary').tap();
    expect(await box.locator('.error-report-text').innerText()).toContain('TypeError');
    await inPage(page, `fenla.mobile.views.goBack(true);`);
  });

  it('shows the count of stored parcels with the progress bar while a cadastral map downloads', async () => {
    const SYNC = '[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/syncIndex.html"]';
    await home(page);
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await page.waitForSelector(`${SYNC}.ui-page-active`);
    await waitIdle(page);
    const first = await page.locator(`${SYNC} input[data-id]`).first().getAttribute('data-id');
    await inPage(
      page,
      `window.__counts = [];
       const counter = document.getElementById('fenlaProgressBarItems');
       new MutationObserver(() => window.__counts.push([counter.textContent, !document.getElementById('fenla-progressBar').hidden])).observe(counter, { childList: true, characterData: true, subtree: true });`,
    );
    await page.locator(`${SYNC} input[data-id="${first}"]`).check({ force: true });
    await page.locator(`${SYNC} .mro-download`).click();
    await page.waitForSelector(`${SYNC} input[data-id="${first}"]`, { state: 'detached', timeout: 30_000 });
    await waitIdle(page);
    const counts = await inPage<[string, boolean][]>(page, `return window.__counts;`);
    const total = await inPage<number>(page, `return (await fenla.data.maps.property.getAll({ condition: 'it.MapOfRestoredOwnership__Id == ' + arg })).length;`, Number(first));
    expect(counts.length).toBeGreaterThan(0);
    expect(counts[0]).toEqual([expect.stringMatching(/^0\/\d+$/), true]);
    expect(counts.at(-1)![0]).toMatch(new RegExp(`^(\\d+)/\\1$`));
    expect(Number(counts.at(-1)![0].split('/')[0])).toBeGreaterThanOrEqual(total);
    expect(await page.locator('#fenla-progressBar').isHidden()).toBe(true);
  }, 60_000);

  it('keeps a measurement finished with a double tap on its last point, with its reading', async () => {
    await mapAt(page, 27.8, 43.5);
    await inPage(page, `fenla.mobile.action.initMeasure();`);
    const readout = page.locator('.areaIndicator span.distance');
    await readout.waitFor();
    const a = await at(page, 27.8, 43.5);
    const b = await at(page, 27.81, 43.5);
    await page.touchscreen.tap(a.x, a.y);
    await page.touchscreen.tap(b.x, b.y);
    const partial = await readout.textContent();
    // A double tap on the last point: its first tap ends the path, its second starts none.
    await page.touchscreen.tap(b.x, b.y);
    await page.touchscreen.tap(b.x, b.y);
    const kept = await inPage<{ lines: number; coords: number }>(
      page,
      `const m = fenla.mobile.map.toolbar.controls.measureDistance;
       const f = m.source.getFeatures();
       return { lines: f.length, coords: f[0] ? f[0].getGeometry().getCoordinates().length : 0 };`,
    );
    expect(kept).toEqual({ lines: 1, coords: 2 });
    expect(await readout.textContent()).toBe(partial);
    expect(Number((partial ?? '').split(' ')[0])).toBeGreaterThan(0.7);
    await shot('measure-double-tap');
    await inPage(page, `fenla.mobile.action.initMeasure();`);
  });

  it('shows the locate button switched on, and "delete fields only" as the destructive choice', async () => {
    await home(page);
    const locate = page.locator(`${sel(HOME)} [data-icon="locate"]`);
    const off = await locate.evaluate((e) => getComputedStyle(e).boxShadow);
    await locate.evaluate((e) => e.classList.add('fenla-btn-active'));
    const on = await locate.evaluate((e) => getComputedStyle(e).boxShadow);
    expect(on).not.toBe(off);
    expect(on).not.toBe('none');
    await shot('locate-on');
    await locate.evaluate((e) => e.classList.remove('fenla-btn-active'));

    // The removal of a marked layer from the layer list.
    await inPage(page, `fenla.maps.layerController.index();`);
    await page.waitForSelector('.ui-page-active li.layer-row');
    await waitIdle(page);
    await page.locator('.ui-page-active li.layer-row > .item-navigation > .fenla-checkbox').first().tap();
    await page.locator('.ui-page-active .fields-main-bar .fields-delete').tap();
    const dialog = page.locator('.ui-popup-container.ui-popup-active .layer-remove');
    await dialog.waitFor();
    const colour = (selector: string) => dialog.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor);
    const [fieldsOnly, all, cancel] = await Promise.all([colour('.layer-remove-fields'), colour('.layer-remove-all'), colour('.cancel-button')]);
    expect(fieldsOnly).toBe(all);
    expect(fieldsOnly).not.toBe(cancel);
    await shot('delete-fields');
    await inPage(page, `fenla.mobile.views.goBack(true);`);
  });
});
