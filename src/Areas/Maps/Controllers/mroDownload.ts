/**
 * The download of one cadastral map (`syncMRO`), then of the next one asked
 * for: the server's copy read with its parcels, owners, land consolidations
 * and client links, and stored whole, replacing the stored copy; the rows of
 * the stored copy that the server no longer has are deleted at the end. The
 * run ends with one message of what it stored: each map's village and the
 * number of its parcels.
 *
 * The server's copy is one read; its reply is parsed and checked whole off
 * the main thread (`readSliced`), before anything of it is written, and its
 * parcels and consolidations come in slices of one batch, each made into
 * records while the batch before it is written, so that no task of the page
 * holds the whole map. Parcels are written 500 a transaction and land
 * consolidations 1000, each transaction followed by a 100 ms pause in which
 * the page runs; the server's copy of the next map is read while the current
 * one is written. Every owner is written once per map, however many parcels
 * it holds. A parcel whose outline is an empty geometry ("EMPTY") is not
 * stored, and a stored copy of it is deleted.
 *
 * A map is never left half-stored as if it were whole: the first parcels'
 * transaction first stores the map's row and the client's link with the
 * dates of the epoch, so until the last transaction (which writes the
 * server's map row and links and deletes the stale rows together) the map
 * counts as changed on the server, the download page offers it again and the
 * display asks for a new download instead of showing it.
 *
 * The rows come from the server and are written as they are, outside the
 * pending changes of other flows (`writeSets` of the offline context).
 */
import { log } from '../../../fenla';
import { loading } from '../../../loading';
import { progressBar } from '../../../progressBar';
import { counterText, progressPercent } from '../../../Mobile/Action/tiles';
import { raise } from '../../../error';
import { contexts, type Entity } from '../../../Data/entity';
import type { WritePart } from '../../../Data/context';
import { currentClientId } from '../../../Data/client';
import { mapOfRestoredOwnership } from '../../../Data/Maps/mapOfRestoredOwnership';
import { clientMapOfRestoredOwnership } from '../../../Data/Maps/clientMapOfRestoredOwnership';
import { property } from '../../../Data/Maps/property';
import { propertyOwner } from '../../../Data/Maps/propertyOwner';
import { owner } from '../../../Data/Maps/owner';
import { landConsolidation } from '../../../Data/Maps/landConsolidation';
import { lastingUse } from '../../../Data/Maps/lastingUse';
import { locality } from '../../../Data/Maps/locality';
import { village } from '../../../Data/Maps/village';
import { integerLiteral } from '../../../Data/Maps/reads';
import { readSliced } from '../../../Data/slicedRead';
import { getCurrentCode, getFormatted } from '../../../resources';
import { shownCount } from '../../../Resources/culture';
import { dialog } from '../../../Mobile/Views/dialog';
import { mroState } from '../../../Mobile/Action/mroState';
import { isFaultOfCode } from '../../../Mobile/selectiveDownload';

/** The expansions of the server read of one map, in this order. */
export const MRO_INCLUDES = [
  'Village',
  'Properties',
  'ClientMapOfRestoredOwnerships',
  'LandConsolidations',
  'Properties.LastingUse',
  'Properties.Locality',
  'Properties.PropertyOwners',
  'Properties.PropertyOwners.Owner',
] as const;

export const PARCEL_BATCH = 500;
export const CONSOLIDATION_BATCH = 1000;
/** Milliseconds between a batch's transaction and the next batch. */
export const BATCH_PAUSE = { ms: 100 };

/** The pages of the stored copy's keys: parcels, and owner links or consolidations. */
const STORED_PARCEL_PAGE = 2500;
const STORED_ROW_PAGE = 5000;

/** The keys (`Id`) of a type's stored rows that meet the condition, read page by page in key order. */
async function pagedKeys(type: typeof property | typeof propertyOwner | typeof landConsolidation, condition: string, page: number): Promise<number[]> {
  const out: number[] = [];
  for (let skip = 0; ; skip += page) {
    const rows = await type.getAllFilter({ condition, orders: ['it.Id'], skip, take: page }).keyValues();
    for (const k of rows) out.push(Number(k[0]));
    if (rows.length < page) return out;
  }
}

/** The date a map and its link carry while the map is being downloaded. */
export const INCOMPLETE_DATE = 0;

/** The lists of the server's copy that come in slices. */
const SLICED = ['Properties', 'LandConsolidations'] as const;

/**
 * The server's copy of one map: the map with its village and client links,
 * its parcels and land consolidations read in slices. `close` frees it.
 */
export interface ServerMapCopy {
  map: mapOfRestoredOwnership;
  parcelCount: number;
  consolidationCount: number;
  parcels(from: number, count: number): Promise<property[]>;
  consolidations(from: number, count: number): Promise<landConsolidation[]>;
  close(): void;
}

