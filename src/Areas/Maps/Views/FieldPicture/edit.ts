/** The picture form: the field, the picture, its description, Save and Cancel. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { pictureElement } from '../../../../HtmlHelper/gallery';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fieldPicture.css';

export interface EditModel {
  /** The text key of the header ("AddPicture"). */
  title: string;
  fieldTitle: string;
  /**
   * `Id` is optional: without it the form carries no `Id` field at all, which sets a new picture
   * apart from a stored one.
   */
  item: { Id?: number; ArableLand__Id: number; Data: string; Description: string; Date: Date };
}

/**
 * `Data` is used twice: in the hidden field, so that it goes back with the form, and in
 * `pictureElement` for display. The link with the field's title has no `data-click` and is marked
 * as disabled, so it only shows which field the picture belongs to; the field's id travels in
 * `ArableLand__Id`. The `maxlength` of 500 limits what the user types, but does not shorten a
 * longer description that is already there. The hidden `Id` depends on the type and not on
 * truthiness, so an id of 0 is written too.
 */
export function render(m: EditModel, _view?: ViewOptions<EditModel>): Markup {
  const item = m.item;
  return html`<div data-role="header">${button.goBackLink()}<h1>${get(m.title)}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="picture-form-page">
  <form class="picture-form">
    <input type="hidden" id="Data" name="Data" value="${item.Data}">
    <input type="hidden" id="ArableLand__Id" name="ArableLand__Id" value="${item.ArableLand__Id}">
    ${typeof item.Id === 'number' ? html`<input type="hidden" id="Id" name="Id" value="${item.Id}">` : ''}
    <a href="#" data-role="button" data-icon="map-poly" class="picture-field" aria-disabled="true">${m.fieldTitle}</a>
    <div class="picture-frame">${pictureElement(item.Data, 290)}</div>
    <label for="Description">${get('Description')}:</label>
    <textarea id="Description" name="Description" maxlength="500" rows="3" placeholder="${get('PictureDescriptionPlaceholder')}">${item.Description}</textarea>
    <div id="Description_error" class="validate-error-container"></div>
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="check" class="picture-save" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}
