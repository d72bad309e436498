/**
 * The field download page in place: the field rows appended layer after
 * layer in slices (so no turn of a large offer blocks the page), the
 * selection Download reads (the ticked field rows and their layer rows), and
 * the page's trim after a download (the downloaded rows go, a layer row whose
 * list empties goes, the others' badges show what is left to download).
 */
import { log } from '../../../fenla';
import { html, toFragment } from '../../../html';
import { arableLandSyncItem, FIELD_SYNC_CLASS } from '../../../HtmlHelper/maps/arableLandSync';
import { kit } from '../../../Mobile/Kit/kit';
import { isTicked, checkLinkOf } from '../../../Mobile/tickedRows';
import type { FieldLike, LayerEntry, LayerLike } from './fieldDownloadCompare';
import { FIELD_LIST_CLASS } from '../Views/ArableLand/syncIndex';

/** Rows appended per slice, the pause between slices and between layers (ms). */
export const FILL = { slice: 500, slicePause: 100, layerPause: 10 };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The layer rows of the page with their field lists, in page order. */
function layerLists(page: ParentNode): HTMLUListElement[] {
  return [...page.querySelectorAll<HTMLUListElement>(`ul.${FIELD_LIST_CLASS}`)];
}

/**
 * Appends the offered fields under their layer rows (the offer's order is the
 * page's), `FILL.slice` rows at a time; resolves when all are in. A page
 * taken down meanwhile stops the loop.
 */
export async function appendFieldRows<L extends LayerLike, F extends FieldLike>(page: HTMLElement, offer: readonly LayerEntry<L, F>[]): Promise<void> {
  log('view opened, appending arable lands');
  const lists = layerLists(page);
  for (let k = 0; k < offer.length; k++) {
    if (k) await sleep(FILL.layerPause);
    if (!page.isConnected) return;
    log(`appending arable lands of layer with index ${k + 1} of ${offer.length}`);
    const list = lists[k];
    const fields = offer[k]!.ArableLands;
    if (!list) continue;
    for (let from = 0; from < fields.length; from += FILL.slice) {
      if (from) await sleep(FILL.slicePause);
      if (!page.isConnected) return;
      const rows = fields.slice(from, from + FILL.slice).map((f) => arableLandSyncItem(f.field.Id, f.field.Number, f.field.Name, f.Down));
      const fragment = toFragment(html`${rows}`);
      list.append(fragment);
    }
    kit.enhance(list);
  }
  log('complete');
}

/** What Download reads from the page. */
export interface Selection {
  /** Ticked field rows offered for download, with their titles. */
  fieldIds: number[];
  /** Ticked field rows marked as newer on the phone (never offered, so empty). */
  otherFieldIds: number[];
  /** Layers to download: the server layer and the phone layer merged into it (0 when none). */
  layers: { id: number; offlineId: number }[];
  /** Layers kept from the phone. */
  keptLayers: number[];
  /** The ticked field titles, for the trim. */
  titles: HTMLElement[];
}

function wholeNumber(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The layer title of the row whose list holds the field row. */
function layerTitleOf(fieldTitle: Element): Element | null {
  const content = fieldTitle.closest('.item-content');
  const li = content?.parentElement;
  return li?.querySelector(':scope > .item-navigation > .item-title') ?? null;
}

/** The selection of the page: every ticked field row, and each of their layer rows once. */
export function readSelection(page: ParentNode | null | undefined): Selection {
  const selection: Selection = { fieldIds: [], otherFieldIds: [], layers: [], keptLayers: [], titles: [] };
  if (!page) return selection;
  const seen = new Set<Element>();
  for (const title of page.querySelectorAll<HTMLElement>(`.item-title.${FIELD_SYNC_CLASS}`)) {
    if (!isTicked(checkLinkOf(title))) continue;
    const id = wholeNumber(title.getAttribute('data-id'));
    if (id === undefined) continue;
    selection.titles.push(title);
    (title.getAttribute('data-down') === 'true' ? selection.fieldIds : selection.otherFieldIds).push(id);
    const layerTitle = layerTitleOf(title);
    if (!layerTitle || seen.has(layerTitle)) continue;
    seen.add(layerTitle);
    const layerId = wholeNumber(layerTitle.getAttribute('data-id'));
    const down = layerTitle.getAttribute('data-down');
    if (layerId === undefined || layerId === 0) continue;
    if (down === 'true') selection.layers.push({ id: layerId, offlineId: wholeNumber(layerTitle.getAttribute('data-offlineLayerId')) ?? 0 });
    else if (down === 'false') selection.keptLayers.push(layerId);
  }
  return selection;
}

/** The count badge of a layer row (its down button's caption), or null. */
function badgeOf(li: Element): HTMLElement | null {
  return li.querySelector<HTMLElement>(':scope > .item-navigation .right-link-button');
}

function setBadge(badge: HTMLElement, count: number): void {
  for (const node of [...badge.childNodes]) if (!(node instanceof HTMLElement && node.classList.contains('ui-icon'))) node.remove();
  if (count) badge.append(badge.ownerDocument.createTextNode(String(count)));
}

/**
 * Removes the downloaded field rows; a layer row whose list is empty goes,
 * every other layer row that held one shows the number of rows left to download.
 */
export function trimPage(titles: readonly Element[]): void {
  const layers = new Set<Element>();
  for (const title of titles) {
    const row = title.closest('li');
    const layerLi = row?.parentElement?.closest('li');
    if (layerLi) layers.add(layerLi);
    row?.remove();
  }
  for (const li of layers) {
    const list = li.querySelector(`:scope > .item-content > ul.${FIELD_LIST_CLASS}`);
    const left = list ? list.querySelectorAll(`.item-title.${FIELD_SYNC_CLASS}[data-down="true"]`).length : 0;
    if (!list || list.children.length === 0) {
      li.remove();
      continue;
    }
    const badge = badgeOf(li);
    if (badge) setBadge(badge, left);
  }
}
