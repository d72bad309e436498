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
import { fenlaController } from '../../../Controllers/fenlaController';
import { arableLand } from '../../../Data/Maps/arableLand';
import { viewings as viewingsRecord } from '../../../Data/Maps/viewings';
import { pictures } from '../../../Data/Maps/pictures';

import { get } from '../../../resources';
import { flags } from '../../../fenla';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { camera } from '../../../Mobile/camera/camera';
import { SAMPLE_PICTURE } from '../../../Mobile/camera/samplePicture';
import { waitForPosition } from '../../../Mobile/Action/positionWait';
import { createVector, drawGeography, fitBounds, removeGeography } from '../../../Mobile/Action/map';
import { hideHeader } from '../../../Mobile/Action/maps';
import { viewings as mapSide, cancelCapture, endCapture, stopCapture, guardFieldDrawing, getDateFromString, getStringToday, pointText, updateCapturedPicturesField, updateDateTimePicker, updateSelectedArableLand, updateContentWithResults, setCurrentArrayOfPictures, attachSwipeEvents, whenActive, FORM_VIEW, INFO_VIEW } from '../../../Mobile/Action/viewings';
import { dropDraft, heldCapture, heldChanges, keepDraft, restoreDraft, takeDraft } from './viewingsDraft';
import { closeMapPopups, selectionKept, unselect } from '../../../Mobile/Map/popup';
import { details } from '../../../Mobile/Views/details';
import { dialog } from '../../../Mobile/Views/dialog';
import { page } from '../../../Mobile/Views/page';
import { views } from '../../../Mobile/Views/views';
import { leaving } from '../../../Mobile/Views/leaving';
import type { FormData } from '../../../Mobile/Views/types';
import { render as renderResults } from '../Views/Viewings/results';
import { kit } from '../../../Mobile/Kit/kit';
import { attachPickers } from '../../../Mobile/Kit/picker';
import type { EditModel } from '../Views/Viewings/edit';
import type { InfoModel } from '../Views/Viewings/infoPopup';
import { commitOwn, data, finish, pause } from './pictureSteps';
import { compare, fieldAt, filterByDescription, geometryText, gpsDegrees, isPair, isPolygon, maxPictureCount, PICTURE_REQUEST, type CreateData } from './viewingsValues';
import { featureOf, flotLayer, rowOf } from './viewingsRows';
import { recordOfForm, storeWithPictures } from './viewingsSave';
import '../../../HtmlHelper/viewings';
import '../namespace';

/** The date field of the form and of the search page opens the date picker. */
const WITH_PICKERS = { onAfterCreate: (element: HTMLElement) => attachPickers(element) };

export { filterByDescription, fieldAt, geometryText, gpsDegrees, maxPictureCount, PICTURE_REQUEST } from './viewingsValues';


/** Where the user stands (the locate's recent position, else one asked while the user may end the wait), or null. */
function currentPosition(): Promise<{ lon: number; lat: number } | null> {
  return waitForPosition().then((p) => (p ? { lon: p.coords.longitude, lat: p.coords.latitude } : null));
}

/** What the scouting form holds: its fields and the count of pictures taken. */
function formState(element: HTMLElement): unknown {
  const form = element.querySelector('form');
  return { form: form ? views.formData(form) : {}, pictures: mapSide.countCapturedPictures };
}

/** Keeps the shown form for the trip to the map, with whether it holds the user's work now. */
function keepForm(): void {
  const shown = views.activeView;
  keepDraft(document, !!shown && shown.viewID === FORM_VIEW && leaving.hasChanges(shown));
}

/** True while a source dialog of the form is open (its closing without a choice goes back to the form). */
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

  /**
   * The record's info: a dialog from a list row, a popup from the map. A
   * tap on another feature (or beside) before it opens leaves it unopened.
   */
  getInfo(id: number, asDialog?: boolean) {
    const ctx = self.context();
    const wanted = selectionKept();
    showLoading();
    return finish(
      pause().then(async () => {
        const r = await data(viewingsRecord.getById(id, { includes: ['ArableLand'] }));
        if (!r) return hideLoading();
        const pics = await data(pictures.getQuery().filter(compare('Viewings__Id', id)).toArray());
        if (!wanted()) return hideLoading();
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

  /**
   * The map and the dialog of the area's sources, with its close button; the
   * drawing flag is set while it is chosen.
   */
  chooseSource() {
    const ctx = self.context();
    keepForm();
    closeMapPopups();
    page.goToMap();
    guardFieldDrawing();
    mapSide.isDrawingView = true;
    sourceOpen = true;
    ctx.dialogView('chooseSource', {}, { onAfterClose: () => self.sourceClosed() });
  },

  /** The map without its header and the dialog of the point's sources, with its close button. */
  pointSource() {
    const ctx = self.context();
    keepForm();
    closeMapPopups();
    page.goToMap();
    hideHeader();
    sourceOpen = true;
    ctx.dialogView('pointSource', {}, { onAfterClose: () => self.sourceClosed() });
  },

  /**
   * A source dialog closed: by a choice (the capture runs on), or left
   * without one (its close button, back navigation): then nothing is
   * captured and the form comes back as it was left, as a capture's Cancel
   * brings it.
   */
  sourceClosed() {
    const chosen = mapSide.sourceChosen;
    mapSide.sourceChosen = false;
    const left = sourceOpen && !chosen;
    sourceOpen = false;
    if (left) cancelCapture();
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

  /**
   * The form of a new record: from the list (nothing), or back from the map
   * with a point or an area; `back` brings back the form a cancelled capture
   * left, with what it held (`captured` is then its own point or area).
   */
  create(captured?: CreateData, back?: boolean) {
    const ctx = self.context();
    const withData = captured !== undefined && captured !== null;
    const fromMap = withData || back === true;
    // whether the form left for the map held the user's work (read before the draft is taken)
    const heldWork = back === true && heldChanges();
    // Back from the map: what was typed and chosen before the capture comes back.
    const draft = fromMap ? takeDraft() : null;
    if (fromMap) endCapture();
    else {
      dropDraft();
      // a new record from the list: a capture left by back navigation ends here
      stopCapture();
      self.picturesArray = [];
      mapSide.countCapturedPictures = 0;
    }
    return finish(
      Promise.all([data(viewingsRecord.getFreeNumber()), data(arableLand.getAll())]).then(async ([number, fields]) => {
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
        // a captured point or area, pictures taken, and a form that held the user's work are theirs from the start
        const leaveGuard = { state: formState, changedAtStart: withData || heldWork || mapSide.countCapturedPictures > 0 };
        ctx.pageView('edit', model, { ...WITH_PICKERS, leaveGuard });
        updateDateTimePicker(draft?.DateTime || model.date);
        if (mapSide.countCapturedPictures > 0) updateCapturedPicturesField();
        if (draft) whenActive([FORM_VIEW], () => restoreDraft(draft), 0);
        else if (current?.Id !== undefined && current.Id !== null) updateSelectedArableLand(current.Id);
      }),
    );
  },

  /** Back from a capture the user cancelled: the form as it was left, with its own point or area. */
  backToForm() {
    self.context();
    return self.create(heldCapture(), true);
  },

  /** Stores the new record, then its pictures with its id; a number already stored is refused. */
  createSubmit(form: FormData) {
    self.context();
    showLoading();
    return finish(
      recordOfForm(form).then(async (record) => {
        if (!record) return;
        const id = await storeWithPictures(record, self.picturesArray);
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
