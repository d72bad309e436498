/*
 * Checks the geodesic area, the WKT output and the on-screen pieces of the map helpers against
 * worked numbers and the live DOM. The geometries at the top are built once in map metres and
 * shared by the area cases, which read or clone them. The DOM cases share `document.body` and the
 * client unit hook, so both are reset after a test; the on/off state of the measuring tool is not,
 * and its test has to switch it back off itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';

import { LineString, Point, Polygon, GeometryCollection, MultiPolygon } from 'ol/geom';
import { transform } from 'ol/proj';
import { areaMeasureUnitHooks } from '../areaMeasureUnit';
import {
  areaIndicator,
  areaText,
  calcArea,
  createFooterButtons,
  createHeaderMessage,
  EARTH_RADIUS,
  getWKT,
  gpsDrawingBubble,
  initMeasure,
  removeAreaIndicatiors,
  showArea,
} from './maps';

/** A polygon in map metres from WGS84 corners. */
function ring(corners: [number, number][]): Polygon {
  // The outer brackets make a polygon of one ring; callers repeat the first corner at the end to
  // close it.
  return new Polygon([corners.map((c) => transform(c, 'EPSG:4326', 'EPSG:900913'))]);
}

const DEG = Math.PI / 180;
const square = ring([[25, 42], [26, 42], [26, 43], [25, 43], [25, 42]]);
// A field of about 0.01° × 0.01° near 43° N; the planar reference is the plate carrée area at its mid latitude.
const field = ring([[25.5, 42.995], [25.51, 42.995], [25.51, 43.005], [25.5, 43.005], [25.5, 42.995]]);
/**
 * Width times height: the 0.01° of longitude shrinks by cos 43°, the 0.01° of latitude does not.
 * At this size the flat figure and the spherical one agree well within the 1e-5 the case allows.
 */
const fieldPlanar = EARTH_RADIUS * 0.01 * DEG * Math.cos(43 * DEG) * EARTH_RADIUS * 0.01 * DEG;
/**
 * The corners of `square` walked the other way round, so a signed area would come out negative.
 */
const clockwise = ring([[25, 42], [25, 43], [26, 43], [26, 42], [25, 42]]);

describe('calcArea', () => {
  // The last column is a relative tolerance. The first case uses the exact formula for a cell
  // between two parallels, R² · Δλ · (sin 43° − sin 42°), and can ask for 1e-9; the rounded
  // literal 9.1362462e9 needs 1e-7. In "two polygons" the field partly overlaps the square, yet
  // the areas simply add up.
  it.each([
    ['the 1° × 1° square at 25°–26° E, 42°–43° N', square, EARTH_RADIUS ** 2 * DEG * (Math.sin(43 * DEG) - Math.sin(42 * DEG)), 1e-9],
    ['the same square as a value', square, 9.1362462e9, 1e-7],
    ['the ring given clockwise', clockwise, 9.1362462e9, 1e-7],
    ['a field near 43° N against its planar area', field, fieldPlanar, 1e-5],
    ['a line', new LineString([[0, 0], [1000, 1000]]), 0, 0],
    ['a point', new Point([5, 5]), 0, 0],
    ['a polygon and a line', new GeometryCollection([square.clone(), new LineString([[0, 0], [1, 1]])]), 9.1362462e9, 1e-7],
    ['two polygons', new MultiPolygon([square.getCoordinates(), field.getCoordinates()]), 9.1362462e9 + fieldPlanar, 1e-7],
    ['a ring of two vertices', new Polygon([[[0, 0], [1000, 0], [0, 0]]]), 0, 0],
  ])('%s', (_name, geometry, expected, tolerance) => {
    const area = calcArea(geometry);
    // Zero is compared exactly, since a relative error would be 0 / 0, which is NaN and fails
    // `toBeLessThan`.
    if (expected === 0) expect(area).toBe(0);
    else expect(Math.abs(area - expected) / expected).toBeLessThan(tolerance);
  });

  it('no geometry gives 0, a hole is taken off, and map metres would give far more', () => {
    expect(calcArea(undefined)).toBe(0);
    const outer = square.getCoordinates()[0]!;
    const hole = field.getCoordinates()[0]!.slice().reverse();
    // A precision of -1 accepts a difference below 5 m².
    expect(calcArea(new Polygon([outer, hole]))).toBeCloseTo(calcArea(square) - calcArea(field), -1);
    // Web Mercator stretches areas by about 1 / cos² of the latitude, roughly 1.84 at 42.5°, hence
    // the factor 1.7.
    expect(square.getArea()).toBeGreaterThan(calcArea(square) * 1.7);
  });
});

