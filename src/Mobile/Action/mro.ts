/**
 * `fenla.mobile.action.mro`: the shown cadastral map's state (./mroState)
 * and the two operations every cadastral screen uses on it: `removeMRO`
 * clears the shown map, `focusMRO` centres the map on its village.
 */
import { fenla } from '../../fenla';
import { get } from '../../resources';
import { cancelBatchedOperations } from '../../MapExtensions/Vector';
import { endMove, fenlaMap } from '../Map/map';
import { layerFeatures } from '../Map/overlays';
import { readWKT, removeGeographies } from './map';
import { mroState, type MroState } from './mroState';
import { mobileAction } from './namespace';
import { VILLAGE_ZOOM } from '../Map/villageZoom';

/** Replaceable: the alert of the cadastral screens. */
export const mroHooks = {
  alert(text: string): void {
    fenla.mobile?.views?.dialog?.alert(text);
  },
};

/** Takes everything off the cadastral layer and forgets the shown map. */
export function removeMRO(): void {
  const layer = fenlaMap.layers.overlay?.mapOfRestoredOwnershipLayer;
  if (layer) {
    // A parcel swap of the polygon hiding may still be adding parcels of this map: it adds no more.
    cancelBatchedOperations(layer);
    const onLayer = layerFeatures(layer);
    if (onLayer.length) removeGeographies(onLayer, layer);
  }
  mroState.villageId = null;
  mroState.villageLocation = null;
  mroState.villageFeature = null;
  mroState.propertyFeatures = [];
  mroState.isInViewPort = true;
}

/** Centres the map on the shown map's village at zoom 12; otherwise says the map is not the shown one. */
export function focusMRO(isOpened: boolean): void {
  const map = fenlaMap.map;
  if (isOpened === true && mroState.villageLocation && map) {
    let point: number[] | null = null;
    try {
      const geometry = readWKT(mroState.villageLocation);
      point = geometry.getType() === 'Point' ? (geometry as unknown as { getCoordinates(): number[] }).getCoordinates() : null;
    } catch {
      point = null;
    }
    if (point) {
      fenla.mobile?.views?.page?.goToMap();
      map.getView().setCenter([point[0], point[1]]);
      map.getView().setZoom(VILLAGE_ZOOM);
      endMove(map);
      return;
    }
  }
  mroHooks.alert(get('loadedDiffrentMRO'));
}

export const mro: MroState & { removeMRO: typeof removeMRO; focusMRO: typeof focusMRO } = Object.assign(mroState, { removeMRO, focusMRO });

declare module './namespace' {
  interface MobileAction {
    mro: typeof mro;
  }
}
mobileAction.mro = mro;
