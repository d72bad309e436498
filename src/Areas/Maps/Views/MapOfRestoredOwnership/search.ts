/**
 * The parcel search of the shown cadastral map: its village (not editable),
 * the array number and the parcel number, both required whole numbers.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { numberInput } from '../../../../HtmlHelper/attributes';
import { menuHeader } from '../../../../Views/Home/menu';
import './mro.css';

/**
 * Carries no numbers: both number fields are rendered without a value.
 */
export interface SearchModel {
  /** The village of the shown map. */
  villageName: string;
}

/**
 * The name serves as the input's id and name, the label's target and the stem of the error
 * container, so ArrayNumber goes with ArrayNumber_error; these have to change together. The range
 * takes 0 and ends at 32767, the largest signed 16-bit number.
 */
function numberField(name: string, key: string): Markup {
  return html`<label for="${name}">${get(key)}*:</label>
    ${numberInput({ id: name, name, required: true, range: '0,32767', 'data-rule-digits': true }, true)}
    <div id="${name}_error" class="validate-error-container"></div>`;
}

/**
 * The village input is disabled, and HTML leaves disabled controls out of a form's submitted data,
 * so only the two numbers are entries of a normal submission.
 */
export function render(model: SearchModel, _view?: ViewOptions<SearchModel>): Markup {
  return html`${menuHeader('MRO')}
<div data-role="content" class="mro-search">
  <form>
    <label for="MapOfRestoredOwnership__Village__TName">${get('Village')}:</label>
    <input id="MapOfRestoredOwnership__Village__TName" name="MapOfRestoredOwnership__Village__TName" disabled value="${model.villageName}">
    ${numberField('ArrayNumber', 'Array')}
    ${numberField('PropertyNumber', 'Property')}
    <button type="submit" data-icon="search" data-click="${SUBMIT_CLICK}">${get('Search')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </form>
</div>`;
}
