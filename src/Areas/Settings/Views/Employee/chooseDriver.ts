/** The current-driver page: the chosen driver's name under the heading and one radio per choice. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { radios, type RadioItem } from '../../../../HtmlHelper/fields';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './employee.css';

export interface ChooseDriverModel {
  employees: RadioItem[];
  currentDriverName: string | null;
}

/** The click text of every radio: the tapped one is the choice, the checked one included. */
export const CHOOSE_DRIVER_CLICK = 'fenla.settings.employeeController.chooseDriverSubmit(this);';

export function render(model: ChooseDriverModel, _view?: ViewOptions<ChooseDriverModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Driver')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="driver-page">
  <h3>${get('CurrentDriver')}:</h3>
  <p class="driver-current">${model.currentDriverName ?? ''}</p>
  <fieldset class="driver-radios">${radios.list(model.employees)}</fieldset>
</div>`;
}
