/**
 * `fenla.mobile.action.cachingTiles`: stores the base-map tiles of one
 * village and one map type in the tile folder
 * (KDNMobileOfflineStorage/<village id>/<map type>/<quadkey>.jpeg).
 *
 * A run checks the server's tile ids (a bad id is skipped and counted, never
 * used), cuts them into chunks of 50, starts the first chunk's requests
 * together and each tile of the next chunk as soon as a tile before it is
 * stored (so at most 50 are under way, and the line of requests never runs
 * dry at a chunk's end while its last answers come in), shows the progress
 * (the bar every 10 tiles, the counter at every tile) and retries a failed
 * tile after a pause that grows with each attempt. It gives up 30 s after a
 * failure when no tile has been stored since; a look every 100 ms ends the
 * run then. A tile the device's storage refused for lack of room ends the
 * run at once with "storageFull": no retry would find room. Every run has
 * its own id, and answers of an earlier run are ignored. The run's promise
 * never rejects: it resolves ["success"], ["error"] or ["storageFull"]. The requests a run made are counted until each has answered,
 * also after the run ended, so that the tiles of a failed run are removed
 * only once nothing of it writes any more (`whenQuiet`).
 *
 * The module also keeps the village and map type the stored-tiles base layer
 * shows, the base-layer fallback used when stored tiles are removed, and the
 * small operations on the rows of the stored-village list.
 */
import { flags, log } from '../../fenla';
import { progressBar } from '../../progressBar';
import { deviceDetect } from '../../deviceDetect';
import { getActivePage } from '../../utilities';
import { villageMapHooks } from './villageMap';
import { mobileAction } from './namespace';
import { FADED_CLASS } from '../../HtmlHelper/villageTiles';
import { tileEndpointOf } from './tileEndpoints';
import { tileServices, type TileFailure, type TileServices } from './tileServices';
import {
  checkTileIds,
  counterText,
  generateSubArrays,
  getSubDomain,
  isProgressStep,
  progressPercent,
  quadKeyToTileXY,
  tileAddress,
  type Tile,
  type TileEndpoint,
  type TileMapType,
} from './tiles';

/** The village whose tiles are being stored or shown. */
export interface CurrentVillage {
  Village__Id?: number | null;
  Village__Name?: string | null;
  Village__Ekatte?: number | string | null;
  Village__Location?: string | null;
}

/** How a run ended: every tile stored, given up or not started, or stopped by a full storage. */
export type RunOutcome = 'success' | 'error' | 'storageFull';

/** Looks for the deadline this often (ms). */
export const POLL_MS = 100;
/** A run gives up this long (ms) after a failure when no tile has been stored since. */
export const DEADLINE_MS = 30000;
/** The first retry of a tile waits this long (ms); each further one twice as long, up to `RETRY_MAX_MS`. */
export const RETRY_BASE_MS = 250;
export const RETRY_MAX_MS = 4000;
/** `whenQuiet` waits at most this long (ms) for the answers of an ended run's requests. */
export const QUIET_MAX_MS = 30000;

/** The pause before the `attempt`-th retry of a tile (1 for the first). */
export function retryPause(attempt: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, attempt - 1), RETRY_MAX_MS);
}


/** Services of other modules, replaceable in tests. */
export const cachingHooks = {
  services(): TileServices {
    return tileServices(() => String(deviceDetect.platformName ?? ''));
  },
  endpoint(mapType: TileMapType): TileEndpoint {
    return tileEndpointOf(mapType);
  },
  showProgress(percent: number): void {
    progressBar.show(percent);
  },
  hideProgress(): void {
    progressBar.hide();
  },
  setCounter(text: string): void {
    const counter = progressBar.counter();
    if (counter) counter.textContent = text;
  },
  log(message: string): void {
    log(message);
  },
  isOnline(): boolean {
    return flags.isOnline;
  },
  /** Makes the base layer under a registry key the map's base layer; false when the map has none under it. */
  setBaseLayer(key: string): boolean {
    return villageMapHooks.setBaseLayerByKey(key);
  },
};

