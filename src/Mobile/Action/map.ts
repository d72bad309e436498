/**
 * The feature API (`fenla.mobile.action.map`): the one way the features put
 * their records on the map, find them and take them off again. Records hold
 * WKT in WGS84; the map works in spherical-mercator metres.
 *
 * - `createVector` builds a feature from WKT and the record's attributes
 *   (its own copy); `drawGeography(ies)` adds features to a layer;
 *   `removeGeography(ies)` closes their layer's info popup, takes them off
 *   and destroys them (a destroyed feature is never drawn again).
 * - `getGeography` / `getGeographies` compare one attribute strictly (the
 *   number 12 is not the text "12"); on the cadastral layer they search all
 *   parcels of the shown map, drawn or not.
 * - `fitBounds` zooms to a box, widening one narrower and lower than 1000 m
 *   to 1000 m more width.
 * - After draws and removals on the field and cadastral layers the switch
 *   button (which swaps those two layers) is shown or hidden.
 */
import type Feature from 'ol/Feature';
import OlFeature from 'ol/Feature';
import WKT from 'ol/format/WKT';
import type { Geometry } from 'ol/geom';
import type { Extent } from 'ol/extent';
import type { StyleLike } from 'ol/style/Style';
import { transform } from 'ol/proj';
import { fenla } from '../../fenla';
import { lookup } from '../../dispatch';
import { get, LABEL_KEY_ATTR } from '../../resources';
import { getIcon } from '../../utilities';
import { endMove, fenlaMap, GOOGLE, mapSize, WGS84 } from '../Map/map';
import { featureCount, layerFeatures, overlayKey, type FeatureAttributes, type MapFeature, type OverlayLayer } from '../Map/overlays';
import { mroState } from './mroState';
import { mobileAction } from './namespace';

// ------------------------------------------------------------ transforms

/** A longitude and latitude pair: [lon, lat] or { lon, lat }. */
export type LonLat = number[] | { lon: number; lat: number };

/** Converts in place from WGS84 degrees to map metres; returns the same object. */
export function transformGoogle<T extends Geometry | LonLat>(target: T): T {
  return convert(target, WGS84, GOOGLE);
}

/** Converts in place from map metres to WGS84 degrees; returns the same object. */
export function transformWGS<T extends Geometry | LonLat>(target: T): T {
  return convert(target, GOOGLE, WGS84);
}

function convert<T extends Geometry | LonLat>(target: T, from: string, to: string): T {
  if (Array.isArray(target)) {
    const [x, y] = transform([target[0], target[1]], from, to);
    target[0] = x;
    target[1] = y;
  } else if ('lon' in target && 'lat' in target) {
    const [x, y] = transform([target.lon, target.lat], from, to);
    target.lon = x;
    target.lat = y;
  } else {
    (target as Geometry).transform(from, to);
  }
  return target;
}

// ---------------------------------------------------------------- build

const wkt = new WKT();

/** The error of a text that is not WKT, in the user's language. */
export class GeometryError extends Error {
  constructor(readonly text: string) {
    super(get('InvalidGeometry'));
    this.name = 'GeometryError';
  }
}

/** Reads WKT in WGS84 into a geometry in map metres; throws `GeometryError` for a text that is not WKT. */
export function readWKT(text: string): Geometry {
  let geometry: Geometry | undefined;
  try {
    geometry = typeof text === 'string' && text.trim() ? wkt.readGeometry(text) : undefined;
  } catch {
    geometry = undefined;
  }
  if (!geometry) throw new GeometryError(String(text).slice(0, 60));
  return geometry.transform(WGS84, GOOGLE);
}

/** A new feature on no layer: the WKT's geometry in map metres, a copy of the attributes, its own style when given. */
export function createVector(text: string, attributes: FeatureAttributes = {}, style?: StyleLike | null): MapFeature {
  const feature: MapFeature = new OlFeature<Geometry>();
  // the feature's values are its own copy (set key by key): the attributes object is never held
  if (Object.hasOwn(attributes, 'geometry')) {
    const { geometry: _ignored, ...rest } = attributes as Record<string, unknown>;
    feature.setProperties(rest, true);
  } else {
    feature.setProperties(attributes as Record<string, unknown>, true);
  }
  feature.setGeometry(readWKT(text));
  if (style) feature.setStyle(style);
  return feature;
}

