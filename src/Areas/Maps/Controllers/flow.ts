/**
 * What the field and layer actions share: the end of a chain of reads and
 * commits (a failure the data layer has shown only clears the busy overlay;
 * any other goes to the error log), the standard pause as a promise, and the
 * field layer of the map with the building and drawing of many field
 * features in slices, so no task of a large layer blocks the page.
 */
import { nextTurn } from '../../../async';
import { raise } from '../../../error';
import { forceHide } from '../../../loading';
import { delay } from '../../../utilities';
import { get } from '../../../resources';
import { arableLand } from '../../../Data/Maps/arableLand';
import { fenlaMap } from '../../../Mobile/Map/map';
import type { MapFeature, OverlayLayer } from '../../../Mobile/Map/overlays';
import { createVector, drawGeographies, GeometryError, updateSwitchButton } from '../../../Mobile/Action/map';
import { hasBatchedOperations } from '../../../MapExtensions/Vector';
import { dialog } from '../../../Mobile/Views/dialog';

export { data, finish, pause } from './chain';

/** The map's field layer, or undefined before the map exists. */
export function fieldLayer(): OverlayLayer | undefined {
  return fenlaMap.layers.overlay?.arableLandLayer;
}

/** The longest run (ms) of feature building before the thread is handed back for a turn. */
export const BUILD_TURN_MS = 8;

/**
 * The features of the fields (with `Layer` and `Village` loaded), built in
 * turns bounded by time (the loop's turn primitive, no 0 ms timer between
 * them); a field whose outline cannot be read is left out and named in
 * `broken`.
 */
export async function buildFieldFeatures(fields: readonly arableLand[]): Promise<{ features: MapFeature[]; broken: string[] }> {
  const features: MapFeature[] = [];
  const broken: string[] = [];
  let turnEnds = performance.now() + BUILD_TURN_MS;
  for (let i = 0; i < fields.length; i++) {
    if (i % 32 === 0 && performance.now() >= turnEnds) {
      await nextTurn();
      turnEnds = performance.now() + BUILD_TURN_MS;
    }
    const f = fields[i]!;
    try {
      features.push(createVector(f.Bounds ?? '', f.toAttributes()));
    } catch (e) {
      if (!(e instanceof GeometryError)) throw e;
      broken.push(f.Title || String(f.Id));
    }
  }
  return { features, broken };
}

/** Names the fields whose outline could not be read (as text). */
export function reportBroken(broken: readonly string[]): void {
  if (broken.length) dialog.alert(`${get('InvalidGeometry')}\n${broken.join(', ')}`);
}

/** Resolves once the layer has no batched operation running. */
export function whenReady(layer: OverlayLayer): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!(layer as { notReady?: boolean }).notReady) resolve();
      else setTimeout(check, 16);
    };
    check();
  });
}

/** Adds the features to the field layer through its batched addition (at once on a layer without one). */
export function drawFieldFeatures(layer: OverlayLayer, features: readonly MapFeature[]): void {
  if (!features.length) return;
  if (hasBatchedOperations(layer)) {
    layer.addFeaturesAsync(features);
    updateSwitchButton(layer, 'add');
  } else {
    drawGeographies(features, layer);
  }
}
