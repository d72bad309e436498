/**
 * The form of a new scouting record: the hidden area, the number, the day,
 * the picture button with the count, the viewed area (its size with the unit
 * and a button to define it again) or its button, the point (taken, with its
 * button to take it again) or its button, the field, the description, Save
 * and Cancel. A record keeps a point or an area, not both: beside the button
 * of the one it lacks the form says that it replaces the one it has.
 */
import { html, type Markup } from '../../../../html';
import { get, getCurrentCode, getFormatted } from '../../../../resources';
import { shownNumber } from '../../../../Resources/culture';
import { button } from '../../../../HtmlHelper/buttons';
import { select } from '../../../../HtmlHelper/fields';
import { arableLandSizeToFloat, shortString, sizeText3 } from '../../../../Mobile/areaMeasureUnit';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import { INT32_MAX, numberInput } from '../../../../HtmlHelper/attributes';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './viewings.css';

export interface EditModel {
  Number: number;
  date: string;
  Bounds: string | null;
  Size: number | null;
  PointCoords: string | null;
  fields: { Id: number; Name: string }[];
  /** The field selected at opening (the only one, or none). */
  ArableLand__Id: number | null;
}

const SELF = 'fenla.maps.viewingsController';

/** "Point taken" with the latitude and longitude of the stored text ("lon lat") in the language's number format. */
export function pointTakenText(pointCoords: string): string {
  const [lon, lat] = pointCoords.trim().split(/\s+/).map(Number);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return pointCoords;
  const code = getCurrentCode();
  return getFormatted('PointTakenAt', shownNumber(lat!, 6, code), shownNumber(lon!, 6, code));
}

function label(forId: string, key: string, required = false): Markup {
  return html`<label for="${forId}">${get(key)}${required ? '*' : ''}:</label>`;
}

/** The drawn area's size in the client's unit, not to be typed over, and the way to define it again. */
function areaDefined(size: number): Markup {
  return html`<div class="viewings-size"><input type="text" id="ViewedArea" disabled value="${sizeText3(arableLandSizeToFloat(size))}"><span class="viewings-size-unit">${shortString()}</span></div>
  <a href="#" data-role="button" data-icon="map-poly" class="viewings-area viewings-area-again" data-click="${SELF}.chooseSource();">${get('DefineAreaAgain')}</a>`;
}

/** The button that defines the area; with a point taken, the word that the area takes its place. */
function areaButton(withPoint: boolean): Markup {
  return html`<a href="#" id="ViewedArea" data-role="button" data-icon="map-poly" class="viewings-area" data-click="${SELF}.chooseSource();">${get('DefineArea')}</a>
  ${withPoint ? html`<p class="viewings-replaces viewings-area-replaces">${get('AreaReplacesPoint')}</p>` : ''}`;
}

/** The point taken, shown in the language's numbers (the record keeps the hidden "lon lat"), and the way to take it again. */
function pointTaken(pointCoords: string): Markup {
  return html`<input type="hidden" id="PointCoords" name="PointCoords" value="${pointCoords}">
  <p class="viewings-point">${pointTakenText(pointCoords)}</p>
  <a href="#" data-role="button" data-icon="refresh" class="viewings-get-point viewings-point-again" data-click="${SELF}.pointSource();">${get('TakePointAgain')}</a>`;
}

/** The button that takes a point; with an area defined, the word that the point takes its place. */
function pointButton(withArea: boolean): Markup {
  return html`<a href="#" id="PointCoords" data-role="button" class="viewings-get-point" data-click="${SELF}.pointSource();">${get('GetPoint')}</a>
  ${withArea ? html`<p class="viewings-replaces viewings-point-replaces">${get('PointReplacesArea')}</p>` : ''}`;
}

export function render(m: EditModel, _view?: ViewOptions<EditModel>): Markup {
  const hasArea = !!m.Bounds;
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('CreateViewing')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="viewings-content">
<form class="viewings-form" autocomplete="off">
  ${hasArea ? html`<input type="hidden" id="Bounds" name="Bounds" value="${m.Bounds}"><input type="hidden" id="Size" name="Size" value="${String(m.Size ?? 0)}">` : ''}
  ${label('Number', 'Number', true)}
  ${numberInput({ id: 'Number', name: 'Number', required: true, maxlength: 10, range: `1,${INT32_MAX}`, 'data-rule-digits': true, value: m.Number }, true)}
  <div id="Number_error" class="validate-error-container"></div>
  ${label('DateTime', 'Date', true)}
  <input type="text" id="DateTime" name="DateTime" required data-picker="date" value="${m.date}">
  <div id="DateTime_error" class="validate-error-container"></div>
  ${label('Picture', 'Picture')}
  <a href="#" id="Picture" data-role="button" data-icon="camera" class="viewings-take" data-click="${SELF}.getPicture();">${get('TakePicture')}</a>
  <div id="Picture_error" class="validate-error-container"></div>
  ${label('ViewedArea', 'ViewedArea')}
  ${hasArea ? areaDefined(m.Size ?? 0) : areaButton(!!m.PointCoords)}
  ${label('PointCoords', 'Point')}
  ${m.PointCoords ? pointTaken(m.PointCoords) : pointButton(hasArea)}
  ${select.selectFor({ ArableLand__Id: m.ArableLand__Id }, ['ArableLand', 'Id'], 'Name', m.fields.map((f) => ({ Id: String(f.Id), Name: f.Name })))}
  ${label('Description', 'Description')}
  <textarea id="Description" name="Description" maxlength="256"></textarea>
  <div id="Description_error" class="validate-error-container"></div>
  <div data-role="controlgroup" data-type="horizontal" class="viewings-form-buttons">
    <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Save')}</button>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</form>
</div>`;
}