/** What one map's download stored, for the message at the end. */
export interface StoredMap {
  /** The village's title ("name - code"), or the map's id without a village. */
  title: string;
  parcels: number;
}

/** The keys of the stored copy's rows that the download replaces or deletes. */
export interface StoredKeys {
  parcels: number[];
  links: number[];
  consolidations: number[];
}

/** Links to the data layer, the map and the page; tests replace them. */
export const mroDownloadHooks = {
  async readServerMap(id: number): Promise<ServerMapCopy> {
    const query = mapOfRestoredOwnership.getQuery({ online: true, includes: [...MRO_INCLUDES] }).filter('it.Id == ' + integerLiteral(id));
    const copy = await readSliced(query, SLICED);
    return {
      map: copy.record,
      parcelCount: copy.length('Properties'),
      consolidationCount: copy.length('LandConsolidations'),
      parcels: (from, count) => copy.slice('Properties', from, count) as Promise<property[]>,
      consolidations: (from, count) => copy.slice('LandConsolidations', from, count) as Promise<landConsolidation[]>,
      close: () => copy.close(),
    };
  },
  /** The map with that `Id` among the maps stored for the current client, or null. */
  async readStoredMap(id: number): Promise<mapOfRestoredOwnership | null> {
    const list = await mapOfRestoredOwnership.getAll({ condition: 'it.Id == ' + integerLiteral(id) });
    return list[0] ?? null;
  },
  /**
   * The keys of the stored map's parcels, their owner links and the current
   * client's land consolidations, read in pages (2500 parcels, 5000 links or
   * consolidations a read), so that no reply holds the whole map.
   */
  async readStoredKeys(id: number): Promise<StoredKeys> {
    const n = integerLiteral(id);
    const [parcels, links, consolidations] = await Promise.all([
      pagedKeys(property, 'it.MapOfRestoredOwnership__Id == ' + n, STORED_PARCEL_PAGE),
      pagedKeys(propertyOwner, 'it.Property.MapOfRestoredOwnership__Id == ' + n, STORED_ROW_PAGE),
      pagedKeys(landConsolidation, 'it.MapOfRestoredOwnership__Id == ' + n, STORED_ROW_PAGE),
    ]);
    return { parcels, links, consolidations };
  },
  /** Writes several sets in one transaction. */
  write(parts: readonly WritePart[]): Promise<void> {
    return mroDownloadHooks.prepare(parts)();
  },
  /** Makes the statements of one transaction now; the returned function writes them. */
  prepare(parts: readonly WritePart[]): () => Promise<void> {
    const offline = contexts.offline as { prepareSets?: (p: readonly WritePart[]) => () => Promise<void> } | undefined;
    if (!offline?.prepareSets) return () => Promise.reject(new Error('The offline context is not started.'));
    return offline.prepareSets(parts);
  },
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  log(text: string): void {
    log(text);
  },
  /** Shows how many of the map's parcels are stored, with the frame's progress bar and its counter; null hides them. */
  progress(done: number | null, total = 0): void {
    if (done === null) return progressBar.hide();
    progressBar.show(progressPercent(done, total));
    const counter = progressBar.counter();
    if (counter) counter.textContent = counterText(done, total);
  },
  clientId(): number {
    return currentClientId();
  },
  /** The village of the map shown on the map, or null. */
  shownVillageId(): number | null {
    return mroState.villageId;
  },
  /** Clears the shown map and shows it again from the stored rows (the controller installs it). */
  redisplay(_mapId: number): void {},
  /** Tells the user what the run stored. */
  tell(message: string): void {
    dialog.alert(message);
  },
};

function tableOf(type: typeof Entity): string {
  return (type as unknown as { tableName: string }).tableName;
}

/** True for an outline the download does not store: an empty geometry, or none. */
export function isEmptyBounds(bounds: unknown): boolean {
  return typeof bounds !== 'string' || bounds.includes('EMPTY');
}

/** Removes the page row of the check box that carries the map's id. */
function removeRow(boxes: readonly Element[] | null, id: number): void {
  for (const box of boxes ?? []) {
    if (Number(box.getAttribute('data-id')) !== id) continue;
    (box.closest('li') ?? box).remove();
  }
}

/** The pause after a batch's transaction (none when it is set to 0). */
function pause(): Promise<void> {
  return BATCH_PAUSE.ms > 0 ? mroDownloadHooks.pause(BATCH_PAUSE.ms) : Promise.resolve();
}

