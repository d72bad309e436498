/**
 * The entity context `FenlaMobile`: the app's entity sets (each set's record
 * type comes from the record-type registry), change tracking, and the one
 * commit point `saveChanges`, which first gives records made on the phone
 * their negative ids and then writes all pending changes in one transaction.
 * The sets (`entitySet`), the phone ids (`phoneIds`) and the commit's
 * statements (`changeWrites`) live beside it; the first two are re-exported.
 */
import { changeStatements, writeInOne } from './changeWrites';
import { readIdentity } from './databaseIdentity';
import { restoreKept } from './keptCopy';
import { internals, recordTypes, type Entity, type EntityContextLike, type EntityState } from './entity';
import { EntitySet, keyValue } from './entitySet';
import { DataAccessException, reportFailure } from './errorHook';
import { deleteRows, insertRows, mergeSchema, type TableModel } from './localDatabase';
import { data } from './namespace';
import { globalIdentifier, needsPhoneId } from './phoneIds';
import type { QueryProvider } from './query';
import { ENTITY_SETS, type SetName } from './sets';
import type { SqlDriver, Statement } from './sqlDriver';
import { SqliteProvider } from './sqlProvider';

export { EntitySet, globalIdentifier };

// --------------------------------------------------------------- context

type SetMembers = { readonly [K in SetName]: EntitySet };

/** One set's part of a `writeSets`: rows to insert or replace, keys (key members in order) to delete. */
export interface WritePart {
  set: string;
  records?: readonly Entity[];
  removed?: readonly (readonly unknown[])[];
}

