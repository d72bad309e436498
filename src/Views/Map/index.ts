/**
 * The map-type page: the base maps the map offers now as one radio group
 * (the map type without a layer shown and never enabled), and below it the
 * row that opens the list of villages with stored tiles in place.
 */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import { radios, type RadioItem } from '../../HtmlHelper/fields';
import { downLink } from '../../HtmlHelper/buttons';
import { expandClick } from '../../HtmlHelper/tree';
import { menuHeader } from '../Home/menu';
import type { ViewOptions } from '../../Mobile/Views/types';
import './map.css';

export const SET_MAP_TYPE_CLICK = 'fenla.mobile.action.setMapType(this);';

export interface MapTypesModel {
  mapTypes: RadioItem[];
}

export function render(model: MapTypesModel, _view?: ViewOptions<MapTypesModel>): Markup {
  const expand = expandClick(false, 'indexCachedTiles', 'villageTiles');
  return html`${menuHeader('MapType')}
<div data-role="content" class="fenla-map-types">
  <h3>${get('MapTypes')}:</h3>
  <fieldset data-role="controlgroup" class="map-type-choice">${radios.list(model.mapTypes, SET_MAP_TYPE_CLICK)}</fieldset>
  <ul class="tree-view stored-villages">
    <li class="lazy-item">
      <div class="item-navigation">
        <a href="#" class="item-title level-0" data-click="${expand}">${get('StoredVillageMaps')}</a>
        <div data-click="${expand}">${downLink()}</div>
      </div>
      <div class="item-content" hidden></div>
    </li>
  </ul>
</div>`;
}
