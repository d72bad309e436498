/** The alarm list under the Alarms row of the GPS tracking page, newest first. */
import { html, type Markup } from '../../../../html';
import { alarmItem } from '../../../../HtmlHelper/gpsTracker';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface AlarmListModel {
  alarms: readonly { Message?: string | null }[];
}

export function render(model: AlarmListModel, _view?: ViewOptions<AlarmListModel>): Markup {
  return html`<ul data-role="listview" class="alarm-list">${model.alarms.map((a) => alarmItem(a.Message))}</ul>`;
}
