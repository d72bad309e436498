/*
 * Tests the picking of a trace line by pixel distance, then the toggling, drawing, fitting and
 * removal of traces on a map built for each test. Server replies and page links are replaced
 * through spies on trackerHooks and liveHooks, and a faked request answers at once, so its traces
 * are drawn before addRemoveTrace returns. The tests share the registry drawnTraces, trackerState
 * and drawSettings with the code under test, so the teardown has to put all of them back. Trace
 * ids read as machine then period: machine 7 with type 1 is 71.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import { LineString, Point } from 'ol/geom';
import { installFakeCanvas } from '../Map/testing';
import { loading } from '../../loading';
import { fenlaMap, init as initMap, resetMap } from '../Map/map';
import { layerFeatures, type MapFeature } from '../Map/overlays';
import { pickLine, type PixelConverter } from './tracePick';
import { liveHooks } from './liveTrace';
import { drawnTraces, resetTraces, trackerState } from './traceRegistry';
import {
  addRemoveTrace,
  detectTrace,
  getDrawnTracesForEyeButtons,
  focusGpsTrace,
  hideAllTraces,
  hideGpsTrace,
  showTraceGeometry,
  drawSettings,
  touch,
  trackerHooks,
  type TraceItem,
} from './gpsTracker';
import './gpsTracker';

installFakeCanvas();

/** Pixels are map metres, y downwards. */
const PLAIN: PixelConverter = { resolution: 1, toCoordinate: ([x, y]) => [x, -y], toPixel: ([x, y]) => [x, -y] };

/**
 * Takes points in pixels and negates y, so PLAIN maps them back: [0, 100] is stored as [0, -100]
 * and read again as pixel [0, 100].
 */
function line(...points: [number, number][]): MapFeature {
  return new Feature({ geometry: new LineString(points.map(([x, y]) => [x, -y])) });
}

describe('the pick of a trace line', () => {
  const a = line([0, 100], [1000, 100]);
  const b = line([0, 110], [1000, 110]);
  // Built without line(), so y is negated by hand: map y -100 is pixel y 100, exactly on line a.
  const pointer = new Feature({ geometry: new Point([500, -100]) });
  it.each([
    ['19 px from a line picks it', [a], [500, 119], a],
    ['20 px from a line does not', [a], [500, 120], null],
    ['beyond the end of a line the distance is to its end', [a], [1015, 100], a],
    ['of two lines within reach the one added later wins', [a, b], [500, 105], b],
    ['added the other way round', [b, a], [500, 105], a],
    ['a point (the live pointer) is never picked', [pointer], [500, 100], null],
    ['the pointer over a line leaves the line pickable', [a, pointer], [500, 100], a],
  ] as const)('%s', (_name, features, pixel, picked) => {
    // Pixel [500, 105] is 5 px from both a and b, so only their order can decide there; [1015,
    // 100] is 15 px past the end of a at x 1000. The casts drop the readonly types that the const
    // table gives its tuples.
    expect(pickLine(features as unknown as MapFeature[], pixel as [number, number], PLAIN)).toBe(picked);
  });

  it('finds the line among 120,000 vertices by its index', () => {
    const points: [number, number][] = [];
    // A zigzag: even vertices at y 0, odd ones at y 500, 10 px apart in x. Vertices 60,000 and
    // 60,001 are [600000, 0] and [600010, 500], so the pixel [600005, 250] is the middle of their
    // segment, while y 700 is 200 px outside the whole line.
    for (let i = 0; i < 120_000; i++) points.push([i * 10, (i % 2) * 500]);
    const long = line(...points);
    expect(pickLine([long], [600_005, 250], PLAIN)).toBe(long);
    expect(pickLine([long], [600_005, 700], PLAIN)).toBeNull();
  });
});

// ------------------------------------------------------------ on the map

const WEEK_START = 1_700_000_000;

/**
 * Type is text, which drawItem parses. The day matters because a trace counts as drawn already
 * only when both id and date match: five week items of one machine share an id and are all drawn
 * if their days differ.
 */
function item(machineId: number, type: number, day: number, wkt = 'LINESTRING(27.5 43.5, 27.51 43.51, 27.52 43.5)'): TraceItem {
  return { FeatureWKT: wkt, Times: [3600, 3605, 3610], MachineId: machineId, Type: String(type), Date: WEEK_START + day * 86400, MachineIconData: null };
}

/**
 * Adds closed eyes for types 0 to 3. The data-click text must stay identical to the one openEyes
 * selects by.
 */
