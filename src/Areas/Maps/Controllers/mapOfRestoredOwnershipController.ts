/**
 * The cadastral map controller (`fenla.maps.mapOfRestoredOwnershipController`):
 * the cadastral menu and its in-place list of the maps stored for the current
 * client, the download page and the download (./mroDownload), the display of a
 * stored map with its version and size checks (./mroDisplay), the update
 * dialog, the deletion of a stored map, and "find me". The parcel search and
 * the parcel popup are added to it by their own module.
 */
import { flags, log } from '../../../fenla';
import { get } from '../../../resources';
import { loading } from '../../../loading';
import { raise } from '../../../error';
import { serverSend } from '../../../ajax';
import { delay, getPageByViewID } from '../../../utilities';
import { fenlaController } from '../../../Controllers/fenlaController';
import { signedInOrSay } from '../../../Controllers/signedIn';
import { clientUser } from '../../../Data/clientUser';
import { currentClientId } from '../../../Data/client';
import { contexts, type Entity } from '../../../Data/entity';
import type { FenlaMobile } from '../../../Data/context';
import { mapOfRestoredOwnership } from '../../../Data/Maps/mapOfRestoredOwnership';
import { property } from '../../../Data/Maps/property';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import { page } from '../../../Mobile/Views/page';
import type { FormData } from '../../../Mobile/Views/types';
import { dateMs, isFaultOfCode, selectiveDownloadHooks, unlessReported } from '../../../Mobile/selectiveDownload';
import { tellSignInExpired } from '../../../Mobile/storedMessage';
import { isSignInRefused } from '../../../Data/errorHook';
import { buttonEyeChange, EYE_OPENED } from '../../../Mobile/Action/map';
import { removeMRO } from '../../../Mobile/Action/mro';
import { mroState } from '../../../Mobile/Action/mroState';
import { gps } from '../../../Mobile/Action/gps';
import { offerMaps, orderByCodes } from './mroOffer';
import { BATCH_PAUSE, PARCEL_BATCH, mroDownloadHooks, syncMRO } from './mroDownload';
import { buildParcelFeatures, lacksSize, mroDisplayHooks, showParcels, unreadableMessage } from './mroDisplay';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import '../namespace';

/** Replaceable links to the services of other modules (tests). */
export const mroHooksOfController = {
  online(): boolean {
    return flags.isOnline;
  },
  alert(text: string): void {
    dialog.alert(text);
  },
  silentSync(): Promise<unknown> {
    return selectiveDownloadHooks.silentSync();
  },
  saveChanges(): Promise<unknown> {
    return selectiveDownloadHooks.saveChanges();
  },
  /** GET MroPropertiesWithoutSize: the map's parcels that lacked sizes, sized. */
  propertiesWithoutSize(mroId: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const sent = serverSend('', 'MroPropertiesWithoutSize', {
        type: 'GET',
        data: { mroId },
        success: (reply: unknown) => resolve(reply),
        error: (_request: unknown, status: unknown, text: unknown) => reject(new Error(`MroPropertiesWithoutSize: ${String(status)} ${String(text)}`)),
      });
      if (sent === false) reject(new Error('offline'));
    });
  },
};

mroDisplayHooks.alert = (text) => mroHooksOfController.alert(text);

/** The stored map by `Id` among the current client's, with its village; null when there is none. */
async function storedMap(id: number): Promise<mapOfRestoredOwnership | null> {
  const list = await mapOfRestoredOwnership.getAll({ condition: 'it.Id == ' + Number(id), includes: ['Village'] });
  return list[0] ?? null;
}

/** Ends a chain of reads and writes: the overlay goes; a failure not reported by the data layer is reported. */
function ended(e: unknown): void {
  loading.hide();
  unlessReported(e);
}

/** The marked check boxes of the download page (the check-all box left out), in page order. */
function markedBoxes(): HTMLInputElement[] {
  const pageElement = getPageByViewID(self.getViewPath('syncIndex'));
  if (!pageElement) return [];
  return [...pageElement.querySelectorAll<HTMLInputElement>('input[type="checkbox"][data-id]')].filter(
    (b) => b.checked && !b.classList.contains('check-all'),
  );
}

/** Closes every opened eye of the list that holds the tapped eye. */
function closeEyesBeside(eye: Element): void {
  const list = eye.closest('ul') ?? eye.parentElement;
  for (const icon of list?.querySelectorAll(`.${EYE_OPENED}`) ?? []) buttonEyeChange(icon, false);
}

/** The parcel record of a reply row of MroPropertiesWithoutSize, or null when the row is no whole parcel of the map. */
export function sizedParcel(row: unknown, mapId: number): property | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (!Number.isSafeInteger(r.Id) || (r.Id as number) <= 0 || typeof r.Bounds !== 'string' || r.MapOfRestoredOwnership__Id !== mapId) return null;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return new property({
    Id: r.Id as number,
    ArrayNumber: number(r.ArrayNumber),
    PropertyNumber: number(r.PropertyNumber),
    Bounds: r.Bounds,
    SizeByDocument: number(r.SizeByDocument),
    Size: number(r.Size),
    LastingUse__Id: number(r.LastingUse__Id),
    Locality__Id: number(r.Locality__Id),
    MapOfRestoredOwnership__Id: mapId,
  });
}

