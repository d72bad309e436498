/**
 * Rows of the catalogue and download pages of activities, articles and
 * machines: the activity row, the three tree levels company, article group
 * and article, the machine row with its variety icon, and the pieces of the
 * pages around them (header, master check link, buttons, footer, delete
 * confirmation). `isSync` is true on a download page: the row is pre-ticked
 * and its title shows the server's record; on a catalogue page the phone's.
 *
 * The ticked rows are found through the level classes of the titles
 * (`sync-item-level-0` to `sync-item-level-2`, `list-item-level-2`).
 */
import { html, textWithBreaks, type Markup } from '../../html';
import { get } from '../../resources';
import { BACK_CLICK, SUBMIT_CLICK } from '../../Mobile/Views/views';
import { GO_TO_MAP_CLICK, checkbox_, downLink, nothingNewLine } from '../buttons';
import { expandClick, treeViewList } from '../tree';
import { htmlHelper } from '../namespace';
import './catalogues.css';

/** The classes of the title links by level. */
export const LEVEL = {
  activity: 'sync-item-level-0',
  company: 'sync-item-level-0',
  articleGroup: 'sync-item-level-1',
  article: 'sync-item-level-2',
  machine: 'list-item-level-2',
} as const;

/** The click text of an action of a settings-area controller with literal arguments. */
export function settingsClick(controller: string, action: string, ...args: (number | boolean | string)[]): string {
  return `fenla.settings.${controller}Controller.${action}(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}

/** A whole number for the markup and the click text (anything else becomes 0). */
function idText(id: unknown): number {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A title's text in its own element, so that a long one ends in an ellipsis beside the title's icon. */
function titleText(text: string | null | undefined): Markup {
  return html`<span class="item-title-text">${text ?? ''}</span>`;
}

/**
 * A row's title link: its level class, the record's id, the details click
 * (none: a title that does nothing), and an icon on its right when given.
 */
function titleLink(level: string, id: number, click: string | null, text: string | null | undefined, icon?: string | null): Markup {
  const iconAttrs = icon ? html` data-role="button" data-icon="${icon}" data-iconpos="right"` : '';
  const clickAttrs = click ? html` href="#" data-click="${click}"` : '';
  return html`<a class="${level} item-title" data-id="${id}"${clickAttrs}${iconAttrs}>${titleText(text)}</a>`;
}

// ---------------------------------------------------------------- activities

/** An activity row: check link and title in a horizontal control group. */
export function activityItem(name: string | null | undefined, id: unknown, isSync: boolean): Markup {
  const n = idText(id);
  const title = titleLink(LEVEL.activity, n, settingsClick('activity', 'activityDetails', n, isSync), name, isSync ? 'arrow-d' : null);
  return html`<div data-role="controlgroup" data-type="horizontal" class="catalogue-row">${checkbox_.checkboxLink(isSync)}${title}</div>`;
}

// ---------------------------------------------------------------- tree levels

/**
 * A company row (level 0): check link, title (tapping it does nothing), the
 * expander with the count badge, and the hidden, already loaded nested list
 * of the given class. Hidden when the count is 0.
 */
export function companyItem(
  name: string | null | undefined,
  id: unknown,
  count: number,
  listClass: string,
  isSync: boolean,
): Markup {
  const hidden = count ? '' : html` hidden`;
  return html`<li class="lazy-item company-row"${hidden}>
<div class="item-navigation company-item">
  ${checkbox_.checkboxLink(isSync)}${titleLink(LEVEL.company, idText(id), null, name)}
  <div data-click="${expandClick(false)}">${downLink(count)}</div>
</div>${treeViewList(listClass)}</li>`;
}

/**
 * An article group row (level 1): check link, title with the group's details
 * (none for id 0, the row of articles whose group is gone), expander, nested
 * article list.
 */
export function articleGroupItem(name: string | null | undefined, id: unknown, count: number, isSync: boolean): Markup {
  const n = idText(id);
  return html`<li class="lazy-item">
<div class="item-navigation">
  ${checkbox_.checkboxLink(isSync)}${titleLink(LEVEL.articleGroup, n, n ? settingsClick('articleGroup', 'articleGroupDetails', n, isSync) : null, name)}
  <div data-click="${expandClick(true)}">${downLink(count)}</div>
</div>${treeViewList('article-list')}</li>`;
}

/** An article row (level 2): check link and title with the article's details. */
export function articleItem(name: string | null | undefined, id: unknown, isSync: boolean): Markup {
  const n = idText(id);
  const title = titleLink(LEVEL.article, n, settingsClick('article', 'articleDetails', n, isSync), name, isSync ? 'arrow-d' : null);
  return html`<li class="lazy-item"><div class="item-navigation">${checkbox_.checkboxLink(isSync)}${title}</div></li>`;
}

// ---------------------------------------------------------------- machines

/** The variety of a machine: its list, its icon and the text key of its details. */
export interface MachineVarietyInfo {
  list: 'machines' | 'equipment' | 'cisterns';
  icon: 'tractor' | 'trailer' | 'cistern';
  textKey: 'Machine' | 'MachineEquipment' | 'Cistern';
}

/** 0 machine, 1 equipment, 2 cistern; any other value is listed with the cisterns under the tractor icon. */
export function machineVariety(variety: number | null | undefined): MachineVarietyInfo {
  switch (variety) {
    case 0:
      return { list: 'machines', icon: 'tractor', textKey: 'Machine' };
    case 1:
      return { list: 'equipment', icon: 'trailer', textKey: 'MachineEquipment' };
    case 2:
      return { list: 'cisterns', icon: 'cistern', textKey: 'Cistern' };
    default:
      return { list: 'cisterns', icon: 'tractor', textKey: 'Cistern' };
  }
}

/** The variety icon of a machine row. */
export function machineImage(variety: number | null | undefined): Markup {
  const v = machineVariety(variety);
  return html`<span class="icon-button machine-variety" data-role="button" data-icon="${v.icon}" data-iconpos="notext"
  aria-label="${get(v.textKey)}"></span>`;
}

/** A machine row (level 2): check link, variety icon, title (with the "gps" icon when it has a unit). */
export function machineItem(
  title: string | null | undefined,
  id: unknown,
  hasGps: boolean | null | undefined,
  variety: number | null | undefined,
  isSync: boolean,
): Markup {
  const n = idText(id);
  const link = titleLink(LEVEL.machine, n, settingsClick('machine', 'machineDetails', n, isSync), title, hasGps ? 'gps' : null);
  return html`<li class="lazy-item"><div class="item-navigation">${checkbox_.checkboxLink(isSync)}${machineImage(variety)}${link}</div></li>`;
}

// ---------------------------------------------------------------- pages

/** The header of a catalogue page: back, the title, the map. */
export function catalogueHeader(titleKey: string): Markup {
  return html`<div data-role="header">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="${BACK_CLICK}">${get('Back')}</a>
  <h1>${get(titleKey)}</h1>
  <a href="#" class="ui-btn-right" data-role="button" data-icon="home" data-iconpos="notext" data-click="${GO_TO_MAP_CLICK}">${get('Map')}</a>
</div>`;
}

/** A catalogue page: its rows, the Synchronization button and the footer's delete button. */
export function cataloguePage(titleKey: string, controller: string, rows: Markup, listClass: string): Markup {
  return html`${catalogueHeader(titleKey)}
<div data-role="content" class="catalogue-page">
  <ul data-role="listview" class="catalogue-list ${listClass}">${rows}</ul>
  <a href="#" data-role="button" data-icon="sync" class="catalogue-sync" data-click="${settingsClick(controller, 'syncIndex')}">${get('Synchronization')}</a>
</div>
<div data-role="footer" class="catalogue-footer">
  <a href="#" data-role="button" data-icon="delete-2" data-iconpos="notext" class="catalogue-delete" data-click="${settingsClick(controller, 'remove')}">${get('Delete')}</a>
</div>`;
}

/** A download page: the master check link, the offered rows and the Download button; with nothing offered, a line that says so. */
export function downloadPage(controller: string, rows: Markup, listClass: string, offered = true): Markup {
  return html`${catalogueHeader('Synchronization')}
<div data-role="content" class="catalogue-page">
  ${
    offered
      ? html`${checkbox_.checkboxLinkAll(true)}
  <ul data-role="listview" class="catalogue-list ${listClass}">${rows}</ul>
  <a href="#" data-role="button" data-icon="arrow-d" class="catalogue-download" data-click="${settingsClick(controller, 'sync')}">${get('Download')}</a>`
      : nothingNewLine()
  }
</div>`;
}

/** The delete confirmation of chosen rows: the chosen ids as JSON text in the hidden field. */
export function removeConfirmation(field: string, ids: readonly number[]): Markup {
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('ConfirmDelete')}</h1>
  <form class="delete-form" novalidate>
    <p class="dialog-message">${textWithBreaks(get('DeleteMessage'))}</p>
    <input type="hidden" id="${field}" name="${field}" value="${JSON.stringify(ids.map(idText))}">
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="delete-2" class="ui-btn-danger" data-click="${SUBMIT_CLICK}">${get('Delete')}</button>
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}

/** The chosen ids of a confirmation's field: the whole numbers of its JSON list (anything else is dropped). */
export function parseIds(value: unknown): number[] {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (typeof parsed === 'number') parsed = [parsed];
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n));
}

const builders = { activityItem, companyItem, articleGroupItem, articleItem, machineItem, machineImage };

type Builders = typeof builders;
declare module '../namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HtmlHelper extends Builders {}
}
Object.assign(htmlHelper, builders);