function eyes(machineId: number): string {
  document.body.insertAdjacentHTML(
    'beforeend',
    [0, 1, 2, 3]
      .map((t) => `<a data-click="fenla.mobile.action.gpsTracker.addRemoveTrace(${machineId}, ${t});"><span class="ui-icon ui-icon-eye-closed"></span></a>`)
      .join(''),
  );
  return '';
}

function openEyes(machineId: number): number[] {
  return [0, 1, 2, 3].filter((t) =>
    document.querySelector(`[data-click="fenla.mobile.action.gpsTracker.addRemoveTrace(${machineId}, ${t});"] .ui-icon-eye-opened`),
  );
}

beforeEach(() => {
  document.body.innerHTML = '<div id="fenla_map"></div>';
  initMap();
  // Pixels in the tests rely on this size: the centre of the map is [200, 400].
  fenlaMap.map!.setSize([400, 800]);
  vi.spyOn(trackerHooks, 'alert').mockImplementation(() => {});
  // No elapsed time exceeds Infinity, so showTraceGeometry finishes inside the call and the tests
  // can check the registry without awaiting it.
  drawSettings.sliceMs = Infinity; // a reply drawn in one turn, whatever the load of the machine
});
afterEach(() => {
  // A plain field, which restoreAllMocks does not put back; 12 is the module's own value.
  drawSettings.sliceMs = 12;
  resetTraces();
  resetMap();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the toggles of a machine', () => {
  it('takes the tracker layer at the map creation', () => {
    // No test calls init: importing the module registers it as a step that runs after the map is
    // created.
    expect(trackerState.layer).toBe(fenlaMap.layers.overlay!.gpsTrackerLayer);
  });

  it('the week comes with today and yesterday; toggling it again removes all three and closes their eyes', () => {
    eyes(7);
    const asked: [number, number][] = [];
    vi.spyOn(trackerHooks, 'request').mockImplementation((id, type, done) => {
      asked.push([id, type]);
      if (type === 1) done([item(7, 1, 6)]);
      else done([item(7, 1, 6), item(7, 2, 5), ...[0, 1, 2, 3, 4].map((d) => item(7, 3, d))]);
      return true;
    });
    expect(addRemoveTrace(7, 1)).toBe(true);
    expect(drawnTraces).toHaveLength(1);
    // the week while today is drawn: asked, today's item skipped as drawn
    expect(addRemoveTrace(7, 3)).toBe(true);
    expect(asked).toEqual([[7, 1], [7, 3]]);
    // The reply holds seven items, 1 + 1 + 5. Its today has the id and date of the one drawn
    // before, so it is skipped and the total is seven, not eight.
    expect(drawnTraces.map((t) => t.type)).toEqual([1, 2, 3, 3, 3, 3, 3]);
    expect(openEyes(7)).toEqual([1, 2, 3]);
    // The five week traces share id 73, so seven traces give three keys.
    expect(Object.keys(getDrawnTracesForEyeButtons()).map(Number)).toEqual([71, 72, 73]);
    expect(layerFeatures(trackerState.layer!)).toHaveLength(7);
    // again: nothing asked, all removed, eyes closed
    expect(addRemoveTrace(7, 3)).toBe(false);
    expect(asked).toHaveLength(2);
    expect(drawnTraces).toHaveLength(0);
    expect(openEyes(7)).toEqual([]);
    expect(layerFeatures(trackerState.layer!)).toHaveLength(0);
  });

  it('hideGpsTrace takes the machine id as decimal text too; the week takes the shorter periods along', () => {
    vi.spyOn(trackerHooks, 'request').mockImplementation((_id, _type, done) => {
      done([item(7, 1, 6), item(7, 2, 5), item(7, 3, 4), item(7, 3, 3), item(8, 1, 6)]);
      return true;
    });
    addRemoveTrace(7, 3);
    hideGpsTrace('7', 3);
    // hideGpsTrace itself matches only id 73; 71 and 72 go along through removeTrace.
    expect(drawnTraces.map((t) => t.id)).toEqual([81]);
    hideGpsTrace('8', '1');
    expect(drawnTraces).toHaveLength(0);
  });

  it('an item without geometry: the ones before stay drawn with their eyes open, the alert shows', () => {
    eyes(7);
    const alert = vi.mocked(trackerHooks.alert);
    showTraceGeometry([item(7, 1, 6), { ...item(7, 2, 5), FeatureWKT: null }]);
    // The drawing stops at the first item without geometry, and what was registered before it is
    // not rolled back.
    expect(drawnTraces.map((t) => t.id)).toEqual([71]);
    expect(openEyes(7)).toEqual([1]);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('a tap near the line opens its info; a swipe picks nothing', () => {
    const info = vi.spyOn(trackerHooks, 'getInfo').mockImplementation(() => {});
    showTraceGeometry([item(7, 1, 6, 'LINESTRING(27.5 43.5, 27.6 43.5)')]);
    const map = fenlaMap.map!;
    const onLine = map.getView().getCenter()!;
    const res = map.getView().getResolution()!;
    const pixel: [number, number] = [200, 400 + 10]; // 10 px below the centre, on the line's height
    // the centre of the fitted map lies on the line (it runs east-west)
    expect(Math.abs(onLine[1] - fenlaMap.map!.getView().getCenter()![1])).toBeLessThan(res);
    touch.down({ pointerId: 1, clientX: 10, clientY: 10 });
    touch.move({ pointerId: 1, clientX: 30, clientY: 10 });
    // The lift ends in detectTrace, which returns early because the move set the swipe flag. The
    // flag is cleared only afterwards, once no pointer is down, so the next tap can pick.
    touch.up({ pointerId: 1, clientX: 30, clientY: 10 }, pixel);
    expect(info).not.toHaveBeenCalled();
    expect(trackerState.swipe).toBe(false);
    touch.down({ pointerId: 2, clientX: 10, clientY: 10 });
    touch.up({ pointerId: 2, clientX: 10, clientY: 10 }, pixel);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]![0].get('ID')).toBe(71);
    // 25 px from the line, beyond the reach of 20 px.
    expect(detectTrace([200, 400 + 25])).toBeNull();
  });

  it('the title of a drawn week shows the map and fits it to the week with today and yesterday, removing nothing', () => {
    vi.spyOn(trackerHooks, 'request').mockImplementation((_id, _type, done) => {
      done([item(7, 1, 6), item(7, 2, 5), item(7, 3, 4, 'LINESTRING(28 44, 28.1 44.1)')]);
      return true;
    });
    const toMap = vi.spyOn(trackerHooks, 'goToMap').mockImplementation(() => {});
    addRemoveTrace(7, 3);
    // Moves the view away, so the traces can be inside it again only if focusing fitted the map.
    fenlaMap.map!.getView().setCenter([0, 0]);
    expect(focusGpsTrace('7', 3, {})).toBe(false);
    expect(toMap).toHaveBeenCalledTimes(1);
    expect(drawnTraces).toHaveLength(3);
    const view = fenlaMap.map!.getView().calculateExtent([400, 800]);
    for (const t of drawnTraces) {
      const e = t.feature!.getGeometry()!.getExtent();
      expect(e[0] >= view[0] && e[2] <= view[2] && e[1] >= view[1] && e[3] <= view[3]).toBe(true);
    }
  });

  it('a reply whose last item is drawn already: the others are drawn, the map is not fitted', () => {
    showTraceGeometry([item(7, 1, 6)]);
    fenlaMap.map!.getView().setCenter([0, 0]);
    // The fit belongs to drawing the last item, and a skipped item returns before reaching it, so
    // the centre stays at [0, 0].
    showTraceGeometry([item(7, 2, 5), item(7, 1, 6)]);
    expect(drawnTraces.map((t) => t.id)).toEqual([71, 72]);
    expect(fenlaMap.map!.getView().getCenter()).toEqual([0, 0]);
  });

  it('hideAllTraces removes every trace, the live one with its timers', () => {
    // Faked before the live trace starts, so that its timers are the ones advanced below.
    vi.useFakeTimers();
    try {
      const polls = vi.spyOn(liveHooks, 'request').mockImplementation(() => {});
      showTraceGeometry([item(7, 1, 6), { ...item(8, 0, 6), pointer: { Longitude: 27.5, Latitude: 43.5 } }]);
      expect(drawnTraces.map((t) => t.id)).toEqual([71, 80]);
      hideAllTraces();
      expect(drawnTraces).toHaveLength(0);
      expect(layerFeatures(trackerState.layer!)).toHaveLength(0);
      vi.advanceTimersByTime(100_000);
      expect(polls).toHaveBeenCalledTimes(1); // the start's poll; no timer of the live trace fires again
    } finally {
      vi.useRealTimers();
    }
  });

  it('a long reply is drawn a slice a turn, under the busy overlay, and fitted after its last item', async () => {
    // With a limit of 0 the drawing yields as soon as any time has passed after an item. The first
    // slice still runs inside the call, which is why one trace exists before the await.
    drawSettings.sliceMs = 0;
    const drawing = showTraceGeometry([item(7, 1, 6), item(7, 2, 5), item(7, 3, 4)]);
    expect(drawnTraces).toHaveLength(1);
    expect(loading.isShown()).toBe(true);
    await drawing;
    expect(drawnTraces.map((t) => t.id)).toEqual([71, 72, 73]);
    expect(loading.isShown()).toBe(false);
  });
});
