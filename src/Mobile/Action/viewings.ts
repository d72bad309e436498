/**
 * `fenla.mobile.action.viewings`: the map side of a scouting record being
 * made. It picks a point by a tap or from the GPS, starts the drawing of a
 * viewed area by hand or by a GPS walk (through the field drawing, whose
 * `checkPoly` opens the scouting form while `isDrawingView` is set), and
 * keeps the flags that bring the result back to the form. It also holds the
 * day texts, the late updates of the scouting form's fields, and the paging
 * through the pictures of a record's info view.
 *
 * Every end of a capture (Done, Cancel, a failure, back navigation) goes
 * through `endCapture`, which clears the drawing flag, switches the tap tool
 * off and stops the GPS point turns, so a later polygon drawn for a field
 * never opens the scouting form. Cancel of a point capture (by a tap or
 * from the GPS) or of the area drawing by hand (`cancelCapture`) brings the
 * form back as it was left.
 */
import { lookup } from '../../dispatch';
import { get } from '../../resources';
import { views } from '../Views/views';
import { dialog } from '../Views/dialog';
import { fenlaMap } from '../Map/map';
import { toolbar } from '../Map/toolbar';
import { fitBounds, transformWGS } from './map';
import { coordsWGS84ToGoogle, createFooterButtons, createHeaderMessage, FOOTER_CLASS, hideHeader, removeFooterButtons, removeHeaderMessage, showHeader } from './maps';
import { getPosition, recentPosition, zoomMapToCurrentPosition, type OnePosition } from './gps';
import { getPopupViewID } from '../../utilities';
import { mobileAction } from './namespace';
import Feature from 'ol/Feature';
import { fromCircle } from 'ol/geom/Polygon';
import Circle from 'ol/geom/Circle';
import type { Point } from 'ol/geom';
import { GPS_TURN_MS, viewingsState } from './viewingsState';
import { getDateFromString, getStringDate, getStringFromDate, getStringToday } from './viewingsDays';
import { attachSwipeEvents, changeMainPictureSource, getNextPictureSource, setCurrentArrayOfPictures } from './viewingsPictures';
import { updateCapturedPicturesField, updateContentWithResults, updateDateTimePicker, updateSelectedArableLand } from './viewingsFormUpdates';

export { FORM_VIEW, GPS_TURN_MS, INFO_VIEW, POLL_LIMIT_MS, POLL_MS, SEARCH_VIEW } from './viewingsState';
export { getDateFromString, getStringDate, getStringFromDate, getStringToday, pointText } from './viewingsDays';
export { attachSwipeEvents, changeMainPictureSource, getNextPictureSource, setCurrentArrayOfPictures } from './viewingsPictures';
export { cancelFormUpdates, updateCapturedPicturesField, updateContentWithResults, updateDateTimePicker, updateSelectedArableLand, whenActive } from './viewingsFormUpdates';

const CONTROLLER = 'fenla.maps.viewingsController';

// ------------------------------------------------------------ late-bound neighbours

function call(path: string, ...args: unknown[]): unknown {
  const found = lookup(path);
  if (typeof found?.value === 'function') return (found.value as (...a: unknown[]) => unknown).apply(found.owner, args);
  return undefined;
}

function closeDialogOf(button: Element | null | undefined): void {
  const id = button ? getPopupViewID(button) : null;
  if (id) views.popup?.close(id);
}

// ------------------------------------------------------------ captures

let gpsTimer: ReturnType<typeof setTimeout> | null = null;
let fixCount = 0;
let markerDrawn = false;

function localization() {
  return fenlaMap.layers.overlay?.localizationLayer;
}

/** Destroys every feature of `localizationLayer` (the tapped marker and the own-position mark). */
export function removeFeatureForCurrentPoint(): void {
  const layer = localization();
  if (!layer) return;
  layer.getSource()?.clear();
  layer.changed();
  markerDrawn = false;
}

/** Stops whatever capture runs, leaving the page as it is: the drawing flag, the tap tool, the GPS turns. */
export function stopCapture(): void {
  viewings.isDrawingView = false;
  viewings.isDonePressed = true;
  if (gpsTimer) clearTimeout(gpsTimer);
  gpsTimer = null;
  if (toolbar.isActive('touchMap')) toolbar.activateControl('touchMap');
}

/** True while a point is being taken, by a tap or from the GPS. */
export function pointCaptureRunning(): boolean {
  return gpsTimer !== null || toolbar.isActive('touchMap');
}

