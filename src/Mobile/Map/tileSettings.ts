/**
 * Where the network base layers take their tiles from. The endpoints and the
 * providers' keys are build settings, never part of the sources:
 *
 *   VITE_AERIAL_TILE_URL     the aerial map's tile address template
 *   VITE_AERIAL_KEY          its key (filled in for "{key}")
 *   VITE_SATELLITE_TILE_URL  the satellite map's tile address template
 *   VITE_SATELLITE_KEY       its key
 *
 * A template names a tile by "{z}", "{x}", "{y}" (x from the west, y from the
 * north) or by its quadkey "{q}"; "{key}" is the provider's key and a range
 * such as "{0-7}" the subdomain digit, drawn anew for every address. A build
 * without a template still has the layer, whose tiles then show blank. The
 * tile storing fills the same templates (`tileAddress`).
 *
 * Browser tests under automation may set `__FENLA_TEST_TILES__` before the
 * app loads ({ aerial, satellite } templates), so that the test build draws
 * its tiles from the local server whose port is known only then; a
 * production build ignores it.
 */
import { isDevelopmentBuild } from '../../buildMode';
import { tileXYToQuadKey } from '../../utilities';

export type NetworkLayerKind = 'aerial' | 'satellite';

/** A tile endpoint: an address template (empty when the build has none) and the provider's key. */
export interface TileEndpoint {
  /** The address template; empty when the build has none. */
  template: string;
  key: string;
}

/** A tile as an address names it: zoom, x from the west, y from the north and, when known, its quadkey. */
export interface TileName {
  z: number;
  x: number;
  y: number;
  quadkey?: string;
}

interface TestTilesGlobal {
  __FENLA_TEST_TILES__?: unknown;
  navigator?: { webdriver?: boolean };
}

/** The templates a browser test asked for, only under automation in a development or test build. */
export function testTileRequest(
  g: TestTilesGlobal = globalThis as TestTilesGlobal,
  development: boolean = isDevelopmentBuild(),
): Partial<Record<NetworkLayerKind, string>> | undefined {
  const request = g.__FENLA_TEST_TILES__;
  if (!development || g.navigator?.webdriver !== true || request === null || typeof request !== 'object') return undefined;
  const out: Partial<Record<NetworkLayerKind, string>> = {};
  for (const kind of ['aerial', 'satellite'] as const) {
    const value = (request as Record<string, unknown>)[kind];
    if (typeof value === 'string') out[kind] = value;
  }
  return out;
}

function env(): Record<string, string | undefined> {
  return (import.meta.env ?? {}) as Record<string, string | undefined>;
}

/** The endpoint of a network layer. */
export function tileEndpoint(kind: NetworkLayerKind): TileEndpoint {
  const e = env();
  const test = testTileRequest();
  const template = test?.[kind] ?? (kind === 'aerial' ? e.VITE_AERIAL_TILE_URL : e.VITE_SATELLITE_TILE_URL) ?? '';
  const key = (kind === 'aerial' ? e.VITE_AERIAL_KEY : e.VITE_SATELLITE_KEY) ?? '';
  return { template: template.trim(), key };
}

/** Only http and https addresses are used as tile templates. */
export function isUsableTemplate(template: string): boolean {
  return /^https?:\/\/[^/\s]+/i.test(template);
}

/** A whole number from `min` to `max`, every value equally likely. */
export function getSubDomain(max: number, min: number, random: () => number = Math.random): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** The address of one tile; null without a usable template. */
export function tileAddress(endpoint: TileEndpoint, tile: TileName, random?: () => number): string | null {
  if (!isUsableTemplate(endpoint.template)) return null;
  return endpoint.template.replace(/\{(z|x|y|q|key|(\d)-(\d))\}/g, (_all, name: string, low?: string, high?: string) => {
    if (low !== undefined && high !== undefined) return String(getSubDomain(Number(high), Number(low), random));
    switch (name) {
      case 'z':
        return String(tile.z);
      case 'x':
        return String(tile.x);
      case 'y':
        return String(tile.y);
      case 'q':
        return tile.quadkey ?? tileXYToQuadKey(tile.x, tile.y, tile.z);
      default:
        return encodeURIComponent(endpoint.key);
    }
  });
}
