/**
 * A scouting record's info: the gallery (the main picture between the
 * arrows, the thumbnails when there are several), the record's table, and
 * the delete, mail (disabled: records stay on the phone) and plant buttons.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { arableLandSizeToString } from '../../../../Mobile/areaMeasureUnit';
import { pictureItem, thumbItems } from '../../../../HtmlHelper/viewings';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './viewings.css';

/**
 * Null fields are allowed for records without a day, description, size or field; render decides
 * for each whether its row is left out or stays blank.
 */
export interface InfoModel {
  Id: number;
  Number: number;
  DateTime: Date | null;
  Description: string | null;
  Size: number | null;
  ArableLandName: string | null;
  Pictures: { Data?: string | null }[];
}

/**
 * Completed in the arrows' clicks with 'previous' or 'next' as the argument.
 */
const PAGE = 'fenla.mobile.action.viewings.changeMainPictureSource';

function row(key: string, value: string): Markup {
  return html`<tr><th scope="row">${get(key)}:</th><td>${value}</td></tr>`;
}

/**
 * getMonth counts from 0, hence the 1 added: 5 March 2024 gives 5.3.2024, without leading zeros
 * and in the device's local time. A null date gives an empty text, so the Date row stays with a
 * blank cell.
 */
function dayText(d: Date | null): string {
  return d ? `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}` : '';
}

/**
 * A null click gives the disabled form, which has no data-click at all. The link has no text of
 * its own, so the aria-label is its only name.
 */
function iconButton(icon: string, key: string, click: string | null, cls: string): Markup {
  return click
    ? html`<a href="#" data-role="button" data-icon="${icon}" data-iconpos="notext" class="${cls}" aria-label="${get(key)}" data-click="${click}"></a>`
    : html`<a href="#" data-role="button" data-icon="${icon}" data-iconpos="notext" class="${cls} ui-disabled" aria-disabled="true" aria-label="${get(key)}"></a>`;
}

export function render(m: InfoModel, _view?: ViewOptions<InfoModel>): Markup {
  const pics = m.Pictures;
  // Without pictures the whole gallery is dropped, which is also why pics[0] can be asserted here.
  // A single picture still gets both arrows but no thumbnails.
  const gallery = pics.length
    ? html`<div class="viewing-gallery"><h3>${get('Picture')}:</h3>
  <table class="ui-image-gallery"><tbody><tr>
    <td><a href="#" data-role="button" data-icon="arrow-l" data-iconpos="notext" class="viewing-previous" aria-label="${get('PreviousPicture')}" data-click="${PAGE}('previous');"></a></td>
    <td class="ui-image-gallery-main-image">${pictureItem(pics[0]!, true)}</td>
    <td><a href="#" data-role="button" data-icon="arrow-r" data-iconpos="notext" class="viewing-next" aria-label="${get('NextPicture')}" data-click="${PAGE}('next');"></a></td>
  </tr></tbody></table>
  ${pics.length > 1 ? thumbItems(pics) : ''}</div>`
    : '';
  // The optional rows differ in their tests: an empty description and a size of null or 0 drop
  // their rows, while the field's row goes only on null, so an empty name would still show.
  return html`<h1 class="popup-title">${get('Viewings')}</h1>
<div class="popup-body viewing-info">
  ${gallery}
  <table class="viewing-info-table"><tbody>
    ${row('Number', String(m.Number))}
    ${row('Date', dayText(m.DateTime))}
    ${m.Description ? row('Description', m.Description) : ''}
    ${(m.Size ?? 0) > 0 ? row('Size', arableLandSizeToString(m.Size ?? 0)) : ''}
    ${m.ArableLandName !== null ? row('ArableLand', m.ArableLandName) : ''}
  </tbody></table>
  <div class="viewing-info-footer">
    ${iconButton('delete-2', 'Delete', `fenla.maps.viewingsController.remove(${m.Id});`, 'viewing-delete')}
    ${iconButton('mail', 'send', null, 'viewing-send')}
    ${iconButton('plant', 'NewFarming', null, 'viewing-plant')}
  </div>
</div>`;
}
