/**
 * The fields page (`fenla.maps.layerController`): the current client's
 * layers as a tree with their field counts, showing and hiding a layer's
 * fields on the map, the layer create dialog, and the deletion of marked
 * layers and fields (`layerRemoval.ts`).
 *
 * Without a signed-in client user the page holds one row, made in memory,
 * for the fields without a layer.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { client } from '../../../Data/client';
import { clientUser } from '../../../Data/clientUser';
import { company } from '../../../Data/company';
import { db } from '../../../Data/db';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { get } from '../../../resources';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { COLORS } from '../../../utilities';
import { kit } from '../../../Mobile/Kit/kit';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import { refreshMapType } from '../../../Mobile/Map/map';
import { layerFeatures, type MapFeature } from '../../../Mobile/Map/overlays';
import { fitBounds, getGeographies, removeGeographies } from '../../../Mobile/Action/map';
import { createEmpty, extend, isEmpty } from 'ol/extent';
import { layerItem } from '../../../HtmlHelper/maps/layers';
import type { FormData } from '../../../Mobile/Views/types';
import type { LayerRow, LayersModel } from '../Views/Layer/index';
import type { LayerFormModel } from '../Views/Layer/edit';
import { buildFieldFeatures, data, drawFieldFeatures, fieldLayer, finish, pause, reportBroken, whenReady } from './flow';
import { FIELD_FORM_ID } from './arableLandForm';
import { layerRemoval, type RemovalContext } from './layerRemoval';
import { maps } from '../namespace';

/** Case-blind order of shown names: both lower-cased, then compared by UTF-16 code units. */
export function compareCaseBlind(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Plain code-unit order (every capital Latin letter before every small one). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The number of drawn field features of each layer id (null: fields without a layer). */
function drawnCounts(): Map<number | null, number> {
  const counts = new Map<number | null, number>();
  const fields = fieldLayer();
  for (const f of fields ? layerFeatures(fields) : []) {
    const id = (f.get('layerId') as number | null | undefined) ?? null;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The layers of the current client for the page: case-blind order, counts read one after another. */
async function layerRows(): Promise<LayerRow[]> {
  const list = await data(layer.getAll({ orders: ['FullName'] }));
  list.sort((a, b) => compareCaseBlind(a.FullName ?? '', b.FullName ?? ''));
  const drawn = drawnCounts();
  const rows: LayerRow[] = [];
  for (const l of list) {
    const count = Math.trunc(Number(await data(l.getArableLandsCount())));
    rows.push({
      Id: l.Id!,
      FullName: l.FullName ?? l.Name ?? '',
      Color: l.Color ?? '',
      CompanyName: l.CompanyName ?? null,
      Count: count,
      IsOpened: count !== 0 && drawn.get(l.Id!) === count,
    });
  }
  return rows;
}

/** The one row of the fields without a layer (no client user signed in). */
async function noLayerRow(): Promise<LayerRow> {
  const count = (await data(arableLand.getAll())).length;
  const color = COLORS[Math.round(Math.random() * (COLORS.length - 1))]!.replace('#', '');
  return { Id: null, FullName: get('ArableLand'), Color: color, CompanyName: null, Count: null, IsOpened: count !== 0 && drawnCounts().get(null) === count };
}

/** The id of the layers page's view. */
export function layersPageID(): string {
  return self.getViewPath('index')!;
}

/** Appends the new layer's row to the open layers page and puts the rows in code-unit order of their names. */
function addRowToPage(page: HTMLElement, record: layer): void {
  const tree = page.querySelector<HTMLElement>('.fields-tree');
  if (!tree) return;
  const holder = document.createElement('ul');
  holder.innerHTML = layerItem({
    id: record.Id!,
    text: record.FullName ?? '',
    color: record.Color,
    companyName: record.CompanyName,
    isOpened: false,
    areaName: 'maps',
    controllerName: 'layer',
    detailsAreaName: 'maps',
    detailsControllerName: 'arableLand',
    detailsActionName: 'indexWithID',
  }).value;
  const row = holder.firstElementChild as HTMLElement;
  tree.append(row);
  kit.enhance(row);
  page.querySelector('.fields-empty')?.remove();
  const rows = [...tree.querySelectorAll<HTMLElement>(':scope > li.layer-row')];
  const name = (li: HTMLElement) => li.querySelector('.layer-item')?.getAttribute('data-name') ?? '';
  rows.sort((a, b) => compareCodeUnits(name(a), name(b)));
  for (const li of rows) tree.append(li);
}

const self = fenlaController({
  name: 'Layer',
  area: 'Maps',

  /** The layers page: every layer with its count and whether all its fields are on the map. */
  index() {
    const ctx = self.context();
    showLoading();
    return finish(
      pause().then(async () => {
        const signedIn = !!clientUser.current;
        const layers = signedIn ? await layerRows() : [await noLayerRow()];
        ctx.pageView<LayersModel>('index', { layers, signedIn });
        hideLoading();
      }),
    );
  },

  /**
   * Shows or hides all fields of a layer (null: the fields without a layer).
   * An opened eye takes them off the map; a closed one draws those not drawn
   * yet, in batches, and fits the map to all of them. Resolves once the
   * layer's drawing has ended.
   */
  display(eye: Element | null, id: number | null) {
    self.context();
    showLoading();
    return finish(
      pause().then(async () => {
        const target = fieldLayer();
        if (!target) return hideLoading();
        const drawn = getGeographies(target, 'layerId', id ?? null);
        const icon = eye?.querySelector('.ui-icon');
        const opened = icon ? icon.classList.contains('ui-icon-eye-opened') : eye?.getAttribute('data-icon') === 'eye-opened';
        if (opened) {
          removeGeographies(drawn, target);
          views.details?.toggleNestedIcons(eye);
          return hideLoading();
        }
        const fields = await data(arableLand.getAllByLayerId(id as number, { includes: ['Layer', 'Village'] }));
        if (!fields.length) {
          hideLoading();
          dialog.alert(get('EmptyLayer'));
          return;
        }
        const byId = new Map<unknown, MapFeature>(drawn.map((f) => [f.get('Id'), f]));
        const extent = createEmpty();
        const missing: arableLand[] = [];
        for (const f of fields) {
          const feature = byId.get(f.Id);
          const geometry = feature?.getGeometry();
          if (geometry) extend(extent, geometry.getExtent());
          else missing.push(f);
        }
        const { features, broken } = await buildFieldFeatures(missing);
        for (const f of features) extend(extent, f.getGeometry()!.getExtent());
        drawFieldFeatures(target, features);
        refreshMapType();
        if (!isEmpty(extent)) fitBounds(extent, true);
        if (eye) views.details?.toggleNestedIcons(eye);
        hideLoading();
        reportBroken(broken);
        await whenReady(target);
      }),
    );
  },

  /** The layer create dialog: a new layer coloured "00ff00", and the client's companies while a client user is signed in. */
  create() {
    const ctx = self.context();
    showLoading();
    return finish(
      data(company.getAll()).then((companies) => {
        const model: LayerFormModel = { item: { Name: '', Color: '00ff00' }, companies: clientUser.current ? companies.map((c) => c.Name ?? '') : null };
        ctx.dialogView('edit', model, { viewType: 'create', leaveGuard: {} });
        hideLoading();
      }),
    );
  },

  /** Stores a new layer whose name no layer of the client has, letter for letter. */
  createSubmit(form: FormData) {
    const ctx = self.context();
    const name = String(form.Name ?? '');
    const fullName = String(form.FullName ?? '') || name;
    let companyName = form.CompanyName === undefined || form.CompanyName === '' ? undefined : String(form.CompanyName);
    if (companyName === undefined) {
      const key = Object.keys(form).find((k) => k.startsWith('CompanyName'));
      if (key && form[key] !== '') companyName = String(form[key]);
    }
    const color = String(form.Color ?? '').trim().replace(/^#/, '');
    showLoading();
    return finish(
      pause().then(async () => {
        // The name reaches the query as a bound literal, quotes and all.
        const same = await data(ctx.validation(layer, 'Name', { Name: name }));
        if (same.length) {
          hideLoading();
          dialog.alert(get('PleaseInsertCorrectName'));
          return;
        }
        const record = new layer({ Name: name, FullName: fullName, CompanyName: companyName ?? null, Color: color, Client__Id: client.current?.Id ?? 0 });
        await data(db.offline!.commitStaged(() => record.store(false, true)));
        const page = views.openViews[layersPageID()]?.element;
        if (page) {
          addRowToPage(page, record);
          ctx.closeView();
        } else {
          ctx.closeView();
          const form = views.activeView?.viewID === FIELD_FORM_ID ? views.activeView.element : null;
          const select = form?.querySelector<HTMLSelectElement>('#Layer__Id');
          if (select) {
            const option = document.createElement('option');
            option.value = String(record.Id);
            option.textContent = record.FullName ?? '';
            select.append(option);
          }
        }
        hideLoading();
      }),
    );
  },

  /** Opens the next confirmation of the marked layers and fields (from the footer: reads the marks). */
  remove(form?: FormData): void {
    layerRemoval.next(self.context() as unknown as RemovalContext, form);
  },

  /** The "fields and layer" button of a layer's confirmation: ticks the dialog's hidden box, then submits. */
  removeWithLayer(button: Element) {
    const form = button.closest('form');
    const box = form?.querySelector<HTMLInputElement>('input[name="RemoveAndLayer"]');
    if (box) box.checked = true;
    views.submitForm(button);
  },

  /** Deletes what the dialog confirmed, then continues with the next dialog. */
  removeSubmit(form: FormData): Promise<void> {
    return layerRemoval.submit(self.context() as unknown as RemovalContext, form);
  },
});

declare module '../namespace' {
  interface FenlaMaps {
    layerController: typeof self;
  }
}
maps.layerController = self;

export const layerController = self;
