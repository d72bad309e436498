/**
 * The end of a silent synchronization run: the marker's release, and after a completed run its housekeeping (the village repair, the schema merge's notice, the driver check and the planned-task download).
 */
import { log } from '../fenla';
import { raise } from '../error';
import { get } from '../resources';
import { employee } from '../Data/Flot/employee';
import { schemaState } from '../Data/localDatabase';
import { checkCurrentDriver } from './driverCheck';
import { silentSyncHooks, silentSyncState, syncHost, UnreportedFailure, type SyncDeferred } from './silentSyncBase';
import './villageBoundsRepair';

function release(marker: SyncDeferred): void {
  const host = syncHost();
  if (host.isInSilentSync === marker) host.isInSilentSync = null;
}

/** Ends a completed run: resolves its promise, releases the marker soon after and starts the housekeeping. */
export function syncComplete(marker: SyncDeferred): void {
  log('stop silent sync');
  marker.resolve();
  // the marker goes once the callers' continuations have run: a call from
  // within them gets the resolved promise and starts no new run
  const released = new Promise<void>((done) => {
    setTimeout(() => {
      release(marker);
      done();
    }, 0);
  });
  const work = housekeeping();
  silentSyncState.housekeeping = Promise.all([released, work]).then(() => undefined);
}

/** Ends a failed run: reports a failure nobody has reported yet, rejects the promise and releases the marker. */
export function syncFail(marker: SyncDeferred, failure: unknown): void {
  log('fail silent sync');
  if (failure instanceof UnreportedFailure) {
    raise(failure.cause);
    failure = failure.cause;
  }
  marker.reject(failure);
  release(marker);
}

/** The completion's work after the run's promise has resolved; each part on its own. */
function housekeeping(): Promise<unknown> {
  const host = syncHost();
  let repair: Promise<unknown> = Promise.resolve();
  try {
    repair = silentSyncHooks.fixMissingVillagesBounds().catch(() => undefined);
  } catch (e) {
    raise(e);
  }
  try {
    if (host.showOptimizationMessage || schemaState.optimizationMessage) {
      host.showOptimizationMessage = false;
      schemaState.optimizationMessage = false;
      silentSyncHooks.alert(get('OptimizationMessage'));
    }
  } catch (e) {
    raise(e);
  }
  let employees: Promise<employee[]>;
  try {
    employees = employee.getAll();
  } catch (e) {
    raise(e);
    return repair;
  }
  const driver = employees.then(
    (list) => {
      try {
        checkCurrentDriver(list);
        silentSyncHooks.startPlannedTasksDownload();
      } catch (e) {
        raise(e);
      }
    },
    () => undefined, // reported by the data-access hook
  );
  return Promise.all([repair, driver]);
}
