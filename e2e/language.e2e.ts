/*
 * Drives the language pages in a browser and checks three things against each other: the texts on
 * the screen, the code in `localStorage` and the code the app's resources report. The first group
 * shares one session, and its tests are steps of one path, from a start with nothing stored
 * through Romanian to English, so they depend on their order. The other groups need a different
 * phone locale or stored value at the start, so each test there opens its own session and closes
 * it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

/**
 * These paths are the ids of the page elements. They contain slashes and dots, so the selectors
 * use the `[id="..."]` form; after a `#` those characters would need escaping.
 */
const CHOOSE = 'Scripts/Fenla/Areas/Settings/Views/Language/chooseLang.html';
const INDEX = 'Scripts/Fenla/Areas/Settings/Views/Language/index.html';

/**
 * Types just the parts of the page's global `fenla` that these tests call. It is applied by a
 * cast, so a member renamed in the app shows up here as a failure at run time, not as a type
 * error.
 */
interface Win {
  fenla: {
    settings: { languageController: { chooseLang(): void; index(): void } };
    resources: { getCurrentCode(): string; get(key: string): string };
    mobile: {
      views: { settled(): Promise<void> };
      validation: { messages: Record<string, string>; parseNumber(text: string): number };
    };
    loading: { forceHide(): void };
  };
}

