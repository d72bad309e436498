/** The trace info: the machine and its model; the date of a live line; the period and length of a historic one. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface TraceInfoModel {
  machine: string;
  model: string;
  date?: string;
  from?: string;
  to?: string;
  length?: string;
}

function row(labelKey: string, value: string | undefined): Markup {
  return html`<tr><th>${get(labelKey)}:</th><td>${value ?? ''}</td></tr>`;
}

export function render(model: TraceInfoModel, _view?: ViewOptions<TraceInfoModel>): Markup {
  return html`<h1 class="popup-title">${get('gpsTrackInfo')}</h1>
<div class="popup-body"><table class="trace-info">
  ${row('Machine', model.machine)}${row('machineModel', model.model)}
  ${model.date !== undefined ? row('Date', model.date) : ''}
  ${model.length !== undefined ? html`${row('From', model.from)}${row('To', model.to)}${row('Length', model.length)}` : ''}
</table></div>`;
}
