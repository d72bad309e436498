/**
 * Record declarations: the vocabulary in which every record type states its
 * members, the root record class, the registry of record types by full name,
 * and the statics and instance operations every record type inherits.
 *
 * A record type is a class made by `extend` on its base type:
 *
 *   export class layer extends strictClientItem.extend('fenla.data.maps.layer', {
 *     Client: { type: 'fenla.data.client', inverseProperty: 'Layers', required: true },
 *     Name: { type: 'Edm.String', required: true, maxLength: 100 },
 *     Color: { type: 'Edm.String', required: true, maxLength: 8 },
 *     ArableLands: { type: 'Array', elementType: 'fenla.data.maps.arableLand', inverseProperty: 'Layer' },
 *   }) {}
 *
 * Members are accessors over one value bag per record, so a member never
 * given a value is absent (left out of writes), and changing a record that a
 * context tracks marks it changed. The member vocabulary lives in
 * `memberDeclarations`, the record slots and accessors in `recordSlots`;
 * both are re-exported here.
 */
import {
  EDM_TYPES, isNumberType, kindOf, separateTable, type ComputedDeclaration, type EdmType, type MemberDeclaration,
  type MemberDeclarations, type MemberInfo, type MemberKind, type MemberType, type ResolvedMembers,
} from './memberDeclarations';
import type { Predicate } from './predicate';
import type { Query } from './query';
import { setNameOf } from './sets';
import { reported } from './errorHook';
import { CONTEXT, STATE, VALUES, defineComputed, defineMember, type EntityState } from './recordSlots';

export { EDM_TYPES, isNumberType, separateTable };
export type { ComputedDeclaration, EdmType, EntityState, MemberDeclaration, MemberDeclarations, MemberInfo, MemberKind, MemberType, ResolvedMembers };

/** The value a member of a given type holds. */
export type EdmValue<T> = T extends 'Edm.Boolean'
  ? boolean
  : T extends 'Edm.String' | 'Edm.Guid'
    ? string
    : T extends 'Edm.DateTime'
      ? Date
      : T extends EdmType
        ? number
        : T extends 'Array'
          ? Entity[]
          : Entity;

export type MemberValues<M extends MemberDeclarations> = {
  -readonly [K in keyof M]?: EdmValue<M[K]['type']> | null;
};

/** The base's instance with the members `M` declares again replaced by their new declarations. */
export type Redeclared<I, M extends MemberDeclarations> = [Conflicts<I, M>] extends [never]
  ? I & MemberValues<M>
  : Omit<I, Conflicts<I, M>> & MemberValues<M>;

/** Members declared again with a value type the base's declaration does not allow (a text `Id`). */
type Conflicts<I, M extends MemberDeclarations> = {
  [K in keyof M & keyof I]: MemberValues<M>[K] extends I[K] ? never : K;
}[keyof M & keyof I];

type ComputedValues<C> = {
  -readonly [K in keyof C]: EdmValue<C[K]>;
};

/** The computed members of a declaration: each member's type, and its rule over the record. */
export type ComputedMap<C extends Record<string, EdmType>, R> = {
  [K in keyof C]: { type: C[K]; get(record: R): EdmValue<C[K]> | null | undefined; set?(record: R, value: never): void };
};

/** The plain data a record can be made from or updated with. */
export type RecordData<E> = { [K in keyof E]?: E[K] extends (...a: never[]) => unknown ? never : E[K] };

// ------------------------------------------------------------- query options

export interface QueryOptions {
  /** True: the server API; otherwise the local database. */
  online?: boolean;
  /** Link paths to load with every result ("Model", "Model.Brand"). */
  includes?: string[];
  /** Member paths to sort by, ascending, the first the primary sort. */
  orders?: string[];
  /** The caller's predicate text. */
  condition?: string;
  /** The offline scope; set by `getAllFilter`, ignored online. */
  criterion?: string;
  skip?: number;
  take?: number;
}

// ------------------------------------------------------- context contracts