export interface ContextOptions {
  /** The sets and their record types' full names, in table order (default: the app's sets). */
  sets?: readonly (readonly [string, string])[];
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface FenlaMobile extends SetMembers {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FenlaMobile implements EntityContextLike {
  /** Where the context's queries run. */
  provider: QueryProvider;
  /** The local database, for the offline context. */
  readonly driver: SqlDriver | undefined;
  readonly sets = new Map<string, EntitySet>();
  /** Resolves when the provider has set up its store (after the schema merge offline). */
  readonly ready: Promise<void>;
  private isReady = false;
  /**
   * The local database's identity, sent with every upload (see
   * `databaseIdentity.ts`); known once the context is ready, "" online.
   */
  databaseId = '';

  /** The pending changes, in the order they were made. */
  private pending: Entity[] = [];
  private pendingSet = new Set<Entity>();
  /** The set of each pending record. */
  private setOf = new Map<Entity, string>();
  private byKey = new Map<string, Map<unknown, Entity>>();
  /** The open watches of `watchChanges`. */
  private watchers = new Set<Set<Entity>>();

  private constructor(provider: QueryProvider | undefined, driver: SqlDriver | undefined, options: ContextOptions, ready?: (ctx: FenlaMobile) => Promise<void>) {
    this.driver = driver;
    this.provider = provider ?? new SqliteProvider(driver!, this);
    for (const [name, typeName] of options.sets ?? ENTITY_SETS) {
      const set = new EntitySet(this, name, typeName);
      this.sets.set(name, set);
      Object.defineProperty(this, name, { value: set, enumerable: true });
    }
    this.ready = (ready ? ready(this) : Promise.resolve()).then(() => {
      this.isReady = true;
    });
  }

  /** The context over the server API through a query provider; it is only read. */
  static online(provider: QueryProvider, options: ContextOptions = {}): FenlaMobile {
    return new FenlaMobile(provider, undefined, options);
  }

  /**
   * The context over a local database: ready once the schema merge has run.
   * A failed merge is reported and leaves the context never ready.
   */
  static local(driver: SqlDriver, options: ContextOptions = {}): FenlaMobile {
    return new FenlaMobile(undefined, driver, options, async (ctx) => {
      try {
        await mergeSchema(driver, ctx.tableModels());
        ctx.databaseId = await readIdentity(driver);
        // the device id and sign-in a crash took from local storage come back from the database's copy
        await restoreKept(driver);
      } catch (e) {
        reportFailure(e);
        throw e;
      }
    });
  }

  /** The sets whose record types are declared, with those types, in table order. */
  tableModels(): TableModel[] {
    const models: TableModel[] = [];
    for (const s of this.sets.values()) {
      const t = recordTypes.get(s.typeName);
      if (t) models.push({ set: s.name, type: t });
    }
    return models;
  }

  /** Calls back when the context is ready (at once when it already is). */
  onReady(callback: () => void): void {
    if (this.isReady) callback();
    else void this.ready.then(callback, () => {});
  }

  get readyNow(): boolean {
    return this.isReady;
  }

  set(name: string): EntitySet {
    const s = this.sets.get(name);
    if (!s) throw new DataAccessException(`The context has no set ${name}`, 'Context exception');
    return s;
  }

  // -------------------------------------------------------- tracking

  /** @internal */
  track(set: string, record: Entity, state: EntityState): void {
    internals.setState(record, state, this);
    if (!this.pendingSet.has(record)) {
      this.pendingSet.add(record);
      this.pending.push(record);
      this.setOf.set(record, set);
      for (const watcher of this.watchers) watcher.add(record);
    }
    const key = keyValue(record);
    if (key !== undefined) this.remember(set, key, record);
  }

  /** @internal */
  remember(set: string, key: unknown, record: Entity): void {
    let m = this.byKey.get(set);
    if (!m) this.byKey.set(set, (m = new Map()));
    m.set(key, record);
  }

  /** @internal */
  trackedRecord(set: string, key: unknown): Entity | undefined {
    return this.byKey.get(set)?.get(key);
  }

  markModified(record: Entity): void {
    if (internals.state(record) !== 'unchanged' || internals.context(record) !== this) return;
    this.track((record.constructor as typeof Entity).tableName, record, 'modified');
  }

  /** The pending changes, in the order they were made. */
  get pendingChanges(): readonly Entity[] {
    return this.pending;
  }

  /**
   * Starts noting the records that become pending; the returned function
   * ends the watch and gives them. An action that fails drops what it
   * staged so (`discard`), and nothing of another flow.
   */
  watchChanges(): () => Entity[] {
    const seen = new Set<Entity>();
    this.watchers.add(seen);
    return () => {
      this.watchers.delete(seen);
      return [...seen];
    };
  }

  /**
   * Runs a flow's staging and then its commit (default `saveChanges`). When
   * either fails, what `stage` made pending is dropped, so that no later
   * commit writes it half-made, and the failure passes on; changes other
   * flows have staged stay pending.
   */
  async commitStaged(stage: () => void, commit: () => Promise<unknown> = () => this.saveChanges()): Promise<void> {
    const stop = this.watchChanges();
    let staged: Entity[] | undefined;
    try {
      stage();
      staged = stop();
      await commit();
    } catch (e) {
      this.discard(staged ?? stop());
      throw e;
    }
  }

  /** Drops every pending change. */
  discardChanges(): void {
    for (const r of this.pending) internals.setState(r, 'detached');
    this.resetTracking();
  }

  /**
   * Drops the pending changes of these records alone (a flow's own
   * half-made changes after its failure); every other change stays pending.
   */
  discard(records: Iterable<Entity>): void {
    const dropped = new Set<Entity>();
    for (const r of records) if (this.pendingSet.has(r)) dropped.add(r);
    if (dropped.size === 0) return;
    for (const r of dropped) internals.setState(r, 'detached');
    this.untrack(dropped);
  }

  private resetTracking(): void {
    this.pending = [];
    this.pendingSet = new Set();
    this.setOf = new Map();
    this.byKey = new Map();
  }

  /** Takes these records out of the pending changes and the key index. */
  private untrack(records: ReadonlySet<Entity>): void {
    this.pending = this.pending.filter((r) => !records.has(r));
    for (const r of records) {
      this.pendingSet.delete(r);
      const set = this.setOf.get(r);
      this.setOf.delete(r);
      const key = keyValue(r);
      const byKey = set === undefined ? undefined : this.byKey.get(set);
      if (key !== undefined && byKey?.get(key) === r) byKey.delete(key);
    }
  }

  // ---------------------------------------------------------- commit

  /**
   * Commits the pending changes: records made on the phone without an `Id`
   * get their phone ids, then every change is written in one transaction.
   * Rejects (after reporting) when a write fails; nothing of it is then
   * written and the changes stay pending.
   */
  saveChanges(): Promise<void> {
    return this.commit(undefined);
  }

  /**
   * Commits the pending changes of these records alone (and the phone-id
   * counters they need), as `saveChanges` does; every other pending change
   * stays pending. The error log writes its report so, without touching the
   * changes other flows have staged.
   */
  saveOnly(records: Iterable<Entity>): Promise<void> {
    return this.commit(new Set(records));
  }

  private commit(only: ReadonlySet<Entity> | undefined): Promise<void> {
    if (!this.driver) return Promise.resolve(); // the online context is never written
    let statements: Statement[];
    let list: Entity[];
    const sets = this.setOf;
    try {
      const chosen = only ? this.pending.filter((r) => only.has(r)) : this.pending;
      for (let i = 0; i < chosen.length; i++) {
        const r = chosen[i];
        if (internals.state(r) === 'added' && needsPhoneId(r)) internals.values(r).Id = globalIdentifier.getId(r);
      }
      // the counters that gave the ids are written with them
      list = only ? this.pending.filter((r) => only.has(r) || r instanceof globalIdentifier) : this.pending;
      statements = changeStatements(list, sets, this);
    } catch (e) {
      // A write that cannot be formed is reported and fails the commit; a failure
      // of the phone ids (counters not loaded) is thrown out to the caller's capture.
      if (!(e instanceof DataAccessException)) throw e;
      reportFailure(e);
      return Promise.reject(e);
    }
    if (only) {
      // the untracking below must not take the sets of the records being written
      this.setOf = new Map(sets);
      this.untrack(new Set(list));
    } else {
      this.resetTracking();
    }
    // The statements hold the values as they are now: a record written by
    // them counts as unchanged while they run, so that a change made
    // meanwhile is tracked again and written by the next commit.
    const states = list.map((r) => internals.state(r));
    for (const r of list) {
      const state = internals.state(r);
      if (state === 'added' || state === 'modified') internals.setState(r, 'unchanged');
    }
    const driver = this.driver;
    return this.ready
      .then(() => (statements.length ? driver.transaction(statements) : []))
      .then(
        () => {
          for (const r of list) {
            if (this.pendingSet.has(r)) continue; // changed again meanwhile: pending in the next commit
            internals.setState(r, internals.state(r) === 'deleted' ? 'detached' : 'unchanged');
          }
        },
        (e: unknown) => {
          // keep the failed changes pending as they were, before any made meanwhile
          const later = this.pending;
          const laterSets = this.setOf;
          this.resetTracking();
          list.forEach((r, i) => internals.setState(r, states[i]));
          for (const r of [...list, ...later]) {
            if (this.pendingSet.has(r)) continue;
            const set = laterSets.get(r) ?? sets.get(r)!;
            this.track(set, r, internals.state(r));
          }
          reportFailure(e);
          throw e;
        },
      );
  }

  /**
   * Writes rows that come from elsewhere (the server's) as they are, outside
   * the change tracking: `records` of the set's type inserted or replaced
   * (one prepared batch), and the rows with the `removed` keys (each the key
   * members' values in key order) deleted, all in one transaction. Pending
   * changes stay as they are. Rejects (after reporting) when a write fails;
   * nothing of it is then written.
   */
  writeRows(set: string, records: readonly Entity[], removed: readonly (readonly unknown[])[] = []): Promise<void> {
    const driver = this.driver;
    if (!driver) return Promise.resolve();
    let statements: Statement[];
    try {
      const type = this.set(set).type;
      statements = [...insertRows(set, type, records), ...deleteRows(set, type, removed)];
    } catch (e) {
      reportFailure(e);
      return Promise.reject(e);
    }
    return writeInOne(this.ready, driver, statements);
  }

  /**
   * `writeRows` of several sets in one transaction, in the order given:
   * each part's records inserted or replaced and its `removed` keys deleted.
   * Nothing of it is written when one write fails.
   */
  writeSets(parts: readonly WritePart[]): Promise<void> {
    return this.prepareSets(parts)();
  }

  /**
   * `writeSets` in two steps: the statements are made now (from the records
   * as they are now), the returned function writes them. A download makes
   * the next batch's statements while the current batch is written.
   */
  prepareSets(parts: readonly WritePart[]): () => Promise<void> {
    const driver = this.driver;
    if (!driver) return () => Promise.resolve();
    const statements: Statement[] = [];
    try {
      for (const part of parts) {
        const type = this.set(part.set).type;
        statements.push(...insertRows(part.set, type, part.records ?? []), ...deleteRows(part.set, type, part.removed ?? []));
      }
    } catch (e) {
      reportFailure(e);
      return () => Promise.reject(e);
    }
    return () => writeInOne(this.ready, driver, statements);
  }
}

declare module './namespace' {
  interface FenlaData {
    FenlaMobile: typeof FenlaMobile;
    globalIdentifier: typeof globalIdentifier;
  }
}
data.FenlaMobile = FenlaMobile;
data.globalIdentifier = globalIdentifier;
