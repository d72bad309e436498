/**
 * The day-act form, for a new and for a saved day act: the date row, the
 * activity, the field picker with its rows and the total, the article picker
 * with its rows, machine, equipment and driver, the distance, the
 * synchronization button, and Save and Cancel.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import {
  dateItem,
  DAY_ACT,
  distanceItem,
  groupedExpandSelectFor,
  selectForFlot,
  submitButton,
  syncLink,
} from '../../../../HtmlHelper/flot/dayAct';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import type { KeptLink } from '../../../../HtmlHelper/flot/dayAct';
import type { FormValues, LinkName } from '../../Controllers/dayActForm';
import { totalLine } from '../../Controllers/dayActForm';
import './dayAct.css';

type Option = { Id?: number | null; [label: string]: unknown };

export interface EditModel {
  titleKey: 'NewFarming' | 'EditDayAct';
  /** The saved day act's `Id`; null for a new one. */
  Id: number | null;
  /** The form's day as d.m.yyyy. */
  date: string;
  values: FormValues;
  activities: Option[];
  machines: Option[];
  equipment: Option[];
  drivers: Option[];
  /** Fields by layer name: {Id, Title, SizeString}. */
  fields: Map<string, Record<string, unknown>[]>;
  /** Articles by group name: {Id, Name, DefaultMeasureUnitName}. */
  articles: Map<string, Record<string, unknown>[]>;
  /** The records the form keeps for selects that do not offer them (a saved day act's, or one brought back), each marked with why. */
  kept?: Partial<Record<LinkName, KeptLink>>;
}

export function render(m: EditModel, _view?: ViewOptions<EditModel>): Markup {
  const v = m.values;
  return html`<div data-role="header">${button.goBackLink()}<h1>${get(m.titleKey)}</h1>${button.goToMapLink()}</div>
<form class="flot-form" autocomplete="off">
<div data-role="content" class="flot-form-content">
  <input type="hidden" id="Date" name="Date" required data-picker="date" data-max-days="0" value="${m.date}" data-change="${DAY_ACT}.changeDate();">
  <div class="flot-field">${dateItem(m.date)}</div>
  <div class="flot-field">${selectForFlot(m, ['Activity', 'Id'], 'Name', m.activities, { value: v.Activity__Id, required: true }, m.kept?.Activity__Id)}</div>
  <div class="flot-field flot-group">
    ${groupedExpandSelectFor(m, ['Cultivations', 'Id'], 'Title', m.fields, {}, ['SizeString'])}
    <p class="flot-total" id="TotalWork">${totalLine(v.Quantity)}</p>
    <input type="hidden" id="Quantity" name="Quantity" value="${v.Quantity}">
  </div>
  <div class="flot-field flot-group">${groupedExpandSelectFor(m, ['Articles', 'Id'], 'Name', m.articles, {}, ['DefaultMeasureUnitName'])}</div>
  <div class="flot-field">${selectForFlot(m, ['Machine', 'Id'], 'Title', m.machines, { value: v.Machine__Id }, m.kept?.Machine__Id)}</div>
  <div class="flot-field">${selectForFlot(m, ['MachineEquipment', 'Id'], 'Title', m.equipment, { value: v.MachineEquipment__Id }, m.kept?.MachineEquipment__Id)}</div>
  <div class="flot-field">${selectForFlot(m, ['Driver', 'Id'], 'FullName', m.drivers, { value: v.Driver__Id }, m.kept?.Driver__Id)}</div>
  <div class="flot-field">${distanceItem(v.DistanceTravelled)}</div>
  <input type="hidden" id="Id" name="Id" value="${m.Id ?? ''}">
  <input type="hidden" id="cultivationData" name="cultivationData" value="[]">
  <input type="hidden" id="dayActArticleData" name="dayActArticleData" value="[]">
  <div class="flot-field">${syncLink()}</div>
</div>
<div data-role="footer" class="flot-footer">
  <div class="flot-footer-buttons">${submitButton(`${DAY_ACT}.prepareDataBeforeSubmit();`)}${button.cancelButton()}</div>
</div>
</form>`;
}
