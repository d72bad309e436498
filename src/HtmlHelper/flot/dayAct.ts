/**
 * Rows and controls of the day-act screens: the list rows of the day-act
 * list, the upload page and the planned list, and the form's date row,
 * selects, grouped pickers with their row lists, distance row,
 * synchronization link and save button (the field and article rows are
 * built in ./dayActRows).
 *
 * What the rows carry is read back by the actions, so it is fixed:
 * - a list row's title link (class "item-title sync-item-level-1") carries
 *   `data-id`, the day act's `Id`, and follows the row's check link;
 * - a field row's title link carries `data-id`, `data-name`, `data-size`
 *   (the worked area) and `data-maxsize`; an article row's `data-id`,
 *   `data-name`, `data-quantity`, `data-isexpenditure` and `data-measureunit`;
 *   both are of class "sync-item-level-1", and their second line has the id
 *   "cultivation_<field id>" or "dayactarticle_<article id>";
 * - the row lists are "cultivations-list" and "articles-list" (id and class),
 *   inside the hidden content after the picker's navigation element
 *   (class "flot-select-grouped");
 * - the fields `Activity__Id`, `Machine__Id`, `MachineEquipment__Id`,
 *   `Driver__Id`, `Cultivations__Id`, `Articles__Id`, `DistanceTravelled`, `Date`.
 */
import { html, type Markup } from '../../html';
import { get, getCurrentCode } from '../../resources';
import { shownNumber, weekdayName } from '../../Resources/culture';
import { round3, shortString } from '../../Mobile/areaMeasureUnit';
import { parseDate } from '../../Mobile/Kit/pickerDates';
import { elem, TYPED_DECIMAL_MAX, type Attributes } from '../attributes';
import { CHECK_BEHAVIOR, markName, NBSP, TOGGLE_ICONS_CLICK } from '../buttons';
import { SUBMIT_CLICK } from '../../Mobile/Views/views';
import { flotHelpers } from './namespace';

// ------------------------------------------------------------ shared bits

/** A number with exactly 3 decimals and "." in every language (2.0004 gives "2.000"). */
export function fixed3(value: unknown): string {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? round3(n).toFixed(3) : '0.000';
}

/** `fixed3` as the user reads it: with the current language's decimal mark (a comma in bg and ro). */
export function shown3(value: unknown): string {
  return shownNumber(Number(fixed3(value)), 3, getCurrentCode());
}

/** A decimal number read from a number or its text; 0 for anything else. */
export function readDecimal(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/**
 * An amount a day act may hold (a worked area, a quantity, a distance): a
 * number from 0 up to the largest a form takes; null for anything else.
 */
export function amountOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n >= 0 && n <= TYPED_DECIMAL_MAX ? n : null;
}

/** A number with 3 decimals (the language's decimal mark), a blank and its unit ("12,500 дка"); the number alone without a unit. */
export function withUnit(value: unknown, unit: string): string {
  return unit ? `${shown3(value)} ${unit}` : shown3(value);
}

/** The amount line of a field row: the area with 3 decimals and the short area unit. */
export function areaText(area: unknown): string {
  return withUnit(area, shortString());
}

/** The amount line of an article row: "+" for an income, the quantity with 3 decimals, the unit. */
export function quantityText(quantity: unknown, isExpenditure: boolean, unit: string): string {
  return (isExpenditure ? '' : '+') + withUnit(quantity, unit);
}

/** The caption of the distance row: "Изминато разстояние 12,500 км". */
export function distanceCaption(distance: unknown): string {
  return `${get('DistanceTravelled')} ${withUnit(distance, get('km'))}`;
}

/** The date row's text: "5.3.2024 - Tuesday" (the weekday in the current language, capitalised). */
export function dateText(dateText: string): string {
  const date = parseDate(dateText);
  return date ? `${dateText} - ${weekdayName(date, getCurrentCode())}` : dateText;
}

export const DAY_ACT = 'fenla.flot.dayActController';
export const CULTIVATION = 'fenla.flot.cultivationController';
export const DAY_ACT_ARTICLE = 'fenla.flot.dayActArticleController';

function checkLink(marked: boolean): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'link-button fenla-checkbox',
      'data-role': 'button',
      'data-icon': marked ? 'check' : 'no-icon',
      'data-iconpos': 'notext',
      ...markName(),
      'data-behavior': JSON.stringify(CHECK_BEHAVIOR),
      'data-click': TOGGLE_ICONS_CLICK,
    },
    NBSP,
  );
}

/** A record id as a number literal for a click text (anything else throws). */
export function idLiteral(id: unknown): string {
  const n = Number(id);
  if (!Number.isInteger(n)) throw new TypeError(`${String(id)} is not a record id`);
  return String(n);
}

// ------------------------------------------------------------ list rows

