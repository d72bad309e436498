/**
 * Rows of the fields trees: a layer of the fields page (`layerItem`), a
 * layer of the field download page (`layerSyncItem`) and a field of a
 * layer's field list (`arableLandItem`), on `fenla.htmlHelper`.
 *
 * A layer row's title carries the layer's id, shown name and company name
 * (`data-id`, `data-name`, `data-companyName`); the deletion and the layer
 * alert read them there. A field row's title carries the field's id.
 */
import { html, type Markup } from '../../html';
import { actionToString } from '../../utilities';
import { checkbox_, downLink, eyeLink, upLink } from '../buttons';
import { expandClick } from '../tree';
import { htmlHelper } from '../namespace';
import { lookup } from '../../dispatch';
import './layers.css';

/** The click text of a layer title: its name and company in an alert. */
export const LAYER_DIALOG_CLICK = 'fenla.mobile.views.details.showDialog(this);';

/** A colour as the records hold it (hexadecimal digits, no "#"); anything else draws as grey. */
export function safeColor(color: string | null | undefined): string {
  const c = (color ?? '').trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{3,8}$/.test(c) ? c : '999999';
}

/** A whole-number id for markup and click texts, or null. */
function idValue(id: unknown): number | null {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

function colorBox(color: string | null | undefined): Markup {
  return html`<span class="layer-color" style="background-color: #${safeColor(color)}" aria-hidden="true"></span>`;
}

function layerTitle(id: number | null, text: string, color: string | null | undefined, companyName: string | null | undefined, extra: Markup | string = ''): Markup {
  return html`<a href="#" class="item-title layer-item" data-id="${id === null ? '' : id}" data-name="${text}" data-companyName="${companyName ?? ''}"${extra} data-click="${LAYER_DIALOG_CLICK}">${colorBox(color)}<span class="layer-name">${text}</span></a>`;
}

export interface LayerItemOptions {
  /** The layer's id; null for the row of the fields without a layer. */
  id: number | null;
  /** The name shown (the layer's `FullName`). */
  text: string;
  color: string | null | undefined;
  companyName?: string | null;
  count?: number | null;
  isOpened?: boolean;
  /** Area and controller of the eye's action ("maps", "layer"). */
  areaName: string;
  controllerName: string;
  /** Area, controller and action that load the row's content ("maps", "arableLand", "indexWithID"). */
  detailsAreaName: string;
  detailsControllerName: string;
  detailsActionName: string;
}

/** A layer row of the fields page: check mark, eye, colour and name, the opening button with the count; then its empty content. */
export function layerItem(o: LayerItemOptions): Markup {
  const id = idValue(o.id);
  const open = expandClick(false, o.detailsActionName, o.detailsControllerName, o.detailsAreaName, { id });
  return html`<li class="lazy-item layer-row"><div class="item-navigation">${checkbox_.checkboxLink(false)}${eyeLink(id, 'display', o.controllerName, o.areaName, !!o.isOpened)}${layerTitle(id, o.text, o.color, o.companyName)}<div class="layer-open" data-click="${open}">${downLink(o.count ?? null)}</div></div><div class="item-content" hidden></div></li>`;
}

/**
 * A layer row of the field download page: check mark (marked), colour and
 * name, then the up and down count buttons; no eye. The page puts it in a
 * list item before the content it fills itself.
 */
export function layerSyncItem(
  id: unknown,
  fullName: string,
  color: string | null | undefined,
  companyName: string | null | undefined,
  down: boolean | null | undefined,
  offlineLayerId: number | null | undefined,
  downCount: number | null | undefined,
  upCount: number | null | undefined,
): Markup {
  const n = idValue(id);
  const marks = html` data-offlineLayerId="${idValue(offlineLayerId) ?? 0}"${down === undefined || down === null ? '' : html` data-down="${down ? 'true' : 'false'}"`}`;
  const toggle = expandClick(false);
  const up = upCount ? html`<div data-click="${toggle}">${upLink(upCount)}</div>` : '';
  const downButton = downCount ? html`<div data-click="${toggle}">${downLink(downCount)}</div>` : '';
  return html`<div class="item-navigation">${checkbox_.checkboxLink(true)}${layerTitle(n, fullName, color, companyName, marks)}${up}${downButton}</div>`;
}

/**
 * A field row of a layer's field list: check mark, eye (opened when the
 * field is drawn), the title (its details), and the expander of its
 * pictures, hidden for a field without pictures; then its empty content.
 */
export function arableLandItem(
  id: unknown,
  title: string | null | undefined,
  controllerName: string,
  areaName: string,
  shown: boolean,
  hasPictures: boolean,
): Markup {
  const n = idValue(id);
  const details = actionToString('details', controllerName, areaName, n);
  const pictures = expandClick(true, 'indexByArableLand', 'fieldPicture', 'maps', { id: n });
  const wide = hasPictures ? '' : ' full-width';
  return html`<li class="lazy-item field-row"><div class="item-navigation">${checkbox_.checkboxLink(false)}${eyeLink(n, 'display', controllerName, areaName, shown)}<a href="#" class="item-title arableLand-item${wide}" data-id="${n === null ? '' : n}" data-click="${details}">${title ?? ''}</a><div class="field-pictures" data-click="${pictures}"${hasPictures ? '' : html` hidden`}>${downLink(null)}</div></div><div class="item-content" hidden></div></li>`;
}

const builders = { layerItem, layerSyncItem, arableLandItem };
type Builders = typeof builders;
declare module '../namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HtmlHelper extends Builders {}
}
Object.assign(htmlHelper, builders);

/**
 * The click text that calls a function by its dotted name with literal
 * arguments (`this` for the tapped element) when that function is loaded,
 * else the home controller's stand-in for a screen that is not there.
 */
export function registryClick(path: string, ...args: (string | number | boolean | null)[]): string {
  const found = lookup(path);
  if (!found || typeof found.value !== 'function') return 'fenla.homeController.featureUnavailable([]);';
  return `${path}(${args.map((a) => (a === 'this' ? 'this' : JSON.stringify(a))).join(', ')});`;
}
