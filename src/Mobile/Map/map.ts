/**
 * The one map object's creation on the home page's map element and its base layers: the registry with its switch
 * (`setBaseLayer`), the network layers, `setMapType` and `refreshMapType`; the shared record is ./mapState and the
 * view (the kept last position, the resize after an orientation change) ./mapView, both re-exported here.
 *
 * The module registers itself with the start-up (`registerMap`), which
 * creates the map once the home page is built and calls the online and
 * offline switches of the base layers.
 *
 * Later modules extend the map without touching this one: they add steps
 * to `mapSteps.afterLayers` (the tap-select control, the toolbar) and
 * `mapSteps.afterCreate` (the machine traces take their layer there), and
 * reach the layers through `fenlaMap.layers`.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import type XYZ from 'ol/source/XYZ';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import { defaults as defaultControls } from 'ol/control/defaults';
import { fenla, flags } from '../../fenla';
import { get, LABEL_KEY_ATTR } from '../../resources';
import { registerMap, type StartupBaseLayer } from '../mapRegistration';
import { mobileAction } from '../Action/namespace';
import {
  createAerialLayer,
  createNoMapLayer,
  createOfflineTilesLayer,
  createSatelliteLayer,
  sourceReady,
  storedTilesHooks,
  storedTilesKey,
  type BaseLayer,
} from './baseLayers';
import { createOverlays, OVERLAY_KEYS } from './overlays';
import { mobileMap } from './namespace';
import { fenlaMap, GOOGLE, MAP_DIV, mapHooks, mapSteps, OVERLAY_Z, projection, state, type FenlaMap, type FenlaOlMap } from './mapState';
import { resetView, restoreView, watchView } from './mapView';
import 'ol/ol.css';
import './map.css';

export * from './mapState';
export { endMove, mapSize, restoreView } from './mapView';

// ------------------------------------------------------------ base layers

function isBaseLayer(layer: unknown): layer is BaseLayer {
  return !!layer && typeof (layer as BaseLayer).get === 'function' && (layer as BaseLayer).get('base') === true;
}

/** Makes the layer the map's only shown base layer. */
export function setBaseLayer(layer: BaseLayer | StartupBaseLayer | null | undefined): void {
  const map = fenlaMap.map;
  if (!map || !isBaseLayer(layer)) return;
  state.satelliteFixUp = layer.get('name') === 'layersGoogleSatellite';
  for (const l of map.getLayers().getArray()) if (isBaseLayer(l) && l !== layer) l.setVisible(false);
  layer.setVisible(true);
  map.baseLayer = layer;
}

function addBaseLayer(layer: BaseLayer): void {
  const map = fenlaMap.map;
  if (map && !map.getLayers().getArray().includes(layer)) map.getLayers().insertAt(0, layer);
  fenlaMap.layers.base[layer.get('key') as string] = layer;
}

/** The network layers kept on the map while offline, reused when the app comes back online. */
const kept: { aerial: BaseLayer | null; satellite: BaseLayer | null } = { aerial: null, satellite: null };

/** Enables (and checks) the map-type page's radio button of a key, when the page is open. */
function markMapTypeButton(key: string, check: boolean): void {
  const pageEl = mapHooks.mapTypePage();
  if (!pageEl) return;
  if (check) for (const r of pageEl.querySelectorAll<HTMLInputElement>('input[type="radio"]:checked')) r.checked = false;
  for (const r of pageEl.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
    if (r.value !== key) continue;
    r.disabled = false;
    r.closest('.ui-disabled')?.classList.remove('ui-disabled');
    if (check) r.checked = true;
  }
}

/** Creates the aerial layer when the registry has none, then the satellite layer. */
export function initNetworkRequiredLayers(): void {
  if (!fenlaMap.map) return;
  if (!fenlaMap.layers.base.bingAerialWithLabels) {
    kept.aerial ??= createAerialLayer();
    addBaseLayer(kept.aerial);
    markMapTypeButton('bingAerialWithLabels', false);
  }
  initGoogleBaseLayers();
}

let satelliteWaiting = false;

/**
 * Creates the satellite layer when the registry has none; once its source is
 * ready, and while the app is online, it becomes the base layer.
 */
export function initGoogleBaseLayers(): void {
  if (!fenlaMap.map || fenlaMap.layers.base.googleSatellite || satelliteWaiting) return;
  const layer = (kept.satellite ??= createSatelliteLayer());
  satelliteWaiting = true;
  void sourceReady(layer.getSource()!).then(() => {
    satelliteWaiting = false;
    if (!flags.isOnline || fenlaMap.layers.base.googleSatellite) return;
    addBaseLayer(layer);
    setBaseLayer(layer);
    markMapTypeButton('googleSatellite', true);
  });
}

/**
 * Makes the registry entry named by the element's value the base layer, then
 * shows the map page; without an element, turns the blank map into the
 * satellite map. A key the registry does not hold changes nothing.
 */
export function setMapType(element?: { value?: unknown } | null): void {
  const base = fenlaMap.layers.base;
  let key: string | undefined;
  if (element) key = typeof element.value === 'string' ? element.value : undefined;
  else if (base.noMap?.getVisible()) key = 'googleSatellite';
  const layer = key ? base[key] : undefined;
  if (!layer) return;
  setBaseLayer(layer);
  setTimeout(() => fenla.mobile?.views?.page?.goToMap(), 0);
}

