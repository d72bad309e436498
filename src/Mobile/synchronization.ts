/**
 * `fenla.mobile.synchronization`: downloads chosen records of one type from
 * the server by their ids, 60 ids a request, storing and committing slice by
 * slice. While one slice is stored and committed, the request of the next is
 * already on its way; at most one request is in flight.
 */
import { fenla, log } from '../fenla';
import { get } from '../resources';
import { getFilterForManyIds } from '../Data/dataUtilities';
import { contexts, Entity } from '../Data/entity';
import { reportFailure } from '../Data/errorHook';
import { raise } from '../error';
import { mobile } from './Views/namespace';

/** Ids per request when records are downloaded by id (the request layer's `sliceSize`). */
export const SLICE_SIZE = 60;

export interface DownloadSettings<T extends typeof Entity = typeof Entity> {
  /** The type to download; its entity set is read online. */
  type: T;
  /** The ids, or records that hold the id in the member `key`. */
  ids: readonly unknown[];
  /** The member of each element of `ids` that holds the id. */
  key?: string;
  /** Links to read with each record. */
  includes?: string[];
  /** Called once, after the last slice has been committed, with the number of records stored. */
  success?: (stored: number) => void;
  /**
   * Called once when a slice's request is refused (offline) or fails, or a
   * commit fails, with the number of records the slices committed before
   * stored (they stay stored); the failure has been reported by then (a
   * refused sign-in is not reported, see `isSignInRefused`).
   */
  error?: (failure: unknown, stored: number) => void;
  /** Called after each slice is committed, with the number of records stored so far. */
  onStored?: (stored: number) => void;
}

export const synchronizationHooks = {
  /** The number of ids per request: the request layer's `sliceSize` when it has one. */
  sliceSize(): number {
    const size = (fenla as { ajax?: { sliceSize?: unknown } }).ajax?.sliceSize;
    return typeof size === 'number' && size > 0 ? size : SLICE_SIZE;
  },
  /**
   * Writes one slice: the records of each set inserted or replaced, all in one
   * transaction, outside the pending changes (other flows' staged changes stay
   * as they are).
   */
  writeSlice(parts: readonly SliceRows[]): Promise<unknown> {
    const offline = contexts.offline as { writeSets?: (p: readonly SliceRows[]) => Promise<void> } | undefined;
    if (!offline?.writeSets) return Promise.reject(new Error('The offline context is not started.'));
    return offline.writeSets(parts);
  },
};

/** The rows of one set in a slice. */
export interface SliceRows {
  set: string;
  records: readonly Entity[];
}

function idOf(element: unknown, key: string | undefined): unknown {
  return key ? (element as Record<string, unknown> | null | undefined)?.[key] : element;
}

/** A record's key values as one text; undefined while one of them has no value. */
function keyText(type: typeof Entity, record: Entity): string | undefined {
  const values = type.members().keys.map((k) => (record as unknown as Record<string, unknown>)[k.name]);
  return values.every((v) => v !== null && v !== undefined) ? JSON.stringify(values) : undefined;
}

/**
 * The records the includes brought with the records (each path, "A.B" level
 * by level), by set, each once: also a record that the reply repeats for
 * every record that links to it (an article's group) is written once, the
 * first of its key.
 */
function includedRows(records: readonly Entity[], includes: readonly string[]): SliceRows[] {
  const seen = new Set<Entity>(records);
  const bySet = new Map<string, Entity[]>();
  const keysBySet = new Map<string, Set<string>>();
  for (const path of includes) {
    let level: readonly unknown[] = records;
    for (const name of path.split('.')) {
      const next: unknown[] = [];
      for (const r of level) {
        const v = (r as Record<string, unknown> | null)?.[name];
        if (Array.isArray(v)) next.push(...v);
        else if (v) next.push(v);
      }
      for (const r of next) {
        if (!(r instanceof Entity) || seen.has(r)) continue;
        seen.add(r);
        const type = r.constructor as typeof Entity;
        const set = type.tableName;
        let keys = keysBySet.get(set);
        if (!keys) keysBySet.set(set, (keys = new Set()));
        const key = keyText(type, r);
        if (key !== undefined && keys.has(key)) continue;
        if (key !== undefined) keys.add(key);
        let list = bySet.get(set);
        if (!list) bySet.set(set, (list = []));
        list.push(r);
      }
      level = next;
    }
  }
  return [...bySet].map(([set, list]) => ({ set, records: list }));
}

/**
 * The download as a promise: resolves with the number of records stored
 * once the last slice is committed; rejects with the first failure (a
 * refused or failed request, a failed commit), after which nothing more is
 * requested.
 */
export async function download<T extends typeof Entity>(settings: DownloadSettings<T>): Promise<number> {
  const { type, key, includes } = settings;
  const ids = settings.ids.map((e) => idOf(e, key));
  const size = synchronizationHooks.sliceSize();
  const name = type.typeName;
  const hasCompanyName = type.members().byName.has('CompanyName');
  log(`start sync ${name}`);

  const request = (from: number): Promise<Entity[]> => {
    // a filter that cannot be built (an id that is no number) fails this slice like a failed request
    try {
      const condition = getFilterForManyIds(ids.slice(from, from + size));
      const p = type.getAll({ online: true, condition, includes: includes ? [...includes] : undefined });
      p.catch(() => undefined); // awaited below; not left unhandled while the slice before is stored
      return p;
    } catch (e) {
      reportFailure(e);
      return Promise.reject(e);
    }
  };

  let stored = 0;
  let from = 0;
  let next: Promise<Entity[]> | undefined = request(0);
  while (next) {
    const records = await next;
    log(`sync ${name} from ${from} to ${from + size} of ${ids.length}`);
    from += size;
    next = from < ids.length ? request(from) : undefined;
    for (const record of records) {
      const r = record as Entity & { CompanyName?: string | null };
      if (hasCompanyName && (r.CompanyName === undefined || r.CompanyName === null)) r.CompanyName = get('No');
    }
    try {
      await synchronizationHooks.writeSlice([{ set: type.tableName, records }, ...(includes?.length ? includedRows(records, includes) : [])]);
    } catch (e) {
      next?.catch(() => undefined);
      throw e;
    }
    stored += records.length;
    settings.onStored?.(stored);
  }
  log(`stop sync ${name}`);
  return stored;
}

/**
 * Downloads the records of `settings.type` whose ids are given. With no ids
 * it calls `success` at once and returns false; otherwise it returns true,
 * and the end is signalled by `success` (or `error`).
 */
export function downloadMany<T extends typeof Entity>(settings: DownloadSettings<T>): boolean {
  if (!settings.ids || settings.ids.length === 0) {
    settings.success?.(0);
    return false;
  }
  let storedSoFar = 0;
  const onStored = settings.onStored;
  download({
    ...settings,
    onStored: (n) => {
      storedSoFar = n;
      onStored?.(n);
    },
  })
    .then(
      (stored) => settings.success?.(stored),
      (failure: unknown) => {
        log(`sync ${settings.type.typeName} stopped: ${String(failure)}`);
        settings.error?.(failure, storedSoFar);
      },
    )
    .catch(raise);
  return true;
}

export const synchronization = { downloadMany, download };

declare module './Views/namespace' {
  interface FenlaMobile {
    synchronization: typeof synchronization;
  }
}
mobile.synchronization = synchronization;
