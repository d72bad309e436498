/**
 * Text operations used all over the app. Each takes the text as its first
 * argument and returns a new value; none changes the text it is given.
 * `format` fills the placeholders of the text tables ("{0}", "{12}").
 */
import { fenla } from './fenla';

/** A placeholder: "{", one or more decimal digits, "}". Nothing else counts. */
const PLACEHOLDER = /\{\d+\}/;

/**
 * Without `splitIndex` (absent or 0): true when `text` begins with `prefix`
 * (always for an empty prefix). With it: true when `prefix` occurs anywhere
 * within the first `splitIndex` characters.
 */
export function startsWith(text: string, prefix: string, splitIndex?: number): boolean {
  if (!splitIndex) return text.startsWith(prefix);
  return text.slice(0, splitIndex).includes(prefix);
}

/** True when `text` ends with `suffix`; an empty suffix matches only the empty text. */
export function endsWith(text: string, suffix: string): boolean {
  if (suffix === '') return text === '';
  return text.endsWith(suffix);
}

/**
 * Keeps only the digits and reads them as a decimal integer; NaN without a
 * digit. Signs and decimal points are dropped with the rest ("-1.5" gives 15).
 */
export function toInt(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? NaN : parseInt(digits, 10);
}

export function trim(text: string): string {
  return text.trim();
}

export function ltrim(text: string): string {
  return text.trimStart();
}

export function rtrim(text: string): string {
  return text.trimEnd();
}

/**
 * Fills placeholders in reading order: the n-th value goes to the n-th
 * placeholder met, whatever its number. Each value is inserted unchanged
 * (a "$" stays a "$") and the next value looks at the text as it now is, so a
 * placeholder inside an inserted value is filled by the next value. Extra
 * values are ignored; placeholders beyond the values stay.
 */
export function format(text: string, ...values: unknown[]): string {
  let out = text;
  for (const value of values) {
    const match = PLACEHOLDER.exec(out);
    if (!match) break;
    out = out.slice(0, match.index) + String(value) + out.slice(match.index + match[0].length);
  }
  return out;
}

/** The first character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The first character in lower case, the rest unchanged. */
export function decapitalize(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** null for the text "null" (as the key-value store keeps a null), otherwise the text. */
export function safe(text: string): string | null;
export function safe(text: string | null | undefined): string | null | undefined;
export function safe(text: string | null | undefined): string | null | undefined {
  return text === 'null' ? null : text;
}

/** The text with `addition` inserted before the character at `index`. */
export function insert(text: string, index: number, addition: string | number): string {
  return text.slice(0, index) + String(addition) + text.slice(index);
}

export const string = {
  startsWith,
  endsWith,
  toInt,
  trim,
  ltrim,
  rtrim,
  format,
  capitalize,
  decapitalize,
  safe,
  insert,
};

declare module './fenla' {
  interface Fenla {
    string: typeof string;
  }
}
fenla.string = string;
