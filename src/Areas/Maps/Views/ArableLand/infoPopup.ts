/**
 * The info popup of a tapped field: number (a server field's), name, layer
 * (or sub-layer), size, village and farm, then five icon buttons: edit,
 * change the outline, delete, send, new day act.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { arableLandSizeToString } from '../../../../Mobile/areaMeasureUnit';
import { registryClick } from '../../../../HtmlHelper/maps/layers';
import type { arableLand } from '../../../../Data/Maps/arableLand';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fields.css';

/**
 * Start of the click texts of edit, delete, send and new day act; the outline button goes through
 * `registryClick` instead.
 */
const FIELD = 'fenla.maps.arableLandController';

/**
 * A missing value keeps its row with an empty cell. The test is for null and undefined, not for
 * falsy values, so a number 0 still shows as "0". The text is repeated in `title`, which lets a
 * pointer resting on the cell show it.
 */
function row(key: string, value: string | number | null | undefined): Markup {
  const text = value === null || value === undefined ? '' : String(value);
  return html`<tr><th scope="row">${get(key)}:</th><td title="${text}">${text}</td></tr>`;
}

/**
 * The link has no text inside, so the text of `key` goes into both `aria-label` and `title`;
 * without them the button would have no name for a screen reader and no tooltip.
 */
function iconButton(icon: string, key: string, click: string, cls: string): Markup {
  return html`<a href="#" data-role="button" data-icon="${icon}" data-iconpos="notext" class="${cls}" aria-label="${get(key)}" title="${get(key)}" data-click="${click}"></a>`;
}

export function render(field: arableLand, _view?: ViewOptions<arableLand>): Markup {
  // A field without an id counts as 0. Only ids above 0 get the number row, but the click texts
  // take the id as it is: 12 gives `edit(12);` with the row, -3 gives `edit(-3);` without it.
  const id = field.Id ?? 0;
  // Without a layer the row shows the general text of 'ArableLand'; a layer whose name is missing
  // leaves the cell empty.
  const layerName = field.Layer ? (field.Layer.Name ?? '') : get('ArableLand');
  return html`<h1 class="popup-title">${get('ArableLandInfo')}</h1>
<div class="popup-body field-info">
  <table class="field-info-table"><tbody>
    ${id > 0 ? row('Number', field.Number) : ''}
    ${row('Name', field.Name)}
    ${row(field.IsInChildLayer ? 'ChildLayer' : 'Layer', layerName)}
    ${row('Size', arableLandSizeToString(field.Size ?? 0))}
    ${row('Village', field.Village?.TName ?? '')}
    ${row('Farm', field.Farm?.Name ?? '')}
  </tbody></table>
  <div class="field-info-footer">
    ${iconButton('edit', 'Edit', `${FIELD}.edit(${id});`, 'field-edit')}
    ${iconButton('map-modify', 'editOutline', registryClick('fenla.mobile.action.arableLand.startModifyArableLand', 'this'), 'field-modify')}
    ${iconButton('delete-2', 'Delete', `${FIELD}.remove(${id});`, 'field-delete')}
    ${iconButton('mail', 'send', `${FIELD}.send(${id});`, 'field-send')}
    ${iconButton('plant', 'NewFarming', `${FIELD}.createDayAct(${id});`, 'field-day-act')}
  </div>
</div>`;
}