/** Ends whatever capture runs: the drawing flag, the tap tool, the GPS turns, the footer, message and header. */
export function endCapture(): void {
  stopCapture();
  removeFooterButtons();
  removeHeaderMessage();
  showHeader();
}

function doneClick(lon: number, lat: number): string {
  return `${CONTROLLER}.create([${String(lon)}, ${String(lat)}]);`;
}

/** The way out of a capture that brings the form back as it was left. */
export const CANCEL_CAPTURE_CLICK = 'fenla.mobile.action.viewings.cancelCapture();';

/** Ends the capture and goes back to the form as it was left (its point or area, typed values, pictures); a source dialog left without a choice too. */
export function cancelCapture(): void {
  endCapture();
  call(`${CONTROLLER}.backToForm`);
}

/** The footer's way from a GPS point capture to a point tapped on the map. */
const TAP_INSTEAD = 'fenla.mobile.action.viewings.tapInstead();';

/**
 * A point capture's footer, the same from its start to its end: "Done" with
 * the point (shown disabled while there is none yet), for the GPS capture
 * "ShowManually" (the tap on the map instead), and "Cancel".
 */
function pointFooter(point: { lon: number; lat: number } | null, fromGps: boolean): void {
  const done = point ? doneClick(point.lon, point.lat) : '';
  if (fromGps) createFooterButtons([done, TAP_INSTEAD, CANCEL_CAPTURE_CLICK], ['Done', 'ShowManually', 'Cancel']);
  else createFooterButtons([done, CANCEL_CAPTURE_CLICK], ['Done', 'Cancel']);
  if (point) return;
  const button = document.querySelector<HTMLElement>(`.${FOOTER_CLASS} a`);
  button?.classList.add('ui-disabled');
  button?.setAttribute('aria-disabled', 'true');
}

/** Starts the capture of a point by a tap; its way out (Cancel, and Done once a point is shown) shows from the start. */
export function manuallyGetPoint(button?: Element | null): void {
  viewings.sourceChosen = true;
  closeDialogOf(button);
  createHeaderMessage('ShowPointAndPressDone');
  if (!toolbar.isActive('touchMap')) toolbar.activateControl('touchMap');
  pointFooter(null, false);
}

/** Marks the tapped point on `localizationLayer` and offers "Done" with it. */
export function pointTaken(tap: { xy?: { x: number; y: number }; coordinate?: number[]; pixel?: number[] }): void {
  const layer = localization();
  const map = fenlaMap.map;
  if (!layer || !map) return;
  if (markerDrawn) removeFeatureForCurrentPoint();
  const pixel = tap.pixel ?? (tap.xy ? [tap.xy.x, tap.xy.y] : null);
  const coordinate = tap.coordinate ?? (pixel ? map.getCoordinateFromPixel(pixel) : null);
  if (!coordinate) return;
  const [lon, lat] = transformWGS([coordinate[0]!, coordinate[1]!]) as number[];
  const centre = coordsWGS84ToGoogle(lon!, lat!) as Point;
  const marker = new Feature(fromCircle(new Circle(centre.getCoordinates(), 50), 40, 0));
  viewings.featurePoint = marker;
  layer.getSource()?.addFeature(marker);
  markerDrawn = true;
  fitBounds(marker.getGeometry()!.getExtent() as [number, number, number, number]);
  pointFooter({ lon: lon!, lat: lat! }, false);
}

/**
 * Starts the capture of a point from the GPS: one position every 5 s until
 * "Done" (the locate's own while it is on and recent, else one request).
 * Its footer shows its ways out from the start: "Done" (disabled until a
 * position has come), the tap on the map instead, and "Cancel", back to
 * the form as it was left.
 */
export function gpsGetPoint(button?: Element | null): void {
  viewings.sourceChosen = true;
  closeDialogOf(button);
  createHeaderMessage('ToGetLocationGoThereAndPressDone');
  viewings.isDonePressed = false;
  fixCount = 0;
  if (gpsTimer) clearTimeout(gpsTimer);
  pointFooter(null, true);
  gpsTurn();
}

/** Ends the wait for GPS positions and starts the capture of a tapped point. */
export function tapInstead(): void {
  viewings.isDonePressed = true;
  if (gpsTimer) clearTimeout(gpsTimer);
  gpsTimer = null;
  removeFeatureForCurrentPoint();
  removeFooterButtons();
  removeHeaderMessage();
  manuallyGetPoint();
}

