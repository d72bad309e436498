/**
 * The rows of the scouting screens: a record's list row (`viewingItem`),
 * one picture (`pictureItem`) and the info view's thumbnails (`thumbItems`).
 * The row's group carries the record id in `data-val`, by which a removal
 * finds the row; a thumbnail carries its position in `data-val`.
 */
import { html, type Markup } from '../html';
import { eyeLink, deleteLink } from './buttons';
import { htmlHelper } from './namespace';
import { pictureSource } from './gallery';

export const NO_IMAGE = 'Styles/images/no-image.png';
const MAX_THUMBS = 4;

interface PictureLike {
  Data?: string | null;
}

function idLiteral(id: unknown): string {
  const n = typeof id === 'number' ? id : Number(id);
  return Number.isSafeInteger(n) ? String(n) : 'null';
}

/** The date's local day text (d.m.yyyy without leading zeros). */
function dayText(date: Date | null | undefined): string {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}` : '';
}

/** One row of the scouting list and of the search results. */
export function viewingItem(
  id: unknown,
  number: unknown,
  date: Date | null | undefined,
  pictures: readonly PictureLike[] | null | undefined,
  controllerName: string,
  areaName: string,
  IsOpened: boolean,
): Markup {
  const first = pictures?.[0]?.Data;
  const src = first ? pictureSource(first) : NO_IMAGE;
  const n = idLiteral(id);
  return html`<li class="viewing-row"><div data-role="controlgroup" data-type="horizontal" class="fenla-content" data-val="${n}">${eyeLink(id, 'display', controllerName, areaName, IsOpened)}${deleteLink(id, 'remove', controllerName, areaName)}<img class="viewing-thumb ui-li-thumb" src="${src}" alt="image" width="40" height="40"><a href="#" class="viewing-title" data-role="button" data-click="fenla.maps.viewingsController.getInfo(${n}, true);">${String(number ?? '')}. ${dayText(date)}</a></div></li>`;
}

/** One picture as an image; the main picture carries `data-val` "0". */
export function pictureItem(picture: PictureLike, isMain?: boolean, position?: number): Markup {
  const val = isMain ? '0' : position !== undefined ? String(position) : null;
  return html`<img class="viewing-picture" src="${pictureSource(picture.Data ?? '')}" alt="image"${val !== null ? html` data-val="${val}"` : ''}>`;
}

/** The thumbnails of the first four pictures, in list order; a tap makes one the main picture. */
export function thumbItems(pictures: readonly PictureLike[] | null | undefined): Markup {
  const list = (pictures ?? []).slice(0, MAX_THUMBS);
  const items = list.map(
    (p, i) =>
      html`<a href="#" class="viewing-thumb-link${i < list.length - 1 ? ' viewing-thumb-spaced' : ''}" data-val="${String(i)}" data-click="fenla.mobile.action.viewings.changeMainPictureSource(null, this);">${pictureItem(p, false, i)}</a>`,
  );
  return html`<div class="viewing-thumbs">${items}</div>`;
}

export const viewingRows = { viewingItem, pictureItem, thumbItems };

declare module './namespace' {
  interface HtmlHelper {
    viewingItem: typeof viewingItem;
    pictureItem: typeof pictureItem;
    thumbItems: typeof thumbItems;
  }
}
htmlHelper.viewingItem = viewingItem;
htmlHelper.pictureItem = pictureItem;
htmlHelper.thumbItems = thumbItems;
