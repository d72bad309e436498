/*
 * Parses the scouting markup into real elements and queries those, so the checks do not depend on
 * attribute order or spacing in the templates. Rows are built with and without a picture,
 * thumbnails from more and from fewer pictures than the limit of four.
 */
import { describe, expect, it } from 'vitest';
import { NO_IMAGE, thumbItems, viewingItem } from './viewings';

function dom(markup: { value: string }): HTMLElement {
  const holder = document.createElement('ul');
  holder.innerHTML = markup.value;
  return holder;
}

describe('scouting rows', () => {
  it('shows number and local day, the first picture or the blank image, and carries the id', () => {
    // Date counts months from 0, so month 2 is March and the title reads 5.3.2024. The id -3 is a
    // safe integer and is kept, sign included.
    const row = dom(viewingItem(-3, 7, new Date(2024, 2, 5), [], 'viewings', 'maps', false));
    expect(row.querySelector('.viewing-title')?.textContent).toBe('7. 5.3.2024');
    expect(row.querySelector('img')?.getAttribute('src')).toBe(NO_IMAGE);
    expect(row.querySelector('.fenla-content')?.getAttribute('data-val')).toBe('-3');
    expect(row.querySelector('.viewing-title')?.getAttribute('data-click')).toBe('fenla.maps.viewingsController.getInfo(-3, true);');
    const shown = dom(viewingItem(1, 1, new Date(2024, 0, 1), [{ Data: 'QQ==' }], 'viewings', 'maps', true));
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,QQ==');
    expect(shown.querySelector('[data-icon="eye-opened"]')).not.toBeNull();
  });

  // Six pictures are cut to positions 0 to 3, of which 0, 1 and 2 are spaced; two pictures give
  // positions 0 and 1, and only 0 is spaced.
  it.each([
    [6, 4],
    [2, 2],
  ])('%i pictures give %i thumbnails, spaced but the last', (count, shown) => {
    const thumbs = [...dom(thumbItems(Array.from({ length: count }, (_, i) => ({ Data: `P${i}` })))).querySelectorAll('a')];
    expect(thumbs.map((a) => a.getAttribute('data-val'))).toEqual(Array.from({ length: shown }, (_, i) => String(i)));
    expect(thumbs.map((a) => a.classList.contains('viewing-thumb-spaced'))).toEqual(Array.from({ length: shown }, (_, i) => i < shown - 1));
  });
});
