/** The source chooser of a field's new picture: the camera or the album. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { chooseButton } from '../../../../HtmlHelper/gallery';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fieldPicture.css';

export interface ChooseVariantModel {
  Id: number;
}

export function render(m: ChooseVariantModel, _view?: ViewOptions<ChooseVariantModel>): Markup {
  return html`<h1 class="popup-title">${get('AddPicture')}</h1>
<div class="popup-body picture-chooser">
  <div data-role="controlgroup" class="dialog-buttons">${chooseButton(m.Id, true)}${chooseButton(m.Id, false)}</div>
</div>`;
}
