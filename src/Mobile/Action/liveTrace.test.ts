/*
 * Runs the live pointer's timers on a fake clock and reads back the trace, the pointer's place and
 * the page. The connection test and the position request are replaced through `liveHooks`: a
 * request takes the next entry of `replies` and answers before it returns, so a test fills
 * `replies` before it calls `start`. After that, time moves only through `advanceTimersByTime`,
 * and one `realtimeInterval` is one pointer step. The time repair and the rounding need none of
 * this and are checked first on plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from 'ol/geom';
import type Style from 'ol/style/Style';
import { toLonLat } from 'ol/proj';
import { installFakeCanvas } from '../Map/testing';
import { fenlaMap, init as initMap, resetMap } from '../Map/map';
import { layerFeatures } from '../Map/overlays';
import { CLOCK_PERIOD, liveHooks, POLL_PERIOD, realtimeInterval, repairTimes, roundHalfUp, speedLabel } from './liveTrace';
import { drawnTraces, resetTraces, trackerState, type Trace } from './traceRegistry';
import { drawSettings, showTraceGeometry, trackerHooks } from './gpsTracker';

installFakeCanvas();
const g = globalThis as Record<string, unknown>;
// An empty class is defined only where the environment lacks the global, so an `instanceof` test
// against it gives false instead of a ReferenceError.
g.CanvasPattern ??= class {};
g.CanvasGradient ??= class {};

describe('the time repair', () => {
  // The repair runs left to right and uses the previous time as already repaired. In the last row
  // 40 becomes (10 + 30) / 2 = 20, then 30 becomes (20 + 20) / 2 = 20. A list of two has no inner
  // position, so [50, 10] keeps its order.
  it.each([
    [[10, 50, 30, 70], [10, 20, 30, 70]],
    [[10, 20, 30], [10, 20, 30]],
    [[50, 10], [50, 10]],
    [[10, 40, 30, 20, 50], [10, 20, 20, 20, 50]],
  ])('%j → %j', (times, repaired) => {
    const list = times.map((TotalSeconds) => ({ TotalSeconds }));
    repairTimes(list);
    expect(list.map((p) => p.TotalSeconds)).toEqual(repaired);
  });

  it.each([[100.5, 101], [100.49, 100], [7, 7]])('the clock %d is set to %d', (t, s) => expect(roundHalfUp(t)).toBe(s));
});

// ------------------------------------------------------------ the animation

let online = true;
let replies: unknown[] = [];
let polls = 0;

function pos(lon: number, TotalSeconds: number, Speed = 12) {
  return { Longitude: lon, Latitude: 43.5, TotalSeconds, Speed };
}

function live(): Trace {
  return drawnTraces.find((t) => t.type === 0)!;
}

/**
 * The geometry holds map metres; it is turned back into degrees to compare with the longitudes of
 * the reply.
 */
