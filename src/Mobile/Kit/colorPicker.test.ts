import { beforeEach, describe, expect, it } from 'vitest';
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
    expect(toInputValue(text)).toBe(value);
  });

  it('writes what the colour input picks as the records store it: six digits, no "#"', () => {
    expect(toStored('#AB12CD')).toBe('ab12cd');
    const field = document.getElementById('Color') as HTMLInputElement;
    attachColorPicker(field);
    attachColorPicker(field);
    const wells = document.querySelectorAll<HTMLInputElement>('input[type="color"]');
    const palettes = document.querySelectorAll('.color-palette button');
    // One picker however often it is attached: the native well, or the palette where there is none.
    expect(wells.length + (palettes.length ? 1 : 0)).toBe(1);
    if (wells.length) {
      expect(wells[0]!.value).toBe('#00ff00');
      wells[0]!.value = '#123456';
      wells[0]!.dispatchEvent(new Event('input'));
    } else {
      (palettes[2] as HTMLButtonElement).click();
    }
    expect(field.value).toMatch(/^[0-9a-f]{6}$/);
    expect(field.value).not.toBe('00ff00');
    expect(field.name).toBe('Color');
  });
});
