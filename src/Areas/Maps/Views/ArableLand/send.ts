/** The send page of a field: its values in hidden fields, the file type (KML or GPX) and the send button. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { registryClick } from '../../../../HtmlHelper/maps/layers';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fields.css';

export interface SendModel {
  Bounds: string;
  Id: number;
  /**
   * Null is allowed and reaches the form as an empty value.
   */
  Number: number | null;
  Name: string;
  LayerName: string;
  VillageName: string;
}

/**
 * The same prefixed text serves as id and name, so `hidden('Id', 7)` gives a field `arableLand_Id`
 * with the value 7. Code that reads the form depends on this prefix. Only null turns into an empty
 * value; 0 is kept as 0.
 */
function hidden(name: string, value: string | number | null): Markup {
  return html`<input type="hidden" id="arableLand_${name}" name="arableLand_${name}" value="${value === null ? '' : value}">`;
}

/**
 * The send button is a link and not a submit button, so a click does not submit the form by itself
 * but runs the registered action, which gets no arguments here. The two radio buttons share the
 * name `fileType`, so just one can be chosen, and KML is checked from the start.
 */
export function render(m: SendModel, _view?: ViewOptions<SendModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('ArableLandSend')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="field-send-page">
  <form id="arableLand_sendForm" class="kit-form">
    ${hidden('Bounds', m.Bounds)}${hidden('Id', m.Id)}${hidden('Number', m.Number)}${hidden('Name', m.Name)}${hidden('LayerName', m.LayerName)}${hidden('VillageName', m.VillageName)}
    <fieldset data-role="controlgroup">
      <legend>${get('fileType')}</legend>
      <label for="fileType_KML"><input type="radio" id="fileType_KML" name="fileType" value="KML" checked> ${get('KML')}</label>
      <label for="fileType_GPX"><input type="radio" id="fileType_GPX" name="fileType" value="GPX"> ${get('GPX')}</label>
    </fieldset>
    <a href="#" data-role="button" data-icon="mail" class="field-send" data-click="${registryClick('fenla.mobile.action.arableLand.sendAsFile')}">${get('send')}</a>
  </form>
</div>`;
}
