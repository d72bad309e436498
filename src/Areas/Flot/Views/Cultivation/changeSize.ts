/** The worked-area dialog of a field row: the area, not negative and not above the field's size. */
import { html, type Markup } from '../../../../html';
import { get, getFormatted } from '../../../../resources';
import { shortString } from '../../../../Mobile/areaMeasureUnit';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import { fixed3, shown3 } from '../../../../HtmlHelper/flot/dayAct';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { numberInput } from '../../../../HtmlHelper/attributes';

export interface ChangeSizeModel {
  /** The field's `Id`. */
  id: number;
  name: string;
  /** The worked area now. */
  size: number;
  /** The field's size when the row was added. */
  maxSize: number;
}

export function render(m: ChangeSizeModel, _view?: ViewOptions<ChangeSizeModel>): Markup {
  return html`<h1 class="popup-title">${get('WorkedArea')}</h1>
<form class="popup-body flot-dialog">
  <p class="dialog-message">${getFormatted('WorkedAreaChangeMessage', m.name, shown3(m.maxSize), shortString())}</p>
  <input type="hidden" id="id" name="id" value="${m.id}">
  ${numberInput({ id: 'size', name: 'size', required: true, min: 0, max: Number(fixed3(m.maxSize)), value: m.size, 'aria-label': get('WorkedArea') })}
  <div id="size_error" class="validate-error-container"></div>
  <div data-role="controlgroup" class="dialog-buttons-inline">
    <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</form>`;
}
