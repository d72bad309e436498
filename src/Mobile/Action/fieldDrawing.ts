/**
 * Hand drawing of a new field and the check of every finished polygon, by
 * hand or by GPS walk: a polygon of at least three vertices with an area
 * above 0 goes on as `polygonData` (WKT in WGS84, size in hundredths of a
 * square metre, the kept layer id) to the field form, or to the scouting form
 * while the scouting screens draw; anything else is refused with
 * "incorrectPolygonMessage" and drawing goes on.
 *
 * The kept layer id sits on the polygon tool from the start of a drawing
 * with a layer until the check of the next finished polygon, which takes it
 * whether the polygon is valid or not.
 *
 * Cancel drops an outline with points only at the user's word (the question
 * of a form left with changes: keep editing, or discard); a scouting area's
 * Cancel goes back to the scouting form as it was left.
 */
import type Feature from 'ol/Feature';
import type { Geometry, Polygon } from 'ol/geom';
import { lookup } from '../../dispatch';
import { log } from '../../fenla';
import { get } from '../../resources';
import { getPopupViewID } from '../../utilities';
import { dialog } from '../Views/dialog';
import { askToDiscard, QUESTION_ID } from '../Views/leaving';
import { popup } from '../Views/popup';
import { views } from '../Views/views';
import { drawHooks } from '../Map/drawTools';
import type { MapFeature } from '../Map/overlays';
import { sketchRefusal } from '../Map/sketchCheck';
import { activateControl, isActive, toolbar } from '../Map/toolbar';
import { removeGeography } from './map';
import { areaIndicator, calcArea, createFooterButtons, getWKT, hideHeader, removeAreaIndicatiors, removeFooterButtons, showHeader } from './maps';
import { mobileAction } from './namespace';

/** What a finished field boundary hands on (to the field form and the scouting form). */
export interface PolygonData {
  /** WKT in WGS84 longitude and latitude. */
  Bounds: string;
  /** The geodesic area in hundredths of a square metre, not rounded. */
  Size: number;
  /** The layer the field goes to; absent or null where none was chosen. */
  Layer__Id?: number | null;
}

export const SAVE_DRAWING_CLICK = 'fenla.mobile.action.arableLand.saveDrawingArableLand();';
export const CANCEL_DRAWING_CLICK = 'fenla.mobile.action.arableLand.cancelDrawingArableLand();';

/** Replaceable links to the forms and the alert (the forms' modules sit above this one). */
export const drawingHooks = {
  alert(text: string): void {
    dialog.alert(text);
  },
  /** Asks whether the outline drawn so far is to be dropped: kept, the drawing goes on with its points. */
  askDiscard(): void {
    askToDiscard(() => undefined, discardDrawing);
  },
  /** A scouting area's drawing cancelled: the scouting form comes back as it was left. */
  scoutingCancelled(): void {
    viewings()?.cancelCapture?.();
  },
  /** Opens the form of a new field (or, while scouting, of a scouting area) with the polygon. */
  openForm(data: PolygonData, scouting: boolean): void {
    const path = scouting ? 'fenla.maps.viewingsController.create' : 'fenla.maps.arableLandController.create';
    const found = lookup(path);
    if (typeof found?.value === 'function') (found.value as (d: PolygonData) => unknown).call(found.owner, data);
    else log(`field drawing: ${path} is not loaded`);
  },
};

// ------------------------------------------------------------ helpers

/** The scouting screens' record (`fenla.mobile.action.viewings`: its flag and its capture's Cancel), when that module is loaded. */
function viewings(): { isDrawingView?: boolean; cancelCapture?: () => void } | undefined {
  return (mobileAction as unknown as { viewings?: { isDrawingView?: boolean; cancelCapture?: () => void } }).viewings;
}

/** Closes the popup that holds the button, if it is in one. */
export function closePopupOf(button: Element | null | undefined): void {
  const id = button ? getPopupViewID(button) : null;
  if (id) views.popup?.close(id);
}

/** A layer id as given by markup or code: a whole number, or null for none. */
export function layerIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Keeps a layer id on the polygon tool (nothing when none is given). */
export function keepLayerId(value: unknown): void {
  const id = layerIdOf(value);
  const tool = toolbar.controls.drawingFeature;
  if (id !== null && tool) tool.temp.layerId = id;
}

