/** The activity catalogue page: the phone's activities, unticked, with the Synchronization and delete buttons. */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { activityItem, cataloguePage } from '../../../../HtmlHelper/flot/catalogues';
import type { activity } from '../../../../Data/Flot/activity';

export interface ActivityListModel {
  activities: readonly activity[];
}

export function render(model: ActivityListModel, _view?: ViewOptions<ActivityListModel>): Markup {
  const rows = html`${model.activities.map((a) => html`<li>${activityItem(a.Name, a.Id, false)}</li>`)}`;
  return cataloguePage('CultivationTypes', 'activity', rows, 'activity-list');
}
