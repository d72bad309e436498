/**
 * The parcel search and the parcel popup of the shown cadastral map, added
 * to `fenla.maps.mapOfRestoredOwnershipController`: `search` opens the form
 * (array and parcel number), `searchSubmit` finds the parcel among the shown
 * map's features, zooms to it (zoom 15 at least, where the parcels are on
 * the layer), waits until the layer's batched drawing has ended and selects
 * it, which opens its popup; `getInfo` is that popup: village, number, size,
 * locality, lasting use, the owners with their checked numbers, and the
 * links to the overlap report and (in Bulgarian) to the land-lease contracts.
 */
import { getCenter } from 'ol/extent';
import { get } from '../../../resources';
import { loading } from '../../../loading';
import { raise } from '../../../error';
import { wait, type WaitStep } from '../../../ajax/waitQueue';
import { delay } from '../../../utilities';
import { deviceDetect } from '../../../deviceDetect';
import { extendController } from '../../../Controllers/fenlaController';
import { getFilterForManyIds } from '../../../Data/dataUtilities';
import { getLang } from '../../../Data/localSettings';
import { property } from '../../../Data/Maps/property';
import { owner } from '../../../Data/Maps/owner';
import { village } from '../../../Data/Maps/village';
import { dialog } from '../../../Mobile/Views/dialog';
import { page } from '../../../Mobile/Views/page';
import type { FormData } from '../../../Mobile/Views/types';
import { endMove, fenlaMap } from '../../../Mobile/Map/map';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { selectedFeatureControl } from '../../../Mobile/Map/controls';
import { selectionKept } from '../../../Mobile/Map/popup';
import { selectHooks } from '../../../Mobile/Map/selectControl';
import { mroState } from '../../../Mobile/Action/mroState';
import type { BatchedLayer } from '../../../MapExtensions/Vector';
import type { SearchModel } from '../Views/MapOfRestoredOwnership/search';
import type { PopupModel } from '../Views/MapOfRestoredOwnership/popup';
import { mapOfRestoredOwnershipController } from './mapOfRestoredOwnershipController';

/** The least zoom a found parcel is shown at: one above the zoom up to which only the village outline is shown. */
export const SEARCH_ZOOM = 15;

/** Replaceable links (tests). */
export const mroSearchHooks = {
  alert(text: string): void {
    dialog.alert(text);
  },
  /** The pause before the map moves to a found parcel: iOS needs the search page gone first. */
  pauseBeforeZoom(): number {
    return String(deviceDetect.platformName) === 'iOS' ? 1000 : 0;
  },
};

/** The first parcel feature of the shown map with both numbers (compared as numbers), or undefined. */
export function findParcel(features: readonly MapFeature[] | null | undefined, arrayNumber: unknown, propertyNumber: unknown): MapFeature | undefined {
  const a = Number(arrayNumber);
  const p = Number(propertyNumber);
  if (!Number.isFinite(a) || !Number.isFinite(p)) return undefined;
  return (features ?? []).find((f) => Number(f.get('prpANumber')) === a && Number(f.get('prpPNumber')) === p);
}

/** Whether the popup offers the land-lease contracts: only in the Bulgarian interface. */
export function offersContracts(): boolean {
  return getLang(true) === 'bg';
}

/** Zooms to the parcel (zoom 15 or the zoom that fits it, whichever is larger) and centres on it. */
export function zoomToParcel(feature: MapFeature): void {
  const map = fenlaMap.map;
  const extent = feature.getGeometry()?.getExtent();
  if (!map || !extent) return;
  const view = map.getView();
  const size = map.getSize();
  const fitting = size ? view.getZoomForResolution(view.getResolutionForExtent(extent, size)) : undefined;
  view.setZoom(Math.max(Number.isFinite(fitting) ? (fitting as number) : 0, SEARCH_ZOOM));
  view.setCenter(getCenter(extent));
  endMove(map);
}

/** How long the selection waits for the layer and the map to settle, in milliseconds. */
export const SELECT_WAIT_LIMIT = 30_000;

