/**
 * The lists of field pictures: the gallery (by day, newest first) and a
 * field's list under its row on the Fields page, their rows, the step to the
 * neighbouring picture of one list, the ticked pictures and the updates of
 * an open list after a deletion.
 *
 * The lists read the pictures without their full data: the rows show the
 * thumbnail made once per picture. A picture still without one (stored
 * before thumbnails were made) gets it after the list is shown, one picture
 * at a time (its bytes brought from the store in pieces first), and keeps
 * it.
 */
import { viewPath } from '../../../Controllers/fenlaController';
import { log } from '../../../fenla';
import { getFilterForManyIds } from '../../../Data/dataUtilities';
import { arableLand } from '../../../Data/Maps/arableLand';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { warmSeparate } from '../../../Data/separateWarmup';
import { displayDate } from '../../../Data/Maps/services';
import { integerLiteral } from '../../../Data/Maps/reads';
import { html, toFragment, type Markup } from '../../../html';
import { dateItem, pictureForFieldItem, pictureIndexItem, pictureSource } from '../../../HtmlHelper/gallery';
import { decreaseListCount } from '../../../HtmlHelper/tree';
import { makeThumbnail } from '../../../Mobile/camera/thumbnail';
import { kit } from '../../../Mobile/Kit/kit';
import { isTicked } from '../../../Mobile/tickedRows';
import { views } from '../../../Mobile/Views/views';
import { commitOwn, data } from './pictureSteps';
import { GALLERY_VIEW_ID } from './fieldPictureSync';

/** The Fields page (the layer tree), whose field rows hold the fields' picture lists. */
export const FIELDS_VIEW_ID = viewPath('index', 'Layer', 'Maps')!;

/** A picture as the lists show it (no full data). */
export interface PictureRow {
  Id: number;
  Date: Date | null;
  /** The display date, "5.3.2024". */
  day: string;
  Description: string;
  Synced: boolean;
  ArableLand__Id: number | null;
  /** The field's title. */
  Title: string;
  /** Base64 JPEG, empty when none could be made, null when not made yet. */
  Thumbnail: string | null;
}

export interface GalleryModel {
  dates: { date: string; count: number }[];
  unsynced: number;
}

function time(d: Date | null | undefined): number {
  return d instanceof Date ? d.getTime() : 0;
}

/** The later date first; equal dates compare equal. */
export function sortPicturesByDate(a: { Date?: Date | null }, b: { Date?: Date | null }): number {
  return time(b.Date) - time(a.Date);
}

const COLUMNS = ['Id', 'Date', 'Description', 'Synced', 'ArableLand__Id', 'Thumbnail'];

/** The pictures in the offline scope (or those matching `condition`) with their fields' titles, sorted. */
export async function readPictureRows(condition?: string): Promise<PictureRow[]> {
  const values = await data(fieldPicture.getAllFilter(condition ? { condition } : {}).values(COLUMNS));
  const fieldIds = [...new Set(values.map((v) => v.ArableLand__Id).filter((id): id is number => typeof id === 'number'))];
  const titles = new Map<number, string>();
  if (fieldIds.length) {
    for (const f of await data(arableLand.getQuery({ condition: getFilterForManyIds(fieldIds) }).toArray())) titles.set(f.Id!, f.Title ?? '');
  }
  const rows = values.map((v): PictureRow => {
    const date = v.Date instanceof Date ? v.Date : null;
    const field = typeof v.ArableLand__Id === 'number' ? v.ArableLand__Id : null;
    return {
      Id: Number(v.Id),
      Date: date,
      day: displayDate(date),
      Description: typeof v.Description === 'string' ? v.Description : '',
      Synced: v.Synced === true,
      ArableLand__Id: field,
      Title: field === null ? '' : (titles.get(field) ?? ''),
      Thumbnail: typeof v.Thumbnail === 'string' ? v.Thumbnail : null,
    };
  });
  return rows.sort(sortPicturesByDate);
}

/** The day counts in first-occurrence order of the sorted rows, and the number not yet sent. */
export function galleryModel(rows: readonly PictureRow[]): GalleryModel {
  const counts = new Map<string, number>();
  let unsynced = 0;
  for (const r of rows) {
    counts.set(r.day, (counts.get(r.day) ?? 0) + 1);
    if (!r.Synced) unsynced++;
  }
  return { dates: [...counts].map(([date, count]) => ({ date, count })), unsynced };
}

function insert(list: Element, markup: Markup): void {
  list.append(toFragment(markup));
  kit.enhance(list);
}

/** Fills every day row of the gallery page with the rows of its pictures (the rows in sorted order). */
export function appendGalleryRows(page: ParentNode, rows: readonly PictureRow[]): void {
  log('appending picture thumbnails');
  const byDay = new Map<string, PictureRow[]>();
  for (const r of rows) {
    let day = byDay.get(r.day);
    if (!day) byDay.set(r.day, (day = []));
    day.push(r);
  }
  for (const title of page.querySelectorAll<HTMLElement>('.picture-day[data-date]')) {
    const list = title.closest('li')?.querySelector('.picture-list');
    const day = byDay.get(title.dataset.date ?? '');
    if (!list || !day) continue;
    insert(list, html`${day.map((r) => pictureIndexItem(r.Id, r.Thumbnail, r.Title, r.Description, !r.Synced))}`);
  }
  log('view rendering finished');
}