/** What a record type needs of an entity set of a context (the context implements it). */
export interface EntitySetLike {
  query(): Query<Entity>;
  add(record: Entity): void;
  attach(record: Entity): Entity;
  remove(record: Entity): void;
  /** The record with this key that the set tracks, if any. */
  tracked(key: unknown): Entity | undefined;
}

export interface EntityContextLike {
  set(tableName: string): EntitySetLike;
  /** Called by a tracked record when one of its members changes. */
  markModified(record: Entity): void;
}

/** The two contexts of the run; set by the context module when it starts them. */
export const contexts: { online?: EntityContextLike; offline?: EntityContextLike } = {};

// ----------------------------------------------------------------- registry

/** Every record type registered so far, by full name. */
export const recordTypes = new Map<string, typeof Entity>();

/** Types made by `extend` whose class has not registered yet (base types stay here). */
const pending = new Set<typeof Entity>();

/** Full names of concrete record types declared with `extend` but never registered. */
export function unregisteredTypes(): string[] {
  return [...pending].map((t) => t.typeName).filter((n) => !n.startsWith('fenla.data.base'));
}

export function recordType(fullName: string): typeof Entity | undefined {
  return recordTypes.get(fullName);
}

// --------------------------------------------------------------- the class

const resolvedMembers = new WeakMap<typeof Entity, ResolvedMembers>();

/**
 * The root of every record. Record types are made by `extend`; `Entity`
 * itself declares no members.
 */
export class Entity {
  /** Full name ("fenla.data.maps.arableLand"). */
  static typeName = 'fenla.data.entity';
  /** The entity set's name: the local table and the server resource. */
  static tableName = '';
  /** Members in declaration order, the base type's first. */
  static declared: Readonly<Record<string, MemberInfo>> = {};
  static computedMembers: Readonly<Record<string, ComputedDeclaration<never>>> = {};
  static defaults: readonly [string, unknown][] = [];

  [VALUES]: Record<string, unknown>;
  [STATE]: EntityState = 'detached';
  [CONTEXT]: EntityContextLike | undefined = undefined;

  constructor(init?: object) {
    this[VALUES] = {};
    const type = this.constructor as typeof Entity;
    for (const [name, value] of type.defaults) {
      this[VALUES][name] = typeof value === 'function' ? (value as () => unknown)() : value;
    }
    if (init) Object.assign(this, init);
  }

  /**
   * Declares a record type on this one. `members` adds or re-declares
   * members (a re-declared member keeps its place and takes the new
   * declaration); `computed` adds members computed on every read.
   */
  static extend<
    B extends typeof Entity,
    const M extends MemberDeclarations,
    const C extends Record<string, EdmType> = Record<never, never>,
  >(
    this: B,
    typeName: string,
    members: M,
    computed?: ComputedMap<C, Redeclared<InstanceType<B>, M>>,
    options: { tableName?: string } = {},
  ): ExtendedType<B, Redeclared<InstanceType<B>, M> & ComputedValues<C>> {
    const base = this;
    const declared: Record<string, MemberInfo> = { ...base.declared };
    for (const [name, decl] of Object.entries(members)) {
      declared[name] = { ...decl, name, kind: kindOf(decl.type) };
    }
    const computedMembers = { ...base.computedMembers, ...(computed as Record<string, ComputedDeclaration<never>>) };
    const defaults = Object.values(declared)
      .filter((m) => m.defaultValue !== undefined)
      .map((m) => [m.name, m.defaultValue] as [string, unknown]);

    const cls = class extends (base as typeof Entity) {};
    Object.defineProperty(cls, 'name', { value: typeName.slice(typeName.lastIndexOf('.') + 1) });
    cls.typeName = typeName;
    cls.tableName = options.tableName ?? setNameOf(typeName) ?? '';
    cls.declared = declared;
    cls.computedMembers = computedMembers;
    cls.defaults = defaults;
    for (const name of Object.keys(members)) defineMember(cls.prototype, name);
    for (const [name, c] of Object.entries(computed ?? {})) defineComputed(cls.prototype, name, c as ComputedDeclaration<never>);
    pending.add(cls);
    return cls as unknown as ExtendedType<B, Redeclared<InstanceType<B>, M> & ComputedValues<C>>;
  }

