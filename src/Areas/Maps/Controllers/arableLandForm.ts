/**
 * The field form's data: the village named by the submitted settlement code
 * (a stored village of the client's country, or a new one from the
 * country's village list), the values a submit may write, and the
 * comparison that tells whether a stored field's form changed anything.
 */
import { client } from '../../../Data/client';
import { arableLand } from '../../../Data/Maps/arableLand';
import { village } from '../../../Data/Maps/village';
import { and, type Predicate } from '../../../Data/predicate';
import { findVillageByCode, loadVillages } from '../../../Resources/villages';
import type { FormData, FormValue } from '../../../Mobile/Views/types';
import { data } from './flow';

/** The field form's view ID. */
export const FIELD_FORM_ID = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';

export interface ResolvedVillage {
  /** The village's id; 0 when the form names none. */
  id: number;
  /** A village made from the village list, to be stored with the field. */
  created?: village;
}

/** A settlement code as the records hold it: a whole number, else none. */
function codeOf(value: FormValue | undefined): number | null {
  if (value === undefined || value === '' || value === 0) return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isSafeInteger(n) && n !== 0 ? n : null;
}

/**
 * The village of the submitted `Village__Ekatte`: the first stored village
 * with that code in the client's country, else the list entry with that code
 * (stored anew with the field). Both values go to the query bound.
 */
export async function resolveVillage(form: FormData): Promise<ResolvedVillage> {
  const code = codeOf(form.Village__Ekatte);
  if (code === null) return { id: 0 };
  const country = client.current?.Country ?? null;
  const where: Predicate = and(
    { kind: 'compare', path: ['EKATTE'], op: '==', value: code },
    { kind: 'compare', path: ['Country'], op: '==', value: country },
  );
  const stored = await data(village.getAllFilter().filter(where).toArray());
  if (stored.length) return { id: stored[0]!.Id! };
  const item = findVillageByCode(String(code), await loadVillages());
  if (!item) return { id: 0 };
  const created = village.fromListItem(item);
  return { id: created.Id!, created };
}

/** The stored members a submit may write (the computed `SizeString` sets `Size`). */
function writable(): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of arableLand.members().stored) if (!m.key) names.set(m.name, m.type);
  return names;
}

/**
 * The submitted values that the field stores, by member: the number is never
 * written by the phone; an empty choice of a link becomes none.
 */
export function storedValues(form: FormData, villageId: number): Record<string, unknown> {
  const members = writable();
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(form)) {
    if (name === 'Number' || !members.has(name)) continue;
    const type = members.get(name)!;
    out[name] = value === '' && (type === 'Edm.Int32' || type === 'Edm.Int64') ? null : value;
  }
  out.Village__Id = villageId;
  return out;
}

/** No value: null, absent, an empty text, or for a link a 0 (the form's "none"). */
function isEmpty(name: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  return name.endsWith('__Id') && (value === 0 || value === '0');
}

/**
 * True when a submitted value of a stored member differs from the stored
 * one. Loose, as the form writes values: the number 5 equals the text "5";
 * no value equals no value, whichever form it takes (a stored null against
 * an empty text, or against 0 for a link), so a field without a name, farm
 * or village is not changed by a form that leaves them empty.
 */
export function formChanged(form: FormData, villageId: number, stored: arableLand): boolean {
  const members = writable();
  const submitted: Record<string, FormValue> = { ...form, Village__Id: villageId };
  delete submitted.Number;
  const record = stored as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(submitted)) {
    if (!members.has(name)) continue;
    const was = record[name];
    if (isEmpty(name, value) && isEmpty(name, was)) continue;
    // eslint-disable-next-line eqeqeq
    if ((value as unknown) != was) return true;
  }
  return false;
}
