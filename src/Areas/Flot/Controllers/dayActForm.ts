/**
 * The day-act form's shared pieces: its state kept across a visit to the
 * synchronization page, the rule that fills a new form from the day act with
 * the lowest `Id`, the grouping of fields and articles for the pickers, the
 * reading and writing of the form's rows and total on the page, the matching
 * of saved rows with the form's rows, and the end of the form's promise
 * chains (a failure the data layer has shown already only clears the busy
 * overlay; any other is raised).
 */
import { raise } from '../../../error';
import { get } from '../../../resources';
import { forceHide } from '../../../loading';
import { views } from '../../../Mobile/Views/views';
import { viewPath } from '../../../Controllers/fenlaController';
import { areaText, fixed3, linkMark, quantityText, readDecimal, type LinkState } from '../../../HtmlHelper/flot/dayAct';
import { markLine, type RowState } from '../../../HtmlHelper/flot/dayActRows';
import { increaseListCount } from '../../../HtmlHelper/tree';
import { kit } from '../../../Mobile/Kit/kit';
import { parseDate } from '../../../Mobile/Kit/pickerDates';
import type { Markup } from '../../../html';

// ------------------------------------------------------------ state

export interface FieldRow {
  ArableLand__Id: number;
  Area: number;
  /** The name the row shows (read from the page; not stored). */
  name?: string;
  /** The row's mark when the field picker does not offer its field. */
  state?: RowState;
}

export interface ArticleRow {
  Article__Id: number;
  IsExpenditure: boolean;
  Quantity: number;
  /** The name the row shows (read from the page; not stored). */
  name?: string;
  /** The row's mark when the article picker does not offer its article. */
  state?: RowState;
}

/** The form's state while the user is away from it (the synchronization page). */
export interface StoredData {
  Date?: Date;
  Activity__Id?: number | string | null;
  Machine__Id?: number | string | null;
  MachineEquipment__Id?: number | string | null;
  Driver__Id?: number | string | null;
  Quantity?: number | string | null;
  DistanceTravelled?: number | string | null;
  cultivations: FieldRow[];
  dayActArticles: ArticleRow[];
  /**
   * The four links are suggestions (the field's day-act button takes those of
   * the day act with the lowest `Id`), not the user's: a select that does not
   * offer one shows none, as for a new form's defaults.
   */
  linksSuggested?: boolean;
}

export const LINKS = ['Activity__Id', 'Machine__Id', 'MachineEquipment__Id', 'Driver__Id'] as const;
export type LinkName = (typeof LINKS)[number];

/** The values a form opens with. */
export interface FormValues {
  Date: Date;
  Quantity: number;
  DistanceTravelled: number;
  Activity__Id: number;
  Machine__Id: number;
  MachineEquipment__Id: number;
  Driver__Id: number;
}

