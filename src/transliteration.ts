/**
 * `fenla.cyrToLat`: Bulgarian Cyrillic to Latin letters and back, letter by
 * letter after one fixed table. Village names are shown in Latin when the
 * interface is not in Bulgarian, and a name typed in Latin still finds its
 * Cyrillic village. Characters the table does not name pass through.
 */
import { fenla } from './fenla';

const PAIRS: readonly (readonly [string, string])[] = [
  ['А', 'A'], ['а', 'a'], ['Б', 'B'], ['б', 'b'], ['В', 'V'], ['в', 'v'],
  ['Г', 'G'], ['г', 'g'], ['Д', 'D'], ['д', 'd'], ['Е', 'E'], ['е', 'e'],
  ['Ж', 'Zh'], ['ж', 'zh'], ['З', 'Z'], ['з', 'z'], ['И', 'I'], ['и', 'i'],
  ['Й', 'J'], ['й', 'j'], ['К', 'K'], ['к', 'k'], ['Л', 'L'], ['л', 'l'],
  ['М', 'M'], ['м', 'm'], ['Н', 'N'], ['н', 'n'], ['О', 'O'], ['о', 'o'],
  ['П', 'P'], ['п', 'p'], ['Р', 'R'], ['р', 'r'], ['С', 'S'], ['с', 's'],
  ['Т', 'T'], ['т', 't'], ['У', 'U'], ['у', 'u'], ['Ф', 'F'], ['ф', 'f'],
  ['Х', 'H'], ['х', 'h'], ['Ц', 'C'], ['ц', 'c'], ['Ч', 'Ch'], ['ч', 'ch'],
  ['Ш', 'Sh'], ['ш', 'sh'], ['Щ', 'Sht'], ['щ', 'sht'], ['Ъ', 'Y'], ['ъ', 'y'],
  ['Ь', 'J'], ['ь', 'j'], ['Ю', 'Ju'], ['ю', 'ju'], ['Я', 'Q'], ['я', 'q'],
];

/** Cyrillic to Latin (60 entries). */
export const latinAlphabet: ReadonlyMap<string, string> = new Map(PAIRS);

/** Latin to Cyrillic (58 entries: the soft signs are left out, so J reads as Й). */
export const cyrillicAlphabet: ReadonlyMap<string, string> = new Map(
  PAIRS.filter(([cyr]) => cyr !== 'Ь' && cyr !== 'ь').map(([cyr, lat]) => [lat, cyr] as const),
);

/** Latin letters after which a following Х/х is written x/X (so зх never reads like ж). */
const BEFORE_X = new Set(['Z', 'z', 'S', 's']);

export function toLat(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const latin = latinAlphabet.get(ch);
    if (latin !== undefined) {
      out += latin;
      const next = text[i + 1];
      if (BEFORE_X.has(latin) && (next === 'х' || next === 'Х')) {
        out += next === 'х' ? 'x' : 'X';
        i++;
      }
    } else if (ch === '\u00ff') {
      out += 'ja';
    } else {
      out += ch;
    }
  }
  return out;
}

function lower(ch: string | undefined): string | undefined {
  return ch === undefined ? undefined : ch.toLowerCase();
}

export function toCyr(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    let unit = text[i]!;
    i++;
    const first = unit.toLowerCase();
    if ((first === 'c' || first === 's' || first === 'z') && lower(text[i]) === 'h') {
      unit += 'h';
      i++;
      if (first === 's' && lower(text[i]) === 't') {
        unit += 't';
        i++;
      }
    } else if (first === 'j' && (lower(text[i]) === 'u' || lower(text[i]) === 'a')) {
      unit += lower(text[i]);
      i++;
    }
    out += cyrillicAlphabet.get(unit) ?? unit;
  }
  return out;
}

export const cyrToLat = { toLat, toCyr, latinAlphabet, cyrillicAlphabet };

declare module './fenla' {
  interface Fenla {
    cyrToLat: typeof cyrToLat;
  }
}
fenla.cyrToLat = cyrToLat;