interface Run {
  id: number;
  mapType: TileMapType;
  villageId: number;
  endpoint: TileEndpoint;
  services: TileServices;
  tiles: Tile[];
  chunks: Tile[][];
  chunk: number;
  /** Tiles of the current chunk stored so far. */
  chunkDone: number;
  /** The next tile to ask for. */
  next: number;
  done: Set<string>;
  attempts: Map<string, number>;
  retries: Set<ReturnType<typeof setTimeout>>;
  poll: ReturnType<typeof setInterval> | null;
  deadline: ReturnType<typeof setTimeout> | null;
  hasDownloadError: boolean;
  isDeadlineErrorPeriod: boolean;
  skipped: number;
  /** Requests asked for and not answered yet (counted also after the run ended). */
  pending: number;
  /** Called once the run has ended and every request of it has answered. */
  quiet: (() => void) | null;
  ended: boolean;
  resolve(outcome: [RunOutcome]): void;
}

let nextRunId = 1;
let active: Run | null = null;
/** Resolves once the last run that ended has no request under way any more. */
let lastQuiet: Promise<void> = Promise.resolve();

function setCounterSafe(done: number, total: number): void {
  try {
    cachingHooks.setCounter(counterText(done, total));
  } catch {
    /* the counter is a display only */
  }
}

/** One request of the run has answered. */
function answered(run: Run): void {
  run.pending--;
  if (run.ended && run.pending <= 0) run.quiet?.();
}

function request(run: Run, tile: Tile): void {
  const address = tileAddress(run.endpoint, tile);
  if (address === null) return failure(run, tile);
  run.pending++;
  let open = true;
  const settle = (then: () => void) => () => {
    if (!open) return;
    open = false;
    answered(run);
    then();
  };
  const fail = (reason?: TileFailure) => settle(() => failure(run, tile, reason))();
  try {
    run.services.download(
      { address, quadkey: tile.quadkey, villageId: run.villageId, mapType: run.mapType },
      settle(() => success(run, tile)),
      (_quadkey, reason) => fail(reason),
    );
  } catch (e) {
    cachingHooks.log(`tile ${tile.quadkey}: ${e instanceof Error ? e.message : String(e)}`);
    queueMicrotask(() => fail());
  }
}

function startChunk(run: Run, index: number): void {
  run.chunk = index;
  run.chunkDone = 0;
  run.isDeadlineErrorPeriod = false;
  cachingTiles.downloadedFiles = 0;
}

/** Asks for the next tile, if any is left. */
function requestNext(run: Run): void {
  if (run.next < run.tiles.length) request(run, run.tiles[run.next++]!);
}

function success(run: Run, tile: Tile): void {
  if (run !== active || run.done.has(tile.quadkey)) return;
  run.done.add(tile.quadkey);
  if (run.hasDownloadError) {
    run.hasDownloadError = false;
    if (run.deadline !== null) clearTimeout(run.deadline);
    run.deadline = null;
  }
  const done = ++cachingTiles.displayDownloadedItems;
  // The bar moves every few tiles and at the last one, so that a full run shows 100 %.
  if (isProgressStep(done) || done === cachingTiles.tilesCount) cachingHooks.showProgress(progressPercent(done, cachingTiles.tilesCount));
  setCounterSafe(done, cachingTiles.tilesCount);
  cachingTiles.downloadedFiles++;
  run.chunkDone++;
  if (run.done.size === run.tiles.length) return end(run, run.skipped > 0 ? 'error' : 'success');
  if (run.chunkDone >= run.chunks[run.chunk]!.length && run.chunk + 1 < run.chunks.length) startChunk(run, run.chunk + 1);
  requestNext(run);
}

