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
 * never opens the scouting form.
 */
import { lookup } from '../../dispatch';
import { get } from '../../resources';
import { views } from '../Views/views';
import { dialog } from '../Views/dialog';
import { fenlaMap } from '../Map/map';
import { toolbar } from '../Map/toolbar';
import { fitBounds, transformWGS } from './map';
import { coordsWGS84ToGoogle, createFooterButtons, createHeaderMessage, hideHeader, removeFooterButtons, removeHeaderMessage, showHeader } from './maps';
import { getPosition, recentPosition, showCurrentPosition, zoomMapToCurrentPosition, type OnePosition } from './gps';
import { flags } from '../../fenla';
import { getPopupViewID } from '../../utilities';
import { mobileAction } from './namespace';
import Feature from 'ol/Feature';
import { fromCircle } from 'ol/geom/Polygon';
import Circle from 'ol/geom/Circle';
import type { Point } from 'ol/geom';

const CONTROLLER = 'fenla.maps.viewingsController';
export const FORM_VIEW = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
export const SEARCH_VIEW = 'Scripts/Fenla/Areas/Maps/Views/Viewings/search.html';
export const INFO_VIEW = 'Scripts/Fenla/Areas/Maps/Views/Viewings/infoPopup.html';
/** Pause of the GPS point turns. */
export const GPS_TURN_MS = 5000;
/** Pause of the form updates' polls. */
export const POLL_MS = 50;
/** A wait for a view that never opens gives up after this long. */
export const POLL_LIMIT_MS = 60_000;

type Direction = 'next' | 'previous' | null | undefined;

// ------------------------------------------------------------ late-bound neighbours

function call(path: string, ...args: unknown[]): unknown {
  const found = lookup(path);
  if (typeof found?.value === 'function') return (found.value as (...a: unknown[]) => unknown).apply(found.owner, args);
  return undefined;
}

function activeID(): string | undefined {
  return views.activeView?.viewID ?? undefined;
}

function closeDialogOf(button: Element | null | undefined): void {
  const id = button ? getPopupViewID(button) : null;
  if (id) views.popup?.close(id);
}

// ------------------------------------------------------------ day texts

/** Today's date text taken in UTC (d.m.yyyy without leading zeros). */
export function getStringFromDate(now: Date = new Date()): string {
  return `${now.getUTCDate()}.${now.getUTCMonth() + 1}.${now.getUTCFullYear()}`;
}

/** Today's date text on the local calendar: the day the form and the search offer. */
export function getStringToday(now: Date = new Date()): string {
  return getStringDate(now);
}

/** The date's local day text (d.m.yyyy without leading zeros). */
export function getStringDate(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** The day of a "d.m.yyyy" text at local midnight (leading zeros accepted); null for a text that is no day. */
export function getDateFromString(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/** A longitude and latitude in their shortest exact decimal forms, joined by a blank. */
export function pointText(lon: number, lat: number): string {
  return `${String(lon)} ${String(lat)}`;
}

// ------------------------------------------------------------ picture paging

/** The source and position of the picture a paging request asks for. */
export function getNextPictureSource(position: number, direction: Direction): { src: string; position: number } {
  const list = viewings.pictureArray ?? [];
  let next = Number.isInteger(position) && position >= 0 && position < list.length ? position : 0;
  if (list.length > 1) {
    if (direction === 'next') next = next >= list.length - 1 ? 0 : next + 1;
    else if (direction === 'previous') next = next <= 0 ? list.length - 1 : next - 1;
  }
  return { src: 'data:image/jpeg;base64,' + (list[next] ?? ''), position: next };
}

/** Shows the asked picture as the main one of the open info view. */
export function changeMainPictureSource(direction?: Direction, thumb?: Element | null): void {
  if (activeID() !== INFO_VIEW) return;
  const main = document.querySelector<HTMLImageElement>('.ui-image-gallery-main-image img');
  if (!main) return;
  const from = Number((thumb ?? main).getAttribute('data-val') ?? 0);
  const { src, position } = getNextPictureSource(from, thumb ? null : direction);
  main.setAttribute('data-val', String(position));
  main.src = src;
}

/** A horizontal swipe on the main picture pages: to the right the next, to the left the previous. */
export function attachSwipeEvents(root: ParentNode = document): void {
  const main = root.querySelector<HTMLElement>('.ui-image-gallery-main-image img');
  if (!main || main.dataset.swipe) return;
  main.dataset.swipe = '1';
  let start: { x: number; y: number } | null = null;
  main.addEventListener('pointerdown', (e) => (start = { x: e.clientX, y: e.clientY }));
  main.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= 30 && Math.abs(dx) > Math.abs(dy)) changeMainPictureSource(dx > 0 ? 'next' : 'previous');
  });
}

// ------------------------------------------------------------ form updates

/** The waits of `whenActive` still to run. */
const pendingUpdates = new Set<ReturnType<typeof setTimeout>>();

/** Runs `work` once the active view is one of `ids`; gives up after `POLL_LIMIT_MS`. */
export function whenActive(ids: readonly string[], work: () => void, pause = POLL_MS, waited = 0): void {
  const timer = setTimeout(() => {
    pendingUpdates.delete(timer);
    if (ids.includes(activeID() ?? '')) work();
    else if (waited < POLL_LIMIT_MS) whenActive(ids, work, pause, waited + Math.max(pause, 1));
  }, pause);
  pendingUpdates.add(timer);
}

