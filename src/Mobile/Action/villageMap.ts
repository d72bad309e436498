/**
 * What the stored-village screens ask of the map: the base-layer registry
 * and the shown base layer's name, the switch to a registry entry (the
 * map-type action), the switch by registry key, and centring the map on a
 * village (its point, or where its stored tiles lie). Every operation does nothing while there is no map.
 */
import { endMove, fenlaMap, mapSize, refreshStoredTiles, setBaseLayer, setMapType } from '../Map/map';
import { transformGoogle } from './map';

/** The name of the stored-tiles base layer. */
export const OFFLINE_TILES_NAME = 'layersOfflineTiles';

/** A base layer as these screens see it. */
export interface VillageMapLayer {
  /** True while it is the shown base layer. */
  visible: boolean;
  name: string;
}

export const villageMapHooks = {
  /** The base-layer registry by key; empty without a map. */
  baseLayers(): Record<string, VillageMapLayer> {
    const out: Record<string, VillageMapLayer> = {};
    if (!fenlaMap.map) return out;
    for (const [key, layer] of Object.entries(fenlaMap.layers.base)) {
      if (layer) out[key] = { visible: layer.getVisible(), name: String(layer.get('name') ?? '') };
    }
    return out;
  },
  /** The shown base layer's name, or undefined. */
  baseLayerName(): string | undefined {
    return Object.values(villageMapHooks.baseLayers()).find((l) => l.visible)?.name;
  },
  /** The stored-tiles layer reads its tiles anew: after the choice to show changed, or the files (`filesChanged`). */
  refreshStoredTiles(filesChanged = false): void {
    refreshStoredTiles(filesChanged);
  },
  /** Makes the registry entry named by the element's value the base layer and shows the map page. */
  setMapType(element: { value?: unknown }): void {
    setMapType(element);
  },
  /** Makes the registry entry under a key the base layer; false when the registry has none under it. */
  setBaseLayerByKey(key: string): boolean {
    const layer = fenlaMap.map ? fenlaMap.layers.base[key] : undefined;
    if (!layer) return false;
    setBaseLayer(layer);
    return true;
  },
  /**
   * Shows an extent given in map-projection metres at a zoom level between
   * two: the highest at which all of it shows, but not above `maxZoom` nor
   * below `minZoom`. The map page may still be hidden (0 × 0): the map is
   * fitted at the size it is shown at.
   */
  fit(extent: [number, number, number, number], minZoom: number, maxZoom: number): void {
    const map = fenlaMap.map;
    if (!map) return;
    const view = map.getView();
    view.fit(extent, { maxZoom, size: mapSize(map) });
    const zoom = view.getZoom();
    if (zoom === undefined || zoom < minZoom) view.setZoom(minZoom);
    endMove(map);
  },
  /** Centres the map on a point given in WGS84 degrees at a zoom level. */
  centre(lon: number, lat: number, zoom: number): void {
    const view = fenlaMap.map?.getView();
    if (!view) return;
    const point = transformGoogle({ lon, lat });
    view.setCenter([point.lon, point.lat]);
    view.setZoom(zoom);
    endMove();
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
