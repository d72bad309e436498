/** The popup of an older picture marker: the picture at full width and Send (the picture mail). */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface PopupModel {
  /** The picture's file address. */
  picture: string;
  /** Where the page reads it from (the address itself, or an object address of the browser's file storage). */
  src: string;
}

export function render(m: PopupModel, _view?: ViewOptions<PopupModel>): Markup {
  return html`<h1 class="popup-title">${get('Viewings')}</h1>
<div class="popup-body picture-popup">
  <img src="${m.src}" alt="picture" style="width:100%;height:auto;display:block">
  <a href="#" data-role="button" data-icon="mail" class="picture-mail" data-click="fenla.mobile.action.inspection.sendPicture(${JSON.stringify(m.picture)});">${get('send')}</a>
</div>`;
}
