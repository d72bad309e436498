/**
 * The machine traces on the map (`fenla.mobile.action.gpsTracker`): a
 * machine's route over a period is asked of the server (`MachineBounds`),
 * drawn on the tracker layer as a line in a colour of its own, registered in
 * `drawnTraces` and fitted; a second tap on its eye removes it (the seven
 * days take the machine's today and yesterday along). A tap near a line
 * opens the trace info (`traceController.getInfo`). The live trace is
 * started here and runs in ./liveTrace.
 *
 * `init` runs at the end of the map's creation (a step of `mapSteps`): it
 * takes the tracker layer and binds the zoom end and the tap pick.
 */
import { extend, type Extent } from 'ol/extent';
import Style from 'ol/style/Style';
import Icon from 'ol/style/Icon';
import Text from 'ol/style/Text';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import CircleStyle from 'ol/style/Circle';
import { log } from '../../fenla';
import { loading } from '../../loading';
import { lookup } from '../../dispatch';
import { serverSend } from '../../ajax';
import { get } from '../../resources';
import { randomColor } from '../../utilities';
import { fenlaMap, mapSteps, refreshMapType, type FenlaMap } from '../Map/map';
import { layerFeatures, type MapFeature, type OverlayLayer } from '../Map/overlays';
import { createVector, drawGeography, fitBounds, GeometryError, removeGeography } from './map';
import { liveHooks, showRealtimeTrace } from './liveTrace';
import { indexLine, pickLine, viewConverter } from './tracePick';
import { lineFeature, readPlainLine } from './traceGeometry';
import { drawnTraces, getLength, removeTrace, setEye, trackerState, Trace, traceId, TRACE_TYPE } from './traceRegistry';
import { mobileAction } from './namespace';

export { drawnTraces, Trace, getLength } from './traceRegistry';

/** One item of the `MachineBounds` reply. */
export interface TraceItem {
  FeatureWKT?: string | null;
  Times?: number[] | null;
  MachineId: number;
  Type: number | string;
  Date?: number | null;
  MachineIconData?: string | null;
  pointer?: { Longitude?: number; Latitude?: number } | null;
  url?: string | null;
  [key: string]: unknown;
}

/** Replaceable links (tests swap them). */
export const trackerHooks = {
  alert(text: string): void {
    const dialog = lookup('fenla.mobile.views.dialog.alert');
    if (typeof dialog?.value === 'function') (dialog.value as (t: string) => void).call(dialog.owner, text);
    else log(text);
  },
  /** Asks the traces of a machine and period; false when the request layer refused (offline). */
  request(machineId: number, type: number, done: (reply: unknown) => void): boolean {
    return serverSend(null, 'MachineBounds', { type: 'GET', data: { id: machineId, type }, success: (reply) => done(reply) }) !== false;
  },
  /** Opens the trace info of a picked line (`traceController.getInfo`). */
  getInfo(feature: MapFeature): void {
    const found = lookup('fenla.gpsTracker.traceController.getInfo');
    if (typeof found?.value === 'function') (found.value as (f: MapFeature) => void).call(found.owner, feature);
  },
  goToMap(): void {
    const found = lookup('fenla.mobile.views.page.goToMap');
    if (typeof found?.value === 'function') (found.value as () => void).call(found.owner);
  },
  randomColor: (): string => randomColor(),
};

// ------------------------------------------------------------ the pointer style

/** The live pointer's look: the machine's icon standing on the position, its speed above it. */
export function pointerStyleFor(icon: string | null | undefined): (label: string) => Style {
  const src = iconSource(icon);
  const image = src
    ? new Icon({ src, width: 50, height: 40, anchor: [25, 40], anchorXUnits: 'pixels', anchorYUnits: 'pixels' })
    : new CircleStyle({ radius: 8, fill: new Fill({ color: '#ffcf01' }), stroke: new Stroke({ color: '#111', width: 2 }) });
  return (label) =>
    new Style({
      image,
      text: new Text({
        text: label,
        offsetY: -70,
        font: '14px system-ui, sans-serif',
        fill: new Fill({ color: 'rgba(17,17,17,0.9)' }),
        stroke: new Stroke({ color: '#AAA', width: 2 }),
        overflow: true,
      }),
      zIndex: 3,
    });
}

/** A picture address of the server's icon: a data address of an image, or bare base64 read as PNG; nothing else is loaded. */
export function iconSource(icon: string | null | undefined): string | null {
  if (typeof icon !== 'string' || !icon.trim()) return null;
  const text = icon.trim();
  if (/^data:image\/(png|jpeg|gif|svg\+xml|webp);base64,[A-Za-z0-9+/=\s]+$/i.test(text)) return text;
  if (/^[A-Za-z0-9+/=\s]+$/.test(text)) return 'data:image/png;base64,' + text.replace(/\s/g, '');
  return null;
}

// ------------------------------------------------------------ toggle

/**
 * Toggles or focuses the trace of a machine and period: drawn traces (the
 * seven days and the month with the shorter periods) are removed, or fitted
 * with `focus`; otherwise they are asked of the server. True when it asked.
 */