/** A row of the day-act list (with the edit button) or of the planned list (without). */
export function dayActItem(id: number, title: string, includeEditButton: boolean): Markup {
  const n = idLiteral(id);
  const titleLink = elem(
    'a',
    {
      href: '#',
      class: `item-title sync-item-level-1${includeEditButton ? '' : ' flot-title-wide'}`,
      'data-role': 'button',
      'data-id': n,
      'data-click': `${DAY_ACT}.details(${n}, false, ${includeEditButton});`,
    },
    title,
  );
  const edit = includeEditButton
    ? elem(
        'a',
        { href: '#', class: 'link-button flot-edit', 'data-role': 'button', 'data-icon': 'edit', 'data-iconpos': 'notext', 'aria-label': get('Edit'), 'data-click': `${DAY_ACT}.edit(${n});` },
        NBSP,
      )
    : '';
  return html`<li class="lazy-item flot-day-act"><div class="item-navigation">${checkLink(false)}${titleLink}${edit}</div></li>`;
}

/** A row of the upload page: ticked, the title with an up arrow at its right. */
export function dayActSyncItem(id: number, title: string): Markup {
  const n = idLiteral(id);
  const titleLink = elem(
    'a',
    {
      href: '#',
      class: 'item-title sync-item-level-1',
      'data-role': 'button',
      'data-icon': 'arrow-u',
      'data-iconpos': 'right',
      'data-id': n,
      'data-click': `${DAY_ACT}.details(${n}, true);`,
    },
    title,
  );
  return html`<li class="lazy-item flot-day-act"><div class="item-navigation">${checkLink(true)}${titleLink}</div></li>`;
}

// ------------------------------------------------------------ form controls

/** The date row: the date and its weekday; a tap opens the date picker of the form's `Date` field. */
export function dateItem(date: string): Markup {
  return elem(
    'a',
    {
      href: '#',
      id: 'DateItem',
      class: 'flot-date',
      'data-role': 'button',
      'data-icon': 'calendar',
      'data-iconpos': 'right',
      'data-picker-for': 'Date',
      'data-click': 'fenla.mobile.picker.openFor(this);',
    },
    dateText(date),
  );
}

export interface SelectItem {
  Id?: number | null;
  [label: string]: unknown;
}

/**
 * Why a select does not offer the record the form keeps for it: the server
 * deleted it (the phone keeps it for unsent day acts; the upload refuses the
 * day act until another is chosen), it is no longer on the phone (saving asks
 * before it leaves the choice out; a required one must be chosen again), or
 * it is not among the select's choices (a machine now listed as equipment;
 * it stays).
 */
export type LinkState = 'dropped' | 'gone' | 'unlisted';

/** A record the form keeps for a select that does not offer it: shown as its own option, marked with why. */
export interface KeptLink {
  Id: number;
  /** Its name, or its kind and id when it is no longer on the phone. */
  name: string;
  state: LinkState;
}

const LINK_MARK: Record<LinkState, 'DayActLinkMarkDropped' | 'DayActLinkMarkGone' | 'DayActLinkMarkUnlisted'> = {
  dropped: 'DayActLinkMarkDropped',
  gone: 'DayActLinkMarkGone',
  unlisted: 'DayActLinkMarkUnlisted',
};

/** The line under a select that says why its kept record is not offered ("<name>_mark"; a required one must be chosen again when gone). */
export function linkMark(selectName: string, state: LinkState, required: boolean): Markup {
  return html`<p class="flot-link-mark" id="${selectName}_mark" data-state="${state}">${get(state === 'gone' && required ? 'DayActLinkMarkGoneRequired' : LINK_MARK[state])}</p>`;
}

/**
 * A select named "<member>__Id": first the option 0 with the text of the
 * member's key, then one option per value, then the kept record's own option
 * (`kept`, class "flot-kept", with its `data-state`); the option whose `Id`
 * equals `attributes.value` is selected (none: the option 0). Then the line
 * that says why the kept record is not offered (shown while its option is
 * chosen) and the message area.
 */
export function selectForFlot(
  _record: unknown,
  path: readonly [string, 'Id'] | readonly string[],
  labelMember: string,
  values: readonly SelectItem[],
  attributes: Attributes = {},
  kept?: KeptLink | null,
): Markup {
  const memberName = path[0]!;
  const name = `${memberName}__Id`;
  const { value, ...rest } = attributes;
  const wanted = value === null || value === undefined ? null : String(value);
  const keptOption = kept && !values.some((v) => String(v.Id) === String(kept.Id)) ? kept : null;
  const known = wanted !== null && (values.some((v) => String(v.Id) === wanted) || String(keptOption?.Id) === wanted);
  const options = values.map((v) =>
    elem('option', { value: String(v.Id ?? ''), selected: known && String(v.Id) === wanted }, String(v[labelMember] ?? '')),
  );
  const keptMarkup = keptOption
    ? elem('option', { value: String(keptOption.Id), class: 'flot-kept', 'data-state': keptOption.state, selected: String(keptOption.Id) === wanted }, keptOption.name)
    : '';
  const mark = keptOption ? linkMark(name, keptOption.state, !!rest.required) : '';
  return html`<label for="${name}" class="ui-hidden-accessible">${get(memberName)}</label>${elem(
    'select',
    { ...rest, id: name, name, class: 'flot-select' + (rest.class ? ` ${String(rest.class)}` : '') },
    html`${elem('option', { value: '0', selected: !known }, get(memberName))}${options}${keptMarkup}`,
  )}${mark}<div id="${name}_error" class="validate-error-container"></div>`;
}

