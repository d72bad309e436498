/** The GPS tracking page: the machines with a GPS unit and their trace toggles, the alarms, the GPS machine download. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import { GO_TO_MAP_CLICK } from '../../../../HtmlHelper/buttons';
import { expandClick } from '../../../../HtmlHelper/tree';
import { gpsMachineItem } from '../../../../HtmlHelper/gpsTracker';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface TracePageModel {
  /**
   * Id and Title may be null or missing; render passes them on unchanged, so gpsMachineItem has to
   * accept that.
   */
  machines: readonly { Id?: number | null; Title?: string | null }[];
  /**
   * A set keyed by machine Id: a key is present with true or absent, never false. With { 4: true }
   * only machine 4 counts as drawn.
   */
  drawnTraces: Readonly<Record<number, true>>;
}

/** The click text of the machine download that offers only machines with a GPS unit. */
export const GPS_MACHINES_SYNC_CLICK = 'fenla.settings.machineController.syncIndex(true);';

/**
 * The machines keep the order of the model, and each row gets the whole drawnTraces record to look
 * up its own Id.
 */
export function render(model: TracePageModel, _view?: ViewOptions<TracePageModel>): Markup {
  // The alarms are not part of the model. This click text names the indexAlarms view of the event
  // controller, and the row's item-content starts empty and hidden, so the page can open before
  // any alarm is read.
  const alarms = expandClick(false, 'indexAlarms', 'event', 'gpsTracker', {});
  return html`<div data-role="header">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="${BACK_CLICK}">${get('Back')}</a>
  <h1>${get('GPSTracker')}</h1>
  <a href="#" class="ui-btn-right" data-role="button" data-icon="home" data-iconpos="notext" data-click="${GO_TO_MAP_CLICK}">${get('Map')}</a>
</div>
<div data-role="content" class="gps-tracker-page">
  <ul data-role="listview" class="gps-machine-list">${model.machines.map((m) => gpsMachineItem(m.Id, m.Title, model.drawnTraces))}</ul>
  <ul data-role="listview" id="alarmsTreeView" class="alarms-tree">
    <li class="lazy-item">
      <div class="item-navigation"><a href="#" class="item-title alarms-title" data-role="button" data-icon="arrow-r" data-iconpos="right" data-click="${alarms}"><span class="item-title-text">${get('Alarms')}</span></a></div>
      <div class="item-content" hidden></div>
    </li>
  </ul>
  <a href="#" data-role="button" data-icon="sync" class="gps-machines-sync" data-click="${GPS_MACHINES_SYNC_CLICK}">${get('Synchronization')}</a>
</div>`;
}
