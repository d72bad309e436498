// The tile lists of the sample villages: GET VillageTiles/?villageId=<settlement code>&mapType=Bing|Google
// answers the ids of the tiles that cover a village, a quadkey each for "Bing" and "x,y,z:quadkey"
// for "Google". A village's tiles are those of a square of about 3 km around its point, zoom
// levels 12 to 16 (about a hundred tiles). Tests replace a village's list (bad ids, a long list)
// through the test hook "villageTiles".
import { HttpError } from './errors';
import { single } from './form';
import { sampleVillages } from './generate';
import { addRoutes, type RequestContext, type Reply } from './routeTable';
import type { ServerState } from './state';

export const TILE_ZOOMS = [12, 13, 14, 15, 16] as const;
/** Half the side of a village's square, in metres. */
export const HALF_SIDE_M = 1500;

type MapType = 'Bing' | 'Google';

/** A list set by a test, by state, by "code:mapType". */
const overrides = new WeakMap<ServerState, Map<string, unknown[]>>();

function overridesOf(state: ServerState): Map<string, unknown[]> {
  let m = overrides.get(state);
  if (!m) overrides.set(state, (m = new Map()));
  return m;
}

/** Sets (or, with null, drops) the list a village code answers for a map type. */
export function setVillageTiles(state: ServerState, code: number, mapType: MapType, ids: unknown[] | null): void {
  const key = `${code}:${mapType}`;
  if (ids === null) overridesOf(state).delete(key);
  else overridesOf(state).set(key, ids);
}

export function clearVillageTiles(state: ServerState): void {
  overridesOf(state).clear();
}

export function quadkey(x: number, y: number, z: number): string {
  let key = '';
  for (let level = z; level > 0; level--) {
    const mask = 1 << (level - 1);
    key += ((x & mask) !== 0 ? 1 : 0) + ((y & mask) !== 0 ? 2 : 0);
  }
  return key;
}

function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

/** The tiles of the square around a point, coarsest level first, each level from the north-west. */
export function tilesAround(lon: number, lat: number, zooms: readonly number[] = TILE_ZOOMS, halfSide = HALF_SIDE_M): { x: number; y: number; z: number }[] {
  const dLat = (halfSide / 6378137) * (180 / Math.PI);
  const dLon = dLat / Math.cos((lat * Math.PI) / 180);
  const out: { x: number; y: number; z: number }[] = [];
  for (const z of zooms) {
    for (let y = tileY(lat + dLat, z); y <= tileY(lat - dLat, z); y++) {
      for (let x = tileX(lon - dLon, z); x <= tileX(lon + dLon, z); x++) out.push({ x, y, z });
    }
  }
  return out;
}

/** The ids of a village's tiles for a map type. */
export function tileIds(tiles: { x: number; y: number; z: number }[], mapType: MapType): string[] {
  return tiles.map((t) => (mapType === 'Bing' ? quadkey(t.x, t.y, t.z) : `${t.x},${t.y},${t.z}:${quadkey(t.x, t.y, t.z)}`));
}

function pointOf(wkt: string | null | undefined): [number, number] | null {
  const m = /^POINT\s*\(\s*(-?[\d.]+)\s+(-?[\d.]+)\s*\)$/i.exec(wkt ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export function villageTiles(ctx: RequestContext): Reply {
  if (!ctx.caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const codeText = single(ctx.query.villageId)?.trim() ?? '';
  const mapType = single(ctx.query.mapType);
  if (!/^\d{1,9}$/.test(codeText)) throw new HttpError(422, 'BadQuery', 'villageId must be a settlement code.');
  if (mapType !== 'Bing' && mapType !== 'Google') throw new HttpError(422, 'BadQuery', 'mapType must be "Bing" or "Google".');
  const code = Number(codeText);
  const given = overridesOf(ctx.state).get(`${code}:${mapType}`);
  if (given) return { json: given };
  const village = sampleVillages().find((v) => v.code === code);
  const point = pointOf(village?.location);
  if (!point) return { json: [] };
  return { json: tileIds(tilesAround(point[0], point[1]), mapType) };
}

addRoutes({ method: 'GET', path: 'VillageTiles', handle: villageTiles });