function failure(run: Run, tile: Tile, reason?: TileFailure): void {
  if (run !== active || run.done.has(tile.quadkey)) return;
  if (reason === 'storageFull') {
    cachingHooks.log(`tile storing stopped: the device's storage is full (tile ${tile.quadkey})`);
    return end(run, 'storageFull');
  }
  if (!run.hasDownloadError) {
    run.hasDownloadError = true;
    run.deadline = setTimeout(() => {
      run.deadline = null;
      if (run.hasDownloadError) run.isDeadlineErrorPeriod = true;
    }, DEADLINE_MS);
  }
  if (run.isDeadlineErrorPeriod) return;
  const attempt = (run.attempts.get(tile.quadkey) ?? 0) + 1;
  run.attempts.set(tile.quadkey, attempt);
  const timer = setTimeout(() => {
    run.retries.delete(timer);
    if (run === active && !run.isDeadlineErrorPeriod) request(run, tile);
  }, retryPause(attempt));
  run.retries.add(timer);
}

function end(run: Run, outcome: RunOutcome): void {
  if (run !== active) return;
  active = null;
  if (run.poll !== null) clearInterval(run.poll);
  if (run.deadline !== null) clearTimeout(run.deadline);
  for (const t of run.retries) clearTimeout(t);
  run.retries.clear();
  run.hasDownloadError = false;
  try {
    cachingHooks.hideProgress();
  } catch {
    /* the bar is a display only */
  }
  cachingTiles.lastRun = { id: run.id, outcome, stored: run.done.size, skipped: run.skipped, total: cachingTiles.tilesCount };
  cachingTiles.mapType = null;
  cachingTiles.displayDownloadedItems = 0;
  run.ended = true;
  lastQuiet = new Promise<void>((resolve) => {
    if (run.pending <= 0) return resolve();
    const bound = setTimeout(() => {
      cachingHooks.log(`tile storing: ${run.pending} tile requests of an ended run have not answered`);
      resolve();
    }, QUIET_MAX_MS);
    run.quiet = () => {
      clearTimeout(bound);
      resolve();
    };
  });
  run.resolve([outcome]);
}

/**
 * Resolves once no request of the last ended run is under way any more (at
 * most `QUIET_MAX_MS` after its end): from then on it writes no tile.
 */
function whenQuiet(): Promise<void> {
  return lastQuiet;
}

/** The village whose tiles a run is storing now, or null. */
function runningVillageId(): number | null {
  return active ? active.villageId : null;
}

/**
 * One download run over the server's tile ids for `mapType` and the current
 * village. Resolves ["success"] once every tile is stored, ["error"] when
 * the run gave up, could not start or skipped bad ids, ["storageFull"] when
 * the device's storage refused a tile; never rejects.
 */
