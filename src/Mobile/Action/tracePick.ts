/**
 * The tap pick of trace lines: the line closest to a tap, when it lies under
 * 20 px from it, of the lines on the tracker layer, the line added last
 * winning. A week's trace has about 120,000 vertices, so each line keeps a
 * spatial index of its segments (runs of `RUN` segments per entry in the
 * map engine's R-tree), made when the line is drawn or on its first pick
 * and made again when its geometry changes; a tap reads only the runs within
 * 20 px of it.
 *
 * Points (the live pointer) and multi-part geometries are never picked.
 */
import RBush from 'ol/structs/RBush';
import type { Extent } from 'ol/extent';
import type OlMap from 'ol/Map';
import type { LineString } from 'ol/geom';
import type { MapFeature } from '../Map/overlays';

/** A tap this many pixels or more from a line does not pick it. */
export const PICK_DISTANCE = 20;
/** Segments per index entry. */
export const RUN = 8;

interface Run {
  /** Index of the run's first vertex. */
  from: number;
  /** Index of its last vertex. */
  to: number;
}

interface LineIndex {
  revision: number;
  geometry: LineString;
  tree: RBush<Run>;
}

const indexes = new WeakMap<MapFeature, LineIndex>();

/** A single line's geometry (line string or ring), else null. */
function lineOf(feature: MapFeature): LineString | null {
  const g = feature.getGeometry();
  const type = g?.getType();
  return type === 'LineString' || type === 'LinearRing' ? (g as LineString) : null;
}

/** The index of a line, made (again) when it has none or its geometry changed. */
export function indexLine(feature: MapFeature): LineIndex | null {
  const geometry = lineOf(feature);
  if (!geometry) return null;
  const known = indexes.get(feature);
  if (known && known.geometry === geometry && known.revision === geometry.getRevision()) return known;
  const flat = geometry.getFlatCoordinates();
  const stride = geometry.getStride();
  const n = flat.length / stride;
  const extents: Extent[] = [];
  const runs: Run[] = [];
  const starts: number[] = [];
  if (n === 1) starts.push(0);
  for (let from = 0; from < n - 1; from += RUN) starts.push(from);
  for (const from of starts) {
    const to = Math.min(from + RUN, n - 1);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let v = from; v <= to; v++) {
      const x = flat[v * stride]!;
      const y = flat[v * stride + 1]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    extents.push([minX, minY, maxX, maxY]);
    runs.push({ from, to });
  }
  const tree = new RBush<Run>();
  tree.load(extents, runs);
  const made = { revision: geometry.getRevision(), geometry, tree };
  indexes.set(feature, made);
  return made;
}

/** The squared distance from (px, py) to the closest point of the run's segments, and that point. */
function closestInRun(flat: number[], stride: number, run: Run, px: number, py: number, best: { d: number; x: number; y: number }): void {
  for (let v = run.from; v < Math.max(run.to, run.from + 1); v++) {
    const ax = flat[v * stride]!;
    const ay = flat[v * stride + 1]!;
    const last = v + 1 > run.to;
    const bx = last ? ax : flat[(v + 1) * stride]!;
    const by = last ? ay : flat[(v + 1) * stride + 1]!;
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const x = ax + t * dx;
    const y = ay + t * dy;
    const d = (x - px) * (x - px) + (y - py) * (y - py);
    if (d < best.d) Object.assign(best, { d, x, y });
  }
}

/** Turns map pixels into map positions and back. */
export interface PixelConverter {
  toCoordinate(pixel: readonly [number, number]): [number, number];
  toPixel(coordinate: readonly [number, number]): [number, number];
  /** Map metres per pixel. */
  resolution: number;
}

/** The converter of a map's current view (no rotation). */
export function viewConverter(map: OlMap): PixelConverter | null {
  const view = map.getView();
  const center = view.getCenter();
  const resolution = view.getResolution();
  const size = map.getSize();
  if (!center || !resolution || !size) return null;
  const [cx, cy] = center as [number, number];
  const [w, h] = size as [number, number];
  return {
    resolution,
    toCoordinate: ([x, y]) => [cx + (x - w / 2) * resolution, cy - (y - h / 2) * resolution],
    toPixel: ([x, y]) => [(x - cx) / resolution + w / 2, (cy - y) / resolution + h / 2],
  };
}

/**
 * The feature picked by a tap at a map pixel: of the features given in add
 * order, walked from the last, the first line whose closest point lies under
 * 20 px from the tap; null when there is none.
 */
export function pickLine(features: readonly MapFeature[], pixel: readonly [number, number], convert: PixelConverter): MapFeature | null {
  const [px, py] = convert.toCoordinate(pixel);
  const reach = PICK_DISTANCE * convert.resolution;
  const box: Extent = [px - reach, py - reach, px + reach, py + reach];
  for (let k = features.length - 1; k >= 0; k--) {
    const feature = features[k]!;
    const index = indexLine(feature);
    if (!index) continue;
    const runs = index.tree.getInExtent(box);
    if (!runs.length) continue;
    const flat = index.geometry.getFlatCoordinates();
    const stride = index.geometry.getStride();
    const best = { d: Infinity, x: 0, y: 0 };
    for (const run of runs) closestInRun(flat, stride, run, px, py, best);
    if (!Number.isFinite(best.d)) continue;
    const [qx, qy] = convert.toPixel([best.x, best.y]);
    if (Math.hypot(qx - pixel[0], qy - pixel[1]) < PICK_DISTANCE) return feature;
  }
  return null;
}
