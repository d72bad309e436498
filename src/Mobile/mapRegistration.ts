/**
 * The link between the start-up and the map module. The map is built above
 * the frame, so the start-up does not import it: the map module registers
 * what the start-up needs of it here when it loads, and the start-up calls
 * the registered module (nothing happens while none is registered).
 */
import { isDevelopmentBuild } from '../buildMode';

/** A base layer as the start-up sees it. */
export interface StartupBaseLayer {
  /** True while the layer is the map's shown base layer. */
  getVisible(): boolean;
}

/** The base-layer registry by key ("noMap", "offlineTiles", "bingAerialWithLabels", "googleSatellite"). */
export type StartupBaseLayers = Record<string, StartupBaseLayer | undefined>;

/** What the start-up calls of the map module. */
export interface MapModule {
  /** Creates the map in the home page's map element; called once. */
  init(): void;
  /** The base-layer registry; undefined while there is no map. */
  baseLayers(): StartupBaseLayers | undefined;
  /** Creates the network base layers (aerial, then satellite) when the registry lacks them. */
  initNetworkRequiredLayers(): void;
  /** Makes a layer of the registry the map's shown base layer. */
  setBaseLayer(layer: StartupBaseLayer | undefined): void;
}

let registered: MapModule | undefined;

/** Called by the map module when it loads. */
export function registerMap(module: MapModule): void {
  registered = module;
}

interface NoMapGlobal {
  __FENLA_TEST_NO_MAP__?: unknown;
  navigator?: { webdriver?: boolean };
}

/** A benchmark under automation may start the test build without its map, as the reference of the map's cost. */
export function mapRefused(g: NoMapGlobal = globalThis as NoMapGlobal, development: boolean = isDevelopmentBuild()): boolean {
  return development && g.__FENLA_TEST_NO_MAP__ === true && g.navigator?.webdriver === true;
}

/** The registered map module, or undefined. */
export function mapModule(): MapModule | undefined {
  return mapRefused() ? undefined : registered;
}
