/**
 * Stored village tiles in the built app, against a local server of its own
 * (its tile lists and tile faults stay out of the other browser tests), on
 * the device fake in a browser's mode, so that tiles go into the browser's
 * private file system: finding a village and storing its aerial tiles with
 * the progress shown, seeing them drawn from the file storage offline,
 * removing the aerial tiles of a village that has both kinds, a server
 * that answers bad ids and one failing tile, and a phone whose storage is
 * full (the browser's quota for the app's origin overridden).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { openApp, screenshot, startupSettled, storageFull, type AppSession, inPage } from './harness';

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const MAP_TYPES = 'Scripts/Fenla/Views/Map/index.html';
const sel = (id: string) => `[id="${id}"]`;

/** Abrit (settlement code 31, village id 3) and Aleksandria (268, id 25), sample villages of Dobrich. */
const ABRIT = { code: 31, id: 3, name: 'Абрит', location: 'POINT (27.8 43.91)' };
const ALEKSANDRIA = { code: 268, id: 25, name: 'Александрия', location: 'POINT (27.75 43.89)' };

describe('stored village tiles', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let page: Page;

  const records = () =>
    inPage<{ Village__Id: number; Bing: boolean; Google: boolean }[]>(
      page,
      `return (await fenla.data.villageTiles.getAll()).map((r) => ({ Village__Id: r.Village__Id, Bing: r.Bing === true, Google: r.Google === true }));`,
    );
  /** Waits until the stored-tiles records are these. */
  async function recordsBecome(expected: { Village__Id: number; Bing: boolean; Google: boolean }[]): Promise<void> {
    for (let i = 0; i < 100; i++) {
      if (JSON.stringify(await records()) === JSON.stringify(expected)) return;
      await page.waitForTimeout(50);
    }
    expect(await records()).toEqual(expected);
  }
  const files = (folder: string) => inPage<{ files: string[] } | null>(page, `return fenla.mobile.fileAPI.list(arg);`, folder);
  const shownBase = () =>
    inPage<string[]>(page, `const b = fenla.mobile.map.fenlaMap.layers.base; return Object.keys(b).filter((k) => b[k] && b[k].getVisible());`);
  const overlayUp = () => inPage<boolean>(page, `return fenla.loading.isShown() || !document.getElementById('fenla-progressBar').hidden;`);

  async function showHome(): Promise<void> {
    await inPage(page, `fenla.mobile.views.page.goToMap();`);
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  }

  /** Finds a village through the home page's finder and submits it; `tag` names its screenshots. */
  async function findAndSubmit(village: { name: string; code: number }, tag = String(village.code)): Promise<void> {
    await showHome();
    await page.locator(`${sel(HOME)} [data-icon="download"]`).click();
    const field = page.locator('#findVillage #Village__Name');
    await field.waitFor();
    await field.click();
    await field.pressSequentially(village.name);
    const suggestion = page.locator('.village-suggestions > div', { hasText: village.name }).first();
    await suggestion.click();
    await page.waitForFunction((code) => (document.querySelector('#findVillage #Village__Ekatte') as HTMLInputElement | null)?.value === String(code), village.code);
    await page.locator('#MessageChangeOfFindVillage').waitFor();
    expect(await page.inputValue('#findVillage #Village__Name')).toContain(village.name);
    expect((await page.locator('#MessageChangeOfFindVillage').innerText()).trim().length).toBeGreaterThan(10);
    await screenshot(page, `village-tiles-finder-${tag}`);
    await page.locator('#findVillage button[type="submit"]').click();
    await page.locator('.cache-tiles').waitFor();
    // the settlement's name in the question, and the two map types by their names
    expect(await page.locator('.cache-tiles').innerText()).toContain(village.name);
    expect(await page.locator('.cache-tiles input[type="radio"]').evaluateAll((rs) => rs.map((r) => (r as HTMLInputElement).value))).toEqual(['BingAerialWithLabels', 'GoogleSatellite']);
    await screenshot(page, `village-tiles-caching-${tag}`);
  }

  /** In the caching popup: chooses a map type and saves; resolves with the counter texts shown during the run. */
  async function chooseAndSave(label: 'Bing' | 'Google'): Promise<string[]> {
    await inPage(
      page,
      `window.__counter = [];
       const counter = document.getElementById('fenlaProgressBarItems');
       new MutationObserver(() => window.__counter.push(counter.textContent)).observe(counter, { childList: true, characterData: true, subtree: true });`,
    );
    const before = await inPage<number>(page, `return fenla.mobile.action.cachingTiles.lastRun?.id ?? 0;`);
    await page.locator('.cache-tiles label', { hasText: label }).click();
    await page.locator('.cache-tiles button[type="submit"]').click();
    // A run that keeps failing gives up 30 s after its last stored tile.
    await page.waitForFunction((id) => ((window as any).fenla.mobile.action.cachingTiles.lastRun?.id ?? 0) > id, before, { timeout: 50000 });
    return inPage<string[]>(page, `return window.__counter;`);
  }

  /** The colours of a 5 × 5 grid of points of the drawn map, once the map has drawn a whole frame. */
  async function mapGrid(): Promise<number[][]> {
    await inPage(page, `await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
    return inPage<number[][]>(
      page,
      `const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((c) => c.width > 0);
       const ctx = canvas.getContext('2d');
       const out = [];
       for (let i = 0; i < 5; i++) for (let j = 0; j < 5; j++) out.push([...ctx.getImageData(Math.floor(((i + 0.5) * canvas.width) / 5), Math.floor(((j + 0.5) * canvas.height) / 5), 1, 1).data].slice(0, 3));
       return out;`,
    );
  }
  const differing = (a: number[][], b: number[][]) => a.filter((p, i) => p.some((c, k) => Math.abs(c - b[i]![k]!) > 12)).length;

  /** Shows a stored map type of a village from its row of the stored-village list. */
  async function showStored(id: number, type: 'bing' | 'google'): Promise<number[][]> {
    await openStoredList();
    await page.locator(`${sel(MAP_TYPES)}.ui-page-active .fenla-content[data-val="${id}"] [data-icon="${type}"]`).first().click();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    await page.waitForFunction(() => (window as any).fenla.mobile.map.fenlaMap.layers.base.offlineTiles.getVisible());
    return mapGrid();
  }

  async function openStoredList(): Promise<void> {
    await showHome();
    await inPage(page, `fenla.mapController.index();`);
    await page.waitForSelector(`${sel(MAP_TYPES)}.ui-page-active`);
    await page.locator(`${sel(MAP_TYPES)} .stored-villages .item-title`).click();
    await page.locator(`${sel(MAP_TYPES)} .cached-villages`).waitFor();
  }

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
    control = server.control!;
    // The tiles come from this test's own server, whose tile faults the last test sets.
    app = await openApp({ serverAddress: server.url, device: { platform: 'browser' }, storage: { Language: 'bg' }, viewport: { width: 360, height: 740 }, tiles: server.origin });
    page = app.page;
    const outcome = await inPage<string>(page, `return fenla.userController.loginSubmit({ loginName: 'demo', passCode: 'demo' });`);
    expect(outcome).toBe('done');
    await inPage(page, `await fenla.mobile.views.settled(); fenla.loading.forceHide();`);
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('finds a village, stores its aerial tiles with the progress shown, and shows them from the file storage offline', async () => {
    const expected = (await (await fetch(`${server.url}/VillageTiles/?villageId=${ABRIT.code}&mapType=Bing`, { headers: { Authorization: await authorization() } })).json()) as string[];
    await findAndSubmit(ABRIT);
    // Online with a network map: the finder asked whether to store the village's maps.
    const counters = await chooseAndSave('Bing');
    expect(counters.at(-1)).toBe(`${expected.length}/${expected.length}`);
    expect(counters.length).toBeGreaterThan(expected.length / 2);
    await recordsBecome([{ Village__Id: ABRIT.id, Bing: true, Google: false }]);
    await page.waitForFunction(() => (window as any).fenla.mobile.map.fenlaMap.layers.base.bingAerialWithLabels.getVisible());
    expect((await files(`KDNMobileOfflineStorage/${ABRIT.id}/Bing`))!.files.sort()).toEqual(expected.map((q) => `${q}.jpeg`).sort());
    expect(await shownBase()).toEqual(['bingAerialWithLabels']);
    expect(await overlayUp()).toBe(false);

    // Offline through the device fake: the blank map, then the stored tiles of the village from its row.
    await inPage(page, `fenla.mobile.device.goOffline();`);
    expect(await shownBase()).toEqual(['noMap']);
    await openStoredList();
    await inPage(page, `window.__peeked = 0; const api = fenla.mobile.fileAPI; const peek = api.peek; api.peek = async (...a) => { const b = await peek.apply(api, a); if (b && b.byteLength) window.__peeked++; return b; };`);
    await page.locator(`.fenla-content[data-val="${ABRIT.id}"] [data-icon="bing"]`).click();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    expect(await shownBase()).toEqual(['offlineTiles']);
    await page.waitForFunction(() => (window as any).__peeked > 0);
    await inPage(page, `await new Promise((resolve) => { const m = fenla.mobile.map.fenlaMap.map; m.once('rendercomplete', resolve); m.render(); });`);
    const pixel = await inPage<number[]>(
      page,
      `const canvas = [...document.querySelectorAll('#fenla_map canvas')].find((c) => c.width > 0);
       const d = canvas.getContext('2d').getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
       return [...d];`,
    );
    expect(pixel.slice(0, 3)).not.toEqual([255, 255, 255]);
    await screenshot(page, 'village-tiles-offline');
    // A desktop browser's connection flag does not follow the fake back online: the app starts again, online.
    await page.reload();
    await startupSettled(page);
    await inPage(page, `fenla.loading.forceHide();`);
  });

  it('removes the aerial tiles of a village that has both kinds: its button greyed, the folder gone', async () => {
    await page.waitForFunction(() => (window as any).fenla.mobile.map.fenlaMap.layers.base.bingAerialWithLabels);
    await findAndSubmit(ABRIT);
    // The aerial type is stored: its entry is disabled.
    expect(await page.locator('.cache-tiles input[value="BingAerialWithLabels"]').isDisabled()).toBe(true);
    await chooseAndSave('Google');
    await recordsBecome([{ Village__Id: ABRIT.id, Bing: true, Google: true }]);
    expect((await files(`KDNMobileOfflineStorage/${ABRIT.id}/Google`))!.files.length).toBeGreaterThan(50);

    // The switch between the two stored types of the village: each draws its own tiles, not those drawn before.
    const aerial = await showStored(ABRIT.id, 'bing');
    const satellite = await showStored(ABRIT.id, 'google');
    expect(differing(aerial, satellite)).toBeGreaterThan(15);
    expect(differing(await showStored(ABRIT.id, 'bing'), aerial)).toBeLessThan(3);
    // the pages the switch went through are left behind: the app starts again
    await page.reload();
    await startupSettled(page);
    await inPage(page, `fenla.loading.forceHide();`);

    await openStoredList();
    // one row: both map types stored, the village's name and id on its button
    expect(await page.locator(`${sel(MAP_TYPES)} .cached-village-name`).allInnerTexts()).toEqual([`${ABRIT.name} - ${ABRIT.id}`]);
    expect(await page.locator(`.fenla-content[data-val="${ABRIT.id}"] .fenla-faded`).count()).toBe(0);
    await screenshot(page, 'village-tiles-list');
    await page.locator(`.fenla-content[data-val="${ABRIT.id}"] [data-icon="delete-2"]`).click();
    await page.locator('.dialog-confirm input[name="Bing"]').waitFor();
    expect(await page.locator('.dialog-confirm input[type="checkbox"]').evaluateAll((cs) => cs.map((c) => [(c as HTMLInputElement).name, (c as HTMLInputElement).disabled]))).toEqual([
      ['Bing', false],
      ['Google', false],
    ]);
    await screenshot(page, 'village-tiles-removal');
    await page.locator('.dialog-confirm input[name="Bing"]').check();
    await page.locator('.dialog-confirm button[type="submit"]').click();
    await page.locator('.delete-form').waitFor();
    expect(await page.locator('.delete-form .dialog-message').textContent()).toContain(String(ABRIT.code));
    await page.locator('.delete-form button[type="submit"]').click();
    await page.waitForFunction(() => !(window as any).fenla.loading.isShown());
    await page.waitForFunction(() => document.querySelector('.fenla-content[data-val="3"] [data-icon="bing"]')?.getAttribute('name') === '');
    const bing = page.locator(`.fenla-content[data-val="${ABRIT.id}"] [data-icon="bing"]`);
    expect(await bing.getAttribute('class')).toContain('fenla-faded');
    expect(await records()).toEqual([{ Village__Id: ABRIT.id, Bing: false, Google: true }]);
    await page.waitForFunction(async () => (await (window as any).fenla.mobile.fileAPI.list('KDNMobileOfflineStorage/3/Bing')) === null);
    expect((await files(`KDNMobileOfflineStorage/${ABRIT.id}/Google`))!.files.length).toBeGreaterThan(50);
    // The faded button tells that nothing is stored for that type.
    await bing.click();
    await page.locator('.dialog-alert', { hasText: 'Bing' }).waitFor();
    await inPage(page, `fenla.mobile.views.goBack(true);`);
  });

  it('skips bad ids and ends with the failure text when a tile keeps failing; no record changes and no tile stays', async () => {
    const good = (await (await fetch(`${server.url}/VillageTiles/?villageId=${ALEKSANDRIA.code}&mapType=Bing`, { headers: { Authorization: await authorization() } })).json()) as string[];
    const failing = good[7]!;
    await control.setVillageTiles(ALEKSANDRIA.code, 'Bing', [...good.slice(0, 30), '../../evil', '0124', 'x', 42, '']);
    await control.addFault({ kind: 'fail', path: `tiles/aerial/${failing}.png`, status: 503, times: 1000 });
    const before = await records();
    await findAndSubmit(ALEKSANDRIA);
    await chooseAndSave('Bing');
    await page.locator('.dialog-alert', { hasText: 'Изтеглянето не бе успешно' }).waitFor();
    expect(await inPage(page, `return fenla.mobile.action.cachingTiles.lastRun;`)).toMatchObject({ outcome: 'error', skipped: 5, stored: 29, total: 30 });
    expect(await records()).toEqual(before);
    // the 29 tiles the failed run wrote are removed once its last request has answered: none stays unrecorded
    await expect.poll(async () => (await files(`KDNMobileOfflineStorage/${ALEKSANDRIA.id}/Bing`))?.files.length ?? 0, { timeout: 20000 }).toBe(0);
    expect(await overlayUp()).toBe(false);
    await inPage(page, `fenla.mobile.views.goBack(true);`);
    await control.clearFaults();
  }, 90000);

  it.each([
    ['bg', bg, ABRIT.name],
    ['ro', ro, 'Abrit'],
  ] as const)('in %s, with the storage full: the run stops at its first tile refused, says so, and keeps no tile and no record', async (code, texts, name) => {
    await inPage(page, `fenla.resources.setCode(arg);`, code);
    const before = await records();
    await findAndSubmit({ name, code: ABRIT.code }, `storage-full-${code}`);
    const cdp: CDPSession = await app.context.newCDPSession(page);
    await storageFull(cdp, page, true);
    try {
      const started = Date.now();
      await chooseAndSave('Bing');
      const alert = page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
      await alert.waitFor();
      // at once, not after the 30 s a failing tile is retried for
      expect(Date.now() - started).toBeLessThan(15000);
      expect((await alert.innerText()).trim()).toBe(texts.errorStorageFull);
      expect(await inPage(page, `return fenla.mobile.action.cachingTiles.lastRun.outcome;`)).toBe('storageFull');
      await screenshot(page, `village-tiles-storage-full-${code}-360`);
      expect(await records()).toEqual(before);
      // the tiles of the stopped run go once its last request has answered
      await expect.poll(async () => (await files(`KDNMobileOfflineStorage/${ABRIT.id}/Bing`))?.files.length ?? 0, { timeout: 20000 }).toBe(0);
      expect(await overlayUp()).toBe(false);
    } finally {
      await storageFull(cdp, page, false);
      await cdp.detach();
    }
    await inPage(page, `fenla.mobile.views.goBack(true); fenla.resources.setCode('bg');`);
  }, 60000);

  it('shows its screens in Romanian too', async () => {
    await inPage(page, `fenla.resources.setCode('ro');`);
    await openStoredList();
    expect(await page.locator(`${sel(MAP_TYPES)} .cached-village-name`).allInnerTexts()).toEqual([`Abrit - ${ABRIT.id}`]);
    await screenshot(page, 'village-tiles-list-ro');
    await showHome();
    await page.locator(`${sel(HOME)} [data-icon="download"]`).click();
    await page.locator('#findVillage #Village__Name').waitFor();
    expect(await page.locator('#findVillage button[type="submit"]').innerText()).not.toBe('');
    await screenshot(page, 'village-tiles-finder-ro');
    await inPage(page, `fenla.mobile.views.goBack(true);`);
    await inPage(page, `fenla.villageTilesController.cacheTiles({ Village__Name: 'Abrit', Village__Ekatte: 31 }, { Bing: true, Google: null });`);
    await page.locator('.cache-tiles').waitFor();
    expect(await page.locator('.cache-tiles').innerText()).toContain('Abrit');
    expect(await page.locator('.cache-tiles input[value="BingAerialWithLabels"]').isDisabled()).toBe(true);
    await screenshot(page, 'village-tiles-caching-ro');
    await inPage(page, `fenla.mobile.views.goBack(true); fenla.villageTilesController.prepareRemovingOfTiles(3);`);
    await page.locator('.dialog-confirm input[name="Google"]').waitFor();
    // only Google is left stored: Bing cannot be ticked
    expect(await page.locator('.dialog-confirm input[name="Bing"]').isDisabled()).toBe(true);
    expect(await page.locator('.dialog-confirm input[name="Google"]').isDisabled()).toBe(false);
    await screenshot(page, 'village-tiles-removal-ro');
    await inPage(page, `fenla.mobile.views.goBack(true); fenla.resources.setCode('bg');`);
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('in %s tells the free space a village needs in megabytes with one decimal and the decimal comma', async (code, texts) => {
    const before = await records();
    await inPage(page, `fenla.resources.setCode(arg); window.__estimate = navigator.storage.estimate; navigator.storage.estimate = async () => ({ quota: 1024, usage: 0 });`, code);
    try {
      await inPage(page, `fenla.villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: 31 }, { Bing: null, Google: true });`);
      await page.locator('.cache-tiles').waitFor();
      await page.locator('.cache-tiles label', { hasText: 'Bing' }).click();
      await page.locator('.cache-tiles button[type="submit"]').click();
      const message = page.locator('.ui-popup-active .dialog-alert').last();
      await message.waitFor();
      const [before0, after0] = texts.thereIsNoEnoughSpace.split('{0}');
      expect((await message.innerText()).trim()).toMatch(new RegExp(`^${before0}\\d+,\\d${after0!.replace('.', '\\.')}$`));
      await screenshot(page, `village-tiles-no-space-${code}-360`);
      await page.locator('.ui-popup-active .cancel-button').last().click();
      // the message's own closing ends before the caching popup is left, or the back step would reach the home page
      await page.waitForFunction(() => document.querySelectorAll('.ui-popup-active .dialog-alert').length === 0);
      expect(await records()).toEqual(before);
    } finally {
      await inPage(
        page,
        `navigator.storage.estimate = window.__estimate;
         if (document.querySelector('.ui-popup-active .cache-tiles')) fenla.mobile.views.goBack(true);
         await fenla.mobile.views.settled();
         fenla.resources.setCode('bg');`,
      );
    }
  });

  it.each([
    ['bg', { name: 'Самуилово', code: 374, id: 36 }],
    ['ro', { name: 'Balik', code: 2405, id: 120 }],
  ] as const)('in %s, removing one of a village\u2019s two stored map types from the stored villages leaves that type without a value, not false', async (code, village) => {
    await inPage(page, `fenla.resources.setCode(arg);`, code);
    /** The village's record as stored: its flags and the removed type's date, read as the app reads them and as the table holds them. */
    const stored = () =>
      inPage<{ read: unknown[]; table: unknown[] }>(
        page,
        `const r = await fenla.data.villageTiles.ofVillage(arg);
         const [row] = await fenla.data.db.offline.driver.all('SELECT Bing, Google, CachingDateBing FROM VillageTiles WHERE Village__Id = ?', [arg]);
         return { read: [r.Bing, r.Google, r.CachingDateBing], table: [row.Bing, row.Google, row.CachingDateBing] };`,
        village.id,
      );
    try {
      // a few tiles of each type, so that the two runs are short
      for (const type of ['Bing', 'Google'] as const) {
        const ids = (await (await fetch(`${server.url}/VillageTiles/?villageId=${village.code}&mapType=${type}`, { headers: { Authorization: await authorization() } })).json()) as string[];
        await control.setVillageTiles(village.code, type, ids.slice(0, 4));
      }
      await findAndSubmit(village, `${village.code}-${code}`);
      await chooseAndSave('Bing');
      await findAndSubmit(village, `${village.code}-${code}-second`);
      await chooseAndSave('Google');
      await expect.poll(async () => (await stored()).read.slice(0, 2)).toEqual([true, true]);

      // the removal of the aerial type from the village's row, as the user goes
      await openStoredList();
      const row = `${sel(MAP_TYPES)}.ui-page-active .fenla-content[data-val="${village.id}"]`;
      await page.locator(`${row} [data-icon="delete-2"]`).click();
      await page.locator('.dialog-confirm input[name="Bing"]').waitFor();
      await page.locator('.dialog-confirm input[name="Bing"]').check();
      await page.locator('.dialog-confirm button[type="submit"]').click();
      await page.locator('.delete-form').waitFor();
      await page.locator('.delete-form button[type="submit"]').click();
      await page.waitForFunction((s) => document.querySelector(`${s} [data-icon="bing"]`)?.classList.contains('fenla-faded') === true, row);
      await page.waitForFunction(() => !(window as any).fenla.loading.isShown());
      expect(await page.locator(`${row} [data-icon="google"]`).getAttribute('class')).not.toContain('fenla-faded');
      // the aerial type holds no value again, as before it was stored: not false
      expect(await stored()).toEqual({ read: [null, true, null], table: [null, 1, null] });
      await screenshot(page, `village-tiles-one-type-removed-${code}-360`);

      // after a restart of the app, the same record and the same row
      await page.reload();
      await startupSettled(page);
      await inPage(page, `fenla.loading.forceHide();`);
      expect(await stored()).toEqual({ read: [null, true, null], table: [null, 1, null] });
      await openStoredList();
      expect(await page.locator(`${row} [data-icon="bing"]`).getAttribute('class')).toContain('fenla-faded');
      expect(await page.locator(`${row} [data-icon="google"]`).getAttribute('class')).not.toContain('fenla-faded');
    } finally {
      await control.setVillageTiles(village.code, 'Bing', null);
      await control.setVillageTiles(village.code, 'Google', null);
      await inPage(page, `fenla.resources.setCode('bg');`);
    }
  }, 90000);

  /** The credentials the app stored at its login, for reading the server's own tile lists. */
  async function authorization(): Promise<string> {
    return inPage<string>(
      page,
      `return 'Basic ' + btoa(localStorage.getItem('Fenla.Mobile.CurrentUser.Uuid') + ':' + localStorage.getItem('Fenla.Mobile.CurrentUser.Password'));`,
    );
  }
});
