/**
 * The live position of a machine (the trace of period "now"): a pointer
 * with the machine's icon and speed runs over the map along the machine's
 * latest positions, a long line behind it through the positions passed and
 * a short line from the start of its segment.
 *
 * Three timers per live trace: the positions every 40 s (`fillQueue`), a
 * clock of one second a second reset by every reply (`clock`), and a step
 * of the pointer every 350 ms (`advanceTrace`), which replays each segment
 * at the pace it was recorded (a 7 s segment takes 20 steps). All three stop
 * when the trace is removed, whichever way; the first step or poll that
 * finds the app offline removes it and closes its eye.
 *
 * A segment whose recorded time gap is zero, negative or not a number is
 * drawn as one jump to its end, so the pointer never runs on past it.
 */
import Feature from 'ol/Feature';
import { LineString, Point } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import { flags } from '../../fenla';
import { serverSend } from '../../ajax';
import { get } from '../../resources';
import { drawGeography, fitBounds, removeGeography } from './map';
import type { MapFeature } from '../Map/overlays';
import { GOOGLE } from '../Map/map';
import { drawnTraces, removeTrace, setEye, trackerState, Trace, traceId, TRACE_TYPE, type LivePosition } from './traceRegistry';

/** Period of the position requests. */
export const POLL_PERIOD = 40_000;
/** Period of the clock (one second a tick). */
export const CLOCK_PERIOD = 1000;
/** Period of a pointer step. */
export const realtimeInterval = 350;
/** Steps of a segment whose recorded gap rounds to none. */
export const ZERO_STEPS = 10;

/** Replaceable services (tests swap them). */
export const liveHooks = {
  isOnline: (): boolean => flags.isOnline,
  /** Asks the machine's latest positions; `done` gets the reply. */
  request(machineId: number, done: (reply: unknown) => void): void {
    serverSend(null, 'MachineRealTime', { type: 'GET', data: { id: machineId, type: 0 }, dontBlockUI: true, success: (reply) => done(reply) });
  },
  /** After the pointer was placed: the zoom-end refresh of the tracker. */
  refreshPointers: (): void => {},
};

/** Whole seconds, halves upwards. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The pointer's label: a line break, the speed, a blank and the unit. */
export function speedLabel(speed: unknown): string {
  return `\n${speed === undefined || speed === null ? 0 : String(speed)} ${get('km/h')}`;
}

/**
 * Repairs the times in place, in order: a position (not the first nor the
 * last) later than the next one gets the mean of the previous (as already
 * repaired) and the next.
 */
export function repairTimes(positions: { TotalSeconds: number }[]): void {
  for (let i = 1; i < positions.length - 1; i++) {
    if (positions[i]!.TotalSeconds > positions[i + 1]!.TotalSeconds) {
      positions[i]!.TotalSeconds = (positions[i - 1]!.TotalSeconds + positions[i + 1]!.TotalSeconds) / 2;
    }
  }
}

function liveTrace(machineId: number): Trace | undefined {
  const id = traceId(Number(machineId), TRACE_TYPE.now);
  return drawnTraces.find((t) => t.id === id);
}

function attributesOf(trace: Trace): Record<string, unknown> {
  const { geometry: _g, ...rest } = trace.feature?.getProperties() ?? {};
  return rest;
}

function withPoint(p: LivePosition): LivePosition {
  p.Point = [Number(p.Longitude), Number(p.Latitude)];
  return p;
}

// ------------------------------------------------------------ start

/** Starts the live trace of a drawn reply item of period "now": first poll and step, timers, the pointer. */
export function showRealtimeTrace(trace: Trace, pointer: { Longitude?: number; Latitude?: number } | null | undefined): void {
  trace.positions = [];
  trace.maxTotatalSeconds = 0;
  trace.clearIntervals();
  const machineId = trace.machineId;
  fillQueue(machineId);
  trace.intervals.fillQueue = setInterval(() => fillQueue(machineId), POLL_PERIOD);
  advanceTrace(machineId);
  trace.intervals.advanceTrace = setInterval(() => advanceTrace(machineId), realtimeInterval);
  if (!drawnTraces.includes(trace)) return; // the first step found the app offline
  const place = fromLonLat([Number(pointer?.Longitude ?? 0), Number(pointer?.Latitude ?? 0)], GOOGLE);
  const feature: MapFeature = new Feature({ ...attributesOf(trace), url: null, geometry: new Point(place) });
  if (trace.pointerStyle) feature.setStyle(trace.pointerStyle(speedLabel(0)));
  trace.pointer = feature;
  if (trackerState.layer) drawGeography(feature, trackerState.layer);
  fitBounds(feature.getGeometry()!.getExtent());
  liveHooks.refreshPointers();
}

