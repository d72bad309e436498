/*
 * Adds a date field to the form of an open dialog, attaches the picker to it and works the sheet
 * by taps. The expected day is computed in the page, so it follows the same clock and time zone as
 * the picker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

// The date picker in the built app: it opens over a dialog, takes the taps there, refuses tomorrow
// and writes the day into its field in the text form.

type Win = { fenla: { kitSampleController: { edit(id: number): void }; mobile: { views: { settled(): Promise<void> } } } };

describe('date picker', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ storage: { Language: 'bg' }, viewport: { width: 360, height: 740 } });
  });
  afterAll(() => app?.close());

  it('stacks over a dialog and writes at most today', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      // `edit` returns nothing to await, so `settled` is what tells that the dialog is ready.
      w.fenla.kitSampleController.edit(1);
      await w.fenla.mobile.views.settled();
    });
    await page.waitForSelector('.ui-popup-container.ui-popup-active form');
    await page.evaluate(() => {
      const form = document.querySelector('.ui-popup-container.ui-popup-active form')!;
      form.insertAdjacentHTML(
        'beforeend',
        '<input id="When" name="When" data-picker="date" data-max-days="0" value="1.1.2099">',
      );
      // The field was inserted after the dialog was built, so the picker has to be attached to it
      // explicitly.
      (window as unknown as { fenla: { mobile: { picker: { attachPickers(r: ParentNode): void } } } }).fenla.mobile.picker.attachPickers(form);
    });
    await page.tap('#When');
    await page.waitForSelector('.kit-picker-sheet');
    // The sheet is the topmost element where it is drawn.
    const onTop = await page.evaluate(() => {
      const r = document.querySelector('.kit-picker-ok')!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.className;
    });
    expect(onTop).toBe('kit-picker-ok');
    const dayPlus = '.kit-picker-column[data-part="day"] .kit-picker-up';
    // The field's value, 1.1.2099, lies past the limit of 0 days ahead, so the sheet must open on
    // today with no step up left. One step down then gives yesterday.
    expect(await page.isDisabled(dayPlus)).toBe(true);
    await page.tap('.kit-picker-column[data-part="day"] .kit-picker-down');
    await screenshot(page, 'picker-over-dialog-bg-360');
    await page.tap('.kit-picker-ok');
    const expected = await page.evaluate(() => {
      const d = new Date();
      // `setDate` rolls over month ends: on 1 March it gets 0 and yields the last day of February.
      d.setDate(d.getDate() - 1);
      return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    });
    expect(await page.inputValue('#When')).toBe(expected);
    expect(await page.locator('.kit-picker').count()).toBe(0);
  });
});
