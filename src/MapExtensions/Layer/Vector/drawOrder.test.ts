/*
 * Checks `sortForDrawing` against the array's own sort on shuffled features, with the engine's
 * default order, a comparator of the layer's and no order at all. Expected lists are copied before
 * the call, since it sorts in place.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import { defaultOrder } from 'ol/renderer/vector';
import { getUid } from 'ol/util';
import { sortForDrawing } from './drawOrder';

/** Features made in id order, given back mixed. */
function mixed(count: number): Feature[] {
  // 7919 is prime, so stepping by it modulo the counts used here visits each place once; for 10
  // features the places are 0, 9, 8 and so on down to 1.
  const made = Array.from({ length: count }, () => new Feature());
  return made.map((_, i) => made[(i * 7919) % count]!);
}

describe('the drawing order of a large layer', () => {
  it.each([1, 2, 1000, 50_000])('the default order of %i features, as the engine sorts them', (count) => {
    const features = mixed(count);
    const expected = [...features].sort(defaultOrder);
    sortForDrawing(features, defaultOrder);
    expect(features).toEqual(expected);
    expect(new Set(features).size).toBe(count);
  });

  it('a layer order of its own is the layer\'s', () => {
    const features = mixed(500);
    const backwards = (a: FeatureLike, b: FeatureLike) => Number(getUid(b)) - Number(getUid(a));
    const expected = [...features].sort(backwards);
    sortForDrawing(features, backwards);
    expect(features).toEqual(expected);
  });

  it('no order leaves the features as they are', () => {
    const features = mixed(10);
    const before = [...features];
    sortForDrawing(features, null);
    expect(features).toEqual(before);
  });
});