/** The distance row and the hidden `DistanceTravelled` that holds the distance. */
export function distanceItem(distance: unknown): Markup {
  const shown = fixed3(readDecimal(distance));
  return html`${elem(
    'a',
    {
      href: '#',
      id: 'DistanceItem',
      class: 'flot-distance',
      'data-role': 'button',
      'data-icon': 'edit',
      'data-iconpos': 'right',
      'data-click': `${DAY_ACT}.changeDistance("${shown}");`,
    },
    distanceCaption(shown),
  )}${elem('input', { type: 'hidden', id: 'DistanceTravelled', name: 'DistanceTravelled', value: String(Number(shown)) })}`;
}

/** Group names that are whole numbers first, rising; the others in the order given. */
export function orderedGroups<T>(groups: ReadonlyMap<string, readonly T[]> | Readonly<Record<string, readonly T[]>>): [string, readonly T[]][] {
  const entries: [string, readonly T[]][] =
    groups instanceof Map ? [...groups.entries()] : Object.entries(groups as Record<string, readonly T[]>);
  const numeric = (name: string) => /^(0|[1-9]\d*)$/.test(name);
  return [
    ...entries.filter(([n]) => numeric(n)).sort((a, b) => Number(a[0]) - Number(b[0])),
    ...entries.filter(([n]) => !numeric(n)),
  ];
}

/**
 * A grouped picker row: the select "<member>__Id" (a hidden first option
 * "empty"; option groups with one option per record, with a data field per
 * extra member), the count button, and the hidden row list "<member>-list".
 */
export function groupedExpandSelectFor(
  _record: unknown,
  path: readonly [string, 'Id'] | readonly string[],
  labelMember: string,
  groups: ReadonlyMap<string, readonly Record<string, unknown>[]> | Readonly<Record<string, readonly Record<string, unknown>[]>>,
  attributes: Attributes = {},
  extraData: readonly string[] = [],
): Markup {
  const memberName = path[0]!;
  const name = `${memberName}__Id`;
  const isFields = memberName === 'Cultivations';
  const list = `${memberName.toLowerCase()}-list`;
  const pick = isFields ? `${CULTIVATION}.selectArableLand(this);` : `${DAY_ACT_ARTICLE}.selectArticle(this);`;
  const placeholder = get(isFields ? 'ArableLands' : 'Articles');
  const optionGroups = orderedGroups(groups).map(
    ([group, records]) =>
      html`<optgroup label="${group}">${records.map((r) => {
        const a: Attributes = { value: String(r.Id ?? '') };
        for (const m of extraData) a['data-' + m.toLowerCase()] = String(r[m] ?? '');
        return elem('option', a, String(r[labelMember] ?? ''));
      })}</optgroup>`,
  );
  const select = elem(
    'select',
    { ...attributes, id: name, name, class: 'flot-picker', 'aria-label': placeholder, 'data-change': pick },
    html`<option value="empty" selected hidden disabled>${placeholder}</option>${optionGroups}`,
  );
  const count = elem(
    'a',
    {
      href: '#',
      class: 'right-link-button flot-count',
      'data-role': 'button',
      'data-icon': 'arrow-d',
      'data-iconpos': 'right',
      'aria-label': placeholder,
      'data-click': 'fenla.mobile.views.details.show(this);',
    },
    '0',
  );
  return html`<div class="lazy-item flot-picker-row"><div class="item-navigation flot-select-grouped">${select}${count}</div><div class="item-content item-loaded" hidden><ul class="tree-view ${list}" id="${list}"></ul></div></div>`;
}

/** The form's synchronization button: keeps the form's state, then opens the synchronization page. */
export function syncLink(): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'flot-sync',
      'data-role': 'button',
      'data-icon': 'sync',
      'data-click': `${DAY_ACT}.storeData(); fenla.synchronizationController.index();`,
    },
    get('Synchronization'),
  );
}

/** The save button: the click text, then the submission of the form that holds the button. */
export function submitButton(clickText: string): Markup {
  return elem('button', { type: 'submit', 'data-icon': 'check', class: 'flot-save', 'data-click': `${clickText} ${SUBMIT_CLICK}` }, get('Save'));
}

const builders = {
  dayActItem,
  dayActSyncItem,
  dateItem,
  selectForFlot,
  distanceItem,
  groupedExpandSelectFor,
  syncLink,
  submitButton,
};

type Builders = typeof builders;
declare module './namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FlotHelpers extends Builders {}
}
Object.assign(flotHelpers, builders);