function cachingPreparation(ids: readonly unknown[]): Promise<[RunOutcome]> {
  return new Promise<[RunOutcome]>((resolve) => {
    const id = nextRunId++;
    const finish = (message: string) => {
      cachingHooks.log(message);
      cachingTiles.lastRun = { id, outcome: 'error', stored: 0, skipped: cachingTiles.skippedIds, total: cachingTiles.tilesCount };
      cachingTiles.mapType = null;
      resolve(['error']);
    };
    try {
      if (active) {
        // The run under way keeps its state; this one only says no.
        cachingHooks.log('tile storing: a run is under way already');
        return resolve(['error']);
      }
      const mapType = cachingTiles.mapType;
      const villageId = Number(cachingTiles.currentVillage?.Village__Id);
      if (mapType !== 'Bing' && mapType !== 'Google') return finish('tile storing: no map type chosen');
      if (!Number.isSafeInteger(villageId) || villageId <= 0) return finish('tile storing: no village id');
      const { tiles, skipped } = checkTileIds(Array.isArray(ids) ? ids : [], mapType);
      cachingTiles.skippedIds = skipped;
      cachingTiles.tilesCount = tiles.length;
      cachingTiles.displayDownloadedItems = 0;
      cachingTiles.downloadedFiles = 0;
      if (skipped > 0) cachingHooks.log(`tile storing: ${skipped} tile ids of the server are not valid and are skipped`);
      if (tiles.length === 0) return finish('tile storing: no valid tile id');
      const endpoint = cachingHooks.endpoint(mapType);
      const run: Run = {
        id,
        mapType,
        villageId,
        endpoint,
        services: cachingHooks.services(),
        tiles,
        chunks: generateSubArrays(tiles),
        chunk: 0,
        chunkDone: 0,
        next: 0,
        done: new Set(),
        attempts: new Map(),
        retries: new Set(),
        poll: null,
        deadline: null,
        hasDownloadError: false,
        isDeadlineErrorPeriod: false,
        skipped,
        pending: 0,
        quiet: null,
        ended: false,
        resolve,
      };
      active = run;
      cachingHooks.showProgress(0);
      setCounterSafe(0, tiles.length);
      run.poll = setInterval(() => {
        if (run.isDeadlineErrorPeriod) end(run, 'error');
      }, POLL_MS);
      startChunk(run, 0);
      for (const _ of run.chunks[0]!) requestNext(run);
    } catch (e) {
      const run = active;
      if (run && run.id === id) end(run, 'error');
      else finish(`tile storing: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

// ------------------------------------------------------------ the caching popup and the base layer

/** The caching popup's radio: "BingAerialWithLabels" chooses "Bing", anything else "Google". */
function setMapType(radio: { value?: string } | null | undefined): void {
  cachingTiles.mapType = radio?.value === 'BingAerialWithLabels' ? 'Bing' : 'Google';
}

/**
 * The base layer after stored tiles were removed: online the satellite map
 * for "Both" and "Google", the aerial map for "Bing"; offline no map.
 */
function changeBaseLayer(choice: 'Both' | TileMapType): boolean {
  const key = !cachingHooks.isOnline() ? 'noMap' : choice === 'Bing' ? 'bingAerialWithLabels' : 'googleSatellite';
  return cachingHooks.setBaseLayer(key);
}

// ------------------------------------------------------------ stored-village rows

function villageSelector(villageId: number | string): string | null {
  const id = Number(villageId);
  return Number.isSafeInteger(id) ? `.fenla-content[data-val="${id}"]` : null;
}

/** The row's control group of a village on the active page (for a popup, its page). */
function getVillageDiv(villageId: number | string): HTMLElement | null {
  const selector = villageSelector(villageId);
  return selector ? (getActivePage()?.querySelector<HTMLElement>(selector) ?? null) : null;
}

/** Removes a village's row from the list. */
function removeEntireVillageDiv(villageId: number | string): void {
  const group = getVillageDiv(villageId);
  (group?.closest('li') ?? group)?.remove();
}

/** Marks the row's button of a map type as not stored: faded, its name emptied. */
function mapTypeGreyedOut(villageId: number | string, mapType: TileMapType): void {
  const group = getVillageDiv(villageId);
  if (!group) return;
  for (const button of group.querySelectorAll<HTMLElement>(`[name="${mapType}"]`)) {
    button.classList.add(FADED_CLASS);
    button.setAttribute('name', '');
  }
}

/** True when a map type of the village's row is marked as not stored. */
function isOnlyOneCachedMap(villageId: number | string): boolean {
  return !!getVillageDiv(villageId)?.querySelector(`.${FADED_CLASS}`);
}

/** Ends a run under way with "error" (tests, and a start-up that finds one left over). */
export function cancelRun(): void {
  if (active) end(active, 'error');
}

/** True while a run is under way. */
function isRunning(): boolean {
  return active !== null;
}

export const cachingTiles = {
  currentVillage: null as CurrentVillage | null,
  viewedMapType: null as TileMapType | null,
  mapType: null as TileMapType | null,
  tilesCount: 0,
  downloadedFiles: 0,
  displayDownloadedItems: 0,
  /** Ids of the current run that were not valid. */
  skippedIds: 0,
  /** What the last run did. */
  lastRun: null as { id: number; outcome: RunOutcome; stored: number; skipped: number; total: number } | null,
  cachingPreparation,
  setMapType,
  changeBaseLayer,
  getVillageDiv,
  removeEntireVillageDiv,
  mapTypeGreyedOut,
  isOnlyOneCachedMap,
  isRunning,
  runningVillageId,
  whenQuiet,
  QuadKeyToTileXY: quadKeyToTileXY,
  generateSubArrays,
  getSubDomain,
};

declare module './namespace' {
  interface MobileAction {
    cachingTiles: typeof cachingTiles;
  }
}
mobileAction.cachingTiles = cachingTiles;
