/**
 * The pieces every step of a silent synchronization run shares: its replaceable services, its state, the run marker, its plain requests and the marks of its failures.
 */
import { fenla, log } from '../fenla';
import { serverSend, type RequestOptions } from '../ajax';
import { SIGNED_OUT } from '../ajax/signIn';
import { userInput } from '../error';
import type { Markup } from '../html';
import { contexts, type Entity } from '../Data/entity';
import type { FenlaMobile } from '../Data/context';
import { getUuid } from '../Data/currentUser';
import { currentDatabaseId } from '../Data/databaseIdentity';

/** The run marker: the promise every caller of a running run gets. */
export interface SyncDeferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(reason: unknown): void;
}

/** What the synchronization reads and writes on the user controller. */
export interface SilentSyncHost {
  /** The running run's deferred; null while none runs. */
  isInSilentSync?: SyncDeferred | null;
  /** Set by the schema merge when it emptied tables; shown and cleared at the end of the next run. */
  showOptimizationMessage?: boolean;
  silentSync?: (doNotSyncErrors?: boolean) => Promise<void>;
}

/** Why a plain request of a run failed (the request record, the status text, the error text). */
export class SyncRequestFailure {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly statusText: string,
    readonly error: unknown,
  ) {}
  toString(): string {
    return `${this.path}: ${this.status} ${this.statusText} ${String(this.error ?? '')}`.trim();
  }
  /** True when the user's logout ended the request: no fault to tell (see `isQuietFailure`). */
  get quiet(): boolean {
    return this.statusText === SIGNED_OUT;
  }
  /** True when the server answered 400: it refused the sign-in (see `isSignInRefused`). */
  get signInRefused(): boolean {
    return this.status === 400;
  }
}

/** A failure of the run's own steps that nobody has reported yet (it goes to the error log). */
export class UnreportedFailure {
  constructor(readonly cause: unknown) {}
}

/** Replaceable services of other modules. */
export const silentSyncHooks = {
  /** Appends an entry to the error log's trail of user actions (as every action call does). */
  trail(text: string): void {
    userInput(text);
  },
  /** The request layer's door to the server API. */
  serverSend(action: string, controller: string, options: RequestOptions): false | undefined {
    return serverSend(action, controller, options);
  },
  /** Commits the offline context. */
  saveChanges(): Promise<unknown> {
    const offline = contexts.offline as { saveChanges?: () => Promise<unknown> } | undefined;
    if (!offline?.saveChanges) throw new Error('The offline context is not started.');
    return offline.saveChanges();
  },
  /**
   * Writes a refreshed type's server rows and deletes its gone rows in one
   * transaction of the offline context, outside its pending changes.
   */
  writeRows(type: typeof Entity, rows: readonly Entity[], gone: readonly (readonly unknown[])[]): Promise<void> {
    const offline = contexts.offline as { writeRows?: FenlaMobile['writeRows'] } | undefined;
    if (!offline?.writeRows) throw new Error('The offline context is not started.');
    return offline.writeRows(type.tableName, rows, gone);
  },
  /** The device id that, with the database's identity and a report's phone id, makes a repeated upload recognisable. */
  deviceId(): string {
    return getUuid() ?? '';
  },
  /** The local database's identity ("" for a database of an earlier version). */
  databaseId(): string {
    return currentDatabaseId();
  },
  /** Shows a message in the alert dialog. */
  alert(message: string | Markup): void {
    const dialog = (fenla as { mobile?: { views?: { dialog?: { alert?: (m: string | Markup) => unknown } } } }).mobile?.views?.dialog;
    if (typeof dialog?.alert === 'function') dialog.alert(message);
    else log(String(message));
  },
  /** Starts the download of the planned tasks (`sync` of the planned-task controller, when it is loaded). */
  startPlannedTasksDownload(): void {
    const controller = (fenla as { flot?: { plannedDayActController?: { sync?: () => unknown } } }).flot?.plannedDayActController;
    if (typeof controller?.sync === 'function') controller.sync();
  },
  /** The repair of villages of stored cadastral maps that lack their outline (set by its own module when it loads). */
  fixMissingVillagesBounds(): Promise<void> {
    return Promise.resolve();
  },
};

/** State that lives as long as the app runs. */
export const silentSyncState = {
  /** True once a village repair has succeeded. */
  isRuned: false,
  /** Settles when the completion work of the last completed run has ended (tests wait for it). */
  housekeeping: Promise.resolve() as Promise<void>,
};

/** The user controller, made here when its own module has not made it yet. */
export function syncHost(): SilentSyncHost {
  const root = fenla as unknown as { userController?: SilentSyncHost };
  if (!root.userController || typeof root.userController !== 'object') {
    root.userController = { isInSilentSync: null, showOptimizationMessage: false };
  }
  return root.userController;
}

/** A fresh run marker. */
export function deferred(): SyncDeferred {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // a run nobody waits for (the timer's) must not count as an unhandled failure
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Runs a step of the run's own; what it throws is marked as not yet reported. */
export function own<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw new UnreportedFailure(e);
  }
}

/**
 * A data-layer operation: a rejection has been reported by the data-access
 * hook; an exception thrown before its promise exists has not.
 */
export function dataStep<T>(operation: () => Promise<T>): Promise<T> {
  return own(operation);
}

/** One plain request of a run, without the busy overlay, as a promise of its reply. */
export function request(action: string, controller: string, options: RequestOptions = {}): Promise<unknown> {
  const path = controller + '/' + action;
  return new Promise((resolve, reject) => {
    silentSyncHooks.serverSend(action, controller, {
      ...options,
      dontBlockUI: true,
      success: (reply) => resolve(reply),
      error: (record, status, text) => reject(new SyncRequestFailure(path, record?.status ?? 0, status, text)),
    });
  });
}
