/**
 * Whether a finished sketch makes a field boundary: a polygon with at least
 * three vertices (the ring's closing point not counted), finite coordinates
 * and a geodesic area that is a finite number above 0. Points on one straight
 * line of the map (no area on the screen) have no area either, although the
 * sphere's area of such a thin ring is not exactly 0. The drawing tool
 * refuses a polygon with coordinates that are not finite numbers before it
 * reaches anything else; the field drawing's check refuses the rest.
 */
import type { Geometry, Polygon } from 'ol/geom';
import { getArea } from 'ol/sphere';
import { EARTH_RADIUS as RADIUS } from './sphere';

export type SketchRefusal = 'none' | 'notFinite' | 'tooFewVertices' | 'noArea';

/** Why the geometry (in map metres) is refused as a field boundary, or null when it is not. */
export function sketchRefusal(geometry: Geometry | null | undefined): SketchRefusal | null {
  if (!geometry || geometry.getType() !== 'Polygon') return 'none';
  const polygon = geometry as Polygon;
  const flat = polygon.getFlatCoordinates();
  if (!flat.length || !flat.every(Number.isFinite)) return 'notFinite';
  const ring = polygon.getLinearRing(0)?.getCoordinates() ?? [];
  const open = ring.length > 1 && ring[0]![0] === ring[ring.length - 1]![0] && ring[0]![1] === ring[ring.length - 1]![1] ? ring.slice(0, -1) : ring;
  if (open.length <= 2) return 'tooFewVertices';
  if (Math.abs(planarArea(open)) <= FLAT * perimeterSquared(open)) return 'noArea';
  const area = getArea(polygon, { projection: 'EPSG:900913', radius: RADIUS });
  if (!Number.isFinite(area)) return 'notFinite';
  if (area <= 0) return 'noArea';
  return null;
}

/** A ring this thin (area against the square of its perimeter) lies on one line up to rounding. */
const FLAT = 1e-12;

/** The signed area of an open ring in map units (shoelace). */
function planarArea(ring: readonly number[][]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j]![0]! - ring[i]![0]!) * (ring[j]![1]! + ring[i]![1]!);
  return sum / 2;
}

function perimeterSquared(ring: readonly number[][]): number {
  let length = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) length += Math.hypot(ring[i]![0]! - ring[j]![0]!, ring[i]![1]! - ring[j]![1]!);
  return length * length;
}
