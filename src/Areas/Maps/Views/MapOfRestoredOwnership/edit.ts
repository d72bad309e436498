/**
 * The update dialog of a stored cadastral map: a new version on the server
 * (Yes downloads the map again) or parcels without sizes (Yes asks the
 * server for them).
 */
import { html, textWithBreaks, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { button } from '../../../../HtmlHelper/buttons';

export interface MroEditModel {
  Id: number;
  forUpdate: boolean;
  /** The question: the text of a key, whose only markup is line breaks. */
  EditMessage: string;
}

export function render(model: MroEditModel, _view?: ViewOptions<MroEditModel>): Markup {
  return html`<div class="dialog-confirm mro-edit">
  <h1 class="dialog-title">${get('attentionFormTitle')}</h1>
  <form class="mro-edit-form" novalidate>
    <p class="dialog-message">${textWithBreaks(model.EditMessage)}</p>
    <input type="hidden" id="Id" name="Id" value="${Number(model.Id)}">
    <input type="hidden" id="forUpdate" name="forUpdate" value="${model.forUpdate ? 'true' : 'false'}">
    <div data-role="controlgroup" class="dialog-buttons">
      ${button.submitButton('Yes')}
      ${button.cancelButton('No')}
    </div>
  </form>
</div>`;
}