export function addRemoveTrace(machineId: number | string, type: number | string, options?: { focus?: boolean }): boolean {
  const id = Number(machineId);
  const t = Number(type);
  refreshMapType();
  const list = [...(Trace.get(traceId(id, t)) || [])];
  if (list.length && (t === 3 || t === 4)) {
    const ofMachine = (k: number) => drawnTraces.filter((x) => x.machineId === id && x.type === k);
    list.push(...ofMachine(1), ...ofMachine(2));
    if (t === 4) list.push(...ofMachine(3));
  }
  if (list.length) {
    if (options?.focus) focusManyTraces(list);
    else
      for (const trace of list) {
        removeTrace(trace);
        setEye(trace.machineId, trace.type, false);
      }
    return false;
  }
  trackerHooks.request(id, t, (reply) => void showTraceGeometry(reply));
  return true;
}

/** The title of a trace toggle: the map page, then focus the drawn trace or ask it. */
export function focusGpsTrace(machineId: number | string, type: number | string, options: { focus?: boolean } = {}): boolean {
  trackerHooks.goToMap();
  options.focus = true;
  return addRemoveTrace(machineId, type, options);
}

// ------------------------------------------------------------ drawing

/** A drawing of a reply yields to the page after this long (a week's item of 17,000 fixes takes about 20 ms). */
export const drawSettings = { sliceMs: 12 };

/**
 * Draws a `MachineBounds` reply: one trace per item, the map fitted to them
 * after the last. Items are drawn in slices of about 12 ms, so a week of
 * long routes does not hold the page (the busy overlay shows meanwhile); the
 * promise settles when the reply is drawn or stopped.
 */
export function showTraceGeometry(reply: unknown): Promise<void> {
  if (!Array.isArray(reply) || reply.length === 0) {
    trackerHooks.alert(get('noGpsData'));
    return Promise.resolve();
  }
  const items = reply as TraceItem[];
  return new Promise((resolve) => {
    let n = 0;
    let waiting = false;
    const finish = () => {
      if (waiting) loading.hide();
      resolve();
    };
    const run = () => {
      const began = performance.now();
      try {
        while (n < items.length) {
          if (!drawItem(items, n)) return finish();
          n++;
          if (n < items.length && performance.now() - began > drawSettings.sliceMs) {
            if (!waiting) loading.show();
            waiting = true;
            setTimeout(run, 0);
            return;
          }
        }
      } catch (e) {
        finish();
        throw e;
      }
      finish();
    };
    run();
  });
}

/** Draws item n of a reply; false when the drawing stops there (an item without geometry). */
function drawItem(items: readonly TraceItem[], n: number): boolean {
  const item = items[n]!;
  if (!item || typeof item !== 'object' || item.FeatureWKT === null || item.FeatureWKT === undefined) {
    trackerHooks.alert(get('noGpsData'));
    return false;
  }
  const type = parseInt(String(item.Type), 10);
  const machineId = Number(item.MachineId);
  const date = item.Date === undefined || item.Date === null ? null : Number(item.Date);
  const trace = new Trace(type, machineId, Array.isArray(item.Times) ? item.Times : [], date, trackerState.layer, pointerStyleFor(item.MachineIconData));
  if (drawnTraces.some((t) => t.id === trace.id && t.date === date)) return true; // drawn already: skipped
  let feature: MapFeature;
  try {
    const attributes = { ...item, ID: trace.id, layerColor: trackerHooks.randomColor(), label: '' };
    const line = readPlainLine(item.FeatureWKT);
    feature = line ? lineFeature(line, attributes) : createVector(item.FeatureWKT, attributes);
  } catch (e) {
    if (!(e instanceof GeometryError)) throw e;
    trackerHooks.alert(get('noGpsData'));
    return false;
  }
  if (type !== TRACE_TYPE.now) feature.set('url', `${typeof item.url === 'string' ? item.url : ''}&traceLength=${getLength(feature)}`, true);
  trace.feature = feature;
  drawnTraces.push(trace);
  if (type !== TRACE_TYPE.now && trackerState.showGpsTraces && trackerState.layer) {
    drawGeography(feature, trackerState.layer);
    indexLine(feature);
  }
  if (type === TRACE_TYPE.now) showRealtimeTrace(trace, item.pointer);
  if (n === items.length - 1) {
    const ids = new Set(items.map((i) => traceId(Number(i.MachineId), parseInt(String(i.Type), 10))));
    focusManyTraces(drawnTraces.filter((t) => ids.has(t.id)));
  }
  setEye(machineId, type, true);
  return true;
}

/** Fits the map to the traces' lines (for the live trace its reply's geometry). */
export function focusManyTraces(traces: readonly Trace[]): void {
  let box: Extent | null = null;
  for (const t of traces) {
    const g = t.feature?.getGeometry();
    if (!g) continue;
    box = box ? extend(box, g.getExtent()) : [...g.getExtent()];
  }
  if (box) fitBounds(box);
}

// ------------------------------------------------------------ removal

