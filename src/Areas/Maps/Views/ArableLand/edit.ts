/**
 * The field form, for a new and a stored field: company (its change reloads
 * the farms), number (a server field's, disabled), name, size (disabled,
 * shown with its unit), layer with its add button, village with the autocomplete, farm; Save and
 * Cancel.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { input, select } from '../../../../HtmlHelper/fields';
import type { arableLand } from '../../../../Data/Maps/arableLand';
import type { company } from '../../../../Data/company';
import type { farm } from '../../../../Data/farm';
import type { layer } from '../../../../Data/Maps/layer';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { shortString, sizeText3 } from '../../../../Mobile/areaMeasureUnit';
import './fields.css';

export interface FieldFormModel {
  /** The text key of the title. */
  title: string;
  item: arableLand;
  companies: company[] | null;
  /** The farms of the field's company; none for a new field (its farms follow the company). */
  farms: farm[] | null;
  layers: layer[] | null;
}

const COMPANY_CHANGE = "fenla.mobile.dropdown.loadFrom(this, 'Farm', 'Flot');";
const LAYER_CHANGE = 'fenla.maps.arableLandController.layerChanged(this);';

/**
 * The size, not to be changed: the number as the drawing readout shows it (3 decimals, the
 * language's decimal mark), the short unit beside it.
 */
function sizeField(item: arableLand): Markup {
  const size = item.SizeString;
  const value = size === null || size === undefined ? '' : sizeText3(size);
  return html`<div class="field-size">${input.textBoxFor(item, 'SizeString', { disabled: 'disabled', type: 'text', value })}<span class="field-size-unit">${shortString()}</span></div>`;
}

export function render(model: FieldFormModel, _view?: ViewOptions<FieldFormModel>): Markup {
  const item = model.item;
  const id = item.Id ?? 0;
  const fromServer = id > 0;
  const farmOptions = model.farms
    ? select.selectFor(item, ['Farm', 'Id'], 'Name', model.farms)
    : html`<label for="Farm__Id">${get('Farm')}:</label><select id="Farm__Id" name="Farm__Id"><option value="">${get('PleaseChooseCompany')}</option></select><div id="Farm__Id_error" class="validate-error-container"></div>`;
  return html`<div data-role="header">${button.goBackLink()}<h1>${get(model.title)}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="field-form-page">
  <form id="arableLand_editForm" class="kit-form">
    ${item.Id ? input.hiddenFor(item, 'Id') : ''}
    ${input.hiddenFor(item, 'Bounds')}
    ${model.companies ? select.selectFor(item, ['Company', 'Id'], 'Name', model.companies, { required: 'required', 'data-change': COMPANY_CHANGE }) : ''}
    ${fromServer ? input.textBoxFor(item, 'Number', { disabled: 'disabled' }) : ''}
    ${input.textBoxFor(item, 'Name', fromServer ? { required: null } : { required: 'required' })}
    ${sizeField(item)}
    ${model.layers ? select.selectForLayer(item, ['Layer', 'Id'], 'FullName', model.layers, { required: 'required', resKey: item.IsInChildLayer ? 'ChildLayer' : 'Layer', 'data-change': LAYER_CHANGE }) : ''}
    ${input.villageAutocompleteFor(item)}
    ${farmOptions}
    <div data-role="controlgroup" class="dialog-buttons">${button.submitButton('Save')}${button.cancelButton('Cancel')}</div>
  </form>
</div>`;
}
