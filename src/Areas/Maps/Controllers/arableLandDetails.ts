/**
 * A field shown outside its own form: the details popup of its row (company,
 * size, farm, village and the add-picture button), the day act started from
 * the field (the day-act form's controller, reached through the registry),
 * and the summary alert the soil-sample screens show.
 */
import { lookup } from '../../../dispatch';
import { arableLand } from '../../../Data/Maps/arableLand';
import { integerLiteral } from '../../../Data/Maps/reads';
import { checkReferenceId } from '../../../Data/dataUtilities';
import { get } from '../../../resources';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { shortString, sizeText3 } from '../../../Mobile/areaMeasureUnit';
import { dialog } from '../../../Mobile/Views/dialog';
import type { DetailsModel } from '../Views/ArableLand/details';
import { data, finish } from './flow';

interface PopupOpener {
  popupView(viewName: string, model?: unknown): void;
}

/** The field's size with exactly 3 decimals, the current language's decimal mark, and the unit's short name. */
export function sizeWithUnit(field: arableLand): string {
  return `${sizeText3(field.SizeString ?? 0)} ${shortString()}`;
}

/** Opens the details popup of the field. */
function show(ctx: PopupOpener, id: number): Promise<void> {
  showLoading();
  return finish(
    data(arableLand.getById(integerLiteral(id), { includes: ['Company', 'Farm', 'Village'] })).then((field) => {
      const model: DetailsModel = {
        id: field.Id!,
        size: sizeWithUnit(field),
        company: field.Company?.Name ?? '',
        farm: checkReferenceId(field.Farm__Id) ? (field.Farm?.Name ?? '') : undefined,
        village: checkReferenceId(field.Village__Id) ? (field.Village?.Name ?? '') : undefined,
      };
      ctx.popupView('details', model);
      hideLoading();
    }),
  );
}

/**
 * The day-act form for the field: the field-work area checks the farm, keeps
 * the field worked whole and takes the links of the day act with the lowest id.
 * Nothing happens while the day-act form is not loaded.
 */
function createDayAct(id: number): void {
  const found = lookup('fenla.flot.createDayAct');
  if (typeof found?.value === 'function') (found.value as (fieldId: number) => unknown).call(found.owner, integerLiteral(id));
}

/** The field's summary in an alert (number, name, layer, farm, village, company), its names as text. */
function summary(id: number, online: boolean): Promise<void> {
  showLoading();
  return finish(
    data(arableLand.getById(integerLiteral(id), { includes: ['Village', 'Layer', 'Farm', 'Company'], online })).then((field) => {
      const lines = [`${get('Number')}: ${field.Number ?? ''}`];
      if (field.Name) lines.push(`${get('Name')}: ${field.Name}`);
      lines.push(`${get('Layer')}: ${field.Layer?.FullName ?? ''}`);
      if (checkReferenceId(field.Farm__Id)) lines.push(`${get('Farm')}: ${field.Farm?.Name ?? ''}`);
      if (checkReferenceId(field.Village__Id)) lines.push(`${get('Village')}: ${field.Village?.Name ?? ''}`);
      lines.push(`${get('Company')}: ${field.Company?.Name ?? ''}`);
      hideLoading();
      dialog.alert(lines.join('\n'), 'ArableLand');
    }),
  );
}

export const details = { show, createDayAct, summary };
