/**
 * The field download page: the offered layers only (each row with its
 * hidden, already loaded list, which a queued step fills with the field
 * rows), the check-all link and Download. The field rows are appended in
 * slices afterwards, so a large offer never goes through one render.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button, checkbox_, downLink, upLink } from '../../../../HtmlHelper/buttons';
import { expandClick, treeViewList } from '../../../../HtmlHelper/tree';
import { htmlHelper } from '../../../../HtmlHelper/namespace';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './syncIndex.css';

/** One layer row of the page. */
export interface SyncLayerRow {
  Id: number;
  FullName: string;
  Color: string | null;
  CompanyName: string | null;
  Down: boolean | undefined;
  OfflineLayerId: number;
  DownCount: number;
  UpCount: number;
}

export interface FieldSyncModel {
  layers: SyncLayerRow[];
}

/** The class of the field lists inside the layer rows. */
export const FIELD_LIST_CLASS = 'arableLand-sync-list';
export const SYNC_CLICK = 'fenla.maps.arableLandController.sync();';

type LayerSyncItem = (
  id: unknown,
  fullName: string,
  color: string | null | undefined,
  companyName: string | null | undefined,
  down: boolean | null | undefined,
  offlineLayerId: number | null | undefined,
  downCount: number | null | undefined,
  upCount: number | null | undefined,
) => Markup;

/** The layers module's row when it is loaded; otherwise a row of the same marks and parts. */
function layerRow(l: SyncLayerRow): Markup {
  const shared = (htmlHelper as unknown as { layerSyncItem?: LayerSyncItem }).layerSyncItem;
  if (typeof shared === 'function') return shared(l.Id, l.FullName, l.Color, l.CompanyName, l.Down, l.OfflineLayerId, l.DownCount, l.UpCount);
  const color = /^[0-9a-fA-F]{3,8}$/.test(l.Color ?? '') ? l.Color : '999999';
  const down = l.Down === undefined ? '' : html` data-down="${l.Down ? 'true' : 'false'}"`;
  const toggle = expandClick(false);
  return html`<div class="item-navigation">${checkbox_.checkboxLink(true)}<a href="#" class="item-title layer-item" data-id="${l.Id}" data-name="${l.FullName}" data-companyName="${l.CompanyName ?? ''}" data-offlineLayerId="${l.OfflineLayerId}"${down} data-click="fenla.mobile.views.details.showDialog(this);"><span class="layer-color" style="background-color: #${color}" aria-hidden="true"></span><span class="layer-name">${l.FullName}</span></a>${l.UpCount ? html`<div data-click="${toggle}">${upLink(l.UpCount)}</div>` : ''}${l.DownCount ? html`<div data-click="${toggle}">${downLink(l.DownCount)}</div>` : ''}</div>`;
}

export function render(model: FieldSyncModel, _view?: ViewOptions<FieldSyncModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Synchronization')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="arableLand-sync-page">
  <ul data-role="listview" class="arableLand-sync-tree">${model.layers.map((l) => html`<li class="lazy-item layer-sync-row">${layerRow(l)}${treeViewList(FIELD_LIST_CLASS)}</li>`)}</ul>
  ${checkbox_.checkboxLinkAll(true)}
  <a href="#" data-role="button" data-icon="arrow-d" class="arableLand-download" data-click="${SYNC_CLICK}">${get('Download')}</a>
</div>`;
}