/**
 * The queued step that selects the parcel once the cadastral layer has no
 * batch running and the map has stopped moving (a selection is refused while
 * it moves); it keeps waiting until the parcel is selected, up to its limit.
 */
export function selectWhenReady(feature: MapFeature): WaitStep {
  const step: WaitStep = () => {
    const layer = fenlaMap.layers.overlay?.mapOfRestoredOwnershipLayer as BatchedLayer | undefined;
    if (layer?.notReady || selectHooks.isMoving()) return false;
    const control = selectedFeatureControl.get();
    if (!control) return true;
    if (fenlaMap.selectedFeature === feature) return true;
    if (fenlaMap.selectedFeature) control.unselect(fenlaMap.selectedFeature);
    return control.select(feature);
  };
  step.isSelfCheck = true;
  step.timeLimit = SELECT_WAIT_LIMIT;
  return step;
}

async function villageName(): Promise<string> {
  const first = mroState.propertyFeatures?.[0];
  if (first) return String(first.get('vlgName') ?? '');
  // A shown map without parcels: the name of its village.
  const id = mroState.villageId;
  const v = id === null || id === undefined ? null : (await village.getAll({ condition: 'it.Id == ' + Number(id) }))[0];
  return v?.TName ?? v?.Name ?? '';
}

/** An owner's row of the popup: the name, and the number when it is a valid one, else the invalid-number text. */
export function ownerRow(o: { Name?: string | null; IdentificationNumber?: string | null }): PopupModel['owners'][number] {
  return {
    Name: o.Name ?? '',
    IdentificationNumber: owner.isIdentificationNumberValid(o.IdentificationNumber) ? (o.IdentificationNumber ?? '') : get('InvalidIdentificationNumber'),
  };
}

async function popupModel(id: number): Promise<PopupModel | null> {
  const found = await property.getAll({
    condition: 'it.Id == ' + Number(id),
    includes: ['Locality', 'LastingUse', 'MapOfRestoredOwnership', 'MapOfRestoredOwnership.Village', 'PropertyOwners'],
  });
  const parcel = found[0];
  if (!parcel) return null;
  const links = parcel.PropertyOwners ?? [];
  const owners = links.length ? await owner.getAll({ condition: getFilterForManyIds(links.map((l) => l.Owner__Id)) }) : [];
  return {
    parcel,
    owners: owners.map(ownerRow),
    contracts: offersContracts(),
  };
}

const actions = extendController('MapOfRestoredOwnership', 'Maps', {
  /** The parcel search of the shown map, or the alert that none is shown. */
  search() {
    const ctx = mapOfRestoredOwnershipController.context();
    if (mroState.villageId === null || mroState.villageId === undefined) {
      mroSearchHooks.alert(get('NoLoadedMRO'));
      return;
    }
    villageName()
      .then((name) => ctx.pageView('search', { villageName: name } satisfies SearchModel))
      .catch((e) => raise(e));
  },

  /** Finds the parcel with both numbers, shows it at zoom 15 or more and selects it; true when found. */
  searchSubmit(data: FormData) {
    const found = findParcel(mroState.propertyFeatures, data.ArrayNumber, data.PropertyNumber);
    if (!found) {
      mroSearchHooks.alert(get('PropertyWithCurrentNumberNotFound'));
      return false;
    }
    setTimeout(() => {
      page.goToMap();
      zoomToParcel(found);
      wait(selectWhenReady(found));
    }, mroSearchHooks.pauseBeforeZoom());
    return true;
  },

  /**
   * The popup of the parcel with this `Id`, over the map page; a tap on
   * another parcel (or beside) before it opens leaves it unopened.
   */
  getInfo(id: number) {
    const ctx = mapOfRestoredOwnershipController.context();
    const wanted = selectionKept();
    loading.show();
    delay(() => {
      popupModel(id)
        .then((model) => {
          if (model && wanted()) ctx.popupView('popup', model);
          loading.hide();
        })
        .catch((e) => {
          loading.hide();
          raise(e);
        });
    });
  },
});

export const mroSearchActions = actions;
