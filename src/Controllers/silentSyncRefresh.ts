/**
 * The refresh of the record types the server flagged for this device, keeping rows made on the phone and rows unsent day acts use.
 */
import { log } from '../fenla';
import { raise } from '../error';
import { client } from '../Data/client';
import { clientUser } from '../Data/clientUser';
import { internals, isNumberType, recordTypes, type Entity } from '../Data/entity';
import { employee } from '../Data/Flot/employee';
import { offerKept, type KeptRecord } from '../Mobile/keptNotice';
import { keptForUnsentDayActs } from './syncKeepRule';
import { noteDropped } from '../Data/Flot/droppedOnServer';
import { checkCurrentDriver } from './driverCheck';
import { dataStep, own, request, silentSyncHooks } from './silentSyncBase';

/** Records the running run kept for unsent day acts (told at its end). */
let keptInRun: KeptRecord[] = [];

/** Forgets the kept records of an earlier run (at the start of a run). */
export function clearKept(): void {
  keptInRun = [];
}

/**
 * Offers the dropped records the run kept for unsent day acts to the action
 * that waited for the run, which tells them over the page it opens; when
 * none takes them, they are told over the page the user is on.
 */
export function tellKept(): void {
  const kept = keptInRun;
  keptInRun = [];
  offerKept(kept, (message) => {
    try {
      silentSyncHooks.alert(message);
    } catch (e) {
      raise(e);
    }
  });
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
  const keptIds = new Set<unknown>();
  if (idAt >= 0 && gone.length) {
    const kept = await dataStep(() => keptForUnsentDayActs(type, gone.map((k) => k[idAt])));
    if (kept.ids.size) {
      gone = gone.filter((k) => !kept.ids.has(k[idAt]));
      keptInRun.push(...kept.kept);
      for (const id of kept.ids) keptIds.add(id);
      log(`silent sync entity ${type.typeName}: ${kept.ids.size} rows the server dropped kept for unsent day acts`);
    }
  }
  await dataStep(() => silentSyncHooks.writeRows(type, accepted, gone));
  // the upload and the day-act form treat the kept rows as gone; rows the server has again are not
  if (idAt >= 0) own(() => noteDropped(type.tableName, localKeys.map((k) => k[idAt]), keptIds as Set<number>));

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
