/**
 * The colour field of the forms (`#Color`, hexadecimal digits without "#",
 * as the records store them): a native colour input beside the text field,
 * both kept in step; where the browser has no colour input, a small palette
 * of the preset colours. Attached through `viewsHooks.attachColorPicker`
 * when an edit or create view opens.
 */
import { COLORS } from '../../utilities';
import { viewsHooks } from '../Views/views';
import './colorPicker.css';

const HEX6 = /^[0-9a-fA-F]{6}$/;
const HEX3 = /^[0-9a-fA-F]{3}$/;

/** The text's colour as "#rrggbb" for the colour input, or null when it is none. */
export function toInputValue(text: string): string | null {
  const t = text.trim().replace(/^#/, '');
  if (HEX6.test(t)) return '#' + t.toLowerCase();
  if (HEX3.test(t)) return '#' + [...t].map((c) => c + c).join('').toLowerCase();
  if (/^[0-9a-fA-F]{8}$/.test(t)) return '#' + t.slice(0, 6).toLowerCase();
  return null;
}

/** The colour as the records store it: six hexadecimal digits, no "#". */
export function toStored(value: string): string {
  return value.trim().replace(/^#/, '').toLowerCase();
}

function setText(field: HTMLInputElement, value: string): void {
  field.value = toStored(value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function palette(field: HTMLInputElement): HTMLElement {
  const box = document.createElement('div');
  box.className = 'color-palette';
  box.setAttribute('role', 'group');
  for (const c of COLORS) {
    const swatch = document.createElement('button');
    swatch.type = 'button';
    swatch.className = 'color-swatch';
    swatch.style.backgroundColor = c;
    swatch.setAttribute('aria-label', c);
    swatch.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      setText(field, c);
    });
    box.append(swatch);
  }
  return box;
}

/** Gives the colour field its picker (once). */
export function attachColorPicker(field: HTMLElement): void {
  if (!(field instanceof HTMLInputElement) || field.dataset.colorPicker) return;
  field.dataset.colorPicker = 'on';
  const probe = document.createElement('input');
  probe.setAttribute('type', 'color');
  const wrap = document.createElement('div');
  wrap.className = 'color-picker';
  field.replaceWith(wrap);
  wrap.append(field);
  if (probe.type === 'color') {
    probe.className = 'color-input';
    probe.setAttribute('aria-label', field.labels?.[0]?.textContent ?? 'colour');
    probe.value = toInputValue(field.value) ?? '#00ff00';
    probe.addEventListener('input', () => setText(field, probe.value));
    field.addEventListener('input', () => {
      const v = toInputValue(field.value);
      if (v && v !== probe.value) probe.value = v;
    });
    wrap.append(probe);
  } else {
    wrap.after(palette(field));
  }
}

viewsHooks.attachColorPicker = attachColorPicker;

export const colorPicker = { attachColorPicker, toInputValue, toStored };