const self = fenlaController({
  name: 'MapOfRestoredOwnership',
  area: 'Maps',

  // ------------------------------------------------------------ menu and list

  /** The cadastral menu, for a signed-in client user. */
  menu() {
    if (signedInOrSay()) self.context().pageView('menu', {});
  },

  /** The stored maps of the current client, in place under the tapped menu row, ordered by village name. */
  index(target: HTMLElement) {
    const ctx = self.context();
    loading.show();
    delay(() => {
      mapOfRestoredOwnership
        .getAll({ includes: ['Village'] })
        .then((list) => {
          const mros = orderByCodes(list, (m) => m.Village?.Name);
          ctx.detailsView(target, 'index', { mros, loadedMRO: mroState.villageId });
          loading.hide();
        })
        .catch(ended);
    });
  },

  /** The delete question of a stored map, naming its village (as text). */
  remove(id: number) {
    const ctx = self.context();
    loading.show();
    storedMap(id)
      .then((m) => {
        loading.hide();
        if (!m) return;
        ctx.dialogView('delete', { Id: m.Id, message: `${get('DeleteMroQuestion')} ${m.Village?.Name ?? ''}` });
      })
      .catch(ended);
  },

  /** Deletes the stored map (only this client's link when another client keeps it too). */
  removeSubmit(data: FormData) {
    self.context();
    loading.show();
    const id = Number(data.Id);
    delay(() => {
      removeStored(id)
        .then(() => loading.hide())
        .catch(ended);
    });
  },

  /** The own position on the map: zooms to it while locating, else starts locating. */
  findMe() {
    self.context();
    page.goToMap();
    if (gps.locating()) gps.zoomToCurrentPosition();
    else gps.showCurrentPosition();
  },

  // ------------------------------------------------------------ download

  /** The download page: the server's maps the phone lacks or holds in another version; drops the ones the server no longer lists. */
  syncIndex() {
    const ctx = self.context();
    if (!clientUser.current && !signedInOrSay()) return false;
    if (!mroHooksOfController.online()) {
      mroHooksOfController.alert(get('InternetRequired'));
      return false;
    }
    loading.show();
    void openDownloadPage((mros) => ctx.pageView('syncIndex', { mros }));
    return undefined;
  },

  /** Downloads the maps of the marked rows, from the lowest row up. */
  sync() {
    self.context();
    if (!mroHooksOfController.online()) {
      mroHooksOfController.alert(get('InternetRequired'));
      return false;
    }
    const boxes = markedBoxes();
    const ids = boxes.map((b) => Number(b.getAttribute('data-id')));
    if (!ids.length) {
      mroHooksOfController.alert(get('NoSelectedElement'));
      return false;
    }
    loading.show();
    const first = ids.pop()!;
    log('request data for first selected mro with id ' + first);
    void syncMRO(first, boxes, ids);
    return undefined;
  },

  // ------------------------------------------------------------ display

  /** Shows the stored map (after the server's version check), or hides it when it is the one shown. */
  display(eye: Element | null, id: number) {
    self.context();
    loading.show();
    delay(() => {
      display(eye, id).catch(ended);
    });
  },

  /** The update dialog: a new version on the server (`updateMro` true) or parcels without sizes. */
  edit(id: number, updateMro: boolean) {
    const ctx = self.context();
    loading.show();
    storedMap(id)
      .then((m) => {
        loading.hide();
        const forUpdate = updateMro === true;
        ctx.dialogView('edit', {
          Id: m?.Id ?? id,
          forUpdate,
          EditMessage: get(forUpdate ? 'ReUpdateMroQuestion' : 'UpdateMroQuestion'),
        });
      })
      .catch(ended);
  },

  /** The update dialog's Yes: the whole map again, or the sizes of the parcels that lack them. */
  editSubmit(data: FormData) {
    const ctx = self.context();
    ctx.closeView();
    loading.show();
    const id = Number(data.Id);
    const forUpdate = data.forUpdate === 'true' || data.forUpdate === true;
    delay(() => {
      if (!mroHooksOfController.online()) {
        mroHooksOfController.alert(get('InternetRequired'));
        loading.hide();
        return;
      }
      if (forUpdate) void syncMRO(id, null, []);
      else recalculateSizes(id).catch(ended);
    });
  },

  /** The cadastral map module's download of one map (also run by the update dialog). */
  syncMRO,

  /** The pause between two batches of the download, in milliseconds (`ms`). */
  downloadSettings: BATCH_PAUSE,
});

