/** The kit showcase dialog: a field's form, validated from its markup. */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../Mobile/Views/views';
import type { ViewOptions } from '../../Mobile/Views/types';
import type { SampleField } from './index';
import { numberInput } from '../../HtmlHelper/attributes';

export function render(f: SampleField, _view?: ViewOptions<SampleField>): Markup {
  // The hidden Id carries the record's identity along with the form's values. Each checked input
  // is followed by a container whose id is the input's name plus "_error"; rename both together.
  // The upper bound of the size, 100000, has exactly six digits, matching its maxlength, so
  // raising one means raising the other. A field without a description gives an empty text area
  // instead of the word "undefined".
  return html`<h1 class="popup-title">${get('Edit')}</h1>
<form class="popup-body">
  <input type="hidden" id="Id" name="Id" value="${f.Id}">
  <label for="Name">${get('Name')}*:</label>
  <input type="text" id="Name" name="Name" required maxlength="100" value="${f.Name}">
  <div id="Name_error" class="validate-error-container"></div>
  <label for="Size">${get('Size')}:</label>
  ${numberInput({ id: 'Size', name: 'Size', range: '0,100000', maxlength: 6, value: f.Size })}
  <div id="Size_error" class="validate-error-container"></div>
  <label for="Description">${get('Description')}:</label>
  <textarea id="Description" name="Description" maxlength="500">${f.Description ?? ''}</textarea>
  <div id="Description_error" class="validate-error-container"></div>
  <div data-role="controlgroup" class="dialog-buttons-inline">
    <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</form>`;
}
