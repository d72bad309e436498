/**
 * The drawing order of a large layer's features, sorted quickly. The
 * engine's default order compares two features' ids as numbers, reading
 * both ids as text at every comparison (about 40 ms for 50,000 features on
 * a phone-class core). Here each id is read once and packed with the
 * feature's place into one number, and the numbers go through the typed
 * array's own numeric sort: the same order, in a fraction of the time.
 *
 *   sortForDrawing(features, layer.getRenderOrder() ?? defaultOrder)  // in place
 */
import type { FeatureLike } from 'ol/Feature';
import { getUid } from 'ol/util';
import { defaultOrder } from 'ol/renderer/vector';

type Order = (a: FeatureLike, b: FeatureLike) => number;

/** Places a packed number has room for (2^20: a million features). */
const PLACES = 1 << 20;
/** Ids up to this fit beside a place within a double's exact integers. */
const LARGEST_ID = Number.MAX_SAFE_INTEGER / PLACES;

/** Sorts `features` in place in `order`; the engine's default order by the packed numeric sort. */
export function sortForDrawing<F extends FeatureLike>(features: F[], order: Order | null | undefined): void {
  if (!order) return;
  const n = features.length;
  if (order !== defaultOrder || n >= PLACES) {
    features.sort(order);
    return;
  }
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const id = parseInt(getUid(features[i]!), 10);
    if (!(id >= 0 && id < LARGEST_ID)) {
      features.sort(order);
      return;
    }
    keys[i] = id * PLACES + i;
  }
  keys.sort();
  const before = features.slice();
  for (let i = 0; i < n; i++) features[i] = before[keys[i]! % PLACES]!;
}
