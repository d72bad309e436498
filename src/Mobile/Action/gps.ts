/**
 * Positioning (`fenla.mobile.action.gps`): the own position on the map.
 *
 * - The locate toggle (`showCurrentPosition`, the home page's locate button)
 *   marks the position with a red cross and its accuracy circle on
 *   `localizationLayer` and follows it; the first mark zooms the map to the
 *   circle. While on, the button carries "fenla-btn-active".
 * - The drawing feed (`startGettingPositionOnInterval` / `stop...`) hands
 *   positions to the GPS field drawing.
 * - `getPosition` (one position) and `zoomMapToCurrentPosition` serve the
 *   scouting and picture screens.
 * - On Android the positions come from the Bluetooth plugin: `init` puts the
 *   polling watch of ./positionWatch in place of the geolocation watch, each
 *   of its reports only asks the plugin, and the plugin's native half calls
 *   `arrangeCurPosition` (locate) or the drawing's `gotPosition` with each
 *   position, from the receiver or the phone's own GPS.
 * - Every position passes the check of ./positionCheck; a bad one is
 *   dropped and counted, never drawn.
 * - Geolocation errors go through one message routine (`showError`): codes
 *   1, 2, 3 by their texts, anything else as its JSON text, and never a
 *   second message dialog over an open one.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Circle from 'ol/geom/Circle';
import { fromCircle } from 'ol/geom/Polygon';
import { Fill, RegularShape, Stroke, Style } from 'ol/style';
import type { Extent } from 'ol/extent';
import { flags, log } from '../../fenla';
import { deviceDetect } from '../../deviceDetect';
import { loading } from '../../loading';
import { get } from '../../resources';
import { bluetooth, internalState } from '../../plugins/bluetooth';
import { ERROR_KEYS, showError } from './positionErrors';
import { checkPosition, positionChecks, type CheckedPosition } from './positionCheck';
import { AndroidWatch, DEFAULT_OPTIONS, serviceWatch, type Geolocation, type PositionAction, type PositionWatch } from './positionWatch';
import { gpsMenuBubble, gpsStartingBubble, removeGpsMenuBubble, removeGpsStartingBubble } from './gpsBubbles';
import { mobileAction } from './namespace';
import { fenlaMap } from '../Map/map';
import { ACTIVE_CLASS } from '../Map/tool';
import { drawGeographies, fitBounds, removeGeographies } from './map';
import { coordsWGS84ToGoogle } from './maps';
import { registerPositioning } from '../positioningRegistration';

// ------------------------------------------------------------ links

/** What positioning needs of the map. */
export interface GpsMap {
  /** Adds the mark's features to `localizationLayer`; false while there is no map. */
  draw(features: Feature[]): boolean;
  /** Takes the features off the layer (those still on it) and destroys them. */
  remove(features: Feature[]): void;
  /** Zooms to a box in map metres (a small one widened to 1000 m more width). */
  fitBounds(extent: Extent): void;
}

/** The home map's `localizationLayer`, through the feature API. */
export const homeMap: GpsMap = {
  draw(features) {
    const layer = fenlaMap.layers.overlay?.localizationLayer;
    if (!layer) return false;
    drawGeographies(features, layer);
    return true;
  },
  remove(features) {
    const layer = fenlaMap.layers.overlay?.localizationLayer;
    if (layer) removeGeographies(features, layer);
  },
  fitBounds(extent) {
    fitBounds(extent);
  },
};

/** Replaceable links: the map, the geolocation service, the field drawing (built later). */
export const gpsHooks = {
  map: homeMap,
  geolocation(): Geolocation | undefined {
    return (globalThis.navigator as Navigator | undefined)?.geolocation as Geolocation | undefined;
  },
  /** Tells GPS field drawing that its positions failed (the walk module puts its `stopGPSDrawing(true)` here). */
  stopGPSDrawing(): void {},
  /** Tells GPS field drawing of a passing error (no fix yet, time-out); the feed goes on. */
  drawingFixLost(): void {},
};

/** Android runs its positions through the Bluetooth plugin; a platform without device information is not Android. */
export function isAndroid(): boolean {
  return flags.isMobile && /^android/i.test(String(deviceDetect.platformName ?? ''));
}

// ------------------------------------------------------------ state

export const LOCATE_CLICK = 'fenla.mobile.action.gps.showCurrentPosition();';
/** The accuracy circle's number of sides. */
export const CIRCLE_SIDES = 40;

interface Mark {
  cross: Feature;
  circle: Feature;
}

const state = {
  mark: null as Mark | null,
  locateWatch: null as string | number | null,
  drawingWatch: null as string | number | null,
  drawingDone: null as (() => void) | null,
  /** True while the locate's busy overlay is up (so it is hidden once, and only its own). */
  locateOverlay: false,
  /** The locate's last position and when it came, while the locate is on. */
  lastFix: null as { coords: CheckedPosition; at: number } | null,
  watch: serviceWatch(() => gpsHooks.geolocation()) as PositionWatch,
};

