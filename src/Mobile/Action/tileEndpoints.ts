/**
 * The tile endpoints the storing of village tiles asks: the very settings
 * the map's network layers read (`../Map/tileSettings`), so that a stored
 * tile is the tile the layer showed. "Bing" is the aerial map, "Google" the
 * satellite map.
 */
import { tileEndpoint } from '../Map/tileSettings';
import type { TileEndpoint, TileMapType } from './tiles';

/** The endpoint of a map type's tiles. */
export function tileEndpointOf(mapType: TileMapType): TileEndpoint {
  return tileEndpoint(mapType === 'Bing' ? 'aerial' : 'satellite');
}
