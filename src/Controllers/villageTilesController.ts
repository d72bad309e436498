/**
 * The villages whose base-map tiles are stored on the device
 * (`fenla.villageTilesController`): their list on the map-type page, showing
 * a village's stored aerial or satellite tiles, the reaction of the
 * find-village popup to a chosen village, the caching popup and the storing
 * (tile list from the server, free-space check, download, the record of
 * what is stored), and the removal of one or both stored map types.
 *
 * A village's tiles are not removed while a run stores tiles of it, nor
 * while a failed run's tiles are being cleared; a run that fails or gives
 * up leaves no tile of a map type the village has no record of.
 */
import { fenla } from '../fenla';
import { get, getCurrentCode, getFormatted } from '../resources';
import { fenlaController } from './fenlaController';
import { raise } from '../error';
import { megabytesText } from '../Mobile/Action/tiles';
import { loading } from '../loading';
import { village } from '../Data/Maps/village';
import { villageTiles } from '../Data/villageTiles';
import { findVillageByCode, type VillageListItem } from '../Resources/villages';
import { views } from '../Mobile/Views/views';
import { TILE_FOLDER } from '../Mobile/fileAPI/index';
import type { FormData } from '../Mobile/Views/types';
import { cachingHooks, cachingTiles } from '../Mobile/Action/cachingTiles';
import { requiredMegabytes, storedTilesView, type TileMapType } from '../Mobile/Action/tiles';
import { clearFailedRun, isVillageBusy } from './tileRunGuard';
import { OFFLINE_TILES_NAME, readPoint, villageMapHooks } from '../Mobile/Action/villageMap';
import { FIND_VILLAGE_VIEW } from '../Mobile/villageAutocomplete';
import type { CachedTilesModel } from '../Views/VillageTiles/indexCachedTiles';
import type { CacheTilesModel } from '../Views/VillageTiles/cacheTiles';
import type { RemovalChoiceModel } from '../Views/VillageTiles/prepareRemovingOfTiles';
import '../HtmlHelper/villageTiles';
import { VILLAGE_ZOOM } from '../Mobile/Map/villageZoom';
import { villageTilesHooks } from './villageTilesHooks';
import { settlementCode, villageId } from './villageTilesIds';
import { recordStored, storedFlagsOf } from './villageTilesRecord';
import { askToCache, reactivate } from './villageTilesFinder';

export { villageTilesHooks } from './villageTilesHooks';

/** The map moves this long (ms) after a village is chosen in the finder. */
export const CENTRE_DELAY_MS = 500;

/** The stored flags handed to the caching popup. */
export interface StoredFlags {
  Bing: boolean | null | undefined;
  Google: boolean | null | undefined;
}

/** The removal confirmation's model. */
export interface RemovalModel {
  Id: number | string;
  Ekatte: number | string;
  selectedMapTypes: TileMapType[];
  message?: string;
}

/** Runs an async action body: a failure goes to the error log, and the busy overlay never stays. */
function guard(body: () => Promise<void>): Promise<void> {
  return body().catch((e) => {
    loading.forceHide();
    raise(e);
  });
}

/** True (and the user told) while tiles of the village are being stored or cleared. */
function refusedWhileBusy(vid: number): boolean {
  if (!isVillageBusy(vid)) return false;
  villageTilesHooks.alert(get('TilesBeingStored'));
  return true;
}

// ------------------------------------------------------------ the controller

