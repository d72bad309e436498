/*
 * Checks how numbers are read and written and how calendar names are made for Bulgarian, English
 * and Romanian. The reading cases compare a parsed value, or NaN for a refused text, while the
 * cases for typed and shown numbers also feed the written text back to `readTypedNumber`, so
 * writer and reader must change together. The set-up cases work on module state that outlives a
 * test, so each of them runs `setUpLanguages` itself before it looks at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calendarOf,
  cultureHooks,
  cultureInForce,
  datePickerTexts,
  isNumberInForce,
  mapWidgetLanguage,
  numberMarks,
  parseNumber,
  readTypedNumber,
  setCultureInForce,
  typedNumberText,
  setUpLanguages,
  shownCount,
  shownNumber,
  weekdayName,
} from './culture';

describe('number reading', () => {
  // "12.5" in ro-RO fails the culture's pattern, because a point there must be followed by three
  // digits, and is then read in the invariant form. For ",5" the missing integer part becomes 0.
  it.each([
    ['ro-RO', '12,5', 12.5],
    ['ro-RO', '1.234,5', 1234.5],
    ['ro-RO', '-0,75', -0.75],
    ['ro-RO', ' 1.234.567 ', 1234567],
    ['ro-RO', ',5', 0.5],
    ['ro-RO', '12.5', 12.5], // as number inputs write it
    ['ro-RO', '1e3', 1000],
    ['bg-BG', '1 234,5', 1234.5],
    ['bg-BG', '1\u00a0234,5', 1234.5],
    ['bg-BG', '12,5', 12.5],
    ['en-GB', '1,234.5', 1234.5],
    ['en-GB', '12.5', 12.5],
    ['en-GB', '+7', 7],
  ] as const)('%s reads %j as %d', (culture, text, value) => {
    expect(parseNumber(text, culture)).toBe(value);
  });

  // "1.23,4" fails because its group has two digits. "," and "-" do match the culture's pattern,
  // whose parts are all optional, and are refused because they hold no digit. "0x10" must fail the
  // invariant pattern first, since `Number` alone would give 16.
  it.each([
    ['ro-RO', 'abc'],
    ['ro-RO', ''],
    ['ro-RO', '   '],
    ['ro-RO', '12,5,3'],
    ['ro-RO', '1.23,4'],
    ['ro-RO', '1,234.5'],
    ['ro-RO', '-'],
    ['ro-RO', ','],
    ['bg-BG', '12 abc'],
    ['en-GB', '12,5'],
    ['en-GB', '0x10'],
  ] as const)('%s rejects %j', (culture, text) => {
    expect(parseNumber(text, culture)).toBeNaN();
  });

  it('takes the marks from Intl', () => {
    expect(numberMarks('ro-RO')).toEqual({ decimal: ',', group: '.' });
    expect(numberMarks('en-GB')).toEqual({ decimal: '.', group: ',' });
    expect(numberMarks('bg-BG').decimal).toBe(',');
  });
});

describe('typed numbers', () => {
  it.each<[string, number]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['50,5', 50.5],
    ['50.5', 50.5],
    [' -0,75 ', -0.75],
    ['\u22123', -3],
    ['+7', 7],
    [',5', 0.5],
    ['5.', 5],
    ['2147483648', 2147483648],
  ])('reads %j as %d in every language', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  // "1e3" is refused here although `parseNumber` takes it. The 400 nines do match the pattern, but
  // `Number` turns them into Infinity, which the finite check makes NaN.
  it.each(['', ' ', ',', '-', '1.234,5', '1,2,3', '12.5.3', '1 234', '1e3', '1e309', '0x10', '12,5 kg', 'Infinity', '9'.repeat(400)])(
    'refuses %j',
    (text) => {
      expect(readTypedNumber(text)).toBeNaN();
    },
  );

  // 1e-7 and 1e21 are values that `String` would write with an exponent, which `readTypedNumber`
  // refuses, so they must come out in plain digits.
  it.each<[number, string, string, string]>([
    [12.5, '12,5', '12.5', '12,5'],
    [-0.75, '-0,75', '-0.75', '-0,75'],
    [1234567.25, '1234567,25', '1234567.25', '1234567,25'],
    [1e-7, '0,0000001', '0.0000001', '0,0000001'],
    [0.1 + 0.2, '0,30000000000000004', '0.30000000000000004', '0,30000000000000004'],
    [1e21, '1000000000000000000000', '1000000000000000000000', '1000000000000000000000'],
  ])('shows %d as bg %j, en %j, ro %j, each reading back as the same number', (value, bg, en, ro) => {
    const shown = { bg: typedNumberText(value, 'bg'), en: typedNumberText(value, 'en'), ro: typedNumberText(value, 'ro') };
    expect(shown).toEqual({ bg, en, ro });
    for (const text of Object.values(shown)) expect(readTypedNumber(text)).toBe(value);
  });

  it('shows nothing for no number', () => {
    expect([NaN, Infinity, null, undefined, 'abc'].map((v) => typedNumberText(v, 'bg'))).toEqual(['', '', '', '', '']);
    expect(typedNumberText('12.5', 'ro')).toBe('12,5');
  });
});

describe('numbers as the screen shows them', () => {
  // -0.0001 rounds to zero and must lose its minus sign, and 2.5 without decimals goes away from
  // zero to 3.
  it.each([
    [0, 3, '0,000', '0.000', '0,000'],
    [1.5, 3, '1,500', '1.500', '1,500'],
    [910.635, 3, '910,635', '910.635', '910,635'],
    [-12.25, 3, '-12,250', '-12.250', '-12,250'],
    [1234567.5, 3, '1234567,500', '1234567.500', '1234567,500'],
    [-0.0001, 3, '0,000', '0.000', '0,000'],
    [2.5, 0, '3', '3', '3'],
  ])('shows %d with %d decimals as bg %j, en %j, ro %j, reading back as the rounded number', (value, decimals, bg, en, ro) => {
    const shown = { bg: shownNumber(value, decimals, 'bg'), en: shownNumber(value, decimals, 'en'), ro: shownNumber(value, decimals, 'ro') };
    expect(shown).toEqual({ bg, en, ro });
    // `toFixed` gives "-0.000" for -0.0001, which `Number` reads as -0. `toBe` tells -0 from 0, so
    // `|| 0` makes it a plain 0.
    for (const text of Object.values(shown)) expect(readTypedNumber(text)).toBe(Number(value.toFixed(decimals)) || 0);
  });

  it('shows 0 for no number, and English for an unknown language', () => {
    expect([NaN, Infinity].map((v) => shownNumber(v, 3, 'bg'))).toEqual(['0,000', '0,000']);
    expect(shownNumber(1.5, 1, 'xx')).toBe('1.5');
  });
});

describe('counts as messages show them', () => {
  // Bulgarian groups digits only from five on, so 3000 stays whole while 50000 is split.
  it.each([
    [48, '48', '48', '48'],
    [3000, '3000', '3,000', '3.000'],
    [50000, '50\u00a0000', '50,000', '50.000'],
    [1234567, '1\u00a0234\u00a0567', '1,234,567', '1.234.567'],
    [-12000, '-12\u00a0000', '-12,000', '-12.000'],
  ])('shows %d as bg %j, en %j, ro %j', (value, bg, en, ro) => {
    expect({ bg: shownCount(value, 'bg'), en: shownCount(value, 'en'), ro: shownCount(value, 'ro') }).toEqual({ bg, en, ro });
  });

  it('rounds to a whole number, shows 0 for no number, and English for an unknown language', () => {
    expect([shownCount(2.5, 'ro'), shownCount(NaN, 'bg'), shownCount(12000, 'xx')]).toEqual(['3', '0', '12,000']);
  });
});

describe('the languages set-up', () => {
  // The set-ups leave "ro-RO" in force, so without this reset the check for it could pass on what
  // an earlier test left behind.
  beforeEach(() => setCultureInForce('en-GB'));

  it('leaves the Romanian culture and map language in force, and installs the number rule each time', () => {
    const installs: ((t: string) => number)[] = [];
    const mapLanguages: string[] = [];
    // The hooks are shared by the whole module; the copy is put back in `finally`, so a failing
    // set-up cannot leave the recording hooks installed.
    const saved = { ...cultureHooks };
    cultureHooks.installNumberRule = (read) => installs.push(read);
    cultureHooks.setMapLanguage = (code) => mapLanguages.push(code);
    try {
      setUpLanguages();
    } finally {
      Object.assign(cultureHooks, saved);
    }
    expect(cultureInForce()).toBe('ro-RO');
    expect(mapWidgetLanguage()).toBe('ro');
    expect(mapLanguages).toEqual(['bg', 'en', 'ro']);
    expect(installs).toHaveLength(3);
    expect(installs[2]!('12,5')).toBe(12.5);
    expect(isNumberInForce('3,25')).toBe(true);
    expect(isNumberInForce('abc')).toBe(false);
  });

  // The records are read after all three set-ups, when "ro-RO" is in force, so each must use the
  // culture it was given at its own set-up.
  it('builds each language calendar record under its own culture', () => {
    setUpLanguages();
    expect(datePickerTexts.bg!.dayNames[1]).toBe('понеделник');
    expect(datePickerTexts.en!.dayNames).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(datePickerTexts.ro!.dayNames[0]).toMatch(/^duminic/);
    expect(datePickerTexts.ro!.monthNames[0]).toBe('ianuarie');
    expect(calendarOf('bg-BG').monthNames).toHaveLength(12);
  });

  it('makes the calendar names on first use, once', () => {
    // `format` is a getter on the prototype, so the spy counts each time a name reads it.
    const formats = vi.spyOn(Intl.DateTimeFormat.prototype as unknown as { format: unknown }, 'format', 'get');
    // Running the set-ups again replaces the getters, which drops records already built by earlier
    // tests.
    setUpLanguages();
    expect(formats).not.toHaveBeenCalled();
    expect(datePickerTexts.bg!.monthNames[0]).toBe('януари');
    const made = formats.mock.calls.length;
    // 7 long and 7 short day names plus 12 long and 12 short month names make 38, for the one
    // language read.
    expect(made).toBe(38);
    expect(datePickerTexts.bg!.monthNamesShort).toHaveLength(12);
    expect(formats).toHaveBeenCalledTimes(made);
  });

  it('names a Monday in the language asked for, capitalised', () => {
    setUpLanguages();
    // Built in local time because `weekdayName` uses `getDay`, which is local too; a UTC date
    // could fall on the neighbouring day.
    const monday = new Date(2024, 0, 1);
    expect(weekdayName(monday, 'bg')).toBe('Понеделник');
    expect(weekdayName(monday, 'en')).toBe('Monday');
    expect(weekdayName(monday, 'ro')).toBe('Luni');
  });

  it('writes the Romanian calendar names without diacritics, as every Romanian text is', () => {
    setUpLanguages();
    const ro = calendarOf('ro-RO');
    for (const name of [...ro.dayNames, ...ro.dayNamesShort, ...ro.monthNames, ...ro.monthNamesShort]) expect(name).not.toMatch(/[ăâîșşțţ]/i);
    expect(weekdayName(new Date(2024, 0, 6), 'ro')).toBe('Sambata');
    expect(weekdayName(new Date(2024, 0, 7), 'ro')).toBe('Duminica');
    expect(calendarOf('bg-BG').dayNames[0]).toBe('неделя');
  });
});