/** Takes the kept layer id off the polygon tool. */
function takeLayerId(): number | null {
  const tool = toolbar.controls.drawingFeature;
  if (!tool) return null;
  const id = layerIdOf(tool.temp.layerId);
  delete tool.temp.layerId;
  return id;
}

/** Ends the drawing screen: readout and footer gone, the header back. */
function endDrawingScreen(): void {
  removeAreaIndicatiors();
  removeFooterButtons();
  showHeader();
}

// ------------------------------------------------------------ hand drawing

/** Starts hand drawing (a second start while drawing switches the tool off). */
export function drawArableLand(button?: Element | null, layerId?: unknown): void {
  closePopupOf(button);
  keepLayerId(layerId);
  activateControl('drawingFeature');
  hideHeader();
  createFooterButtons([SAVE_DRAWING_CLICK, CANCEL_DRAWING_CLICK]);
  areaIndicator('calculatedArea');
}

/** Save of the drawing footer: finishes the sketch, which then goes to the check. */
export function saveDrawingArableLand(): void {
  const tool = toolbar.controls.drawingFeature;
  if (tool?.active && tool.sketching) tool.finishSketch();
  else drawingHooks.alert(get('incorrectPolygonMessage'));
}

/**
 * Cancel of the drawing footer: an outline with points asks first whether it
 * is to be dropped; without points, or once the user discards it, the
 * drawing ends (`discardDrawing`).
 */
export function cancelDrawingArableLand(): void {
  if (isActive('drawingFeature') && toolbar.controls.drawingFeature?.sketching) {
    drawingHooks.askDiscard();
    return;
  }
  discardDrawing();
}

/**
 * Ends the drawing: everything of it goes, the kept layer id too, so that a
 * later drawing from the popup does not land in the layer of the cancelled
 * one. A scouting area's goes back to its form.
 */
export function discardDrawing(): void {
  popup.close(QUESTION_ID);
  takeLayerId();
  endDrawingScreen();
  const v = viewings();
  const scouting = !!v?.isDrawingView;
  if (scouting) v!.isDrawingView = false;
  if (isActive('drawingFeature')) activateControl('drawingFeature');
  if (scouting) drawingHooks.scoutingCancelled();
}

// ------------------------------------------------------------ the check

/** The check's verdict on a polygon: its data, or null when it is refused. */
export function polygonDataOf(feature: Pick<Feature, 'getGeometry'> | null | undefined, layerId: number | null): PolygonData | null {
  const geometry = feature?.getGeometry() as Geometry | undefined;
  if (!geometry || sketchRefusal(geometry) !== null) return null;
  const area = calcArea(geometry);
  if (!(Number.isFinite(area) && area > 0)) return null;
  return { Bounds: getWKT(feature!), Size: area * 100, Layer__Id: layerId };
}

/** The distinct vertices of a polygon's outer ring in order, without the closing point. */
function openVertices(geometry: Geometry): number[][] {
  const ring = geometry.getType() === 'Polygon' ? ((geometry as Polygon).getCoordinates()[0] ?? []) : [];
  const out: number[][] = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  if (out.length > 1 && out[0]![0] === out[out.length - 1]![0] && out[0]![1] === out[out.length - 1]![1]) out.pop();
  return out;
}

/** Checks a finished polygon and hands it on, or refuses it and lets drawing go on. */
export function checkPoly(feature: MapFeature | null | undefined): void {
  const toolOn = isActive('drawingFeature');
  const layerId = takeLayerId();
  const data = polygonDataOf(feature, layerId);
  if (!data) {
    const geometry = feature?.getGeometry();
    // A hand sketch of one or two points is taken up again with them.
    const resume = toolOn && !!geometry && sketchRefusal(geometry) === 'tooFewVertices';
    drawingHooks.alert(get(resume ? 'atLeastThreePoints' : 'incorrectPolygonMessage'));
    if (feature) removeGeography(feature);
    if (resume) toolbar.controls.drawingFeature?.resumeSketch(openVertices(geometry));
    return;
  }
  if (toolOn) activateControl('drawingFeature');
  drawingHooks.openForm(data, !!viewings()?.isDrawingView);
  removeGeography(feature!);
  endDrawingScreen();
}

// The polygon tool hands every finished sketch to this check.
drawHooks.checkPoly = checkPoly;
