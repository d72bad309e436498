/** The drawing sources: draw a field by hand or by GPS, or measure a distance. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { registryClick } from '../../../../HtmlHelper/maps/layers';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fields.css';

/**
 * Neither parameter is read, so the popup is the same on each call except for the texts that `get`
 * returns. The three links lead nowhere by themselves (`href="#"`); the work hangs on
 * `data-click`, which `registryClick` builds from an action's full name and the text 'this'. A
 * renamed action must be renamed here as well, since these names are plain strings that the type
 * check does not follow.
 */
export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`<h1 class="popup-title">${get('chooseFunctionality')}</h1>
<div class="popup-body field-sources">
  <span class="field-source-label">${get('drawArableLand')}:</span>
  <div data-role="controlgroup">
    <a href="#" data-role="button" data-icon="map-poly" class="field-draw-hand" data-click="${registryClick('fenla.mobile.action.arableLand.drawArableLand', 'this')}">${get('drawByHand')}</a>
    <a href="#" data-role="button" data-icon="locate" class="field-draw-gps" data-click="${registryClick('fenla.mobile.action.arableLand.startArableLandDrawing', 'this')}">${get('GPS')}</a>
  </div>
  <span class="field-source-label">${get('MeasureDistance')}:</span>
  <a href="#" data-role="button" data-icon="map-modify" class="field-ruler" data-click="${registryClick('fenla.mobile.action.initMeasure', 'this')}">${get('ruler')}</a>
</div>`;
}