/** Rows once per `Id`: `seen` holds the ids written before. */
function once<T extends Entity>(records: Iterable<T | null | undefined>, seen: Set<unknown>): T[] {
  const out: T[] = [];
  for (const r of records) {
    const id = r ? (r as { Id?: unknown }).Id : undefined;
    if (!r || id === undefined || id === null || seen.has(id)) continue;
    seen.add(id);
    out.push(r);
  }
  return out;
}

/** The message of what a run stored: one line per map, the numbers in the language's culture. */
export function storedMessage(maps: readonly StoredMap[]): string {
  return maps.map((m) => getFormatted('MroDownloaded', m.title, shownCount(m.parcels, getCurrentCode()))).join('\n');
}

/** The read-ahead of the next map's copy, closed when no one takes it. */
interface ReadAhead {
  next?: Promise<ServerMapCopy>;
}

/** Stores one map from its server copy; starts the server read of the next map into `ahead`. */
async function storeMap(id: number, serverRead: Promise<ServerMapCopy>, remaining: readonly number[], ahead: ReadAhead): Promise<StoredMap> {
  const h = mroDownloadHooks;
  const stored = await h.readStoredMap(id);
  const stale: Stale = { parcels: new Set<number>(), links: new Set<number>(), consolidations: new Set<number>() };
  if (stored) {
    h.log(`mro with id ${id} exists, fetching properties`);
    const keys = await h.readStoredKeys(id);
    h.log('properties fetched, processing');
    for (const k of keys.parcels) stale.parcels.add(k);
    for (const k of keys.links) stale.links.add(k);
    h.log('processing complete, fetcing land consolidations');
    h.log('land consolidations fetched, processing');
    for (const k of keys.consolidations) stale.consolidations.add(k);
    h.log('processing complete, saving mro');
  } else {
    h.log(`mro with id ${id} does not exists, saving mro`);
  }

  const copy = await serverRead;
  try {
    h.log(`data for mro ${id} received`);
    if (remaining.length) {
      const nextId = remaining[remaining.length - 1]!;
      h.log(`prepare request for next mro ${nextId}`);
      ahead.next = h.readServerMap(nextId);
      ahead.next.catch(() => undefined);
    }
    return await storeCopy(copy, stale);
  } finally {
    copy.close();
  }
}

type Stale = { parcels: Set<number>; links: Set<number>; consolidations: Set<number> };

/** One batch of parcels made ready to write: its transaction's statements, and its counts. */
interface ParcelBatch {
  write: () => Promise<void>;
  /** The parcels of the server's slice, stored or not. */
  handled: number;
  stored: number;
}

