/**
 * Field pictures: the source chooser of a field's "Add picture" button, the
 * camera (or album) request, the picture form and its saving (then its
 * upload), the description's editing, the gallery by day and a field's
 * picture list, the details popup with its steps to the neighbouring
 * pictures of one list, the deletion of pictures, and the upload run
 * (`sync`, in ./fieldPictureSync).
 *
 * A picture is kept within `PICTURE_BOUND` pixels on its long side: the
 * camera is asked for that, and a picture that still comes larger is scaled
 * down before the form opens. A saved picture gets its thumbnail at once
 * (the lists show only thumbnails).
 */
import { fenlaController, viewPath } from '../../../Controllers/fenlaController';
import { log } from '../../../fenla';
import { wait } from '../../../ajax/waitQueue';
import { client } from '../../../Data/client';
import { clientUser } from '../../../Data/clientUser';
import { arableLand } from '../../../Data/Maps/arableLand';
import { fieldPicture, fieldPictureError } from '../../../Data/Maps/fieldPicture';
import { integerLiteral } from '../../../Data/Maps/reads';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { camera, type CameraRequest } from '../../../Mobile/camera/camera';
import { makeThumbnail } from '../../../Mobile/camera/thumbnail';
import { boundPicture, PICTURE_BOUND, PICTURE_QUALITY } from '../../../Mobile/camera/bound';
import { dialog } from '../../../Mobile/Views/dialog';
import { page as pageKind } from '../../../Mobile/Views/page';
import { popup as popupKind } from '../../../Mobile/Views/popup';
import { views } from '../../../Mobile/Views/views';
import type { FormData } from '../../../Mobile/Views/types';
import { get } from '../../../resources';
import type { EditModel } from '../Views/FieldPicture/edit';
import type { DetailsModel } from '../Views/FieldPicture/details';
import type { GalleryModel } from './fieldPictureLists';
import {
  appendGalleryRows,
  fieldRows,
  fillMissingThumbnails,
  galleryModel,
  listPage,
  neighbourId,
  readPictureRows,
  removeDeletedRows,
  tickedPictureIds,
  type PictureRow,
} from './fieldPictureLists';
import { lowerSendCount, syncPictures } from './fieldPictureSync';
import { commitOwn, data, finish, pause } from './pictureSteps';
import '../namespace';
import '../../../HtmlHelper/gallery';

const CHOOSER_ID = viewPath('chooseVariant', 'FieldPicture', 'Maps')!;
const DETAILS_ID = viewPath('details', 'FieldPicture', 'Maps')!;
const EDIT_DESCRIPTION_ID = viewPath('editDescription', 'FieldPicture', 'Maps')!;
const REMOVE_ID = viewPath('remove', 'FieldPicture', 'Maps')!;
/** The field's details popup, from which "Add picture" was tapped. */
const FIELD_DETAILS_ID = viewPath('details', 'ArableLand', 'Maps')!;

/** The camera request: base64 JPEG at quality 50, orientation corrected, within the size bound. */
export function getOptions(source: 'camera' | 'album'): CameraRequest {
  return {
    quality: PICTURE_QUALITY,
    destination: 'data',
    source,
    encoding: 'jpeg',
    mediaType: 'picture',
    correctOrientation: true,
    targetWidth: PICTURE_BOUND,
    targetHeight: PICTURE_BOUND,
  };
}

/** The text shown for a camera failure: the table's key, else the general failure text. */
export function cameraFailureText(message: unknown): string {
  const key = typeof message === 'string' ? fieldPictureError[message] : undefined;
  return get(key ?? 'operationFailed');
}

function closeIfActive(viewID: string): void {
  if (views.activeView?.viewID === viewID) popupKind.close(viewID);
}

function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The id list of the delete dialog's field, integers only. */
function parseIds(text: unknown): number[] {
  try {
    const parsed: unknown = JSON.parse(String(text ?? '[]'));
    return Array.isArray(parsed) ? [...new Set(parsed.map(idOf).filter((n): n is number => n !== null))] : [];
  } catch {
    return [];
  }
}

