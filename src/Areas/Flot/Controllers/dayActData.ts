/**
 * What the day-act form reads and writes: the catalogues of its selects and
 * pickers, the day act with the lowest `Id` (the default source of a new
 * form), the form's model, and the day act's values from a submission with
 * the checks a submission must pass.
 */
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { dayAct } from '../../../Data/Flot/dayAct';
import { employee } from '../../../Data/Flot/employee';
import { droppedIds } from '../../../Data/Flot/droppedOnServer';
import { machine, WITH_MODEL } from '../../../Data/Flot/machine';
import { arableLand } from '../../../Data/Maps/arableLand';
import { amountOf, readDecimal } from '../../../HtmlHelper/flot/dayAct';
import { validation } from '../../../Mobile/validation';
import { TYPED_DECIMAL_MAX } from '../../../HtmlHelper/attributes';
import { dialog } from '../../../Mobile/Views/dialog';
import { formatDate } from '../../../Mobile/Kit/picker';
import { get } from '../../../resources';
import type { FormData } from '../../../Mobile/Views/types';
import type { EditModel } from '../Views/DayAct/edit';
import { data, dayOf, groupBy, linkValue, LINKS, type ArticleRow, type FieldRow, type FormValues } from './dayActForm';

const FIELDS_WITH_FARM = 'it.Farm__Id != null && it.Farm__Id != 0';

/** The records of a type the server still has: those it dropped stay on the phone for unsent day acts only. */
function onServer<T extends { Id?: number | null }>(type: { tableName: string }, rows: T[]): T[] {
  const dropped = droppedIds(type.tableName);
  return dropped.size ? rows.filter((r) => !dropped.has(r.Id as number)) : rows;
}

/**
 * The catalogues of the form, read at once. Records the server dropped are
 * not offered (the server refuses a day act that names them); a saved row
 * of such a field or article is laid out marked (see `dayActRecords.ts`).
 */
export function readCatalogues() {
  return Promise.all([
    data(arableLand.getAllByChunks({ condition: FIELDS_WITH_FARM, includes: ['Layer'] })).then((r) => onServer(arableLand, r)),
    data(activity.getAll()).then((r) => onServer(activity, r)),
    data(article.getAll({ includes: ['Group'] })).then((r) => onServer(article, r)),
    data(machine.getAll({ condition: 'it.MachineVariety == 0', includes: WITH_MODEL })).then((r) => onServer(machine, r)),
    data(machine.getAll({ condition: 'it.MachineVariety == 1', includes: WITH_MODEL })).then((r) => onServer(machine, r)),
    data(employee.getAll()),
  ]);
}

export type Catalogues = Awaited<ReturnType<typeof readCatalogues>>;

/** The day act with the lowest `Id` (the last one made on the phone, when there are such), or null. */
export function lowestDayAct(): Promise<dayAct | null> {
  return data(dayAct.getAll({ orders: ['Id'], take: 1 })).then((rows) => rows[0] ?? null);
}

export function formModel(titleKey: EditModel['titleKey'], id: number | null, values: FormValues, c: Catalogues, kept: EditModel['kept'] = {}): EditModel {
  const [fields, activities, articles, machines, equipment, drivers] = c;
  return {
    titleKey,
    Id: id,
    date: formatDate(values.Date),
    values,
    kept,
    activities: activities.map((a) => ({ Id: a.Id, Name: a.Name })),
    machines: machines.map((m) => ({ Id: m.Id, Title: m.Title })),
    equipment: equipment.map((m) => ({ Id: m.Id, Title: m.Title })),
    drivers: drivers.map((d) => ({ Id: d.Id, FullName: d.FullName })),
    fields: groupBy(
      fields.map((f) => ({ Id: f.Id, Title: f.Title, SizeString: f.SizeString, layer: f.Layer?.Name ?? '' })),
      (f) => f.layer,
    ),
    articles: groupBy(
      articles.map((a) => ({ Id: a.Id, Name: a.Name, DefaultMeasureUnitName: a.DefaultMeasureUnitName, group: a.Group?.Name ?? '' })),
      (a) => a.group,
    ),
  };
}

/** Builds the day act's values from the submitted form (links of 0 become none). */
export function fromForm(form: FormData): Record<string, unknown> {
  const out: Record<string, unknown> = {
    Date: dayOf(form.Date),
    Activity__Id: linkValue(form.Activity__Id),
    Quantity: readDecimal(form.Quantity),
    DistanceTravelled: readDecimal(form.DistanceTravelled),
  };
  for (const l of LINKS.slice(1)) out[l] = linkValue(form[l]) || null;
  return out;
}

/**
 * The message of an amount that a day act may not hold (none, or empty,
 * counts as 0): the validation's own texts in the current language, after
 * the amount's name. Null when the amount is fine.
 */
function amountMessage(value: unknown, key: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (amountOf(value) !== null) return null;
  const n = typeof value === 'number' ? value : NaN;
  const text = Number.isNaN(n) || !Number.isFinite(n)
    ? validation.message('number', true)
    : n < 0
      ? validation.message('min', 0)
      : validation.message('max', TYPED_DECIMAL_MAX);
  return `${get(key)}: ${text}`;
}

/**
 * The checks of a submission: a day that exists, an activity, at least one
 * field, and amounts from 0 up (the total, the distance, every worked area
 * and quantity); false (with the alert, nothing stored) otherwise.
 */
export function acceptable(form: FormData, fields: readonly FieldRow[], articles: readonly ArticleRow[] = []): boolean {
  if (!dayOf(form.Date)) {
    dialog.alert(validation.message('date', true));
    return false;
  }
  const amounts: [unknown, string][] = [
    [form.Quantity, 'TotalWork'],
    [form.DistanceTravelled, 'DistanceTravelled'],
    ...fields.map((f): [unknown, string] => [f.Area, 'WorkedArea']),
    ...articles.map((a): [unknown, string] => [a.Quantity, 'Quantity']),
  ];
  for (const [value, key] of amounts) {
    const message = amountMessage(value, key);
    if (message) {
      dialog.alert(message);
      return false;
    }
  }
  if (linkValue(form.Activity__Id) === 0) {
    dialog.alert(get('CultivationFieldIsRequired'));
    return false;
  }
  if (fields.length === 0) {
    dialog.alert(get('NoArableLandsSelected'));
    return false;
  }
  return true;
}

