/**
 * `fenla.mobile.map.popup`: the info popup of a tapped feature. The map does
 * not know the records: a feature carries its owning controller's info
 * action `getInfo`, which `show` runs with the feature's `Id` (or, for a
 * geo-tagged picture, its `imageData`); the action opens its popup itself,
 * giving `unselect` as the popup's after-close handler. `destroy` closes the
 * info popup of the feature's layer, whichever feature it shows.
 *
 * The tap cycle ends after one pass in every order: closing the popup
 * unselects the feature, unselecting closes the popup, and each finds the
 * other already done.
 */
import { fenla } from '../../fenla';
import { getViewPath } from '../../utilities';
import { fenlaMap } from './map';
import { OVERLAY_KEYS, type MapFeature, type OverlayKey, type OverlayLayer } from './overlays';
import { mobileMap } from './namespace';
import { getTool } from './tool';

/** The view ID of each layer's info popup; the other layers have none. */
export const INFO_POPUPS: Readonly<Partial<Record<OverlayKey, string>>> = {
  arableLandLayer: getViewPath('infoPopup', 'ArableLand', 'Maps')!,
  mapOfRestoredOwnershipLayer: getViewPath('popup', 'MapOfRestoredOwnership', 'Maps')!,
  flotLayer: getViewPath('infoPopup', 'Viewings', 'Maps')!,
  soilSampleParentLayer: getViewPath('infoPopup', 'SoilSample', 'PrecisionFarming')!,
};

/** Replaceable link to the view system. */
export const popupHooks = {
  close(viewID: string): void {
    fenla.mobile?.views?.popup?.close(viewID);
  },
};

/** The overlay layer that holds the feature, and its key. */
export function overlayOf(feature: MapFeature): { key: OverlayKey; layer: OverlayLayer } | undefined {
  const overlay = fenlaMap.layers.overlay;
  if (!overlay) return undefined;
  for (const key of OVERLAY_KEYS) if (overlay[key].getSource()?.hasFeature(feature)) return { key, layer: overlay[key] };
  return undefined;
}

function infoAction(feature: MapFeature): ((value: unknown) => unknown) | undefined {
  const getInfo = feature.get('getInfo') as unknown;
  return typeof getInfo === 'function' ? (getInfo as (value: unknown) => unknown) : undefined;
}

/** Runs the feature's info action with its `Id`, or its picture data when it has no `Id`. */
export function show(feature: MapFeature): void {
  const getInfo = infoAction(feature);
  if (!getInfo) return;
  const id = feature.get('Id') as unknown;
  if (id !== undefined && id !== null) getInfo(id);
  else {
    const image = feature.get('imageData') as unknown;
    if (image !== undefined && image !== null) getInfo(image);
  }
}

/** Closes the info popup of the feature's layer (nothing for features without an info action). */
export function destroy(feature: MapFeature): void {
  if (!infoAction(feature)) return;
  const found = overlayOf(feature);
  const viewID = found && INFO_POPUPS[found.key];
  if (viewID) popupHooks.close(viewID);
}

/**
 * A mark of the feature selected now, which stays true while that selection
 * holds. An info action that reads its record before it opens its popup asks
 * it at the end: when another feature has been selected meanwhile (a second
 * quick tap), or none (a tap beside), the first feature's popup stays unopened.
 */
export function selectionKept(): () => boolean {
  const at = fenlaMap.selectedFeature;
  return () => fenlaMap.selectedFeature === at;
}

export function refresh(feature: MapFeature): void {
  destroy(feature);
  show(feature);
}

/** Unselects the selected feature through the tap-select control; nothing when none is selected. */
export function unselect(): void {
  const feature = fenlaMap.selectedFeature;
  if (!feature) return;
  getTool<import('./tool').Tool & { unselect(f: MapFeature): void }>(fenlaMap.map, 'SelectFeatureControl')?.unselect(feature);
}

export function destroyAll(): void {}

/**
 * Closes every popup open over the map page (a feature's info, the parcel
 * popup of a parcel search), so that a capture starts on a clear map and a
 * popup left from earlier work does not come back over it.
 */
export function closeMapPopups(): void {
  const views = fenla.mobile?.views;
  const home = views ? document.getElementById(views.page.homePageID) : null;
  if (!views || !home) return;
  for (const [id, record] of Object.entries(views.openViews)) {
    if (record.role === 'popup' && record.element && home.contains(record.element)) popupHooks.close(id);
  }
}

export const popup = { show, destroy, refresh, unselect, destroyAll, closeMapPopups, selectionKept };

declare module './namespace' {
  interface MobileMap {
    popup: typeof popup;
  }
}
mobileMap.popup = popup;
