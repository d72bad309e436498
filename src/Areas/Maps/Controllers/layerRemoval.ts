/**
 * Deleting marked layers and fields from the fields page: one dialog per
 * marked layer (the lowest on the page first: fields only, or fields and
 * layer), then one dialog for the marked fields whose layer is not marked.
 * Each confirmed dialog commits by itself before the next one opens; a field
 * that a day act or a soil sample uses stays, and the message of kept fields
 * names its users.
 *
 * Every dialog's form says what it carries: `Kind` "layer" with one layer id
 * (empty for the row of the fields without a layer), or `Kind` "fields" with
 * the list of field ids, so a list of one field is never read as a layer id.
 */
import { clientUser } from '../../../Data/clientUser';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { get } from '../../../resources';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { getPageByViewID } from '../../../utilities';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import { isTicked } from '../../../Mobile/tickedRows';
import { decreaseListCount } from '../../../HtmlHelper/tree';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { getGeographies, getGeography, removeGeographies } from '../../../Mobile/Action/map';
import type { FormData, ViewOptions, ViewSettings } from '../../../Mobile/Views/types';
import type { LayerRemoveModel } from '../Views/Layer/remove';
import { data, fieldLayer, finish, pause } from './flow';
import { deleteFields, keptFieldsMessage, readUsage } from './fieldUsage';

/** What the removal needs of its controller. */
export interface RemovalContext {
  getOptions(viewName: string, model?: unknown, settings?: ViewSettings): ViewOptions;
  closeView(): void;
  getViewPath(viewName?: string): string | null;
  removeSubmit(form: FormData): unknown;
}

/** Opens a confirmation whose submit goes to the layer controller's `removeSubmit`, whichever action opens it. */
function openDialog(ctx: RemovalContext, viewName: string, model: unknown): void {
  const record = ctx.getOptions(viewName, model, { viewType: 'delete' });
  record.submitView = (form) => ctx.removeSubmit(form as FormData);
  dialog.create(record);
}

export interface MarkedLayer {
  Id: number | null;
  Name: string;
}

export interface Marks {
  layers: MarkedLayer[];
  arableLands: number[];
}

function idOf(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The marks of the fields page, in page order: a marked layer row gives its
 * id and shown name; a marked field row its id, unless its layer row is
 * marked too (the field goes with its layer).
 */
export function readMarks(page: ParentNode | null | undefined): Marks {
  const marks: Marks = { layers: [], arableLands: [] };
  if (!page) return marks;
  for (const link of page.querySelectorAll('.fenla-checkbox:not(.check-all)')) {
    if (!isTicked(link)) continue;
    const title = link.parentElement?.querySelector('.item-title');
    if (!title) continue;
    if (title.classList.contains('layer-item')) {
      marks.layers.push({ Id: idOf(title.getAttribute('data-id')), Name: title.getAttribute('data-name') ?? '' });
    } else if (title.classList.contains('arableLand-item')) {
      const layerRow = link.closest('.item-content')?.previousElementSibling;
      const layerCheck = layerRow?.querySelector(':scope > .fenla-checkbox');
      const id = idOf(title.getAttribute('data-id'));
      if (id !== null && !(layerCheck && isTicked(layerCheck))) marks.arableLands.push(id);
    }
  }
  return marks;
}

/** A list carried in a hidden field as JSON text (or already a value). */
function parseList<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value !== 'string' || !value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** The field ids of a "fields" dialog: whole numbers only. */
export function fieldIds(value: unknown): number[] {
  const list = typeof value === 'number' ? [value] : parseList<unknown>(value);
  return list.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n));
}

/** Opens the next dialog of the chain, or says that nothing is marked. */
function next(ctx: RemovalContext, form?: FormData): void {
  let marks: Marks;
  let fromFooter = false;
  if (!form) {
    fromFooter = true;
    marks = readMarks(getPageByViewID(ctx.getViewPath('index')));
  } else {
    marks = { layers: parseList<MarkedLayer>(form.layers), arableLands: fieldIds(form.arableLands) };
  }
  const last = marks.layers.pop();
  if (last) {
    const model: LayerRemoveModel = { Id: last.Id, Name: last.Name, layers: marks.layers, arableLands: marks.arableLands, canRemoveLayer: !!clientUser.current && last.Id !== null };
    openDialog(ctx, 'remove', model);
    return;
  }
  if (marks.arableLands.length) {
    const message = get(marks.arableLands.length === 1 ? 'SingleFieldDeleteWithPictures' : 'ManyFieldsDeleteWithPictures');
    openDialog(ctx, 'delete', { Id: marks.arableLands, message, Kind: 'fields' });
    return;
  }
  if (fromFooter) dialog.alert(get('NoItemsSelected'));
}

