// Generated map tiles for the two network base layers, so that the app shows a map without the
// internet: GET /tiles/aerial/{quadkey}.png and GET /tiles/satellite/{z}/{x}/{y}.png, a coloured
// square per tile (deterministic: the colour follows the tile) with its z/x/y written on it.
// Outside the API (no credentials, no request log), with CORS for the app's pages.
import { encodePng } from './png';

export const TILE_PREFIX = '/tiles/';
const SIZE = 256;

/** 3 × 5 glyphs of the characters a tile label uses. */
const GLYPHS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
  A: ['010', '101', '111', '101', '101'],
  S: ['111', '100', '111', '001', '111'],
};

export type TileKind = 'aerial' | 'satellite';

export interface TileRequest {
  kind: TileKind;
  z: number;
  x: number;
  y: number;
}

/** The tile an address names, or null. */
export function parseTilePath(pathname: string): TileRequest | null {
  let m = /^\/tiles\/aerial\/([0-3]{0,22})\.png$/.exec(pathname);
  if (m) {
    const q = m[1]!;
    let x = 0;
    let y = 0;
    for (const d of q) {
      const v = Number(d);
      x = x * 2 + (v & 1);
      y = y * 2 + (v >> 1);
    }
    return { kind: 'aerial', z: q.length, x, y };
  }
  m = /^\/tiles\/satellite\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(pathname);
  if (m) {
    const z = Number(m[1]);
    const x = Number(m[2]);
    const y = Number(m[3]);
    if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
    return { kind: 'satellite', z, x, y };
  }
  return null;
}

function hash(n: number): number {
  let h = n | 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The tile's colour: greens and browns for aerial, blue-greens for satellite. */
function colour(t: TileRequest): [number, number, number] {
  const h = hash(t.z * 73856093 + t.x * 19349663 + t.y * 83492791 + (t.kind === 'aerial' ? 1 : 7));
  const a = (h & 0xff) / 255;
  const b = ((h >>> 8) & 0xff) / 255;
  return t.kind === 'aerial'
    ? [Math.round(150 + 60 * a), Math.round(170 + 50 * b), Math.round(110 + 40 * a)]
    : [Math.round(40 + 40 * a), Math.round(90 + 50 * b), Math.round(80 + 50 * a)];
}

/** The PNG of a tile. */
export function renderTile(t: TileRequest): Buffer {
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  const [r, g, b] = colour(t);
  const light = t.kind === 'aerial';
  for (let i = 0; i < SIZE * SIZE; i++) {
    rgb[i * 3] = r;
    rgb[i * 3 + 1] = g;
    rgb[i * 3 + 2] = b;
  }
  const set = (x: number, y: number, c: [number, number, number]) => {
    if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
    const i = (y * SIZE + x) * 3;
    rgb[i] = c[0];
    rgb[i + 1] = c[1];
    rgb[i + 2] = c[2];
  };
  const edge: [number, number, number] = light ? [90, 110, 80] : [200, 220, 210];
  for (let i = 0; i < SIZE; i++) {
    set(i, 0, edge);
    set(0, i, edge);
  }
  const text = `${t.kind === 'aerial' ? 'A' : 'S'}${t.z}/${t.x}/${t.y}`;
  const scale = text.length > 14 ? 3 : 4;
  const ink: [number, number, number] = light ? [30, 45, 30] : [240, 250, 245];
  let cx = Math.max(4, Math.round((SIZE - text.length * 4 * scale) / 2));
  const cy = SIZE / 2 - 3 * scale;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    if (glyph) {
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 3; gx++) {
          if (row[gx] !== '1') continue;
          for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) set(cx + gx * scale + dx, cy + gy * scale + dy, ink);
        }
      });
    }
    cx += 4 * scale;
  }
  return encodePng(SIZE, SIZE, rgb);
}

const cache = new Map<string, Buffer>();

/** The PNG for an address, from a small cache. */
export function tileFor(pathname: string): Buffer | null {
  const t = parseTilePath(pathname);
  if (!t) return null;
  const key = `${t.kind}/${t.z}/${t.x}/${t.y}`;
  let png = cache.get(key);
  if (!png) {
    png = renderTile(t);
    if (cache.size >= 2000) cache.delete(cache.keys().next().value!);
    cache.set(key, png);
  }
  return png;
}
