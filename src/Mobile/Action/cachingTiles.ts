/**
 * `fenla.mobile.action.cachingTiles`: stores the base-map tiles of one
 * village and one map type in the tile folder
 * (KDNMobileOfflineStorage/<village id>/<map type>/<quadkey>.jpeg).
 *
 * A run checks the server's tile ids (a bad id is skipped and counted, never
 * used), cuts them into chunks of 50, starts the first chunk's requests
 * together and each tile of the next chunk as soon as a tile before it is
 * stored (so at most 50 are under way, and the line of requests never runs
 * dry at a chunk's end while its last answers come in), shows the progress
 * (the bar every 10 tiles, the counter at every tile) and retries a failed
 * tile after a pause that grows with each attempt. It gives up 30 s after a
 * failure when no tile has been stored since; a look every 100 ms ends the
 * run then. A tile the device's storage refused for lack of room ends the
 * run at once with "storageFull": no retry would find room. Every run has
 * its own id, and answers of an earlier run are ignored. The run's promise
 * never rejects: it resolves ["success"], ["error"] or ["storageFull"]. The requests a run made are counted until each has answered,
 * also after the run ended, so that the tiles of a failed run are removed
 * only once nothing of it writes any more (`whenQuiet`).
 *
 * The module also keeps the village and map type the stored-tiles base layer
 * shows, the base-layer fallback used when stored tiles are removed, and the
 * small operations on the rows of the stored-village list.
 */
import { mobileAction } from './namespace';
import { cachingHooks } from './cachingTilesHooks';
import { cachingState } from './cachingTilesState';
import { cachingPreparation, isRunning, runningVillageId, whenQuiet } from './cachingTilesRun';
import { getVillageDiv, isOnlyOneCachedMap, mapTypeGreyedOut, removeEntireVillageDiv } from './cachingTilesRows';
import { generateSubArrays, getSubDomain, quadKeyToTileXY, type TileMapType } from './tiles';

export { cachingHooks, DEADLINE_MS, POLL_MS, QUIET_MAX_MS, RETRY_BASE_MS, RETRY_MAX_MS, retryPause } from './cachingTilesHooks';
export type { CurrentVillage, RunOutcome } from './cachingTilesState';
export { cancelRun } from './cachingTilesRun';

/** The caching popup's radio: "BingAerialWithLabels" chooses "Bing", anything else "Google". */
function setMapType(radio: { value?: string } | null | undefined): void {
  cachingState.mapType = radio?.value === 'BingAerialWithLabels' ? 'Bing' : 'Google';
}

/**
 * The base layer after stored tiles were removed: online the satellite map
 * for "Both" and "Google", the aerial map for "Bing"; offline no map.
 */
function changeBaseLayer(choice: 'Both' | TileMapType): boolean {
  const key = !cachingHooks.isOnline() ? 'noMap' : choice === 'Bing' ? 'bingAerialWithLabels' : 'googleSatellite';
  return cachingHooks.setBaseLayer(key);
}

/** The tile storing's state and operations in one object (the run writes its counts on it). */
export const cachingTiles = Object.assign(cachingState, {
  cachingPreparation,
  setMapType,
  changeBaseLayer,
  getVillageDiv,
  removeEntireVillageDiv,
  mapTypeGreyedOut,
  isOnlyOneCachedMap,
  isRunning,
  runningVillageId,
  whenQuiet,
  QuadKeyToTileXY: quadKeyToTileXY,
  generateSubArrays,
  getSubDomain,
});

declare module './namespace' {
  interface MobileAction {
    cachingTiles: typeof cachingTiles;
  }
}
mobileAction.cachingTiles = cachingTiles;
