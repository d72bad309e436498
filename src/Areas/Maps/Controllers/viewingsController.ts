/**
 * Scouting records (`fenla.maps.viewingsController`): the list, a record on
 * the map, its info with the gallery, the form of a new record with its
 * captured pictures (a point, an area or neither, and a field), the search by
 * day and description, and the removal. Records stay on the phone: nothing
 * is sent, and the list's synchronization button does nothing.
 *
 * The map side (captures, flags, day texts, form updates, picture paging) is
 * `fenla.mobile.action.viewings`.
 */
import WKT from 'ol/format/WKT';
import { fenlaController } from '../../../Controllers/fenlaController';
import { arableLand } from '../../../Data/Maps/arableLand';
import { viewings as viewingsRecord } from '../../../Data/Maps/viewings';
import { pictures } from '../../../Data/Maps/pictures';
import { globalIdentifier } from '../../../Data/context';
import type { Predicate } from '../../../Data/predicate';

import { get } from '../../../resources';
import { flags } from '../../../fenla';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { camera, type CameraRequest } from '../../../Mobile/camera/camera';
import { SAMPLE_PICTURE } from '../../../Mobile/camera/samplePicture';
import { waitForPosition } from '../../../Mobile/Action/positionWait';
import { createVector, drawGeography, fitBounds, getGeography, removeGeography } from '../../../Mobile/Action/map';
import { hideHeader } from '../../../Mobile/Action/maps';
import { viewings as mapSide, endCapture, stopCapture, guardFieldDrawing, getDateFromString, getStringToday, pointText, updateCapturedPicturesField, updateDateTimePicker, updateSelectedArableLand, updateContentWithResults, setCurrentArrayOfPictures, attachSwipeEvents, whenActive, FORM_VIEW, INFO_VIEW } from '../../../Mobile/Action/viewings';
import { dropDraft, keepDraft, restoreDraft, takeDraft } from './viewingsDraft';
import { fenlaMap } from '../../../Mobile/Map/map';
import { closeMapPopups, unselect } from '../../../Mobile/Map/popup';
import { details } from '../../../Mobile/Views/details';
import { dialog } from '../../../Mobile/Views/dialog';
import { page } from '../../../Mobile/Views/page';
import { views } from '../../../Mobile/Views/views';
import type { FormData } from '../../../Mobile/Views/types';
import type { ViewingRow } from '../Views/Viewings/index';
import { render as renderResults } from '../Views/Viewings/results';
import { kit } from '../../../Mobile/Kit/kit';
import { attachPickers } from '../../../Mobile/Kit/picker';
import type { EditModel } from '../Views/Viewings/edit';
import type { InfoModel } from '../Views/Viewings/infoPopup';
import { commitOwn, data, finish, pause } from './pictureSteps';
import { INT32_MAX } from '../../../HtmlHelper/attributes';
import '../../../HtmlHelper/viewings';
import '../namespace';
import type { PolygonData } from '../../../Mobile/Action/fieldDrawing';

/** The date field of the form and of the search page opens the date picker. */
const WITH_PICKERS = { onAfterCreate: (element: HTMLElement) => attachPickers(element) };

/** At most this many pictures per record. */
export const maxPictureCount = 4;

/** The camera request of a scouting picture: base64 JPEG at quality 75, at most 500 × 500, not kept in the album. */
export const PICTURE_REQUEST: CameraRequest = {
  quality: 75,
  destination: 'data',
  source: 'camera',
  encoding: 'jpeg',
  mediaType: 'picture',
  allowEdit: false,
  targetWidth: 500,
  targetHeight: 500,
  saveToPhotoAlbum: false,
};


type CreateData = [number, number] | PolygonData | null | undefined;

function compare(path: string, value: string | number): Predicate {
  return { kind: 'compare', path: [path], op: '==', value };
}

/** The records whose description holds the text, both compared in lower case; an empty text keeps all. */
/** Degrees rounded to 6 decimals (about 0.1 m), finer than any phone's GPS, so no float tail shows ("28.035874999999997"). */
export function gpsDegrees(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 1e6) / 1e6 : value;
}

export function filterByDescription<T extends { Description?: string | null }>(records: readonly T[], text: string | null | undefined): T[] {
  const wanted = String(text ?? '').trim().toLowerCase();
  if (!wanted) return [...records];
  return records.filter((r) => typeof r.Description === 'string' && r.Description.toLowerCase().includes(wanted));
}

/** The geometry text of a record's feature: its point, else its area; empty when it has neither. */
export function geometryText(r: { PointCoords?: string | null; Bounds?: string | null }): string {
  if (r.PointCoords) return `POINT (${r.PointCoords})`;
  return r.Bounds ?? '';
}

