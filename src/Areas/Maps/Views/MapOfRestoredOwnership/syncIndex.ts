/**
 * The cadastral map download page: one unmarked check box per offered map,
 * labelled with its village, the check-all box and Download; with none
 * offered, a line that says so.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import type { mapOfRestoredOwnership } from '../../../../Data/Maps/mapOfRestoredOwnership';
import { checkbox_, nothingNewLine } from '../../../../HtmlHelper/buttons';
import { menuHeader } from '../../../../Views/Home/menu';
import './mro.css';

export interface MroOfferModel {
  mros: mapOfRestoredOwnership[];
}

export const SYNC_CLICK = 'fenla.maps.mapOfRestoredOwnershipController.sync();';

export function render(model: MroOfferModel, _view?: ViewOptions<MroOfferModel>): Markup {
  const rows = model.mros.map((m) => html`<li class="mro-offer">${checkbox_.checkbox(m.Village?.Title ?? '', { 'data-id': Number(m.Id) })}</li>`);
  return html`${menuHeader('Synchronization')}
<div data-role="content" class="mro-sync">
  ${
    rows.length
      ? html`<ul data-role="listview" data-inset="true" class="mro-offer-list">${rows}</ul>
  <div class="mro-check-all">${checkbox_.checkboxAll()}</div>
  <a href="#" data-role="button" data-icon="arrow-d" class="mro-download" data-click="${SYNC_CLICK}">${get('Download')}</a>`
      : nothingNewLine()
  }
</div>`;
}
