/** The timings of a tile-storing run and the services of other modules it uses, replaceable in tests. */
import { flags, log } from '../../fenla';
import { progressBar } from '../../progressBar';
import { deviceDetect } from '../../deviceDetect';
import { villageMapHooks } from './villageMap';
import { tileEndpointOf } from './tileEndpoints';
import { tileServices, type TileServices } from './tileServices';
import type { TileEndpoint, TileMapType } from './tiles';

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
