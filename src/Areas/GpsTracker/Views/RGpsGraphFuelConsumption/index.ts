/**
 * The fuel graph's page: the header (back, title, map), the Help and Zoom Out
 * buttons under it and the chart area below them, which the controller
 * fills once the page is built.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { GO_TO_MAP_CLICK } from '../../../../HtmlHelper/buttons';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fuelGraph.css';

export const HELP_CLICK = 'fenla.gpsTracker.rGpsGraphFuelConsumptionController.help();';
export const ZOOM_OUT_CLICK = 'fenla.gpsTracker.rGpsGraphFuelConsumptionController.unzoomGraph();';

export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`<div data-role="header">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="${BACK_CLICK}">${get('Back')}</a>
  <h1>${get('FuelInformation')}</h1>
  <a href="#" class="ui-btn-right" data-role="button" data-icon="home" data-iconpos="notext" data-click="${GO_TO_MAP_CLICK}">${get('Map')}</a>
</div>
<div data-role="content" class="fenla-fuel-page">
  <a href="#" data-role="button" data-icon="info" class="fenla-fuel-help" data-click="${HELP_CLICK}">${get('Help')}</a>
  <a href="#" data-role="button" data-icon="search" class="fenla-fuel-zoom-out" data-click="${ZOOM_OUT_CLICK}">${get('ZoomOut')}</a>
  <div class="fenla-fuel-chart" id="fuelChart"></div>
</div>`;
}
