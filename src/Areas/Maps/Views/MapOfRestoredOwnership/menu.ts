/**
 * The cadastral menu: the expandable row of the stored maps (loaded in place
 * on its first opening), the parcel search, "find me" and the download page.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { expandClick } from '../../../../HtmlHelper/tree';
import { clickFor, menuHeader } from '../../../../Views/Home/menu';
import './mro.css';

/**
 * Spread into the target of each link below, which adds its own action. The expandable row names
 * the same controller and area as plain strings in render, so a rename has to touch both places.
 */
const CONTROLLER = { controller: 'mapOfRestoredOwnership', area: 'maps' } as const;

/**
 * The icon attributes are built with html rather than as a plain string, so they nest in the
 * anchor as markup. With iconRight false, data-iconpos is left out altogether.
 */
function link(key: string, icon: string, action: string, iconRight: boolean): Markup {
  const attrs = iconRight ? html` data-icon="${icon}" data-iconpos="right"` : html` data-icon="${icon}"`;
  return html`<li><a href="#" data-role="button"${attrs} class="mro-menu-link" data-click="${clickFor({ ...CONTROLLER, action })}">${get(key)}</a></li>`;
}

/**
 * The expandable row carries its click on the title link and keeps an empty, hidden item-content
 * div beside it for the rows to come; the three links below it have no such container.
 */
export function render(_model: unknown, _view?: ViewOptions): Markup {
  const load = expandClick(false, 'index', 'mapOfRestoredOwnership', 'maps', {});
  return html`${menuHeader('MRO')}
<div data-role="content" class="mro-menu">
  <ul data-role="listview" data-inset="true" class="mro-menu-list">
    <li class="lazy-item mro-available">
      <div class="item-navigation">
        <a href="#" data-role="button" data-icon="carat-r" data-iconpos="right" class="item-title mro-menu-link" data-click="${load}">${get('AvailableMRO')}</a>
      </div>
      <div class="item-content" hidden></div>
    </li>
    ${link('SearchInMRO', 'carat-r', 'search', true)}
    ${link('FindMeInMRO', 'carat-r', 'findMe', true)}
    ${link('Synchronization', 'sync', 'syncIndex', false)}
  </ul>
</div>`;
}
