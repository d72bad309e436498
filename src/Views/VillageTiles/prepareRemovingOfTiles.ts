/** The removal choice: which stored map types of a village to delete. */
import { html, textWithBreaks, type Markup } from '../../html';
import { get } from '../../resources';
import { elem } from '../../HtmlHelper/attributes';
import { button } from '../../HtmlHelper/buttons';
import type { ViewOptions } from '../../Mobile/Views/types';
import '../Map/map.css';

/**
 * Builds a confirmation form with two checkboxes, one per map type, and two hidden fields that
 * carry the village's identifiers back with the submitted form. The caller decides through
 * `disabled` which types can be ticked; `render` only passes that on through `box`.
 */
export interface RemovalChoiceModel {
  Id: number;
  Ekatte: number;
  message?: string | null;
  /**
   * The literal `name` serves twice in `box`, as the checkbox's form name and as its visible text,
   * so changing it changes the submitted field too.
   */
  bing: { name: 'Bing'; disabled: boolean };
  google: { name: 'Google'; disabled: boolean };
}

function box(entry: { name: string; disabled: boolean }): Markup {
  return html`<label class="remove-choice">${elem('input', { type: 'checkbox', name: entry.name, disabled: entry.disabled })}<span>${entry.name}</span></label>`;
}

/**
 * A null, absent or empty `message` falls back to the general delete question.
 */
export function render(model: RemovalChoiceModel, _view?: ViewOptions<RemovalChoiceModel>): Markup {
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('removingSelectedMapTypes')}</h1>
  <form novalidate>
    <p class="dialog-message">${model.message ? textWithBreaks(model.message) : get('DefaultDelete')}</p>
    <input type="hidden" id="Id" name="Id" value="${model.Id}">
    <input type="hidden" id="Ekatte" name="Ekatte" value="${model.Ekatte}">
    <div class="remove-choices">${box(model.bing)}${box(model.google)}</div>
    <div data-role="controlgroup" class="dialog-buttons">${button.submitButton('Delete', { 'data-icon': 'delete-2', class: 'ui-btn-danger' })}${button.cancelButton()}</div>
  </form>
</div>`;
}
