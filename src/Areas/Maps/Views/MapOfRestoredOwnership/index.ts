/**
 * The stored cadastral maps of the current client, in place under the
 * menu's row: per map its eye (show or hide), its delete button and its
 * title, which centres the map on the village of the shown map.
 */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import type { mapOfRestoredOwnership } from '../../../../Data/Maps/mapOfRestoredOwnership';
import { deleteLink, eyeLink } from '../../../../HtmlHelper/buttons';

export interface MroListModel {
  mros: mapOfRestoredOwnership[];
  /** The village of the map shown when the list was built, or null. */
  loadedMRO: number | null;
}

/** A whole number for the markup and the click texts (anything else becomes 0). */
function idText(id: unknown): number {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The row of a stored map: eye, delete and title in one horizontal group carrying the map's id. */
export function mapOfRestoredOwnershipItem(id: unknown, title: string, controller: string, area: string, isOpened: boolean): Markup {
  const n = idText(id);
  const focus = `fenla.mobile.action.mro.focusMRO(${isOpened ? 'true' : 'false'});`;
  return html`<li class="mro-row"><div data-role="controlgroup" data-type="horizontal" class="mro-item" data-val="${n}">${eyeLink(
    n,
    'display',
    controller,
    area,
    isOpened,
  )}${deleteLink(n, 'remove', controller, area)}<a href="#" data-role="button" class="mro-title" data-click="${focus}"><span class="item-title-text">${title}</span></a></div></li>`;
}

export function render(model: MroListModel, _view?: ViewOptions<MroListModel>): Markup {
  return html`<ul data-role="listview" class="tree-view mro-list">${model.mros.map((m) =>
    mapOfRestoredOwnershipItem(m.Id, m.Village?.Title ?? '', 'mapOfRestoredOwnership', 'maps', m.Village__Id === model.loadedMRO && model.loadedMRO !== null),
  )}</ul>`;
}