/** Counts the changes of the stored tile files (a download run, a removal). */
let storedFilesVersion = 0;

/**
 * Gives the stored-tiles source the key of the village and map type now chosen
 * for display and of the files' version, so the map reads those tiles instead
 * of reusing the ones it drew for another village, map type or before the
 * files changed. `filesChanged` after tiles were written or removed.
 */
export function refreshStoredTiles(filesChanged = false): void {
  const source = fenlaMap.layers.base.offlineTiles?.getSource() as XYZ | null | undefined;
  if (!source) return;
  if (filesChanged) storedFilesVersion++;
  source.setTileUrlFunction(source.getTileUrlFunction(), storedTilesKey(storedTilesHooks.current(), storedFilesVersion));
}

/** Draws the satellite layer anew when it is the shown base layer. */
export function refreshMapType(): void {
  const layer = fenlaMap.layers.base.googleSatellite;
  if (!layer?.getVisible()) return;
  layer.setVisible(false);
  layer.setVisible(true);
}

// ------------------------------------------------------------ creation

/** Creates the two local base layers, the overlay layers and what later modules add. */
export function initLayers(): void {
  const map = fenlaMap.map;
  if (!map) return;
  try {
    const noMap = createNoMapLayer();
    const offline = createOfflineTilesLayer();
    map.addLayer(noMap);
    map.addLayer(offline);
    fenlaMap.layers.base.noMap = noMap;
    fenlaMap.layers.base.offlineTiles = offline;
    setBaseLayer(noMap);
  } catch (e) {
    mapHooks.layersFailed(e);
  }
  const overlay = createOverlays(map);
  OVERLAY_KEYS.forEach((key, i) => overlay[key].setZIndex(OVERLAY_Z + i));
  fenlaMap.layers.overlay = overlay;
  for (const step of mapSteps.afterLayers) step(fenlaMap);
}

/** The zoom buttons are named in the user's language, again after every language switch. */
function nameZoomButtons(map: OlMap): void {
  const root = map.getViewport();
  for (const [cls, key] of [['ol-zoom-in', 'ZoomIn'], ['ol-zoom-out', 'ZoomOut']] as const) {
    const button = root?.querySelector(`.${cls}`);
    if (!button) continue;
    button.setAttribute(LABEL_KEY_ATTR, key);
    button.setAttribute('aria-label', get(key));
    button.setAttribute('title', get(key));
  }
}

/** Creates the map on the home page's map element; a second call does nothing. */
export function init(target: HTMLElement | string = MAP_DIV): FenlaMap {
  if (fenlaMap.map) return fenlaMap;
  const map = new OlMap({
    target,
    view: new View({ projection: GOOGLE, maxZoom: fenlaMap.options.maxZoom, constrainResolution: true, enableRotation: false }),
    controls: defaultControls({ rotate: false, attribution: false, zoomOptions: { zoomInTipLabel: get('ZoomIn'), zoomOutTipLabel: get('ZoomOut') } }),
    interactions: defaultInteractions({ altShiftDragRotate: false, pinchRotate: false }),
  }) as FenlaOlMap;
  map.baseLayer = null;
  map.setBaseLayer = setBaseLayer;
  fenlaMap.map = map;
  nameZoomButtons(map);

  watchView(map);
  state.createdAt = performance.now();
  map.on('rendercomplete', () => {
    const base = map.baseLayer?.get('key');
    if (state.firstTilesAt === null && (base === 'googleSatellite' || base === 'bingAerialWithLabels')) state.firstTilesAt = performance.now();
  });

  initLayers();
  restoreView(map);
  for (const step of mapSteps.afterCreate) step(fenlaMap);
  return fenlaMap;
}

/** Forgets the map (tests). */
export function resetMap(): void {
  fenlaMap.map?.setTarget(undefined);
  fenlaMap.map?.dispose();
  fenlaMap.map = null;
  fenlaMap.layers = { base: {}, overlay: null };
  fenlaMap.selectedFeature = null;
  fenlaMap.lastView = null;
  kept.aerial = kept.satellite = null;
  satelliteWaiting = false;
  Object.assign(state, { createdAt: null, firstTilesAt: null, isMoving: false, resizePending: false, satelliteFixUp: false });
  resetView();
}

// ------------------------------------------------------------ namespace

export const layers = { init: initLayers, initNetworkRequiredLayers, initGoogleBaseLayers, refreshStoredTiles };

declare module './namespace' {
  interface MobileMap {
    projection: typeof projection;
    readonly isMoving: boolean;
    init: typeof init;
    layers: typeof layers;
    fenlaMap: FenlaMap;
    /** The map's own state (moving, pending resize, start timings). */
    state: typeof state;
  }
}
declare module '../Action/namespace' {
  interface MobileAction {
    setMapType: typeof setMapType;
    refreshMapType: typeof refreshMapType;
  }
}

mobileMap.projection = projection;
Object.defineProperty(mobileMap, 'isMoving', { get: () => state.isMoving, enumerable: true, configurable: true });
mobileMap.init = () => init();
mobileMap.layers = layers;
mobileMap.fenlaMap = fenlaMap;
mobileMap.state = state;
mobileAction.setMapType = setMapType;
mobileAction.refreshMapType = refreshMapType;

registerMap({
  init: () => void init(),
  baseLayers: () => (fenlaMap.map ? fenlaMap.layers.base : undefined),
  initNetworkRequiredLayers,
  setBaseLayer,
});
