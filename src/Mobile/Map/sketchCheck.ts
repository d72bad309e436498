/**
 * Whether a finished sketch makes a field boundary: a polygon with at least
 * three vertices (the ring's closing point not counted), finite coordinates
 * and a geodesic area that is a finite number above 0. The drawing tool
 * refuses a polygon with coordinates that are not finite numbers before it
 * reaches anything else; the field drawing's check refuses the rest.
 */
import type { Geometry, Polygon } from 'ol/geom';
import { getArea } from 'ol/sphere';

export type SketchRefusal = 'none' | 'notFinite' | 'tooFewVertices' | 'noArea';

const RADIUS = 6378137;

/** Why the geometry (in map metres) is refused as a field boundary, or null when it is not. */
export function sketchRefusal(geometry: Geometry | null | undefined): SketchRefusal | null {
  if (!geometry || geometry.getType() !== 'Polygon') return 'none';
  const polygon = geometry as Polygon;
  const flat = polygon.getFlatCoordinates();
  if (!flat.length || !flat.every(Number.isFinite)) return 'notFinite';
  const ring = polygon.getLinearRing(0)?.getCoordinates() ?? [];
  const open = ring.length > 1 && ring[0]![0] === ring[ring.length - 1]![0] && ring[0]![1] === ring[ring.length - 1]![1] ? ring.slice(0, -1) : ring;
  if (open.length <= 2) return 'tooFewVertices';
  const area = getArea(polygon, { projection: 'EPSG:900913', radius: RADIUS });
  if (!Number.isFinite(area)) return 'notFinite';
  if (area <= 0) return 'noArea';
  return null;
}