  /**
   * Enters the record type into the registry under its full name. Every
   * record type's class calls it once, in a static block at the end of its
   * body: `static { this.register(); }`. (Base types do not register.)
   */
  static register(this: typeof Entity): void {
    let p: unknown = Object.getPrototypeOf(this);
    while (p && !pending.has(p as typeof Entity)) p = Object.getPrototypeOf(p);
    if (!p || (p as typeof Entity).typeName !== this.typeName) {
      throw new Error(`${this.name} must be declared with extend before it registers`);
    }
    pending.delete(p as typeof Entity);
    recordTypes.set(this.typeName, this);
  }

  /** All members with the implied link keys, in column order; resolved on first use. */
  static members(): ResolvedMembers {
    const done = resolvedMembers.get(this);
    if (done) return done;
    const list: MemberInfo[] = [];
    const names = new Set(Object.keys(this.declared));
    for (const m of Object.values(this.declared)) {
      list.push(m);
      const keyName = m.name + '__Id';
      if (m.kind === 'link' && !names.has(keyName)) {
        list.push({ name: keyName, type: linkKeyType(m.type), kind: 'value', implied: true });
        names.add(keyName);
      }
    }
    const byName = new Map(list.map((m) => [m.name, m]));
    const stored = list.filter((m) => m.kind === 'value');
    const keys = stored.filter((m) => m.key);
    const implied = list.filter((m) => m.implied);
    const separate = stored.filter((m) => m.separate && !m.key);
    const columns = stored.filter((m) => !separate.includes(m));
    const resolved: ResolvedMembers = { list, byName, stored, columns, separate, keys, links: list.filter((m) => m.kind === 'link') };
    resolvedMembers.set(this, resolved);
    // an implied key member reads and writes like a declared one
    for (const m of implied) {
      if (!Object.getOwnPropertyDescriptor(this.prototype, m.name)) defineMember(this.prototype, m.name);
    }
    return resolved;
  }

  // ------------------------------------------------------------ statics

  /** A query over this type's set in the chosen context, with the options applied. */
  static getQuery<T extends typeof Entity>(this: T, options: QueryOptions = {}): Query<InstanceType<T>> {
    const context = options.online ? contexts.online : contexts.offline;
    if (!context) throw new Error(`The ${options.online ? 'online' : 'offline'} context is not started.`);
    let q = context.set(this.tableName).query() as Query<InstanceType<T>>;
    for (const path of options.includes ?? []) q = q.include(path);
    for (const path of options.orders ?? []) q = q.orderBy(path);
    if (options.condition) q = q.filter(options.condition);
    if (!options.online && options.criterion) q = q.filter(options.criterion);
    // a value that is no whole number of 0 or more is refused with a clear error
    if (options.skip !== undefined && options.skip !== null) q = q.skip(options.skip);
    if (options.take !== undefined && options.take !== null) q = q.take(options.take);
    return q;
  }

  /** The scope predicate of the type's offline reads, or none. */
  static scope(): string | undefined {
    return undefined;
  }

  /** `getQuery` after the type has set its scope into `options.criterion`. */
  static getAllFilter<T extends typeof Entity>(this: T, options?: QueryOptions): Query<InstanceType<T>> {
    const scope = this.scope();
    if (scope === undefined) return this.getQuery(options);
    const o = options ?? {};
    o.criterion = scope;
    return this.getQuery(o);
  }

  static getAll<T extends typeof Entity>(this: T, options?: QueryOptions): Promise<InstanceType<T>[]> {
    try {
      return this.getAllFilter(options).toArray();
    } catch (e) {
      return reported(Promise.reject(e));
    }
  }

  /** The one record whose key equals `key`; never scoped; fails unless exactly one matches. */
  static getById<T extends typeof Entity>(this: T, key: number | string, options?: QueryOptions): Promise<InstanceType<T>> {
    try {
      const keyMember = this.members().keys[0];
      const value = keyMember && isNumberType(keyMember.type) && typeof key === 'string' && key.trim() !== '' ? Number(key) : key;
      return this.getQuery(options).single(keyPredicate(keyMember?.name ?? 'Id', value));
    } catch (e) {
      return reported(Promise.reject(e));
    }
  }

