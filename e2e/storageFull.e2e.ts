import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, storageFull, waitSettled, type AppSession } from './harness';

// A phone whose storage is full, as the user meets it: the browser's quota for the app's origin is
// set to what it uses already, so the file store refuses the next write that needs room. Saving a
// scouting record with its pictures then fails as a whole, the dialog says first that the storage is
// full and what to do (the engine's report folded below it), and once there is room again the same
// form saves the record and its pictures once.

const LIST = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
const FORM = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
const sel = (id: string) => `[id="${id}"]`;
type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

const stored = (page: Page) =>
  page.evaluate(async () => {
    const d = (window as unknown as Win).fenla.data.maps;
    return { records: (await d.viewings.getAll()).length as number, pictures: (await d.pictures.getAll()).length as number };
  });

describe('a phone whose storage is full', () => {
  let app: AppSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await openApp({ storage: { Language: 'bg' }, viewport: { width: 360, height: 760 } });
    app.page.setDefaultTimeout(10000);
    cdp = await app.context.newCDPSession(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('in %s: saving is refused as a whole with the storage-full message; with room again it saves once', async (code, texts) => {
    const { page } = app;
    await page.evaluate((c) => (window as unknown as Win).fenla.resources.setCode(c), code);
    const before = await stored(page);
    await page.evaluate(() => (window as unknown as Win).fenla.maps.viewingsController.index());
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitSettled(page);
    await page.tap(`${sel(LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitSettled(page);
    await page.tap(`${sel(FORM)} .viewings-take`);
    await page.tap(`${sel(FORM)} .viewings-take`);
    await page.waitForFunction(() => (document.querySelector('#Picture_error input') as HTMLInputElement | null)?.value.endsWith(': 4'));

    await storageFull(cdp, page, true);
    try {
      await page.tap(`${sel(FORM)} button[type="submit"]`);
      const box = page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
      await box.waitFor();
      expect((await box.locator('.error-sentence').innerText()).trim()).toBe(texts.errorStorageFull);
      expect(await box.locator('.error-report-text').textContent()).toMatch(/disk I\/O error/);
      await waitSettled(page);
      await screenshot(page, `storage-full-${code}-360`);
      expect(await stored(page)).toEqual(before);
      await page.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button').last().tap();
      await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active .dialog-alert'));
    } finally {
      await storageFull(cdp, page, false);
    }

    // room again: the same form saves the record with its four pictures, once
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await page.tap(`${sel(FORM)} button[type="submit"]`);
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FORM);
    await waitSettled(page);
    expect(await stored(page)).toEqual({ records: before.records + 1, pictures: before.pictures + 4 });
    expect(app.pageErrors).toEqual([]);
  });
});