/** Writes the server's copy batch by batch, the stale rows deleted at the end. */
async function storeCopy(copy: ServerMapCopy, stale: Stale): Promise<StoredMap> {
  const h = mroDownloadHooks;
  const map = copy.map;
  const clientId = h.clientId();
  const links = map.ClientMapOfRestoredOwnerships ?? [];
  const mine = links.filter((l) => l.Client__Id === clientId);
  // the marker, ahead of the first parcels in their transaction: until the last transaction the map counts as changed on the server
  let marker: WritePart[] = [
    ...(map.Village ? [{ set: tableOf(village), records: [map.Village] }] : []),
    {
      set: tableOf(mapOfRestoredOwnership),
      records: [new mapOfRestoredOwnership({ Id: map.Id, Village__Id: map.Village__Id, VersionDate: new Date(INCOMPLETE_DATE) })],
    },
    {
      set: tableOf(clientMapOfRestoredOwnership),
      records: mine.map(
        (l) =>
          new clientMapOfRestoredOwnership({
            Id: l.Id,
            Client__Id: l.Client__Id,
            MapOfRestoredOwnership__Id: l.MapOfRestoredOwnership__Id,
            LastModifyDate: new Date(INCOMPLETE_DATE),
          }),
      ),
    },
  ];

  const total = copy.parcelCount;
  const owners = new Set<unknown>();
  const uses = new Set<unknown>();
  const places = new Set<unknown>();
  /** The slice from `from` read and made ready to write, in the order of the batches. */
  const parcelBatch = async (from: number): Promise<ParcelBatch> => {
    const batch = await copy.parcels(from, PARCEL_BATCH);
    const parcels: property[] = [];
    const ownerLinks: propertyOwner[] = [];
    const newOwners: owner[] = [];
    for (const p of batch) {
      if (isEmptyBounds(p.Bounds)) continue;
      stale.parcels.delete(p.Id!);
      for (const l of p.PropertyOwners ?? []) {
        stale.links.delete(l.Id!);
        ownerLinks.push(l);
        newOwners.push(...once([l.Owner], owners));
      }
      parcels.push(p);
    }
    const write = h.prepare([
      ...marker,
      { set: tableOf(owner), records: newOwners },
      { set: tableOf(lastingUse), records: once(parcels.map((p) => p.LastingUse), uses) },
      { set: tableOf(locality), records: once(parcels.map((p) => p.Locality), places) },
      { set: tableOf(propertyOwner), records: ownerLinks },
      { set: tableOf(property), records: parcels },
    ]);
    marker = [];
    return { write, handled: batch.length, stored: parcels.length };
  };

  let done = 0;
  let kept = 0;
  h.progress(0, total);
  // the next batch is read and made ready while the current one is written
  let next: Promise<ParcelBatch> | undefined = parcelBatch(0);
  while (next) {
    const batch: ParcelBatch = await next;
    const written = batch.write();
    written.catch(() => undefined);
    next = done + PARCEL_BATCH < total && batch.handled === PARCEL_BATCH ? parcelBatch(done + PARCEL_BATCH) : undefined;
    next?.catch(() => undefined);
    await written;
    kept += batch.stored;
    done += batch.handled;
    h.progress(done, total);
    h.log(`properties onInterval ${done} of ${total}`);
    if (next) await pause();
  }

  const count = copy.consolidationCount;
  const consolidationBatch = async (from: number) => {
    const batch = await copy.consolidations(from, CONSOLIDATION_BATCH);
    for (const c of batch) stale.consolidations.delete(c.Id!);
    return h.prepare([{ set: tableOf(landConsolidation), records: batch }]);
  };
  let nextConsolidations = count ? consolidationBatch(0) : undefined;
  nextConsolidations?.catch(() => undefined);
  if (count) await pause();
  for (let from = 0; from < count; from += CONSOLIDATION_BATCH) {
    const written = (await nextConsolidations!)();
    written.catch(() => undefined);
    const handled = Math.min(from + CONSOLIDATION_BATCH, count);
    nextConsolidations = handled < count ? consolidationBatch(handled) : undefined;
    nextConsolidations?.catch(() => undefined);
    await written;
    h.log(`land Consolidation onInterval ${handled} of ${count}`);
    if (handled < count) await pause();
  }

  h.log('start storing mro and owners');
  const keys = (ids: Set<number>) => [...ids].map((k) => [k]);
  await h.write([
    { set: tableOf(clientMapOfRestoredOwnership), records: links },
    { set: tableOf(mapOfRestoredOwnership), records: [map] },
    { set: tableOf(propertyOwner), removed: keys(stale.links) },
    { set: tableOf(property), removed: keys(stale.parcels) },
    { set: tableOf(landConsolidation), removed: keys(stale.consolidations) },
  ]);
  h.log('end storing mro and owners, removing old data');

  if (map.Village__Id !== null && map.Village__Id !== undefined && h.shownVillageId() === map.Village__Id) h.redisplay(map.Id!);
  h.log('old data removed');
  return { title: map.Village?.Title ?? String(map.Id), parcels: kept };
}

/**
 * Downloads the map, then the next one from the end of `remaining`. `boxes`
 * are the page's marked check boxes (none from the update dialog); the row of
 * each finished map leaves the page. The caller has shown the busy overlay
 * once for the whole run; it goes at the end or at a failure, which stops the
 * run at that map (the data layer reports its own failures). Resolves with
 * true when every map was stored.
 */
export async function syncMRO(
  id: number,
  boxes: readonly Element[] | null,
  remaining: number[],
  request?: Promise<ServerMapCopy>,
): Promise<boolean> {
  let currentId = id;
  let serverRead = request;
  const rest = [...remaining];
  const ahead: ReadAhead = {};
  const stored: StoredMap[] = [];
  // the message's number format is made now, in a turn of its own, while the server reads the map
  const code = getCurrentCode();
  setTimeout(() => void shownCount(0, code), 0);
  try {
    for (;;) {
      const read = serverRead ?? mroDownloadHooks.readServerMap(currentId);
      read.catch(() => undefined);
      stored.push(await storeMap(currentId, read, rest, ahead));
      removeRow(boxes, currentId);
      if (!rest.length) break;
      mroDownloadHooks.log('sync next mro');
      currentId = rest.pop()!;
      serverRead = ahead.next;
      ahead.next = undefined;
    }
    mroDownloadHooks.log('complete');
    mroDownloadHooks.progress(null);
    loading.hide();
    // the message in a turn of its own, after the last transaction's
    await new Promise((resolve) => setTimeout(resolve, 0));
    mroDownloadHooks.tell(storedMessage(stored));
    return true;
  } catch (e) {
    // a read of the next map that no one takes is freed
    ahead.next?.then((copy) => copy.close(), () => undefined);
    // a failed read or write has been reported (stored, shown, overlay cleared); a fault of the code is reported here
    mroDownloadHooks.progress(null);
    loading.hide();
    if (isFaultOfCode(e)) raise(e);
    return false;
  }
}
