/**
 * The query representation shared by both providers: what a read asks for,
 * independent of where it runs. A `Query` is an immutable builder over a
 * `QueryPlan`; the context's provider (SQLite offline, OData online) runs it.
 */
import type { Entity } from './entity';
import { and, parsePredicate, type Predicate } from './predicate';
import { DataAccessException, reported } from './errorHook';

export interface QueryPlan {
  /** The record type whose records the query reads. */
  type: typeof Entity;
  /** The entity set (table and server resource). */
  set: string;
  /** Link paths to load with each result, member names in order ("Model.Brand" as ["Model", "Brand"]). */
  includes: string[][];
  /** Member paths to sort by, ascending, the first the primary sort. */
  orders: string[][];
  /** All filters of the query joined by "&&", in the order they were added. */
  filter?: Predicate;
  /** Leading results to leave out (a positive whole number, or absent). */
  skip?: number;
  /** Largest number of results (a positive whole number, or absent). */
  take?: number;
}

/** What a context's provider does with a query. */
export interface QueryProvider {
  toArray(plan: QueryPlan): Promise<Entity[]>;
  count(plan: QueryPlan): Promise<number>;
  /** The one record the query finds; rejects when it finds none or more than one. */
  single(plan: QueryPlan): Promise<Entity>;
  /** The key values of the records found (each the key members' values in key order), without the records. */
  keys?(plan: QueryPlan): Promise<unknown[][]>;
  /** Chosen member paths of the records found, as plain values keyed by path, without the records. */
  values?(plan: QueryPlan, paths: readonly string[]): Promise<Record<string, unknown>[]>;
}

/** A `skip` or `take` value: a whole number of 0 or more, or a clear error instead of the database's. */
function count(name: 'skip' | 'take', n: unknown): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new DataAccessException(`${name} must be a whole number of 0 or more, not ${typeof n === 'string' ? JSON.stringify(n) : String(n)}`, 'Query exception');
  }
  return n;
}

export class Query<E extends Entity = Entity> {
  constructor(
    readonly provider: QueryProvider,
    readonly plan: QueryPlan,
  ) {}

  private with(change: Partial<QueryPlan>): Query<E> {
    return new Query<E>(this.provider, { ...this.plan, ...change });
  }

  include(path: string): Query<E> {
    return this.with({ includes: [...this.plan.includes, path.split('.')] });
  }

  orderBy(path: string): Query<E> {
    return this.with({ orders: [...this.plan.orders, path.replace(/^it\./, '').split('.')] });
  }

  /** Keeps the results for which the predicate holds (a text is parsed; malformed text throws). */
  filter(predicate: string | Predicate): Query<E> {
    const p = typeof predicate === 'string' ? parsePredicate(predicate) : predicate;
    return this.with({ filter: this.plan.filter ? and(this.plan.filter, p) : p });
  }

  /** Leaves out the first `n` results (a whole number of 0 or more; anything else throws). */
  skip(n: number): Query<E> {
    return this.with({ skip: count('skip', n) || undefined });
  }

  /** Keeps at most `n` results (a whole number of 0 or more, 0 for no limit; anything else throws). */
  take(n: number): Query<E> {
    return this.with({ take: count('take', n) || undefined });
  }

  toArray(): Promise<E[]> {
    return reported(this.run(() => this.provider.toArray(this.plan))) as Promise<E[]>;
  }

  /**
   * The key values of the results, each a list of the key members' values in
   * key order: a read of the keys alone where the provider offers one.
   */
  keyValues(): Promise<unknown[][]> {
    return reported(
      this.run(() => {
        if (this.provider.keys) return this.provider.keys(this.plan);
        const keys = this.plan.type.members().keys;
        return this.provider.toArray(this.plan).then((rows) => rows.map((r) => keys.map((k) => (r as unknown as Record<string, unknown>)[k.name])));
      }),
    );
  }

  /**
   * Chosen members of the results as plain records keyed by their paths
   * ("Id", "ArableLand.Name"): a read of those columns alone where the
   * provider offers one, so large columns stay in the database. The records
   * are plain values, never tracked, so they can never be stored by mistake
   * with the other columns missing.
   */
  values(paths: readonly string[]): Promise<Record<string, unknown>[]> {
    return reported(
      this.run(() => {
        if (this.provider.values) return this.provider.values(this.plan, paths);
        return this.provider.toArray(this.plan).then((rows) =>
          rows.map((r) => {
            const out: Record<string, unknown> = {};
            for (const p of paths) {
              let v: unknown = r;
              for (const step of p.split('.')) v = v === null || v === undefined ? v : (v as Record<string, unknown>)[step];
              out[p] = v;
            }
            return out;
          }),
        );
      }),
    );
  }

  count(): Promise<number> {
    return reported(this.run(() => this.provider.count(this.plan)));
  }

  /** Exactly one result (of the query, further filtered by `predicate` when given). */
  single(predicate?: string | Predicate): Promise<E> {
    let q: Query<E>;
    try {
      q = predicate === undefined ? this : this.filter(predicate);
    } catch (e) {
      return reported(Promise.reject(e));
    }
    return reported(q.run(() => q.provider.single(q.plan))) as Promise<E>;
  }

  private run<T>(f: () => Promise<T>): Promise<T> {
    try {
      return f();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
