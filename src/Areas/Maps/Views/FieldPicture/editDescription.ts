/** The description dialog of a stored picture. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fieldPicture.css';

export interface EditDescriptionModel {
  id: number;
  description: string;
}

/**
 * The form carries just the picture's id and the description, not the picture's data, so whatever
 * handles it must find the picture by `Id`. The text area has no visible label and gets its name
 * from `aria-label`. Save is a submit button, while Cancel is a link and therefore does not submit
 * the form.
 */
export function render(m: EditDescriptionModel, _view?: ViewOptions<EditDescriptionModel>): Markup {
  return html`<h1 class="popup-title">${get('Description')}</h1>
<form class="popup-body picture-description-form">
  <p class="dialog-message">${get('EditDescriptionMessage')}</p>
  <input type="hidden" id="Id" name="Id" value="${m.id}">
  <textarea id="Description" name="Description" maxlength="500" rows="4" aria-label="${get('Description')}">${m.description}</textarea>
  <div id="Description_error" class="validate-error-container"></div>
  <div data-role="controlgroup" class="dialog-buttons-inline">
    <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</form>`;
}
