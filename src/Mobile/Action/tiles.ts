/**
 * The pure parts of base-map tile storing: quadkeys and tile positions, the
 * checks of the tile ids the server sends, the cutting of a run into chunks,
 * the progress figures and the tile addresses of the two online maps.
 *
 * Tiles follow the grid of both providers: 256-pixel tiles of the spherical
 * mercator projection, x counted from the west, y from the north, one
 * quadkey digit per zoom level (the x bit plus twice the y bit).
 */
import { tileXYToQuadKey } from '../../utilities';
import { shownNumber } from '../../Resources/culture';
import { WORLD_HALF } from '../Map/baseLayers';

/** The two online maps whose tiles can be stored: aerial with labels ("Bing") and satellite ("Google"). */
export type TileMapType = 'Bing' | 'Google';

/** The deepest zoom level a stored tile may have (the providers' grids end there). */
export const MAX_TILE_ZOOM = 23;

/** Requests of one chunk, started together. */
export const CHUNK_SIZE = 50;

/** The progress bar moves every this many stored tiles (the counter at every tile). */
export const PROGRESS_STEP = 10;

export class QuadKeyError extends Error {
  constructor(readonly quadkey: string) {
    super('Invalid QuadKey digit sequence.');
    this.name = 'QuadKeyError';
  }
}

/** The tile of a quadkey; its zoom is the quadkey's length. Throws `QuadKeyError` on a digit other than 0–3. */
export function quadKeyToTileXY(quadkey: string): { x: number; y: number; z: number } {
  let x = 0;
  let y = 0;
  const z = quadkey.length;
  for (let i = z; i > 0; i--) {
    const mask = 2 ** (i - 1);
    switch (quadkey[z - i]) {
      case '0':
        break;
      case '1':
        x += mask;
        break;
      case '2':
        y += mask;
        break;
      case '3':
        x += mask;
        y += mask;
        break;
      default:
        throw new QuadKeyError(quadkey);
    }
  }
  return { x, y, z };
}

/**
 * The map-projection extent ([minX, minY, maxX, maxY], spherical mercator
 * metres) covered by stored tile files ("<quadkey>.jpeg"); names that are no
 * tile are passed over; null when none is a tile.
 */
export function storedTilesExtent(fileNames: readonly string[]): [number, number, number, number] | null {
  let out: [number, number, number, number] | null = null;
  for (const name of fileNames) {
    const m = /^([0-3]{1,23})\.jpeg$/.exec(name);
    if (!m) continue;
    const { x, y, z } = quadKeyToTileXY(m[1]!);
    const size = (2 * WORLD_HALF) / 2 ** z;
    const minX = -WORLD_HALF + x * size;
    const maxY = WORLD_HALF - y * size;
    const tile: [number, number, number, number] = [minX, maxY - size, minX + size, maxY];
    out = out
      ? [Math.min(out[0], tile[0]), Math.min(out[1], tile[1]), Math.max(out[2], tile[2]), Math.max(out[3], tile[3])]
      : tile;
  }
  return out;
}

/** Where a village's stored tiles are seen: the extent of its finest level's tiles, and the levels stored. */
export interface StoredTilesView {
  extent: [number, number, number, number];
  /** The coarsest and the finest zoom level among the stored tiles. */
  minZoom: number;
  maxZoom: number;
}

/**
 * The view of stored tile files ("<quadkey>.jpeg"): the finest level's tiles
 * lie on the village itself (a coarse tile reaches kilometres beyond it), and
 * only the stored levels draw anything; null when no name is a tile.
 */
export function storedTilesView(fileNames: readonly string[]): StoredTilesView | null {
  const byZoom = new Map<number, string[]>();
  for (const name of fileNames) {
    const m = /^([0-3]{1,23})\.jpeg$/.exec(name);
    if (!m) continue;
    const z = m[1]!.length;
    const names = byZoom.get(z);
    if (names) names.push(name);
    else byZoom.set(z, [name]);
  }
  if (byZoom.size === 0) return null;
  const zooms = [...byZoom.keys()];
  const minZoom = Math.min(...zooms);
  const maxZoom = Math.max(...zooms);
  return { extent: storedTilesExtent(byZoom.get(maxZoom)!)!, minZoom, maxZoom };
}