/** The road of the download page; `render` opens it with the ordered offer. */
async function openDownloadPage(render: (mros: mapOfRestoredOwnership[]) => void): Promise<void> {
  try {
    await mroHooksOfController.silentSync();
  } catch (e) {
    loading.hide();
    // a refused sign-in is told over the login page the request layer opens
    if (isSignInRefused(e)) tellSignInExpired();
    else mroHooksOfController.alert(get('DownloadingFailed'));
    return;
  }
  try {
    const [stored, server] = await Promise.all([
      mapOfRestoredOwnership.getAll({ includes: ['ClientMapOfRestoredOwnerships'] }),
      mapOfRestoredOwnership.getAll({ online: true, includes: ['Village', 'ClientMapOfRestoredOwnerships'] }),
    ]);
    const { offer, dropped } = offerMaps(server, stored, currentClientId());
    if (dropped.length) {
      await commitOwn(async () => {
        for (const m of dropped) {
          if (m.Village__Id === mroState.villageId) removeMRO();
          await m.removeMRO();
        }
      });
    }
    render(orderByCodes(offer, (m) => m.Village?.Name));
    loading.hide();
  } catch (e) {
    ended(e);
    if (isSignInRefused(e)) tellSignInExpired();
  }
}

/**
 * Runs a flow that stages removals and commits them: what it staged is
 * dropped again when it or the commit fails, so no other flow commits it.
 */
async function commitOwn(stage: () => Promise<void>): Promise<void> {
  const offline = contexts.offline as FenlaMobile | undefined;
  const stop = offline?.watchChanges?.();
  let staged: Entity[] | undefined;
  try {
    await stage();
    staged = stop?.() as Entity[] | undefined;
    await mroHooksOfController.saveChanges();
  } catch (e) {
    const list = staged ?? (stop?.() as Entity[] | undefined) ?? [];
    if (list.length) offline?.discard?.(list);
    throw e;
  }
}

async function removeStored(id: number): Promise<void> {
  const m = await storedMap(id);
  if (!m) return;
  await commitOwn(async () => {
    await m.removeMRO();
    log('remove mro save changes');
  });
  log('mro removed');
  if (views.activeView?.viewID === self.getViewPath('delete')) views.goBack(true);
  const menu = getPageByViewID(self.getViewPath('menu'));
  for (const group of menu?.querySelectorAll(`[data-val="${id}"]`) ?? []) (group.closest('li') ?? group).remove();
  if (m.Village__Id === mroState.villageId) removeMRO();
}

async function display(eye: Element | null, id: number): Promise<void> {
  let server: mapOfRestoredOwnership;
  try {
    server = await mapOfRestoredOwnership.getById(id, { online: true });
  } catch (e) {
    // refused offline (already said) or reported by the data layer
    loading.hide();
    if (isFaultOfCode(e)) raise(e);
    return;
  }
  const stored = await storedMap(id);
  if (!stored?.Village) {
    loading.hide();
    return;
  }
  if (dateMs(stored.VersionDate) !== dateMs(server.VersionDate)) {
    loading.hide();
    self.edit(id, true);
    return;
  }
  const shown = mroState.villageId;
  removeMRO();
  if (eye) closeEyesBeside(eye);
  const v = stored.Village;
  if (shown === v.Id) {
    loading.hide();
    return;
  }
  log('start getting data for ' + v.Id);
  // each page's features are built while the next page is read
  const features: MapFeature[] = [];
  let unreadable = 0;
  let sizeMissing = false;
  await stored.readDictionary(async (parcels) => {
    if (parcels.some(lacksSize)) {
      sizeMissing = true;
      return false;
    }
    const built = await buildParcelFeatures(parcels, v);
    for (const f of built.features) features.push(f);
    unreadable += built.unreadable;
    return true;
  });
  if (sizeMissing) {
    loading.hide();
    self.edit(id, false);
    return;
  }
  log('features created, drawing');
  showParcels(v, features, !!eye);
  if (eye) {
    page.goToMap();
    buttonEyeChange(eye, true);
  }
  loading.hide();
  if (unreadable) mroHooksOfController.alert(unreadableMessage(unreadable));
}

/** Stores the sizes the server calculated for the map's parcels that had none, 500 a transaction. */
async function recalculateSizes(id: number): Promise<void> {
  const reply = await mroHooksOfController.propertiesWithoutSize(id).catch(() => null);
  if (reply === null) {
    loading.hide();
    return;
  }
  const rows = Array.isArray(reply) ? reply.map((r) => sizedParcel(r, id)) : [null];
  if (rows.some((r) => r === null)) {
    loading.hide();
    mroHooksOfController.alert(get('ServerReplyInvalid'));
    return;
  }
  const parcels = rows as property[];
  let done = 0;
  do {
    const batch = parcels.slice(done, done + PARCEL_BATCH);
    await mroDownloadHooks.write([{ set: 'Properties', records: batch }]);
    done += batch.length;
    log(`properties onInterval ${done} of ${parcels.length}`);
    if (done < parcels.length) await mroDownloadHooks.pause(BATCH_PAUSE.ms);
  } while (done < parcels.length);
  log('old data removed');
  log('complete');
  loading.hide();
}

mroDownloadHooks.redisplay = (mapId) => {
  removeMRO();
  self.display(null, mapId);
};

declare module '../namespace' {
  interface FenlaMaps {
    mapOfRestoredOwnershipController: typeof self;
  }
}

export const mapOfRestoredOwnershipController = self;
