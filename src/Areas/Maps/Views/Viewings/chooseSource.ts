/** The dialog that starts the drawing of a viewed area: by hand or by a GPS walk. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export function render(_model: unknown, _view?: ViewOptions<unknown>): Markup {
  return html`<h1 class="dialog-title">${get('DefineArea')}</h1>
<div data-role="controlgroup" class="viewings-source">
  <a href="#" data-role="button" data-icon="map-poly" class="viewings-draw-hand" data-click="fenla.mobile.action.viewings.manuallyDrawing(this);">${get('DrawAreaManually')}</a>
  <a href="#" data-role="button" data-icon="locate" class="viewings-draw-gps" data-click="fenla.mobile.action.viewings.gpsDrawing(this);">${get('WalkAroundArea')}</a>
</div>`;
}
