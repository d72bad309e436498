/**
 * The find-village popup: the village field of the client's village list
 * and the find button. Choosing a village moves the map to it; online it
 * also offers to store the village's tiles (the button then reads "Save").
 */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import { input } from '../../HtmlHelper/fields';
import { button } from '../../HtmlHelper/buttons';
import { arableLand } from '../../Data/Maps/arableLand';
import type { ViewOptions } from '../../Mobile/Views/types';
import './map.css';

/** The id of the question added once a village is chosen online. */
export const QUESTION_ID = 'MessageChangeOfFindVillage';

export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`<h1 class="popup-title">${get('findVillage')}</h1>
<div class="popup-body" id="findVillage">
  <form novalidate>
    <div data-role="fieldcontain">${input.villageAutocompleteFor(new arableLand({}))}</div>
    <div data-role="controlgroup" class="popup-buttons">${button.submitButton('find', { 'data-icon': 'search', class: 'ui-btn-primary' })}${button.cancelButton()}</div>
  </form>
</div>`;
}
