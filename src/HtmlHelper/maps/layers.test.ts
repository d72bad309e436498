/*
 * Parses the markup of the layer and field row builders into a detached list, then checks
 * attributes, click texts and hidden parts on the resulting elements. Going through the parser
 * means escaped quotes and angle brackets must come back as the original characters. Filled rows
 * are set against rows lacking a count, id, pictures or down flag, because those values decide
 * what is drawn.
 */
import { describe, expect, it } from 'vitest';
import { arableLandItem, layerItem, layerSyncItem, safeColor } from './layers';

function dom(markup: { value: string }): HTMLElement {
  const box = document.createElement('ul');
  box.innerHTML = markup.value;
  return box;
}

const options = { areaName: 'maps', controllerName: 'layer', detailsAreaName: 'maps', detailsControllerName: 'arableLand', detailsActionName: 'indexWithID' };

describe('the layer row of the fields page', () => {
  it('carries id, name and company on its title, as text; the eye and the opening call their actions', () => {
    // Unescaped, the double quotes would end the data-name attribute early and the b tag would
    // become an element.
    const row = dom(layerItem({ id: 5, text: 'A <b>"x"</b>', color: 'ff0000', companyName: "O'Co", count: 12, isOpened: true, ...options }));
    const title = row.querySelector('.layer-item')!;
    expect(title.getAttribute('data-id')).toBe('5');
    expect(title.getAttribute('data-name')).toBe('A <b>"x"</b>');
    expect(title.getAttribute('data-companyName')).toBe("O'Co");
    expect(title.querySelector('.layer-name')!.textContent).toBe('A <b>"x"</b>');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('[data-icon="eye-opened"]')!.getAttribute('data-click')).toBe('fenla.maps.layerController.display(this, 5);');
    expect(row.querySelector('.layer-open')!.getAttribute('data-click')).toBe('fenla.mobile.views.details.show(this, "fenla.maps.arableLandController.indexWithID", {"id":5});');
    expect(row.querySelector('.right-link-button')!.textContent).toBe('12');
    expect(row.querySelector('.item-content')!.hasAttribute('hidden')).toBe(true);
  });

  it('without a count shows a blank badge; the no-layer row has no id', () => {
    const row = dom(layerItem({ id: null, text: 'Field', color: 'bad;color', count: null, ...options }));
    expect(row.querySelector('.right-link-button')!.textContent).toBe('\u00a0');
    // A null id is written as the word null in the click text, and leaving out isOpened gives the
    // closed eye.
    expect(row.querySelector('[data-icon="eye-closed"]')!.getAttribute('data-click')).toBe('fenla.maps.layerController.display(this, null);');
    // The semicolon fails the hexadecimal pattern, so the whole value falls back to grey instead
    // of ending the style declaration early.
    expect((row.querySelector('.layer-color') as HTMLElement).style.backgroundColor).not.toContain('bad');
    expect(safeColor('#A0b')).toBe('A0b');
    expect(safeColor('red;x')).toBe('999999');
  });
});

describe('the download row and the field row', () => {
  it('a download row has no eye, and only the count buttons it has counts for', () => {
    // The last two arguments are the down count (4) and then the up count (2), yet the row draws
    // the up button first.
    const both = dom(layerSyncItem(3, 'L', '00ff00', '', true, 0, 4, 2));
    expect(both.querySelector('.link-button[data-icon^="eye"]')).toBeNull();
    expect([...both.querySelectorAll('.right-link-button')].map((b) => b.getAttribute('data-icon'))).toEqual(['arrow-u', 'arrow-d']);
    expect(both.querySelector('.layer-item')!.getAttribute('data-down')).toBe('true');
    // A count of 0 is treated like a missing one, so neither button is drawn; an undefined flag
    // omits data-down rather than writing false.
    const none = dom(layerSyncItem(3, 'L', '00ff00', '', undefined, 0, 0, 0));
    expect(none.querySelectorAll('.right-link-button')).toHaveLength(0);
    expect(none.querySelector('.layer-item')!.hasAttribute('data-down')).toBe(false);
  });

  it('a field row hides its picture expander without pictures and opens its details from the title', () => {
    const row = dom(arableLandItem(9, '4.North', 'arableLand', 'maps', false, false));
    expect(row.querySelector('.arableLand-item')!.getAttribute('data-click')).toBe('fenla.maps.arableLandController.details(9);');
    // The expander is still in the markup without pictures, only hidden, and the title takes the
    // full-width class.
    expect(row.querySelector('.field-pictures')!.hasAttribute('hidden')).toBe(true);
    expect(row.querySelector('.arableLand-item')!.classList.contains('full-width')).toBe(true);
    const withPictures = dom(arableLandItem(9, '4.North', 'arableLand', 'maps', true, true));
    expect(withPictures.querySelector('.field-pictures')!.hasAttribute('hidden')).toBe(false);
    expect(withPictures.querySelector('[data-icon="eye-opened"]')).toBeTruthy();
  });
});
