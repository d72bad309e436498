/**
 * Showing a stored cadastral map on `mapOfRestoredOwnershipLayer`: its parcel
 * features built from the stored rows (a few hundred a turn, so the page
 * never waits long), the village outline, the state of the shown map
 * (`fenla.mobile.action.mro`) set before the map moves, and the first choice
 * between parcels (above zoom 14 with the village near the view) and the
 * outline. Parcels reach the layer through its batched addition.
 */
import { log } from '../../../fenla';
import { get } from '../../../resources';
import type { property } from '../../../Data/Maps/property';
import { property as propertyType } from '../../../Data/Maps/property';
import type { village } from '../../../Data/Maps/village';
import { endMove, fenlaMap } from '../../../Mobile/Map/map';
import type { MapFeature, OverlayLayer } from '../../../Mobile/Map/overlays';
import { strategiesOf } from '../../../Mobile/Map/interaction';
import { createVector, drawGeography, fitBounds, GeometryError, readWKT, updateSwitchButton } from '../../../Mobile/Action/map';
import { mroState } from '../../../Mobile/Action/mroState';
import type { BatchedLayer } from '../../../MapExtensions/Vector';
import { nextTurn } from '../../../async';
import { VILLAGE_ZOOM } from '../../../Mobile/Map/villageZoom';

/** The longest run (ms) of parcel feature building before the thread is handed back for a turn. */
export const FEATURES_TURN_MS = 8;

/** Links to the page and the map; tests replace them. */
export const mroDisplayHooks = {
  /** Waits for the next turn of the event loop (no timer: nested 0 ms timers are clamped to 4 ms). */
  nextTurn,
  alert(_text: string): void {},
};

/** True when a parcel has neither a calculated size nor one by its documents. */
export function lacksSize(p: Pick<property, 'Size' | 'SizeByDocument'>): boolean {
  return (p.Size === null || p.Size === undefined) && (p.SizeByDocument === null || p.SizeByDocument === undefined);
}

/**
 * The parcel features of the map, in the order read, with the village's name
 * and id; a parcel whose outline cannot be read is left out (and counted).
 */
export async function buildParcelFeatures(parcels: readonly property[], v: village): Promise<{ features: MapFeature[]; unreadable: number }> {
  const features: MapFeature[] = [];
  let unreadable = 0;
  let turnEnds = performance.now() + FEATURES_TURN_MS;
  for (let i = 0; i < parcels.length; i++) {
    // bounded by time, not by count: a turn ends once it has run its share
    if (i % 32 === 0 && performance.now() >= turnEnds) {
      await mroDisplayHooks.nextTurn();
      turnEnds = performance.now() + FEATURES_TURN_MS;
    }
    const p = parcels[i]!;
    try {
      // the parcel's own attributes object, made for this feature (createVector copies it once)
      const attributes = p.toAttributes();
      attributes.vlgName = v.Name;
      attributes.vlgId = v.Id;
      features.push(createVector(p.Bounds ?? '', attributes));
    } catch (e) {
      if (!(e instanceof GeometryError)) throw e;
      unreadable++;
    }
  }
  return { features, unreadable };
}

/** The village outline: the parcels' default look with a wider stroke, its id as label, never selected. */
export function outlineFeature(v: village): MapFeature {
  return createVector(v.Bounds!, { ...propertyType.defaultAttributes, strokeWidth: 1, label: v.Id ?? undefined, doNotSelect: true });
}

function cadastralLayer(): OverlayLayer | undefined {
  return fenlaMap.layers.overlay?.mapOfRestoredOwnershipLayer;
}

/** Whether the parcels belong on the layer now (the layer's polygon hiding decides; without it, always). */
function toShowProperties(layer: OverlayLayer): boolean {
  const strategy = strategiesOf(layer)[0];
  return strategy ? strategy.toShowProperties() : true;
}

/** Adds features through the layer's batched addition (at once where the layer has none). */
function addToLayer(layer: OverlayLayer, features: MapFeature[]): void {
  const batched = layer as BatchedLayer<OverlayLayer>;
  if (typeof batched.addFeaturesAsync === 'function') {
    batched.addFeaturesAsync(features);
    updateSwitchButton(layer, 'add');
  } else if (features.length) {
    layer.getSource()?.addFeatures(features);
    updateSwitchButton(layer, 'add');
  }
}

/**
 * Puts the map's parcels on the map: the state set first, then, with `fit`,
 * the map fitted to the village outline (or centred on the village at zoom
 * 12 when it has none), then the parcels or the outline added.
 */
export function showParcels(v: village, features: MapFeature[], fit: boolean): void {
  mroState.villageId = v.Id ?? null;
  mroState.villageLocation = v.Location ?? null;
  mroState.propertyFeatures = features;
  const layer = cadastralLayer();
  let outline: MapFeature | null = null;
  if (v.Bounds) {
    try {
      outline = outlineFeature(v);
    } catch (e) {
      if (!(e instanceof GeometryError)) throw e;
      log(`village ${v.Id}: its outline cannot be read`);
    }
  }
  if (outline) {
    mroState.villageFeature = outline;
    if (fit) fitBounds(outline.getGeometry()!.getExtent(), true);
    mroState.isInViewPort = layer ? toShowProperties(layer) : true;
  } else {
    mroState.villageFeature = null;
    mroState.isInViewPort = true;
    if (fit && v.Location) centreOn(v.Location);
  }
  if (!layer) return;
  if (mroState.isInViewPort) addToLayer(layer, features);
  else if (outline && !layer.getSource()?.hasFeature(outline)) drawGeography(outline, layer);
}

function centreOn(location: string): void {
  const map = fenlaMap.map;
  if (!map) return;
  try {
    const g = readWKT(location);
    if (g.getType() !== 'Point') return;
    const point = (g as unknown as { getCoordinates(): number[] }).getCoordinates();
    map.getView().setCenter([point[0]!, point[1]!]);
    map.getView().setZoom(VILLAGE_ZOOM);
    endMove(map);
  } catch (e) {
    if (!(e instanceof GeometryError)) throw e;
  }
}

/** The message of parcels left out because their outline cannot be read. */
export function unreadableMessage(count: number): string {
  return `${get('InvalidGeometry')} (${count})`;
}

