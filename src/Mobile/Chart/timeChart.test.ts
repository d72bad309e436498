/*
 * Checks the label texts and the axis width of the time chart as plain functions, without drawing
 * a chart. Tick positions and their spacing go in, and the exact texts are compared. The width is
 * worked out from labels and a measuring function that the test supplies.
 */
import { describe, expect, it } from 'vitest';
import { timeTicks, valueAxisWidth, valueTicks } from './timeChart';

describe('tick texts of the time chart', () => {
  // Builds times from local date parts, as `timeTicks` reads them back with local getters. Months
  // count from 0, so 2 is March. `Date` drops the fraction of 999.6, and 12:29:59.999 then rounds
  // to 12:30:00.
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2024, 2, 5, h, m, s, ms).getTime();
  it.each([
    [[at(12, 29, 59, 999.6), at(13, 0)], 1_800_000, ['12:30', '13:00']],
    [[at(6, 5), at(6, 5, 30)], 30_000, ['06:05:00', '06:05:30']],
    [[at(0, 0), at(0, 0) + 86_400_000], 86_400_000, ['5.3.2024', '6.3.2024']],
  ])('times %j at a spacing of %i ms', (splits, increment, texts) => {
    expect(timeTicks(splits, increment)).toEqual(texts);
  });

  it.each([
    [[150, 200, 250], 50, ['150', '200', '250']],
    [[1200.5, 1201], 0.5, ['1200.5', '1201.0']],
    [[0.25, 0.5], 0.25, ['0.25', '0.50']],
    [[0.001, 0.002], 0.001, ['0.001', '0.002']],
  ])('values %j at a spacing of %d: "." as the point, no grouping', (splits, increment, texts) => {
    expect(valueTicks(splits, increment)).toEqual(texts);
  });

  it.each([
    ['bg', 'л', [183, 183.5], 0.5, ['183,0 л', '183,5 л']],
    ['ro', 'l', [1200.5, 1201], 0.5, ['1200,5 l', '1201,0 l']],
    ['en', 'L', [150, 200], 50, ['150 L', '200 L']],
    ['bg', '', [0.25, 0.5], 0.25, ['0,25', '0,50']],
  ])('in %s with the unit %j: the language\'s decimal mark, then the unit', (language, unit, splits, increment, texts) => {
    expect(valueTicks(splits, increment, language, unit)).toEqual(texts);
  });
});

describe('the width of the value axis', () => {
  // a font of 6 px a character
  const measure = (text: string) => text.length * 6;
  it.each([
    [['183,0 л', '83,5 л'], 10, 5, 57],
    [['1', '1000'], 10, 5, 39],
    [[], 10, 5, 15],
  ])('labels %j with ticks of %i and a gap of %i: %i px (the widest label whole)', (labels, ticks, gap, width) => {
    // "183,0 л" has 7 characters: 42 + 10 + 5 = 57. Without labels just 10 + 5 remain.
    expect(valueAxisWidth(labels, measure, ticks, gap)).toBe(width);
  });

  it('rounds a fractional width up, so no label is cut', () => {
    expect(valueAxisWidth(['ab'], () => 30.2, 10, 5)).toBe(46);
  });
});
