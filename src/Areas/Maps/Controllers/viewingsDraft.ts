/**
 * What the user has typed and chosen in the scouting form when it goes to the
 * map for a point or an area: kept when the capture starts and written back
 * into the form that the capture's end opens, so that the number, the day,
 * the field and the description survive the trip to the map and back. Beside
 * them it keeps what the form held of the map (its point or its area) and
 * whether the form held the user's work, for a capture the user cancels: the
 * form then comes back as it was left.
 */
import type { CreateData } from './viewingsValues';

/** The form fields that are kept, by name. */
export const DRAFT_FIELDS = ['Number', 'DateTime', 'ArableLand__Id', 'Description'] as const;
export type Draft = Partial<Record<(typeof DRAFT_FIELDS)[number], string>>;

const FORM = 'form.viewings-form';

let kept: Draft | null = null;
/** The form's own point or area, and whether it held the user's work, when it was left for the map. */
let held: { capture: CreateData; changed: boolean } | null = null;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fieldOf(form: HTMLFormElement, name: string): Field | null {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el : null;
}

/** The shown scouting form (the last one when pages are stacked), or null. */
function shownForm(root: ParentNode = document): HTMLFormElement | null {
  const forms = root.querySelectorAll<HTMLFormElement>(FORM);
  return forms[forms.length - 1] ?? null;
}

/** The point ("lon lat") or the area (WKT and size) the form holds in its hidden fields, or null. */
function captureOf(form: HTMLFormElement): CreateData {
  const point = fieldOf(form, 'PointCoords')?.value.trim().split(/\s+/).map(Number);
  if (point?.length === 2 && point.every(Number.isFinite)) return [point[0]!, point[1]!];
  const bounds = fieldOf(form, 'Bounds')?.value;
  const size = Number(fieldOf(form, 'Size')?.value);
  return bounds && Number.isFinite(size) ? { Bounds: bounds, Size: size } : null;
}

/**
 * Keeps the values of the scouting form that is open now, with its point or
 * area and whether it holds the user's work (`changed`); forgets any kept
 * before when none is open.
 */
export function keepDraft(root: ParentNode = document, changed = false): Draft | null {
  const form = shownForm(root);
  kept = null;
  held = null;
  if (!form) return null;
  const draft: Draft = {};
  for (const name of DRAFT_FIELDS) {
    const field = fieldOf(form, name);
    if (field) draft[name] = field.value;
  }
  kept = draft;
  held = { capture: captureOf(form), changed };
  return draft;
}

/** The point or area of the form last kept (null when it had neither, or none was kept). */
export function heldCapture(): CreateData {
  return held?.capture ?? null;
}

/** Whether the form last kept held the user's work when it was left. */
export function heldChanges(): boolean {
  return held?.changed === true;
}

/** Hands the kept values over once and forgets them, with the form's point or area. */
export function takeDraft(): Draft | null {
  const out = kept;
  kept = null;
  held = null;
  return out;
}

/** Forgets the kept values (a new record from the list, a stored record). */
export function dropDraft(): void {
  kept = null;
  held = null;
}

/**
 * Writes kept values into a scouting form; a field that is no longer one of
 * the choices is left as the form has it. True when a form was there.
 */
export function restoreDraft(draft: Draft, root: ParentNode = document): boolean {
  const form = shownForm(root);
  if (!form) return false;
  for (const name of DRAFT_FIELDS) {
    const value = draft[name];
    const field = fieldOf(form, name);
    if (value === undefined || !field) continue;
    if (field instanceof HTMLSelectElement) {
      if (![...field.options].some((o) => o.value === value)) continue;
      for (const o of field.options) o.selected = o.value === value;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    } else field.value = value;
  }
  return true;
}
