/**
 * The silent synchronization, `fenla.userController.silentSync`: keeps the
 * local database in step with the server without the busy overlay and
 * without a word when it succeeds.
 *
 * A run asks the server which record types changed for this device
 * (GET SynchronizationType), refreshes each named type (the local keys and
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
 * of the run the user is told which records were kept for which day acts.
 */
import { fenla, log } from '../fenla';
import { defaultServerAddress, getServerAddress, serverSend, type RequestOptions } from '../ajax';
import { encodeComponent } from '../ajax/encoding';
import { raise, userInput } from '../error';
import { get } from '../resources';
import type { Markup } from '../html';
import { client } from '../Data/client';
import { clientUser } from '../Data/clientUser';
import { contexts, internals, isNumberType, recordTypes, type Entity, type RecordData } from '../Data/entity';
import { error as errorReport } from '../Data/error';
import { employee } from '../Data/Flot/employee';
import { mapOfRestoredOwnership } from '../Data/Maps/mapOfRestoredOwnership';
import { village } from '../Data/Maps/village';
import { getFilterForManyIds } from '../Data/dataUtilities';
import { schemaState } from '../Data/localDatabase';
import type { FenlaMobile } from '../Data/context';
import { getCurrentDriver, setCurrentDriver } from '../Data/localSettings';
import { getUuid } from '../Data/currentUser';
import { keptMessage, type KeptRecord } from '../Mobile/selectiveDownload';
import { keptForUnsentDayActs } from './syncKeepRule';

/** The most error reports one run uploads. */
export const SILENT_SYNC_ERRORS_COUNT = 10;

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
}