/** Removes the drawn traces of a machine's period (the seven days: all of them); the id may be decimal text. */
export function hideGpsTrace(machineId: number | string, type: number | string): void {
  const id = traceId(Number(machineId), Number(type));
  const all = Number(type) === TRACE_TYPE.sevenDays;
  for (const trace of [...drawnTraces]) {
    if (trace.id !== id || !drawnTraces.includes(trace)) continue;
    removeTrace(trace);
    if (!all) return;
  }
}

/** Removes every registered trace, live ones included. */
export function hideAllTraces(): void {
  while (drawnTraces.length) removeTrace(drawnTraces[0]!);
}

/** A map from each registered trace id to true (the eyes of the machine list). */
export function getDrawnTracesForEyeButtons(): Record<number, true> {
  const out: Record<number, true> = {};
  for (const t of drawnTraces) out[t.id] = true;
  return out;
}

/** Puts the features of every registered trace on the tracker layer, or takes them off. */
export function showHideGpsTrackLayer(show: boolean): void {
  trackerState.showGpsTraces = show;
  const layer = trackerState.layer;
  const source = layer?.getSource();
  if (!source) return;
  const features = drawnTraces.flatMap((t) => t.features());
  if (show) source.addFeatures(features.filter((f) => !source.hasFeature(f)));
  else source.removeFeatures(features.filter((f) => source.hasFeature(f)));
}

// ------------------------------------------------------------ map events

/** The pointers of the live traces taken off the layer and put on again (after a zoom). */
export function refreshFeaturesOnZoomEnd(): void {
  const source = trackerState.layer?.getSource();
  if (!trackerState.showGpsTraces || !source) return;
  for (const t of drawnTraces) {
    const p = t.pointer;
    if (!p) continue;
    if (source.hasFeature(p)) source.removeFeature(p);
    source.addFeature(p);
  }
}

/** The tap pick at a map pixel: the trace info of the newest line under 20 px away; nothing after a swipe. */
export function detectTrace(pixel: readonly [number, number]): MapFeature | null {
  if (trackerState.swipe) return null;
  const layer = trackerState.layer;
  const map = fenlaMap.map;
  if (!layer || !map) return null;
  const convert = viewConverter(map);
  if (!convert) return null;
  const picked = pickLine(layerFeatures(layer), pixel, convert);
  if (picked) trackerHooks.getInfo(picked);
  return picked;
}

/** Fingers (pointers) down on the map. */
const down = new Map<number, { x: number; y: number }>();

/** The touch handlers of the map's viewport: a move marks a swipe, a lift picks unless it was one. */
export const touch = {
  down(e: { pointerId: number; clientX: number; clientY: number }): void {
    down.set(e.pointerId, { x: e.clientX, y: e.clientY });
  },
  move(e: { pointerId: number; clientX: number; clientY: number }): void {
    const at = down.get(e.pointerId);
    if (at && (at.x !== e.clientX || at.y !== e.clientY)) trackerState.swipe = true;
  },
  up(e: { pointerId: number; clientX: number; clientY: number }, pixel: readonly [number, number]): void {
    if (!down.delete(e.pointerId)) return;
    try {
      detectTrace(pixel);
    } finally {
      if (down.size === 0) trackerState.swipe = false;
    }
  },
  cancel(e: { pointerId: number }): void {
    down.delete(e.pointerId);
    if (down.size === 0) trackerState.swipe = false;
  },
};

let lastResolution: number | undefined;

/** Takes the tracker layer and binds the zoom end and the tap pick; run once the map exists. */
export function init(m: FenlaMap = fenlaMap): void {
  const map = m.map;
  const layer = m.layers.overlay?.gpsTrackerLayer ?? null;
  trackerState.layer = layer as OverlayLayer | null;
  if (!map) return;
  lastResolution = map.getView().getResolution();
  map.on('moveend', () => {
    const r = map.getView().getResolution();
    if (r !== lastResolution) {
      lastResolution = r;
      refreshFeaturesOnZoomEnd();
    }
  });
  const viewport = map.getViewport() as HTMLElement | undefined;
  if (!viewport) return;
  viewport.addEventListener('pointerdown', (e) => touch.down(e));
  viewport.addEventListener('pointermove', (e) => touch.move(e));
  viewport.addEventListener('pointercancel', (e) => touch.cancel(e));
  viewport.addEventListener('pointerup', (e) => {
    const pixel = map.getEventPixel(e) as [number, number];
    touch.up(e, pixel);
  });
}

liveHooks.refreshPointers = refreshFeaturesOnZoomEnd;
mapSteps.afterCreate.push((m) => init(m));

// ------------------------------------------------------------ namespace

export const gpsTracker = {
  drawnTraces,
  Trace,
  init,
  addRemoveTrace,
  focusGpsTrace,
  showTraceGeometry,
  focusManyTraces,
  hideGpsTrace,
  hideAllTraces,
  getDrawnTracesForEyeButtons,
  getLength,
  detectTrace,
  refreshFeaturesOnZoomEnd,
  showHideGpsTrackLayer,
  removeGeography,
  drawGeography,
};

declare module './namespace' {
  interface MobileAction {
    gpsTracker: typeof gpsTracker;
  }
}
mobileAction.gpsTracker = gpsTracker;
