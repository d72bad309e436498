/** The details popup of a picture: field, date, the picture, its description, and previous, edit and next. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { editDescriptionButton, pictureElement, switchPictureButton } from '../../../../HtmlHelper/gallery';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fieldPicture.css';

export interface DetailsModel {
  id: number;
  arableLand: string;
  /**
   * Ready text: it is put into the popup as it comes, with no formatting here.
   */
  date: string;
  description: string;
  picture: string;
}

/**
 * The picture's id goes into the hidden field and into the three buttons, so they all refer to the
 * same picture. The two `switchPictureButton` calls differ only in the flag: false for the one
 * before the edit button, true for the one after it. The description stands in a span with its own
 * id, which keeps it apart from its label.
 */
export function render(m: DetailsModel, _view?: ViewOptions<DetailsModel>): Markup {
  return html`<h1 class="popup-title">${get('Picture')}</h1>
<div class="popup-body picture-details">
  <input type="hidden" id="Id" name="Id" value="${m.id}">
  <p class="picture-detail"><b>${get('ArableLand')}:</b> ${m.arableLand}</p>
  <p class="picture-detail"><b>${get('Date')}:</b> ${m.date}</p>
  <div class="picture-details-body">
    <div class="picture-frame">${pictureElement(m.picture, 260)}</div>
    <div data-role="controlgroup" class="picture-steps">${switchPictureButton(m.id, false)}${editDescriptionButton(m.id)}${switchPictureButton(m.id, true)}</div>
  </div>
  <p class="picture-detail"><b>${get('Description')}:</b> <span id="description">${m.description}</span></p>
</div>`;
}
