import { describe, expect, it } from 'vitest';
import { timeTicks, valueTicks } from './timeChart';

describe('tick texts of the time chart', () => {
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
});
