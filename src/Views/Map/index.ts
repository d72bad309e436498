/**
 * The map-type page: the base maps the map offers now as one radio group
 * (the map type without a layer shown and never enabled), and below it the
 * row that opens the list of villages with stored tiles in place.
 */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import type { RadioItem } from '../../HtmlHelper/fields';
import { elem } from '../../HtmlHelper/attributes';
import { generateID } from '../../HtmlHelper/buttons';
import { downLink } from '../../HtmlHelper/buttons';
import { expandClick } from '../../HtmlHelper/tree';
import { menuHeader } from '../Home/menu';
import type { ViewOptions } from '../../Mobile/Views/types';
import './map.css';

export const SET_MAP_TYPE_CLICK = 'fenla.mobile.action.setMapType(this);';

/**
 * One radio group of map types: a row per entry, its text and its radio in
 * one label (so a tap anywhere on the row chooses it); the click text runs
 * when a radio becomes chosen.
 */
export function mapTypeRadios(items: readonly RadioItem[], clickText: string): Markup {
  const name = `mapType${generateID()}`;
  return html`${items.map((item) => {
    const radio = elem('input', { ...(item.htmlAttr ?? {}), type: 'radio', name, 'data-change': clickText });
    return html`<label class="map-type-row"><span>${get(item.label) || item.label}</span>${radio}</label>`;
  })}`;
}

export interface MapTypesModel {
  mapTypes: RadioItem[];
}

export function render(model: MapTypesModel, _view?: ViewOptions<MapTypesModel>): Markup {
  const expand = expandClick(false, 'indexCachedTiles', 'villageTiles');
  return html`${menuHeader('MapType')}
<div data-role="content" class="fenla-map-types">
  <h3>${get('MapTypes')}:</h3>
  <fieldset class="map-type-choice">${mapTypeRadios(model.mapTypes, SET_MAP_TYPE_CLICK)}</fieldset>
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
