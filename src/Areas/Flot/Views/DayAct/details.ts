/** The details popup of a day act: date, type, work, and machine, equipment and driver where it has them. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './dayAct.css';

export interface DetailsModel {
  id: number;
  date: string;
  /**
   * Finished display text like the other strings here; `render` formats nothing and only adds the
   * labels.
   */
  activity: string;
  /** "2 Fields - 12.500 dca". */
  work: string;
  /**
   * This and the next two are left out by being undefined, which drops their whole line from the
   * popup.
   */
  machine?: string;
  machineEquipment?: string;
  driver?: string;
}

/**
 * Only undefined suppresses the line: an empty string still prints its label with nothing after
 * the colon. `key` is a resource key, so `line('Driver', undefined)` gives '' and looks up no
 * label.
 */
function line(key: string, value: string | undefined): Markup | string {
  return value === undefined ? '' : html`<p class="flot-detail"><b>${get(key)}</b>: ${value}</p>`;
}

export function render(m: DetailsModel, _view?: ViewOptions<DetailsModel>): Markup {
  return html`<h1 class="popup-title">${get('Activity')}</h1>
<div class="popup-body flot-details">
  ${line('Date', m.date)}${line('Type', m.activity)}${line('Work', m.work)}${line('Machine', m.machine)}${line('MachineEquipment', m.machineEquipment)}${line('Driver', m.driver)}
  <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Close')}</a>
</div>`;
}
