/**
 * The field download page: the offered layers only (each row with its
 * hidden, already loaded list, which a queued step fills with the field
 * rows), the check-all link and Download. The field rows are appended in
 * slices afterwards, so a large offer never goes through one render. With
 * nothing to offer the page says so instead.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button, checkbox_, nothingNewLine } from '../../../../HtmlHelper/buttons';
import { treeViewList } from '../../../../HtmlHelper/tree';
import { layerSyncItem } from '../../../../HtmlHelper/maps/layers';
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

export function render(model: FieldSyncModel, _view?: ViewOptions<FieldSyncModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Synchronization')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="arableLand-sync-page">
  ${
    model.layers.length
      ? html`<ul data-role="listview" class="arableLand-sync-tree">${model.layers.map((l) => html`<li class="lazy-item layer-sync-row">${layerSyncItem(l.Id, l.FullName, l.Color, l.CompanyName, l.Down, l.OfflineLayerId, l.DownCount, l.UpCount)}${treeViewList(FIELD_LIST_CLASS)}</li>`)}</ul>
  ${checkbox_.checkboxLinkAll(true)}
  <a href="#" data-role="button" data-icon="arrow-d" class="arableLand-download" data-click="${SYNC_CLICK}">${get('Download')}</a>`
      : nothingNewLine()
  }
</div>`;
}
