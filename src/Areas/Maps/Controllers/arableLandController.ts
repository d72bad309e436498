/**
 * Fields one at a time (`fenla.maps.arableLandController`): a layer's field
 * list in place under its row, the field form for a new and a stored field,
 * a changed geometry, showing and hiding a field on the map, its info popup,
 * its deletion under the reference rule, the send page and the drawing
 * sources. The details popup, the day act from a field and the summary for
 * soil samples are in `arableLandDetails.ts`.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { clientUser } from '../../../Data/clientUser';
import { company } from '../../../Data/company';
import { db } from '../../../Data/db';
import { farm } from '../../../Data/farm';
import { arableLand } from '../../../Data/Maps/arableLand';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { layer } from '../../../Data/Maps/layer';
import { integerLiteral } from '../../../Data/Maps/reads';
import { get } from '../../../resources';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { round3 } from '../../../Mobile/areaMeasureUnit';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import { fenlaMap, refreshMapType } from '../../../Mobile/Map/map';
import { getTool } from '../../../Mobile/Map/tool';
import { selectionKept, unselect } from '../../../Mobile/Map/popup';
import { SELECT_CONTROL, type SelectFeatureControl } from '../../../Mobile/Map/selectControl';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { createVector, drawGeography, fitBounds, getGeography, removeGeography } from '../../../Mobile/Action/map';
import type { FormData } from '../../../Mobile/Views/types';
import type { FieldListModel } from '../Views/ArableLand/index';
import type { FieldFormModel } from '../Views/ArableLand/edit';
import type { SendModel } from '../Views/ArableLand/send';
import { data, fieldLayer, finish, pause } from './flow';
import { FIELD_FORM_ID, formChanged, resolveVillage, storedValues } from './arableLandForm';
import { deleteFields, keptFieldsMessage, readUsage } from './fieldUsage';
import { details } from './arableLandDetails';
import { maps } from '../namespace';
import { readTypedNumber } from '../../../Resources/culture';
import type { PolygonData } from '../../../Mobile/Action/fieldDrawing';


/** A submitted size in the client's unit, rounded to the 3 decimals the form shows. */
function shownSize(value: unknown): number {
  return round3(readTypedNumber(typeof value === 'number' ? value : String(value)));
}

export { FIELD_FORM_ID };

/** The companies and layers of the form (only for a signed-in client user). */
async function formLists(): Promise<{ companies: company[] | null; layers: layer[] | null }> {
  if (!clientUser.current) return { companies: null, layers: null };
  const [companies, layers] = await Promise.all([data(company.getAll({ orders: ['Name'] })), data(layer.getAll({ orders: ['FullName'] }))]);
  return { companies, layers };
}

/** Takes the field's feature off the map (closing its popup); true when it was drawn. */
function hideField(id: number): boolean {
  const target = fieldLayer();
  const feature = target && getGeography(target, 'Id', id);
  if (!feature) return false;
  removeGeography(feature);
  return true;
}

/** Selects the feature through the map's tap-select control (which opens its info popup). */
function selectFeature(feature: MapFeature): void {
  getTool<SelectFeatureControl>(fenlaMap.map, SELECT_CONTROL)?.select(feature);
}

