/** Phone ids: the per-type counters that give records made on the phone their negative ids. */
import { Entity, contexts, internals, isNumberType } from './entity';
import { reportFailure } from './errorHook';

/** The phone-id counter of one record type: the next id to hand out (always negative). */
export class globalIdentifier extends Entity.extend('fenla.data.globalIdentifier', {
  EntityName: { type: 'Edm.String', key: true },
  EntityId: { type: 'Edm.Int32', required: true },
}) {
  /** Counters by full type name; absent until `initializeIdentifiers` has started. */
  static counters: Map<string, globalIdentifier> | undefined;

  /** Loads all counters of the offline context. */
  static initializeIdentifiers(): Promise<void> {
    const table = new Map<string, globalIdentifier>();
    globalIdentifier.counters = table;
    try {
      return globalIdentifier.getQuery().toArray().then((rows) => {
        for (const r of rows) if (r.EntityName) table.set(r.EntityName, r);
      });
    } catch (e) {
      reportFailure(e);
      return Promise.reject(e);
    }
  }

  /** The new phone id of a record; schedules the counter's new value for the commit. */
  static getId(record: Entity): number {
    const table = globalIdentifier.counters;
    if (!table) throw 'Global Identifier are not initialized.';
    const name = (record.constructor as typeof Entity).typeName;
    const set = contexts.offline!.set(globalIdentifier.tableName);
    let counter = table.get(name);
    let id: number;
    if (counter) {
      id = counter.EntityId ?? -1;
      counter.EntityId = id - 1;
    } else {
      id = -1;
      counter = new globalIdentifier({ EntityName: name, EntityId: -2 });
      table.set(name, counter);
    }
    // Written with insert-or-replace, so the counter row is right whether or not it was stored before;
    // a counter already pending in this commit stays so.
    if (internals.state(counter) !== 'added' || internals.context(counter) !== contexts.offline) set.add(counter);
    return id;
  }

  static { this.register(); }
}

/** True for a new record whose numeric `Id` is not yet set (and that is no counter itself). */
export function needsPhoneId(r: Entity): boolean {
  if (r instanceof globalIdentifier) return false;
  const key = (r.constructor as typeof Entity).members().keys[0];
  if (!key || key.name !== 'Id' || !isNumberType(key.type)) return false;
  const id = internals.values(r).Id;
  return id === undefined || id === null || id === 0 || id === '';
}
