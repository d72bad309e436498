/**
 * What keeps a village's stored tiles and its tile runs apart: a village
 * counts as busy while a run stores its tiles or a failed run's tiles are
 * being cleared (its removal and a new run are refused then), and the
 * clearing itself: once none of the failed run's requests writes any more,
 * the map type's folder goes unless the village's record says that type is
 * stored (then its tiles are the stored ones).
 */
import { villageTiles } from '../Data/villageTiles';
import { TILE_FOLDER } from '../Mobile/fileAPI/index';
import { cachingTiles } from '../Mobile/Action/cachingTiles';
import type { TileMapType } from '../Mobile/Action/tiles';

/** Villages whose tiles of a failed run are being removed. */
const clearing = new Set<number>();

/** True while tiles of the village are being stored or cleared. */
export function isVillageBusy(vid: number): boolean {
  return cachingTiles.runningVillageId() === vid || clearing.has(vid);
}

/** After a run that did not succeed: removes the tiles of the map type the village has no record of. */
export async function clearFailedRun(vid: number, mapType: TileMapType, removeFolder: (path: string) => Promise<void>): Promise<void> {
  if (cachingTiles.runningVillageId() === vid) return; // a run of the village goes on: its folder is its own
  clearing.add(vid);
  try {
    await cachingTiles.whenQuiet();
    const record = (await villageTiles.getAll({ condition: 'it.Village__Id == ' + vid }))[0];
    if (record?.[mapType] !== true) await removeFolder(`${TILE_FOLDER}/${vid}/${mapType}`);
  } finally {
    clearing.delete(vid);
  }
}