const self = fenlaController({
  name: 'ArableLand',
  area: 'Maps',

  /** The fields of one layer, in place under the layer's row. */
  indexWithID(element: HTMLElement, layerId: number | null) {
    const ctx = self.context();
    showLoading();
    return finish(
      pause().then(async () => {
        const [fields, pictures] = await Promise.all([
          data(arableLand.getAllByLayerId(layerId as number, { orders: ['Number'] })),
          clientUserPictures(),
        ]);
        const withPictures = new Set(pictures.map((p) => p.ArableLand__Id));
        const target = fieldLayer();
        const drawn = new Set(target ? target.getSource()!.getFeatures().map((f) => f.get('Id') as unknown) : []);
        const model: FieldListModel = {
          arableLands: fields.map((f) => ({ Id: f.Id!, Title: f.Title ?? '', IsOpened: drawn.has(f.Id), hasPictures: withPictures.has(f.Id) })),
        };
        ctx.detailsView(element, 'index', model);
        hideLoading();
      }),
    );
  },

  /** The form of a new field from a drawn polygon. */
  create(polygon: PolygonData) {
    const ctx = self.context();
    showLoading();
    return finish(
      formLists().then(({ companies, layers }) => {
        const item = new arableLand({ Bounds: polygon.Bounds, Size: polygon.Size, Layer__Id: polygon.Layer__Id ?? null });
        const model: FieldFormModel = { title: 'CreateArableLand', item, companies, farms: null, layers };
        ctx.pageView('edit', model, {
          // the drawn outline is the user's work: leaving the form asks first
          leaveGuard: { changedAtStart: true },
          onAfterCreate: (page) => {
            // One company: as if the user had chosen it, so its farms are loaded.
            const select = page.querySelector<HTMLSelectElement>('#Company__Id');
            if (companies?.length === 1 && select) select.dispatchEvent(new Event('change', { bubbles: true }));
          },
        });
        hideLoading();
      }),
    );
  },

  /** Stores the new field (with a village made from the list, in one commit) and shows it. */
  createSubmit(form: FormData) {
    self.context();
    showLoading();
    return finish(
      resolveVillage(form).then(async (v) => {
        const values = storedValues(form, v.id);
        const record = new arableLand({ ...values, IsInChildLayer: false, Creator__Id: clientUser.current?.Id ?? null } as never);
        // The size as shown (3 decimals in the client's unit) is the size stored.
        record.SizeString = shownSize(form.SizeString);
        await data(
          db.offline!.commitStaged(() => {
            v.created?.store();
            record.store(false, true);
          }),
        );
        self.context().closeView();
        hideLoading();
        await self.display(null, record.Id!);
      }),
    );
  },

  /** The form of a stored field. */
  edit(id: number) {
    const ctx = self.context();
    showLoading();
    return finish(
      Promise.all([data(arableLand.getById(integerLiteral(id), { includes: ['Village'] })), formLists()]).then(async ([item, lists]) => {
        const farms = lists.companies ? await data(farm.getAll({ condition: 'it.Company__Id == ' + integerLiteral(item.Company__Id ?? 0) })) : null;
        ctx.pageView('edit', { title: 'EditArableLand', item, companies: lists.companies, farms, layers: lists.layers } satisfies FieldFormModel, { leaveGuard: {} });
        hideLoading();
      }),
    );
  },

  /** Saves a stored field when the form changed something; the map shows it again. */
  editSubmit(form: FormData) {
    const ctx = self.context();
    showLoading();
    const id = integerLiteral(form.Id);
    return finish(
      Promise.all([resolveVillage(form), data(arableLand.getById(id, { includes: ['Village'] }))]).then(async ([v, stored]) => {
        ctx.closeView();
        hideLoading();
        if (!formChanged(form, v.id, stored)) return;
        const values = storedValues(form, v.id);
        if (values.Layer__Id !== undefined && values.Layer__Id != stored.Layer__Id) values.IsInChildLayer = false;
        if (form.SizeString !== undefined && form.SizeString !== '') values.SizeString = shownSize(form.SizeString);
        await data(
          db.offline!.commitStaged(() => {
            v.created?.store();
            arableLand.update({ ...values, Id: id } as never, true);
          }),
        );
        const selected = fenlaMap.selectedFeature;
        if (selected && selected.get('Id') === id) {
          hideField(id);
          const feature = await self.display(null, id, true);
          if (feature) selectFeature(feature);
        } else {
          // A drawn field is drawn again with its new values (not toggled off); one not drawn is shown and fitted.
          const wasDrawn = hideField(id);
          await self.display(null, id, wasDrawn);
        }
      }),
    );
  },

  /** Saves a changed outline and size (its date stays) and draws the field again. */
  modify(change: { Id: number; Bounds: string; Size: number }) {
    self.context();
    showLoading();
    return finish(
      data(db.offline!.commitStaged(() => arableLand.update({ Id: integerLiteral(change.Id), Bounds: change.Bounds, Size: change.Size } as never))).then(async () => {
        hideLoading();
        hideField(change.Id);
        await self.display(null, change.Id, true);
      }),
    );
  },

  /**
   * Shows the field on the map (fitted unless `dontZoom`), or takes it off
   * when it is drawn; the eye follows. Resolves with the new feature, or
   * false when the field was taken off.
   */
  display(eye: Element | null, id: number, dontZoom?: boolean): Promise<MapFeature | false> {
    self.context();
    if (hideField(id)) {
      if (eye) views.details?.toggleNestedIcons(eye);
      return Promise.resolve(false);
    }
    showLoading();
    const drawn = pause()
      .then(() => data(arableLand.getById(integerLiteral(id), { includes: ['Company', 'Layer', 'Village'] })))
      .then((field) => {
        const target = fieldLayer();
        const feature = createVector(field.Bounds ?? '', field.toAttributes());
        if (target) drawGeography(feature, target);
        refreshMapType();
        if (!dontZoom) fitBounds(feature.getGeometry()!.getExtent());
        if (eye) views.details?.toggleNestedIcons(eye);
        hideLoading();
        return feature;
      })
      .catch((e: unknown) => {
        void finish(Promise.reject(e));
        throw e;
      });
    // The failure is shown already; a caller that waits for the feature gets the rejection, nobody else.
    drawn.catch(() => undefined);
    return drawn;
  },

  /** The delete confirmation of one field (with its pictures). */
  remove(id: number) {
    self.context().dialogView('delete', { Id: integerLiteral(id), message: get('SingleFieldDeleteWithPictures') });
  },

  /** Deletes the field with its histories and pictures unless a day act or a soil sample uses it. */
  removeSubmit(form: FormData) {
    const ctx = self.context();
    const id = integerLiteral(form.Id);
    showLoading();
    return finish(
      pause().then(async () => {
        const usage = await readUsage([id]);
        const deleted = usage.used.has(id) ? [] : await deleteFields([id]);
        ctx.closeView();
        if (deleted.length) hideField(id);
        else {
          const message = keptFieldsMessage(true, usage);
          if (message) dialog.alert(message);
        }
        hideLoading();
      }),
    );
  },

  /**
   * The info popup of a tapped field; closing it unselects the feature. A
   * tap on another field (or beside) before it opens leaves it unopened: the
   * popup is the one of the field selected last.
   */
  getInfo(id: number) {
    const ctx = self.context();
    const wanted = selectionKept();
    showLoading();
    return finish(
      pause()
        .then(() => data(arableLand.getById(integerLiteral(id), { includes: ['Layer', 'Farm', 'Village'] })))
        .then((field) => {
          if (wanted()) ctx.popupView('infoPopup', field, { onAfterClose: () => unselect() });
          hideLoading();
        }),
    );
  },

  /** The send page of a field (the file type, then the share sheet). */
  send(id: number) {
    const ctx = self.context();
    showLoading();
    return finish(
      data(arableLand.getById(integerLiteral(id), { includes: ['Village', 'Layer'] })).then((f) => {
        const model: SendModel = { Bounds: f.Bounds ?? '', Id: f.Id!, Number: f.Number ?? null, Name: f.Name ?? '', LayerName: f.Layer?.Name ?? '', VillageName: f.Village?.TName ?? '' };
        ctx.pageView('send', model);
        hideLoading();
      }),
    );
  },

  /** The layer select of the field form changed: its label says "Layer" again (not "In sublayer of"). */
  layerChanged(selectElement: HTMLSelectElement) {
    const label = selectElement.closest('form')?.querySelector<HTMLLabelElement>('label[for="Layer__Id"]');
    if (label) label.textContent = get('Layer') + (selectElement.required ? '*' : '');
  },

  /** The popup of the drawing sources (by hand, by GPS) and the ruler. */
  chooseSource() {
    self.context().popupView('chooseSource', {});
  },

  /** The details popup of a field (its row's title). */
  details(id: number) {
    return details.show(self.context(), id);
  },

  /** A new day act for the field, through the day-act form's controller when it is loaded. */
  createDayAct(id: number) {
    self.context();
    details.createDayAct(id);
  },

  /** A field's summary in an alert, from the server (`online`) or the phone. */
  soilSampleArableLandDetails(id: number, online?: boolean) {
    return details.summary(id, !!online);
  },
});

/** The field pictures the phone holds for the current client (none without a client). */
function clientUserPictures(): Promise<fieldPicture[]> {
  return clientUser.current ? data(fieldPicture.getAll()) : Promise.resolve([]);
}

declare module '../namespace' {
  interface FenlaMaps {
    arableLandController: typeof self;
  }
}
maps.arableLandController = self;

export const arableLandController = self;
