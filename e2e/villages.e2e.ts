/**
 * The village lists, the village autocomplete and a check-icon tree in the
 * built app: a field built by the markup helpers on a page of its own, the
 * list read from Scripts/Resources as JSON, typing, choosing, and ticking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

/**
 * Typed view of the parts of the global `fenla` these tests reach. It is used only inside
 * `page.evaluate` callbacks, which run in the browser, where `window` has to be cast through
 * `unknown` to get at it.
 */
interface Win {
  fenla: {
    htmlHelper: {
      input: { villageAutocompleteFor(record: unknown): { value: string } };
      checkbox: { checkboxLink(marked: boolean): { value: string }; checkboxLinkAll(marked: boolean): { value: string } };
      treeViewList(kind?: string): { value: string };
      expandClick(inner: boolean): string;
      downLink(count: number): { value: string };
    };
    mobile: {
      autocomplete: { villageInit(el: Element): Promise<void> };
      kit: { enhance(el: Element): void; changePage(el: Element): void };
      views: { settled(): Promise<void> };
    };
    loading: { forceHide(): void };
    villageList: { villages: unknown[] };
    data: { client: { current: unknown } };
  };
}

describe('village lists and trees in the built app', () => {
  let app: AppSession;
  // Filled by the response listener in `beforeAll` and read through its last entry, so it holds
  // matching responses in the order they arrived.
  const requests: { url: string; type: string | undefined }[] = [];

  beforeAll(async () => {
    app = await openApp({ storage: { Language: 'bg' } });
    // Attached once `openApp` has returned, so the list grows from then on; the first test looks
    // only at the newest entry, the one expected from `villageInit`.
    app.page.on('response', (r) => {
      if (r.url().includes('Scripts/Resources/')) requests.push({ url: r.url(), type: r.headers()['content-type'] });
    });
    // Two waits in this order: first the loaded mark on the html element, then the app's own
    // promise that its views have settled. Only then may a test put its page over the start-up's.
    await app.page.waitForSelector('html[data-fenla="loaded"]');
    await app.page.evaluate(() => (window as unknown as Win).fenla.mobile.views.settled());
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A page of our own, shown over whatever the start-up opened. */
  async function showPage(content: string): Promise<void> {
    // The callback is serialized and run in the browser, so it cannot close over `content`; the
    // markup goes in as an argument.
    await app.page.evaluate((markup) => {
      const { fenla } = window as unknown as Win;
      fenla.loading.forceHide();
      // Dropping the page of an earlier test keeps `village-test` unique and takes that page's
      // field ids away with it.
      document.getElementById('village-test')?.remove();
      const page = document.createElement('div');
      page.id = 'village-test';
      page.setAttribute('data-role', 'page');
      page.style.cssText = 'position: fixed; inset: 0; z-index: 2000; overflow: auto;';
      page.innerHTML = markup;
      document.body.append(page);
      // The page is already in the document with its markup when it is enhanced, and it becomes
      // the current page only after that.
      fenla.mobile.kit.enhance(page);
      fenla.mobile.kit.changePage(page);
    }, content);
  }

  it('a village field suggests from the Bulgarian list, and choosing fills code and location', async () => {
    const { page } = app;
    // a client in Bulgaria: the field is required, suggestions carry the type and "общ.", "обл."
    const markup = await page.evaluate(() => {
      const { fenla } = window as unknown as Win;
      fenla.data.client.current = { Id: 1, Country: 'BG' };
      return fenla.htmlHelper.input.villageAutocompleteFor({}).value;
    });
    await showPage(`<div data-role="header"><h1>Село</h1></div><div data-role="content"><form>${markup}</form></div>`);
    // Awaited, because the checks right below read the request log and the loaded list without
    // waiting themselves.
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.autocomplete.villageInit(document.getElementById('village-test')!));
    expect(requests.at(-1)?.url).toMatch(/\/www\/Scripts\/Resources\/villages-bg\.json$/);
    expect(requests.at(-1)?.type).toMatch(/json/);
    // An exact count of the Bulgarian list: adding or removing a village in the JSON means
    // changing this number too.
    expect(await page.evaluate(() => (window as unknown as Win).fenla.villageList.villages.length)).toBe(5256);

    const field = page.locator('#Village__Name');
    expect(await field.getAttribute('required')).toBe('required');
    await field.click();
    // Typed key by key, to go through the same events as a user. One letter must bring no
    // suggestions; the next two make the text "Цар", which must bring exactly three.
    await field.pressSequentially('Ц');
    expect(await page.locator('.village-suggestions > div').count()).toBe(0);
    await field.pressSequentially('ар');
    await page.waitForSelector('.village-suggestions > div');
    const shown = await page.$$eval('.village-suggestions > div', (els) => els.map((e) => e.textContent));
    expect(shown).toHaveLength(3);
    for (const s of shown) expect(s).toMatch(/^\d+ (с|гр)\. Цар.*общ\. .*, обл\. /);
    await screenshot(page, 'villages-suggestions');

    await page.locator('.village-suggestions > div').nth(0).click();
    // The order of the ids fixes the order of the values: name at 0, code at 1, location at 2. The
    // location is expected as text beginning with "POINT (".
    const values = await page.evaluate(() => ['Village__Name', 'Village__Ekatte', 'Village__Location'].map((id) => (document.getElementById(id) as HTMLInputElement).value));
    expect(values[0]).toMatch(/^Цар/);
    expect(values[1]).toMatch(/^\d+$/);
    expect(values[2]).toMatch(/^POINT \(/);
    expect(await page.locator('.village-suggestions').count()).toBe(0);
    await screenshot(page, 'villages-chosen');
  });

  // Works on the field the previous test put on the page and initialised, so it cannot run alone
  // or before that test.
  it('Latin letters and code digits find villages; a typed name without a choice leaves the code 0', async () => {
    const { page } = app;
    const field = page.locator('#Village__Name');
    await field.fill('');
    await field.pressSequentially('Dobri');
    await page.waitForSelector('.village-suggestions > div');
    expect(await page.locator('.village-suggestions > div').first().textContent()).toContain('Добри');
    await field.fill('');
    await field.pressSequentially('7276');
    // Suggestions for the earlier text could still be in the document, so waiting for the selector
    // alone might pass too soon; this waits until the first suggestion starts with the typed
    // digits.
    await page.waitForFunction(() => document.querySelector('.village-suggestions > div')?.textContent?.startsWith('7276'));
    await field.fill('Нещо');
    // Clicking the heading takes the focus out of the field without choosing a suggestion. The
    // code must then read 0, not that of the village chosen in the previous test.
    await page.locator('#village-test h1').click();
    expect(await page.inputValue('#Village__Ekatte')).toBe('0');
  });

  it('a tree of check links ticks children, parents and the check-all link', async () => {
    const { page } = app;
    const markup = await page.evaluate(() => {
      const h = (window as unknown as Win).fenla.htmlHelper;
      // One row: its check link, its title and its expander. `inner` is true for leaves and false
      // for parents; `count` is the number of children and stays 0 for a leaf.
      const nav = (id: number, title: string, inner: boolean, count = 0) =>
        `<div class="item-navigation">${h.checkbox.checkboxLink(false).value}<a href="#" class="item-title" data-role="button" data-icon="arrow-r" data-id="${id}">${title}</a><div data-click="${h.expandClick(inner)}">${h.downLink(count).value}</div></div>`;
      const leaf = (id: number, title: string) => `<li class="lazy-item" id="r${id}">${nav(id, title, true)}${h.treeViewList().value}</li>`;
      // The children sit in a hidden block already marked `item-loaded`, and the row's id is "r"
      // plus the number, so parent 1 is `#r1` and its leaves are `#r11` and `#r12`.
      const parent = (id: number, title: string, kids: string[]) =>
        `<li class="lazy-item" id="r${id}">${nav(id, title, false, kids.length)}<div class="item-content item-loaded" hidden><ul class="tree-view">${kids.join('')}</ul></div></li>`;
      return `<div data-role="header"><h1>Ниви</h1></div><div data-role="content"><ul data-role="listview" data-inset="true">${parent(1, 'Есенници', [leaf(11, '101 Горна нива'), leaf(12, '102 Край реката')])}${parent(2, 'Пролетници', [leaf(21, '205 Баира')])}</ul>${h.checkbox.checkboxLinkAll(false).value}</div>`;
    });
    await showPage(markup);
    // Reads the icons in document order, which gives each expected array its positions: a parent
    // comes before its leaves, and the check-all link, placed after the list, comes last.
    const ticked = () =>
      page.$$eval('#village-test .fenla-checkbox .ui-icon', (icons) => icons.map((i) => i.classList.contains('ui-icon-check')));
    // The child combinator keeps the click on the expander of row 1 itself, since the rows of its
    // leaves, with expanders of their own, lie inside the same element.
    await page.click('#r1 > .item-navigation [data-click*="show"]');
    expect(await page.isVisible('#r11')).toBe(true);
    await page.click('#r11 .fenla-checkbox');
    await page.click('#r12 .fenla-checkbox');
    // [1, 11, 12, 2, 21, all]
    expect(await ticked()).toEqual([true, true, true, false, false, false]);
    // The selector matches the links of both row 2 and leaf 21, and the click takes the first, the
    // parent's. Ticking it must tick leaf 21, and with every row ticked the check-all link
    // follows.
    await page.click('#r2 .fenla-checkbox');
    expect(await ticked()).toEqual([true, true, true, true, true, true]);
    await screenshot(page, 'villages-tree');
    // Unticking one leaf must clear its parent and the check-all link, while leaf 11 and the whole
    // second group keep their ticks: [false, true, false, true, true, false].
    await page.click('#r12 .fenla-checkbox');
    expect(await ticked()).toEqual([false, true, false, true, true, false]);
    // Starts from a mixed state, so it shows that check-all ticks whatever is missing instead of
    // flipping each link.
    await page.click('.check-all');
    expect(await ticked()).toEqual([true, true, true, true, true, true]);
    expect(app.pageErrors).toEqual([]);
  });
});