/** The row of a layer on the page. */
function layerRowOf(page: ParentNode | null, id: number | null): HTMLElement | null {
  if (!page) return null;
  for (const title of page.querySelectorAll<HTMLElement>('.item-title.layer-item')) {
    if (idOf(title.getAttribute('data-id')) === id) return title.closest('li');
  }
  return null;
}

/** The badge count a layer row shows (0 when blank). */
function shownCount(row: Element): number {
  const badge = row.querySelector(':scope > .item-navigation .right-link-button');
  const n = parseInt([...(badge?.childNodes ?? [])].filter((c) => c.nodeType === 3).map((c) => c.textContent).join('').trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Writes a layer row's count (blank for 0). */
function setCount(row: Element, count: number): void {
  const badge = row.querySelector<HTMLElement>(':scope > .item-navigation .right-link-button');
  if (!badge) return;
  for (const node of [...badge.childNodes]) if (node.nodeType === 3) node.remove();
  badge.append(document.createTextNode(count > 0 ? String(count) : '\u00a0'));
}

/** Removes the listed field rows of the deleted fields, each lowering its own layer's count. */
function removeFieldRows(page: ParentNode | null, deleted: readonly number[]): void {
  if (!page) return;
  const gone = new Set(deleted);
  for (const title of [...page.querySelectorAll<HTMLElement>('.item-title.arableLand-item')]) {
    if (!gone.has(idOf(title.getAttribute('data-id'))!)) continue;
    const row = title.closest('li');
    decreaseListCount(row?.parentElement);
    row?.remove();
  }
}

/** Shows the message once the views being opened are there (over the next dialog when one follows). */
function showLater(message: ReturnType<typeof keptFieldsMessage>): void {
  if (!message) return;
  void views.settled().then(() => dialog.alert(message));
}

async function fieldBranch(ctx: RemovalContext, ids: number[], page: HTMLElement | null): Promise<void> {
  const usage = await readUsage(ids);
  const deleted = await deleteFields(ids.filter((id) => !usage.used.has(id)));
  const target = fieldLayer();
  const features: MapFeature[] = [];
  for (const id of deleted) {
    const f = target && getGeography(target, 'Id', id);
    if (f) features.push(f);
  }
  removeFieldRows(page, deleted);
  if (target && features.length) removeGeographies(features, target);
  ctx.closeView();
  const message = keptFieldsMessage(ids.length === 1, usage);
  if (message) dialog.alert(message);
  hideLoading();
}

async function layerBranch(ctx: RemovalContext, form: FormData, id: number | null, page: HTMLElement | null): Promise<void> {
  const fields = await data(arableLand.getAllByLayerId(id as number));
  const ids = fields.map((f) => f.Id!);
  const usage = await readUsage(ids);
  const removeLayer = form.RemoveAndLayer === true && id !== null && usage.used.size === 0 && !!clientUser.current;
  const deleted = await deleteFields(
    ids.filter((f) => !usage.used.has(f)),
    removeLayer ? () => layer.removeMany([id!]) : undefined,
  );
  const target = fieldLayer();
  if (target) {
    const drawn = getGeographies(target, 'layerId', id);
    if (drawn.length) removeGeographies(drawn, target);
  }
  const row = layerRowOf(page, id);
  if (row) {
    if (removeLayer) {
      const content = row.querySelector<HTMLElement>(':scope > .item-content');
      if (content?.classList.contains('extended')) views.details?.toggleContent(content);
      row.remove();
    } else {
      const listed = row.querySelector(':scope > .item-content.item-loaded');
      if (listed) removeFieldRows(row, deleted);
      else setCount(row, shownCount(row) - deleted.length);
    }
  }
  ctx.closeView();
  hideLoading();
  next(ctx, form);
  showLater(keptFieldsMessage(ids.length === 1, usage));
}

/** Deletes what the confirmed dialog names. */
function submit(ctx: RemovalContext, form: FormData): Promise<void> {
  showLoading();
  return finish(
    pause().then(() => {
      const page = getPageByViewID(ctx.getViewPath('index'));
      if (form.Kind === 'fields') return fieldBranch(ctx, fieldIds(form.Id), page);
      if (form.Kind === 'layer') return layerBranch(ctx, form, idOf(form.Id === undefined ? '' : String(form.Id)), page);
      throw new Error('The deletion form names neither fields nor a layer.');
    }),
  );
}

export const layerRemoval = { next, submit, readMarks };
