/** One tile-storing run: checks the server's tile ids, asks for the tiles in chunks, retries, gives up, and tells when it is quiet. */
import { cachingHooks, DEADLINE_MS, POLL_MS, QUIET_MAX_MS, retryPause } from './cachingTilesHooks';
import { cachingState, type RunOutcome } from './cachingTilesState';
import type { TileFailure, TileServices } from './tileServices';
import {
  checkTileIds,
  counterText,
  generateSubArrays,
  isProgressStep,
  progressPercent,
  tileAddress,
  type Tile,
  type TileEndpoint,
  type TileMapType,
} from './tiles';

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
  cachingState.downloadedFiles = 0;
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
  const done = ++cachingState.displayDownloadedItems;
  // The bar moves every few tiles and at the last one, so that a full run shows 100 %.
  if (isProgressStep(done) || done === cachingState.tilesCount) cachingHooks.showProgress(progressPercent(done, cachingState.tilesCount));
  setCounterSafe(done, cachingState.tilesCount);
  cachingState.downloadedFiles++;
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
  cachingState.lastRun = { id: run.id, outcome, stored: run.done.size, skipped: run.skipped, total: cachingState.tilesCount };
  cachingState.mapType = null;
  cachingState.displayDownloadedItems = 0;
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
export function whenQuiet(): Promise<void> {
  return lastQuiet;
}

/** The village whose tiles a run is storing now, or null. */
export function runningVillageId(): number | null {
  return active ? active.villageId : null;
}

/**
 * One download run over the server's tile ids for `mapType` and the current
 * village. Resolves ["success"] once every tile is stored, ["error"] when
 * the run gave up, could not start or skipped bad ids, ["storageFull"] when
 * the device's storage refused a tile; never rejects.
 */
export function cachingPreparation(ids: readonly unknown[]): Promise<[RunOutcome]> {
  return new Promise<[RunOutcome]>((resolve) => {
    const id = nextRunId++;
    const finish = (message: string) => {
      cachingHooks.log(message);
      cachingState.lastRun = { id, outcome: 'error', stored: 0, skipped: cachingState.skippedIds, total: cachingState.tilesCount };
      cachingState.mapType = null;
      resolve(['error']);
    };
    try {
      if (active) {
        // The run under way keeps its state; this one only says no.
        cachingHooks.log('tile storing: a run is under way already');
        return resolve(['error']);
      }
      const mapType = cachingState.mapType;
      const villageId = Number(cachingState.currentVillage?.Village__Id);
      if (mapType !== 'Bing' && mapType !== 'Google') return finish('tile storing: no map type chosen');
      if (!Number.isSafeInteger(villageId) || villageId <= 0) return finish('tile storing: no village id');
      const { tiles, skipped } = checkTileIds(Array.isArray(ids) ? ids : [], mapType);
      cachingState.skippedIds = skipped;
      cachingState.tilesCount = tiles.length;
      cachingState.displayDownloadedItems = 0;
      cachingState.downloadedFiles = 0;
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

/** Ends a run under way with "error" (tests, and a start-up that finds one left over). */
export function cancelRun(): void {
  if (active) end(active, 'error');
}

/** True while a run is under way. */
export function isRunning(): boolean {
  return active !== null;
}
