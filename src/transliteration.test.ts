/*
 * Checks both directions of the Bulgarian letter table, mostly through words whose letters combine
 * or have no counterpart, and shows that a text need not survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { fenla } from './fenla';
import { cyrillicAlphabet, latinAlphabet, toCyr, toLat } from './transliteration';

describe('the letter tables', () => {
  // Й and Ь share the Latin J. A `Map` keeps the last entry for a key, so without leaving out the
  // two soft signs J would read as Ь.
  it('hold 60 pairs one way and 58 the other, J reading as Й', () => {
    expect(latinAlphabet.size).toBe(60);
    expect(cyrillicAlphabet.size).toBe(58);
    expect(cyrillicAlphabet.get('J')).toBe('Й');
    expect(cyrillicAlphabet.get('j')).toBe('й');
  });
});

describe('toLat', () => {
  // In 'ИЗХОД' the Z makes the next Х an X, and both letters are consumed. 'жх' gives 'zhh',
  // because the rule looks at the whole unit 'zh', not at its last letter.
  it.each([
    ['Щастие', 'Shtastie'],
    ['Ябълка', 'Qbylka'],
    ['Юг', 'Jug'],
    ['ИЗХОД', 'IZXOD'],
    ['схема', 'sxema'],
    ['изход', 'izxod'],
    ['Сх', 'Sx'],
    ['сХ', 'sX'],
    ['жх', 'zhh'],
    ['Ловеч', 'Lovech'],
    ['Пьер', 'Pjer'],
    ['\u00ff', 'ja'],
    ['с. Горна Оряховица 12', 's. Gorna Orqhovica 12'],
    ['<b class="x">Бяла</b>', '<b class="x">Bqla</b>'],
    ['Sofia', 'Sofia'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(toLat(text)).toBe(expected);
  });
});

describe('toCyr', () => {
  // Letters after the first are joined in lower case: 'SHT' is looked up as 'Sht' and gives Щ.
  // 'JA' becomes 'Ja', has no entry and is written out in that form.
  it.each([
    ['Sofia', 'Софиа'],
    ['shtip', 'щип'],
    ['SHTIP', 'ЩИП'],
    ['Jug', 'Юг'],
    ['JUG', 'ЮГ'],
    ['Yambol', 'Ъамбол'],
    ['qnko', 'янко'],
    ['jama', 'jaма'],
    ['JA', 'Ja'],
    ['cHa', 'ча'],
    ['Zhelezna', 'Железна'],
    ['Chepelare', 'Чепеларе'],
    ['sxema', 'сxема'],
    ['Wx 5, ok!', 'Wx 5, ок!'],
    ['София', 'София'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(toCyr(text)).toBe(expected);
  });
});

it.each([
  ['і', 'і', 'і'],
  ['ї', 'ї', 'ї'],
  ['є', 'є', 'є'],
  ['ґ', 'ґ', 'ґ'],
  ['Київ', 'Kiїv', 'Київ'],
])('the Ukrainian letters of %j pass through: toLat %j, toCyr %j', (text, lat, cyr) => {
  expect(toLat(text)).toBe(lat);
  expect(toCyr(text)).toBe(cyr);
});

it('hangs under the root namespace', () => {
  expect(fenla.cyrToLat.toLat('Бургас')).toBe('Burgas');
});
