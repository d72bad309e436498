/** Reads and records which map types of a settlement have their tiles stored on the device. */
import { client } from '../Data/client';
import { village } from '../Data/Maps/village';
import { villageTiles } from '../Data/villageTiles';
import { findVillageByCode } from '../Resources/villages';
import type { TileMapType } from '../Mobile/Action/tiles';
import { villageTilesHooks } from './villageTilesHooks';

/** The flags of the first stored-tiles record of a settlement, or null. */
export async function storedFlagsOf(code: number): Promise<villageTiles | null> {
  return (await villageTiles.ofSettlement(code))[0] ?? null;
}

/** Notes a map type of a settlement as stored: the village (made from the list when missing) and its record; then commits. */
export async function recordStored(code: number, mapType: TileMapType, now: Date = new Date()): Promise<number> {
  const country = client.current?.Country ?? null;
  const countryCondition = typeof country === 'string' && /^[A-Z]{2}$/.test(country) ? `it.Country == "${country}"` : 'it.Country == null';
  const found = await village.getAll({ condition: `it.EKATTE == ${code} && ${countryCondition}`, includes: ['VillageTiles'] });
  let id: number;
  let records: villageTiles[] = [];
  if (found[0]) {
    id = found[0].Id!;
    records = ((found[0] as unknown as { VillageTiles?: villageTiles[] | null }).VillageTiles ?? []).filter(Boolean);
  } else {
    const entry = findVillageByCode(code, await villageTilesHooks.loadVillages());
    if (!entry) throw new Error(`The village list has no settlement ${code}.`);
    const made = village.fromListItem(entry);
    made.store();
    id = made.Id!;
  }
  const record = records[0] ?? new villageTiles({ Village__Id: id });
  record[mapType] = true;
  record[`CachingDate${mapType}`] = now;
  record.store();
  await villageTilesHooks.saveChanges();
  return id;
}
