/**
 * The download of one cadastral map (`syncMRO`), then of the next one asked
 * for: the server's copy read with its parcels, owners, land consolidations
 * and client links, and stored whole, replacing the stored copy; the rows of
 * the stored copy that the server no longer has are deleted at the end.
 *
 * Parcels are written 500 a transaction and land consolidations 1000, each
 * transaction followed by a 100 ms pause in which the page runs; the server's
 * copy of the next map is read while the current one is written. Every owner
 * is written once per map, however many parcels it holds. A parcel whose
 * outline is an empty geometry ("EMPTY") is not stored, and a stored copy of
 * it is deleted.
 *
 * A map is never left half-stored as if it were whole: before its first
 * parcel is written, the map's row and the client's link are stored with the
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
import { mroState } from '../../../Mobile/Action/mroState';
import { isFaultOfCode } from '../../../Mobile/selectiveDownload';
import { tellSignInExpired } from '../../../Mobile/storedMessage';
import { isSignInRefused } from '../../../Data/errorHook';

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

/** The date a map and its link carry while the map is being downloaded. */
export const INCOMPLETE_DATE = 0;

/** The keys of the stored copy's rows that the download replaces or deletes. */
export interface StoredKeys {
  parcels: number[];
  links: number[];
  consolidations: number[];
}

/** Links to the data layer, the map and the page; tests replace them. */
export const mroDownloadHooks = {
  readServerMap(id: number): Promise<mapOfRestoredOwnership> {
    return mapOfRestoredOwnership.getById(id, { online: true, includes: [...MRO_INCLUDES] });
  },
  /** The map with that `Id` among the maps stored for the current client, or null. */
  async readStoredMap(id: number): Promise<mapOfRestoredOwnership | null> {
    const list = await mapOfRestoredOwnership.getAll({ condition: 'it.Id == ' + integerLiteral(id) });
    return list[0] ?? null;
  },
  /** The keys of the stored map's parcels, their owner links and the current client's land consolidations. */
  async readStoredKeys(id: number): Promise<StoredKeys> {
    const n = integerLiteral(id);
    const [parcels, links, consolidations] = await Promise.all([
      property.getAllFilter({ condition: 'it.MapOfRestoredOwnership__Id == ' + n }).keyValues(),
      propertyOwner.getAllFilter({ condition: 'it.Property.MapOfRestoredOwnership__Id == ' + n }).keyValues(),
      landConsolidation.getAllFilter({ condition: 'it.MapOfRestoredOwnership__Id == ' + n }).keyValues(),
    ]);
    const first = (rows: readonly (readonly unknown[])[]) => rows.map((k) => Number(k[0]));
    return { parcels: first(parcels), links: first(links), consolidations: first(consolidations) };
  },
  write(parts: readonly WritePart[]): Promise<void> {
    const offline = contexts.offline as { writeSets?: (p: readonly WritePart[]) => Promise<void> } | undefined;
    if (!offline?.writeSets) return Promise.reject(new Error('The offline context is not started.'));
    return offline.writeSets(parts);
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

/** Stores one map; gives the server read of the next map when one was started (wrapped, so it is not awaited here). */
async function storeMap(
  id: number,
  serverRead: Promise<mapOfRestoredOwnership>,
  remaining: readonly number[],
): Promise<{ next?: Promise<mapOfRestoredOwnership> }> {
  const h = mroDownloadHooks;
  const stored = await h.readStoredMap(id);
  const stale = { parcels: new Set<number>(), links: new Set<number>(), consolidations: new Set<number>() };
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

  const map = await serverRead;
  h.log(`data for mro ${id} received`);
  let next: Promise<mapOfRestoredOwnership> | undefined;
  if (remaining.length) {
    const nextId = remaining[remaining.length - 1]!;
    h.log(`prepare request for next mro ${nextId}`);
    next = h.readServerMap(nextId);
    next.catch(() => undefined);
  }

  const clientId = h.clientId();
  const links = map.ClientMapOfRestoredOwnerships ?? [];
  const mine = links.filter((l) => l.Client__Id === clientId);
  // the marker: until the last transaction the map counts as changed on the server
  await h.write([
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
  ]);

  const parcels = map.Properties ?? [];
  const owners = new Set<unknown>();
  const uses = new Set<unknown>();
  const places = new Set<unknown>();
  let done = 0;
  h.progress(0, parcels.length);
  do {
    const batch = parcels.slice(done, done + PARCEL_BATCH);
    const kept: property[] = [];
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
      kept.push(p);
    }
    await h.write([
      { set: tableOf(owner), records: newOwners },
      { set: tableOf(lastingUse), records: once(kept.map((p) => p.LastingUse), uses) },
      { set: tableOf(locality), records: once(kept.map((p) => p.Locality), places) },
      { set: tableOf(propertyOwner), records: ownerLinks },
      { set: tableOf(property), records: kept },
    ]);
    done += batch.length;
    h.progress(done, parcels.length);
    h.log(`properties onInterval ${done} of ${parcels.length}`);
    if (done < parcels.length) await h.pause(BATCH_PAUSE.ms);
  } while (done < parcels.length);

  const consolidations = map.LandConsolidations ?? [];
  if (consolidations.length) await h.pause(BATCH_PAUSE.ms);
  for (let from = 0; from < consolidations.length; from += CONSOLIDATION_BATCH) {
    const batch = consolidations.slice(from, from + CONSOLIDATION_BATCH);
    for (const c of batch) stale.consolidations.delete(c.Id!);
    await h.write([{ set: tableOf(landConsolidation), records: batch }]);
    const handled = Math.min(from + CONSOLIDATION_BATCH, consolidations.length);
    h.log(`land Consolidation onInterval ${handled} of ${consolidations.length}`);
    if (handled < consolidations.length) await h.pause(BATCH_PAUSE.ms);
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

  if (map.Village__Id !== null && map.Village__Id !== undefined && h.shownVillageId() === map.Village__Id) h.redisplay(id);
  h.log('old data removed');
  return { next };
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
  request?: Promise<mapOfRestoredOwnership>,
): Promise<boolean> {
  let currentId = id;
  let serverRead = request;
  const rest = [...remaining];
  let stored = 0;
  try {
    for (;;) {
      const read = serverRead ?? mroDownloadHooks.readServerMap(currentId);
      read.catch(() => undefined);
      const { next } = await storeMap(currentId, read, rest);
      stored++;
      removeRow(boxes, currentId);
      if (!rest.length) break;
      mroDownloadHooks.log('sync next mro');
      currentId = rest.pop()!;
      serverRead = next;
    }
    mroDownloadHooks.log('complete');
    mroDownloadHooks.progress(null);
    loading.hide();
    return true;
  } catch (e) {
    // a failed read or write has been reported (stored, shown, overlay cleared); a fault of the code is reported here
    mroDownloadHooks.progress(null);
    loading.hide();
    if (isFaultOfCode(e)) raise(e);
    // a sign-in the server refused is not reported: the maps stored before it are told over the login page
    else if (isSignInRefused(e)) tellSignInExpired([['CadastralMapsDownloaded', stored]]);
    return false;
  }
}
