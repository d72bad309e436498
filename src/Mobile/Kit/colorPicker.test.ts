/*
 * Checks the colour field from both sides: the two pure conversions between stored text and colour
 * input value, and the picker attached to a real form field. Every test starts from a new field,
 * since attaching marks the element and a marked one is skipped. The palette branch is reached by
 * making created inputs report the type "text".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachColorPicker, toInputValue, toStored } from './colorPicker';

beforeEach(() => {
  document.body.innerHTML = '<form><label for="Color">Colour</label><input type="text" id="Color" name="Color" value="00ff00"></form>';
});

describe('the colour field', () => {
  it.each([
    ['00ff00', '#00ff00'],
    ['#A0B', '#aa00bb'],
    ['ff00ff80', '#ff00ff'],
    ['green', null],
    ['', null],
  ])('reads %j as %j for the colour input', (text, value) => {
    // "#A0B" loses its "#" and has each digit doubled to "aa00bb"; of eight digits only the first
    // six are kept.
    expect(toInputValue(text)).toBe(value);
  });

  it('writes what the colour input picks as the records store it: six digits, no "#"; one well however often attached', () => {
    expect(toStored('#AB12CD')).toBe('ab12cd');
    const field = document.getElementById('Color') as HTMLInputElement;
    attachColorPicker(field);
    attachColorPicker(field);
    const wells = document.querySelectorAll<HTMLInputElement>('input[type="color"]');
    expect(wells).toHaveLength(1);
    expect(document.querySelector('.color-palette')).toBeNull();
    expect(wells[0]!.value).toBe('#00ff00');
    wells[0]!.value = '#123456';
    // Setting `value` from a script fires no event, so the pick has to be announced by hand.
    wells[0]!.dispatchEvent(new Event('input'));
    expect(field.value).toBe('123456');
    expect(field.name).toBe('Color');
  });

  it('offers the palette where the browser has no colour input; a swatch writes its colour', () => {
    // Kept bound to the document so that the mock can create real elements without calling itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      // a browser without a colour input keeps such an input a text field
      if (tag === 'input') vi.spyOn(el as HTMLInputElement, 'type', 'get').mockReturnValue('text');
      return el;
    });
    const field = document.getElementById('Color') as HTMLInputElement;
    attachColorPicker(field);
    vi.restoreAllMocks();
    expect(document.querySelectorAll('input[type="color"]')).toHaveLength(0);
    const swatches = [...document.querySelectorAll<HTMLButtonElement>('.color-palette button')];
    expect(swatches.length).toBeGreaterThan(2);
    swatches[2]!.click();
    // The label holds the palette colour as listed, so `toStored` gives the expected text whatever
    // the presets are.
    expect(field.value).toBe(toStored(swatches[2]!.getAttribute('aria-label')!));
    expect(field.value).toMatch(/^[0-9a-f]{6}$/);
  });
});
