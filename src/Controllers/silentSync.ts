/**
 * The silent synchronization, `fenla.userController.silentSync`: keeps the
 * local database in step with the server without the busy overlay and
 * without a word when it succeeds.
 *
 * A run asks the server which record types changed for this device
 * (GET SynchronizationType, with the local database's identity), refreshes each named type (the local keys and
 * the server's rows read, the server's rows written and the rows it no
 * longer has deleted in one transaction, then POST
 * <Set>/DescendSynchronizationFlag), uploads the oldest
 * stored error reports (at most ten, oldest first, each removed once the
 * server has accepted it) and completes: its promise resolves, then the
 * housekeeping starts (the one-time repair of villages without outline, the
 * schema merge's pending notice, the check of the stored driver and the
 * planned-task download).
 *
 * One run at a time: a call during a run gets the running run's promise.
 * Every failure ends the run: it writes "fail silent sync", rejects and
 * releases the marker, so the next call starts a new run. Failed reads and
 * commits have been reported by the data-access hook; the plain requests
 * fail without a message.
 *
 * Rows made on the phone (ids that are not positive) are never touched by a
 * refresh: server rows with such ids are refused, and only missing rows with
 * positive ids are removed. Nor is a row that a day act still to upload
 * uses (an activity, article, machine or field): it is kept, and at the end
 * of the run the kept records are offered to the action waiting for it, which
 * tells them over the page it opens (else they are told over the page the
 * user is on): which records were kept for which day acts.
 *
 * This module holds the run and its guard; its steps live beside it
 * (silentSyncRefresh, errorLogUpload, syncCompletion, driverCheck,
 * villageBoundsRepair, and silentSyncBase for what they share).
 */
import { log } from '../fenla';
import { DATABASE_ID_FIELD } from '../Data/databaseIdentity';
import { checkCurrentDriver } from './driverCheck';
import { syncErrors } from './errorLogUpload';
import { deferred, request, silentSyncHooks, silentSyncState, syncHost, type SyncDeferred } from './silentSyncBase';
import { clearKept, syncEntity, tellKept } from './silentSyncRefresh';
import { syncComplete, syncFail } from './syncCompletion';
import { fixMissingVillagesBounds } from './villageBoundsRepair';

export { SILENT_SYNC_ERRORS_COUNT, errorUploadAddress, isServerAnswer, syncErrors } from './errorLogUpload';
export {
  SyncRequestFailure,
  request,
  silentSyncHooks,
  silentSyncState,
  syncHost,
  type SilentSyncHost,
  type SyncDeferred,
} from './silentSyncBase';
export { syncEntity, typeOfName } from './silentSyncRefresh';
export { checkCurrentDriver } from './driverCheck';
export { fixMissingVillagesBounds } from './villageBoundsRepair';

/**
 * Starts a run (or, during one, returns the running run's promise; the
 * argument then has no effect). With `doNotSyncErrors` true the error upload
 * is skipped. The promise resolves when the run completes, before its
 * housekeeping, and rejects when it fails.
 */
export function silentSync(doNotSyncErrors?: boolean): Promise<void> {
  try {
    silentSyncHooks.trail('User/silentSync');
  } catch {
    /* the trail never stops a run */
  }
  const host = syncHost();
  if (host.isInSilentSync) return host.isInSilentSync.promise;
  log('start silent sync');
  const marker = deferred();
  host.isInSilentSync = marker;
  void run(marker, doNotSyncErrors === true);
  return marker.promise;
}

async function run(marker: SyncDeferred, doNotSyncErrors: boolean): Promise<void> {
  clearKept();
  try {
    // the database's identity: a database the server has not seen on this device gets a whole first download
    const database = silentSyncHooks.databaseId();
    const names = await request('', 'SynchronizationType', { type: 'GET', ...(database ? { data: { [DATABASE_ID_FIELD]: database } } : {}) });
    if (Array.isArray(names) && names.length > 0) {
      log(`silent sync entities with length ${names.length}`);
      const left = [...(names as unknown[])];
      while (left.length > 0) await syncEntity(left.pop());
    }
    if (!doNotSyncErrors) await syncErrors();
  } catch (e) {
    tellKept();
    syncFail(marker, e);
    return;
  }
  tellKept();
  syncComplete(marker);
}

export const silentSyncModule = {
  silentSync,
  syncEntity,
  syncErrors,
  checkCurrentDriver,
  fixMissingVillagesBounds,
  hooks: silentSyncHooks,
  state: silentSyncState,
};

syncHost().silentSync = silentSync;