const self = fenlaController({
  name: 'FieldPicture',
  area: 'Maps',

  /** The gallery: the pictures by day, newest first, the Send button with the unsent count. */
  index() {
    let rows: PictureRow[] = [];
    // once the page is there: the rows of every day, then the thumbnails still missing
    const fill = (element: HTMLElement) =>
      wait(() => {
        showLoading();
        try {
          appendGalleryRows(element, rows);
        } finally {
          hideLoading();
        }
        void fillMissingThumbnails(rows);
      });
    const record = self.context().getOptions<GalleryModel>('index', { dates: [], unsynced: 0 }, { onAfterCreate: fill });
    showLoading();
    void finish(
      pause()
        .then(() => readPictureRows())
        .then((read) => {
          rows = read;
          record.model = galleryModel(rows);
          pageKind.create(record);
          hideLoading();
        }),
    );
  },

  /** A field's pictures under its row on the Fields page (the row's expander). */
  indexByArableLand(element: HTMLElement, id: number) {
    const ctl = self.context();
    showLoading();
    void finish(
      pause()
        .then(() => readPictureRows(`it.ArableLand__Id == ${integerLiteral(id)}`))
        .then((rows: PictureRow[]) => {
          ctl.detailsView(element, 'indexByArableLand', { rows: fieldRows(rows) });
          hideLoading();
          void fillMissingThumbnails(rows);
        }),
    );
  },

  /** The source chooser of a field's "Add picture". */
  chooseVariant(id: number) {
    showLoading();
    try {
      self.context().dialogView('chooseVariant', { Id: id });
    } finally {
      hideLoading();
    }
  },

  /** The field whose picture is being taken; `getPicture` sets it, `create` reads and clears it. */
  currentArableLandId: null as number | null,

  /** Asks the camera (true) or the album (false) for one picture. */
  getPicture(id: number, isTakePicture: boolean) {
    showLoading();
    self.currentArableLandId = id;
    closeIfActive(CHOOSER_ID);
    hideLoading();
    camera().getPicture(
      (picture) => {
        log('picture taken');
        showLoading();
        void boundPicture(String(picture ?? '')).then((bounded) => {
          hideLoading();
          self.create(bounded);
        });
      },
      (message) => dialog.alert(cameraFailureText(message), 'attentionFormTitle'),
      getOptions(isTakePicture === false ? 'album' : 'camera'),
    );
  },

  /** The upload run: one picture (`id`), else every unsent one; `isLogin` says nothing. */
  sync(id?: number | null, isLogin?: boolean) {
    void finish(syncPictures(id, isLogin));
  },

  /** The picture form of a new picture. */
  create(picture: string) {
    // the picture taken is the user's work: leaving the form asks first
    const record = self.context().getOptions<EditModel>('edit', undefined, { leaveGuard: { changedAtStart: true } });
    showLoading();
    void finish(
      pause().then(() => {
        const fieldId = self.currentArableLandId;
        self.currentArableLandId = null;
        return data(arableLand.getById(fieldId ?? 0)).then((field) => {
          record.model = {
            title: 'AddPicture',
            fieldTitle: field.Title ?? '',
            item: { ArableLand__Id: field.Id!, Data: String(picture ?? ''), Description: '', Date: new Date() },
          };
          void pageKind.create(record);
          hideLoading();
        });
      }),
    );
  },

  /** Saves the new picture with its thumbnail, leaves the form, then sends the picture. */
  createSubmit(form: FormData) {
    showLoading();
    let saved: fieldPicture | null = null;
    void finish(
      pause()
        .then(() => makeThumbnail(String(form.Data ?? '')))
        .then((thumbnail) =>
          commitOwn(() => {
            saved = new fieldPicture({
              ArableLand__Id: idOf(form.ArableLand__Id),
              Data: String(form.Data ?? ''),
              Description: String(form.Description ?? ''),
              Date: new Date(),
              Client__Id: client.current?.Id ?? 0,
              Creator__Id: clientUser.current?.Id ?? null,
              Synced: false,
              Thumbnail: thumbnail,
            });
            saved.store();
          }),
        )
        .then(() => {
          popupKind.close(FIELD_DETAILS_ID);
          self.context().closeView();
          hideLoading();
          const id = saved?.Id;
          if (typeof id === 'number') wait(() => self.sync(id));
        }),
    );
  },

  /** The description dialog, with the description the details popup shows. */
  editDescription(id: number) {
    showLoading();
    try {
      const shown = views.openViews[DETAILS_ID]?.element?.querySelector('#description')?.textContent ?? '';
      self.context().dialogView('editDescription', { id, description: shown }, { viewType: 'edit', leaveGuard: {} });
    } finally {
      hideLoading();
    }
  },

  /** Stores the new description (every other value kept, `Synced` included); it is not uploaded. */
  editDescriptionSubmit(form: FormData) {
    showLoading();
    const description = String(form.Description ?? '');
    void finish(
      pause()
        .then(() => data(fieldPicture.getById(idOf(form.Id) ?? 0)))
        .then((picture) =>
          commitOwn(() => {
            picture.Description = description;
            picture.store();
          }),
        )
        .then(() => {
          const shown = views.openViews[DETAILS_ID]?.element?.querySelector('#description');
          if (shown) shown.textContent = description;
          closeIfActive(EDIT_DESCRIPTION_ID);
          hideLoading();
        }),
    );
  },

  /** The details popup of a picture. */
  details(id: number) {
    const record = self.context().getOptions<DetailsModel>('details', undefined);
    showLoading();
    void finish(
      pause()
        .then(() => data(fieldPicture.getAll({ condition: `it.Id == ${integerLiteral(id)}`, includes: ['ArableLand'] })))
        .then(([picture]) => {
          hideLoading();
          if (!picture) return;
          record.model = {
            id: picture.Id!,
            arableLand: picture.Title,
            date: picture.getDisplayDate(),
            description: picture.Description ?? '',
            picture: picture.Data ?? '',
          };
          void popupKind.create(record);
        }),
    );
  },

  /** The delete dialog for the given picture and every ticked one; an alert when there are none. */
  remove(id?: number) {
    showLoading();
    try {
      const ids = typeof id === 'number' && Number.isSafeInteger(id) ? [id] : [];
      for (const ticked of tickedPictureIds(listPage())) if (!ids.includes(ticked)) ids.push(ticked);
      if (ids.length) self.context().dialogView('remove', { pictures: ids });
      else dialog.alert(get('NoItemsSelected'));
    } finally {
      hideLoading();
    }
  },

  /** Deletes the pictures (sent or not; nothing goes to the server) and updates the open list. */
  removeSubmit(form: FormData) {
    showLoading();
    const ids = parseIds(form.pictures);
    let unsent = 0;
    void finish(
      pause()
        .then(() => (ids.length ? data(fieldPicture.getQuery({ condition: 'it.Synced == false' }).keyValues()) : []))
        .then((keys) => {
          const pending = new Set(keys.map((k) => Number(k[0])));
          unsent = ids.filter((i) => pending.has(i)).length;
          return ids.length ? commitOwn(() => fieldPicture.removeMany(ids)) : undefined;
        })
        .then(() => {
          removeDeletedRows(listPage(), ids);
          // the Send button counts the unsent pictures still there
          if (unsent) lowerSendCount(unsent);
          closeIfActive(REMOVE_ID);
          hideLoading();
        }),
    );
  },

  /** Replaces the details popup by that of the next (true) or previous picture of the same list. */
  switchPicture(id: number, isNext: boolean) {
    showLoading();
    const next = neighbourId(listPage(), id, isNext === true);
    if (next === null) {
      hideLoading();
      return;
    }
    closeIfActive(DETAILS_ID);
    hideLoading();
    self.details(next);
  },
});

declare module '../namespace' {
  interface FenlaMaps {
    fieldPictureController: typeof self;
  }
}

export { self as fieldPictureController };
