/**
 * The two device services the storing of village tiles needs, behind one
 * interface: the download of one tile into the tile folder, and the free
 * storage space. Implementations:
 *
 * - `ShellTileServices`: the phone shell's native halves: on Android the
 *   downloader plugin (`downloader.get`), on iOS the shell's `pixDownloader`
 *   object, and the free storage plugin on both.
 * - `BrowserTileServices` (./browserTiles): `fetch` of the tile written into
 *   the app's file storage (the browser's private file system), at most 50
 *   requests in flight, and `navigator.storage.estimate` for the free space.
 *
 * `tileServices()` gives the one of this run; tests replace it with
 * `useTileServices`.
 */
import { flags } from '../../fenla';
import { TILE_FOLDER } from '../fileAPI/index';
import { installPlugins } from '../../plugins/tilePlugins';
import { downloaderMessage, DOWNLOADER_GLOBAL, type DownloaderPlugin } from '../../plugins/downloader';
import { readMegabytes, STORAGE_SPACE_GLOBAL, type StorageSpacePlugin } from '../../plugins/storageSpaceInfo';
import type { TileMapType } from './tiles';

/** One tile to store: its address, its quadkey and where it goes. */
export interface TileRequest {
  address: string;
  quadkey: string;
  villageId: number;
  mapType: TileMapType;
}

/**
 * Why a tile was not stored, where the services can tell: `storageFull`
 * when the device's storage refused the tile's file for lack of room (no
 * retry can mend that). Any other failure gives no reason.
 */
export type TileFailure = 'storageFull';

export interface TileServices {
  readonly kind: 'shell' | 'browser' | 'fake';
  /**
   * Stores one tile unless its file is there already. Exactly one callback
   * runs: `success` once the file is in place, `failure` with the quadkey
   * (and the reason, when it is known).
   */
  download(request: TileRequest, success: () => void, failure: (quadkey: string, reason?: TileFailure) => void): void;
  /** The free storage space in megabytes; `failure` with a value for a log line. */
  freeSpace(success: (megabytes: number) => void, failure: (error: unknown) => void): void;
}

/** The path of a tile's file below the root, as the iOS downloader takes it. */
export function tileFilePath(villageId: number, mapType: TileMapType, quadkey: string): string {
  return `${TILE_FOLDER}/${villageId}/${mapType}/${quadkey}.jpeg`;
}

/** The iOS shell's native downloader object (it has no script side). */
export interface PixDownloader {
  downloadFile(address: string, filePath: string, success: (result?: unknown) => void, failure: (error: unknown) => void): void;
}

interface ShellGlobals {
  [DOWNLOADER_GLOBAL]?: DownloaderPlugin;
  [STORAGE_SPACE_GLOBAL]?: StorageSpacePlugin;
  pixDownloader?: PixDownloader;
}

/** Calls `f` at most once (native halves are not trusted to call back only once). */
function once<A extends unknown[]>(f: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    f(...args);
  };
}

export class ShellTileServices implements TileServices {
  readonly kind = 'shell' as const;

  constructor(
    private readonly platform: () => string,
    private readonly g: ShellGlobals = globalThis as unknown as ShellGlobals,
  ) {}

  download(request: TileRequest, success: () => void, failure: (quadkey: string) => void): void {
    const ok = once(() => success());
    const fail = once(() => failure(request.quadkey));
    try {
      if (this.platform() === 'iOS') {
        const pix = this.g.pixDownloader;
        if (!pix) throw new Error('pixDownloader is missing');
        pix.downloadFile(`${request.address}/${request.quadkey}`, tileFilePath(request.villageId, request.mapType, request.quadkey), ok, fail);
      } else {
        const plugin = this.g[DOWNLOADER_GLOBAL];
        if (!plugin) throw new Error('the downloader plugin is missing');
        plugin.get(downloaderMessage(request.address, request.quadkey, request.villageId, request.mapType), ok, fail);
      }
    } catch {
      queueMicrotask(fail);
    }
  }

  freeSpace(success: (megabytes: number) => void, failure: (error: unknown) => void): void {
    const plugin = this.g[STORAGE_SPACE_GLOBAL];
    if (!plugin) return void queueMicrotask(() => failure('the storage space plugin is missing'));
    plugin.GetFreeMemory(
      once((answer: unknown) => {
        const mb = readMegabytes(answer);
        if (Number.isNaN(mb)) failure(answer);
        else success(mb);
      }),
      once(failure),
    );
  }
}

let current: TileServices | undefined;
let makeDefault: (() => TileServices) | undefined;

/** Sets how the default services are made (the browser's module registers itself here). */
export function setDefaultTileServices(make: () => TileServices): void {
  makeDefault = make;
}

/** The services of this run: the shell's inside the phone shell (with its plugins), else the browser's. */
export function tileServices(platform: () => string = () => ''): TileServices {
  if (current) return current;
  const g = globalThis as unknown as ShellGlobals;
  if (flags.isMobile && !g[DOWNLOADER_GLOBAL]) installPlugins();
  if (flags.isMobile && (g[DOWNLOADER_GLOBAL] || g.pixDownloader)) current = new ShellTileServices(platform, g);
  else if (makeDefault) current = makeDefault();
  else throw new Error('No tile services on this platform.');
  return current;
}

/** Replaces the services (tests); undefined chooses again at the next use. */
export function useTileServices(next: TileServices | undefined): void {
  current = next;
}