// ------------------------------------------------------- draw and remove

const destroyed = new WeakSet<Feature>();

/** Replaceable links to later modules. */
export const featureHooks = {
  /** Closes the info popup of the feature's layer (the info popup module's `destroy`). */
  closeInfoPopup(feature: MapFeature): void {
    const found = lookup('fenla.mobile.map.popup.destroy');
    if (typeof found?.value === 'function') (found.value as (f: MapFeature) => void).call(found.owner, feature);
  },
};

/** Adds the features (a list or one) to the layer at once. */
export function drawGeographies(features: MapFeature | readonly MapFeature[], layer: OverlayLayer): true {
  const list = Array.isArray(features) ? [...features] : [features as MapFeature];
  for (const f of list) if (destroyed.has(f)) throw new Error('A removed feature cannot be drawn again; build a new one with createVector.');
  layer.getSource()?.addFeatures(list);
  updateSwitchButton(layer, 'add');
  return true;
}

export function drawGeography(feature: MapFeature, layer: OverlayLayer): true {
  return drawGeographies([feature], layer);
}

/** The overlay layer that holds the feature, if any. */
export function layerOf(feature: MapFeature): OverlayLayer | undefined {
  const overlay = fenlaMap.layers.overlay;
  if (!overlay) return undefined;
  return Object.values(overlay).find((l) => l.getSource()?.hasFeature(feature));
}

function closePopup(feature: MapFeature): void {
  if (feature.get('getInfo') !== undefined && feature.get('getInfo') !== null) featureHooks.closeInfoPopup(feature);
}

function destroy(feature: MapFeature): void {
  destroyed.add(feature);
  feature.setGeometry(undefined);
  feature.dispose();
}

/** Closes its layer's info popup, takes the feature off its layer and destroys it. */
export function removeGeography(feature: MapFeature): void {
  const layer = layerOf(feature);
  closePopup(feature);
  if (layer) layer.getSource()?.removeFeature(feature);
  destroy(feature);
  if (layer) updateSwitchButton(layer, 'remove');
}

/** The same for several features of one layer (the layer's own list may be given). */
export function removeGeographies(features: readonly MapFeature[] | MapFeature, layer: OverlayLayer): void {
  const list = Array.isArray(features) ? [...features] : [features as MapFeature];
  const source = layer.getSource();
  for (const f of list) closePopup(f);
  const onLayer = source ? list.filter((f) => source.hasFeature(f)) : [];
  if (onLayer.length) source!.removeFeatures(onLayer);
  for (const f of list) destroy(f);
  updateSwitchButton(layer, 'remove');
}

// ------------------------------------------------------------- searches

/** The features a search reads: the layer's own, or on the cadastral layer all parcels of the shown map. */
function searched(layer: OverlayLayer): MapFeature[] {
  if (overlayKey(layer) === 'mapOfRestoredOwnershipLayer') return mroState.propertyFeatures ?? [];
  return layerFeatures(layer);
}

function matches(feature: MapFeature, attribute: string, value: unknown): boolean {
  const v = feature.get(attribute);
  return v === value && (value !== undefined || Object.hasOwn(feature.getProperties(), attribute));
}

/** The first feature whose attribute equals the value strictly, or undefined. */
export function getGeography(layer: OverlayLayer, attribute: string, value: unknown): MapFeature | undefined {
  return searched(layer).find((f) => matches(f, attribute, value));
}

/** All such features, in the order in which they were added. */
export function getGeographies(layer: OverlayLayer, attribute: string, value: unknown): MapFeature[] {
  return searched(layer).filter((f) => matches(f, attribute, value));
}

// ------------------------------------------------------------ fitBounds

/** A box: an extent [left, bottom, right, top] or a record of the four. */
export type Box = Extent | { left: number; bottom: number; right: number; top: number };

/** Half the width a small box gains on each side. */
export const WIDEN_BY = 500;
/** Boxes narrower and lower than this are widened. */
export const WIDEN_BELOW = 1000;

export function toExtent(box: Box): Extent {
  return Array.isArray(box) ? [box[0], box[1], box[2], box[3]] : [box.left, box.bottom, box.right, box.top];
}

