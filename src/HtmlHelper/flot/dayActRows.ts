/**
 * The rows of the day-act form's two lists: a worked field (title, worked
 * area, its maximum) and an article (name, quantity, kind, unit), each with
 * its remove button. A row whose record the pickers do not offer is marked:
 * it carries its state (`data-state`) and a line that says why and what
 * saving does with it (a field without a farm, a record the server deleted,
 * or one no longer on the phone).
 *
 * What the rows carry is read back by the actions (see ./dayAct): the title
 * link (class "sync-item-level-1") holds `data-id`, `data-name` and, for a
 * field, `data-size` and `data-maxsize`, for an article `data-quantity`,
 * `data-isexpenditure` and `data-measureunit`; the amount line's id is
 * "cultivation_<field id>" or "dayactarticle_<article id>".
 */
import { html, type Markup } from '../../html';
import { get, getFormatted } from '../../resources';
import { elem } from '../attributes';
import { NBSP } from '../buttons';
import { areaText, CULTIVATION, DAY_ACT_ARTICLE, idLiteral, quantityText } from './dayAct';
import { flotHelpers } from './namespace';

/**
 * Why the pickers do not offer a row's record: the field has no farm (the
 * row stays), the server deleted it (the row stays; the upload refuses the
 * day act until the row is removed), or it is no longer on the phone (saving
 * asks before it leaves the row out).
 */
export type RowState = 'nofarm' | 'dropped' | 'gone';

const MARK_TEXT: Record<RowState, 'DayActRowNoFarm' | 'DayActRowDropped' | 'DayActRowGone'> = {
  nofarm: 'DayActRowNoFarm',
  dropped: 'DayActRowDropped',
  gone: 'DayActRowGone',
};

/** The line of a marked row. */
export function markLine(state: RowState): Markup {
  return html`<span class="flot-row-mark">${get(MARK_TEXT[state])}</span>`;
}

/** The name a row of a record no longer on the phone shows: its kind and its id. */
export function goneName(kind: 'field' | 'article', id: number): string {
  return getFormatted(kind === 'field' ? 'DayActGoneField' : 'DayActGoneArticle', id);
}

/** The small delete button of a form row. */
export function removeButton(clickText: string): Markup {
  return elem(
    'a',
    { href: '#', class: 'link-button flot-remove', 'data-role': 'button', 'data-icon': 'delete-2', 'data-iconpos': 'notext', 'aria-label': get('Delete'), 'data-click': clickText },
    NBSP,
  );
}

/**
 * A form row: its remove button, then its title link, which carries the record's id, name and
 * `data` and shows the name, the amount line and, when marked, why.
 */
function row(id: number, name: string, data: Record<string, string>, amount: { id: string; text: string }, clicks: { remove: string; change: string }, state?: RowState): Markup {
  const n = idLiteral(id);
  const link = elem(
    'a',
    {
      href: '#',
      class: 'sync-item-level-1 flot-row-title',
      'data-id': n,
      'data-name': name,
      ...data,
      ...(state ? { 'data-state': state } : {}),
      'data-click': clicks.change,
    },
    html`<span class="flot-row-name">${name}</span><br><span class="flot-row-amount" id="${amount.id}_${n}">${amount.text}</span>${state ? html`<br>${markLine(state)}` : ''}`,
  );
  return html`<li class="flot-row${state ? ' flot-row-marked' : ''}">${removeButton(clicks.remove)}${link}</li>`;
}

/** A worked-field row: remove button; title link with the field title, the worked area and, when marked, why. */
export function cultivationItem(id: number, title: string, size: number, maxSize: number = size, state?: RowState): Markup {
  return row(
    id,
    title,
    { 'data-size': String(size), 'data-maxsize': String(maxSize) },
    { id: 'cultivation', text: areaText(size) },
    { remove: `${CULTIVATION}.removeArableLand(this);`, change: `${CULTIVATION}.changeSize(this);` },
    state,
  );
}

/** An article row: remove button; title link with the name, "0.000" with the unit (an expenditure) and, when marked, why. */
export function dayActArticleItem(id: number, name: string, unit: string, state?: RowState): Markup {
  return row(
    id,
    name,
    { 'data-quantity': '0', 'data-isexpenditure': 'true', 'data-measureunit': unit },
    { id: 'dayactarticle', text: quantityText(0, true, unit) },
    { remove: `${DAY_ACT_ARTICLE}.removeArticle(this);`, change: `${DAY_ACT_ARTICLE}.changeQuantity(this);` },
    state,
  );
}

const builders = { cultivationItem, dayActArticleItem };

type Builders = typeof builders;
declare module './namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FlotHelpers extends Builders {}
}
Object.assign(flotHelpers, builders);
