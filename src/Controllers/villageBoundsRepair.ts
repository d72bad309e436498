/**
 * The once-a-run-of-the-app repair of villages of stored cadastral maps that lack their outline.
 */
import { log } from '../fenla';
import type { RecordData } from '../Data/entity';
import { mapOfRestoredOwnership } from '../Data/Maps/mapOfRestoredOwnership';
import { village } from '../Data/Maps/village';
import { getFilterForManyIds } from '../Data/dataUtilities';
import { dataStep, silentSyncHooks, silentSyncState } from './silentSyncBase';

/**
 * Fills the outline of villages of stored cadastral maps from the server,
 * until one repair has succeeded in this run of the app. Reads the server
 * only while some stored map's village has no `Bounds`.
 */
export async function fixMissingVillagesBounds(): Promise<void> {
  if (silentSyncState.isRuned) return;
  const maps = await dataStep(() =>
    mapOfRestoredOwnership.getAllFilter({ condition: 'it.Village.Bounds == null' }).toArray(),
  );
  const ids = maps.map((m) => m.Village__Id);
  log('villages without bounds: ' + ids.join(', '));
  if (ids.length === 0) {
    silentSyncState.isRuned = true;
    return;
  }
  const wanted = [...new Set(ids.filter((id): id is number => Number.isInteger(id)))];
  if (wanted.length > 0) {
    const villages = await dataStep(() => village.getAll({ online: true, condition: getFilterForManyIds(wanted) }));
    for (const v of villages) village.update({ ...(v.toJSON() as RecordData<village>), Id: v.Id });
    await dataStep(() => silentSyncHooks.saveChanges());
  }
  silentSyncState.isRuned = true;
}

silentSyncHooks.fixMissingVillagesBounds = () => fixMissingVillagesBounds();