const self = fenlaController({
  name: 'VillageTiles',

  /** The list of villages with stored tiles, in place under the tapped row. */
  indexCachedTiles(element: HTMLElement) {
    const ctx = self.context();
    return guard(async () => {
      const rows = await villageTiles.withVillages();
      const cachedVillages = rows
        .filter((r) => r.Village)
        .map((r) => ({ Id: r.Village__Id!, TName: String(r.Village!.TName ?? ''), Bing: r.Bing, Google: r.Google }))
        .sort((a, b) => (a.TName < b.TName ? -1 : a.TName > b.TName ? 1 : 0));
      ctx.detailsView<CachedTilesModel>(element, 'indexCachedTiles', { cachedVillages });
    });
  },

  /** Shows a village's stored tiles of a map type (the target's name is empty when that type is not stored). */
  display(id: number, mapType: TileMapType, target: HTMLElement & { value?: string }) {
    if (!target?.getAttribute('name')) {
      villageTilesHooks.alert(getFormatted('cachedTilesMissed', mapType));
      return Promise.resolve();
    }
    return guard(async () => {
      const vid = villageId(id);
      if (vid === null || (mapType !== 'Bing' && mapType !== 'Google')) return;
      const found = await village.getById(vid);
      const point = readPoint(found?.Location);
      // Villages of the lists without points (Romanian, Ukrainian) are shown where their stored tiles lie.
      const tiles = point ? null : storedTilesView(await villageTilesHooks.storedFiles(`${TILE_FOLDER}/${vid}/${mapType}`));
      if (!point && !tiles) {
        // Refused: the map, the shown type and the button stay as they were.
        villageTilesHooks.alert(getFormatted('storedVillageWithoutPlace', found ? String(found.TName ?? found.Name ?? '') : String(vid)));
        return;
      }
      cachingTiles.viewedMapType = mapType;
      target.value = 'offlineTiles';
      cachingTiles.currentVillage ??= {};
      cachingTiles.currentVillage.Village__Id = vid;
      villageMapHooks.refreshStoredTiles();
      villageMapHooks.setMapType(target);
      if (point) villageMapHooks.centre(point.lon, point.lat, VILLAGE_ZOOM);
      else villageMapHooks.fit(tiles!.extent, tiles!.minZoom, Math.min(tiles!.maxZoom, VILLAGE_ZOOM + 4));
      if (views.openViews[FIND_VILLAGE_VIEW]) villageTilesHooks.later(() => reactivate(FIND_VILLAGE_VIEW), 200);
    });
  },

  /** A village was chosen in the find-village popup. */
  prepareCaching(item: VillageListItem) {
    return guard(async () => {
      const showStored = !cachingHooks.isOnline() || villageMapHooks.baseLayerName() === OFFLINE_TILES_NAME;
      if (showStored) {
        const code = settlementCode(item?.e);
        const record = code === null ? null : await storedFlagsOf(code);
        if (record) {
          const type: TileMapType | null = record.Google ? 'Google' : record.Bing ? 'Bing' : null;
          if (type) {
            const link = document.createElement('a');
            link.setAttribute('name', type);
            void self.display(record.Village__Id!, type, link);
          }
        }
      } else {
        askToCache();
      }
      const point = readPoint(item?.l);
      if (point) villageTilesHooks.later(() => villageMapHooks.centre(point.lon, point.lat, VILLAGE_ZOOM), CENTRE_DELAY_MS);
    });
  },

  /** The caching popup for the village of the find-village form. */
  cacheTiles(data: FormData, stored: StoredFlags) {
    const ctx = self.context();
    return guard(async () => {
      const list = await villageTilesHooks.loadVillages();
      const entry = findVillageByCode(String(data.Village__Ekatte ?? ''), list);
      const id = villageId(entry?.i);
      if (!entry || id === null) {
        villageTilesHooks.alert(get('VillageInvalid'));
        return;
      }
      cachingTiles.currentVillage = {
        Village__Name: String(data.Village__Name ?? ''),
        Village__Ekatte: Number(entry.e),
        Village__Location: typeof data.Village__Location === 'string' ? data.Village__Location : null,
        Village__Id: id,
      };
      // A choice left from a popup closed without saving does not count.
      cachingTiles.mapType = null;
      const aerialStored = stored?.Bing === true;
      const mapTypes = [
        { label: 'layersBingAerialWithLabels', htmlAttr: { value: 'BingAerialWithLabels', disabled: aerialStored } },
        { label: 'layersGoogleSatellite', htmlAttr: { value: 'GoogleSatellite', disabled: !aerialStored && stored?.Google === true } },
      ];
      ctx.popupView<CacheTilesModel>('cacheTiles', { village: String(data.Village__Name ?? ''), mapTypes });
    });
  },

  /** Stores the tiles of the chosen map type for the current village. */
  cacheTilesSubmit(_data?: FormData) {
    const ctx = self.context();
    const mapType = cachingTiles.mapType;
    if (mapType !== 'Bing' && mapType !== 'Google') {
      villageTilesHooks.alert(get('pleaseSelectMapType'));
      return Promise.resolve();
    }
    ctx.closeView();
    return guard(async () => {
      const current = cachingTiles.currentVillage;
      const code = settlementCode(current?.Village__Ekatte);
      if (!current || code === null) {
        villageTilesHooks.alert(get('VillageInvalid'));
        return;
      }
      const vid = villageId(current.Village__Id);
      if (vid !== null && refusedWhileBusy(vid)) return;
      const answer = await villageTilesHooks.tileList(code, mapType);
      if (!answer.ok) {
        if (!answer.told) villageTilesHooks.alert(get('errorGettingDataFromServer'));
        return;
      }
      if (!Array.isArray(answer.ids)) {
        villageTilesHooks.alert(get('errorGettingDataFromServer'));
        return;
      }
      if (answer.ids.length === 0) {
        villageTilesHooks.alert(get('sorryThereIsNoDataForThisVillage'));
        return;
      }
      const space = await villageTilesHooks.freeSpace();
      if (!space.ok) {
        villageTilesHooks.log(`There is problem with StorageSpaceInfo plugin. Message: ${String(space.error)}`);
        villageTilesHooks.alert(get('DownloadingFailed'));
        return;
      }
      const need = requiredMegabytes(answer.ids.length);
      if (!(space.megabytes >= need)) {
        villageTilesHooks.alert(getFormatted('thereIsNoEnoughSpace', megabytesText(need, getCurrentCode())));
        return;
      }
      cachingTiles.mapType = mapType;
      const [outcome] = await cachingTiles.cachingPreparation(answer.ids);
      // Tiles were written, also by a run that failed later.
      villageMapHooks.refreshStoredTiles(true);
      if (outcome !== 'success') {
        // A full storage is mended by the user freeing room, not by trying again at once.
        villageTilesHooks.alert(get(outcome === 'storageFull' ? 'errorStorageFull' : 'DownloadingFailed'));
        if (vid !== null) await clearFailedRun(vid, mapType, (path) => villageTilesHooks.removeFolder(path));
        return;
      }
      loading.show();
      try {
        await recordStored(code, mapType);
      } finally {
        loading.hide();
      }
      cachingHooks.setBaseLayer(mapType === 'Bing' ? 'bingAerialWithLabels' : 'googleSatellite');
    });
  },

  /** The removal choice of a village's stored map types. */
  prepareRemovingOfTiles(id: number) {
    const ctx = self.context();
    return guard(async () => {
      const vid = villageId(id);
      if (vid === null || refusedWhileBusy(vid)) return;
      const rows = await villageTiles.getAll({ includes: ['Village'], condition: 'it.Village__Id == ' + vid });
      const record = rows[0];
      if (!record) return;
      ctx.dialogView<RemovalChoiceModel>('prepareRemovingOfTiles', {
        Id: vid,
        Ekatte: Number(record.Village?.EKATTE ?? 0),
        message: get('availableTypeMapsForDeleting'),
        bing: { name: 'Bing', disabled: record.Bing !== true },
        google: { name: 'Google', disabled: record.Google !== true },
      });
    });
  },

  prepareRemovingOfTilesSubmit(data: FormData) {
    const ctx = self.context();
    if (data.Bing !== true && data.Google !== true) {
      villageTilesHooks.alert(get('NoItemsSelected'));
      return;
    }
    ctx.closeView();
    const selectedMapTypes: TileMapType[] = [];
    if (data.Google === true) selectedMapTypes.push('Google');
    if (data.Bing === true) selectedMapTypes.push('Bing');
    self.removeCachedTiles({ Id: data.Id as number, Ekatte: data.Ekatte as number, selectedMapTypes });
  },

  /** The shared delete confirmation for the chosen map types. */
  removeCachedTiles(model: RemovalModel) {
    const ctx = self.context();
    const [first, second] = model.selectedMapTypes;
    if (!first) return;
    const both = second !== undefined;
    const message = both ? getFormatted('deleteBothMapTypes', first, second, model.Ekatte) : getFormatted('deleteOneMapType', first, model.Ekatte);
    ctx.dialogView('delete', { Id: `${model.Id}${both ? 'Both' : first}`, message });
  },

  /** Removes the chosen map types of a village: the record, the row and the folder. */
  removeCachedTilesSubmit(data: FormData) {
    const ctx = self.context();
    ctx.closeView();
    const parsed = /^"?(\d{1,9})(Both|Bing|Google)"?$/.exec(String(data.Id ?? ''));
    if (!parsed) return Promise.resolve();
    const vid = Number(parsed[1]);
    const choice = parsed[2] as 'Both' | TileMapType;
    if (refusedWhileBusy(vid)) return Promise.resolve();
    loading.show();
    return guard(async () => {
      try {
        if (choice === 'Both') (await villageTiles.ofVillage(vid))?.remove();
        else await villageTiles.markRemoved(vid, choice);
        await villageTilesHooks.saveChanges();
        if (choice === 'Both' || cachingTiles.isOnlyOneCachedMap(vid)) cachingTiles.removeEntireVillageDiv(vid);
        else cachingTiles.mapTypeGreyedOut(vid, choice);
        if (villageMapHooks.baseLayerName() === OFFLINE_TILES_NAME && Number(cachingTiles.currentVillage?.Village__Id) === vid) {
          cachingTiles.changeBaseLayer(choice);
        }
        await villageTilesHooks.removeFolder(choice === 'Both' ? `${TILE_FOLDER}/${vid}` : `${TILE_FOLDER}/${vid}/${choice}`);
        villageMapHooks.refreshStoredTiles(true);
      } finally {
        loading.hide();
      }
    });
  },
});

declare module '../fenla' {
  interface Fenla {
    villageTilesController: typeof self;
  }
}
fenla.villageTilesController = self;
export { self as villageTilesController };
