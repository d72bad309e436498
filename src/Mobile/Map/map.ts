/**
 * The one map object, `fenlaMap`, on the home page's map element: the map
 * widget (EPSG:900913 view, EPSG:4326 for stored and exchanged geometry),
 * touch navigation, `isMoving`, the last view kept in "LastPosition" and
 * restored at start, the default extent, the deferred resize after an
 * orientation change, and the base-layer registry with its switch
 * (`setBaseLayer`), `setMapType` and `refreshMapType`.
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
import MapEvent from 'ol/MapEvent';
import type XYZ from 'ol/source/XYZ';
import { unByKey } from 'ol/Observable';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import { defaults as defaultControls } from 'ol/control/defaults';
import { get as getProjection } from 'ol/proj';
import type Projection from 'ol/proj/Projection';
import { fenla, flags, log } from '../../fenla';
import { get, LABEL_KEY_ATTR } from '../../resources';
import { getLastPosition, setLastPosition, type MapView } from '../../Data/localSettings';
import { PAGE_SHOW } from '../Kit/kit';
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
  type BaseRegistry,
} from './baseLayers';
import { createOverlays, OVERLAY_KEYS, type MapFeature, type OverlayRegistry } from './overlays';
import { mobileMap } from './namespace';
import 'ol/ol.css';
import './map.css';

// ------------------------------------------------------------ constants

export const WGS84 = 'EPSG:4326';
export const GOOGLE = 'EPSG:900913';

/** The two projections: stored geometry in degrees, the map in spherical-mercator metres. */
export const projection: { wgs84: Projection; google: Projection } = {
  wgs84: getProjection(WGS84)!,
  google: getProjection(GOOGLE)!,
};

/** Bulgaria and its surroundings, in map metres: left, bottom, right, top. */
export const DEFAULT_EXTENT: [number, number, number, number] = [2083358.1704058, 4876285.3790814, 3346709.3737274, 5748278.9976374];

/** The id of the home page's map element. */
export const MAP_DIV = 'fenla_map';

/** The view ID of the map-type page, whose radio buttons follow the network layers. */
export const MAP_TYPE_PAGE = 'Scripts/Fenla/Views/Map/index.html';

/** Stacking of the overlay layers above every base layer. */
export const OVERLAY_Z = 100;

// ---------------------------------------------------------------- types

/** The map widget with the app's base-layer switch. */
export type FenlaOlMap = OlMap & {
  /** Shows the layer as the only base layer; nothing changes without a layer. */
  setBaseLayer(layer: BaseLayer | StartupBaseLayer | null | undefined): void;
  /** The shown base layer. */
  baseLayer: BaseLayer | null;
};

export interface FenlaMap {
  mapDiv: string;
  projections: typeof projection;
  options: { projection: string; displayProjection: string; maxZoom: number };
  map: FenlaOlMap | null;
  layers: { base: BaseRegistry; overlay: OverlayRegistry | null };
  /** The feature whose info popup is open. */
  selectedFeature: MapFeature | null;
  /** The kept last view: integer zoom, centre in map metres. */
  lastView: MapView | null;
}

export const fenlaMap: FenlaMap = {
  mapDiv: MAP_DIV,
  projections: projection,
  options: { projection: GOOGLE, displayProjection: WGS84, maxZoom: 19 },
  map: null,
  layers: { base: {}, overlay: null },
  selectedFeature: null,
  lastView: null,
};

/** Steps that later modules add to the map's creation. */
export const mapSteps = {
  /** After the base and overlay layers exist (the tap-select control, the toolbar). */
  afterLayers: [] as ((m: FenlaMap) => void)[],
  /** At the end of the creation, after the view is restored. */
  afterCreate: [] as ((m: FenlaMap) => void)[],
};

/** Replaceable links to other modules. */
export const mapHooks = {
  /** The plain alert when the local base layers cannot be made. */
  alert(text: string): void {
    const dialog = fenla.mobile?.views?.dialog;
    if (dialog) dialog.alert(text);
    else log(text);
  },
  /** True while the home page is the active view. */
  isHomeActive(): boolean {
    const views = fenla.mobile?.views;
    return !views?.activeView || views.activeView.viewID === views.page?.homePageID;
  },
  /** The map-type page, when it is open. */
  mapTypePage(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.getElementById(MAP_TYPE_PAGE);
  },
};