function gpsTurn(): void {
  gpsTimer = null;
  if (viewings.isDonePressed) {
    removeFeatureForCurrentPoint();
    return;
  }
  const answer = (position?: OnePosition) => {
    // answers after the end of the capture are dropped
    if (viewings.isDonePressed) return;
    if (!position) {
      dialog.alert(get('GPSPositionUnavailable'));
      return;
    }
    const { longitude, latitude, accuracy } = position.coords;
    zoomMapToCurrentPosition(coordsWGS84ToGoogle(longitude, latitude), accuracy, fixCount > 0);
    fixCount++;
    removeFooterButtons();
    pointFooter({ lon: longitude, lat: latitude }, true);
  };
  // the locate's own recent position, when it is on, rather than a second request beside its watch
  const recent = recentPosition();
  if (recent) answer(recent);
  else getPosition(answer);
  gpsTimer = setTimeout(gpsTurn, GPS_TURN_MS);
}

/** The field drawing's starts; one that is not a scouting area's clears a drawing flag left over. */
const FIELD_DRAWING_STARTS = ['drawArableLand', 'drawArableLandWithLayer', 'startGPSDrawing', 'startArableLandDrawing'] as const;
let scoutingStart = false;
const guarded = new WeakSet<object>();

/**
 * Makes every start of a field drawing that the scouting screens did not
 * make clear `isDrawingView` first. A scouting area whose walk failed or
 * whose polygon was refused leaves the flag set; without this the next
 * field drawn would open the scouting form.
 */
export function guardFieldDrawing(): void {
  const drawing = (mobileAction as unknown as { arableLand?: Record<string, unknown> }).arableLand;
  if (!drawing || guarded.has(drawing)) return;
  guarded.add(drawing);
  for (const name of FIELD_DRAWING_STARTS) {
    const original = drawing[name];
    if (typeof original !== 'function') continue;
    drawing[name] = function (this: unknown, ...args: unknown[]) {
      if (!scoutingStart) viewings.isDrawingView = false;
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

function startScoutingDrawing(name: string, button: Element | null): void {
  guardFieldDrawing();
  scoutingStart = true;
  try {
    call(`fenla.mobile.action.arableLand.${name}`, button);
  } finally {
    scoutingStart = false;
  }
}

/**
 * Starts drawing the viewed area by hand, through the field drawing. A hand
 * drawing asks for no position, so it starts at once whether the phone's GPS
 * is on or off.
 */
export function manuallyDrawing(button?: Element | null): void {
  viewings.sourceChosen = true;
  viewings.isDrawingView = true;
  startScoutingDrawing('drawArableLand', button ?? null);
}

/** Starts a GPS walk around the viewed area, with a footer button that takes pictures on the way. */
export function gpsDrawing(button?: Element | null): void {
  viewings.sourceChosen = true;
  viewings.isDrawingView = true;
  startScoutingDrawing('startGPSDrawing', button ?? null);
  createFooterButtons([`${CONTROLLER}.getPicture();`], ['TakePicture']);
}

/** Hides the map's header (the point dialog's start). */
export function hideMapHeader(): void {
  hideHeader();
}

/** The map side of a scouting record being made: its state and operations in one object. */
export const viewings = Object.assign(viewingsState, {
  manuallyGetPoint,
  pointTaken,
  gpsGetPoint,
  tapInstead,
  manuallyDrawing,
  gpsDrawing,
  removeFeatureForCurrentPoint,
  endCapture,
  cancelCapture,
  stopCapture,
  pointCaptureRunning,
  guardFieldDrawing,
  updateCapturedPicturesField,
  updateDateTimePicker,
  updateSelectedArableLand,
  updateContentWithResults,
  getStringFromDate,
  getStringToday,
  getStringDate,
  getDateFromString,
  setCurrentArrayOfPictures,
  getNextPictureSource,
  changeMainPictureSource,
  attachSwipeEvents,
});

declare module './namespace' {
  interface MobileAction {
    viewings: typeof viewings;
  }
}
// the start-up may have handed over the camera's destination types before this module loaded
const earlier = (mobileAction as { viewings?: { destinationType?: Readonly<Record<string, number>> } }).viewings;
if (earlier?.destinationType) viewings.destinationType = earlier.destinationType;
mobileAction.viewings = viewings;
