/**
 * The start-up's user step and recurring jobs: the signed-in user (or the login page), the notice of a
 * database that lives in memory only, then the silent synchronization every 600000 ms and, on a phone,
 * the alarm poll through the background work of ./backgroundWork.
 */
import { fenla, flags } from '../fenla';
import { raise } from '../error';
import { db } from '../Data/db';
import { get } from '../resources';
import { startBackgroundMode, startBackgroundService } from './backgroundWork';
import { startupModule } from './startupRegistration';
import { startupHooks } from './startupHooks';
import { guarded, isAndroid, isIOS, startupState, tellHeld, tellWhenStarted } from './startupState';

/** The alarm window of every poll, in seconds. */
export const ALARM_SECONDS = 300;
/** The synchronization job's period. */
export const SYNC_PERIOD = 600_000;

let syncTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Loads the signed-in user (or opens the login page when there is none) and
 * then starts the recurring jobs; called by the start when a language is
 * stored and by the language page when it closes. Arguments are ignored.
 */
export function loadCurrentUser(): void {
  startupState.phase = 'user';
  let loaded: Promise<unknown>;
  try {
    loaded = startupHooks.loadCurrent();
  } catch (e) {
    loaded = Promise.reject(e);
  }
  const opened = loaded
    .catch(() => {
      guarded('login page', () => startupHooks.openLogin());
    })
    .finally(() => {
      startupState.phase = 'running';
      tellDatabaseInMemory();
      tellHeld();
      startJobs();
    });
  // the login page this may open counts for the views' settled state until then
  fenla.mobile?.views?.hold(opened);
}

/**
 * A browser without a persistent store keeps the database in memory: the
 * user is told, once a run, that nothing recorded survives closing the app.
 */
function tellDatabaseInMemory(): void {
  if (startupState.memoryTold || db.offline?.driver?.storage !== 'memory') return;
  startupState.memoryTold = true;
  // over the page the start ends on (the login page opens a moment later)
  tellWhenStarted(() => startupHooks.alert(get('DatabaseInMemoryOnly')));
}

function startJobs(): void {
  if (startupState.jobsStarted) return;
  startupState.jobsStarted = true;
  syncJob();
  if (isAndroid()) {
    // a run that ended without the quit left the receiver's stored state as it was
    guarded('external GPS', () => startupModule('externalGps')?.checkStoredState());
    startBackgroundService(() => pollAlarms(ALARM_SECONDS));
    guarded('export files', () => startupHooks.deleteExportFiles(() => {}));
  } else if (isIOS()) {
    // the alarms of earlier runs go first; a removal that failed (reported by the data layer) must not
    // leave the alarm poll off for the whole run
    let begun = false;
    const begin = () => {
      if (begun) return;
      begun = true;
      startBackgroundMode(() => pollAlarms(ALARM_SECONDS));
    };
    guarded('alarms', () => startupHooks.removeAllAlarms(begin, begin));
  }
}

/** The synchronization job: the silent synchronization while online with stored credentials, every 600000 ms. */
export function syncJob(): void {
  startupState.syncTicks++;
  try {
    if (flags.isOnline && startupHooks.hasCredentials()) {
      const run = startupHooks.silentSync();
      if (run) run.catch(() => {/* the synchronization reports its own failures */});
    }
  } catch (e) {
    raise(e);
  } finally {
    clearTimeout(syncTimer);
    syncTimer = setTimeout(syncJob, SYNC_PERIOD);
  }
}

/** One alarm poll over the last `seconds`: only while online with stored credentials (the alarm module does the rest). */
export function pollAlarms(seconds: number = ALARM_SECONDS): void {
  try {
    if (!flags.isOnline || !startupHooks.hasCredentials()) return;
    startupState.alarmPolls++;
    startupHooks.syncAlarms(seconds, (reply) => void startupHooks.storeAlarms(reply), true);
  } catch (e) {
    raise(e);
  }
}

/** Stops the synchronization job's timer (tests). */
export function resetJobs(): void {
  clearTimeout(syncTimer);
  syncTimer = undefined;
}
