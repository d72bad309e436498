/**
 * The start-up's wait for the local database: the self-check step in the wait queue, the id counters, the
 * ready step (busy overlay off, back button, language, user), and the failure dialog with "try again".
 */
import { fenla, log } from '../fenla';
import { ajax } from '../ajax';
import { db } from '../Data/db';
import { globalIdentifier, type FenlaMobile as EntityContext } from '../Data/context';
import { getLang } from '../Data/localSettings';
import { loading } from '../loading';
import { get, setCode } from '../resources';
import { device } from './device/index';
import { startupModule } from './startupRegistration';
import { startupHooks } from './startupHooks';
import { loadCurrentUser } from './startupJobs';
import { guarded, now, startupState } from './startupState';
import { isOpenElsewhere } from '../error/storageFailures';

/** How long the start waits for the local database before it says it cannot open it. */
export const DATABASE_WAIT = 120_000;

/** The last start of the offline context (the opening of the local database). */
let opening: Promise<unknown> | null = null;
let openFailure: { error: unknown } | null = null;
let databaseStepQueued = false;

/** Watches a start of the offline context: its failure is what the waiting step reports. */
export function watchOpening(p: Promise<unknown>): void {
  opening = p;
  p.then(
    () => {
      if (opening === p) openFailure = null;
    },
    (error: unknown) => {
      if (opening === p) openFailure = { error };
    },
  );
}

/** Queues the self-check step that waits for the offline context. */
export function queueDatabaseStep(): void {
  if (databaseStepQueued) return;
  databaseStepQueued = true;
  startupState.phase = 'database';
  const since = Date.now();
  const step = Object.assign(
    function waitForDatabase(): boolean {
      if (openFailure) {
        databaseStepQueued = false;
        databaseFailed(openFailure.error);
        return true;
      }
      const ctx = db.offline;
      if (!ctx) {
        if (Date.now() - since < DATABASE_WAIT) return false;
        databaseStepQueued = false;
        databaseFailed(new Error('The local database did not open in time.'));
        return true;
      }
      databaseStepQueued = false;
      whenContextReady(ctx);
      return true;
    },
    { isSelfCheck: true, timeLimit: DATABASE_WAIT + 60_000 },
  );
  ajax.wait(step);
}

/** Once the context's schema merge has ended: the id counters, then the rest of the start. */
function whenContextReady(ctx: EntityContext): void {
  ctx.ready.then(
    () => {
      globalIdentifier.initializeIdentifiers().then(databaseReady, (e: unknown) => databaseFailed(e));
    },
    (e: unknown) => databaseFailed(e),
  );
}

function databaseReady(): void {
  startupState.databaseFailure = null;
  startupState.readyAt = now();
  loading.hide();
  if (!startupState.backRouted) {
    startupState.backRouted = true;
    guarded('back button', () => device.onBackButton(() => fenla.mobile?.views?.goBack()));
  }
  document.documentElement.dataset.fenlaStart = 'ready';
  const lang = getLang();
  if (lang) {
    guarded('language', () => setCode(lang));
    loadCurrentUser();
  } else {
    startupState.phase = 'language';
    let opened = false;
    guarded('language page', () => (opened = startupHooks.chooseLanguage()));
    if (!opened) loadCurrentUser();
  }
}

/**
 * The database could not be opened, merged or read for its counters: the
 * busy overlay goes, and a dialog tells the user, with "try again".
 */
function databaseFailed(error: unknown): void {
  log(`start-up: the local database is not available: ${String((error as Error)?.message ?? error)}`);
  startupState.phase = 'databaseFailed';
  startupState.databaseFailure = error ?? true;
  loading.hide();
  // The message comes in the language the user chose, which is otherwise switched to only once the database is ready.
  const lang = getLang();
  if (lang) guarded('language', () => setCode(lang));
  document.documentElement.dataset.fenlaStart = 'databaseFailed';
  const home = startupModule('home');
  if (home) home.databaseError(error);
  else startupHooks.alert(get(isOpenElsewhere(error) ? 'AppOpenInAnotherTab' : 'LocalDatabaseUnavailable'));
}

/**
 * "Try again" after a failed start of the local database: opens it anew
 * (the context whose merge failed is closed first) and waits for it again.
 */
export function retryDatabase(): void {
  if (startupState.phase !== 'databaseFailed') return;
  startupState.databaseFailure = null;
  loading.show();
  const old = db.offline;
  const merged = old?.readyNow === true;
  if (merged && old) {
    // the schema is in place: only the id counters failed
    startupState.phase = 'database';
    whenContextReady(old);
    return;
  }
  openFailure = null;
  const closed = old?.driver ? old.driver.close().catch(() => undefined) : Promise.resolve();
  void closed.then(() => {
    if (db.offline === old) db.offline = undefined;
    db.startOffline().catch(() => {
      /* reported by the entity layer; the step below sees the failure */
    });
    queueDatabaseStep();
  });
}

/** Forgets the wait and the last opening (tests). */
export function resetDatabaseWait(): void {
  databaseStepQueued = false;
  opening = null;
  openFailure = null;
}
