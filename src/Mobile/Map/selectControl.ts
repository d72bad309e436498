/**
 * The tap-select control, `SelectFeatureControl`: the one way features get
 * selected. A tap or click on a feature of its layers selects it (one
 * feature at a time over all layers), a tap or click beside it unselects it;
 * the selected feature is drawn in its layer's `temporary` style, becomes
 * `fenlaMap.selectedFeature` (unless `doNotSelect`) and opens its info popup
 * (unless it lies on `drawingLayer`). While the map moves a selection is
 * refused and nothing changes. Taps are found by the feature handler and the
 * top-down hit test, which pass presses on to the map's navigation.
 */
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { FeatureHandler } from '../../MapExtensions/Handler/Feature';
import { RootContainer } from '../../MapExtensions/Layer/Vector/RootContainer';
import { hasBatchedOperations, type BatchedLayer } from '../../MapExtensions/Vector';
import { fenlaMap, state } from './map';
import type { MapFeature } from './overlays';
import { destroy as destroyPopup, overlayOf, show as showPopup } from './popup';
import { setRenderIntent, type StyleIntent } from './styles';
import { Tool } from './tool';

export const SELECT_CONTROL = 'SelectFeatureControl';

/** The control's settings; options given to the factory replace them as a whole. */
export interface SelectSettings {
  name: string;
  /** A tap on no feature unselects the selected one. */
  clickout: boolean;
  /** The style intent of a selected feature. */
  intent: StyleIntent;
  /** The select step (after the feature joined its layer's selected features). */
  onSelect(feature: MapFeature): void;
  /** The unselect step (after it left them). */
  onUnselect(feature: MapFeature): void;
}

/** The select step of the tap cycle. */
export function selectStep(feature: MapFeature): void {
  if (feature.get('doNotSelect') === true) return;
  fenlaMap.selectedFeature = feature;
  if (overlayOf(feature)?.key !== 'drawingLayer') showPopup(feature);
}

/** The unselect step of the tap cycle. */
export function unselectStep(feature: MapFeature): void {
  if (feature.get('doNotSelect') === true) return;
  if (fenlaMap.selectedFeature === feature) fenlaMap.selectedFeature = null;
  destroyPopup(feature);
}

export const DEFAULT_SETTINGS: SelectSettings = {
  name: SELECT_CONTROL,
  clickout: true,
  intent: 'temporary',
  onSelect: selectStep,
  onUnselect: unselectStep,
};

/** Replaceable: whether the map is moving now (the veto). */
export const selectHooks = {
  isMoving: (): boolean => state.isMoving,
};

export class SelectFeatureControl extends Tool {
  readonly layers: BatchedLayer[];
  readonly root: RootContainer;
  readonly handler: FeatureHandler;
  readonly settings: SelectSettings;

  constructor(layers: BatchedLayer[], options?: Partial<SelectSettings>) {
    super();
    this.layers = layers;
    this.settings = options
      ? { name: '', clickout: false, intent: 'select', onSelect: () => undefined, onUnselect: () => undefined, ...options }
      : DEFAULT_SETTINGS;
    this.name = this.settings.name;
    this.root = new RootContainer(layers);
    this.handler = new FeatureHandler({
      hitTest: (e: MapBrowserEvent<PointerEvent>) => this.root.hitTest(e.map, e.pixel),
      belongs: (f) => !!this.layerOf(f),
      callbacks: { click: (f) => this.clickFeature(f), clickout: () => this.clickoutFeature() },
    });
    this.handler.setActive(false);
  }

  override setMap(map: OlMap): void {
    super.setMap(map);
    map.addInteraction(this.handler);
  }

  protected override onActivate(): void {
    this.handler.setActive(true);
  }

  protected override onDeactivate(): void {
    this.handler.setActive(false);
  }

  /** The layer (with batched operations) that holds the feature: one of the control's, or another overlay. */
  layerOf(feature: MapFeature): BatchedLayer | undefined {
    const own = this.layers.find((l) => l.getSource()?.hasFeature(feature));
    if (own) return own;
    const other = overlayOf(feature)?.layer;
    return hasBatchedOperations(other) ? other : undefined;
  }

  /** The selected features over all the control's layers. */
  selectedFeatures(): MapFeature[] {
    return this.layers.flatMap((l) => l.selectedFeatures);
  }

  /** A tap or click on a feature. */
  clickFeature(feature: MapFeature): void {
    if (selectHooks.isMoving()) return;
    const layer = this.layerOf(feature);
    if (!layer) return;
    this.unselectAll(feature);
    if (!layer.selectedFeatures.includes(feature)) this.select(feature);
  }

  /** A tap or click beside the selected feature. */
  clickoutFeature(): void {
    if (this.settings.clickout) this.unselectAll();
  }

  /** Selects the feature, as a tap does, but without unselecting the one selected before; false when refused. */
  select(feature: MapFeature): boolean {
    if (selectHooks.isMoving()) return false;
    const layer = this.layerOf(feature);
    if (!layer || layer.selectedFeatures.includes(feature)) return false;
    layer.selectedFeatures.push(feature);
    setRenderIntent(feature, this.settings.intent);
    this.settings.onSelect(feature);
    return true;
  }

  /** Unselects the feature (nothing when it is not selected). */
  unselect(feature: MapFeature): void {
    const layer = this.layers.find((l) => l.selectedFeatures.includes(feature)) ?? this.layerOf(feature);
    const at = layer ? layer.selectedFeatures.indexOf(feature) : -1;
    if (!layer || at < 0) return;
    layer.selectedFeatures.splice(at, 1);
    setRenderIntent(feature, 'default');
    this.settings.onUnselect(feature);
  }

  /** Unselects every selected feature of every overlay layer, but the one given. */
  unselectAll(except?: MapFeature): void {
    const overlay = fenlaMap.layers.overlay;
    const layers = new Set<BatchedLayer>(this.layers);
    if (overlay) for (const l of Object.values(overlay)) if (hasBatchedOperations(l)) layers.add(l);
    for (const layer of layers) for (const f of [...layer.selectedFeatures]) if (f !== except) this.unselect(f);
  }
}
