/**
 * What the stored-village screens ask of the map: the base-layer registry
 * and the shown base layer's name, the switch to a registry entry (the
 * map-type action), and centring the map on a village. The map module is
 * loaded after these screens' modules, so it is reached through the
 * registry by its dotted names; every operation does nothing without a map.
 */
import { lookup } from '../../dispatch';

/** The name of the stored-tiles base layer. */
export const OFFLINE_TILES_NAME = 'layersOfflineTiles';

/** A base layer as these screens see it. */
export interface VillageMapLayer {
  /** True while it is the shown base layer. */
  visible: boolean;
  name: string;
}

function call(dotted: string, ...args: unknown[]): unknown {
  const found = lookup(dotted);
  if (!found || typeof found.value !== 'function') return undefined;
  return (found.value as (...a: unknown[]) => unknown).apply(found.owner, args);
}

export const villageMapHooks = {
  /** The base-layer registry by key; empty without a map. */
  baseLayers(): Record<string, VillageMapLayer> {
    const layers = call('fenla.mobile.map.baseLayerStates');
    return layers && typeof layers === 'object' ? (layers as Record<string, VillageMapLayer>) : {};
  },
  /** The shown base layer's name, or undefined. */
  baseLayerName(): string | undefined {
    return Object.values(villageMapHooks.baseLayers()).find((l) => l.visible)?.name;
  },
  /** Makes the registry entry named by the element's value the base layer and shows the map page. */
  setMapType(element: { value?: string } | Element): void {
    call('fenla.mobile.action.setMapType', element);
  },
  /** Centres the map on a point given in WGS84 degrees at a zoom level. */
  centre(lon: number, lat: number, zoom: number): void {
    call('fenla.mobile.map.centreOn', lon, lat, zoom);
  },
};

/** The longitude and latitude of a WKT point ("POINT (27.8 43.91)"), or null. */
export function readPoint(wkt: string | null | undefined): { lon: number; lat: number } | null {
  const m = /^\s*POINT\s*\(\s*(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s*\)\s*$/i.exec(wkt ?? '');
  if (!m) return null;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null;
}
