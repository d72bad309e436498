/*
 * Drives field drawing on a real map object, both by hand sketch and by GPS walk, from the first
 * point to the data handed to the form. Polygons go straight to checkPoly and positions come from
 * a geolocation that the test controls, so neither pointer events nor a receiver is needed.
 * Messages and form data are caught by replaced hooks and collected in two lists that start empty
 * for each test. The map, walk, toolbar and hooks are module state, which is why each test builds
 * the page and map first and resets them at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import { transform } from 'ol/proj';
import WKT from 'ol/format/WKT';
import { flags } from '../../fenla';
import { getCurrentCode, setCode } from '../../resources';
import { memoryStore, setStore } from '../../Data/localSettings';
import { installFakeCanvas } from '../Map/testing';
import { fenlaMap, init, resetMap } from '../Map/map';
import '../Map/interaction';
import { layerFeatures, type MapFeature } from '../Map/overlays';
import { isActive, toolbar } from '../Map/toolbar';
import { gpsHooks, resetGps } from './gps';
import type { Geolocation } from './positionWatch';
import { arableLand } from './arableLand';
import { mobileAction } from './namespace';
import { drawingHooks, polygonDataOf, type PolygonData } from './fieldDrawing';
import { resetWalk, walkSettings, walkState } from './gpsWalk';

installFakeCanvas();
const language = getCurrentCode();
/**
 * A shallow copy, because the tests assign to the hook object itself; a plain reference would
 * change along with it and leave nothing to restore from.
 */
const keep = { ...drawingHooks };
const keepGeo = gpsHooks.geolocation;

let alerts: string[];
let forms: PolygonData[];

beforeEach(() => {
  setStore(memoryStore());
  setCode('en');
  document.body.innerHTML = '<div data-role="page" class="ui-page-active"><div data-role="header">H</div><div id="fenla_map" style="width:360px;height:640px"></div></div>';
  flags.isOnline = false;
  alerts = [];
  forms = [];
  drawingHooks.alert = (t) => void alerts.push(t);
  drawingHooks.openForm = (d) => void forms.push(d);
  init();
  // Sets the size explicitly to match the page's 360 by 640, so that fitting the view does not
  // depend on measured layout.
  fenlaMap.map!.setSize([360, 640]);
});
// The kept hooks are written back into the same object, since the modules under test hold a
// reference to that object and would not see a new one.
afterEach(() => {
  Object.assign(drawingHooks, keep);
  gpsHooks.geolocation = keepGeo;
  resetWalk();
  resetGps();
  setCode(language);
  resetMap();
  document.body.innerHTML = '';
});

/** A polygon feature in map metres from WGS84 corners. */
function polygon(corners: number[][]): MapFeature {
  // Corners are longitude first, then latitude. The first is repeated to close the ring, so two
  // corners give three coordinates and a square gives five.
  const ring = corners.map((c) => transform(c, 'EPSG:4326', 'EPSG:900913'));
  return new Feature(new Polygon([[...ring, ring[0]!]])) as MapFeature;
}
/**
 * Looked up at each call because the map is set up again before every test; a layer kept from an
 * earlier test would belong to a map already reset.
 */
const drawing = () => fenlaMap.layers.overlay!.drawingLayer;

