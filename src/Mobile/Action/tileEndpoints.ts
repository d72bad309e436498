/**
 * The tile endpoints the storing of village tiles asks, the same build
 * settings the map's network layers read, so that a stored tile is the very
 * tile the layer showed:
 *
 *   VITE_AERIAL_TILE_URL     aerial map ("Bing") tile address template
 *   VITE_AERIAL_KEY          its key
 *   VITE_SATELLITE_TILE_URL  satellite map ("Google") tile address template
 *   VITE_SATELLITE_KEY       its key
 *
 * Browser tests under automation may set `__FENLA_TEST_TILES__`
 * ({ aerial, satellite }) before the app loads.
 */
import type { TileEndpoint, TileMapType } from './tiles';

interface TestTilesGlobal {
  __FENLA_TEST_TILES__?: unknown;
  navigator?: { webdriver?: boolean };
}

function testTemplate(kind: 'aerial' | 'satellite', g: TestTilesGlobal = globalThis as TestTilesGlobal): string | undefined {
  const request = g.__FENLA_TEST_TILES__;
  if (g.navigator?.webdriver !== true || request === null || typeof request !== 'object') return undefined;
  const value = (request as Record<string, unknown>)[kind];
  return typeof value === 'string' ? value : undefined;
}

/** The endpoint of a map type's tiles. */
export function tileEndpointOf(mapType: TileMapType): TileEndpoint {
  const e = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const kind = mapType === 'Bing' ? 'aerial' : 'satellite';
  const template = testTemplate(kind) ?? (kind === 'aerial' ? e.VITE_AERIAL_TILE_URL : e.VITE_SATELLITE_TILE_URL) ?? '';
  const key = (kind === 'aerial' ? e.VITE_AERIAL_KEY : e.VITE_SATELLITE_KEY) ?? '';
  return { template: template.trim(), key };
}
