/**
 * The GPS walk: the user walks a field's boundary and every position from
 * the positioning (on Android through the Bluetooth plugin, which calls
 * `gotPosition` itself; elsewhere the geolocation) adds a vertex. From the
 * second point on the walk polygon on `drawingLayer` is a ring through all
 * points in order; at the third the map is fitted to it once. "End" hands the
 * polygon to the check of ./fieldDrawing.
 *
 * A passing positioning error (position unavailable, time-out) does not
 * interrupt the walk: the feed goes on, and when no fix has come for a while
 * the bubble says so (the points stay). Any other error (positioning refused)
 * does not throw the walk away either: the points and the polygon stay, and
 * the bubble offers to go on walking or to end the field with the points
 * taken so far. A position that is not finite or out of range never becomes a
 * vertex. `discardWalk` drops a walk without its check (back navigation
 * during a walk, once the user agreed when it had points).
 */
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import { getFormatted, get } from '../../resources';
import { html } from '../../html';
import { loading } from '../../loading';
import { fenla } from '../../fenla';
import { bluetooth } from '../../plugins/bluetooth';
import { fenlaMap } from '../Map/map';
import type { MapFeature } from '../Map/overlays';
import { gps, gpsHooks, isAndroid } from './gps';
import { checkPosition } from './positionCheck';
import { drawGeography, fitBounds, removeGeography } from './map';
import { BUBBLE_CLASS, coordsWGS84ToGoogle, gpsDrawingBubble, removeGpsDrawingBubble, STOP_GPS_DRAWING_CLICK } from './maps';
import { checkPoly, closePopupOf, discardDrawing, keepLayerId } from './fieldDrawing';

export const GO_ON_CLICK = 'fenla.mobile.action.arableLand.goOnGPSDrawing();';

type Phase = 'off' | 'walking' | 'interrupted';

/** How long (ms) a walk waits for a fix before it tells the user that none comes. */
export const walkSettings = { noFixWarningMs: 30_000 };

const walk = {
  phase: 'off' as Phase,
  points: [] as number[][],
  polygon: null as MapFeature | null,
  /** The no-fix warning's timer while walking. */
  noFixTimer: null as ReturnType<typeof setTimeout> | null,
  /** True while the bubble shows the no-fix warning. */
  warned: false,
};

/** The walk's state (tests and the browser tests read it). */
export function walkState(): { phase: Phase; points: number[][]; drawn: boolean; warned: boolean } {
  return { phase: walk.phase, points: walk.points.map((p) => [...p]), drawn: walk.polygon !== null, warned: walk.warned };
}

function clearNoFixTimer(): void {
  if (walk.noFixTimer !== null) clearTimeout(walk.noFixTimer);
  walk.noFixTimer = null;
}

/** Sets the walking bubble's status line: the progress, or the no-fix warning. */
function showStatus(warn: boolean): void {
  walk.warned = warn;
  const status = document.querySelector<HTMLElement>(`.${BUBBLE_CLASS} .gpsDrawingBubble-status`);
  if (!status) return;
  status.classList.toggle('gpsDrawingBubble-warning', warn);
  const text = status.querySelector<HTMLElement>('span:not(.fenla-spinner)');
  const message = warn ? getFormatted('gpsNoFixForAWhile', Math.max(1, Math.round(walkSettings.noFixWarningMs / 1000)), walk.points.length) : get('gpsDrawingInProgress');
  if (text) text.textContent = message;
  else status.textContent = message;
  status.setAttribute('role', warn ? 'alert' : 'status');
}

/** Arms (again) the warning that comes when no fix has come for a while. */
function armNoFix(): void {
  clearNoFixTimer();
  if (walk.phase !== 'walking') return;
  walk.noFixTimer = setTimeout(() => {
    walk.noFixTimer = null;
    if (walk.phase === 'walking') showStatus(true);
  }, walkSettings.noFixWarningMs);
}

/** A passing positioning error: the walk goes on; the warning timer keeps running from the last fix. */
function fixLost(): void {
  if (walk.phase === 'walking' && walk.noFixTimer === null && !walk.warned) armNoFix();
}

/** The per-position action: on Android a request to the plugin, which answers through `gotPosition`. */
function perPosition(position?: unknown): void {
  if (isAndroid()) bluetooth.getPosition();
  else gotPosition(position);
}

/** The completion of the stream: the walk polygon goes to the check. */
function completed(): void {
  loading.hide();
  clearNoFixTimer();
  walk.warned = false;
  if (walk.phase === 'off') return;
  const polygon = walk.points.length >= 2 ? walk.polygon : null;
  walk.phase = 'off';
  walk.polygon = null;
  walk.points = [];
  checkPoly(polygon);
}

function startStream(): void {
  walk.phase = 'walking';
  walk.warned = false;
  gpsDrawingBubble();
  armNoFix();
  gps.startGettingPositionOnInterval(perPosition, completed);
}

/**
 * The GPS button of the drawing sources: on Android the source chooser first
 * (which takes the drawing sources' place itself), elsewhere the walk at once.
 */
