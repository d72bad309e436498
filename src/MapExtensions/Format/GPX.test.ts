/*
 * Writes features to GPX text and parses that text back, so the checks mostly concern structure
 * and values, not exact spelling. They go from element kinds and segment counts to coordinates,
 * number text, the fallbacks for names and descriptions, and the projection step. One document
 * also goes through an independent GPX reader, which would expose a mistake that the writer and
 * the local helpers have in common.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import { GeometryCollection, LineString, MultiPolygon, Point, Polygon } from 'ol/geom';
import { getUid } from 'ol/util';
import { gpx as readGpx } from '@tmcw/togeojson';
import { formatNumber, GpxWriter } from './GPX';

/**
 * No projections are given, so this writer converts nothing and coordinates must come out exactly
 * as they went in.
 */
const writer = new GpxWriter({ creator: 'Velmora', defaultDesc: 'none' });
const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
/**
 * Gives lon before lat, the order of the input rings, so the result compares with them directly.
 */
const coordsOf = (el: Element) => [...el.querySelectorAll('trkpt')].map((p) => [Number(p.getAttribute('lon')), Number(p.getAttribute('lat'))]);

const outer = [[27, 43], [27.5, 43], [27.5, 43.5], [27, 43.5], [27, 43]];
const hole = [[27.1, 43.1], [27.1, 43.2], [27.2, 43.2], [27.1, 43.1]];

describe('GPX writer', () => {
  // The count is of rings and lines, not of shapes: one polygon with a hole has two rings, and the
  // multi-polygon has two polygons of one ring each, so both give two segments.
  it.each([
    ['a point', new Point([27.25, 43.125]), 'wpt', 0],
    ['a line', new LineString([[1, 2], [3, 4]]), 'trk', 1],
    ['a polygon with a hole', new Polygon([outer, hole]), 'trk', 2],
    ['a multi-polygon', new MultiPolygon([[outer], [hole]]), 'trk', 2],
    ['a collection of a line and a polygon', new GeometryCollection([new LineString([[1, 2], [3, 4]]), new Polygon([outer])]), 'trk', 2],
  ])('%s becomes one %s with %i segments', (_name, geometry, element, segments) => {
    const doc = parse(writer.write([new Feature({ geometry, name: 'F' })]));
    const root = doc.documentElement;
    expect(root.localName).toBe('gpx');
    expect(root.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    expect(root.getAttribute('version')).toBe('1.1');
    expect(root.getAttribute('creator')).toBe('Velmora');
    expect(root.children).toHaveLength(1);
    const node = root.children[0]!;
    expect(node.localName).toBe(element);
    // GPX 1.1 fixes the order of child elements, so name and desc have to stand before the
    // segments of a track.
    expect([...node.children].slice(0, 2).map((c) => c.localName)).toEqual(['name', 'desc']);
    expect(node.querySelectorAll('trkseg')).toHaveLength(segments);
    if (element === 'wpt') expect([node.getAttribute('lon'), node.getAttribute('lat')]).toEqual(['27.25', '43.125']);
  });

  it('writes every ring with its closing point, lon before lat, and an independent reader gets the same coordinates', () => {
    const text = writer.write([new Feature({ geometry: new Polygon([outer, hole]), name: 'North' })]);
    expect(text).toMatch(/<trkpt lon="27" lat="43"\/>/);
    const doc = parse(text);
    const segs = [...doc.querySelectorAll('trkseg')];
    expect(coordsOf(segs[0]!)).toEqual(outer);
    expect(coordsOf(segs[1]!)).toEqual(hole);
    const read = readGpx(doc);
    expect(read.features).toHaveLength(1);
    expect(read.features[0]!.properties!.name).toBe('North');
    // GPX has no polygons, so a track with two segments reads back as a MultiLineString whose
    // lines are the rings.
    expect(read.features[0]!.geometry).toEqual({ type: 'MultiLineString', coordinates: [outer, hole] });
  });

  // Exponent forms are spelled out by moving the point: 1.5e-7 has the digits 15 and the point at
  // 1 - 7 = -6, so six zeros follow "0." before 15. For 1e21 the point is at 22, so 21 zeros
  // follow the 1.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [27.123456789012345, '27.123456789012344'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [43, '43'],
  ])('writes %d as %s, which reads back to the same number', (value, text) => {
    expect(formatNumber(value)).toBe(text);
    // toBe tells -0 from 0, and -0 is written as "0", so the expected value for it has to be plain
    // 0.
    expect(Number(formatNumber(value))).toBe(value === 0 ? 0 : value);
  });

  it('escapes names and descriptions and falls back to the feature id and the default description', () => {
    const named = new Feature({ geometry: new Point([1, 2]), name: 'A <b> & "c" \'d\'', description: 'x < y & z' });
    // An empty name counts as no name, so the identifier is written in its place.
    const bare = new Feature({ geometry: new Point([1, 2]), name: '' });
    const text = writer.write([named, bare]);
    expect(text).not.toContain('<b>');
    const [a, b] = [...parse(text).querySelectorAll('wpt')];
    expect(a!.querySelector('name')!.textContent).toBe('A <b> & "c" \'d\'');
    expect(a!.querySelector('desc')!.textContent).toBe('x < y & z');
    expect(b!.querySelector('name')!.textContent).toBe(getUid(bare));
    expect(b!.querySelector('desc')!.textContent).toBe('none');
  });

  it('converts a copy of the geometry between the two projections and leaves the feature as it was', () => {
    const w = new GpxWriter({ creator: 'Velmora', internalProjection: 'EPSG:900913', externalProjection: 'EPSG:4326' });
    // The polygon is first moved into the map's projection; the writer must then bring it back to
    // the degrees of `outer`, within rounding.
    const geometry = new Polygon([outer]).transform('EPSG:4326', 'EPSG:900913') as Polygon;
    const before = geometry.getCoordinates();
    const read = coordsOf(parse(w.write([new Feature({ geometry, name: 'F' })])).querySelector('trkseg')!);
    read.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(outer[i]![0]!, 9);
      expect(p[1]).toBeCloseTo(outer[i]![1]!, 9);
    });
    // transform changes a geometry in place, so without the writer's clone the field on the map
    // would itself end up in degrees.
    expect(geometry.getCoordinates()).toEqual(before);
  });
});
