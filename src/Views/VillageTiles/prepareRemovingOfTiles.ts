/** The removal choice: which stored map types of a village to delete. */
import { html, textWithBreaks, type Markup } from '../../html';
import { get } from '../../resources';
import { elem } from '../../HtmlHelper/attributes';
import { button } from '../../HtmlHelper/buttons';
import type { ViewOptions } from '../../Mobile/Views/types';

export interface RemovalChoiceModel {
  Id: number;
  Ekatte: number;
  message?: string | null;
  bing: { name: 'Bing'; disabled: boolean };
  google: { name: 'Google'; disabled: boolean };
}

function box(entry: { name: string; disabled: boolean }): Markup {
  const id = `remove${entry.name}`;
  return html`<div class="remove-choice">${elem('input', { type: 'checkbox', id, name: entry.name, disabled: entry.disabled })}${elem('label', { for: id }, entry.name)}</div>`;
}

export function render(model: RemovalChoiceModel, _view?: ViewOptions<RemovalChoiceModel>): Markup {
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('removingSelectedMapTypes')}</h1>
  <form novalidate>
    <p class="dialog-message">${model.message ? textWithBreaks(model.message) : get('DefaultDelete')}</p>
    <input type="hidden" id="Id" name="Id" value="${model.Id}">
    <input type="hidden" id="Ekatte" name="Ekatte" value="${model.Ekatte}">
    <fieldset data-role="controlgroup">${box(model.bing)}${box(model.google)}</fieldset>
    <div data-role="controlgroup" class="dialog-buttons">${button.submitButton('Delete', { 'data-icon': 'delete-2', class: 'ui-btn-danger' })}${button.cancelButton()}</div>
  </form>
</div>`;
}
