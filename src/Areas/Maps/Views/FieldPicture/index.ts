/** The gallery: a row per day (newest first) whose list is filled once the page is shown, Send, and delete. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { dateItem, sendButton } from '../../../../HtmlHelper/gallery';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fieldPicture.css';

export interface GalleryModel {
  dates: { date: string; count: number }[];
  unsynced: number;
}

/**
 * The rows come out in the order of `dates`; nothing is sorted here, so the caller must pass the
 * newest day first. An empty array leaves an empty list, with the send button and the footer still
 * in place. The delete click passes no ids, so the controller has to find out by itself which
 * pictures are meant.
 */
export function render(m: GalleryModel, _view?: ViewOptions<GalleryModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Gallery')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="picture-gallery">
  <ul data-role="listview" data-inset="true" class="tree-view picture-days">${m.dates.map((d) => dateItem(d.date, d.count))}</ul>
  ${sendButton(m.unsynced)}
</div>
<div data-role="footer">
  <div data-role="navbar"><ul>
    <li><a href="#" data-icon="delete-2" data-iconpos="notext" class="picture-delete" aria-label="${get('Delete')}" data-click="fenla.maps.fieldPictureController.remove();">${get('Delete')}</a></li>
  </ul></div>
</div>`;
}
