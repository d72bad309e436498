/** The dialog that starts the capture of a point: by a tap on the map or from the GPS. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export function render(_model: unknown, _view?: ViewOptions<unknown>): Markup {
  return html`<h1 class="dialog-title">${get('GetPoint')}</h1>
<div data-role="controlgroup" class="viewings-source">
  <a href="#" data-role="button" data-icon="edit" class="viewings-point-tap" data-click="fenla.mobile.action.viewings.manuallyGetPoint(this);">${get('ShowManually')}</a>
  <a href="#" data-role="button" data-icon="gps" class="viewings-point-gps" data-click="fenla.mobile.action.viewings.gpsGetPoint(this);">${get('CurrentPoint')}</a>
</div>`;
}
