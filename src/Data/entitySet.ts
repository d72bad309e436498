/** The entity sets of a context: each set's queries and the adding, attaching and removing of its records. */
import { internals, recordTypes, type Entity, type EntityContextLike, type EntitySetLike, type EntityState } from './entity';
import { DataAccessException } from './errorHook';
import { Query, type QueryProvider, type QueryPlan } from './query';

/** What a set needs of the context that holds it. */
export interface SetHost extends EntityContextLike {
  provider: QueryProvider;
  track(set: string, record: Entity, state: EntityState): void;
  remember(set: string, key: unknown, record: Entity): void;
  trackedRecord(set: string, key: unknown): Entity | undefined;
}

export class EntitySet<E extends Entity = Entity> implements EntitySetLike {
  constructor(
    readonly context: SetHost,
    readonly name: string,
    readonly typeName: string,
  ) {}

  get type(): typeof Entity {
    const t = recordTypes.get(this.typeName);
    if (!t) throw new DataAccessException(`The record type ${this.typeName} of ${this.name} is not declared`, 'Context exception');
    return t;
  }

  query(): Query<E> {
    const plan: QueryPlan = { type: this.type, set: this.name, includes: [], orders: [] };
    return new Query<E>(this.context.provider, plan);
  }

  /** Adds a record as new (written with insert-or-replace by key). */
  add(record: Entity): void {
    this.context.track(this.name, record, 'added');
  }

  /** Attaches a record as unchanged; returns the record already tracked with its key, if any. */
  attach(record: Entity): Entity {
    const key = keyValue(record);
    const known = key === undefined ? undefined : this.context.trackedRecord(this.name, key);
    if (known) return known;
    internals.setState(record, 'unchanged', this.context);
    if (key !== undefined) this.context.remember(this.name, key, record);
    return record;
  }

  /** Marks the stored row with this record's key members for deletion. */
  remove(record: Entity): void {
    const key = keyValue(record);
    const known = key === undefined ? undefined : this.context.trackedRecord(this.name, key);
    this.context.track(this.name, known ?? record, 'deleted');
  }

  tracked(key: unknown): Entity | undefined {
    return this.context.trackedRecord(this.name, key);
  }
}

/** The key of a record as the sets index it: the key member's value, or the key members' texts joined. */
export function keyValue(record: Entity): unknown {
  const keys = (record.constructor as typeof Entity).members().keys;
  if (keys.length === 0) return undefined;
  const values = internals.values(record);
  if (keys.length === 1) return values[keys[0].name] ?? undefined;
  return keys.map((k) => String(values[k.name])).join('\u0001');
}
