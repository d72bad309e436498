/**
 * `fenla.htmlHelper.gallery`: the markup of the field-picture screens (the
 * field details' add button, the source chooser's buttons, the gallery's
 * day and picture rows, a field's picture rows, the picture itself, the
 * details popup's step and edit buttons, and the Send button).
 *
 * What the rows carry is read back by the actions, so it is fixed:
 * - a day row's title (class "item-title picture-day") carries the display
 *   date in `data-date`; its list is the "tree-view picture-list" inside the
 *   row's content, marked loaded;
 * - every picture row's title (class "item-title picture-title") carries the
 *   picture's `Id` in `data-id`;
 * - the Send button keeps its count in the element of class "send-count".
 *
 * Titles, dates and descriptions go in as text. A list row shows the
 * picture's thumbnail; a picture without one shows a blank frame. A picture
 * not sent yet has its row marked (class "picture-unsent" and the line
 * "Not sent").
 */
import { html, type Markup } from '../html';
import { get } from '../resources';
import { elem, type Attributes } from './attributes';
import { CHECK_BEHAVIOR, markName, NBSP, TOGGLE_ICONS_CLICK } from './buttons';
import { htmlHelper } from './namespace';

const CONTROLLER = 'fenla.maps.fieldPictureController';

/** The data address of a base64 JPEG. */
export function pictureSource(data: string): string {
  return 'data:image/jpeg;base64,' + data;
}

function idLiteral(id: unknown): string {
  const n = typeof id === 'number' ? id : Number(id);
  return Number.isSafeInteger(n) ? String(n) : 'null';
}

function click(action: string, ...args: string[]): string {
  return `${CONTROLLER}.${action}(${args.join(', ')});`;
}

/** A tick link, three lines tall when `lines` is 3, else one line (unticked unless said). */
function multilineCheckbox(ticked: boolean, lines: number): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: `link-button fenla-checkbox${lines === 3 ? ' picture-check-3' : ''}`,
      'data-role': 'button',
      'data-icon': ticked ? 'check' : 'no-icon',
      'data-iconpos': 'notext',
      ...markName(),
      'data-behavior': JSON.stringify(CHECK_BEHAVIOR),
      'data-click': TOGGLE_ICONS_CLICK,
    },
    NBSP,
  );
}

/** The delete button of a field's picture row, two lines tall. */
function removeSingleItemButton(id: unknown): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'link-button picture-remove',
      'data-role': 'button',
      'data-icon': 'delete-2',
      'data-iconpos': 'notext',
      'aria-label': get('Delete'),
      'data-click': click('remove', idLiteral(id)),
    },
    NBSP,
  );
}

/** The field details' "Add picture" button. */
export function detailsAddButton(fieldId: unknown): Markup {
  return elem('a', { href: '#', class: 'picture-add', 'data-role': 'button', 'data-icon': 'camera', 'data-click': click('chooseVariant', idLiteral(fieldId)) }, get('AddPicture'));
}

/** A source chooser's button: "Take picture" (the camera) or "Select picture" (the album). */
export function chooseButton(fieldId: unknown, isTake: boolean): Markup {
  const attributes: Attributes = {
    href: '#',
    class: isTake ? 'picture-take' : 'picture-select',
    'data-role': 'button',
    'data-icon': isTake ? 'camera' : 'layers',
    'data-click': click('getPicture', idLiteral(fieldId), isTake ? 'true' : 'false'),
  };
  return elem('a', attributes, get(isTake ? 'MakePicture' : 'SelectPicture'));
}

/**
 * A day row of the gallery: tick link, the date as title, the expander with
 * the count, and the day's list below it, hidden and marked loaded.
 */
export function dateItem(date: string, count: number): Markup {
  const expand = 'fenla.mobile.views.details.show(this);';
  return html`<li class="lazy-item picture-day-row"><div class="item-navigation">${multilineCheckbox(false, 1)}<a href="#" class="item-title picture-day" data-role="button" data-date="${date}" data-click="${expand}">${date}</a><div data-click="${expand}"><a href="#" class="right-link-button picture-count" data-role="button" data-icon="arrow-d">${String(count)}</a></div></div><div class="item-content item-loaded" hidden><ul class="tree-view picture-list"></ul></div></li>`;
}

/** The picture of a list row: its thumbnail at the size, or a blank frame without one. */
function thumbnail(data: string | null | undefined, size: number): Markup {
  if (!data) return html`<span class="picture-thumb picture-thumb-none" style="width:${size}px;height:${size}px" aria-hidden="true"></span>`;
  return html`<img class="picture-thumb" src="${pictureSource(data)}" alt="field-image" width="${size}" height="${size}" decoding="async">`;
}

