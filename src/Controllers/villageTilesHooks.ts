/** The services of other modules the stored village tiles use (messages, village list, tile list, free space, files), replaceable in tests. */
import { fenla } from '../fenla';
import { ajax } from '../ajax';
import { db } from '../Data/db';
import { getVillagesFile, loadVillages, type VillageListItem } from '../Resources/villages';
import { dialog } from '../Mobile/Views/dialog';
import { fileAPI } from '../Mobile/fileAPI/index';
import { cachingHooks } from '../Mobile/Action/cachingTiles';
import type { TileMapType } from '../Mobile/Action/tiles';

/** Services of other modules, replaceable in tests. */
export const villageTilesHooks = {
  alert(message: string): void {
    dialog.alert(message);
  },
  log(message: string): void {
    fenla.log(message);
  },
  loadVillages(): Promise<VillageListItem[]> {
    return loadVillages(getVillagesFile());
  },
  /** GET VillageTiles/ through the request layer; resolves the answer, or null after a failure the request layer has not told the user of itself. */
  tileList(code: number | string, mapType: TileMapType): Promise<{ ok: true; ids: unknown } | { ok: false; told: boolean }> {
    return new Promise((resolve) => {
      const refused = ajax.serverSend(null, 'VillageTiles', {
        type: 'GET',
        data: { villageId: String(code), mapType },
        dataType: 'json',
        success: (ids: unknown) => resolve({ ok: true, ids }),
        error: (_r, status) => resolve({ ok: false, told: status === 'offline' }),
      });
      if (refused === false) resolve({ ok: false, told: true });
    });
  },
  freeSpace(): Promise<{ ok: true; megabytes: number } | { ok: false; error: unknown }> {
    return new Promise((resolve) => {
      try {
        cachingHooks.services().freeSpace(
          (megabytes) => resolve({ ok: true, megabytes }),
          (error) => resolve({ ok: false, error }),
        );
      } catch (error) {
        resolve({ ok: false, error });
      }
    });
  },
  saveChanges(): Promise<void> {
    const ctx = db.offline;
    if (!ctx) return Promise.reject(new Error('The local database is not open.'));
    return ctx.saveChanges();
  },
  /** The file names in a stored-tiles folder (none when it is not there). */
  async storedFiles(folder: string): Promise<string[]> {
    return (await fileAPI.list(folder))?.files ?? [];
  },
  removeFolder(path: string): Promise<void> {
    return new Promise((resolve) => void fileAPI.removeRecursively(() => resolve(), path));
  },
  later(fn: () => void, ms: number): void {
    setTimeout(fn, ms);
  },
};
