/**
 * The eight overlay layers, in their stacking order from bottom to top, with
 * their style values; `featureAttributes`, the attribute record every map
 * feature carries; and the record of each layer's features in the order in
 * which they were added (the feature API's searches read it).
 *
 * A later module may wrap a layer (batched additions, polygon hiding): the
 * registry is keyed by layer name, the layer's `hiding` property names the
 * strategy it is meant to get, and a feature kept off screen only needs its
 * `isHidden` attribute set (the style draws nothing for it).
 */
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type OlMap from 'ol/Map';
import { SlicedVectorLayer } from '../../MapExtensions/Layer/Vector/SlicedRenderer';
import { styleFunction, type LayerStyles } from './styles';

export const OVERLAY_KEYS = [
  'arableLandLayer',
  'mapOfRestoredOwnershipLayer',
  'flotLayer',
  'gpsTrackerLayer',
  'localizationLayer',
  'drawingLayer',
  'soilSampleParentLayer',
  'soilSampleLayer',
] as const;

export type OverlayKey = (typeof OVERLAY_KEYS)[number];

/** The strategy a layer is meant to get from the polygon hiding ("cadastral": with the zoom switch). */
export type HidingKind = 'polygon' | 'cadastral' | null;

export interface OverlayDefinition {
  style: LayerStyles;
  hiding: HidingKind;
}

/** Each layer's values over the common ones. */
export const OVERLAY_DEFINITIONS: Readonly<Record<OverlayKey, OverlayDefinition>> = {
  arableLandLayer: {
    style: { default: { fillOpacity: { attr: 'fillOpacity' }, strokeWidth: { attr: 'strokeWidth' } } },
    hiding: 'polygon',
  },
  mapOfRestoredOwnershipLayer: {
    style: {
      default: {
        label: { attr: 'label' },
        fillColor: { attr: 'fillColor' },
        fillOpacity: { attr: 'fillOpacity' },
        strokeWidth: { attr: 'strokeWidth' },
        strokeColor: { attr: 'strokeColor' },
      },
      temporary: { strokeColor: '#ff0000', fillOpacity: 0.5 },
    },
    hiding: 'cadastral',
  },
  flotLayer: { style: { default: { zIndex: 1 } }, hiding: 'polygon' },
  gpsTrackerLayer: { style: { default: { zIndex: 1 } }, hiding: 'polygon' },
  localizationLayer: { style: { default: { fillOpacity: 0.25, fillColor: '#0f0', strokeColor: '#000' } }, hiding: null },
  drawingLayer: { style: { default: { fillOpacity: 0.25, fillColor: '#0f0', strokeColor: '#000' } }, hiding: null },
  soilSampleParentLayer: { style: { default: { strokeColor: '#f00', fillOpacity: 0, fillColor: '#000' } }, hiding: 'polygon' },
  soilSampleLayer: {
    style: { default: { pointRadius: 4, strokeColor: '#ffcf01', fillOpacity: 1, fillColor: '#ffcf01' } },
    hiding: 'polygon',
  },
};

/** The attributes of a map feature that the map reads; each kind adds keys of its own. */
export interface FeatureAttributes {
  /** Id of the record the feature shows. */
  Id?: number | string | null;
  /** The owning controller's info action, run with `Id` (or `imageData`) when the feature is tapped. */
  getInfo?: ((idOrImage: unknown) => unknown) | null;
  /** Picture data of a geo-tagged picture. */
  imageData?: string;
  /** "#" and hexadecimal digits: stroke and fill colour on the field, scouting and tracker layers. */
  layerColor?: string;
  fillColor?: string;
  strokeColor?: string;
  fillOpacity?: number;
  strokeWidth?: number;
  label?: string | number;
  /** Taps neither select the feature nor open anything. */
  doNotSelect?: boolean;
  /** Kept off screen by the polygon hiding. */
  isHidden?: boolean;
  [key: string]: unknown;
}