  /** Schedules an update of the stored row with `data.Id` (offline); never creates a row. */
  static update<T extends typeof Entity>(this: T, data: RecordData<InstanceType<T>> & { Id: unknown }): void {
    const set = offlineSet(this);
    let target = set.tracked(data.Id) as InstanceType<T> | undefined;
    if (!target) {
      target = this.materialize({ Id: data.Id }) as InstanceType<T>;
      target = set.attach(target) as InstanceType<T>;
    }
    for (const [name, value] of Object.entries(data)) {
      if (value !== undefined && this.members().byName.has(name)) (target as unknown as Record<string, unknown>)[name] = value;
    }
    if (target[STATE] === 'unchanged') contexts.offline!.markModified(target);
  }

  /** Schedules the deletion of the rows with these keys (numbers or their texts). */
  static removeMany(this: typeof Entity, keys: readonly (number | string)[]): void {
    const set = offlineSet(this);
    const keyMember = this.members().keys[0];
    for (const key of keys) {
      const value = keyMember && isNumberType(keyMember.type) && typeof key === 'string' ? Number(key) : key;
      set.remove(this.materialize({ [keyMember?.name ?? 'Id']: value }));
    }
  }

  /** A record of this type holding exactly these values (no defaults), as read from a store. */
  static materialize<T extends typeof Entity>(this: T, values: Record<string, unknown>): InstanceType<T> {
    const r = Object.create(this.prototype) as InstanceType<T>;
    r[VALUES] = values;
    r[STATE] = 'detached';
    r[CONTEXT] = undefined;
    return r;
  }

  // ---------------------------------------------------------- instance

  /** Adds this record as new to the offline context (or, with true, the online one). */
  store(online?: boolean): void {
    const context = online ? contexts.online : contexts.offline;
    if (!context) throw new Error(`The ${online ? 'online' : 'offline'} context is not started.`);
    context.set((this.constructor as typeof Entity).tableName).add(this);
  }

  /** Schedules the deletion of the stored row with this record's key members (offline). */
  remove(): void {
    const type = this.constructor as typeof Entity;
    const keyValues: Record<string, unknown> = {};
    for (const k of type.members().keys) keyValues[k.name] = this[VALUES][k.name];
    offlineSet(type).remove(type.materialize(keyValues));
  }

  /** The member values the record holds (stored members and loaded links). */
  toJSON(): Record<string, unknown> {
    return { ...this[VALUES] };
  }
}

/** The class `extend` returns: the base's statics, instances of the new shape. */
export type ExtendedType<B extends typeof Entity, I> = Omit<B, 'prototype'> & {
  new (init?: RecordData<I>): I;
  prototype: I;
};

// ------------------------------------------------------ internal access

/** The layer's access to a record's internals (for the context and the providers). */
export const internals = {
  values(r: Entity): Record<string, unknown> {
    return r[VALUES];
  },
  state(r: Entity): EntityState {
    return r[STATE];
  },
  setState(r: Entity, state: EntityState, context?: EntityContextLike): void {
    r[STATE] = state;
    if (context !== undefined) r[CONTEXT] = context;
  },
  context(r: Entity): EntityContextLike | undefined {
    return r[CONTEXT];
  },
};

export function typeOf(r: Entity): typeof Entity {
  return r.constructor as typeof Entity;
}

function linkKeyType(target: MemberType): EdmType {
  const t = recordTypes.get(target);
  const key = t ? Object.values(t.declared).find((m) => m.key) : undefined;
  return (key?.type as EdmType | undefined) ?? 'Edm.Int32';
}

function offlineSet(type: typeof Entity): EntitySetLike {
  if (!contexts.offline) throw new Error('The offline context is not started.');
  return contexts.offline.set(type.tableName);
}

function keyPredicate(name: string, value: unknown): Predicate {
  return { kind: 'compare', path: [name], op: '==', value: value as string | number };
}