export function startArableLandDrawing(button?: Element | null): void {
  if (isAndroid()) {
    const chooser = (fenla as unknown as { bluetoothGPS?: { bluetoothGPSController?: { index?: () => unknown } } }).bluetoothGPS?.bluetoothGPSController;
    if (typeof chooser?.index === 'function') {
      chooser.index();
      return;
    }
  }
  startGPSDrawing(button);
}

/** Starts a walk (an earlier walk polygon still on the drawing layer stays there). */
export function startGPSDrawing(button?: Element | null, layerId?: unknown): void {
  closePopupOf(button);
  if (walk.phase !== 'off') return;
  gps.removeGpsStartingBubble();
  keepLayerId(layerId);
  walk.points = [];
  walk.polygon = null;
  startStream();
}

/** One walked point from a position (the plugin's flat record on Android, under `coords` elsewhere). */
export function gotPosition(position: unknown): void {
  if (walk.phase !== 'walking') return;
  const checked = checkPosition(position, 'GPS walk');
  if (!checked) return;
  const point = coordsWGS84ToGoogle(checked.longitude, checked.latitude).getCoordinates();
  walk.points.push(point);
  if (walk.warned) showStatus(false);
  armNoFix();
  if (walk.points.length < 2) return;
  if (walk.polygon) removeGeography(walk.polygon);
  const ring = [...walk.points.map((p) => [...p]), [...walk.points[0]!]];
  walk.polygon = new Feature(new Polygon([ring])) as MapFeature;
  const layer = fenlaMap.layers.overlay?.drawingLayer;
  if (layer) drawGeography(walk.polygon, layer);
  if (walk.points.length === 3) fitBounds(walk.polygon.getGeometry()!.getExtent());
}

/** Shows the bubble of an interrupted walk: the points kept, "go on" and "end". */
function interruptedBubble(): void {
  removeGpsDrawingBubble();
  const t = document.createElement('template');
  t.innerHTML = html`<div class="ui-bar-c ${BUBBLE_CLASS} gpsDrawingBubble-interrupted"><div class="gpsDrawingBubble-status">${getFormatted('gpsDrawingInterrupted', walk.points.length)}</div><div data-role="controlgroup" data-type="horizontal"><a href="#" id="goOnGpsDrawing" data-role="button" data-click="${GO_ON_CLICK}">${get('goOnWalking')}</a><a href="#" id="endGpsDrawing" data-role="button" data-click="${STOP_GPS_DRAWING_CLICK}">${get('end')}</a></div></div>`.value;
  const bubble = t.content.firstElementChild as HTMLElement;
  const header = document.querySelector<HTMLElement>('.ui-page-active [data-role="header"]');
  bubble.style.position = 'absolute';
  bubble.style.left = '10px';
  bubble.style.right = '10px';
  bubble.style.top = `${(header && !header.hidden ? header.offsetHeight : 0) + 10}px`;
  document.body.appendChild(bubble);
  fenla.mobile?.kit?.enhance(bubble);
}

/**
 * Ends the walk: "end" (the polygon goes to the check), or with `noGps` the
 * positioning's error path, which keeps the walk for going on or ending.
 */
export function stopGPSDrawing(noGps?: boolean): void {
  if (walk.phase === 'off') {
    removeGpsDrawingBubble();
    return;
  }
  removeGpsDrawingBubble();
  loading.show();
  if (noGps === true) {
    loading.hide();
    clearNoFixTimer();
    walk.warned = false;
    walk.phase = 'interrupted';
    interruptedBubble();
    return;
  }
  // Stopping runs the completion (also after an interruption, whose stream is cleared already).
  gps.stopGettingPositionOnInterval();
  if ((walk.phase as Phase) !== 'off') completed();
}

/** "Go on" of an interrupted walk: the stream starts again and the points are kept. */
export function goOnGPSDrawing(): void {
  if (walk.phase !== 'interrupted') return;
  removeGpsDrawingBubble();
  startStream();
}

/**
 * Drops the walk: the positions stop, its points, polygon and bubble go, and
 * the drawing ends as a cancelled one does (a scouting area's goes back to
 * its form). Nothing goes to the check.
 */
export function discardWalk(): void {
  if (walk.phase === 'off') return;
  const streaming = walk.phase === 'walking';
  const polygon = walk.polygon;
  resetWalk();
  removeGpsDrawingBubble();
  if (polygon) removeGeography(polygon);
  if (streaming) {
    // the stop runs the completion, which hides this overlay and finds no walk to check
    loading.show();
    gps.stopGettingPositionOnInterval();
  }
  discardDrawing();
}

/** Forgets the walk (unit tests). */
export function resetWalk(): void {
  clearNoFixTimer();
  walk.warned = false;
  walk.phase = 'off';
  walk.points = [];
  walk.polygon = null;
}

// The positioning's error path reaches the walk through this typed link.
gpsHooks.stopGPSDrawing = () => stopGPSDrawing(true);
gpsHooks.drawingFixLost = fixLost;
