/**
 * `PolygonHiding`: the strategy of a vector layer that, at the end of every
 * move of the map, leaves drawn only the features whose bounding box meets
 * the visible extent grown to twice its width and height about its centre
 * (edges included), and keeps the others off the screen (`isHidden` true,
 * listed in the layer's `hiddenFeatures`) until a later move brings them
 * near. The layer's drawing is erased and the shown features drawn again
 * through the batched drawing, 100 a turn.
 *
 * On the cadastral layer the parcels are never sorted one by one: above
 * zoom 14, with the village outline near the view, all parcels of the shown
 * map are on the layer; otherwise the outline stands in for them.
 *
 * The rules are plain functions (`calculateBounds`, `isInBounds`,
 * `sortFeatures`, `cadastralStep`) so they can be checked on their own.
 */
import type { EventsKey } from 'ol/events';
import { intersects, getCenter, getWidth, getHeight, type Extent } from 'ol/extent';
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import type { Size } from 'ol/size';
import type { AnyFeature, BatchedLayer } from '../Vector';

// ---------------------------------------------------------------- rules

/** The data bounds: the extent grown `ratio` times about its centre. */
export function calculateBounds(extent: Extent, ratio: number): Extent {
  const [cx, cy] = getCenter(extent);
  const w = (getWidth(extent) * ratio) / 2;
  const h = (getHeight(extent) * ratio) / 2;
  return [cx! - w, cy! - h, cx! + w, cy! + h];
}

/** Whether the feature's bounding box meets the bounds (touching edges or corners count). */
export function isInBounds(feature: AnyFeature, bounds: Extent | null): boolean {
  const geometry = feature.getGeometry();
  if (!geometry || !bounds) return false;
  return intersects(bounds, geometry.getExtent());
}

/** True for a feature without geometry or lying wholly outside the bounds. */
export function mustHide(feature: AnyFeature, bounds: Extent | null): boolean {
  return !feature.getGeometry() || !isInBounds(feature, bounds);
}

function markHidden(feature: AnyFeature, hidden: boolean): void {
  // Quietly: the flag is read when the layer is next drawn, which the redraw asks for.
  if (hidden) feature.set('isHidden', true, true);
  else if (feature.get('isHidden') !== undefined) feature.unset('isHidden', true);
}

/**
 * Sorts the layer's features into those to draw and those to keep off the
 * screen, setting their `isHidden`. Features kept off before come last, in
 * their previous order; those that left the layer meanwhile are dropped.
 */
export function sortFeatures(
  features: readonly AnyFeature[],
  previouslyHidden: readonly AnyFeature[],
  bounds: Extent | null,
  onLayer: (f: AnyFeature) => boolean,
): { shown: AnyFeature[]; hidden: AnyFeature[] } {
  const shown: AnyFeature[] = [];
  const hidden: AnyFeature[] = [];
  const before = new Set(previouslyHidden);
  const sort = (f: AnyFeature): void => {
    const hide = mustHide(f, bounds);
    (hide ? hidden : shown).push(f);
    markHidden(f, hide);
  };
  for (const f of features) if (!(before.has(f) && f.get('isHidden') === true)) sort(f);
  for (const f of previouslyHidden) if (f.get('isHidden') === true && f.getGeometry() && onLayer(f)) sort(f);
  return { shown, hidden };
}

/** The cadastral map's state that the rule reads and changes. */
export interface CadastralState {
  villageId: number | null;
  villageFeature: AnyFeature | null;
  propertyFeatures: AnyFeature[] | null;
  isInViewPort: boolean;
}

/** Above this zoom level the parcels, not the outline, are on the cadastral layer. */
export const MRO_ZOOM_LEVEL = 14;

/** Whether the parcels belong on the layer at this zoom and these bounds. */
export function showsParcels(zoom: number | undefined, bounds: Extent | null, outline: AnyFeature | null, mroZoomLevel = MRO_ZOOM_LEVEL): boolean {
  return zoom !== undefined && Math.round(zoom) > mroZoomLevel && !!outline && isInBounds(outline, bounds);
}

/** What the cadastral rule does now: put the parcels on, put the outline on, or nothing. */
export function cadastralStep(zoom: number | undefined, bounds: Extent | null, state: CadastralState, mroZoomLevel = MRO_ZOOM_LEVEL): 'parcels' | 'outline' | null {
  if (state.villageId === null || state.villageId === undefined || !state.villageFeature) return null;
  const parcels = showsParcels(zoom, bounds, state.villageFeature, mroZoomLevel);
  if (parcels && !state.isInViewPort) return 'parcels';
  if (!parcels && state.isInViewPort) return 'outline';
  return null;
}

// ------------------------------------------------------------- strategy

/** The map's state the strategy reads: the visible extent and the zoom level. */
export interface MapState {
  extent: Extent | null;
  zoom: number | undefined;
}

