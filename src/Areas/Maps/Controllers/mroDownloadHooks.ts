/**
 * What the cadastral download reads and writes through, and its settings:
 * the server's copy of a map (read whole, its parcels and land
 * consolidations handed out in slices), the stored copy's keys, the writes,
 * the pause, the log, the progress bar and the message; tests replace the
 * hooks.
 */
import { log } from '../../../fenla';
import { progressBar } from '../../../progressBar';
import { counterText, progressPercent } from '../../../Mobile/Action/tiles';
import { contexts } from '../../../Data/entity';
import type { WritePart } from '../../../Data/context';
import { currentClientId } from '../../../Data/client';
import { mapOfRestoredOwnership } from '../../../Data/Maps/mapOfRestoredOwnership';
import { property } from '../../../Data/Maps/property';
import { propertyOwner } from '../../../Data/Maps/propertyOwner';
import { landConsolidation } from '../../../Data/Maps/landConsolidation';
import { integerLiteral } from '../../../Data/Maps/reads';
import { readSliced } from '../../../Data/slicedRead';
import { mroState } from '../../../Mobile/Action/mroState';
import { dialog, RESULT_TITLE } from '../../../Mobile/Views/dialog';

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
  /** Tells the user what the run stored: a result, under the title of results. */
  tell(message: string): void {
    dialog.alert(message, RESULT_TITLE);
  },
};

