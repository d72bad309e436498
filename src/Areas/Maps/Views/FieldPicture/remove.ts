/** The delete confirmation of pictures; their ids go back as JSON text in `pictures`. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface RemoveModel {
  pictures: number[];
}

/**
 * The ids travel in one field as JSON: `[3, 8]` becomes the text "[3,8]", which the receiver has
 * to parse. An array of numbers brings no quotation marks into the attribute. An empty array gives
 * "[]", which is not an empty value, so a check for a filled field does not notice that nothing
 * was selected.
 */
export function render(m: RemoveModel, _view?: ViewOptions<RemoveModel>): Markup {
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('ConfirmDelete')}</h1>
  <form class="delete-form">
    <p class="dialog-message">${get('DeleteMessage')}</p>
    <input type="hidden" id="pictures" name="pictures" required value="${JSON.stringify(m.pictures)}">
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="delete-2" class="ui-btn-danger" data-click="${SUBMIT_CLICK}">${get('Delete')}</button>
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}