/** The watch in use (tests). */
export function positionWatch(): PositionWatch {
  return state.watch;
}

/** The cross: a red "+" of radius 10 px, no fill. */
export const CROSS_STYLE = new Style({
  image: new RegularShape({
    points: 4,
    radius: 10,
    radius2: 0,
    angle: 0,
    stroke: new Stroke({ color: '#f00', width: 2 }),
    fill: new Fill({ color: 'rgba(0, 0, 0, 0)' }),
  }),
});

// ------------------------------------------------------------ start-up

/** On an Android device: the polling watch replaces the geolocation watch. */
export function init(): void {
  if (!isAndroid()) return;
  state.watch = new AndroidWatch(() => gpsHooks.geolocation());
  log('positioning: Android watch in place');
}

/** The locate button of the home page. */
function locateButton(): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>(`[data-role="page"] [data-icon="locate"][data-click="${LOCATE_CLICK}"]`) ??
    document.querySelector<HTMLElement>('.fenla-home-header [data-icon="locate"]')
  );
}

function hideLocateOverlay(): void {
  if (!state.locateOverlay) return;
  state.locateOverlay = false;
  loading.hide();
}

// ------------------------------------------------------------ the mark

function removeMark(): void {
  if (!state.mark) return;
  const { cross, circle } = state.mark;
  state.mark = null;
  gpsHooks.map.remove([cross, circle]);
}

/** Draws the mark at a point in map metres; true when it is on the map. */
function drawMark(center: [number, number], accuracy: number): boolean {
  const cross = new Feature(new Point(center));
  cross.setStyle(CROSS_STYLE);
  const circle = new Feature(fromCircle(new Circle(center, accuracy), CIRCLE_SIDES));
  if (!gpsHooks.map.draw([cross, circle])) return false;
  state.mark = { cross, circle };
  return true;
}

/** The mark's accuracy circle box, while a mark is shown. */
export function markExtent(): Extent | null {
  return state.mark?.circle.getGeometry()?.getExtent() ?? null;
}

/** True while the own-position mark is shown. */
export function markShown(): boolean {
  return state.mark !== null;
}

/**
 * Draws the mark at a position (Android: the plugin's flat record; else the
 * geolocation's, under `coords`); the first mark zooms to it. A position that
 * arrives once the locate is off (one already on its way when the user
 * switched it off) is dropped, as is one that fails the check.
 */
export function arrangeCurPosition(position: unknown): void {
  hideLocateOverlay();
  if (!locating()) return;
  const checked = checkPosition(position, 'locate');
  if (!checked) return;
  state.lastFix = { coords: checked, at: Date.now() };
  const hadMark = markShown();
  removeMark();
  const point = coordsWGS84ToGoogle(checked.longitude, checked.latitude).getCoordinates() as [number, number];
  if (!drawMark(point, checked.accuracy)) return;
  if (!hadMark) zoomToCurrentPosition();
}

/** Zooms the map to the accuracy circle (a circle under 1000 m shows about 1000 m wide). */
export function zoomToCurrentPosition(): void {
  const extent = markExtent();
  if (extent) gpsHooks.map.fitBounds(extent);
}

// ------------------------------------------------------------ locate

function stopPlugin(): void {
  if (isAndroid()) bluetooth.stopGetingPosition();
}

/** Switches the locate off: plugin told, watch cleared, mark removed, button inactive. */
function cleanUp(): void {
  state.watch.clear(state.locateWatch);
  state.locateWatch = null;
  state.lastFix = null;
  removeMark();
  hideLocateOverlay();
  locateButton()?.classList.remove(ACTIVE_CLASS);
}

/** The locate button: on (mark and follow) or, when on, off. */
export function showCurrentPosition(): void {
  if (state.locateWatch !== null) {
    stopPlugin();
    cleanUp();
    return;
  }
  loading.show();
  state.locateOverlay = true;
  locateButton()?.classList.add(ACTIVE_CLASS);
  const fail = (error: unknown) => {
    stopPlugin();
    showError(error);
    cleanUp();
  };
  const android = isAndroid();
  if (android) internalState({ noSource: fail });
  const action: PositionAction = android ? () => bluetooth.getCurPosition() : (p) => arrangeCurPosition(p);
  state.locateWatch = state.watch.watch(action, fail, { ...DEFAULT_OPTIONS });
}

/** True while the locate is on. */
export function locating(): boolean {
  return state.locateWatch !== null;
}

// ------------------------------------------------------------ drawing feed

/**
 * Starts the feed of positions for GPS field drawing. Outside Android the
 * position action gets the checked geolocation positions; on Android it is
 * the drawing's request to the plugin and gets the watch's bare reports.
 */