describe('checkPoly', () => {
  const FEW = 'An outline needs at least three points. The points are kept: add more.';
  const BAD = 'The outline is not correct: its points must enclose an area. Draw it again.';
  // No drawing is started here, so even the two-vertex row gets the general refusal and not the
  // hint to add points. The straight lines are exact in map metres: offsets (1000, 2000) and
  // (3000, 6000) both have slope 2. Corners on one parallel share the same northing, so they
  // enclose nothing either.
  it.each([
    ['no polygon', null, BAD],
    ['two vertices (no drawing under way)', polygon([[27, 43], [27.01, 43]]), BAD],
    ['three points on one straight line of the map', new Feature(new Polygon([[[3e6, 5e6], [3.001e6, 5.002e6], [3.003e6, 5.006e6], [3e6, 5e6]]])) as MapFeature, BAD],
    ['four points on one line, back and forth', new Feature(new Polygon([[[3e6, 5e6], [3.002e6, 5.001e6], [3.001e6, 5.0005e6], [3.004e6, 5.002e6], [3e6, 5e6]]])) as MapFeature, BAD],
    ['three points on one parallel', polygon([[27, 43], [27.01, 43], [27.02, 43]]), BAD],
    ['a repeated point', polygon([[27, 43], [27, 43], [27, 43], [27, 43]]), BAD],
    ['a coordinate that is not finite', new Feature(new Polygon([[[0, 0], [Number.NaN, 1], [1, 1], [0, 0]]])) as MapFeature, BAD],
    ['an infinite coordinate', new Feature(new Polygon([[[0, 0], [Infinity, 1], [1, 1], [0, 0]]])) as MapFeature, BAD],
  ])('refuses %s with the text and removes it from the map', (_name, feature, text) => {
    // The feature is put on the layer first, so that the empty layer at the end proves checkPoly
    // took it off.
    if (feature) drawing().getSource()!.addFeature(feature);
    arableLand.checkPoly(feature);
    expect(alerts).toEqual([text]);
    expect(forms).toEqual([]);
    expect(layerFeatures(drawing())).toHaveLength(0);
  });

  it('a hand sketch of two points says that three are needed and goes on drawing with its two points', () => {
    arableLand.drawArableLand(null, 7);
    const tool = toolbar.controls.drawingFeature;
    const two = polygon([[27, 43], [27.01, 43]]);
    // Drops the closing coordinate, leaving the two points that were really drawn.
    const vertices = (two.getGeometry() as Polygon).getCoordinates()[0]!.slice(0, 2);
    drawing().getSource()!.addFeature(two);
    arableLand.checkPoly(two);
    expect(alerts).toEqual([FEW]);
    expect(isActive('drawingFeature')).toBe(true);
    expect(tool.sketching).toBe(true);
    // The unfinished sketch lives in the draw interaction's own overlay, not on the drawing layer,
    // so it has to be read from there.
    const sketch = (tool as unknown as { interaction: { getOverlay(): { getSource(): { getFeatures(): Feature[] } } } }).interaction
      .getOverlay().getSource().getFeatures().map((f) => f.getGeometry()).find((g) => g?.getType() === 'Polygon') as Polygon;
    const ring = sketch.getCoordinates()[0]!;
    // Only the first two positions are compared; whatever follows them in the open sketch's ring
    // is left free.
    expect(ring.slice(0, 2)).toEqual(vertices);
    expect(forms).toEqual([]);
  });

  it('hands on a square of about 100 m with its WKT in WGS84, its size in hundredths of a square metre and the kept layer id, once', () => {
    // 100 m of the sphere of radius 6378137 at the equator in degrees.
    const d = (100 / 6378137) * (180 / Math.PI);
    // The layer id is given as text here and is expected as the number 12 in the form data.
    arableLand.drawArableLand(null, '12');
    expect(isActive('drawingFeature')).toBe(true);
    const f = polygon([[0, 0], [d, 0], [d, d], [0, d]]);
    drawing().getSource()!.addFeature(f);
    arableLand.checkPoly(f);
    expect(alerts).toEqual([]);
    expect(forms).toHaveLength(1);
    // 100 m by 100 m is 10,000 square metres, or 1,000,000 hundredths, so dividing by 1e6 should
    // give about 1.
    expect(forms[0]!.Size / 1e6).toBeCloseTo(1, 3);
    expect(forms[0]!.Layer__Id).toBe(12);
    const g = new WKT().readGeometry(forms[0]!.Bounds) as Polygon;
    expect(g.getCoordinates()[0]).toHaveLength(5);
    // Index 2 is the corner (d, d). Its longitude must survive the trip to map metres and back to
    // 12 decimals.
    expect(g.getCoordinates()[0]![2]![0]).toBeCloseTo(d, 12);
    expect(isActive('drawingFeature')).toBe(false);
    expect(layerFeatures(drawing())).toHaveLength(0);
    expect(document.querySelector('.areaIndicator, .toolButtons')).toBeNull();
    // The id was taken: the next polygon hands none.
    arableLand.checkPoly(polygon([[0, 0], [d, 0], [d, d]]));
    expect(forms[1]!.Layer__Id).toBeNull();
  });

  it('an invalid sketch of a drawing with a layer forgets the layer and leaves the tool on; Cancel ends the drawing', () => {
    arableLand.drawArableLand(null, 7);
    arableLand.checkPoly(polygon([[27, 43], [27.01, 43]]));
    expect(isActive('drawingFeature')).toBe(true);
    expect(toolbar.controls.drawingFeature.temp.layerId).toBeUndefined();
    arableLand.saveDrawingArableLand();
    // One message comes from checkPoly and the second from saving, which finds the same two points
    // still too few.
    expect(alerts).toHaveLength(2);
    arableLand.discardDrawing();
    expect(isActive('drawingFeature')).toBe(false);
    expect(document.querySelector('.toolButtons')).toBeNull();
  });

  it.each([
    ['a field', false],
    ['a scouting area', true],
  ])('Cancel of %s: with points it asks first and goes on drawing with them on "keep"; without points, or discarded, the drawing ends', (_name, scouting) => {
    let asked = 0;
    let backToForm = 0;
    drawingHooks.askDiscard = () => void asked++;
    drawingHooks.scoutingCancelled = () => void backToForm++;
    // Shadows the imported flags within this test. It takes the place of the viewings entry below,
    // so the drawing code reads and clears isDrawingView on this object.
    const flags = { isDrawingView: scouting };
    const actions = mobileAction as unknown as Record<string, unknown>;
    const before = actions.viewings;
    actions.viewings = flags;
    try {
      arableLand.drawArableLand(null);
      const tool = toolbar.controls.drawingFeature;
      arableLand.checkPoly(polygon([[27, 43], [27.01, 43]]));
      expect(tool.sketching).toBe(true);
      arableLand.cancelDrawingArableLand();
      // The replaced question only counts, which amounts to leaving it unanswered: the drawing,
      // its points and its buttons must all still be there.
      expect([asked, isActive('drawingFeature'), tool.sketching, !!document.querySelector('.toolButtons')]).toEqual([1, true, true, true]);
      // kept: the question closes and nothing else happens
      expect([isActive('drawingFeature'), tool.sketching]).toEqual([true, true]);
      arableLand.discardDrawing();
      // Discarding ends both kinds of drawing, but only the scouting one reports back to its form,
      // hence 1 against 0.
      expect([isActive('drawingFeature'), !!document.querySelector('.toolButtons'), flags.isDrawingView, backToForm]).toEqual([false, false, false, scouting ? 1 : 0]);
      // no points yet: Cancel asks nothing
      flags.isDrawingView = scouting;
      arableLand.drawArableLand(null);
      arableLand.cancelDrawingArableLand();
      // The count of questions stays at 1 because a drawing without points ends at once; the
      // scouting form is told a second time.
      expect([asked, isActive('drawingFeature'), backToForm]).toEqual([1, false, scouting ? 2 : 0]);
    } finally {
      actions.viewings = before;
    }
  });

  it('Cancel forgets the layer of the drawing: the next drawing from the popup hands no layer', () => {
    arableLand.drawArableLand(null, 7);
    arableLand.cancelDrawingArableLand();
    expect(toolbar.controls.drawingFeature.temp.layerId).toBeUndefined();
    arableLand.drawArableLand(null);
    const d = 0.01;
    arableLand.checkPoly(polygon([[0, 0], [d, 0], [d, d]]));
    expect(forms.at(-1)!.Layer__Id).toBeNull();
  });

  it('polygonDataOf gives the size of the sphere, not rounded', () => {
    const data = polygonDataOf(polygon([[27, 43], [27.001, 43], [27.001, 43.001]]), null)!;
    expect(Number.isInteger(data.Size)).toBe(false);
    expect(data.Bounds.startsWith('POLYGON((27 43,')).toBe(true);
  });
});

