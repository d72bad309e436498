/** The soil sample tree page: its three status rows (filled below afterwards), Synchronization, and the delete button. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { catalogueHeader } from '../../../../HtmlHelper/flot/catalogues';
import { soilSampleStatusItem } from '../../../../HtmlHelper/precisionFarming/soilSamples';

/**
 * One row of the tree; `count` may be 0, and this page still draws the row.
 */
export interface StatusRow {
  status: string;
  count: number;
  isOpened: boolean;
}

/**
 * Also the model of the download page, which lists the rows only when at least one `count` is
 * above 0.
 */
export interface StatusTreeModel {
  statuses: readonly StatusRow[];
}

/**
 * Dotted path written as text into the `data-click` attributes below, so the compiler doesn't
 * check it: renaming the controller or its methods means changing these strings too.
 */
const SAMPLE = 'fenla.precisionFarming.soilSampleController';

/**
 * Rows keep the order of `model.statuses`; nothing is sorted or filtered here.
 */
export function render(model: StatusTreeModel, _view?: ViewOptions<StatusTreeModel>): Markup {
  return html`${catalogueHeader('SoilAnalysesShort')}
<div data-role="content" class="catalogue-page soil-samples-page">
  <ul data-role="listview" class="catalogue-list status-list">${model.statuses.map((s) => soilSampleStatusItem(s.status, s.count, s.isOpened))}</ul>
  <a href="#" data-role="button" data-icon="sync" class="catalogue-sync" data-click="${SAMPLE}.syncIndex();">${get('Synchronization')}</a>
</div>
<div data-role="footer" class="catalogue-footer">
  <a href="#" data-role="button" data-icon="delete-2" data-iconpos="notext" class="catalogue-delete" data-click="${SAMPLE}.remove();">${get('Delete')}</a>
</div>`;
}
