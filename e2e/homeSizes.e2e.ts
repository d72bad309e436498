/*
 * Runs one browser test per pair of language and screen width, each in an app session of its own.
 * Sizes and colours are read inside the page with `evaluate` and judged outside it. The home bar
 * is measured first, because the later `logout` call brings up the popup whose close button and
 * header feed `contrast`. Sessions go into `sessions` as soon as they open, so `afterEach` closes
 * them even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

// The home bar and the popups' close button at phone sizes, in each language: the menu caption shows
// whole, the bar does not overflow, and the close button over a popup's green header reads at 4.5:1 or more.

const sessions: AppSession[] = [];
afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

/** The contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: 0 for black, 1 for white. Only the first three numbers
  // are used, so an alpha value is dropped and the colour counts as opaque.
  const lum = (c: string) => {
    const [r, g, bl] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the order of the arguments does not matter; white and black give 1.05
  // / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the home bar and the popup close button at phone sizes', () => {
  it.each([
    ['bg', 320],
    ['en', 320],
    ['ro', 320],
    ['ro', 360],
    ['bg', 360],
  ] as const)('%s at %s px', async (lang, width) => {
    const app = await openApp({ storage: { Language: lang }, viewport: { width, height: 640 } });
    sessions.push(app);
    const { page } = app;
    await page.evaluate(() => {
      const v = (window as unknown as { fenla: { mobile: { views: { goBack(f: boolean): void; page: { goToMap(): void } } } } }).fenla.mobile.views;
      v.goBack(true);
      v.page.goToMap();
    });
    const bar = await page.evaluate(() => {
      const ul = document.querySelector<HTMLElement>('.fenla-home-bar ul')!;
      const menu = document.querySelector<HTMLElement>('.fenla-home-menu > a')!;
      return { ul: [ul.scrollWidth, ul.clientWidth], menu: [menu.scrollWidth, menu.clientWidth], text: menu.innerText.trim() };
    });
    // `scrollWidth` is greater than `clientWidth` only when the content is wider than its box, so
    // equal values mean that everything fits.
    expect(bar.ul[0]).toBeLessThanOrEqual(bar.ul[1]!);
    expect(bar.menu[0]).toBeLessThanOrEqual(bar.menu[1]!);
    expect(bar.text).toBe({ bg: 'Меню', en: 'Menu', ro: 'Meniu' }[lang]);

    await page.evaluate(() => (window as unknown as { fenla: { userController: { logout(): void } } }).fenla.userController.logout());
    await page.waitForSelector('.ui-popup .popup-close');
    const colours = await page.evaluate(() => {
      const close = document.querySelector<HTMLElement>('.ui-popup .popup-close')!;
      const header = close.parentElement!.querySelector<HTMLElement>(':scope > .ui-header')!;
      const title = header.querySelector('h1')!.getBoundingClientRect();
      const box = close.getBoundingClientRect();
      // Compares the box of the `h1`, not its letters; edges that just touch do not count as an
      // overlap.
      return { icon: getComputedStyle(close.querySelector('.ui-icon')!).backgroundColor, header: getComputedStyle(header).backgroundColor, overlap: title.right > box.left };
    });
    expect(contrast(colours.icon, colours.header)).toBeGreaterThanOrEqual(4.5);
    expect(colours.overlap).toBe(false);
    if (width === 320) await screenshot(page, `home-logout-${lang}-${width}`);
    expect(app.pageErrors).toEqual([]);
  });
});