/** The keys each kind of feature carries beside the common ones (their `toAttributes` builds them). */
export const KIND_ATTRIBUTES = {
  field: ['Id', 'Number', 'Name', 'getInfo', 'fillOpacity', 'strokeWidth', 'vlgName', 'vlgId', 'layerId', 'layerColor'],
  parcel: ['Id', 'getInfo', 'prpANumber', 'prpPNumber', 'prpSize', 'fillColor', 'fillOpacity', 'strokeWidth', 'strokeColor'],
  villageOutline: ['fillColor', 'fillOpacity', 'strokeWidth', 'strokeColor', 'label', 'doNotSelect'],
  scouting: ['Id', 'Number', 'DateTime', 'Description', 'Size', 'ArableLand', 'Pictures', 'getInfo', 'fillOpacity', 'strokeWidth', 'layerColor'],
  picture: ['imageData', 'getInfo'],
  soilSamplePoint: ['Id', 'parentId', 'arableLandId', 'zoneId', 'status'],
  soilSampleParent: ['Id', 'parentId', 'getInfo'],
  machineTrace: ['ID', 'layerColor', 'label'],
} as const satisfies Record<string, readonly string[]>;

export type FeatureKind = keyof typeof KIND_ATTRIBUTES;

/** The layer in which each kind lies. */
export const KIND_LAYER: Readonly<Record<FeatureKind, OverlayKey>> = {
  field: 'arableLandLayer',
  parcel: 'mapOfRestoredOwnershipLayer',
  villageOutline: 'mapOfRestoredOwnershipLayer',
  scouting: 'flotLayer',
  picture: 'flotLayer',
  soilSamplePoint: 'soilSampleLayer',
  soilSampleParent: 'soilSampleParentLayer',
  machineTrace: 'gpsTrackerLayer',
};

export type MapFeature = Feature<Geometry>;
export type OverlayLayer = VectorLayer<VectorSource<MapFeature>, MapFeature>;
export type OverlayRegistry = Record<OverlayKey, OverlayLayer>;

// ------------------------------------------------- features in add order

const ordered = new WeakMap<OverlayLayer, Set<MapFeature>>();

/** The layer's features in the order in which they were added. */
export function layerFeatures(layer: OverlayLayer): MapFeature[] {
  const set = ordered.get(layer);
  return set ? [...set] : (layer.getSource()?.getFeatures() ?? []);
}

/** The number of the layer's features. */
export function featureCount(layer: OverlayLayer): number {
  return ordered.get(layer)?.size ?? layer.getSource()?.getFeatures().length ?? 0;
}

/** The key of a layer (its name), or undefined for another layer. */
export function overlayKey(layer: unknown): OverlayKey | undefined {
  const name = (layer as { get?: (k: string) => unknown } | null)?.get?.('name');
  return typeof name === 'string' && (OVERLAY_KEYS as readonly string[]).includes(name) ? (name as OverlayKey) : undefined;
}

/** Creates one overlay layer (visible, above those created before) and adds it to the map when given. */
export function createOverlayLayer(key: OverlayKey, map?: OlMap, definition: OverlayDefinition = OVERLAY_DEFINITIONS[key]): OverlayLayer {
  const source = new VectorSource<MapFeature>();
  // Drawn in time-bounded steps once thousands of features are in view (a cadastral map).
  const layer: OverlayLayer = new SlicedVectorLayer({
    source,
    style: styleFunction(definition.style),
    properties: { name: key, hiding: definition.hiding },
    updateWhileInteracting: false,
  });
  const set = new Set<MapFeature>();
  ordered.set(layer, set);
  source.on('addfeature', (e) => {
    if (e.feature) set.add(e.feature);
  });
  source.on('removefeature', (e) => {
    if (e.feature) set.delete(e.feature);
  });
  source.on('clear', () => set.clear());
  map?.addLayer(layer);
  return layer;
}

/** Creates the eight layers in their order; returns the registry. */
export function createOverlays(map?: OlMap): OverlayRegistry {
  const registry = {} as OverlayRegistry;
  for (const key of OVERLAY_KEYS) registry[key] = createOverlayLayer(key, map);
  return registry;
}