function pointerLon(): number {
  return toLonLat((live().pointer!.getGeometry() as Point).getCoordinates())[0]!;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="fenla_map"></div><a data-click="fenla.mobile.action.gpsTracker.addRemoveTrace(5, 0);"><span class="ui-icon ui-icon-eye-closed"></span></a>';
  initMap();
  fenlaMap.map!.setSize([400, 800]);
  online = true;
  polls = 0;
  vi.spyOn(liveHooks, 'isOnline').mockImplementation(() => online);
  vi.spyOn(liveHooks, 'request').mockImplementation((_id, done) => {
    polls++;
    // With the queue empty the poll is still counted, but `done` is not called and the trace keeps
    // its positions and clock.
    const reply = replies.shift();
    if (reply !== undefined) done(reply);
  });
  vi.spyOn(trackerHooks, 'alert').mockImplementation(() => {});
  drawSettings.sliceMs = Infinity; // a reply drawn in one turn, whatever the load of the machine
});
afterEach(() => {
  // A plain value, which `restoreAllMocks` does not put back.
  drawSettings.sliceMs = 12;
  resetTraces();
  resetMap();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function start(): void {
  showTraceGeometry([{ FeatureWKT: 'LINESTRING(27.5 43.5, 27.6 43.5)', MachineId: 5, Type: 0, Date: 1, Times: [], pointer: { Longitude: 27.5, Latitude: 43.5 } }]);
}

describe('the live pointer', () => {
  it('a 7 s gap takes 20 steps of 350 ms, then the same segment starts again', () => {
    // the clock stands at 12 after the reply: positions at 0 and 5 have passed, 12 not yet
    replies = [{ positions: [pos(27.0, 0), pos(27.0, 5, 0), pos(28.4, 12, 30), pos(29, 100)], currentTime: 12.4 }];
    start();
    expect(polls).toBe(1);
    expect(live().currentTime).toBe(12);
    // the segment 0 → 5 runs first (14 steps); once the clock has passed 12 the segment 5 → 12 (7 s) follows
    const seen: number[] = [];
    // The first segment takes 5000 / 350 = 14 steps, so the second starts on the 15th tick and
    // ends on the 35th. The bound of 80 ticks is 28 s: short of the next poll at 40 s, and the
    // clock stays below the last position at 100, past which the pointer would stand still.
    for (let n = 0; n < 80 && seen[seen.length - 1] !== 20; n++) {
      vi.advanceTimersByTime(realtimeInterval);
      if (live().step?.dt === 7) seen.push(live().step!.i);
    }
    expect(seen).toEqual(Array.from({ length: 21 }, (_, i) => i));
    expect(live().step!.num).toBe(20);
    expect(pointerLon()).toBeCloseTo(28.4, 6);
    // the pointer carries the speed of the segment it runs on, under the machine's mark
    const style = live().pointer!.getStyle() as Style;
    expect(style.getText()!.getText()).toBe(speedLabel(30));
    expect(style.getImage()).toBeTruthy();
    vi.advanceTimersByTime(realtimeInterval);
    expect(live().step!.i).toBe(0); // the same segment again from its start
    expect(pointerLon()).toBeCloseTo(27.0, 6);
    expect(layerFeatures(trackerState.layer!).length).toBeGreaterThanOrEqual(2); // the pointer and the short line
  });

  it('a gap that is zero or negative is one jump, so the pointer never runs on past the segment', () => {
    replies = [{ positions: [pos(27.0, 0), pos(27.2, 10), pos(27.4, 10), pos(29, 100)], currentTime: 11 }];
    start();
    // The step made during the start comes before the pointer exists, so one more is needed to
    // move it from 27.5 to the segment's end.
    vi.advanceTimersByTime(realtimeInterval);
    expect(live().step!.num).toBe(1);
    expect(pointerLon()).toBeCloseTo(27.4, 6);
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(realtimeInterval);
      expect(pointerLon()).toBeLessThanOrEqual(27.4 + 1e-9);
    }
  });

  it('positions 0.1 s apart take 10 steps; only newer positions of a later reply are taken', () => {
    replies = [{ positions: [pos(27.0, 0), pos(27.1, 0.1), pos(29, 100)], currentTime: 1 }];
    start();
    vi.advanceTimersByTime(realtimeInterval);
    // 100 ms / 350 ms rounds to 0 steps, which `ZERO_STEPS` replaces by 10.
    expect(live().step!.num).toBe(10);
    replies = [{ positions: [pos(27.1, 0.1), pos(29, 100), pos(29.5, 140)], currentTime: 2 }];
    vi.advanceTimersByTime(POLL_PERIOD);
    expect(polls).toBe(2);
    // The newest time held was 100, so of the second reply only 140 is added.
    expect(live().positions.map((p) => p.TotalSeconds)).toEqual([0, 0.1, 100, 140]);
  });

  it('offline: within one step the pointer and lines go, the eye closes, and no timer fires again', () => {
    replies = [{ positions: [pos(27.0, 0), pos(27.2, 5), pos(29, 100)], currentTime: 6 }];
    start();
    vi.advanceTimersByTime(realtimeInterval * 3);
    expect(document.querySelector('.ui-icon-eye-opened')).not.toBeNull();
    // Held here because `live()` finds nothing once the trace has left `drawnTraces`.
    const trace = live();
    online = false;
    vi.advanceTimersByTime(realtimeInterval);
    expect(drawnTraces).toHaveLength(0);
    expect(layerFeatures(trackerState.layer!)).toHaveLength(0);
    expect(document.querySelector('.ui-icon-eye-opened')).toBeNull();
    const time = trace.currentTime;
    vi.advanceTimersByTime(POLL_PERIOD * 2);
    expect(polls).toBe(1);
    expect(trace.currentTime).toBe(time);
    // Counts the intervals still pending on the fake clock, so a poll, clock or step timer left
    // running would show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
