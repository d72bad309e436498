/**
 * `fenla.mobile.action.arableLand`: the map-side work on fields. Hand
 * drawing and the check of a finished polygon (./fieldDrawing), the GPS walk
 * (./gpsWalk), the vertex edit (./fieldEdit), sending a field as a file
 * (./fieldExport), drawing from the layers page into its opened layer, and
 * clearing all fields or soil samples from the map. Every operation is also
 * an entry point that markup and the native GPS plugin call by dotted name.
 */
import { get } from '../../resources';
import { getActivePage } from '../../utilities';
import { views } from '../Views/views';
import { fenlaMap } from '../Map/map';
import { layerFeatures } from '../Map/overlays';
import { removeGeographies } from './map';
import { mobileAction } from './namespace';
import { cancelDrawingArableLand, checkPoly, discardDrawing, drawArableLand, saveDrawingArableLand } from './fieldDrawing';
import { goOnGPSDrawing, gotPosition, startArableLandDrawing, startGPSDrawing, stopGPSDrawing, walkSettings, walkState } from './gpsWalk';
import { cancelModifyArableLand, saveModifyArableLand, startModifyArableLand } from './fieldEdit';
import { sendAsFile } from './fieldExport';

/**
 * The layer of the opened row of the layers page: its id, null for the row
 * of the fields without a layer, undefined when no row is open.
 */
export function openedLayerId(): number | null | undefined {
  const page = document.querySelector('.fields-page');
  const row = page?.querySelector('.fields-tree > li.layer-row:has(> .item-content.extended)');
  if (!row) return undefined;
  const text = row.querySelector('.layer-item')?.getAttribute('data-id') ?? '';
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** The layers page's footer: draws by hand or walks a field into the opened layer. */
export function drawArableLandWithLayer(useGps?: boolean): void {
  const layerId = openedLayerId() ?? null;
  views.page?.goToMap();
  if (useGps === true) startGPSDrawing(null, layerId);
  else drawArableLand(null, layerId);
}

/** Takes every field off the map in one call. */
export function removeAllArableLandsFromMap(): void {
  const layer = fenlaMap.layers.overlay?.arableLandLayer;
  if (layer) removeGeographies(layerFeatures(layer), layer);
}

/** Takes every soil sample off the map, one call per soil sample layer; the fields stay. */
export function removeAllSoilSamplesFromMap(): void {
  const overlay = fenlaMap.layers.overlay;
  if (!overlay) return;
  for (const layer of [overlay.soilSampleLayer, overlay.soilSampleParentLayer]) removeGeographies(layerFeatures(layer), layer);
}

/** The field form's layer choice changed: its label reads "Layer*:" again. */
export function editLayerOnchange(select: Element | null | undefined): void {
  const form = select?.closest('form') ?? getActivePage();
  const label = form?.querySelector<HTMLLabelElement>('label[for="Layer__Id"]');
  if (label) label.textContent = get('Layer') + '*:';
}

export const arableLand = {
  drawArableLand,
  drawArableLandWithLayer,
  saveDrawingArableLand,
  cancelDrawingArableLand,
  discardDrawing,
  checkPoly,
  startArableLandDrawing,
  startGPSDrawing,
  gotPosition,
  stopGPSDrawing,
  goOnGPSDrawing,
  /** The walk's phase and points (diagnostics and tests). */
  walkState,
  walkSettings,
  startModifyArableLand,
  saveModifyArableLand,
  cancelModifyArableLand,
  removeAllArableLandsFromMap,
  removeAllSoilSamplesFromMap,
  editLayerOnchange,
  sendAsFile,
};

declare module './namespace' {
  interface MobileAction {
    arableLand: typeof arableLand;
  }
}
mobileAction.arableLand = arableLand;