export const state = {
  /** When the map was created and when it first drew a network base map's tiles whole (ms since the navigation). */
  createdAt: null as number | null,
  firstTilesAt: null as number | null,
  /** True from the start of a move of the map until its end. */
  isMoving: false,
  /** The map's size is to be recomputed when the home page is next shown. */
  resizePending: false,
  /** The satellite fix-up runs at every showing of the home page. */
  satelliteFixUp: false,
};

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

// ------------------------------------------------------------ the view

/** The map's view now: integer zoom, centre in map metres. */
function currentView(map: OlMap): MapView | null {
  const view = map.getView();
  const center = view.getCenter();
  const zoom = view.getZoom();
  if (!center || zoom === undefined) return null;
  return { zoom: Math.round(zoom), center: { lon: center[0], lat: center[1] } };
}

/** The last size at which the map was shown; a map on a hidden page measures 0 × 0. */
let shownSize: [number, number] | null = null;

/** The map's size for fitting: its own while shown, else the last shown size, else the window's. */
export function mapSize(map: OlMap | null = fenlaMap.map): [number, number] {
  const size = map?.getSize();
  if (size && size[0]! > 0 && size[1]! > 0) return [size[0]!, size[1]!];
  if (shownSize) return shownSize;
  return typeof window !== 'undefined' && window.innerWidth > 0 ? [window.innerWidth, window.innerHeight] : [360, 640];
}

/** Centres on the kept view, or shows the default extent. */
export function restoreView(map: OlMap, stored: MapView | null = getLastPosition()): void {
  const view = map.getView();
  if (stored) {
    view.setCenter([stored.center.lon, stored.center.lat]);
    view.setZoom(stored.zoom);
  } else {
    view.fit(DEFAULT_EXTENT, { size: mapSize(map), nearest: false });
  }
  endMove(map);
}

/**
 * Ends a move made by code inside the call that made it: when it returns, the
 * move-end handlers (the kept view, the polygon hiding of every overlay layer)
 * have run, so a caller that reads the layers next sees them sorted. A shown
 * map draws the frame at once, which ends the move; a map on a hidden page
 * measures 0 × 0 and draws nothing, so the end of the move is raised for it
 * (the hiding then measures at the size the map is shown at). An animation or
 * a gesture under way ends by itself.
 */
export function endMove(map: OlMap | null = fenlaMap.map): void {
  if (!map) return;
  const hints = map.getView().getHints();
  if (hints[0] || hints[1]) return;
  let ended = false;
  const key = map.once('moveend', () => {
    ended = true;
  });
  const size = map.getSize();
  if (size && size[0]! > 0 && size[1]! > 0) map.renderSync();
  if (ended) return;
  unByKey(key);
  map.dispatchEvent(new MapEvent('moveend', map));
}

function onOrientationChange(): void {
  const map = fenlaMap.map;
  if (!map) return;
  if (mapHooks.isHomeActive()) map.updateSize();
  else state.resizePending = true;
}

function onPageShow(e: Event): void {
  const map = fenlaMap.map;
  const target = e.target as HTMLElement | null;
  if (!map || !target || target.id !== fenla.mobile?.views?.page?.homePageID) return;
  if (state.resizePending || state.satelliteFixUp) {
    state.resizePending = false;
    map.updateSize();
  }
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
    mapHooks.alert(`${e instanceof Error ? e.message : String(e)}\n${get('SwitchingToOfflineMode')}`);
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

  if (typeof window !== 'undefined') {
    window.addEventListener('orientationchange', onOrientationChange);
    window.screen?.orientation?.addEventListener?.('change', onOrientationChange);
    document.addEventListener(PAGE_SHOW, onPageShow);
  }
  state.createdAt = performance.now();
  map.on('change:size', () => {
    const size = map.getSize();
    if (size && size[0]! > 0 && size[1]! > 0) shownSize = [size[0]!, size[1]!];
  });
  map.on('rendercomplete', () => {
    const base = map.baseLayer?.get('key');
    if (state.firstTilesAt === null && (base === 'googleSatellite' || base === 'bingAerialWithLabels')) state.firstTilesAt = performance.now();
  });
  map.on('movestart', () => {
    state.isMoving = true;
  });
  map.on('moveend', () => {
    const view = currentView(map);
    if (view) {
      fenlaMap.lastView = view;
      setLastPosition(view);
    }
    state.isMoving = false;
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
  shownSize = null;
  satelliteWaiting = false;
  Object.assign(state, { createdAt: null, firstTilesAt: null, isMoving: false, resizePending: false, satelliteFixUp: false });
  if (typeof window !== 'undefined') {
    window.removeEventListener('orientationchange', onOrientationChange);
    document.removeEventListener(PAGE_SHOW, onPageShow);
  }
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