/** Ends the live trace when the app is offline; true when it did. */
function endWhenOffline(trace: Trace): boolean {
  if (liveHooks.isOnline()) return false;
  removeTrace(trace);
  setEye(trace.machineId, TRACE_TYPE.now, false);
  return true;
}

// ------------------------------------------------------------ poll

/** One request of the machine's latest positions. */
export function fillQueue(machineId: number): void {
  const trace = liveTrace(machineId);
  if (!trace || endWhenOffline(trace)) return;
  liveHooks.request(trace.machineId, (reply) => takeReply(trace, reply));
}

/** A reply of the position request, applied to the trace it was asked for. */
export function takeReply(trace: Trace, reply: unknown): void {
  if (!drawnTraces.includes(trace)) return;
  const r = reply as { positions?: unknown; currentTime?: unknown } | null;
  const list = Array.isArray(r?.positions) ? (r.positions as LivePosition[]).filter((p) => p && typeof p === 'object') : [];
  if (!list.length) return;
  for (const p of list) p.TotalSeconds = Number(p.TotalSeconds);
  repairTimes(list);
  clearInterval(trace.intervals.clock);
  trace.currentTime = roundHalfUp(Number(r?.currentTime));
  const machineId = trace.machineId;
  trace.intervals.clock = setInterval(() => clock(machineId), CLOCK_PERIOD);
  if (!trace.positions.length) {
    trace.positions = list.map(withPoint);
    trace.maxTotatalSeconds = list[list.length - 1]!.TotalSeconds;
    return;
  }
  for (const p of list) {
    if (p.TotalSeconds > trace.maxTotatalSeconds) {
      trace.positions.push(withPoint(p));
      trace.maxTotatalSeconds = p.TotalSeconds;
    }
  }
}

/** One second more on the trace's clock. */
export function clock(machineId: number): void {
  const trace = liveTrace(machineId);
  if (trace) trace.currentTime += 1;
}

// ------------------------------------------------------------ step

function lineFeature(trace: Trace, points: readonly [number, number][]): MapFeature {
  return new Feature({ ...attributesOf(trace), geometry: new LineString(points.map((p) => fromLonLat(p, GOOGLE))) });
}

/** Puts a new line in place of the old one (drawn only while traces are shown). */
function replaceLine(trace: Trace, which: 'bigLine' | 'smallLine', points: readonly [number, number][]): void {
  const old = trace[which];
  if (old) removeGeography(old);
  const line = lineFeature(trace, points);
  trace[which] = line;
  if (trackerState.showGpsTraces && trackerState.layer) drawGeography(line, trackerState.layer);
}

/** One step of the pointer along its segment. */
export function advanceTrace(machineId: number): void {
  const trace = liveTrace(machineId);
  if (!trace || endWhenOffline(trace)) return;
  const positions = trace.positions;
  let passed = 0;
  let k = -1;
  for (let j = 0; j < positions.length; j++) {
    if (positions[j]!.TotalSeconds < trace.currentTime) {
      passed++;
      k = j;
    }
  }
  if (passed < 2 || passed === positions.length || k < 1) return;
  let step = trace.step;
  if (!step || step.i >= step.num) {
    if (passed > 2) {
      const through = positions.filter((p) => p.TotalSeconds < trace.currentTime).slice(0, -1).map((p) => p.Point!);
      replaceLine(trace, 'bigLine', through);
    }
    const a = positions[k - 1]!;
    const b = positions[k]!;
    const dt = b.TotalSeconds - a.TotalSeconds;
    const gapOk = Number.isFinite(dt) && dt > 0;
    const num = gapOk ? roundHalfUp((dt * 1000) / realtimeInterval) : 1;
    step = {
      currentPoint: a.Point!,
      nextPoint: b.Point!,
      dx: b.Point![0] - a.Point![0],
      dy: b.Point![1] - a.Point![1],
      dt,
      num: num === 0 ? ZERO_STEPS : num,
      // a gap that cannot be replayed is one jump to the segment's end
      i: gapOk ? 0 : 1,
      labelText: speedLabel(b.Speed),
    };
    trace.step = step;
    if (trace.pointer && trace.pointerStyle) trace.pointer.setStyle(trace.pointerStyle(step.labelText));
  } else {
    step.i += 1;
  }
  const f = step.i / step.num;
  const place: [number, number] = [step.currentPoint[0] + f * step.dx, step.currentPoint[1] + f * step.dy];
  replaceLine(trace, 'smallLine', [step.currentPoint, place]);
  (trace.pointer?.getGeometry() as Point | undefined)?.setCoordinates(fromLonLat(place, GOOGLE));
}
