/**
 * The note of which base-map tiles are stored for a village (at most one
 * record per village). The map type's name ("Google", "Bing") is the name of
 * its flag member and, behind "CachingDate", of its date member.
 */
import { baseItem } from './baseItems';
import type { village } from './Maps/village';
import { data } from './namespace';

export type TileMapType = 'Google' | 'Bing';

export class villageTiles extends baseItem.extend('fenla.data.villageTiles', {
  Village__Id: { type: 'Edm.Int32', required: true },
  Village: { type: 'fenla.data.maps.village', inverseProperty: 'VillageTiles', required: true },
  CachingDateGoogle: { type: 'Edm.DateTime' },
  CachingDateBing: { type: 'Edm.DateTime' },
  Google: { type: 'Edm.Boolean' },
  Bing: { type: 'Edm.Boolean' },
}) {
  declare Village?: village | null;

  /** The village's record, or null. */
  static async ofVillage(villageId: number): Promise<villageTiles | null> {
    const rows = await villageTiles.getAll({ condition: 'it.Village__Id == ' + integer(villageId) });
    return rows[0] ?? null;
  }

  /** The records of the villages with a settlement code, with their village. */
  static ofSettlement(code: number): Promise<villageTiles[]> {
    return villageTiles.getAll({ includes: ['Village'], condition: 'it.Village.EKATTE == ' + integer(code) });
  }

  /** Every record with its village. */
  static withVillages(): Promise<villageTiles[]> {
    return villageTiles.getAll({ includes: ['Village'] });
  }

  /**
   * Notes the tiles of one map type as stored now: on the village's record,
   * or on a new one. The caller commits.
   */
  static async markStored(villageId: number, mapType: TileMapType, now: Date = new Date()): Promise<villageTiles> {
    const row = (await villageTiles.ofVillage(villageId)) ?? new villageTiles({ Village__Id: integer(villageId) });
    row[mapType] = true;
    row[`CachingDate${mapType}`] = now;
    if (!row.Id) row.store();
    return row;
  }

  /**
   * Notes the tiles of one map type as removed: clears its flag and date,
   * or removes the record when no other map type stays stored. The caller commits.
   */
  static async markRemoved(villageId: number, mapType: TileMapType): Promise<void> {
    const row = await villageTiles.ofVillage(villageId);
    if (!row) return;
    const other: TileMapType = mapType === 'Google' ? 'Bing' : 'Google';
    if (row[other] === true) {
      row[mapType] = null;
      row[`CachingDate${mapType}`] = null;
    } else {
      row.remove();
    }
  }

  static { this.register(); }
}

function integer(id: number): number {
  if (!Number.isInteger(id)) throw new TypeError(`Not a village id: ${String(id)}`);
  return id;
}

declare module './namespace' {
  interface FenlaData {
    villageTiles: typeof villageTiles;
  }
}
data.villageTiles = villageTiles;
