/**
 * The rows of the soil sample tree and download page on the screen: filling
 * the status rows' lists from the grouped model (eyes read from the map on
 * the tree page) and taking the rows of removed or downloaded samples out
 * in place, a row going with its last sample and every count above dropping.
 */
import { html, toFragment, type Markup } from '../../html';
import { soilSampleStatusText } from '../../Data/PrecisionFarming/soilSample';
import { kit } from '../../Mobile/Kit/kit';
import {
  arableLandSoilSampleSyncItem,
  soilSampleArableLandItem,
  soilSampleItem,
  soilSampleSyncItem,
  soilSampleZoneItem,
  zoneSyncItem,
} from '../../HtmlHelper/precisionFarming/soilSamples';
import type { soilSample } from '../../Data/PrecisionFarming/soilSample';
import type { OverlayLayer } from '../../Mobile/Map/overlays';
import { fieldShown, sampleShown, zoneShown, type StatusGroup } from './soilSampleTree';

function append(list: Element | null | undefined, markup: Markup): void {
  if (!list) return;
  const fragment = toFragment(markup);
  const added = [...fragment.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  list.append(fragment);
  for (const el of added) kit.enhance(el);
}

/** The status rows of the page, in page order, with their status numbers. */
export function statusRows(page: ParentNode): { li: HTMLElement; status: number }[] {
  return [...page.querySelectorAll<HTMLElement>('.status-item > .soil-status-title')]
    .map((t) => ({ li: t.closest<HTMLElement>('li')!, status: Number(t.getAttribute('data-status')) }))
    .filter((r) => r.li);
}

function sampleRow(s: soilSample, hasZone: boolean, isSync: boolean, layer: OverlayLayer | undefined): Markup {
  const o = { id: s.Id!, number: s.getNumber(), hasZone };
  return isSync ? soilSampleSyncItem(o) : soilSampleItem({ ...o, isOpened: sampleShown(layer, s.Id!) });
}

/**
 * Adds the field, zone and sample rows under the page's status rows (every
 * list rendered once, after it is filled). `layer` is the sample layer the
 * tree page's eyes are read from; the download page has none.
 */
export function fillTree(page: ParentNode, model: readonly StatusGroup[], isSync: boolean, layer?: OverlayLayer): void {
  for (const { li, status } of statusRows(page)) {
    const group = model.find((g) => g.status === status);
    const fieldList = li.querySelector(':scope > .item-content > ul.field-list');
    if (!group || !fieldList) continue;
    append(
      fieldList,
      html`${group.arableLands.map((f) => {
        const o = { id: f.item.Id!, layerId: f.item.Layer__Id, number: f.key, name: f.item.Name, count: f.Count };
        return isSync ? arableLandSoilSampleSyncItem(o) : soilSampleArableLandItem({ ...o, status, isOpened: fieldShown(layer, f, status) });
      })}`,
    );
    const fieldRows = [...fieldList.querySelectorAll<HTMLElement>(':scope > li')];
    group.arableLands.forEach((f, k) => {
      const row = fieldRows[k];
      if (!row) return;
      const zoneList = row.querySelector(':scope > .item-content > ul.zone-list');
      const zones = f.fragmentations.flatMap((fr) => fr.zones.map((z) => ({ fr, z })));
      append(
        zoneList,
        html`${zones.map(({ fr, z }) => {
          const o = { id: z.Id, number: z.zone.Name, fragmentation: fr.name, count: z.Count };
          return isSync ? zoneSyncItem(o) : soilSampleZoneItem({ ...o, status, isOpened: zoneShown(layer, f.item.Id!, z, status) });
        })}`,
      );
      const zoneRows = zoneList ? [...zoneList.querySelectorAll<HTMLElement>(':scope > li')] : [];
      zones.forEach(({ z }, i) => {
        append(zoneRows[i]?.querySelector(':scope > .item-content > ul.sample-list'), html`${z.soilSamples.map((s) => sampleRow(s, true, isSync, layer))}`);
      });
      append(row.querySelector(':scope > .item-content > ul.nozonesample-list'), html`${f.noZoneSamples.map((s) => sampleRow(s, false, isSync, layer))}`);
    });
  }
}

/** The status record the page model holds per status. */
export function statusModel(model: readonly StatusGroup[], isOpened?: (g: StatusGroup) => boolean): { status: string; count: number; isOpened: boolean }[] {
  return model.map((g) => ({ status: soilSampleStatusText[g.status] ?? '', count: g.Count, isOpened: isOpened?.(g) ?? false }));
}

// ---------------------------------------------------------------- pruning

function badgeOf(li: Element): HTMLElement | null {
  return li.querySelector<HTMLElement>(':scope > .item-navigation .right-link-button');
}

/** The count a row's badge shows (0 when blank). */
export function countOf(li: Element): number {
  const badge = badgeOf(li);
  const n = parseInt((badge?.textContent ?? '').trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

function setCount(li: Element, count: number): void {
  const badge = badgeOf(li);
  if (!badge) return;
  for (const node of [...badge.childNodes]) {
    if (!(node instanceof HTMLElement && node.classList.contains('ui-icon'))) node.remove();
  }
  badge.append(badge.ownerDocument.createTextNode(count > 0 ? String(count) : '\u00a0'));
}

function rowsIn(li: Element, listClasses: string[]): Element[] {
  return listClasses.flatMap((c) => [...li.querySelectorAll(`:scope > .item-content > ul.${c} > li`)]);
}

/** The rows above a row: zone, field and status rows that hold it, nearest first. */
function ancestors(li: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  let cur = li.parentElement?.closest<HTMLElement>('li');
  while (cur) {
    out.push(cur);
    cur = cur.parentElement?.closest<HTMLElement>('li');
  }
  return out;
}

function childRows(li: Element): Element[] {
  if (li.classList.contains('lazy-zone')) return rowsIn(li, ['sample-list']);
  if (li.classList.contains('lazy-field')) return rowsIn(li, ['zone-list', 'nozonesample-list']);
  return rowsIn(li, ['field-list']);
}

/**
 * Takes a row out in place (a sample row, or a field row with all its
 * samples): a row left without child rows goes too, up to the status row;
 * every row that stays above drops its count by the samples removed.
 */
export function pruneTreeRow(li: HTMLElement): void {
  const removed = li.classList.contains('lazy-sample') ? 1 : countOf(li);
  let target: HTMLElement = li;
  const above = ancestors(li);
  let k = 0;
  while (k < above.length && childRows(above[k]!).length === 1 && childRows(above[k]!)[0] === target) {
    target = above[k]!;
    k++;
  }
  target.remove();
  for (const row of above.slice(k)) setCount(row, countOf(row) - removed);
}

/** The sample row of an id on the page. */
export function sampleRowOf(page: ParentNode, id: number): HTMLElement | null {
  return page.querySelector<HTMLElement>(`.soilSample-item[data-id="${Number(id)}"]`)?.closest<HTMLElement>('li') ?? null;
}
