/** The caching popup: the map types that can be stored for the chosen village. */
import { html, type Markup } from '../../html';
import { get, getFormatted } from '../../resources';
import type { RadioItem } from '../../HtmlHelper/fields';
import { mapTypeRadios } from '../Map/index';
import { button } from '../../HtmlHelper/buttons';
import type { ViewOptions } from '../../Mobile/Views/types';
import '../Map/map.css';

/**
 * Builds a popup form whose radios come from `mapTypeRadios`, the same helper the map-type page
 * uses. What differs is this click text: it calls the handler under `cachingTiles`, so choosing a
 * type here does not run the map page's own `setMapType`. Both modules export the constant under
 * one name, so check which is imported.
 */
export const SET_MAP_TYPE_CLICK = 'fenla.mobile.action.cachingTiles.setMapType(this);';

export interface CacheTilesModel {
  /** The settlement's name. */
  village: string;
  /**
   * One radio per item; an empty list leaves the fieldset empty.
   */
  mapTypes: RadioItem[];
}

export function render(model: CacheTilesModel, _view?: ViewOptions<CacheTilesModel>): Markup {
  return html`<h1 class="popup-title">${get('cacheTiles')}</h1>
<div class="popup-body cache-tiles">
  <form novalidate>
    <p>${getFormatted('availableMapTypes', model.village)}</p>
    <fieldset class="map-type-choice">${mapTypeRadios(model.mapTypes, SET_MAP_TYPE_CLICK)}</fieldset>
    <div data-role="controlgroup" class="popup-buttons">${button.submitButton('Save', { class: 'ui-btn-primary' })}${button.cancelButton()}</div>
  </form>
</div>`;
}
