/**
 * The machine traces drawn on the map: the `Trace` record, the registry
 * `drawnTraces` (in drawing order; several traces of one machine and period
 * may share an id, one per day), the tracker's state (its layer, the
 * traces-shown flag, the swipe mark), the removal of a trace and the eyes of
 * the GPS machine list that show whether a trace is drawn.
 *
 * A trace's id is machine id × 10 + period: 0 now (the live position),
 * 1 today, 2 yesterday, 3 seven days, 4 a month.
 */
import type { Style } from 'ol/style';
import { getLength as sphereLength } from 'ol/sphere';
import type { Geometry } from 'ol/geom';
import { buttonEyeChange, removeGeography } from './map';
import { GOOGLE } from '../Map/map';
import type { MapFeature, OverlayLayer } from '../Map/overlays';
import { EARTH_RADIUS } from '../Map/sphere';
import { eyeClick } from '../../HtmlHelper/gpsTracker';

export { eyeClick };

/** The periods of a trace. */
export const TRACE_TYPE = { now: 0, today: 1, yesterday: 2, sevenDays: 3, month: 4 } as const;

/** One position of the live feed, with its place as [longitude, latitude]. */
export interface LivePosition {
  Longitude: number;
  Latitude: number;
  TotalSeconds: number;
  Speed?: unknown;
  area?: unknown;
  fuel?: unknown;
  Point?: [number, number];
}

/** The live trace's timers. */
export interface LiveTimers {
  clock?: ReturnType<typeof setInterval>;
  fillQueue?: ReturnType<typeof setInterval>;
  advanceTrace?: ReturnType<typeof setInterval>;
}

/** The animation of the current segment. */
export interface StepValues {
  currentPoint: [number, number];
  nextPoint: [number, number];
  dx: number;
  dy: number;
  dt: number;
  num: number;
  i: number;
  labelText: string;
}

export class Trace {
  readonly id: number;
  feature: MapFeature | null = null;
  // live trace only
  positions: LivePosition[] = [];
  maxTotatalSeconds = 0;
  currentTime = 0;
  intervals: LiveTimers = {};
  pointer: MapFeature | null = null;
  bigLine: MapFeature | null = null;
  smallLine: MapFeature | null = null;
  step: StepValues | null = null;

  constructor(
    readonly type: number,
    readonly machineId: number,
    readonly times: readonly number[],
    readonly date: number | null,
    public layer: OverlayLayer | null,
    readonly pointerStyle: ((label: string) => Style) | null = null,
  ) {
    this.id = traceId(machineId, type);
  }

  /** The registered traces with the id, in registry order, or false when there is none. */
  static get(id: number): Trace[] | false {
    const found = drawnTraces.filter((t) => t.id === id);
    return found.length ? found : false;
  }

  /** Stops the live timers and forgets them. */
  clearIntervals(): void {
    clearInterval(this.intervals.clock);
    clearInterval(this.intervals.fillQueue);
    clearInterval(this.intervals.advanceTrace);
    this.intervals = {};
  }

  /** The features of the trace on the map: the line, or the live pointer and lines. */
  features(): MapFeature[] {
    if (this.type !== TRACE_TYPE.now) return this.feature ? [this.feature] : [];
    return [this.pointer, this.bigLine, this.smallLine].filter((f): f is MapFeature => !!f);
  }
}

export function traceId(machineId: number, type: number): number {
  return machineId * 10 + type;
}

/** The drawn traces, in the order they were drawn. */
export const drawnTraces: Trace[] = [];

/** The tracker's state for the whole run. */
export const trackerState = {
  layer: null as OverlayLayer | null,
  /** Traces are put on the layer while this is on. */
  showGpsTraces: true,
  /** A finger moved on the map since the touch began. */
  swipe: false,
};

// ------------------------------------------------------------ the eyes

/** Opens or closes the eye of a machine's period, when it is on screen. */
export function setEye(machineId: number, type: number, open: boolean): void {
  if (typeof document === 'undefined') return;
  const click = eyeClick(machineId, type);
  for (const el of document.querySelectorAll('[data-click]')) {
    if (el.getAttribute('data-click') === click) buttonEyeChange(el, open);
  }
}

// ------------------------------------------------------------ length

/** The geodesic length in metres of a geometry in map metres. */
export function getLength(feature: MapFeature | Geometry | null | undefined): number {
  const geometry = feature && 'getGeometry' in feature ? feature.getGeometry() : (feature as Geometry | null | undefined);
  if (!geometry) return 0;
  return sphereLength(geometry, { projection: GOOGLE, radius: EARTH_RADIUS });
}

// ------------------------------------------------------------ removal

function destroyFeature(feature: MapFeature | null): void {
  if (feature) removeGeography(feature);
}

/**
 * Takes a trace out of the registry and off the map: a live trace stops its
 * timers and loses its positions, pointer and lines. Removing the seven days
 * also removes the machine's today and yesterday. A trace no longer
 * registered is left alone. Eyes are the caller's.
 */
export function removeTrace(trace: Trace): void {
  const k = drawnTraces.indexOf(trace);
  if (k < 0) return;
  drawnTraces.splice(k, 1);
  if (trace.type === TRACE_TYPE.now) {
    trace.clearIntervals();
    trace.positions = [];
    trace.step = null;
    destroyFeature(trace.pointer);
    destroyFeature(trace.bigLine);
    destroyFeature(trace.smallLine);
    trace.pointer = trace.bigLine = trace.smallLine = null;
  } else {
    destroyFeature(trace.feature);
    trace.feature = null;
  }
  if (trace.type === TRACE_TYPE.sevenDays) {
    for (const other of drawnTraces.filter((t) => t.machineId === trace.machineId && (t.type === 1 || t.type === 2))) removeTrace(other);
  }
}

/** Forgets every trace without touching the map (tests). */
export function resetTraces(): void {
  for (const t of drawnTraces) t.clearIntervals();
  drawnTraces.length = 0;
  Object.assign(trackerState, { layer: null, showGpsTraces: true, swipe: false });
}
