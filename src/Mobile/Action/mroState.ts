/**
 * The state of the one cadastral map shown on `mapOfRestoredOwnershipLayer`
 * (`fenla.mobile.action.mro`): its village, the village's location and
 * outline, every parcel feature of the map whether it lies on the layer or
 * not, and whether the parcels (true) or the outline lie on the layer. The
 * feature API reads it; its operations are in ./mro.
 */
import type { MapFeature } from '../Map/overlays';

export interface MroState {
  /** Village of the shown map; null: no map shown. */
  villageId: number | null;
  /** The village's `Location`, a WKT point in WGS84. */
  villageLocation: string | null;
  /** The village outline; null when the village has no bounds. */
  villageFeature: MapFeature | null;
  /** Every parcel feature of the shown map; empty after `removeMRO`. */
  propertyFeatures: MapFeature[] | null;
  /** True while the parcels, not the outline, are on the layer. */
  isInViewPort: boolean;
}

export const mroState: MroState = {
  villageId: null,
  villageLocation: null,
  villageFeature: null,
  propertyFeatures: null,
  isInViewPort: true,
};
