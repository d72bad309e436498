/** The delete confirmation of the ticked day acts; their ids go back as JSON text in `dayActs`. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface RemoveModel {
  /**
   * An empty array is not ruled out and goes into the form as "[]".
   */
  dayActs: number[];
}

/**
 * The ids have to survive a form post, which carries text only, so the hidden field holds the
 * whole array as one JSON string: ids 3 and 7 travel as "[3,7]". The reader of `dayActs` must
 * parse that text, and the field name must match on both sides.
 */
export function render(m: RemoveModel, _view?: ViewOptions<RemoveModel>): Markup {
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('ConfirmDelete')}</h1>
  <form class="delete-form">
    <p class="dialog-message">${get('DeleteMessage')}</p>
    <input type="hidden" id="dayActs" name="dayActs" value="${JSON.stringify(m.dayActs)}">
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="delete-2" class="ui-btn-danger" data-click="${SUBMIT_CLICK}">${get('Delete')}</button>
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}