export function startGettingPositionOnInterval(position: PositionAction, done?: (() => void) | null, options?: PositionOptions): void {
  const merged = { ...DEFAULT_OPTIONS, ...options };
  state.drawingDone = done ?? null;
  const fail = (error: unknown) => {
    // A fix that is late or briefly unavailable is no reason to stop a walk:
    // the watch keeps running and the walk warns once the fixes stay away.
    if (isPassingError(error)) {
      gpsHooks.drawingFixLost();
      return;
    }
    showError(error);
    gpsHooks.stopGPSDrawing();
    state.watch.clear(state.drawingWatch);
    state.drawingWatch = null;
  };
  const android = isAndroid();
  if (android) internalState({ noSource: fail });
  const action: PositionAction = android
    ? position
    : (p) => {
        if (checkPosition(p, 'drawing')) position(p);
      };
  state.drawingWatch = state.watch.watch(action, fail, merged);
}

/** True for the errors that a later fix may follow: position unavailable (2) and time-out (3). */
export function isPassingError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 2 || code === 3;
}

/** Stops the drawing feed and runs its completion action. */
export function stopGettingPositionOnInterval(): void {
  stopPlugin();
  state.watch.clear(state.drawingWatch);
  state.drawingWatch = null;
  state.drawingDone?.();
}

// ------------------------------------------------------------ one position

/** A position as the scouting and picture screens read it. */
export interface OnePosition {
  coords: CheckedPosition;
  timestamp: number;
}

/**
 * One position from the geolocation service: the position action gets it
 * once (`coords` with longitude, latitude and accuracy), or nothing when no
 * position could be had and no error action was given; the error action
 * gets an error with a `message` (and the service's `code`).
 */
export function getPosition(ok: (position?: OnePosition) => void, fail?: ((error: { code: number; message: string }) => void) | null): void {
  const failed = (code: number, detail?: unknown) => {
    const message = get(ERROR_KEYS[code] ?? 'GPSPositionUnavailable');
    if (detail !== undefined) log(`position request failed: ${String((detail as { message?: unknown })?.message ?? detail)}`);
    if (fail) fail({ code, message });
    else ok(undefined);
  };
  const geo = gpsHooks.geolocation();
  if (!geo) return void setTimeout(() => failed(2), 0);
  geo.getCurrentPosition(
    (p) => {
      const checked = checkPosition(p, 'one position');
      if (!checked) return failed(2);
      ok({ coords: checked, timestamp: Number((p as { timestamp?: unknown }).timestamp) || Date.now() });
    },
    (e) => failed(typeof (e as { code?: unknown })?.code === 'number' ? (e as { code: number }).code : 2, e),
    { ...DEFAULT_OPTIONS },
  );
}

/** A position of the locate counts as the current one for this long after it came. */
export const RECENT_FIX_MS = 30_000;

/**
 * The position the locate already has, when it is on and its last position
 * came within `RECENT_FIX_MS`; else null (then ask with `getPosition`).
 */
export function recentPosition(now: number = Date.now()): OnePosition | null {
  const fix = state.lastFix;
  if (!locating() || !fix || now - fix.at > RECENT_FIX_MS || now < fix.at) return null;
  return { coords: fix.coords, timestamp: fix.at };
}

/** A point in map metres as callers pass it: [x, y], { x, y } or a point geometry. */
export type MapPoint = number[] | { x: number; y: number } | Point;

function coordinatesOf(point: MapPoint): [number, number] | null {
  let xy: unknown[];
  if (point instanceof Point) xy = point.getCoordinates();
  else if (Array.isArray(point)) xy = point;
  else if (point && typeof point === 'object') xy = [(point as { x: unknown }).x, (point as { y: unknown }).y];
  else return null;
  const [x, y] = xy;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
}

/** Draws the own-position mark at a point in map metres and zooms to it unless `keepZoom`. */
export function zoomMapToCurrentPosition(point: MapPoint, accuracy: number, keepZoom?: boolean): void {
  const center = coordinatesOf(point);
  if (!center || !(typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0)) {
    checkPosition({ point, accuracy }, 'map point');
    return;
  }
  removeMark();
  if (drawMark(center, accuracy) && !keepZoom) zoomToCurrentPosition();
}

// ------------------------------------------------------------ namespace

export const gps = {
  init,
  startGettingPositionOnInterval,
  stopGettingPositionOnInterval,
  showCurrentPosition,
  arrangeCurPosition,
  zoomToCurrentPosition,
  gpsStartingBubble: () => void gpsStartingBubble(),
  removeGpsStartingBubble: () => removeGpsStartingBubble(),
  gpsMenuBubble: () => void gpsMenuBubble(),
  removeGpsMenuBubble: () => removeGpsMenuBubble(),
  getPosition,
  recentPosition,
  zoomMapToCurrentPosition,
  showError,
  /** The count of positions dropped by the check. */
  positionChecks,
  locating,
  markShown,
};

/** Forgets the module state (unit tests). */
export function resetGps(): void {
  state.mark = null;
  state.locateWatch = null;
  state.drawingWatch = null;
  state.drawingDone = null;
  state.locateOverlay = false;
  state.lastFix = null;
  state.watch = serviceWatch(() => gpsHooks.geolocation());
}

declare module './namespace' {
  interface MobileAction {
    gps: typeof gps;
  }
}
mobileAction.gps = gps;
registerPositioning({ init });
