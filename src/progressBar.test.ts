/*
 * Tests the progress bar against a real page body, with fresh modules for each test. Importing
 * `progressBar` creates the cover and the bar as a side effect, so the tests never call `attach`.
 * They drive `show` and `hide` and read the result from the elements. `loading` is imported with
 * it to check how the bar counts for back navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Modules = [typeof import('./progressBar'), typeof import('./loading')];
let bar: Modules[0];
let loading: Modules[1];

beforeEach(async () => {
  // The body is emptied before the import, because the import appends the elements. The module
  // reset clears the old references to them; without it the module would keep its state from the
  // previous test.
  document.body.innerHTML = '';
  vi.resetModules();
  [bar, loading] = await Promise.all([import('./progressBar'), import('./loading')]);
});

function inner(): HTMLElement {
  return document.querySelector<HTMLElement>('#fenla-progressBar .fenla-progressBar-inner')!;
}
function progressCover(): HTMLElement {
  return document.querySelector<HTMLElement>('.fenla-progress-cover')!;
}

describe('the progress bar', () => {
  it('is created hidden at the end of the body with an empty inner bar and the counter "0/0"', () => {
    const element = document.getElementById('fenla-progressBar')!;
    expect(element).toBe(bar.element());
    expect(element.hidden).toBe(true);
    expect(progressCover().hidden).toBe(true);
    expect(progressCover().classList.contains('fenla-loading-cover')).toBe(true);
    expect(inner().style.width).toBe('0%');
    expect(bar.counter()!.id).toBe('fenlaProgressBarItems');
    expect(bar.counter()!.textContent).toBe('0/0');
  });

  it.each([
    [0, '0%', '0%\u00a0'],
    [37, '37%', '37%\u00a0'],
    [100, '100%', '100%\u00a0'],
  ])('at %j per cent the inner bar is %s of the element wide and reads %j', (percent, width, text) => {
    // For 37 the width becomes "37%" and the text "37%" plus a non-breaking space. The element
    // passed here is the module's own bar, the same one the default gives.
    bar.show(percent, bar.element());
    expect(inner().style.width).toBe(width);
    expect(inner().textContent).toBe(text);
    expect(bar.element()!.hidden).toBe(false);
    expect(progressCover().hidden).toBe(false);
  });

  it('moves the bar of the element it is given, by default its own', () => {
    bar.show(10);
    expect(inner().style.width).toBe('10%');
    bar.show(55);
    expect(inner().style.width).toBe('55%');
  });

  it('hides the bar and its cover', () => {
    bar.show(50);
    bar.hide();
    expect(bar.element()!.hidden).toBe(true);
    expect(progressCover().hidden).toBe(true);
  });

  it('counts as a cover for back navigation while it shows', () => {
    expect(loading.coverShown()).toBe(false);
    bar.show(5);
    expect(loading.coverShown()).toBe(true);
    // The bar has its own cover, so `coverShown` turns true while `isShown` must not mistake it
    // for the busy overlay.
    expect(loading.isShown()).toBe(false);
    bar.hide();
    expect(loading.coverShown()).toBe(false);
  });

  it('leaves the counter to the caller', () => {
    // 3 of 12 is 25 per cent, yet `show` writes only the inner bar, so the caller must keep the
    // two in step.
    bar.counter()!.textContent = '3/12';
    bar.show(25);
    bar.hide();
    expect(bar.counter()!.textContent).toBe('3/12');
  });
});
