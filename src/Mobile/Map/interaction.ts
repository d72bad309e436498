/**
 * The map's interaction set-up, run once the overlay layers exist: every
 * overlay layer gets the batched operations, the six layers meant for it the
 * polygon hiding, the map the always-on tap-select control over the six
 * selectable layers, and then the toolbar its tools.
 */
import type OlMap from 'ol/Map';
import { drawingPending } from '../../MapExtensions/Layer/Vector/SlicedRenderer';
import { PolygonHiding, type CadastralState } from '../../MapExtensions/Strategy/PolygonHiding';
import { batchHooks, installBatchedOperations, type BatchedLayer } from '../../MapExtensions/Vector';
import { fenla } from '../../fenla';
import { mobileAction } from '../Action/namespace';
import { selectedFeatureControl } from './controls';
import { fenlaMap, mapSize, mapSteps, type FenlaMap } from './map';
import { layerFeatures, OVERLAY_KEYS, type OverlayKey, type OverlayLayer } from './overlays';
import { INFO_POPUPS, popupHooks } from './popup';
import { mobileMap } from './namespace';
import { setRenderIntent } from './styles';
import { addTool } from './tool';
import { initTools } from './toolbar';

/** The layers whose features a tap selects, in the order given to the control. */
export const SELECTABLE_LAYERS: readonly OverlayKey[] = [
  'arableLandLayer',
  'flotLayer',
  'gpsTrackerLayer',
  'mapOfRestoredOwnershipLayer',
  'soilSampleParentLayer',
  'soilSampleLayer',
];

const NO_CADASTRAL_MAP: CadastralState = { villageId: null, villageFeature: null, propertyFeatures: null, isInViewPort: true };

const strategies = new WeakMap<OverlayLayer, PolygonHiding[]>();

/** The layer's strategies (the polygon hiding, on the six layers that have it). */
export function strategiesOf(layer: OverlayLayer): readonly PolygonHiding[] {
  return strategies.get(layer) ?? [];
}

/** Closes the parcel popup when it is open. */
function closeParcelPopup(): void {
  const id = INFO_POPUPS.mapOfRestoredOwnershipLayer!;
  const open = fenla.mobile?.views?.openViews;
  if (open && Object.hasOwn(open, id)) popupHooks.close(id);
}

/** The overlay layers, each with the batched operations. */
export function batchedOverlays(m: FenlaMap = fenlaMap): Record<OverlayKey, BatchedLayer<OverlayLayer>> | null {
  return (m.layers.overlay as Record<OverlayKey, BatchedLayer<OverlayLayer>> | null) ?? null;
}

/**
 * The engine ends a move at its next frame; a move made by code (fitting,
 * centring, zooming without animation) is drawn at once instead, at the end
 * of the task that made it, so the move's end, and with it the polygon
 * hiding, has run before anything else can read the layers (a wait for
 * `notReady` right after a fit sees the batches the fit started). Moves by
 * the user and animations end as the engine ends them.
 */
export function endCodeMovesAtOnce(map: OlMap): void {
  let queued = false;
  const busy = (): boolean => {
    const hints = map.getView().getHints();
    return !!(hints[0] || hints[1]);
  };
  const onChange = (): void => {
    if (queued || busy()) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      const size = map.getSize();
      if (!busy() && size && size[0]! > 0 && size[1]! > 0) map.renderSync();
    });
  };
  map.getView().on(['change:center', 'change:resolution'], onChange);
}

export function setUpInteraction(m: FenlaMap): void {
  const map = m.map;
  const overlay = m.layers.overlay;
  if (!map || !overlay) return;
  for (const key of OVERLAY_KEYS) {
    const layer = installBatchedOperations(overlay[key]);
    if (!layer.get('hiding')) continue;
    const strategy = new PolygonHiding({
      cadastral: () => (mobileAction.mro as CadastralState | undefined) ?? NO_CADASTRAL_MAP,
      closeParcelPopup,
      features: (l) => layerFeatures(l as OverlayLayer),
      size: mapSize,
    });
    strategy.setLayer(layer);
    strategy.activate(map);
    strategies.set(layer, [strategy]);
  }
  const select = addTool(map, selectedFeatureControl(SELECTABLE_LAYERS.map((k) => overlay[k] as BatchedLayer<OverlayLayer>)));
  select.activate();
  endCodeMovesAtOnce(map);
  initTools();
}

// A feature taken off by a batched removal leaves the selection without an unselect step (so no
// popup closes); it must not stay the selected feature, nor come back drawn as selected.
batchHooks.removedSelected = (feature) => {
  setRenderIntent(feature, 'default');
  if (fenlaMap.selectedFeature === feature) fenlaMap.selectedFeature = null;
};

mapSteps.afterLayers.push(setUpInteraction);

declare module './namespace' {
  interface MobileMap {
    interaction: { strategiesOf: typeof strategiesOf; drawingPending: typeof drawingPending };
  }
}
mobileMap.interaction = { strategiesOf, drawingPending };
