/**
 * The home page: the map under a header bar of six buttons (the menu, then
 * drawing a field, the village finder, machine tracking, parcel search and
 * the own position). The map is created in `fenla_map` once the page is
 * built.
 */
import { html, type Markup } from '../../html';
import { get, HOME_MENU_CLICK } from '../../resources';
import type { ViewOptions } from '../../Mobile/Views/types';
import { clickFor, type ActionTarget } from './menu';
import './home.css';

export interface HomeButton extends ActionTarget {
  icon: string;
  /** The text key read out for the icon-only button. */
  labelKey: string;
}

/** The five icon buttons after the menu button, in their order. */
export const HOME_BUTTONS: readonly HomeButton[] = [
  { icon: 'map-poly', labelKey: 'ArableLands', action: 'chooseSource', controller: 'arableLand', area: 'maps' },
  { icon: 'download', labelKey: 'Download', action: 'findVillage', controller: 'map' },
  { icon: 'gps', labelKey: 'GPSTracker', action: 'index', controller: 'trace', area: 'gpsTracker' },
  { icon: 'search', labelKey: 'Search', action: 'search', controller: 'mapOfRestoredOwnership', area: 'maps' },
  { icon: 'locate', labelKey: 'GPS', path: 'fenla.mobile.action.gps.showCurrentPosition' },
];

export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`<div data-role="header" class="fenla-home-header">
  <div data-role="navbar" class="fenla-home-bar">
    <ul>
      <li class="fenla-home-menu"><a href="#" data-role="button" data-icon="bars" data-click="${HOME_MENU_CLICK}">${get('menu')}</a></li>
      ${HOME_BUTTONS.map(
        (b) => html`<li><a href="#" data-role="button" data-icon="${b.icon}" data-iconpos="notext" aria-label="${get(b.labelKey)}" data-label-key="${b.labelKey}" data-click="${clickFor(b)}"></a></li>`,
      )}
    </ul>
  </div>
</div>
<div data-role="content" class="fenla-home-content">
  <div id="fenla_map" class="fenla-map"></div>
</div>`;
}
