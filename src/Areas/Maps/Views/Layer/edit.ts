/**
 * The layer create dialog: the name, the colour (with the colour picker) and,
 * while a client user is signed in, the company (chosen already when there is
 * one), then Save and Cancel.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface LayerFormModel {
  item: { Name: string; Color: string };
  /** The client's company names; null when no client user is signed in. */
  companies: string[] | null;
}

export function render(model: LayerFormModel, _view?: ViewOptions<LayerFormModel>): Markup {
  const companies = model.companies;
  const only = companies?.length === 1 ? companies[0] : undefined;
  return html`<h1 class="popup-title">${get('layer_create')}</h1>
  <form id="layer_editForm" class="popup-body kit-form layer-form">
    <label for="Name">${get('Name')}*:</label>
    <input type="text" id="Name" name="Name" required maxlength="100" value="${model.item.Name}">
    <div id="Name_error" class="validate-error-container"></div>
    <label for="Color">${get('Color')}*:</label>
    <input type="text" id="Color" name="Color" required maxlength="8" value="${model.item.Color}" autocomplete="off" spellcheck="false">
    <div id="Color_error" class="validate-error-container"></div>
    ${
      companies
        ? html`<label for="CompanyName__Name">${get('CompanyName')}*:</label>
    <select id="CompanyName__Name" name="CompanyName__Name" required data-change="fenla.mobile.dropdown.loadFrom(this, 'Farm', 'Flot');">
      <option value=""></option>${companies.map((c) => html`<option value="${c}"${c === only ? html` selected` : ''}>${c}</option>`)}
    </select>
    <div id="CompanyName__Name_error" class="validate-error-container"></div>`
        : ''
    }
    <div data-role="controlgroup" class="dialog-buttons">${button.submitButton('Save')}${button.cancelButton('Cancel')}</div>
  </form>`;
}