/** The first field, in the order given, whose outline holds the point. */
export function fieldAt(fields: readonly arableLand[], lon: number, lat: number): arableLand | undefined {
  const format = new WKT();
  return fields.find((f) => {
    if (!f.Bounds) return false;
    try {
      return format.readGeometry(f.Bounds).intersectsCoordinate([lon, lat]);
    } catch {
      return false;
    }
  });
}

function flotLayer() {
  return fenlaMap.layers.overlay?.flotLayer;
}

function featureOf(id: number) {
  const layer = flotLayer();
  return layer ? getGeography(layer, 'Id', id) : undefined;
}

function rowOf(v: viewingsRecord): ViewingRow {
  return { Id: v.Id!, Number: v.Number ?? 0, DateTime: v.DateTime ?? null, Pictures: v.Pictures ?? [], IsOpened: !!featureOf(v.Id!) };
}

function isPair(value: CreateData): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function isPolygon(value: CreateData): value is PolygonData {
  return !!value && !Array.isArray(value) && typeof value === 'object' && typeof (value as PolygonData).Bounds === 'string';
}

/** Where the user stands (the locate's recent position, else one asked while the user may end the wait), or null. */
function currentPosition(): Promise<{ lon: number; lat: number } | null> {
  return waitForPosition().then((p) => (p ? { lon: p.coords.longitude, lat: p.coords.latitude } : null));
}

/** What the scouting form holds: its fields and the count of pictures taken. */
function formState(element: HTMLElement): unknown {
  const form = element.querySelector('form');
  return { form: form ? views.formData(form) : {}, pictures: mapSide.countCapturedPictures };
}

/** Closes the one of the scouting dialogs that a back navigation left without a choice. */
let sourceOpen = false;

