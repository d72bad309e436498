/*
 * Feeds raw records to `readPosition` through one table and compares the result with the plain
 * checked position or null, then drives `checkPosition` to see the count and the log text it
 * leaves behind. The table holds both record shapes, texts in place of numbers and values just
 * inside or outside the limits.
 */
import { describe, expect, it } from 'vitest';
import { checkPosition, positionChecks, readPosition } from './positionCheck';

describe('the position check', () => {
  it.each([
    ['a plugin record', { longitude: 27.9, latitude: 43.5, accuracy: 30 }, { longitude: 27.9, latitude: 43.5, accuracy: 30 }],
    ['a geolocation record', { coords: { longitude: -3, latitude: 40, accuracy: 0 } }, { longitude: -3, latitude: 40, accuracy: 0 }],
    ['numbers as texts', { longitude: '27.5', latitude: '43', accuracy: '5' }, { longitude: 27.5, latitude: 43, accuracy: 5 }],
    ['the edge of the map', { longitude: 180, latitude: -85.05, accuracy: 1 }, { longitude: 180, latitude: -85.05, accuracy: 1 }],
    ['a longitude of NaN', { longitude: NaN, latitude: 43, accuracy: 5 }, null],
    ['an infinite latitude', { longitude: 27, latitude: Infinity, accuracy: 5 }, null],
    ['no accuracy', { longitude: 27, latitude: 43 }, null],
    ['a negative accuracy', { longitude: 27, latitude: 43, accuracy: -1 }, null],
    ['a longitude beyond 180', { longitude: 181, latitude: 43, accuracy: 5 }, null],
    ['a latitude beyond the map', { longitude: 27, latitude: 89, accuracy: 5 }, null],
    ['an empty text', { longitude: '', latitude: 43, accuracy: 5 }, null],
    ['a text that is no number', { longitude: '27,5', latitude: 43, accuracy: 5 }, null],
    ['nothing', undefined, null],
    ['a text', 'here', null],
  ])('%s', (_what, record, expected) => {
    expect(readPosition(record)).toEqual(expected);
  });

  it('counts what it drops', () => {
    // The counter belongs to the module and isn't reset here, so the test measures the difference
    // and holds whatever was dropped earlier.
    const before = positionChecks.dropped;
    expect(checkPosition({ longitude: NaN, latitude: 1, accuracy: 1 }, 'test')).toBeNull();
    expect(checkPosition({ longitude: 1, latitude: 1, accuracy: 1 }, 'test')).not.toBeNull();
    expect(positionChecks.dropped).toBe(before + 1);
    // Plain JSON would write NaN as null and hide the cause; the replacer in `checkPosition` turns
    // it into the text "NaN" first, while the finite 1s stay numbers.
    expect(positionChecks.lastDropped).toBe('{"longitude":"NaN","latitude":1,"accuracy":1}');
  });
});
