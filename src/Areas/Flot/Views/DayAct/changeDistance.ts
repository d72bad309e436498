/** The distance dialog: the distance travelled in km, not negative. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { numberInput, TYPED_DECIMAL_MAX } from '../../../../HtmlHelper/attributes';

export interface ChangeDistanceModel {
  /**
   * Prefills the number box, so the dialog opens on this value; the unit is km, which the markup
   * prints beside the box rather than taking it from the model.
   */
  distance: number;
}

/**
 * The input is required and bounded from 0 to `TYPED_DECIMAL_MAX`, so an empty box is no valid
 * answer while 0 is. Unlike the worked-area dialog there is no hidden `id` field: the form carries
 * the distance alone, and whoever handles the submit must already know which day act it is for.
 */
export function render(m: ChangeDistanceModel, _view?: ViewOptions<ChangeDistanceModel>): Markup {
  return html`<h1 class="popup-title">${get('DistanceTravelled')}</h1>
<form class="popup-body flot-dialog">
  <p class="dialog-message">${get('DistanceTravelledMessage')}</p>
  <div class="flot-quantity">
    ${numberInput({ id: 'distance', name: 'distance', required: true, min: 0, max: TYPED_DECIMAL_MAX, value: m.distance, 'aria-label': get('DistanceTravelled') })}
    <span class="flot-unit">${get('km')}</span>
  </div>
  <div id="distance_error" class="validate-error-container"></div>
  <div data-role="controlgroup" class="dialog-buttons-inline">
    <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</form>`;
}