/** Drops the form updates still waiting for their view (the page they were for is gone). */
export function cancelFormUpdates(): void {
  for (const timer of pendingUpdates) clearTimeout(timer);
  pendingUpdates.clear();
}

/** Shows the count of captured pictures in the scouting form. */
export function updateCapturedPicturesField(): void {
  whenActive([FORM_VIEW], () => {
    const box = document.getElementById('Picture_error');
    if (!box) return;
    const input = document.createElement('input');
    input.type = 'text';
    input.disabled = true;
    input.className = 'viewing-count';
    input.value = `${get('CountTakenPictures')}: ${viewings.countCapturedPictures}`;
    box.replaceChildren(input);
  });
}

/** Fills the date field of the scouting form or search page. */
export function updateDateTimePicker(text: string): void {
  whenActive([FORM_VIEW, SEARCH_VIEW], () => {
    const field = document.getElementById('DateTime') as HTMLInputElement | null;
    if (field) field.value = text;
  });
}

/** Selects the field in the scouting form's dropdown. */
export function updateSelectedArableLand(id: number): void {
  whenActive(
    [FORM_VIEW],
    () => {
      const select = document.getElementById('ArableLand__Id') as HTMLSelectElement | null;
      if (!select) return;
      for (const o of select.options) o.selected = o.value === String(id);
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    0,
  );
}

/** Makes the rendered search results visible once they are loaded. */
export function updateContentWithResults(area: HTMLElement): void {
  const check = (waited: number) =>
    setTimeout(() => {
      if (area.classList.contains('item-loaded')) {
        area.removeAttribute('style');
        area.hidden = false;
      } else if (waited < POLL_LIMIT_MS) check(waited + POLL_MS);
    }, POLL_MS);
  check(0);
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

/** Starts the capture of a point by a tap. */
export function manuallyGetPoint(button?: Element | null): void {
  viewings.sourceChosen = true;
  closeDialogOf(button);
  createHeaderMessage('ShowPointAndPressDone');
  if (!toolbar.isActive('touchMap')) toolbar.activateControl('touchMap');
  // on a phone the own position shows where the user stands (the locate button's toggle)
  if (flags.isMobile) showCurrentPosition();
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
  createFooterButtons([doneClick(lon!, lat!)], ['Done']);
}

/** The footer's way from a GPS point capture to a point tapped on the map. */
const TAP_INSTEAD = 'fenla.mobile.action.viewings.tapInstead();';

/**
 * Starts the capture of a point from the GPS: one position every 5 s until
 * "Done" (the locate's own while it is on and recent, else one request).
 * While no position has come the footer offers the tap on the map instead,
 * and keeps offering it beside "Done".
 */
export function gpsGetPoint(button?: Element | null): void {
  viewings.sourceChosen = true;
  closeDialogOf(button);
  createHeaderMessage('ToGetLocationGoThereAndPressDone');
  viewings.isDonePressed = false;
  fixCount = 0;
  if (gpsTimer) clearTimeout(gpsTimer);
  createFooterButtons([TAP_INSTEAD], ['ShowManually']);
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
    createFooterButtons([doneClick(longitude, latitude), TAP_INSTEAD], ['Done', 'ShowManually']);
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

/** Starts drawing the viewed area by hand, through the field drawing. */
export function manuallyDrawing(button?: Element | null): void {
  viewings.sourceChosen = true;
  viewings.isDrawingView = true;
  if (flags.isMobile) showCurrentPosition();
  startScoutingDrawing('drawArableLand', button ?? null);
}

/** Starts a GPS walk around the viewed area, with a footer button that takes pictures on the way. */
export function gpsDrawing(button?: Element | null): void {
  viewings.sourceChosen = true;
  viewings.isDrawingView = true;
  startScoutingDrawing('startGPSDrawing', button ?? null);
  createFooterButtons([`${CONTROLLER}.getPicture();`], ['TakePicture']);
}

/** The record's pictures become the paging list of the info view. */
export function setCurrentArrayOfPictures(pictures: readonly { Data?: string | null }[] | null | undefined): void {
  viewings.pictureArray = (pictures ?? []).map((p) => p.Data ?? '');
}

/** Hides the map's header (the point dialog's start). */
export function hideMapHeader(): void {
  hideHeader();
}

export const viewings = {
  destinationType: undefined as Readonly<Record<string, number>> | undefined,
  countCapturedPictures: 0,
  pictureArray: undefined as string[] | undefined,
  isDonePressed: false,
  isDrawingView: false,
  /** Set when a source dialog's button started a capture, so its closing does not end it. */
  sourceChosen: false,
  featurePoint: undefined as Feature | undefined,
  manuallyGetPoint,
  pointTaken,
  gpsGetPoint,
  tapInstead,
  manuallyDrawing,
  gpsDrawing,
  removeFeatureForCurrentPoint,
  endCapture,
  stopCapture,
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
};

declare module './namespace' {
  interface MobileAction {
    viewings: typeof viewings;
  }
}
// the start-up may have handed over the camera's destination types before this module loaded
const earlier = (mobileAction as { viewings?: { destinationType?: Readonly<Record<string, number>> } }).viewings;
if (earlier?.destinationType) viewings.destinationType = earlier.destinationType;
mobileAction.viewings = viewings;
