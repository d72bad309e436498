/**
 * The base layers: the blank map ("noMap", every tile the white image), the
 * tiles stored on the device for one village ("offlineTiles"), the aerial
 * map with labels ("bingAerialWithLabels") and the satellite map
 * ("googleSatellite"), the last two over the configured tile endpoints (no
 * provider script is loaded). Each layer's `name` is the text key of its
 * display name, its `key` its registry key.
 *
 * A tile that cannot be loaded or drawn, and a stored tile that is not there,
 * shows the white tile (drawn in code, never fetched); nothing is reported.
 */
import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import { lookup } from '../../dispatch';
import { tileXYToQuadKey } from '../../utilities';
import { fileAPI, TILE_FOLDER } from '../fileAPI/index';
import { tileAddress, tileEndpoint, type NetworkLayerKind } from './tileSettings';

export const BASE_KEYS = ['noMap', 'offlineTiles', 'bingAerialWithLabels', 'googleSatellite'] as const;
export type BaseKey = (typeof BASE_KEYS)[number];

/** The display-name text key of each base layer. */
export const BASE_NAMES: Readonly<Record<BaseKey, string>> = {
  noMap: 'layersNoMap',
  offlineTiles: 'layersOfflineTiles',
  bingAerialWithLabels: 'layersBingAerialWithLabels',
  googleSatellite: 'layersGoogleSatellite',
};

export type BaseLayer = TileLayer<XYZ>;
export type BaseRegistry = Partial<Record<BaseKey, BaseLayer>> & Record<string, BaseLayer | undefined>;

/** Stored tiles are shown "Bing" (aerial) or "Google" (satellite). */
export type StoredMapType = 'Bing' | 'Google';

/** Half the width of the spherical-mercator world, metres (π × 6378137). */
export const WORLD_HALF = 20037508.342789244;
export const WORLD_EXTENT: [number, number, number, number] = [-WORLD_HALF, -WORLD_HALF, WORLD_HALF, WORLD_HALF];

// ------------------------------------------------------------ white tile

/** The side of a tile in pixels. */
const TILE_SIZE = 256;

let whiteCanvas: HTMLCanvasElement | null = null;

/**
 * The blank white tile, drawn in code (no network image, so it shows also
 * offline); one canvas shared by every tile that shows blank.
 */
export function whiteTile(): HTMLCanvasElement {
  if (!whiteCanvas) {
    whiteCanvas = document.createElement('canvas');
    whiteCanvas.width = TILE_SIZE;
    whiteCanvas.height = TILE_SIZE;
    const g = whiteCanvas.getContext('2d');
    if (g) {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
    }
  }
  return whiteCanvas;
}

/** Shows the white tile in a tile. */
function showWhite(tile: ImageTile): void {
  tile.setImage(whiteTile());
}

/** True when an image has decoded into pixels that can be drawn. */
function drawable(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0 && img.naturalHeight > 0;
}

/**
 * Loads an address into a tile; a failure, or an image that cannot be drawn
 * (a broken file), shows the white image, so one bad tile never stops the
 * layer's drawing.
 */
function loadOrWhite(tile: ImageTile, src: string, crossOrigin: boolean, done?: () => void): void {
  const img = new Image();
  if (crossOrigin) img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.onload = () => {
    const ready = drawable(img) ? img.decode().then(() => true, () => false) : Promise.resolve(false);
    void ready.then((ok) => {
      if (ok && drawable(img)) tile.setImage(img);
      else showWhite(tile);
      done?.();
    });
  };
  img.onerror = () => {
    showWhite(tile);
    done?.();
  };
  img.src = src;
}

function named(layer: BaseLayer, key: BaseKey): BaseLayer {
  layer.setProperties({ key, name: BASE_NAMES[key], base: true });
  layer.setZIndex(0);
  layer.setVisible(false);
  return layer;
}

// ---------------------------------------------------------------- noMap

export function createNoMapLayer(): BaseLayer {
  const source = new XYZ({
    transition: 0,
    tileUrlFunction: () => 'white',
    tileLoadFunction: (tile: Tile) => showWhite(tile as ImageTile),
  });
  return named(new TileLayer({ source }), 'noMap');
}

// --------------------------------------------------------- stored tiles

/** The village and map type whose stored tiles are shown; set by the tile storage screens. */
export interface StoredTilesChoice {
  villageId: number | null;
  mapType: StoredMapType | null;
}