/** A geolocation whose watch the test drives. */
function fakeGeolocation() {
  // Watches by id. clearWatch deletes the entry, so watching() shows whether the code under test
  // gave up its watch or started another.
  const watchers = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
  let next = 1;
  const geo: Geolocation = {
    getCurrentPosition: () => undefined,
    watchPosition(ok, fail) {
      watchers.set(next, { ok, fail });
      return next++;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  gpsHooks.geolocation = () => geo;
  // Works on a copy of the list, because a callback may clear its own watch or start a new one
  // while the loop runs.
  const each = (fn: (w: { ok: (p: unknown) => void; fail: (e: unknown) => void }) => void) => [...watchers.values()].forEach(fn);
  return {
    watching: () => watchers.size,
    deliver: (longitude: unknown, latitude: unknown, accuracy: unknown = 5) => each((w) => w.ok({ coords: { longitude, latitude, accuracy }, timestamp: Date.now() })),
    fail: (code: number) => each((w) => w.fail({ code, message: 'x' })),
  };
}

describe('the GPS walk', () => {
  const square = [[27, 43], [27.002, 43], [27.002, 43.002], [27, 43.002]];

  it('adds a vertex per checked position, fits the map once at the third and hands the walk to the form at the end', () => {
    const geo = fakeGeolocation();
    arableLand.startGPSDrawing(null, 3);
    expect(document.querySelector('.gpsDrawingBubble #endGpsDrawing')).not.toBeNull();
    const view = fenlaMap.map!.getView();
    const centres: string[] = [];
    view.on('change:center', () => centres.push(String(view.getCenter())));
    geo.deliver(square[0]![0], square[0]![1]);
    // This position and the next two are dropped: not a number, longitude beyond 180, and latitude
    // 89. Of the five delivered so far only the two corners count, so the view has not moved yet.
    geo.deliver(Number.NaN, 43);
    geo.deliver(200, 43);
    geo.deliver(27, 89);
    geo.deliver(square[1]![0], square[1]![1]);
    expect(walkState().points).toHaveLength(2);
    expect(walkState().drawn).toBe(true);
    expect(centres).toHaveLength(0);
    geo.deliver(square[2]![0], square[2]![1]);
    // One fit may change the centre more than once, so the number is noted here and must merely
    // stay the same after the fourth point.
    const moves = centres.length;
    expect(moves).toBeGreaterThan(0);
    geo.deliver(square[3]![0], square[3]![1]);
    expect(centres).toHaveLength(moves);
    expect(layerFeatures(drawing())).toHaveLength(1);
    arableLand.stopGPSDrawing();
    expect(geo.watching()).toBe(0);
    expect(forms).toHaveLength(1);
    expect(forms[0]!.Layer__Id).toBe(3);
    const ring = (new WKT().readGeometry(forms[0]!.Bounds) as Polygon).getCoordinates()[0]!;
    expect(ring).toHaveLength(5);
    ring.slice(0, 4).forEach((p, i) => {
      expect(p[0]).toBeCloseTo(square[i]![0]!, 9);
      expect(p[1]).toBeCloseTo(square[i]![1]!, 9);
    });
    expect(layerFeatures(drawing())).toHaveLength(0);
    expect(walkState().phase).toBe('off');
  });

  it.each([
    [2, 'position unavailable'],
    [3, 'time-out'],
  ])('a passing error (%i, %s) does not interrupt the walk: no message, the feed goes on, a warning after a while without a fix', (code) => {
    // The timers are replaced before the walk starts, so that its warning timer runs on the test's
    // clock.
    vi.useFakeTimers();
    try {
      const geo = fakeGeolocation();
      arableLand.startGPSDrawing();
      for (const p of square.slice(0, 2)) geo.deliver(p[0], p[1]);
      // Codes 2 and 3 leave the watch in place, unlike a refusal (code 1), which interrupts the
      // walk.
      geo.fail(code);
      expect(walkState()).toMatchObject({ phase: 'walking', warned: false });
      expect(alerts).toEqual([]);
      expect(geo.watching()).toBe(1);
      geo.deliver(square[2]![0], square[2]![1]);
      expect(walkState().points).toHaveLength(3);
      // No fix for the warning's time: the bubble says so, the points stay.
      geo.fail(code);
      // Checks both sides of the limit: one millisecond before it there is no warning, and at the
      // limit there is. No time has passed since the last fix, because the clock moves only when
      // the test advances it.
      vi.advanceTimersByTime(walkSettings.noFixWarningMs - 1);
      expect(walkState().warned).toBe(false);
      vi.advanceTimersByTime(1);
      expect(walkState()).toMatchObject({ phase: 'walking', warned: true });
      const status = document.querySelector('.gpsDrawingBubble .gpsDrawingBubble-status')!;
      expect(status.textContent).toBe('No GPS position for 30 s. Points kept: 3. The walk goes on.');
      expect(document.querySelector('.gpsDrawingBubble #endGpsDrawing')).not.toBeNull();
      // The next fix clears the warning.
      geo.deliver(square[3]![0], square[3]![1]);
      expect(walkState().warned).toBe(false);
      expect(status.textContent).not.toContain('30 s');
      arableLand.stopGPSDrawing();
      expect(alerts).toEqual([]);
      expect(forms).toHaveLength(1);
      // Four walked corners plus the closing one: neither the errors nor the warning cost a point.
      expect((new WKT().readGeometry(forms[0]!.Bounds) as Polygon).getCoordinates()[0]).toHaveLength(5);
      // An ended walk warns no more.
      vi.advanceTimersByTime(walkSettings.noFixWarningMs * 2);
      expect(walkState().warned).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused positioning keeps the points: going on adds more, and "end" finishes the field with all of them', () => {
    const geo = fakeGeolocation();
    arableLand.startGPSDrawing();
    for (const p of square.slice(0, 3)) geo.deliver(p[0], p[1]);
    // Code 1 means that permission was refused. The watch is given up, but the walk is held as
    // interrupted and not ended, so its points and its outline on the map remain.
    geo.fail(1);
    expect(walkState().phase).toBe('interrupted');
    expect(walkState().points).toHaveLength(3);
    expect(geo.watching()).toBe(0);
    expect(layerFeatures(drawing())).toHaveLength(1);
    const bubble = document.querySelector('.gpsDrawingBubble')!;
    expect(bubble.textContent).toContain('Points kept: 3');
    expect(bubble.querySelector('#goOnGpsDrawing')).not.toBeNull();
    expect(forms).toHaveLength(0);
    arableLand.goOnGPSDrawing();
    expect(geo.watching()).toBe(1);
    geo.deliver(square[3]![0], square[3]![1]);
    // A time-out just before the end must not stop the field from being finished.
    geo.fail(3);
    arableLand.stopGPSDrawing();
    expect(forms).toHaveLength(1);
    // Three points from before the refusal, one from after it, and the closing coordinate.
    expect((new WKT().readGeometry(forms[0]!.Bounds) as Polygon).getCoordinates()[0]).toHaveLength(5);
  });

  it.each([
    [0, 'nothing to remove'],
    [1, 'one point'],
    [2, 'two points'],
  ])('a walk of %i positions ended is refused (%s) and leaves nothing on the map', (n) => {
    const geo = fakeGeolocation();
    arableLand.startGPSDrawing();
    for (const p of square.slice(0, n)) geo.deliver(p[0], p[1]);
    arableLand.stopGPSDrawing();
    // A finished walk cannot go on like a hand sketch, so two points get the general refusal here
    // and not the hint that three are needed.
    expect(alerts).toEqual(['The outline is not correct: its points must enclose an area. Draw it again.']);
    expect(forms).toEqual([]);
    expect(layerFeatures(drawing())).toHaveLength(0);
  });

  it('takes the plugin\'s flat records as the receiver gives them, and drops those that fail the position check', () => {
    // Called only to put a geolocation in place for the walk to watch; the records below are
    // handed straight to gotPosition.
    fakeGeolocation();
    arableLand.startGPSDrawing();
    // Numeric strings count as numbers, so the first, second and last records are kept. The text
    // "NaN", the negative accuracy and the null latitude are dropped; a plain Number(null) would
    // have turned that latitude into 0.
    for (const p of [
      { longitude: 27, latitude: 43, accuracy: 2 },
      { longitude: '27.001', latitude: '43', accuracy: '2' },
      { longitude: 'NaN', latitude: 43, accuracy: 2 },
      { longitude: 27, latitude: 43, accuracy: -1 },
      { longitude: 27, latitude: null, accuracy: 2 },
      { longitude: 27.001, latitude: 43.001, accuracy: 2 },
    ])
      arableLand.gotPosition(p);
    expect(walkState().points).toHaveLength(3);
  });

  it('positions after the end are not walked', () => {
    const geo = fakeGeolocation();
    arableLand.startGPSDrawing();
    arableLand.stopGPSDrawing();
    // The position comes in by both ways: directly, where the ended walk has to ignore it, and
    // through the geolocation, where no watch should be left to pass it on.
    arableLand.gotPosition({ longitude: 27, latitude: 43, accuracy: 3 });
    geo.deliver(27, 43);
    expect(walkState().points).toHaveLength(0);
  });
});

describe('clearing the map', () => {
  it('removeAllSoilSamplesFromMap empties both soil sample layers and leaves the fields', () => {
    const o = fenlaMap.layers.overlay!;
    o.arableLandLayer.getSource()!.addFeature(polygon(square()));
    o.soilSampleLayer.getSource()!.addFeature(polygon(square()));
    o.soilSampleParentLayer.getSource()!.addFeature(polygon(square()));
    arableLand.removeAllSoilSamplesFromMap();
    // One feature went into each layer, so the 1 shows that the fields were not touched by
    // clearing the samples.
    expect([o.arableLandLayer, o.soilSampleLayer, o.soilSampleParentLayer].map((l) => layerFeatures(l).length)).toEqual([1, 0, 0]);
    arableLand.removeAllArableLandsFromMap();
    expect(layerFeatures(o.arableLandLayer)).toHaveLength(0);
  });
  function square() {
    return [[27, 43], [27.01, 43], [27.01, 43.01]];
  }
});
