/**
 * The map's shared record, below its other modules: the projections and constants, the one `fenlaMap` object,
 * the steps later modules add to its creation, its replaceable hooks and its state.
 */
import type OlMap from 'ol/Map';
import { get as getProjection } from 'ol/proj';
import type Projection from 'ol/proj/Projection';
import { fenla } from '../../fenla';
import { raise } from '../../error';
import { tellWhenStarted } from '../startupState';
import type { MapView } from '../../Data/localSettings';
import type { StartupBaseLayer } from '../mapRegistration';
import type { BaseLayer, BaseRegistry } from './baseLayers';
import type { MapFeature, OverlayRegistry } from './overlays';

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
  /**
   * The local base layers could not be made (the map is made at the start):
   * once the start has ended, the error goes to the error log (stored for
   * upload), whose dialog says first that stored maps cannot be shown, the
   * report folded below.
   */
  layersFailed(exception: unknown): void {
    tellWhenStarted(() => raise(exception, 'SwitchingToOfflineMode'));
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
