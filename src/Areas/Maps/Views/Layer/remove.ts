/**
 * The confirmation of one marked layer: fields only, or (while a client user
 * is signed in) fields and layer. The layers and fields still to confirm ride
 * along in hidden fields as JSON; `Kind` says that `Id` is a layer's.
 */
import { html, type Markup } from '../../../../html';
import { get, getFormatted } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface LayerRemoveModel {
  /** The layer's id; null for the row of the fields without a layer. */
  Id: number | null;
  Name: string;
  layers: { Id: number | null; Name: string }[];
  arableLands: number[];
  /** The button that deletes the layer too is offered. */
  canRemoveLayer: boolean;
}

/** Ticks the hidden box before its form is submitted (the "fields and layer" button). */
export const REMOVE_AND_LAYER_CLICK = 'fenla.maps.layerController.removeWithLayer(this);';

export function render(model: LayerRemoveModel, _view?: ViewOptions<LayerRemoveModel>): Markup {
  return html`<div class="dialog-confirm layer-remove">
  <h1 class="dialog-title">${get('ConfirmDelete')}</h1>
  <form class="delete-form" novalidate>
    <p class="dialog-message">${getFormatted('SelectedElementsWillBeDelete', model.Name)}</p>
    <input type="hidden" name="Kind" value="layer">
    <input type="hidden" id="Id" name="Id" value="${model.Id === null ? '' : model.Id}">
    <input type="hidden" name="layers" value="${JSON.stringify(model.layers)}">
    <input type="hidden" name="arableLands" value="${JSON.stringify(model.arableLands)}">
    <input type="checkbox" name="RemoveAndLayer" hidden>
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="delete-2" class="ui-btn-danger layer-remove-fields" data-click="${SUBMIT_CLICK}">${get('DeleteOnlyArableLands')}</button>
      ${model.canRemoveLayer ? html`<button type="submit" data-icon="delete-2" class="ui-btn-danger layer-remove-all" data-click="${REMOVE_AND_LAYER_CLICK}">${get('DeleteArableLandAndLayer')}</button>` : ''}
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}