/** Replaceable: the choice last made for display (by default the tile caching module's). */
export const storedTilesHooks = {
  current(): StoredTilesChoice {
    const caching = lookup('fenla.mobile.action.cachingTiles')?.value as
      | { currentVillage?: { Village__Id?: unknown } | null; viewedMapType?: unknown }
      | undefined;
    const id = caching?.currentVillage?.Village__Id;
    const type = caching?.viewedMapType;
    return {
      villageId: typeof id === 'number' && Number.isInteger(id) ? id : null,
      mapType: type === 'Bing' || type === 'Google' ? type : null,
    };
  },
};

/** Where a stored tile lies: its folder below the file root, its file name, and its full address. */
export function storedTilePlace(choice: StoredTilesChoice, z: number, x: number, y: number): { folder: string; name: string; address: string } | null {
  if (choice.villageId === null || choice.mapType === null) return null;
  const folder = `${TILE_FOLDER}/${choice.villageId}/${choice.mapType}`;
  const name = `${tileXYToQuadKey(x, y, z)}.jpeg`;
  const root = fileAPI.offlineStoragePath ?? TILE_FOLDER;
  return { folder, name, address: `${root}/${choice.villageId}/${choice.mapType}/${name}` };
}

/** The stored-tiles source's key: the village and map type shown and the version of the files. */
export function storedTilesKey(choice: StoredTilesChoice, filesVersion: number): string {
  return `${choice.villageId ?? '-'}/${choice.mapType ?? '-'}/${filesVersion}`;
}

/** The tile's grid position (y from the north) from the address the stored-tiles source made. */
const STORED_PREFIX = 'stored:';

export function createOfflineTilesLayer(): BaseLayer {
  const source = new XYZ({
    maxZoom: 18,
    wrapX: false,
    transition: 0,
    tileUrlFunction: (coord) => {
      const [z, x, y] = coord;
      const n = 2 ** z;
      if (x < 0 || y < 0 || x >= n || y >= n) return undefined;
      const place = storedTilePlace(storedTilesHooks.current(), z, x, y);
      return place ? STORED_PREFIX + place.folder + '/' + place.name : STORED_PREFIX + 'none';
    },
    tileLoadFunction: (tile: Tile, src: string) => loadStoredTile(tile as ImageTile, src),
  });
  const layer = named(new TileLayer({ source, opacity: 0.7, extent: WORLD_EXTENT }), 'offlineTiles');
  return layer;
}

async function loadStoredTile(tile: ImageTile, src: string): Promise<void> {
  const path = src.slice(STORED_PREFIX.length);
  const slash = path.lastIndexOf('/');
  if (slash <= 0) return showWhite(tile);
  let bytes: ArrayBuffer | null = null;
  try {
    bytes = await fileAPI.peek(path.slice(slash + 1), path.slice(0, slash));
  } catch {
    bytes = null;
  }
  if (!bytes || bytes.byteLength === 0) return showWhite(tile);
  const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
  loadOrWhite(tile, url, false, () => URL.revokeObjectURL(url));
}

// ------------------------------------------------------- network layers

function networkSource(kind: NetworkLayerKind, maxZoom: number, wrapX: boolean): XYZ {
  const endpoint = tileEndpoint(kind);
  return new XYZ({
    maxZoom,
    wrapX,
    crossOrigin: 'anonymous',
    tileUrlFunction: (coord) => {
      const [z, x, y] = coord;
      const n = 2 ** z;
      const wrapped = ((x % n) + n) % n;
      return tileAddress(endpoint, { z, x: wrapped, y }) ?? undefined;
    },
    tileLoadFunction: (tile: Tile, src: string) => loadOrWhite(tile as ImageTile, src, true),
  });
}

/** The aerial map with labels; the world wraps across the date line. */
export function createAerialLayer(): BaseLayer {
  return named(new TileLayer({ source: networkSource('aerial', 19, true) }), 'bingAerialWithLabels');
}

/** The satellite map with labels, zoom levels 0 to 19, no tiles beyond the view. */
export function createSatelliteLayer(): BaseLayer {
  return named(new TileLayer({ source: networkSource('satellite', 19, true), preload: 0 }), 'googleSatellite');
}

/** Resolves once a source can give tiles. */
export function sourceReady(source: { getState(): string; once(type: 'change', listener: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (source.getState() === 'ready') resolve();
      else source.once('change', check);
    };
    check();
  });
}