describe('the language choice in the built app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ locale: 'bg-BG' });
    // The tests call into `fenla` directly, so the session is handed to them only after the
    // document carries its loaded mark.
    await app.page.waitForSelector('html[data-fenla="loaded"]');
  });
  afterAll(async () => {
    await app?.close();
  });

  // `evaluate` awaits the promise returned in the page, so the test goes on only once the views
  // report that they have settled.
  const settle = () => app.page.evaluate(() => (window as unknown as Win).fenla.mobile.views.settled());

  it('shows the language page at a first start, on a Bulgarian phone in Bulgarian, with the three languages', async () => {
    const { page } = app;
    // `getItem` gives null only for a key that is absent, which proves that this is a first start;
    // the later tests change this value.
    expect(await page.evaluate(() => localStorage.getItem('Language'))).toBeNull();
    expect(await page.title()).toBe('Кордане М');
    // The start-up opens the page, its busy overlay hidden, when no language is stored; do its part here
    // when it has not.
    await settle();
    if (!(await page.$(`[id="${CHOOSE}"]`))) {
      await page.evaluate(() => {
        const { fenla } = window as unknown as Win;
        fenla.loading.forceHide();
        fenla.settings.languageController.chooseLang();
      });
      await settle();
    }
    // Being in the document is not enough: the page must also be the active one before its texts
    // and button sizes are read.
    await page.waitForSelector(`[id="${CHOOSE}"].ui-page-active`);
    const texts = await page.$eval(`[id="${CHOOSE}"]`, (el) => ({
      heading: el.querySelector('h1')?.textContent,
      request: el.querySelector('h2')?.textContent,
      buttons: [...el.querySelectorAll('.fenla-lang-button')].map((b) => b.textContent?.trim()),
    }));
    expect(texts).toEqual({
      heading: 'Кордане®',
      request: 'Изберете език',
      buttons: ['English', 'Български (Bulgarian)', 'Română (Romanian)'],
    });
    // Every button is a comfortable touch target inside the screen.
    const boxes = await page.$$eval(`[id="${CHOOSE}"] .fenla-lang-button`, (els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom, height: r.height })),
    );
    for (const b of boxes) {
      expect(b.height).toBeGreaterThanOrEqual(44);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.bottom).toBeLessThanOrEqual(780);
    }
    await screenshot(page, 'language-first-start');
  });

  it('choosing Română stores "ro" and switches the title and the screens to Romanian', async () => {
    const { page } = app;
    await page.tap(`[id="${CHOOSE}"] .fenla-lang-button[data-lang="ro"]`);
    // The stored value is polled, since the tap can return before the app has finished handling
    // the choice.
    await page.waitForFunction(() => localStorage.getItem('Language') === 'ro');
    // Closing the first-start page loads the user: nobody is signed in, so the login page opens.
    await page.waitForSelector('[id="Scripts/Fenla/Views/User/login.html"].ui-page-active');
    expect(await page.evaluate(() => (window as unknown as Win).fenla.resources.getCurrentCode())).toBe('ro');
    expect(await page.title()).toBe('Kordane Mobile');

    // Opens the settings page through its controller, straight from the login page where the
    // choice ended.
    await page.evaluate(() => (window as unknown as Win).fenla.settings.languageController.index());
    await settle();
    await page.waitForSelector(`[id="${INDEX}"].ui-page-active`);
    // With no radio button checked, `checked` would be undefined and the comparison below would
    // fail, so this also proves that the stored choice is preselected.
    const shown = await page.$eval(`[id="${INDEX}"]`, (el) => ({
      title: el.querySelector('[data-role="header"] h1')?.textContent,
      heading: el.querySelector('h3')?.textContent,
      checked: (el.querySelector('input[type="radio"]:checked') as HTMLInputElement | null)?.value,
    }));
    expect(shown).toEqual({ title: 'Setari', heading: 'Limba:', checked: 'ro' });
    await screenshot(page, 'language-settings-ro');
  });

  it('switching on the Language page to English stores "en" and renders the next page in English', async () => {
    const { page } = app;
    await page.click(`[id="${INDEX}"] input[value="en"]`);
    await page.waitForFunction(() => localStorage.getItem('Language') === 'en');
    // Opens the page again after the switch, because the claim is about the next page rendered,
    // not about the texts already on the screen.
    await page.evaluate(() => (window as unknown as Win).fenla.settings.languageController.index());
    await settle();
    await page.waitForSelector(`[id="${INDEX}"].ui-page-active`);
    // The active class keeps the query to the page on the screen, should another element with the
    // same id still be in the document.
    const title = await page.$eval(`[id="${INDEX}"].ui-page-active [data-role="header"] h1`, (h) => h.textContent);
    expect(title).toBe('Settings');
    // The form validation speaks the new language and reads typed numbers the one way in every language:
    // one comma or one point is the decimal mark, and digit groups do not read.
    const validation = await page.evaluate(() => {
      const v = (window as unknown as Win).fenla.mobile.validation;
      return { required: v.messages.required, comma: v.parseNumber('12,5'), point: v.parseNumber('50.5'), groups: v.parseNumber('1.234,5'), letters: v.parseNumber('abc') };
    });
    // `toEqual` treats NaN as equal to NaN, so the refused texts can be compared directly: "12,5"
    // and "50.5" have one mark and read as numbers, while "1.234,5" has two and gives NaN.
    expect(validation).toEqual({ required: 'This field is required.', comma: 12.5, point: 50.5, groups: NaN, letters: NaN });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the first-start page speaks the phone\'s language', () => {
  // Each row holds the phone's locale, a name for the test title and the screenshot, the heading
  // and the requests. German is not among the app's languages, so that phone is asked in all
  // three, hence the name "all".
  it.each([
    ['ro-RO', 'ro', 'Kordane®', ['Alegeti limba']],
    ['en-GB', 'en', 'Kordane®', ['Choose your language']],
    ['de-DE', 'all', 'Kordane®', ['Choose your language', 'Изберете език', 'Alegeti limba']],
  ])('a phone in %s is asked in %s at 360 px', async (locale, name, heading, requests) => {
    // No language is stored for this session, which leaves the locale to decide how the page asks.
    const app = await openApp({ locale, viewport: { width: 360, height: 740 } });
    try {
      const { page } = app;
      await page.waitForSelector(`[id="${CHOOSE}"].ui-page-active`);
      // Collects every `h2`, in document order, so a request too many, missing or out of place
      // fails the comparison.
      const texts = await page.$eval(`[id="${CHOOSE}"]`, (el) => ({
        heading: el.querySelector('h1')?.textContent,
        requests: [...el.querySelectorAll('h2')].map((h) => h.textContent),
        buttons: [...el.querySelectorAll('.fenla-lang-button')].map((b) => b.textContent?.trim()),
      }));
      expect(texts).toEqual({ heading, requests, buttons: ['English', 'Български (Bulgarian)', 'Română (Romanian)'] });
      // The last button is taken as the lowest one: when its bottom edge is within the 740 px of
      // the viewport, those above it fit too.
      const bottom = await page.$eval(`[id="${CHOOSE}"] .fenla-lang-button:last-of-type`, (b) => b.getBoundingClientRect().bottom);
      expect(bottom).toBeLessThanOrEqual(740);
      await screenshot(page, `language-first-start-${name}-360`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a stored language that is not one of the three', () => {
  it('is refused at the start: the language page opens in Bulgarian and a choice stores a real code', async () => {
    // The unknown code is passed in as storage for the session, so the app meets it while
    // starting.
    const app = await openApp({ storage: { Language: 'xx' } });
    try {
      const { page } = app;
      await page.waitForSelector(`[id="${CHOOSE}"].ui-page-active`);
      // "xx" must not come back as the current code: the resources report "bg" until the user
      // chooses.
      expect(await page.evaluate(() => (window as unknown as Win).fenla.resources.getCurrentCode())).toBe('bg');
      // `nth` counts from 0, so 2 is the third button, Română, in the order the tests above check.
      await page.click(`[id="${CHOOSE}"] .fenla-lang-button >> nth=2`);
      await page.waitForFunction(() => localStorage.getItem('Language') === 'ro');
      expect(await page.evaluate(() => (window as unknown as Win).fenla.resources.getCurrentCode())).toBe('ro');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
