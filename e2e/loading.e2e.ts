/*
 * Measures in a running page what the two full-screen covers paint: stacking level, colour, size,
 * position and which element a tap would reach. Both tests share one page, opened and prepared in
 * beforeAll, and drive it through the global `fenla` object inside the browser. So each test has
 * to hide what it showed: the last check of the second one, that no cover is up, also depends on
 * the first having ended cleanly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

interface Covers {
  loading: { show(key?: string): void; hide(): void; forceHide(): void; coverShown(): boolean };
  progressBar: { show(percent: number, element?: HTMLElement | null): void; hide(): void; element(): HTMLElement | null };
}

/**
 * Exists in the browser only. The callbacks given to `evaluate` run there, so using `fenla`
 * outside such a callback compiles but throws a ReferenceError.
 */
declare const fenla: Covers;

describe('the full-screen covers in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForSelector('html[data-fenla="loaded"]');
    // Start from an empty stack: the data layer holds one entry until the start-up has opened the database.
    await app.page.evaluate(() => fenla.loading.forceHide());
    // A view element with a high stacking level of its own, below the covers.
    await app.page.evaluate(() => {
      // Fills the viewport, so the point (10, 10) hits this button when no cover is up and a cover
      // when one is.
      const view = document.createElement('button');
      view.id = 'under';
      view.textContent = 'under';
      view.style.cssText = 'position:fixed;inset:0;z-index:1099;';
      document.body.prepend(view);
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the busy overlay covers everything at level 10000, half transparent, and takes the taps', async () => {
    const page = app.page;
    await page.evaluate(() => fenla.loading.show());
    const cover = page.locator('.fenla-busy-cover');
    // The `:not` keeps the progress bar's element out of the match, since `isVisible` and
    // `boundingBox` throw when a locator finds two elements.
    const loader = page.locator('.fenla-loader:not(#fenla-progressBar)');
    await expect.poll(() => cover.isVisible()).toBe(true);
    expect(await loader.isVisible()).toBe(true);
    const style = await cover.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { z: s.zIndex, position: s.position, bg: s.backgroundColor, w: r.width, h: r.height };
    });
    expect(style).toMatchObject({ z: '10000', position: 'fixed', bg: 'rgba(0, 0, 0, 0.5)', w: 390, h: 780 });
    const onTop = await page.evaluate(() => document.elementFromPoint(10, 10)?.className);
    expect(onTop).toContain('fenla-loading-cover');
    expect(await page.evaluate(() => fenla.loading.coverShown())).toBe(true);
    const box = (await loader.boundingBox())!;
    // 195 is half of the 390 px width measured above; precision 0 allows a deviation below 0.5 px.
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(await page.locator('.fenla-spinner').evaluate((el) => getComputedStyle(el).animationName)).toBe('fenla-spin');
    await screenshot(page, 'loading-overlay');
    await page.evaluate(() => fenla.loading.hide());
    // Read once without polling, so the cover must be gone by the time `hide` returns.
    expect(await cover.isVisible()).toBe(false);
    expect(await loader.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.elementFromPoint(10, 10)?.id)).toBe('under');
  });

  it('the progress bar fills its element and shows its counter over a cover of its own', async () => {
    const page = app.page;
    await page.evaluate(() => {
      fenla.progressBar.show(100, fenla.progressBar.element());
      document.getElementById('fenlaProgressBarItems')!.textContent = '12/12';
    });
    const bar = page.locator('#fenla-progressBar');
    expect(await bar.isVisible()).toBe(true);
    expect(await page.locator('.fenla-progress-cover').isVisible()).toBe(true);
    expect(await page.evaluate(() => fenla.loading.coverShown())).toBe(true);
    // The inner bar moves there in an animation, then spans the whole element.
    const sizes = () =>
      bar.evaluate((el) => {
        const inner = el.querySelector('.fenla-progressBar-inner')!.getBoundingClientRect();
        const outer = el.getBoundingClientRect();
        // Rounding lets sub-pixel differences pass: 0.4 px counts as 0.
        return { width: Math.round(outer.width - inner.width), height: Math.round(outer.height - inner.height) };
      });
    await expect.poll(sizes).toEqual({ width: 0, height: 0 });
    await screenshot(page, 'progress-bar');
    await page.evaluate(() => fenla.progressBar.show(0));
    await expect
      .poll(() => page.locator('.fenla-progressBar-inner').evaluate((el) => el.getBoundingClientRect().width))
      .toBe(0);
    await page.evaluate(() => fenla.progressBar.hide());
    expect(await bar.isVisible()).toBe(false);
    expect(await page.evaluate(() => fenla.loading.coverShown())).toBe(false);
  });
});
