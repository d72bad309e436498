/**
 * `fenla.data.utilities`: the shared implementation of storing a record,
 * reads of a type's records through a link type, predicates for lists of
 * ids, paged reads, and the test of a set reference.
 *
 * The members of the namespace take the type or record they act on as their
 * receiver (`utilities.getAllByChunks.call(arableLand, options)`), the way
 * the record types call them; the same operations with the receiver as the
 * first argument are exported for typed callers.
 */
import { log } from '../fenla';
import { delay } from '../utilities';
import { contexts, type Entity, type QueryOptions } from './entity';
import { data } from './namespace';

/** The pause before each page of a paged read (the default of `delay`). */
export const PAGE_PAUSE_MS = 250;

/** Adds the record as new to its set, offline (or online with true); it is written at the next commit. */
export function store(record: Entity, online?: boolean): void {
  const context = online ? contexts.online : contexts.offline;
  if (!context) throw new Error(`The ${online ? 'online' : 'offline'} context is not started.`);
  context.set((record.constructor as typeof Entity).tableName).add(record);
}

/** An id fit for a predicate: an integer, or the text of one. */
function idText(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return id.trim();
  // anything else would become part of the predicate's syntax
  throw new TypeError(`${JSON.stringify(id)} is not a record id`);
}

/**
 * "it.<member> == <id>" for each id, joined by " || " ("it.Id == 3 || it.Id == 7");
 * the empty text for no ids. Ids are numbers (or their texts); anything else throws.
 */
export function getFilterForManyIds(ids: readonly unknown[], member = 'Id'): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(member)) throw new TypeError(`${member} is not a member name`);
  return ids.map((id) => `it.${member} == ${idText(id)}`).join(' || ');
}

/** The `Id` of each record, in order. */
export function getEntitiesIds(records: readonly { Id?: unknown }[]): unknown[] {
  return records.map((r) => r.Id);
}

/** True unless the id is null, missing or 0. */
export function checkReferenceId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== 0;
}

/** The distinct reference ids among the values (numbers that `checkReferenceId` takes), in first-seen order. */
export function referenceIds(values: readonly unknown[]): number[] {
  return [...new Set(values.filter((v): v is number => typeof v === 'number' && checkReferenceId(v)))];
}

/** Moves every member path of a predicate text ("it.X") below the link member, leaving text literals alone. */
export function underLink(condition: string, member: string): string {
  return condition.replace(/("[^"]*"|'[^']*')|\bit\./g, (m, literal: string | undefined) => (literal ? m : `it.${member}.`));
}

/**
 * The distinct targets of a type read through a link type: online, the
 * target's own set with the options; offline, the link rows (read with the
 * link type's own scope) with the options moved below the link member, each
 * target kept once, in the order of first appearance. `options` is changed in place.
 */
export async function getAllManyToMany<T extends typeof Entity>(
  target: T,
  options: QueryOptions,
  linkType: typeof Entity,
  member: string,
): Promise<InstanceType<T>[]> {
  const o = options ?? {};
  if (o.online) return target.getQuery(o).toArray();
  o.includes = [member, ...(o.includes ?? []).map((p) => `${member}.${p}`)];
  o.orders = (o.orders ?? []).map((p) => `${member}.${p.replace(/^it\./, '')}`);
  if (o.condition) o.condition = underLink(o.condition, member);
  const links = await linkType.getAll(o);
  const seen = new Set<unknown>();
  const result: InstanceType<T>[] = [];
  for (const link of links) {
    const t = (link as unknown as Record<string, unknown>)[member] as InstanceType<T> | null | undefined;
    if (!t) continue;
    const id = (t as unknown as { Id?: unknown }).Id;
    if (seen.has(id)) continue;
    seen.add(id);
    result.push(t);
  }
  return result;
}

function pause(): Promise<void> {
  return new Promise((resolve) => delay(resolve, PAGE_PAUSE_MS));
}

/**
 * All rows of the type for the options, read `take` rows a page with a pause
 * of 250 ms before each page; a page shorter than `take` is the last. Without
 * `take` the first read returns everything. A failed page rejects (earlier
 * pages are dropped). `options.skip` moves on in place.
 */
export async function getAllByChunks<T extends typeof Entity>(type: T, options: QueryOptions = {}): Promise<InstanceType<T>[]> {
  const all: InstanceType<T>[] = [];
  if (typeof options.skip !== 'number' || Number.isNaN(options.skip)) options.skip = 0;
  const where = options.online ? 'online' : 'offline';
  for (;;) {
    await pause();
    log(`request ${where} chunk array of type "${type.typeName}" from ${options.skip} with length ${options.take}`);
    const page = (await type.getAll(options)) as InstanceType<T>[];
    log(`fetched ${where} chunk array of type "${type.typeName}" from ${options.skip} with length ${page.length}`);
    all.push(...page);
    if (!options.take || page.length !== options.take) return all;
    options.skip += options.take;
  }
}

/**
 * The first `count` rows of the type for the options, `options.take` a page
 * (all in one page without it), handed to `onPage` as each page arrives.
 * Each page keeps its pause of 250 ms but is read during it (the pause and
 * the read run together), and `onPage` works on one page while the next is
 * read; no page is read past the `count`th row, and a short page is the
 * last. `onPage` may give false to stop the reading. A failed page (or
 * `onPage`) rejects.
 */
export async function readPages<T extends typeof Entity>(
  type: T,
  options: QueryOptions,
  count: number,
  onPage: (page: InstanceType<T>[]) => unknown,
): Promise<void> {
  const take = options.take && options.take > 0 ? options.take : Math.max(count, 1);
  const where = options.online ? 'online' : 'offline';
  const read = (skip: number): Promise<InstanceType<T>[]> =>
    Promise.all([pause(), type.getAll({ ...options, skip, take }) as Promise<InstanceType<T>[]>]).then(([, page]) => {
      log(`fetched ${where} page of type "${type.typeName}" from ${skip} with length ${page.length}`);
      return page;
    });
  let skip = 0;
  let next = count > 0 ? read(0) : null;
  while (next) {
    const page = await next;
    skip += take;
    // the next page is read while this one is handled
    next = page.length === take && skip < count ? read(skip) : null;
    next?.catch(() => undefined);
    if ((await onPage(page)) === false) return;
  }
}

/** The namespace form: operations on a type or a record take it as their receiver. */
export const utilities = {
  store(this: Entity, online?: boolean): void {
    store(this, online);
  },
  getAllManyToMany<T extends typeof Entity>(this: T, options: QueryOptions, linkType: typeof Entity, member: string): Promise<InstanceType<T>[]> {
    return getAllManyToMany(this, options, linkType, member);
  },
  getFilterForManyIds,
  getEntitiesIds,
  getAllByChunks<T extends typeof Entity>(this: T, options?: QueryOptions): Promise<InstanceType<T>[]> {
    return getAllByChunks(this, options);
  },
  checkReferenceId,
};

declare module './namespace' {
  interface FenlaData {
    utilities: typeof utilities;
  }
}
data.utilities = utilities;
