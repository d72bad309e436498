/** The quantity dialog of an article row: the quantity and whether it was used or produced. */
import { html, type Markup } from '../../../../html';
import { get, getFormatted } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { numberInput, TYPED_DECIMAL_MAX } from '../../../../HtmlHelper/attributes';

export interface ChangeQuantityModel {
  /** The article's `Id`. */
  id: number;
  /**
   * Shown in the message only; the form has no field for it, so it does not come back on submit.
   */
  name: string;
  quantity: number;
  /**
   * Decides which radio starts checked: true marks Expenditure, false marks Income, so one of the
   * two is set on opening.
   */
  isExpenditure: boolean;
  /**
   * Used twice: as the visible unit beside the number and as a hidden field, so the submitted form
   * carries it too.
   */
  measureUnit: string;
}

/**
 * The submitted fields are `id`, `measureUnit`, `quantity` and `isExpenditure`. Both radios share
 * one name, so the form yields a single value, and it is the text "true" or "false", not a
 * boolean. The number input is required and bounded by 0 and `TYPED_DECIMAL_MAX`.
 */
export function render(m: ChangeQuantityModel, _view?: ViewOptions<ChangeQuantityModel>): Markup {
  return html`<h1 class="popup-title">${get('Quantity')}</h1>
<form class="popup-body flot-dialog">
  <p class="dialog-message">${getFormatted('QuantityChangeMessage', m.name)}</p>
  <input type="hidden" id="id" name="id" value="${m.id}">
  <input type="hidden" id="measureUnit" name="measureUnit" value="${m.measureUnit}">
  <div class="flot-quantity">
    ${numberInput({ id: 'quantity', name: 'quantity', required: true, min: 0, max: TYPED_DECIMAL_MAX, value: m.quantity, 'aria-label': get('Quantity') })}
    <span class="flot-unit">${m.measureUnit}</span>
  </div>
  <div id="quantity_error" class="validate-error-container"></div>
  <fieldset class="flot-kind" data-role="controlgroup" data-type="horizontal">
    <label><input type="radio" name="isExpenditure" value="false"${m.isExpenditure ? '' : html` checked`}> ${get('Income')}</label>
    <label><input type="radio" name="isExpenditure" value="true"${m.isExpenditure ? html` checked` : ''}> ${get('Expenditure')}</label>
  </fieldset>
  <div data-role="controlgroup" class="dialog-buttons-inline">
    <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</form>`;
}
