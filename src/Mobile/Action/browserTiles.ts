/**
 * The tile services of a desktop browser: a tile is fetched from its
 * address and written into the app's file storage (the browser's private
 * file system, through `fenla.mobile.fileAPI`) at the place the stored-tiles
 * layer reads it from. At most 50 tiles are under way at a time; the rest
 * wait in order. A tile whose file is there already is not fetched again;
 * a tile whose write the storage refused for lack of room fails with the
 * reason `storageFull`. The free space is the storage quota left
 * (`navigator.storage.estimate`); Chromium tells there what is used plus a
 * fixed 10 GiB whatever the real room, so a full storage shows only at the
 * first write it refuses.
 */
import { fileAPI, TILE_FOLDER } from '../fileAPI/index';
import type { FileContent } from '../fileAPI/backend';
import { isStorageFullError } from '../fileAPI/errors';
import { setDefaultTileServices, type TileFailure, type TileRequest, type TileServices } from './tileServices';

/** Tiles under way at most. */
export const MAX_IN_FLIGHT = 50;
/** A tile request that has not answered after this long (ms) fails. */
export const TILE_TIMEOUT_MS = 20000;

/** Where the tiles go: the file storage's quiet write and its existence check. */
export interface TileStore {
  exists(folder: string, name: string): Promise<boolean>;
  store(folder: string, name: string, content: FileContent, overwrite: boolean): Promise<boolean>;
}

export interface BrowserTileOptions {
  fetch?: typeof fetch;
  store?: TileStore;
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  limit?: number;
  timeoutMs?: number;
}

interface Job {
  request: TileRequest;
  success: () => void;
  failure: (quadkey: string, reason?: TileFailure) => void;
}

export class BrowserTileServices implements TileServices {
  readonly kind = 'browser' as const;
  private readonly queue: Job[] = [];
  private head = 0;
  private inFlight = 0;
  /** Most tiles under way at once so far (tests and the benchmark). */
  peak = 0;
  private readonly fetchTile: typeof fetch;
  private readonly store: TileStore;
  private readonly estimate: (() => Promise<{ quota?: number; usage?: number }>) | undefined;
  private readonly limit: number;
  private readonly timeoutMs: number;

  constructor(options: BrowserTileOptions = {}) {
    this.fetchTile = options.fetch ?? ((input, init) => fetch(input, init));
    this.store = options.store ?? fileAPI;
    this.estimate = options.estimate ?? (typeof navigator !== 'undefined' && navigator.storage?.estimate ? () => navigator.storage.estimate() : undefined);
    this.limit = options.limit ?? MAX_IN_FLIGHT;
    this.timeoutMs = options.timeoutMs ?? TILE_TIMEOUT_MS;
  }

  download(request: TileRequest, success: () => void, failure: (quadkey: string, reason?: TileFailure) => void): void {
    this.queue.push({ request, success, failure });
    this.pump();
  }

  /** Tiles waiting or under way. */
  get pending(): number {
    return this.queue.length - this.head + this.inFlight;
  }

  private pump(): void {
    while (this.inFlight < this.limit && this.head < this.queue.length) {
      const job = this.queue[this.head]!;
      this.queue[this.head++] = undefined as unknown as Job;
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue.splice(0, this.head);
        this.head = 0;
      }
      this.inFlight++;
      this.peak = Math.max(this.peak, this.inFlight);
      void this.run(job).then((outcome) => {
        this.inFlight--;
        this.pump();
        if (outcome === true) job.success();
        else if (outcome === false) job.failure(job.request.quadkey);
        else job.failure(job.request.quadkey, outcome);
      });
    }
  }

  /** True once the tile's file is in place, false after a failure, the reason when one is known. */
  private async run(job: Job): Promise<boolean | TileFailure> {
    const { request } = job;
    const folder = `${TILE_FOLDER}/${request.villageId}/${request.mapType}`;
    const name = `${request.quadkey}.jpeg`;
    try {
      if (await this.store.exists(folder, name)) return true;
      const reply = await this.fetchTile(request.address, {
        credentials: 'omit',
        // The tile is kept in the tile folder; a second copy in the HTTP cache would only take space.
        cache: 'no-store',
        signal: typeof AbortSignal !== 'undefined' && AbortSignal.timeout ? AbortSignal.timeout(this.timeoutMs) : undefined,
      });
      if (!reply.ok) return false;
      const type = reply.headers.get('content-type') ?? '';
      if (type && !type.toLowerCase().startsWith('image/')) return false;
      const bytes = await reply.arrayBuffer();
      if (bytes.byteLength === 0) return false;
      await this.store.store(folder, name, bytes, true);
      return true;
    } catch (e) {
      return isStorageFullError(e) ? 'storageFull' : false;
    }
  }

  freeSpace(success: (megabytes: number) => void, failure: (error: unknown) => void): void {
    if (!this.estimate) return void queueMicrotask(() => failure('this browser does not tell its storage quota'));
    this.estimate().then(
      (e) => {
        if (typeof e.quota !== 'number') return failure('this browser does not tell its storage quota');
        success(Math.max(0, e.quota - (e.usage ?? 0)) / (1024 * 1024));
      },
      failure,
    );
  }
}

setDefaultTileServices(() => new BrowserTileServices());
