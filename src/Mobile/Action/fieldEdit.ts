/**
 * The vertex edit of a stored field: the field's feature moves from
 * `arableLandLayer` to `drawingLayer` under the vertex tool, with the readout
 * of the old and the new area and a Save / Cancel footer. Save hands the new
 * outline and size to the field controller's `modify` (which keeps the
 * field's `LastModifyDate`); Cancel draws the stored field again.
 */
import { lookup } from '../../dispatch';
import { log } from '../../fenla';
import { fenlaMap } from '../Map/map';
import { layerFeatures, type MapFeature } from '../Map/overlays';
import { activateControl, isActive, toolbar } from '../Map/toolbar';
import { drawGeography, removeGeographies } from './map';
import { calcArea, createFooterButtons, getWKT, hideHeader, removeFooterButtons, showHeader } from './maps';
import { closePopupOf } from './fieldDrawing';

export const SAVE_MODIFY_CLICK = 'fenla.mobile.action.arableLand.saveModifyArableLand();';
export const CANCEL_MODIFY_CLICK = 'fenla.mobile.action.arableLand.cancelModifyArableLand();';

/** Calls an operation of the field controller (it sits above this module) when it is loaded. */
function fieldController(operation: string, ...args: unknown[]): unknown {
  const found = lookup(`fenla.maps.arableLandController.${operation}`);
  if (typeof found?.value !== 'function') {
    log(`vertex edit: the field controller's ${operation} is not loaded`);
    return undefined;
  }
  return (found.value as (...a: unknown[]) => unknown).apply(found.owner, args);
}

/** The feature under the vertex tool, if any. */
function underEdit(): MapFeature | null {
  return toolbar.controls.modifyFeature?.feature ?? null;
}

/** The info popup's outline button: puts the selected field under the vertex tool. */
export function startModifyArableLand(button?: Element | null): void {
  const overlay = fenlaMap.layers.overlay;
  const feature = fenlaMap.selectedFeature as MapFeature | null | undefined;
  const fields = overlay?.arableLandLayer;
  if (!overlay || !fields || !feature || !fields.getSource()?.hasFeature(feature)) return;
  closePopupOf(button);
  fields.getSource()!.removeFeature(feature);
  fields.changed();
  drawGeography(feature, overlay.drawingLayer);
  if (!isActive('modifyFeature')) activateControl('modifyFeature');
  toolbar.controls.modifyFeature.selectFeature(feature);
  createFooterButtons([SAVE_MODIFY_CLICK, CANCEL_MODIFY_CLICK]);
  hideHeader();
}

/** Ends the edit: the drawing layer emptied, the vertex tool off, the footer gone, the header back. */
function endModify(): void {
  const feature = underEdit();
  if (!feature) return;
  const tool = toolbar.controls.modifyFeature;
  tool.unselectFeature(feature);
  const drawing = fenlaMap.layers.overlay?.drawingLayer;
  if (drawing) removeGeographies(layerFeatures(drawing), drawing);
  if (isActive('modifyFeature')) activateControl('modifyFeature');
  removeFooterButtons();
  showHeader();
}

/** Save of the vertex edit: the new outline and size are stored and the field is drawn again. */
export function saveModifyArableLand(): void {
  const feature = underEdit();
  if (!feature) return;
  const change = { Id: feature.get('Id') as number, Bounds: getWKT(feature), Size: calcArea(feature.getGeometry()) * 100 };
  endModify();
  fieldController('modify', change);
}

/** Cancel of the vertex edit: the stored field is drawn again, the map stays. */
export function cancelModifyArableLand(): void {
  const feature = underEdit();
  if (!feature) return;
  const id = feature.get('Id') as number;
  endModify();
  fieldController('display', null, id, true);
}