/** A link value read as an integer; 0 (none) for anything that does not read as a number. */
export function linkValue(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const EMPTY = (now: Date): FormValues => ({
  Date: now,
  Quantity: 0,
  DistanceTravelled: 0,
  Activity__Id: 0,
  Machine__Id: 0,
  MachineEquipment__Id: 0,
  Driver__Id: 0,
});

/**
 * The form's first values: those the kept state holds, read as numbers (a
 * link that does not read as a number is none), over the base values
 * (today and nothing, or the saved day act's).
 */
export function initialValues(stored: StoredData | null | undefined, base: FormValues | Date = new Date()): FormValues {
  const values = base instanceof Date ? EMPTY(base) : { ...base };
  if (!stored) return values;
  if (stored.Date instanceof Date && !Number.isNaN(stored.Date.getTime())) values.Date = stored.Date;
  if (stored.Quantity !== undefined) values.Quantity = readDecimal(stored.Quantity);
  if (stored.DistanceTravelled !== undefined) values.DistanceTravelled = readDecimal(stored.DistanceTravelled);
  for (const l of LINKS) if (stored[l] !== undefined) values[l] = linkValue(stored[l]);
  return values;
}

type LinkSource = Partial<Record<LinkName, number | null | undefined>>;

/**
 * Fills a new form from the day act with the lowest `Id`: its activity when
 * the form has none; with no stored state, also its machine, equipment and
 * driver where the form has none.
 */
export function applyDefaults(values: FormValues, lowest: LinkSource | null | undefined, hadStoredData: boolean): FormValues {
  if (!lowest) return values;
  const out = { ...values };
  const take = (l: LinkName) => {
    if (!out[l]) out[l] = linkValue(lowest[l]);
  };
  take('Activity__Id');
  if (!hadStoredData) {
    take('Machine__Id');
    take('MachineEquipment__Id');
    take('Driver__Id');
  }
  return out;
}

/** Local midnight of a "d.m.yyyy" text (null when it does not read or names no day, as "31.2.2024"). */
export function dayOf(text: unknown): Date | null {
  return parseDate(String(text ?? ''));
}

// ------------------------------------------------------------ grouping

/**
 * Records grouped by a name: groups in the order of their first member,
 * except that names that are whole numbers come first, in rising order.
 */
export function groupBy<T>(records: readonly T[], nameOf: (r: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const r of records) {
    const name = nameOf(r);
    let list = groups.get(name);
    if (!list) groups.set(name, (list = []));
    list.push(r);
  }
  const numeric = (n: string) => /^(0|[1-9]\d*)$/.test(n);
  const names = [...groups.keys()];
  const ordered = [...names.filter(numeric).sort((a, b) => Number(a) - Number(b)), ...names.filter((n) => !numeric(n))];
  return new Map(ordered.map((n) => [n, groups.get(n)!]));
}

// ------------------------------------------------------------ the page

export const FORM_VIEW_ID = viewPath('edit', 'DayAct', 'Flot')!;

/** The open day-act form page: the one around the element, else the open form view's. */
export function formPage(element?: Element | null): HTMLElement | null {
  const around = element?.closest<HTMLElement>('[data-role="page"]');
  if (around) return around;
  return views.openViews[FORM_VIEW_ID]?.element ?? null;
}

function find<T extends Element>(page: ParentNode | null, selector: string): T | null {
  return page ? page.querySelector<T>(selector) : null;
}

export function fieldList(page: ParentNode | null): HTMLElement | null {
  return find(page, '#cultivations-list');
}

export function articleList(page: ParentNode | null): HTMLElement | null {
  return find(page, '#articles-list');
}

/** The total worked area of the form (its hidden `Quantity`). */
export function getTotal(page: ParentNode | null): number {
  return readDecimal(find<HTMLInputElement>(page, '#Quantity')?.value);
}

/** Writes the total into the hidden `Quantity` and the total line (3 decimals and the short area unit). */
export function setTotal(page: ParentNode | null, value: number): void {
  const total = Number(fixed3(value));
  const input = find<HTMLInputElement>(page, '#Quantity');
  if (input) input.value = String(total);
  const line = find<HTMLElement>(page, '#TotalWork');
  if (line) line.textContent = totalLine(total);
}

/** "Total area: 14.750dca". */
export function totalLine(total: number): string {
  return `${get('TotalWork')}: ${areaText(total)}`;
}

/** The title link of a form row (the element itself, or the one in its row). */
export function rowLink(element: Element | null | undefined): HTMLElement | null {
  if (!element) return null;
  if (element.classList.contains('sync-item-level-1')) return element as HTMLElement;
  return element.closest('li')?.querySelector<HTMLElement>('.sync-item-level-1') ?? null;
}

/** The title links of the field rows, in page order. */
export function fieldLinks(page: ParentNode | null): HTMLElement[] {
  return [...(fieldList(page)?.querySelectorAll<HTMLElement>('.sync-item-level-1') ?? [])];
}

/** The title links of the article rows, in page order. */
export function articleLinks(page: ParentNode | null): HTMLElement[] {
  return [...(articleList(page)?.querySelectorAll<HTMLElement>('.sync-item-level-1') ?? [])];
}

const ROW_STATES: readonly string[] = ['nofarm', 'dropped', 'gone'] satisfies RowState[];

/** A row's name and mark (the mark only when it has one). */
function shownAs(a: HTMLElement): { name: string; state?: RowState } {
  const state = a.dataset.state;
  return { name: a.dataset.name ?? '', ...(state && ROW_STATES.includes(state) ? { state: state as RowState } : {}) };
}

/** The field rows of the page in page order. */
export function readFieldRows(page: ParentNode | null): FieldRow[] {
  return fieldLinks(page).map((a) => ({
    ArableLand__Id: parseInt(a.dataset.id ?? '', 10),
    Area: readDecimal(a.dataset.size),
    ...shownAs(a),
  }));
}

/** The article rows of the page in page order. */
export function readArticleRows(page: ParentNode | null): ArticleRow[] {
  return articleLinks(page).map((a) => ({
    Article__Id: parseInt(a.dataset.id ?? '', 10),
    IsExpenditure: a.dataset.isexpenditure !== 'false',
    Quantity: readDecimal(a.dataset.quantity),
    ...shownAs(a),
  }));
}

/** Adds a row's markup at the end of a row list, enhanced and counted; gives its title link. */
export function appendRow(list: HTMLElement, markup: Markup): HTMLElement | null {
  list.insertAdjacentHTML('beforeend', markup.value);
  const row = list.lastElementChild as HTMLElement;
  kit.enhance(row);
  increaseListCount(list);
  return rowLink(row);
}

/** Marks a row with why its record cannot be used as it is (the line under its amount says it). */
export function setRowState(link: HTMLElement, state: RowState): void {
  link.dataset.state = state;
  link.closest('li')?.classList.add('flot-row-marked');
  link.querySelector('.flot-row-mark')?.previousElementSibling?.remove();
  link.querySelector('.flot-row-mark')?.remove();
  link.insertAdjacentHTML('beforeend', `<br>${markLine(state).value}`);
}

/**
 * Marks the chosen option of a select (not the none option) with why its
 * record cannot be used as it is; the line under the select says it.
 */
export function setLinkState(select: HTMLSelectElement, state: LinkState): void {
  const option = chosenOption(select);
  if (!option || option.value === '0') return;
  option.classList.add('flot-kept');
  option.dataset.state = state;
  select.parentElement?.querySelector(`[id="${select.id}_mark"]`)?.remove();
  select.insertAdjacentHTML('afterend', linkMark(select.id, state, select.required).value);
}

/** Gives a field row its worked area. */
export function setRowArea(link: HTMLElement, area: number): void {
  link.dataset.size = String(area);
  const line = link.querySelector<HTMLElement>(`[id="cultivation_${link.dataset.id ?? ''}"]`);
  if (line) line.textContent = areaText(area);
}

/** Gives an article row its quantity and kind; the unit shown is the given one, else the row's. */
export function setRowQuantity(link: HTMLElement, quantity: number, isExpenditure: boolean, unit?: string): void {
  link.dataset.quantity = String(quantity);
  link.dataset.isexpenditure = String(isExpenditure);
  const line = link.querySelector<HTMLElement>(`[id="dayactarticle_${link.dataset.id ?? ''}"]`);
  if (line) line.textContent = quantityText(quantity, isExpenditure, unit ?? link.dataset.measureunit ?? '');
}

/** Hides an option while its row exists, and its group when nothing in it is left to pick (or shows both again). */
export function showOption(option: HTMLOptionElement, shown: boolean): void {
  option.hidden = !shown;
  option.disabled = !shown;
  const group = option.parentElement;
  if (group instanceof HTMLOptGroupElement) {
    const any = [...group.querySelectorAll('option')].some((o) => !o.hidden);
    group.hidden = !any;
  }
}

/** The option a select shows chosen, or null. */
export function chosenOption(select: HTMLSelectElement | null | undefined): HTMLOptionElement | null {
  return select?.selectedOptions[0] ?? null;
}

/** The option of a picker with the value. */
export function optionOf(select: HTMLSelectElement | null, value: number | string): HTMLOptionElement | null {
  if (!select) return null;
  const wanted = String(value);
  for (const o of select.options) if (o.value === wanted) return o;
  return null;
}

/** The options of a picker by value (for many lookups in a row). */
export function optionsByValue(select: HTMLSelectElement | null): Map<string, HTMLOptionElement> {
  const out = new Map<string, HTMLOptionElement>();
  for (const o of select?.options ?? []) if (!out.has(o.value)) out.set(o.value, o);
  return out;
}

/** The picked option behind a pick action's argument (the option, or the select it was picked in). */
export function pickedOption(target: Element | null | undefined): HTMLOptionElement | null {
  if (target instanceof HTMLOptionElement) return target;
  if (target instanceof HTMLSelectElement) return chosenOption(target);
  return null;
}

// ------------------------------------------------------------ saving

export interface Matched<S, R> {
  /** Saved rows that stay (keeping their `Id`), each with the form row it takes its values from. */
  kept: [S, R][];
  /** Saved rows no form row matches. */
  removed: S[];
  /** Form rows no saved row took. */
  added: R[];
}

/** Each saved row, in order, takes the first unused form row with the same key. */
export function matchRows<S, R>(saved: readonly S[], rows: readonly R[], keyOfSaved: (s: S) => unknown, keyOfRow: (r: R) => unknown): Matched<S, R> {
  const used = new Set<number>();
  const out: Matched<S, R> = { kept: [], removed: [], added: [] };
  for (const s of saved) {
    const i = rows.findIndex((r, k) => !used.has(k) && keyOfRow(r) === keyOfSaved(s));
    if (i < 0) out.removed.push(s);
    else {
      used.add(i);
      out.kept.push([s, rows[i]!]);
    }
  }
  rows.forEach((r, k) => {
    if (!used.has(k)) out.added.push(r);
  });
  return out;
}

/** A list of rows parsed from the form's JSON text (anything else: none). */
export function parseRows<T>(text: unknown): T[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

// ------------------------------------------------------------ promise chains

const shown = new WeakSet<object>();

/** A read or commit of the data layer, whose failure the data layer reports and shows itself. */
export function data<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    if (e && typeof e === 'object') shown.add(e);
    throw e;
  });
}

/** Ends a chain: a failure already shown clears the busy overlay; any other is raised. */
export function finish(p: Promise<unknown>): void {
  p.catch((e: unknown) => {
    if (e && typeof e === 'object' && shown.has(e)) forceHide();
    else raise(e);
  });
}
