/**
 * The fuel graph's search dialog: the machine, the day (a date picker that
 * offers no day after today) and the hour range (two time pickers), then
 * Draw and Cancel.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fuelGraph.css';

export interface SearchModel {
  /** The machine (its title is shown); null when it was not found. */
  item: { Id?: number | null; Title?: string | null } | null;
  Date: string;
  TimeStart: string;
  TimeEnd: string;
}

function field(id: 'Date' | 'TimeStart' | 'TimeEnd', labelKey: string, value: string, picker: 'date' | 'time'): Markup {
  return html`<label for="${id}">${get(labelKey)}*:</label>
  <input type="text" id="${id}" name="${id}" required value="${value}" data-picker="${picker}"${picker === 'date' ? html` data-max-days="0"` : ''} autocomplete="off">
  <div id="${id}_error" class="validate-error-container"></div>`;
}

export function render(model: SearchModel, _view?: ViewOptions<SearchModel>): Markup {
  const id = model.item?.Id;
  return html`<h1 class="popup-title">${get('FuelInformation')}</h1>
<form class="popup-body fenla-fuel-search">
  ${id !== null && id !== undefined ? html`<input type="hidden" id="Id" name="Id" value="${id}">` : ''}
  ${model.item?.Title ? html`<p class="fenla-fuel-machine">${model.item.Title}</p>` : ''}
  ${field('Date', 'Date', model.Date, 'date')}
  ${field('TimeStart', 'StartTime', model.TimeStart, 'time')}
  ${field('TimeEnd', 'EndTime', model.TimeEnd, 'time')}
  <div data-role="controlgroup" class="dialog-buttons-inline">
    ${button.submitButton('DrawGraph')}
    ${button.cancelButton('Cancel')}
  </div>
</form>`;
}