describe('getWKT', () => {
  it.each([
    ['a point', 'POINT(25.5 43)'],
    ['a polygon', 'POLYGON((25 42,26 42,26 43,25 43,25 42))'],
    ['a line', 'LINESTRING(27.1 43.2,27.2 43.25)'],
    ['a polygon with a hole', 'POLYGON((25 42,26 42,26 43,25 43,25 42),(25.2 42.2,25.2 42.4,25.4 42.4,25.2 42.2))'],
  ])('%s comes back in WGS84, longitude first, and the feature is unchanged', async (_name, text) => {
    const { createVector } = await import('./map');
    const feature = createVector(text, { Id: 1 });
    // Kept as text to compare by value afterwards: `transform` changes a geometry in place, so
    // `getWKT` must work on a clone.
    const before = JSON.stringify((feature.getGeometry() as Point).getCoordinates());
    const out = getWKT(feature);
    const numbers = (s: string) => s.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
    // The shape is compared first, with runs of numbers cut to "#", then the numbers to 9
    // decimals, because projecting there and back leaves rounding noise.
    expect(out.replace(/[\d.\-e ]+/g, '#')).toBe(text.replace(/[\d.\-e ]+/g, '#'));
    numbers(out).forEach((n, i) => expect(n).toBeCloseTo(numbers(text)[i]!, 9));
    expect(JSON.stringify((feature.getGeometry() as Point).getCoordinates())).toBe(before);
  });

  it('a feature without geometry gives the empty text', () => {
    expect(getWKT(new Feature())).toBe('');
  });
});

describe('the readout box, the header message, the bubble and the tool footer', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    areaMeasureUnitHooks.clientUnit = () => undefined;
  });

  // `areaText` divides by the unit's coefficient and multiplies by 100: "1,235" for unit 0 means
  // 1234.5678 / 100000 * 100 = 1.2345678, rounded to three decimals.
  it.each([
    [0, '1,235'],
    [3, '0,123'],
    [1, '1234,568'],
  ])('with the unit %s, 1234.5678 m² shows in Bulgarian as %s', (unit, text) => {
    areaMeasureUnitHooks.clientUnit = () => unit;
    expect(areaText(1234.5678)).toBe(text);
  });

  it('drawing shows "calculatedArea: 0,000 unit"; editing the old and current area; a second box is not made', () => {
    areaIndicator();
    const box = document.querySelector('.areaIndicator')!;
    expect(box.querySelector('span.calculatedArea')!.textContent).toBe('0,000');
    showArea(2000);
    expect(box.querySelector('span.calculatedArea')!.textContent).toBe('2,000');
    areaIndicator('modifiedArea', undefined, 5000);
    expect(document.querySelectorAll('.areaIndicator')).toHaveLength(1);
    // The box has to go first, as `areaIndicator` returns early while one shows. The new one
    // starts with the old area in both lines.
    removeAreaIndicatiors();
    areaIndicator('modifiedArea', 'da', 5000);
    const edit = document.querySelector('.areaIndicator')!;
    expect([edit.querySelector('.oldArea')!.textContent, edit.querySelector('.calculatedArea')!.textContent]).toEqual(['5,000', '5,000']);
    expect(edit.textContent).toContain(' da');
  });

  it('a header message keeps the readout box away; measuring passes no unit', () => {
    // The message carries the readout's class, so it counts as a box and blocks the next one until
    // removed.
    createHeaderMessage('gpsDrawingInProgress');
    areaIndicator('distance', false);
    expect(document.querySelectorAll('.areaIndicator')).toHaveLength(1);
    expect(document.querySelector('.areaIndicator span')).toBeNull();
    removeAreaIndicatiors();
    areaIndicator('distance', false);
    expect(document.querySelector('.areaIndicator span.distance')!.textContent).toBe('0,000');
  });

  it('one GPS drawing bubble at a time', () => {
    gpsDrawingBubble();
    gpsDrawingBubble();
    expect(document.querySelectorAll('.gpsDrawingBubble')).toHaveLength(1);
    expect(document.getElementById('endGpsDrawing')!.getAttribute('data-click')).toBe('fenla.mobile.action.arableLand.stopGPSDrawing();');
  });

  // Four clicks exceed the most a footer holds: the bar is still made, but empty.
  it.each([
    [['a();', 'b();'], undefined, 2, false],
    [['a();'], undefined, 1, true],
    [['a();', 'b();', 'c();'], undefined, 3, false],
    [['a();', 'b();', 'c();', 'd();'], undefined, 0, false],
  ])('the footer for %j has %s buttons', (clicks, titles, count, single) => {
    createFooterButtons(clicks, titles);
    createFooterButtons(clicks, titles);
    expect(document.querySelectorAll('.toolButtons')).toHaveLength(1);
    const buttons = document.querySelectorAll('.toolButtons a');
    expect(buttons).toHaveLength(count);
    expect(document.querySelector('.single-toolButton') !== null).toBe(single);
  });

  it('measuring twice: the tool is off and no footer remains', () => {
    initMeasure();
    expect(document.querySelectorAll('.toolButtons .single-toolButton')).toHaveLength(1);
    // The second call builds a footer again, then finds the tool off and removes it.
    initMeasure();
    expect(document.querySelector('.toolButtons')).toBeNull();
  });
});


