/** The GPS source chooser (popup): the phone's internal GPS, or an external receiver. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './bluetoothGPS.css';

/**
 * The handler text runs when the link is tapped, with `this` as the tapped link; it is kept as a
 * constant and put into the markup by `render` below.
 */
export const INTERNAL_CLICK = 'fenla.mobile.action.arableLand.startGPSDrawing(this);';
/**
 * The `true` makes `chooseFunction` close the view on top, this chooser, before it opens the
 * external menu; without it the chooser would stay underneath.
 */
export const EXTERNAL_CLICK = 'fenla.bluetoothGPS.bluetoothGPSController.chooseFunction(true);';

export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`<div class="fenla-gps-popup">
  <h3>${get('chooseGPS')}</h3>
  <p><b>${get('Types')}:</b></p>
  <a href="#" data-role="button" data-icon="locate" data-click="${INTERNAL_CLICK}">${get('InternalGPS')}</a>
  <a href="#" data-role="button" data-icon="bluetooth" data-click="${EXTERNAL_CLICK}">${get('ExternalGPS')}</a>
</div>`;
}