export interface PolygonHidingOptions {
  ratio?: number;
  mroZoomLevel?: number;
  /** The name of the cadastral layer. */
  cadastralName?: string;
  /** The cadastral map's state (read on the cadastral layer). */
  cadastral?: () => CadastralState;
  /** Closes the parcel popup when it is open. */
  closeParcelPopup?: () => void;
  /** The layer's features in their list order (default: the source's). */
  features?: (layer: BatchedLayer) => AnyFeature[];
  /** The size the map is shown at, for a map on a hidden page that measures 0 × 0 (default: its own size). */
  size?: (map: OlMap) => Size | undefined;
}

export function olMapState(map: OlMap, size: Size | undefined = map.getSize()): MapState {
  const view = map.getView();
  const measured = !!size && size[0]! > 0 && size[1]! > 0;
  return { extent: measured ? view.calculateExtent(size) : null, zoom: view.getZoom() };
}

export class PolygonHiding {
  ratio: number;
  mroZoomLevel: number;
  /** The data bounds of the last run. */
  bounds: Extent | null = null;
  layer: BatchedLayer | null = null;
  active = false;
  /** The map's state; none while the layer is on no map. */
  mapState: (() => MapState) | null = null;
  private readonly options: PolygonHidingOptions;
  private key: EventsKey | null = null;

  constructor(options: PolygonHidingOptions = {}) {
    this.options = options;
    this.ratio = options.ratio ?? 2;
    this.mroZoomLevel = options.mroZoomLevel ?? MRO_ZOOM_LEVEL;
  }

  setLayer(layer: BatchedLayer): void {
    this.layer = layer;
  }

  /** Starts listening to the end of every move of the map (or of a fake map state, in tests). */
  activate(map?: OlMap | (() => MapState)): boolean {
    if (this.active) return false;
    if (typeof map === 'function') this.mapState = map;
    else if (map) {
      const size = this.options.size;
      this.mapState = () => olMapState(map, size ? size(map) : map.getSize());
      this.key = map.on('moveend', () => this.hideFeatures());
    }
    this.active = true;
    return true;
  }

  deactivate(): boolean {
    if (!this.active) return false;
    if (this.key) unByKey(this.key);
    this.key = null;
    this.active = false;
    return true;
  }

  getMapBounds(): Extent | null {
    return this.mapState?.().extent ?? null;
  }

  update(): void {
    const extent = this.getMapBounds();
    if (extent) this.bounds = calculateBounds(extent, this.ratio);
  }

  isFeatureInViewPort(feature: AnyFeature): boolean {
    return isInBounds(feature, this.bounds);
  }

  mustHide(feature: AnyFeature): boolean {
    return mustHide(feature, this.bounds);
  }

  /** Whether the parcels of the shown cadastral map belong on the layer now. */
  toShowProperties(): boolean {
    this.update();
    const state = this.options.cadastral?.();
    return showsParcels(this.mapState?.().zoom, this.bounds, state?.villageFeature ?? null, this.mroZoomLevel);
  }

  private isCadastral(): boolean {
    return !!this.layer && this.layer.get('name') === (this.options.cadastralName ?? 'mapOfRestoredOwnershipLayer');
  }

  /** The reaction to the end of a move. */
  hideFeatures(): void {
    const layer = this.layer;
    if (!layer) return;
    this.update();
    const source = layer.getSource()!;
    layer.hiddenFeatures = layer.hiddenFeatures.filter((f) => !!f.getGeometry());
    if (this.isCadastral()) {
      this.hideMROFeatures();
      return;
    }
    const features = this.options.features?.(layer) ?? source.getFeatures();
    const { shown, hidden } = sortFeatures(features, layer.hiddenFeatures, this.bounds, (f) => source.hasFeature(f));
    layer.hiddenFeatures = hidden;
    layer.hideAllFeatures();
    layer.showFeatures(shown);
  }

  /** The cadastral rule: all parcels or the village outline. */
  hideMROFeatures(): void {
    const layer = this.layer;
    const state = this.options.cadastral?.();
    if (!layer || !state) return;
    const step = cadastralStep(this.mapState?.().zoom, this.bounds, state, this.mroZoomLevel);
    const source = layer.getSource()!;
    const outline = state.villageFeature!;
    if (step === 'parcels') {
      layer.addFeaturesAsync(state.propertyFeatures ?? []);
      if (source.hasFeature(outline)) source.removeFeature(outline);
      state.isInViewPort = true;
    } else if (step === 'outline') {
      this.options.closeParcelPopup?.();
      layer.removeFeaturesAsync(state.propertyFeatures ?? []);
      if (!source.hasFeature(outline)) source.addFeature(outline);
      state.isInViewPort = false;
    }
  }
}