/** The box the map is zoomed to, or null when it stays (a point or an empty box with `dontFocus`). */
export function boxToFit(box: Box, dontFocus?: boolean): Extent | null {
  const [l, b, r, t] = toExtent(box);
  const width = r - l;
  const height = t - b;
  if (![l, b, r, t].every(Number.isFinite)) return null;
  if (width === 0 && height === 0 && dontFocus) return null;
  if (width < WIDEN_BELOW && height < WIDEN_BELOW) return [l - WIDEN_BY, b, r + WIDEN_BY, t];
  return [l, b, r, t];
}

/** Zooms the map to the box: its centre, the highest zoom at which all of it shows. */
export function fitBounds(box: Box, dontFocus?: boolean): void {
  const map = fenlaMap.map;
  const extent = boxToFit(box, dontFocus);
  if (!map || !extent) return;
  // On a hidden page the map measures 0 × 0: it is fitted at the size it is shown at.
  map.getView().fit(extent, { size: mapSize(map), nearest: false });
  endMove(map);
}

// --------------------------------------------------------- switch button

/** The switch button's class. */
export const SWITCH_CLASS = 'switchControl';
export const SWITCH_CLICK = "fenla.mobile.map.toolbar.activateControl('switchControl');";

function zoomGroup(): HTMLElement | null {
  const target = fenlaMap.map?.getTargetElement();
  return target?.querySelector<HTMLElement>('.ol-zoom') ?? null;
}

/** Shows, creates or hides the switch button after a change of the field or the cadastral layer. */
export function updateSwitchButton(layer: OverlayLayer, change: 'add' | 'remove'): void {
  const key = overlayKey(layer);
  if (key !== 'arableLandLayer' && key !== 'mapOfRestoredOwnershipLayer') return;
  const overlay = fenlaMap.layers.overlay;
  const group = zoomGroup();
  if (!overlay || !group) return;
  const fields = featureCount(overlay.arableLandLayer);
  const parcels = featureCount(overlay.mapOfRestoredOwnershipLayer);
  let button = group.querySelector<HTMLElement>('.' + SWITCH_CLASS);
  if (change === 'add' && fields > 0 && parcels > 0) {
    if (!button) {
      const made = document.createElement('button');
      made.type = 'button';
      button = made;
      button.className = `ui-btn ui-btn-icon-notext ui-btn-c ${SWITCH_CLASS}`;
      button.setAttribute('data-click', SWITCH_CLICK);
      // named by what a tap does (the fields go above or below the cadastral map), again after a language switch
      button.setAttribute('aria-label', get('switchLayers'));
      button.setAttribute(LABEL_KEY_ATTR, 'switchLayers');
      group.insertBefore(button, group.firstChild);
      fenla.mobile?.kit?.setIcon(button, 'switch-u');
      fenla.mobile?.kit?.enhance(group);
    }
    button.hidden = false;
  } else if (change === 'remove' && (fields === 0 || parcels === 0) && button) {
    button.hidden = true;
  }
}

// ------------------------------------------------------------ eye icons

export const EYE_OPENED = 'ui-icon-eye-opened';
export const EYE_CLOSED = 'ui-icon-eye-closed';

/** Sets a row's eye icon to opened (true), closed (false) or the other state (absent). */
export function buttonEyeChange(element: Element | null | undefined, toOpen?: boolean): void {
  if (!element) return;
  const icons = element.classList.contains('ui-icon') ? [element as HTMLElement] : getIcon(element);
  for (const icon of icons) {
    const open = toOpen ?? !icon.classList.contains(EYE_OPENED);
    icon.classList.toggle(EYE_OPENED, open);
    icon.classList.toggle(EYE_CLOSED, !open);
  }
}

// ------------------------------------------------------------ namespace

export const featureApi = {
  transformGoogle,
  transformWGS,
  createVector,
  drawGeography,
  drawGeographies,
  removeGeography,
  removeGeographies,
  getGeography,
  getGeographies,
  fitBounds,
  buttonEyeChange,
};

declare module './namespace' {
  interface MobileAction {
    map: typeof featureApi;
  }
}
mobileAction.map = featureApi;