// ------------------------------------------------------------ tile ids

/** One checked tile of a run: its quadkey, its position and the id the server sent. */
export interface Tile {
  id: string;
  quadkey: string;
  x: number;
  y: number;
  z: number;
}

const QUADKEY = new RegExp(`^[0-3]{1,${MAX_TILE_ZOOM}}$`);
const SATELLITE_ID = /^(\d{1,8}),(\d{1,8}),(\d{1,2}):([0-3]{1,23})$/;

/**
 * Reads one tile id of the server for a map type, or returns null when it is
 * not a valid one: an aerial id is a quadkey of 1 to 23 digits 0–3; a
 * satellite id is "x,y,z:quadkey" whose x, y and z are those of the quadkey.
 * Only a checked id ever becomes a file name or part of an address.
 */
export function parseTileId(id: unknown, mapType: TileMapType): Tile | null {
  if (typeof id !== 'string') return null;
  if (mapType === 'Bing') {
    if (!QUADKEY.test(id)) return null;
    return { id, quadkey: id, ...quadKeyToTileXY(id) };
  }
  const m = SATELLITE_ID.exec(id);
  if (!m) return null;
  const [, xs, ys, zs, quadkey] = m as unknown as [string, string, string, string, string];
  const tile = quadKeyToTileXY(quadkey);
  if (Number(xs) !== tile.x || Number(ys) !== tile.y || Number(zs) !== tile.z) return null;
  return { id, quadkey, ...tile };
}

/** The satellite id of a tile: "x,y,z:quadkey". */
export function satelliteId(x: number, y: number, z: number): string {
  return `${x},${y},${z}:${tileXYToQuadKey(x, y, z)}`;
}

/** The checked tiles of a list of ids (duplicates once) and the number of ids skipped as not valid. */
export function checkTileIds(ids: readonly unknown[], mapType: TileMapType): { tiles: Tile[]; skipped: number } {
  const tiles: Tile[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const id of ids) {
    const tile = parseTileId(id, mapType);
    if (!tile) skipped++;
    else if (!seen.has(tile.quadkey)) {
      seen.add(tile.quadkey);
      tiles.push(tile);
    }
  }
  return { tiles, skipped };
}

// ------------------------------------------------------------ chunks and progress

/** Cuts a list into chunks of `size` in their order; the last holds the rest (one chunk for `size` or fewer). */
export function generateSubArrays<T>(items: readonly T[], size: number = CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

/** The bar's percent after `done` of `total` tiles, to the nearest whole number (halves upwards). */
export function progressPercent(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100 + 0.5) : 0;
}

/** True when the bar moves at this count of stored tiles (every `PROGRESS_STEP`). */
export function isProgressStep(done: number): boolean {
  return done > 0 && done % PROGRESS_STEP === 0;
}

/** The counter's text: "done/total". */
export function counterText(done: number, total: number): string {
  return `${done}/${total}`;
}

/** The space a run needs in megabytes: 20 kB a tile. */
export function requiredMegabytes(tileCount: number): number {
  return (tileCount * 20) / 1024;
}

/**
 * Megabytes as a message gives them: one decimal with the language's decimal
 * mark, rounded up, so the space asked for is never less than the space needed
 * ("0,5" for 0.41015625 in bg).
 */
export function megabytesText(megabytes: number, code: string): string {
  // a hair below the tenth first: 0.3 as a float times 10 is 3.0000000000000004
  return shownNumber(Math.ceil(megabytes * 10 - 1e-9) / 10, 1, code);
}

// ------------------------------------------------------------ addresses

// The address templates are filled where the network base layers fill theirs.
export { getSubDomain, isUsableTemplate, tileAddress, type TileEndpoint } from '../Map/tileSettings';
