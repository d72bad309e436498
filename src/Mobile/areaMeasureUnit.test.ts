/*
 * Checks how stored areas are turned into the client's area unit, rounded, and written with the
 * unit's short name. Each case sets the unit through the replaceable `clientUnit` hook, then calls
 * the conversions, which look the unit up again at every call. Fields, parcels and land
 * consolidations are stored at different scales, so each has its own table of expected results.
 * The unit hook and the language code are shared by all cases and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Unit names through a stand-in table, so the tests read which key is shown.
const language = vi.hoisted(() => ({ code: 'en' }));
// Vitest moves this call above the imports, so the factory can use `language` only because
// `vi.hoisted` creates it earlier still.
vi.mock('../resources', () => ({ get: (key: string) => `<${key}>`, getCurrentCode: () => language.code }));

import { fenla } from '../fenla';
import { areaMeasureUnit as u, areaMeasureUnitHooks, round3 } from './areaMeasureUnit';
import './areaMeasureUnitNamespace';

function withUnit(unit: number | null | undefined): void {
  areaMeasureUnitHooks.clientUnit = () => unit;
}

// Without this reset, a unit or language set by one case would carry over into the next.
afterEach(() => {
  withUnit(undefined);
  language.code = 'en';
});

describe('area units', () => {
  it.each([
    [0, 25, 100000],
    [1, 25000, 100],
    [2, 250, 10000],
    [3, 2.5, 1000000],
  ])('unit %j shows a field of 25000 m² as %j (divisor %j)', (unit, shown, coefficient) => {
    withUnit(unit);
    expect(u.arableLandCoefficient()).toBe(coefficient);
    // Field sizes are stored in hundredths of a square metre: 2500000 / 100000 gives 25 for unit
    // 0.
    expect(u.arableLandSizeToFloat(2500000)).toBe(shown);
  });

  it.each([
    [0, 1.234],
    [1, 1234],
    [2, 12.34],
    [3, 0.123],
  ])('unit %j shows a parcel of 1234 m² as %j', (unit, shown) => {
    withUnit(unit);
    // Parcels are stored in whole square metres; for unit 3, 1234 / 10000 = 0.1234, rounded to
    // 0.123.
    expect(u.propertySizeToFloat(1234)).toBe(shown);
    expect(u.propertySizeToFloat({ SizeByDocument: 1234 })).toBe(shown);
  });

  it.each([
    [0, 12.5],
    [1, 12500],
    [2, 125],
    [3, 1.25],
  ])('unit %j shows a land consolidation of 12.5 decares as %j', (unit, shown) => {
    withUnit(unit);
    expect(u.landConsolidationSizeToFloat(12.5)).toBe(shown);
    expect(u.landConsolidationSizeToFloat({ AreaSize: 12.5 })).toBe(shown);
  });

  it('rounds to 3 decimals, halves up, and writes no trailing zeros', () => {
    withUnit(0);
    expect(u.arableLandSizeToString(123456)).toBe('1.235 <AreaMeasureUnitShort0>');
    expect(u.arableLandSizeToString(1250000)).toBe('12.5 <AreaMeasureUnitShort0>');
    expect(u.arableLandSizeToString(300000)).toBe('3 <AreaMeasureUnitShort0>');
    // 100050 / 100000 = 1.0005, an exact decimal half, which must go up.
    expect(u.arableLandSizeToFloat(100050)).toBe(1.001);
    expect(u.propertySizeToString(1234)).toBe('1.234 <AreaMeasureUnitShort0>');
    expect(u.landConsolidationSizeToString(2)).toBe('2 <AreaMeasureUnitShort0>');
  });

  it.each([
    ['bg', '1,235 <AreaMeasureUnitShort0>', '1,234 <AreaMeasureUnitShort0>', '1,001', '2,000'],
    ['en', '1.235 <AreaMeasureUnitShort0>', '1.234 <AreaMeasureUnitShort0>', '1.001', '2.000'],
    ['ro', '1,235 <AreaMeasureUnitShort0>', '1,234 <AreaMeasureUnitShort0>', '1,001', '2,000'],
  ])('in %j shows sizes with the language\'s decimal mark', (code, field, parcel, trimmed, fixed) => {
    withUnit(0);
    language.code = code;
    expect(u.arableLandSizeToString(123456)).toBe(field);
    expect(u.propertySizeToString(1234)).toBe(parcel);
    expect(u.sizeText(1.0005)).toBe(trimmed);
    // `sizeText3` keeps three decimals, so 2.0004 keeps its zeros here.
    expect(u.sizeText3(2.0004)).toBe(fixed);
    expect(u.sizeText3(1.0005)).toBe(trimmed);
  });

  it.each([
    [1.0005, 1.001],
    [2.0004, 2],
    [0.0005, 0.001],
    [-1.2344, -1.234],
    [1e21, 1e21],
    [1e-7, 0],
  ])('round3(%j) is %j', (value, expected) => {
    // JavaScript writes 1e21 and 1e-7 with an exponent, so these rows catch rounding that
    // mishandles such text.
    expect(round3(value)).toBe(expected);
  });

  it('stores a value given in the unit without rounding', () => {
    withUnit(3);
    expect(u.arableLandSizeFromFloat(1.5)).toBe(1500000);
    withUnit(0);
    // The product may carry a binary floating-point remainder, hence the tolerance.
    expect(u.arableLandSizeFromFloat(1.23456)).toBeCloseTo(123456, 6);
  });

  it.each([undefined, null])('without a current client (%j) works in decares', (unit) => {
    withUnit(unit);
    expect(u.arableLandSizeToFloat(2500000)).toBe(25);
    expect(u.string()).toBe('<AreaMeasureUnit0>');
    expect(u.shortString()).toBe('<AreaMeasureUnitShort0>');
  });

  it('falls back to decares for an unknown unit, name and number alike', () => {
    withUnit(7);
    expect(u.arableLandSizeToString(2500000)).toBe('25 <AreaMeasureUnitShort0>');
  });

  it('names the unit by the client unit number, read anew on every call', () => {
    withUnit(1);
    expect(u.string()).toBe('<AreaMeasureUnit1>');
    expect(u.shortString()).toBe('<AreaMeasureUnitShort1>');
    withUnit(3);
    expect(u.shortString()).toBe('<AreaMeasureUnitShort3>');
    expect(u.arableLandSizeToString(2500000)).toBe('2.5 <AreaMeasureUnitShort3>');
  });

  it('takes an absent size as 0', () => {
    expect(u.arableLandSizeToFloat(null)).toBe(0);
    expect(u.propertySizeToFloat({})).toBe(0);
  });

  it('hangs under the mobile namespace', () => {
    // `toBe` demands the same object, which the namespace import above attaches as a side effect.
    expect(fenla.mobile.areaMeasureUnit).toBe(u);
  });
});
