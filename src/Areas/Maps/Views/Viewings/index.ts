/**
 * The scouting list: one row per stored record in ascending number, the
 * Search button, the Synchronisation button (which does nothing: records stay
 * on the phone), and the footer's new-record button and the disabled mail button.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { viewingItem } from '../../../../HtmlHelper/viewings';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './viewings.css';

/**
 * What one list row needs; the search results take the same shape.
 */
export interface ViewingRow {
  Id: number;
  Number: number;
  DateTime: Date | null;
  Pictures: { Data?: string | null }[];
  IsOpened: boolean;
}

export interface IndexModel {
  viewings: ViewingRow[];
}

const SELF = 'fenla.maps.viewingsController';

/**
 * Keeps the order of the list it is given, so the caller has to sort it. The search results call
 * this too, and a change to the row shows in both places. An empty list gives no rows.
 */
export function rows(list: readonly ViewingRow[]): Markup {
  return html`${list.map((v) => viewingItem(v.Id, v.Number, v.DateTime, v.Pictures, 'viewings', 'maps', v.IsOpened))}`;
}

/**
 * The mail link has no data-click, and its ui-disabled class comes with aria-disabled so that
 * assistive technology learns of the state as well. The footer links are set to show no text,
 * hence the aria-label on each. An empty list still renders the ul, without a message, and the
 * buttons stay the same.
 */
export function render(model: IndexModel, _view?: ViewOptions<IndexModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Viewings')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="viewings-content">
  <ul data-role="listview" class="viewings-list">${rows(model.viewings)}</ul>
  <a href="#" data-role="button" data-icon="arrow-r" data-iconpos="right" class="viewings-search" data-click="${SELF}.search();">${get('Search')}</a>
  <a href="#" data-role="button" data-icon="sync" class="viewings-sync" data-click="${SELF}.syncIndex();">${get('Synchronization')}</a>
</div>
<div data-role="footer" class="viewings-footer"><div data-role="navbar"><ul>
  <li><a href="#" data-icon="plus" data-iconpos="notext" class="viewings-new" aria-label="${get('CreateViewing')}" data-click="${SELF}.create();">${get('CreateViewing')}</a></li>
  <li><a href="#" data-icon="mail" data-iconpos="notext" class="viewings-mail ui-disabled" aria-disabled="true" aria-label="${get('send')}">${get('send')}</a></li>
</ul></div></div>`;
}
