/*
 * Compares `readPlainLine` with the general `readWKT` on texts both can read, and checks that it
 * returns null for the rest, which is the caller's signal to fall back.
 */
import { describe, expect, it } from 'vitest';
import type { LineString } from 'ol/geom';
import { readPlainLine } from './traceGeometry';
import { readWKT } from './map';

describe('the quick line reader', () => {
  // Covers lower case, loose spacing, exponents and a number without a leading zero.
  it.each([
    'LINESTRING(27.5 43.5, 27.51 43.51, 27.52 43.5)',
    ' linestring ( 27.5   43.5 ,27.51 43.51 ) ',
    'LINESTRING(-1.5e1 4.25E+1, .5 -0.25)',
  ])('reads %j as the general reader does', (text) => {
    const quick = readPlainLine(text)!;
    const general = readWKT(text) as LineString;
    // Equal lengths come first, because the loop below visits only the quick reader's values.
    expect(quick.getFlatCoordinates().length).toBe(general.getFlatCoordinates().length);
    quick.getFlatCoordinates().forEach((v, i) => expect(v).toBeCloseTo(general.getFlatCoordinates()[i]!, 6));
  });

  // A single point and a missing bracket count as unreadable too.
  it.each([
    'POINT(27.5 43.5)',
    'MULTILINESTRING((27.5 43.5, 27.6 43.6))',
    'LINESTRING Z (27.5 43.5 1, 27.6 43.6 2)',
    'LINESTRING(27.5 43.5 1, 27.6 43.6 2)',
    'LINESTRING(27.5 43.5)',
    'LINESTRING EMPTY',
    'LINESTRING(27.5 43.5, 27.6 x)',
    'LINESTRING(27.5 43.5, 27.6 43.6',
    '',
    null,
  ])('leaves %j to the general reader', (text) => {
    expect(readPlainLine(text)).toBeNull();
  });
});
