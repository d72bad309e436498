/** The activity download page: the offered server activities, pre-ticked, with the master check link and Download. */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { activityItem, downloadPage } from '../../../../HtmlHelper/flot/catalogues';
import type { ActivityListModel } from './index';

export function render(model: ActivityListModel, _view?: ViewOptions<ActivityListModel>): Markup {
  const rows = html`${model.activities.map((a) => html`<li>${activityItem(a.Name, a.Id, true)}</li>`)}`;
  return downloadPage('activity', rows, 'activity-list', model.activities.length > 0);
}
