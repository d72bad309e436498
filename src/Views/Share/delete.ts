/**
 * The shared delete confirmation (view name "delete" of every controller),
 * opened as a dialog. Its hidden `Id` carries the JSON text of the model's
 * `Id`; the Submit twin receives a number back as a number and a list or a
 * text as its JSON text.
 */
import { html, textWithBreaks, Markup } from '../../html';
import { get } from '../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../Mobile/Views/views';
import type { ViewOptions } from '../../Mobile/Views/types';

export interface DeleteModel {
  Id: number | string | number[];
  /** The question; a text is shown as text, `Markup` as built. */
  message?: string | Markup | null;
  /** What `Id` names, handed back as the hidden `Kind` (e.g. "fields" for a list of field ids). */
  Kind?: string;
}

export function render(model: DeleteModel, _view?: ViewOptions<DeleteModel>): Markup {
  const message = model.message instanceof Markup ? model.message : model.message ? textWithBreaks(model.message) : get('DefaultDelete');
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('ConfirmDelete')}</h1>
  <form class="delete-form" novalidate>
    <p class="dialog-message">${message}</p>
    <input type="hidden" id="Id" name="Id" required value="${JSON.stringify(model.Id ?? null)}">
    ${model.Kind ? html`<input type="hidden" name="Kind" value="${model.Kind}">` : ''}
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="delete-2" class="ui-btn-danger" data-click="${SUBMIT_CLICK}">${get('Delete')}</button>
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}