const self = fenlaController({
  name: 'Viewings',
  area: 'Maps',

  /** The base64 texts of the record being made, in capture order. */
  picturesArray: [] as string[],

  /** The list page: every record in ascending number. */
  index() {
    const ctx = self.context();
    showLoading();
    return finish(
      pause().then(async () => {
        const list = await data(viewingsRecord.getAll({ orders: ['Number'], includes: ['Pictures'] }));
        ctx.pageView('index', { viewings: list.map(rowOf) });
        hideLoading();
      }),
    );
  },

  /** Shows the record on the map, or takes it off; resolves the feature, or false. */
  display(eye: Element | null | undefined, id: number, dontZoom?: boolean): Promise<unknown> {
    self.context();
    const drawn = featureOf(id);
    if (drawn) {
      removeGeography(drawn);
      if (eye) details.toggleNestedIcons(eye);
      return Promise.resolve(false);
    }
    showLoading();
    let result: unknown = false;
    return finish(
      data(viewingsRecord.getById(id, { includes: ['Pictures', 'ArableLand'] })).then((r) => {
        const text = r ? geometryText(r) : '';
        const layer = flotLayer();
        if (!r || !text || !layer) {
          hideLoading();
          if (r && !text) dialog.alert(get('CoordinatesForViewingNotFound'));
          return;
        }
        const feature = createVector(text, r.toAttributes());
        drawGeography(feature, layer);
        if (!dontZoom) fitBounds(feature.getGeometry()!.getExtent() as [number, number, number, number]);
        if (eye) details.toggleNestedIcons(eye);
        result = feature;
        hideLoading();
      }),
    ).then(() => result);
  },

  /** The record's info: a dialog from a list row, a popup from the map. */
  getInfo(id: number, asDialog?: boolean) {
    const ctx = self.context();
    showLoading();
    return finish(
      pause().then(async () => {
        const r = await data(viewingsRecord.getById(id, { includes: ['ArableLand'] }));
        if (!r) return hideLoading();
        const pics = await data(pictures.getQuery().filter(compare('Viewings__Id', id)).toArray());
        setCurrentArrayOfPictures(pics);
        const model: InfoModel = {
          Id: r.Id!,
          Number: r.Number ?? 0,
          DateTime: r.DateTime ?? null,
          Description: r.Description ?? null,
          Size: r.Size ?? null,
          ArableLandName: r.ArableLand ? (r.ArableLand.Name ?? '') : null,
          Pictures: pics,
        };
        const settings = { onAfterCreate: (el: HTMLElement) => attachSwipeEvents(el), onAfterClose: () => unselect() };
        if (asDialog === true) ctx.dialogView('infoPopup', model, settings);
        else ctx.popupView('infoPopup', model, settings);
        hideLoading();
      }),
    );
  },

  /** The map and the dialog of the area's sources; the drawing flag is set while it is chosen. */
  chooseSource() {
    const ctx = self.context();
    keepDraft();
    closeMapPopups();
    page.goToMap();
    guardFieldDrawing();
    mapSide.isDrawingView = true;
    sourceOpen = true;
    ctx.dialogView('chooseSource', {}, { noCloseButton: true, onAfterClose: () => self.sourceClosed() });
  },

  /** The map without its header and the dialog of the point's sources. */
  pointSource() {
    const ctx = self.context();
    keepDraft();
    closeMapPopups();
    page.goToMap();
    hideHeader();
    sourceOpen = true;
    ctx.dialogView('pointSource', {}, { noCloseButton: true, onAfterClose: () => self.sourceClosed() });
  },

  /** A source dialog closed: by a choice (the capture runs on), or by back navigation (the capture ends). */
  sourceClosed() {
    const chosen = mapSide.sourceChosen;
    mapSide.sourceChosen = false;
    if (sourceOpen && !chosen) endCapture();
    sourceOpen = false;
  },

  /** Takes one picture for the record being made (two samples in a desktop browser). */
  getPicture() {
    self.context();
    if (mapSide.countCapturedPictures >= maxPictureCount) {
      dialog.alert(get('MaximumPicturesCountExceed'));
      return;
    }
    const cam = camera();
    if (!flags.isMobile && cam.kind !== 'test') {
      const room = maxPictureCount - mapSide.countCapturedPictures;
      const samples = [SAMPLE_PICTURE, SAMPLE_PICTURE].slice(0, room);
      self.picturesArray.push(...samples);
      mapSide.countCapturedPictures += samples.length;
      updateCapturedPicturesField();
      return;
    }
    cam.getPicture(
      (picture) => {
        if (!picture) return;
        self.picturesArray.push(picture);
        mapSide.countCapturedPictures++;
        updateCapturedPicturesField();
      },
      () => dialog.alert(get('ErrorAppearsWhenCapturingPicturePleaseTryAgain')),
      PICTURE_REQUEST,
    );
  },

  /** The form of a new record: from the list (nothing), or back from the map with a point or an area. */
  create(captured?: CreateData) {
    const ctx = self.context();
    const withData = captured !== undefined && captured !== null;
    // Back from the map: what was typed and chosen before the capture comes back.
    const draft = withData ? takeDraft() : null;
    if (withData) endCapture();
    else {
      dropDraft();
      // a new record from the list: a capture left by back navigation ends here
      stopCapture();
      self.picturesArray = [];
      mapSide.countCapturedPictures = 0;
    }
    return finish(
      Promise.all([data(viewingsRecord.getFreeNumber()), data(arableLand.getAll())]).then(async ([number, fields]) => {
        // back from the map the kept draft has the field already: no position is asked then
        const here = draft ? null : await currentPosition();
        const current = here ? fieldAt(fields, here.lon, here.lat) : undefined;
        const only = fields.length === 1 ? fields[0] : undefined;
        const model: EditModel = {
          Number: number,
          date: getStringToday(),
          Bounds: isPolygon(captured) ? captured.Bounds : null,
          Size: isPolygon(captured) ? Math.round(captured.Size) : null,
          PointCoords: isPair(captured) ? pointText(gpsDegrees(captured[0]), gpsDegrees(captured[1])) : null,
          fields: fields.map((f) => ({ Id: f.Id!, Name: f.Name ?? '' })),
          ArableLand__Id: only?.Id ?? null,
        };
        // a captured point or area, and pictures taken, are the user's work from the start
        const leaveGuard = { state: formState, changedAtStart: withData || mapSide.countCapturedPictures > 0 };
        ctx.pageView('edit', model, { ...WITH_PICKERS, leaveGuard });
        updateDateTimePicker(draft?.DateTime || model.date);
        if (mapSide.countCapturedPictures > 0) updateCapturedPicturesField();
        if (draft) whenActive([FORM_VIEW], () => restoreDraft(draft), 0);
        else if (current?.Id !== undefined && current.Id !== null) updateSelectedArableLand(current.Id);
      }),
    );
  },

  /** Stores the new record, then its pictures with its id; a number already stored is refused. */
  createSubmit(form: FormData) {
    self.context();
    showLoading();
    const number = Number(form.Number);
    return finish(
      data(viewingsRecord.getQuery().filter(compare('Number', number)).toArray()).then(async (same) => {
        // a positive 32-bit integer (the form's validation says so first)
        if (same.length || !Number.isInteger(number) || number < 1 || number > INT32_MAX) {
          hideLoading();
          dialog.alert(get('PleaseInsertCorrectNumber'));
          return;
        }
        const day = getDateFromString(String(form.DateTime ?? ''));
        if (!day) {
          hideLoading();
          dialog.alert(get('InvalidViewingDate'));
          return;
        }
        // an area drawn at country zoom holds more hundredths of a square metre than the record keeps
        const size = Math.max(0, Math.round(Number(form.Size) || 0));
        if (typeof form.Bounds === 'string' && form.Bounds && size > INT32_MAX) {
          hideLoading();
          dialog.alert(get('ViewingAreaTooLarge'));
          return;
        }
        const fieldId = Number(form.ArableLand__Id);
        const field = Number.isSafeInteger(fieldId) && fieldId !== 0 ? await data(arableLand.getById(fieldId)) : null;
        const record = new viewingsRecord({ Number: number, DateTime: day });
        const description = String(form.Description ?? '').trim();
        if (description) record.Description = description;
        if (typeof form.PointCoords === 'string' && form.PointCoords) record.PointCoords = form.PointCoords;
        if (typeof form.Bounds === 'string' && form.Bounds) {
          record.Bounds = form.Bounds;
          record.Size = size;
        }
        if (field) record.ArableLand__Id = field.Id;
        const taken = self.picturesArray;
        // The record and its pictures in one commit: its phone id is taken before, so the pictures
        // carry it; when any write fails, nothing of them stands and saving again starts afresh.
        let id = 0;
        await commitOwn(() => {
          id = globalIdentifier.getId(record);
          record.Id = id;
          record.store();
          for (const picture of taken) new pictures({ Data: picture, Viewings__Id: id }).store();
        });
        // the capture ends only once the record and its pictures are stored
        self.picturesArray = [];
        mapSide.countCapturedPictures = 0;
        dropDraft();
        self.context().closeView();
        // the record is shown on a map without the popups left from before
        closeMapPopups();
        if (record.PointCoords || record.Bounds) await self.display(null, id, true);
        hideLoading();
      }),
    );
  },

  /** The delete confirmation of a record. */
  remove(id: number) {
    const ctx = self.context();
    return finish(
      data(viewingsRecord.getById(id)).then((r) => {
        if (r) ctx.dialogView('delete', { Id: r.Id!, message: `${get('DeleteViewingQuestion')} ${r.Number ?? ''}` });
      }),
    );
  },

  /** Deletes the record with its pictures; its rows, its feature and its open info go too. */
  removeSubmit(form: FormData) {
    self.context();
    showLoading();
    const id = Number(form.Id);
    return finish(
      data(viewingsRecord.getById(id)).then(async (r) => {
        if (!r) return hideLoading();
        const pics = await data(pictures.getQuery().filter(compare('Viewings__Id', id)).keyValues());
        await commitOwn(() => {
          if (pics.length) pictures.removeMany(pics.map((k) => Number(k[0])));
          r.remove();
        });
        self.context().closeView();
        for (const row of document.querySelectorAll(`.fenla-content[data-val="${id}"]`)) (row.closest('li') ?? row).remove();
        const feature = featureOf(id);
        if (feature) removeGeography(feature);
        if (views.activeView?.viewID === INFO_VIEW) views.goBack(true);
        hideLoading();
      }),
    );
  },

  /** The search page, with today's day. */
  search() {
    const ctx = self.context();
    const date = getStringToday();
    ctx.pageView('search', { date }, WITH_PICKERS);
    updateDateTimePicker(date);
  },

  /** The records of the day, filtered by a part of the description. */
  searchSubmit(form: FormData) {
    self.context();
    const area = document.querySelector<HTMLElement>('.viewings-results-area');
    if (area) {
      area.replaceChildren();
      area.classList.remove('item-loaded');
    }
    const day = getDateFromString(String(form.DateTime ?? ''));
    if (!day) {
      dialog.alert(get('ViewingNotFound'));
      return;
    }
    showLoading();
    return finish(
      data(viewingsRecord.getQuery({ orders: ['Number'], includes: ['Pictures'] }).filter(compare('DateTime', day.getTime())).toArray()).then((found) => {
        hideLoading();
        if (!found.length) {
          dialog.alert(get('ViewingNotFound'));
          return;
        }
        const kept = filterByDescription(found, String(form.Description ?? ''));
        if (!area) return;
        area.innerHTML = renderResults({ viewings: kept.map(rowOf) }).value;
        kit.enhance(area);
        area.classList.add('item-loaded');
        updateContentWithResults(area);
      }),
    );
  },

  /** Records stay on the phone: nothing to synchronize. */
  syncIndex() {},
});

declare module '../namespace' {
  interface FenlaMaps {
    viewingsController: typeof self;
  }
}

export { self as viewingsController };
