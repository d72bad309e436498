/**
 * A quick reader of the one WKT form the trace replies use, a plain
 * "LINESTRING(lon lat, lon lat, ...)": a week's item has some 17,000
 * points, which the map engine's general WKT reader takes about 45 ms to
 * read in Chromium; this reads them in a few. Any other text (other
 * geometries, Z or M values, EMPTY, a malformed number) gives null, and the
 * caller falls back to the general reader (`createVector`), which also
 * reports what is not WKT.
 */
import Feature from 'ol/Feature';
import { LineString } from 'ol/geom';
import { GOOGLE, WGS84 } from '../Map/map';
import type { FeatureAttributes, MapFeature } from '../Map/overlays';

const PLAIN_LINE = /^\s*LINESTRING\s*\(([^()]*)\)\s*$/i;
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The line of a plain LINESTRING text in map metres, or null for any other text. */
export function readPlainLine(text: unknown): LineString | null {
  if (typeof text !== 'string') return null;
  const m = PLAIN_LINE.exec(text);
  if (!m) return null;
  const points = m[1]!.split(',');
  if (points.length < 2) return null;
  const flat = new Array<number>(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    const parts = points[i]!.trim().split(/\s+/);
    if (parts.length !== 2 || !NUMBER.test(parts[0]!) || !NUMBER.test(parts[1]!)) return null;
    flat[2 * i] = Number(parts[0]);
    flat[2 * i + 1] = Number(parts[1]);
  }
  const line = new LineString(flat, 'XY');
  return line.transform(WGS84, GOOGLE) as LineString;
}

/** A new feature on no layer with the line and a copy of the attributes (as `createVector` makes them). */
export function lineFeature(line: LineString, attributes: FeatureAttributes): MapFeature {
  const feature: MapFeature = new Feature();
  const { geometry: _ignored, ...rest } = attributes as Record<string, unknown>;
  feature.setProperties({ ...rest }, true);
  feature.setGeometry(line);
  return feature;
}