/** The class of a row whose picture is not sent yet, and of its mark. */
export const UNSENT_CLASS = 'picture-unsent';
export const UNSENT_MARK_CLASS = 'picture-unsent-mark';

function lines(first: string, second: string | null | undefined, unsent: boolean): Markup {
  const mark = unsent ? html`<span class="picture-line ${UNSENT_MARK_CLASS}">${get('PictureNotSent')}</span>` : html``;
  return html`<span class="picture-line">${first}</span><span class="picture-line picture-description">${second ? second : NBSP}</span>${mark}`;
}

function rowClass(base: string, unsent: boolean): string {
  return unsent ? `${base} ${UNSENT_CLASS}` : base;
}

/** A gallery picture row: a tick link three lines tall, the thumbnail at 72 px, the field title, the description and the unsent mark. */
export function pictureIndexItem(id: unknown, thumb: string | null | undefined, fieldTitle: string, description: string | null | undefined, unsent = false): Markup {
  const n = idLiteral(id);
  return html`<li class="${rowClass('lazy-item picture-row', unsent)}"><div class="item-navigation">${multilineCheckbox(false, 3)}${thumbnail(thumb, 72)}<a href="#" class="item-title picture-title" data-role="button" data-id="${n}" data-click="${click('details', n)}">${lines(fieldTitle, description, unsent)}</a></div></li>`;
}

/** A field's picture row: the delete button, the thumbnail at 54 px, the display date, the description and the unsent mark. */
export function pictureForFieldItem(id: unknown, thumb: string | null | undefined, date: string, description: string | null | undefined, unsent = false): Markup {
  const n = idLiteral(id);
  return html`<li class="${rowClass('lazy-item picture-row picture-field-row', unsent)}"><div class="item-navigation">${removeSingleItemButton(id)}${thumbnail(thumb, 54)}<a href="#" class="item-title picture-title" data-role="button" data-id="${n}" data-click="${click('details', n)}">${lines(date, description, unsent)}</a></div></li>`;
}

/** Takes the unsent mark off the rows of a picture in the document (it has just been sent). */
export function markPictureSent(id: number, root: ParentNode = document): void {
  for (const title of root.querySelectorAll(`.picture-title[data-id="${idLiteral(id)}"]`)) {
    title.closest('li')?.classList.remove(UNSENT_CLASS);
    title.querySelector(`.${UNSENT_MARK_CLASS}`)?.remove();
  }
}

/** The picture itself at a size (default 290 px). */
export function pictureElement(data: string, size: number = 290): Markup {
  return html`<img class="picture-full" src="${pictureSource(data)}" alt="field-image" width="${size}" height="${size}">`;
}

/** The details popup's previous (left arrow) or next (right arrow) button. */
export function switchPictureButton(id: unknown, isNext: boolean): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: isNext ? 'picture-next' : 'picture-previous',
      'data-role': 'button',
      'data-icon': isNext ? 'arrow-r' : 'arrow-l',
      'data-iconpos': 'notext',
      'aria-label': get(isNext ? 'NextPicture' : 'PreviousPicture'),
      'data-click': click('switchPicture', idLiteral(id), isNext ? 'true' : 'false'),
    },
    NBSP,
  );
}

/** The details popup's edit button. */
export function editDescriptionButton(id: unknown): Markup {
  return elem(
    'a',
    { href: '#', class: 'picture-edit', 'data-role': 'button', 'data-icon': 'edit', 'data-iconpos': 'notext', 'aria-label': get('Edit'), 'data-click': click('editDescription', idLiteral(id)) },
    NBSP,
  );
}

/** The gallery's Send button: "Send", a blank and the count in its own element at the right end; with nothing unsent, the line that all pictures are sent. */
export function sendButton(count: number): Markup {
  if (count <= 0) return html`<p class="picture-all-sent kit-muted">${get('AllPicturesAreSentMessage')}</p>`;
  return html`<a href="#" class="picture-send" data-role="button" data-icon="sync" data-click="${click('sync')}">${get('send')} <span class="send-count">${String(count)}</span></a>`;
}

export const gallery = {
  detailsAddButton,
  chooseButton,
  dateItem,
  pictureIndexItem,
  pictureForFieldItem,
  pictureElement,
  switchPictureButton,
  editDescriptionButton,
  sendButton,
};

declare module './namespace' {
  interface HtmlHelper {
    gallery: typeof gallery;
  }
}
htmlHelper.gallery = gallery;