/** The rows of a field's picture list. */
export function fieldRows(rows: readonly PictureRow[]): Markup[] {
  return rows.map((r) => pictureForFieldItem(r.Id, r.Thumbnail, r.day, r.Description, !r.Synced));
}

// ---------------------------------------------------------------- thumbnails made late

let filling: Promise<void> = Promise.resolve();

/**
 * Makes the missing thumbnails of the rows, one picture at a time (its data
 * read alone, its bytes brought from the store in pieces first, the next
 * picture's pieces while this one's thumbnail is made and stored), shows
 * each in the open lists as soon as it is made and stores each in a commit
 * of its own: a commit that grows the store takes 30-70 ms a thumbnail on a
 * loaded machine, and one of four held other reads back for 100-170 ms.
 * Never more than one such pass runs.
 */
export function fillMissingThumbnails(rows: readonly PictureRow[]): Promise<void> {
  const missing = rows.filter((r) => r.Thumbnail === null).map((r) => r.Id);
  if (missing.length === 0) return filling;
  filling = filling.then(async () => {
    // the picture's pages come in pieces first, so that other reads need not wait for all of them
    let warming = warmSeparate(fieldPicture, 'Data', missing[0]!);
    for (let k = 0; k < missing.length; k++) {
      const id = missing[k]!;
      await warming;
      const found = await fieldPicture.getQuery({ condition: `it.Id == ${integerLiteral(id)}` }).values(['Data', 'Thumbnail']).catch(() => []);
      warming = k + 1 < missing.length ? warmSeparate(fieldPicture, 'Data', missing[k + 1]!) : Promise.resolve();
      const row = found[0];
      if (!row || typeof row.Thumbnail === 'string') continue;
      const thumb = await makeThumbnail(typeof row.Data === 'string' ? row.Data : '');
      if (thumb) showThumbnail(id, thumb);
      const stored = await commitOwn(() => fieldPicture.update({ Id: id, Thumbnail: thumb })).then(
        () => true,
        () => false,
      );
      if (!stored) break;
    }
    await warming;
  });
  return filling;
}

function showThumbnail(id: number, thumb: string): void {
  for (const viewID of [GALLERY_VIEW_ID, FIELDS_VIEW_ID]) {
    const page = views.openViews[viewID]?.element;
    const title = page?.querySelector(`.picture-title[data-id="${id}"]`);
    const blank = title?.closest('.item-navigation')?.querySelector('.picture-thumb-none');
    if (!blank) continue;
    const size = blank.closest('.picture-field-row') ? 54 : 72;
    const img = blank.ownerDocument.createElement('img');
    img.className = 'picture-thumb';
    img.alt = 'field-image';
    img.width = size;
    img.height = size;
    img.src = pictureSource(thumb);
    blank.replaceWith(img);
  }
}

// ---------------------------------------------------------------- the open list

/** The open gallery page, or else the open Fields page. */
export function listPage(): HTMLElement | null {
  return views.openViews[GALLERY_VIEW_ID]?.element ?? views.openViews[FIELDS_VIEW_ID]?.element ?? null;
}

function pictureRowOf(page: ParentNode, id: number): HTMLLIElement | null {
  return page.querySelector(`.picture-title[data-id="${id}"]`)?.closest('li') ?? null;
}

/** The picture next to (or before) the given one in its own list; never across lists, never wrapping. */
export function neighbourId(page: ParentNode | null, id: number, isNext: boolean): number | null {
  const row = page ? pictureRowOf(page, id) : null;
  let other = row ? (isNext ? row.nextElementSibling : row.previousElementSibling) : null;
  while (other && !other.querySelector(':scope > .item-navigation > .picture-title')) {
    other = isNext ? other.nextElementSibling : other.previousElementSibling;
  }
  const found = Number(other?.querySelector<HTMLElement>('.picture-title')?.dataset.id);
  return other && Number.isSafeInteger(found) ? found : null;
}

/** The ids of the pictures in rows whose tick link is ticked (a ticked day counts through its ticked pictures). */
export function tickedPictureIds(page: ParentNode | null): number[] {
  const out: number[] = [];
  for (const link of page?.querySelectorAll('.fenla-checkbox') ?? []) {
    if (!isTicked(link)) continue;
    for (const title of link.closest('.item-navigation')?.querySelectorAll<HTMLElement>(':scope > .picture-title') ?? []) {
      const id = Number(title.dataset.id);
      if (Number.isSafeInteger(id)) out.push(id);
    }
  }
  return out;
}

/** After a deletion: the open list loses the deleted rows (a day row goes with its last picture). */
export function removeDeletedRows(page: ParentNode | null, ids: readonly number[]): void {
  if (!page) return;
  const ticked = tickedPictureIds(page);
  if (ticked.length === 0 && ids.length === 1) {
    pictureRowOf(page, ids[0]!)?.remove();
    return;
  }
  for (const id of ticked) {
    const row = pictureRowOf(page, id);
    const list = row?.parentElement;
    if (!row || !list) continue;
    if (list.querySelectorAll(':scope > li').length > 1) {
      decreaseListCount(list);
      row.remove();
    } else {
      (list.closest('li.picture-day-row') ?? row).remove();
    }
  }
}
