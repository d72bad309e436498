/**
 * The field worker's screens at 360 px, in Bulgarian and in Romanian, as a
 * demo user meets them: every control named in the current language (also
 * after switching to it), page titles and names whole, the contracts stacked,
 * the error dialog's sentence before its folded report, the locate button's
 * look and the destructive styling of a removal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LocalServer } from '../server/server';
import {
  HOME,
  FIELD_FORM,
  sel,
  TABLES,
  inPage,
  waitIdle,
  home,
  at,
  controlNames,
  expectNamedIn,
  titleWhole,
  openFieldWorker,
  fieldWorkerShot,
  type FieldWorkerSession,
} from './fieldWorkerHelpers';

// The whole block runs once for each language with a session of its own. Within a run the tests
// share one page, so each brings the app to its own starting screen and those that open a popup
// close it.
describe.each(['bg', 'ro'] as const)('the field worker\'s screens at 360 px in %s', (code) => {
  const t = TABLES[code];
  let session: FieldWorkerSession;
  let page: Page;
  let server: LocalServer;
  // Reads page when it is called, not when it is defined, so it can stand here although page is
  // assigned only in beforeAll.
  const shot = (name: string) => fieldWorkerShot(page, code, name);

  beforeAll(async () => {
    session = await openFieldWorker(code);
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ page, server } = session);
  }, 90000);
  afterAll(async () => {
    // Optional, because session stays undefined when opening it failed.
    await session?.app.close();
    await session?.server.close();
  });

  it('names every control in the current language: the home bar, the zoom buttons, menus, forms and the add-layer button', async () => {
    await home(page);
    const bar = await page.$$eval(`${sel(HOME)} .fenla-home-bar [data-label-key]`, (els) => els.map((e) => [e.getAttribute('data-label-key'), e.getAttribute('aria-label')]));
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // buttons.
    expect(bar.length).toBe(5);
    for (const [key, name] of bar) expect(name).toBe(t[key as keyof typeof t]);
    expect(await page.getAttribute('.ol-zoom-in', 'title')).toBe(t.ZoomIn);
    expect(await page.getAttribute('.ol-zoom-out', 'title')).toBe(t.ZoomOut);
    expectNamedIn(code, await controlNames(page), 'home');
    await shot('home');

    await inPage(page, `fenla.homeController.menu();`);
    // Without this wait the names could be read from the home page once more. The id is written
    // out because the callback runs in the browser, where this module's constants do not exist.
    await page.waitForFunction(() => !document.getElementById('Scripts/Fenla/Views/Home/index.html')?.classList.contains('ui-page-active'));
    await waitIdle(page);
    expectNamedIn(code, await controlNames(page), 'menu');

    // The field form of a drawn field, with its add-layer button.
    await home(page);
    // The outline is a closed ring, its last point repeating the first, 23.3 42.7. Layer__Id is
    // null, so the form opens for a field without a layer.
    await inPage(page, `fenla.maps.arableLandController.create({ Bounds: 'POLYGON((23.3 42.7,23.302 42.7,23.302 42.7015,23.3 42.7015,23.3 42.7))', Size: 2500000, Layer__Id: null });`);
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    await waitIdle(page);
    const plus = page.locator(`${sel(FIELD_FORM)} .layer-select [data-icon="plus"]`);
    expect(await plus.getAttribute('aria-label')).toBe(t.layer_create);
    expectNamedIn(code, await controlNames(page), 'field form');
    await shot('field-form');
  });

  it('shows page titles whole beside icon-only back and map buttons that keep their names', async () => {
    // Each pair holds the script that opens a page and the exact title expected in its header.
    const pages: [string, string][] = [
      ['fenla.flot.dayActController.create();', t.NewFarming],
      ['fenla.flot.plannedDayActController.index();', t.PlannedDayActs],
      ['fenla.synchronizationController.index();', t.Synchronization],
      ['fenla.maps.viewingsController.create();', t.CreateViewing],
    ];
    for (const [i, [open, title]] of pages.entries()) {
      await home(page);
      await inPage(page, open);
      // Waits for the exact title in the active page, so the checks cannot read the header of the
      // page before it; a wrong title ends in a timeout.
      await page.waitForFunction((text) => document.querySelector('.ui-page-active [data-role="header"] h1')?.textContent === text, title);
      await waitIdle(page);
      const shown = await titleWhole(page);
      // The second argument labels a failure with the title, which tells the loop's rounds apart.
      expect(shown, title).toEqual({ text: title, whole: true });
      const back = page.locator('.ui-page-active [data-role="header"] .ui-btn-left');
      // The button shows only an icon, so its name has to be in aria-label.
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
    // Runs of whitespace are folded to one space before comparing, so a line break in the wrapped
    // name does not matter.
    expect(widths.a.replace(/\s+/g, ' ')).toBe('Агро Добруджа ООД - Пшеница');

    // The contracts of a parcel with a title document and a lease.
    const parcel = (await server.control!.records('Properties')).find((p) => p.ArrayNumber === 3 && p.PropertyNumber === 1)!;
    // The parcel's id is handed over as a value, which the script sees under the name arg.
    await inPage(page, `fenla.kordane.contractController.index(arg);`, parcel.Id);
    await page.waitForSelector('.ui-page-active .contracts-table');
    await waitIdle(page);
    // Overflow is looked for in two places, the table's scroll box and the whole document. The
    // column labels are drawn by CSS before each cell, so they are absent from the cell's text and
    // must be read from the computed style.
    const table = await inPage<{ overflow: boolean; labels: string[]; rows: number }>(
      page,
      `const tableEl = document.querySelector('.ui-page-active .contracts-table');
       const scroll = tableEl.closest('.contracts-scroll');
       const cells = [...tableEl.querySelectorAll('tbody tr:first-child td')];
       return { overflow: scroll.scrollWidth > scroll.clientWidth + 1 || document.documentElement.scrollWidth > innerWidth, labels: cells.map((c) => getComputedStyle(c, '::before').content), rows: tableEl.querySelectorAll('tbody tr').length };`,
    );
    expect(table.rows).toBeGreaterThan(0);
    expect(table.overflow).toBe(false);
    // The computed content of a pseudo-element comes with its quotation marks, so each expected
    // label is quoted by JSON.stringify, in the order of the cells.
    expect(table.labels).toEqual([t.Number, t.DocumentType, t.ReducedArea, t.IdentificationNumber, t.Owner].map((l) => JSON.stringify(l)));
    expect((await titleWhole(page)).whole).toBe(true);
    await shot('contracts');
  });

  it('wraps a long value in the field popup and names its two edit buttons apart', async () => {
    const long = 'Стопански двор Могилище - Западен масив';
    // Renames a field in the phone's own data and saves it before the popup opens, so that the
    // popup has a long value to show. The id comes back for opening that same field.
    const id = await inPage<number>(
      page,
      `const [field] = await fenla.data.maps.arableLand.getAll();
       field.Name = arg; field.store(); await fenla.data.db.offline.saveChanges();
       return field.Id;`,
      long,
    );
    await home(page);
    await inPage(page, `fenla.maps.arableLandController.getInfo(arg);`, id);
    const popup = page.locator('.ui-popup-active .field-info');
    await popup.waitFor();
    await waitIdle(page);
    // Both halves are needed: text clipped by styling still reads in full through innerText, and
    // only the width comparison reveals the cut.
    const cell = await popup.locator('td', { hasText: 'Могилище' }).first().evaluate((td) => ({ text: (td as HTMLElement).innerText, whole: td.scrollWidth <= td.clientWidth + 1 }));
    expect(cell).toEqual({ text: long, whole: true });
    const [edit, outline] = await Promise.all([popup.locator('.field-edit').getAttribute('aria-label'), popup.locator('.field-modify').getAttribute('aria-label')]);
    expect([edit, outline]).toEqual([t.Edit, t.editOutline]);
    // The check above would also pass if the language table gave both buttons the same word; this
    // one demands that they differ.
    expect(edit).not.toBe(outline);
    expectNamedIn(code, await controlNames(page), 'field popup');
    await shot('field-popup');
    // Closes the popup so that it does not lie over the next test's screen.
    await inPage(page, `fenla.mobile.views.goBack(true);`);
  });

  it('opens the error dialog with one sentence in the language, the report folded below it', async () => {
    await home(page);
    // Hands a ready-made error text to the logger; nothing is actually thrown. The doubled
    // backslash leaves an escape for the script in the page, which turns it into a line break.
    await inPage(page, `fenla.error.errorLogger('TypeError: Cannot read properties of undefined (reading "Id")\\n    at render (app.js:1:2)');`);
    const box = page.locator('.dialog-alert').last();
    await box.waitFor();
    // The dialog can appear before its sentence does, so the sentence gets a wait of its own.
    await page.waitForFunction(() => document.querySelector('.dialog-alert .error-sentence'));
    // the report is stored: the sentence says it is kept
    expect(await box.locator('.error-sentence').innerText()).toBe(`${t.errorHappened} ${t.errorReportKept}`);
    // A details element has its open attribute only while unfolded, so null means folded.
    expect(await box.locator('details.error-report').getAttribute('open')).toBeNull();
    expect(await box.locator('.error-report-text').isVisible()).toBe(false);
    expect(await box.locator('summary').innerText()).toBe(t.errorReportDetails);
    // Counts only reports with this message, so any other stored error does not disturb the
    // result; exactly one means the report was kept and not doubled.
    expect(await inPage<number>(page, `return (await fenla.data.error.getAll()).filter((r) => r.ErrorMessage.includes('reading "Id"')).length;`)).toBe(1);
    expectNamedIn(code, await controlNames(page), 'error dialog');
    await shot('error-dialog');
    await box.locator('summary').tap();
    expect(await box.locator('.error-report-text').innerText()).toContain('TypeError');
    await inPage(page, `fenla.mobile.views.goBack(true);`);
  });

  it('shows the locate button switched on, and "delete fields only" as the destructive choice', async () => {
    await home(page);
    const locate = page.locator(`${sel(HOME)} [data-icon="locate"]`);
    const off = await locate.evaluate((e) => getComputedStyle(e).boxShadow);
    // The class is set by hand, so only the look of the switched-on state is tested and no
    // position is asked for.
    await locate.evaluate((e) => e.classList.add('fenla-btn-active'));
    const on = await locate.evaluate((e) => getComputedStyle(e).boxShadow);
    expect(on).not.toBe(off);
    // Rules out a switched-on state that differs merely by having no shadow at all.
    expect(on).not.toBe('none');
    await shot('locate-on');
    await locate.evaluate((e) => e.classList.remove('fenla-btn-active'));

    // The removal of a marked layer from the layer list.
    await inPage(page, `fenla.maps.layerController.index();`);
    await page.waitForSelector('.ui-page-active li.layer-row');
    await waitIdle(page);
    // The child combinators reach the checkbox of the layer row itself and leave out any nested
    // deeper in it.
    await page.locator('.ui-page-active li.layer-row > .item-navigation > .fenla-checkbox').first().tap();
    await page.locator('.ui-page-active .fields-main-bar .fields-delete').tap();
    const dialog = page.locator('.ui-popup-container.ui-popup-active .layer-remove');
    await dialog.waitFor();
    const colour = (selector: string) => dialog.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor);
    const [fieldsOnly, all, cancel] = await Promise.all([colour('.layer-remove-fields'), colour('.layer-remove-all'), colour('.cancel-button')]);
    // Compares the buttons with one another and not with a fixed colour, so the theme may change
    // as long as both removals look alike and cancel stands apart.
    expect(fieldsOnly).toBe(all);
    expect(fieldsOnly).not.toBe(cancel);
    await shot('delete-fields');
    // Leaves the dialog without choosing, so nothing is deleted.
    await inPage(page, `fenla.mobile.views.goBack(true);`);
  });
});
