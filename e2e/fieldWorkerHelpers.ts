/**
 * Helpers of the field worker's browser tests (./fieldWorker.e2e.ts,
 * ./fieldWorkerMap.e2e.ts, the scouting and map journeys): a signed-in app at
 * 360 px in the language under test, page and map moves, the page positions
 * of map points and fields, the new scouting record's form, the accessible
 * names of the shown controls and their check against the text tables, whole
 * titles, and a geolocation the test drives.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { en } from '../src/Resources/en';
import { ro } from '../src/Resources/ro';
import { inPage, openApp, screenshot, submitDemoLogin, waitSettled as waitIdle, type AppSession } from './harness';
import { FIELD_FORM, HOME, LOGIN, sel, VIEWING_FORM, VIEWING_LIST } from './screens';

export { inPage, waitIdle, FIELD_FORM, HOME, LOGIN, sel, VIEWING_FORM };

export const TABLES = { bg, en, ro } as const;
export type Code = 'bg' | 'ro';

export type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

export async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  await page.waitForFunction(async () => (await (window as Any).fenla.data.company.getAll()).length > 0);
  await page.waitForFunction(() => !(window as Any).fenla.userController.isInSilentSync);
  await waitIdle(page);
  await inPage(page, `
    const layers = await fenla.data.maps.layer.getAll({ online: true });
    await fenla.mobile.synchronization.download({ type: fenla.data.maps.layer, ids: layers.map((l) => l.Id) });`);
  await waitIdle(page);
}

/** Back to the home page's map. */
export async function home(page: Page): Promise<void> {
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
export async function mapAt(page: Page, lon: number, lat: number): Promise<void> {
  await home(page);
  await mapAround(page, lon, lat);
}

/** Fits the shown map to a box around a WGS84 point and waits until it is still. */
export async function mapAround(page: Page, lon: number, lat: number): Promise<void> {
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
export async function at(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  const pixel = await inPage<number[]>(page, `return fenla.mobile.map.fenlaMap.map.getPixelFromCoordinate(fenla.mobile.action.map.transformGoogle(arg));`, [lon, lat]);
  const box = (await page.locator('#fenla_map').boundingBox())!;
  return { x: box.x + pixel[0]!, y: box.y + pixel[1]! };
}

/** The page position of the inner point of a field on the map. */
export async function insideField(page: Page, id: number): Promise<{ x: number; y: number }> {
  const pixel = await inPage<number[]>(
    page,
    `const m = fenla.mobile.map.fenlaMap;
     const f = m.layers.overlay.arableLandLayer.getSource().getFeatures().find((x) => x.get('Id') === arg);
     return m.map.getPixelFromCoordinate(f.getGeometry().getInteriorPoint().getCoordinates());`,
    id,
  );
  const box = (await page.locator('#fenla_map').boundingBox())!;
  return { x: box.x + pixel[0]!, y: box.y + pixel[1]! };
}

/**
 * The new scouting record's form: the list, opened through its controller (its menu entry is
 * disabled) after the page source `prelude` (given `arg`), then the list's plus button.
 */
export async function newViewingForm(page: Page, prelude = '', arg?: unknown): Promise<void> {
  await inPage(page, `${prelude} fenla.maps.viewingsController.index();`, arg);
  await page.waitForSelector(`${sel(VIEWING_LIST)}.ui-page-active`);
  await waitIdle(page);
  await page.tap(`${sel(VIEWING_LIST)} .viewings-new`);
  await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
  await waitIdle(page);
}

/** The visible controls of the shown page, popup and map: their accessible names. */
export function controlNames(page: Page): Promise<{ name: string; what: string }[]> {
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
export function expectNamedIn(code: Code, controls: { name: string; what: string }[], screen: string): void {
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
export async function titleWhole(page: Page): Promise<{ text: string; whole: boolean }> {
  return page.evaluate(() => {
    const h = document.querySelector<HTMLElement>('.ui-page-active [data-role="header"] h1, .ui-page-active .ui-header h1')!;
    const lines = Math.round(h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight));
    return { text: h.textContent ?? '', whole: h.scrollWidth <= h.clientWidth && h.scrollHeight <= h.clientHeight + 1 && lines <= 2 };
  });
}

/**
 * A geolocation that the test drives: `__geo.deliver(lon, lat)`, `__geo.fail(code)`, `__geo.watching()`,
 * `__geo.asks()` (the single requests made). A single request times out at once, or with `silent` never answers.
 */
export async function fakeGeolocation(page: Page, silent = false): Promise<(call: string, ...args: number[]) => Promise<unknown>> {
  await page.evaluate((quiet) => {
    const watchers = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
    let next = 1;
    let asks = 0;
    const fake = {
      // A single request times out, as the phone's does without a fix (or, silent, waits for ever).
      getCurrentPosition(_ok: unknown, fail: (e: unknown) => void) {
        asks++;
        if (!quiet) setTimeout(() => fail({ code: 3, message: 'Timeout expired' }), 0);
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
      asks: () => asks,
    };
  }, silent);
  return (call, ...args) => page.evaluate(([c, a]) => ((window as Any).__geo[c as string] as (...x: number[]) => unknown)(...(a as number[])), [call, args] as const);
}

/** A small JPEG of one colour, made by the page's canvas. */
export const JPEG_IN_PAGE = `
  const c = document.createElement('canvas'); c.width = 256; c.height = 256;
  const g = c.getContext('2d'); g.fillStyle = 'rgb(30, 120, 40)'; g.fillRect(0, 0, 256, 256);
  const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
  const jpeg = new Uint8Array(await blob.arrayBuffer());`;

/** One signed-in app on a server of its own, at 360 px, in the language under test (Romanian chosen after the start, as a user does). */
export interface FieldWorkerSession {
  server: LocalServer;
  app: AppSession;
  page: Page;
}

/**
 * `device`: the device fake's request (see `OpenOptions.device`); by default its browser mode, whose connection a
 * test can take away. `records`: more of the server's records than its 20 fields (e.g. `{ parcels: 600 }`).
 */
export async function openFieldWorker(code: Code, device: Record<string, unknown> = { platform: 'browser' }, records: { parcels?: number } = {}): Promise<FieldWorkerSession> {
  const server = await startServer({ port: 0, testHooks: true, fields: 20, ...records });
  const app = await openFieldWorkerOn(server, device);
  const page = app.page;
  if (code === 'ro') await inPage(page, `fenla.resources.setCode('ro');`);
  return { server, app, page };
}

/** A signed-in app on the given server at 360 px, in Bulgarian, on the device fake of the request (see `openFieldWorker`). */
export async function openFieldWorkerOn(server: LocalServer, device: Record<string, unknown> = { platform: 'browser' }): Promise<AppSession> {
  const app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 740 }, device });
  app.page.setDefaultTimeout(15000);
  await signIn(app.page);
  return app;
}

/** A screenshot beside the tests, named by the screen and the language. */
export function fieldWorkerShot(page: Page, code: Code, name: string): Promise<string> {
  return screenshot(page, `field-worker-${name}-360-${code}`);
}
