/** The soil sample download page: the offered samples as a pre-ticked tree, select all, and Download; with no sample offered, a line that says so. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { checkbox_, nothingNewLine } from '../../../../HtmlHelper/buttons';
import { catalogueHeader } from '../../../../HtmlHelper/flot/catalogues';
import { soilSampleStatusSyncItem } from '../../../../HtmlHelper/precisionFarming/soilSamples';
import type { StatusTreeModel } from './index';

export function render(model: StatusTreeModel, _view?: ViewOptions<StatusTreeModel>): Markup {
  return html`${catalogueHeader('Synchronization')}
<div data-role="content" class="catalogue-page soil-samples-page">
  ${
    model.statuses.some((s) => s.count > 0)
      ? html`<ul data-role="listview" class="catalogue-list status-list">${model.statuses.map((s) => soilSampleStatusSyncItem(s.status, s.count))}</ul>
  ${checkbox_.checkboxLinkAll(true)}
  <a href="#" data-role="button" data-icon="arrow-d" class="catalogue-download" data-click="fenla.precisionFarming.soilSampleController.sync();">${get('Download')}</a>`
      : nothingNewLine()
  }
</div>`;
}