/** A failure of the run's own steps that nobody has reported yet (it goes to the error log). */
class UnreportedFailure {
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
  /** The device id that, with a report's phone id, makes a repeated upload recognisable. */
  deviceId(): string {
    return getUuid() ?? '';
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
  /** The repair of villages of stored cadastral maps that lack their outline. */
  fixMissingVillagesBounds(): Promise<void> {
    return fixMissingVillagesBounds();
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

function deferred(): SyncDeferred {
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
function own<T>(step: () => T): T {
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
function dataStep<T>(operation: () => Promise<T>): Promise<T> {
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

// ------------------------------------------------------------ the run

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

/** Records the running run kept for unsent day acts (told at its end). */
let keptInRun: KeptRecord[] = [];

/** Tells the user which dropped records the run kept for unsent day acts. */
function tellKept(): void {
  const kept = keptInRun;
  keptInRun = [];
  if (!kept.length) return;
  try {
    silentSyncHooks.alert(keptMessage(kept));
  } catch (e) {
    raise(e);
  }
}

async function run(marker: SyncDeferred, doNotSyncErrors: boolean): Promise<void> {
  keptInRun = [];
  try {
    const names = await request('', 'SynchronizationType', { type: 'GET' });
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

/** The record type of a full name from the server, when the app has it as an entity set. */
export function typeOfName(name: unknown): typeof Entity | undefined {
  if (typeof name !== 'string') return undefined;
  const type = recordTypes.get(name);
  return type && type.tableName ? type : undefined;
}

/** A key (the key members' values in key order) as one value to compare by. */
function keyText(key: readonly unknown[]): unknown {
  return key.length === 1 ? key[0] : JSON.stringify(key.map((v) => v ?? null));
}

/** The key members' values of a record, in key order. */
function keyOf(type: typeof Entity, record: Entity): unknown[] {
  const values = internals.values(record);
  return type.members().keys.map((k) => values[k.name]);
}

/** The position of a numeric `Id` in the type's key, or -1: rows whose `Id` is not positive are made on the phone. */
function phoneIdAt(type: typeof Entity): number {
  const { keys, byName } = type.members();
  const id = byName.get('Id');
  if (!id || !isNumberType(id.type)) return -1;
  return keys.findIndex((k) => k.name === 'Id');
}

/**
 * Refreshes one flagged type: the keys of its local rows (its own scoped
 * read) and the server's whole set are read; the server's rows are written
 * and the local rows the server no longer has (and that were not made on
 * the phone) deleted, in one transaction; then the type is reported done.
 * A server row whose `Id` is not positive would overwrite a record made on
 * the phone: it is refused and logged. A name the app has no entity set
 * for is skipped (and stays flagged on the server).
 */
export async function syncEntity(name: unknown): Promise<void> {
  const type = typeOfName(name);
  if (!type) {
    log(`silent sync entity ${String(name)} skipped: no such record type`);
    return;
  }
  log(`silent sync entity ${type.typeName}`);
  // the local read runs while the server's reply is on its way
  const localRead = dataStep(() => type.getAllFilter().keyValues());
  localRead.catch(() => undefined);
  const serverRead = dataStep(() => type.getAll({ online: true }));
  serverRead.catch(() => undefined);
  const localKeys = await localRead;
  const server = await serverRead;


  const computed = own(() => {
    const idAt = phoneIdAt(type);
    const hasId = type.members().byName.get('Id');
    const numericId = hasId !== undefined && isNumberType(hasId.type);
    const accepted: Entity[] = [];
    const refused: unknown[] = [];
    const fromServer = new Set<unknown>();
    for (const r of server) {
      if (numericId && !(Number(internals.values(r).Id) > 0)) {
        refused.push(internals.values(r).Id);
        continue;
      }
      accepted.push(r);
      fromServer.add(keyText(keyOf(type, r)));
    }
    if (refused.length) {
      log(`silent sync entity ${type.typeName}: ${refused.length} server rows refused, their Id is not positive: ${refused.slice(0, 20).map(String).join(', ')}`);
    }
    const gone = localKeys.filter((k) => !fromServer.has(keyText(k)) && !(idAt >= 0 && !(Number(k[idAt]) > 0)));
    return { accepted, gone };
  });
  const { accepted } = computed;
  let { gone } = computed;
  const idAt = phoneIdAt(type);
  if (idAt >= 0 && gone.length) {
    const kept = await dataStep(() => keptForUnsentDayActs(type, gone.map((k) => k[idAt])));
    if (kept.ids.size) {
      gone = gone.filter((k) => !kept.ids.has(k[idAt]));
      keptInRun.push(...kept.kept);
      log(`silent sync entity ${type.typeName}: ${kept.ids.size} rows the server dropped kept for unsent day acts`);
    }
  }
  await dataStep(() => silentSyncHooks.writeRows(type, accepted, gone));

  own(() => {
    replaceCurrent(type, accepted);
    if (type === (employee as unknown)) checkCurrentDriver(accepted as employee[]);
  });

  await request('DescendSynchronizationFlag', type.tableName, { type: 'POST' });
}

/** The current client user or client replaced by its server row, when the refreshed type is theirs. */
function replaceCurrent(type: typeof Entity, rows: readonly Entity[]): void {
  if (type === (clientUser as unknown)) {
    const current = clientUser.current;
    const row = current ? (rows as clientUser[]).find((r) => r.Id === current.Id) : undefined;
    if (row) {
      log('resetting fenla.data.clientUser.current');
      clientUser.setCurrent(row);
    }
  } else if (type === (client as unknown)) {
    const current = client.current;
    const row = current ? (rows as client[]).find((r) => r.Id === current.Id) : undefined;
    if (row) {
      log('resetting fenla.data.client.current');
      client.setCurrent(row);
    }
  }
}

/**
 * Clears the stored driver (any non-empty text, "0" included) when no
 * employee of the list has an `Id` numerically equal to it.
 */
export function checkCurrentDriver(employees: readonly { Id?: unknown }[]): void {
  const driver = getCurrentDriver();
  if (driver === null || driver === '') return;
  const id = Number(driver);
  if (!employees.some((e) => e.Id !== null && e.Id !== undefined && Number(e.Id) === id)) setCurrentDriver(null);
}

/**
 * Uploads the oldest stored error reports, at most ten, the oldest first
 * (reports get the phone ids -1, -2, ... as they are made, so the oldest
 * have the highest ids). Each goes out percent-encoded as the one unnamed
 * value of a form ("=" and the text), so "&", "+" and "%" arrive as written,
 * The address carries the device id and the report's phone id
 * (`Error/?MobileDevice__Id=&Id=`), so the server recognises a report sent
 * again after its acknowledgement was lost and stores it once. Each report
 * is removed and committed once the server has accepted it: a reply in
 * the server's form (JSON or no body) from the server's own address. Any
 * other reply (a redirect elsewhere, a captive portal's page) fails the run
 * and the report stays stored.
 */
export async function syncErrors(): Promise<void> {
  const count = await dataStep(() => errorReport.getQuery().count());
  const skip = Math.max(0, count - SILENT_SYNC_ERRORS_COUNT);
  const reports = await dataStep(() => errorReport.getAll({ orders: ['Id'], skip }));
  log(`silent sync errors ${reports.length}`);
  for (let i = reports.length - 1; i >= 0; i--) {
    const report = reports[i];
    const reply = await request('', 'Error', {
      type: 'POST',
      url: errorUploadAddress(report.Id),
      data: '=' + encodeComponent(report.ErrorMessage ?? ''),
      dataType: 'text',
    });
    // a page that is not the server's answer (a captive portal's) is no acceptance: the report stays
    if (!isServerAnswer(reply)) throw new SyncRequestFailure('Error/', 200, 'parsererror', 'the reply is not the server\u2019s');
    own(() => report.remove());
    await dataStep(() => silentSyncHooks.saveChanges());
  }
}

/** The address of one report's upload: the device id and the report's phone id as its query. */
export function errorUploadAddress(id: unknown): string {
  const base = getServerAddress() || defaultServerAddress;
  return `${base}/Error/?MobileDevice__Id=${encodeComponent(silentSyncHooks.deviceId())}&Id=${encodeComponent(String(id ?? ''))}`;
}

/** The form the server answers with: JSON (its API answers nothing else), or no body at all. */
export function isServerAnswer(reply: unknown): boolean {
  if (typeof reply !== 'string') return false;
  const text = reply.trim();
  if (text === '') return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function release(marker: SyncDeferred): void {
  const host = syncHost();
  if (host.isInSilentSync === marker) host.isInSilentSync = null;
}

function syncComplete(marker: SyncDeferred): void {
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

function syncFail(marker: SyncDeferred, failure: unknown): void {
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
