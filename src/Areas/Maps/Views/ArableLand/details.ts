/** The details popup of a field row: company and size, farm and village where set, add picture and Close. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import { registryClick } from '../../../../HtmlHelper/maps/layers';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fields.css';

export interface DetailsModel {
  id: number;
  /** "12.346 dca". */
  size: string;
  company: string;
  /**
   * Leave this and `village` undefined, not empty, to drop their lines from the popup.
   */
  farm?: string;
  village?: string;
}

/**
 * Only undefined removes the line. An empty string still gives a paragraph: `line('Farm',
 * undefined)` adds nothing, while `line('Farm', '')` shows the label with no value after it.
 */
function line(key: string, value: string | undefined): Markup | string {
  return value === undefined ? '' : html`<p><b>${get(key)}: </b>${value}</p>`;
}

/**
 * All four values go through `line`, but company and size are required in the model, so only farm
 * and village can drop out. The id is not shown; it travels as the argument of the add picture
 * click.
 */
export function render(m: DetailsModel, _view?: ViewOptions<DetailsModel>): Markup {
  return html`<h1 class="popup-title">${get('ArableLand')}</h1>
<div class="popup-body field-details">
  ${line('Company', m.company)}${line('Size', m.size)}${line('Farm', m.farm)}${line('Village', m.village)}
  <div data-role="controlgroup" class="dialog-buttons">
    <a href="#" data-role="button" data-icon="camera" class="field-add-picture" data-click="${registryClick('fenla.maps.fieldPictureController.chooseVariant', m.id)}">${get('AddPicture')}</a>
    <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Close')}</a>
  </div>
</div>`;
}
