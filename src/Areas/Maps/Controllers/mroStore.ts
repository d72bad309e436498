/**
 * One cadastral map's server copy written batch by batch: parcels 500 a
 * transaction (with their owner links, new owners, lasting uses and
 * localities) and land consolidations 1000, each transaction followed by the
 * pause; the next batch is read from the copy and made into its rows while
 * the current one is written. The first parcels' transaction first stores
 * the map's row and the client's link with the dates of the epoch (the map
 * counts as changed on the server until the last transaction, which writes
 * the server's map row and links and deletes the stale rows).
 */
import type { Entity } from '../../../Data/entity';
import type { WritePart } from '../../../Data/context';
import { mapOfRestoredOwnership } from '../../../Data/Maps/mapOfRestoredOwnership';
import { clientMapOfRestoredOwnership } from '../../../Data/Maps/clientMapOfRestoredOwnership';
import { property } from '../../../Data/Maps/property';
import { propertyOwner } from '../../../Data/Maps/propertyOwner';
import { owner } from '../../../Data/Maps/owner';
import { landConsolidation } from '../../../Data/Maps/landConsolidation';
import { lastingUse } from '../../../Data/Maps/lastingUse';
import { locality } from '../../../Data/Maps/locality';
import { village } from '../../../Data/Maps/village';
import { BATCH_PAUSE, CONSOLIDATION_BATCH, INCOMPLETE_DATE, mroDownloadHooks, PARCEL_BATCH, type ServerMapCopy, type StoredMap } from './mroDownloadHooks';

/** True for an outline the download does not store: an empty geometry, or none. */
export function isEmptyBounds(bounds: unknown): boolean {
  return typeof bounds !== 'string' || bounds.includes('EMPTY');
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

/** The keys of the stored copy's rows that the download has not met in the server's copy (yet). */
export type Stale = { parcels: Set<number>; links: Set<number>; consolidations: Set<number> };

/** One batch of parcels made ready to write: its transaction's statements, and its counts. */
interface ParcelBatch {
  write: () => Promise<void>;
  /** The parcels of the server's slice, stored or not. */
  handled: number;
  stored: number;
}

/** Writes the server's copy batch by batch, the stale rows deleted at the end. */
export async function storeCopy(copy: ServerMapCopy, stale: Stale): Promise<StoredMap> {
  const h = mroDownloadHooks;
  const map = copy.map;
  const clientId = h.clientId();
  const links = map.ClientMapOfRestoredOwnerships ?? [];
  const mine = links.filter((l) => l.Client__Id === clientId);
  // the marker, ahead of the first parcels in their transaction: until the last transaction the map counts as changed on the server
  let marker: WritePart[] = [
    ...(map.Village ? [{ set: village.tableName, records: [map.Village] }] : []),
    {
      set: mapOfRestoredOwnership.tableName,
      records: [new mapOfRestoredOwnership({ Id: map.Id, Village__Id: map.Village__Id, VersionDate: new Date(INCOMPLETE_DATE) })],
    },
    {
      set: clientMapOfRestoredOwnership.tableName,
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
      { set: owner.tableName, records: newOwners },
      { set: lastingUse.tableName, records: once(parcels.map((p) => p.LastingUse), uses) },
      { set: locality.tableName, records: once(parcels.map((p) => p.Locality), places) },
      { set: propertyOwner.tableName, records: ownerLinks },
      { set: property.tableName, records: parcels },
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
    return h.prepare([{ set: landConsolidation.tableName, records: batch }]);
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
    { set: clientMapOfRestoredOwnership.tableName, records: links },
    { set: mapOfRestoredOwnership.tableName, records: [map] },
    { set: propertyOwner.tableName, removed: keys(stale.links) },
    { set: property.tableName, removed: keys(stale.parcels) },
    { set: landConsolidation.tableName, removed: keys(stale.consolidations) },
  ]);
  h.log('end storing mro and owners, removing old data');

  if (map.Village__Id !== null && map.Village__Id !== undefined && h.shownVillageId() === map.Village__Id) h.redisplay(map.Id!);
  h.log('old data removed');
  return { title: map.Village?.Title ?? String(map.Id), parcels: kept };
}

