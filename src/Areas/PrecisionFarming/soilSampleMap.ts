/**
 * Soil samples on the map. A shown sample is one feature on
 * `soilSampleLayer`; its parent (its zone, or its field when it has none) is
 * one outline on `soilSampleParentLayer` whose `Id` is the highest `Id` of
 * the parent's shown samples, so a tap on the outline opens that sample.
 * The features are the only record of what is shown.
 *
 * A sample without points still gets a feature (so that it counts as shown):
 * an invisible point on a vertex of its field, made from the field's
 * geometry; its field's extent stands for it when the map is fitted. The
 * sample record itself is never changed.
 */
import Style from 'ol/style/Style';
import type { Extent } from 'ol/extent';
import { createEmpty, extend } from 'ol/extent';
import { transform } from 'ol/proj';
import type { Geometry } from 'ol/geom';
import type { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { fenlaMap, GOOGLE, WGS84 } from '../../Mobile/Map/map';
import type { MapFeature, OverlayLayer } from '../../Mobile/Map/overlays';
import { createVector, drawGeography, getGeographies, getGeography, readWKT, removeGeographies, removeGeography } from '../../Mobile/Action/map';

/** The two soil sample layers, or undefined before the map exists. */
export function sampleLayers(): { samples: OverlayLayer; parents: OverlayLayer } | undefined {
  const overlay = fenlaMap.layers.overlay;
  return overlay ? { samples: overlay.soilSampleLayer, parents: overlay.soilSampleParentLayer } : undefined;
}

/** The sample feature with the id, if shown. */
export function shownSample(id: number): MapFeature | undefined {
  const l = sampleLayers();
  return l ? getGeography(l.samples, 'Id', id) : undefined;
}

/** A style that draws nothing: the placeholder of a sample without points. */
const PLACEHOLDER_STYLE = new Style({});

/** What a sample without points is shown with: an invisible point of its field, and the field's extent. */
export interface Placeholder {
  points: string;
  camera: Extent;
}

function firstVertex(geometry: Geometry): number[] | undefined {
  const flat = (geometry as unknown as { getFlatCoordinates?: () => number[] }).getFlatCoordinates?.();
  if (flat && flat.length >= 2) {
    // the middle vertex of the outline's coordinates, as a vertex of the field itself
    const stride = (geometry as unknown as { getStride?: () => number }).getStride?.() ?? 2;
    const count = Math.floor(flat.length / stride);
    const k = Math.floor(count / 2) * stride;
    return [flat[k]!, flat[k + 1]!];
  }
  const parts = (geometry as unknown as { getGeometries?: () => Geometry[] }).getGeometries?.();
  for (const part of parts ?? []) {
    const v = firstVertex(part);
    if (v) return v;
  }
  return undefined;
}

/**
 * The placeholder of a sample without points, made from its field's outline
 * (any WKT the map reads). Throws the geometry error of an outline that is
 * not WKT.
 */
export function placeholderOf(sample: soilSample): Placeholder {
  const geometry = readWKT(sample.ArableLand?.Bounds ?? '');
  const camera = geometry.getExtent();
  const vertex = firstVertex(geometry) ?? [(camera[0] + camera[2]) / 2, (camera[1] + camera[3]) / 2];
  const [lon, lat] = transform(vertex, GOOGLE, WGS84);
  return { points: `POINT (${lon} ${lat})`, camera };
}

/** The outline's geometry: the zone's outline for a zone sample, else the field's. */
function parentBounds(sample: soilSample): string {
  return (sample.hasZone() ? sample.Zone?.Bounds : sample.ArableLand?.Bounds) ?? '';
}

/**
 * A new sample feature, not on a layer yet (with `Zone` and `ArableLand`
 * loaded). The parent's outline is drawn when missing, or made to name this
 * sample when its `Id` is lower.
 */
export function createSoilSampleFeature(sample: soilSample, placeholder?: Placeholder): MapFeature {
  const { sampleAttr, parentAttr } = sample.toAttributes();
  const l = sampleLayers();
  if (l) {
    const outline = getGeography(l.parents, 'parentId', parentAttr.parentId);
    if (outline) {
      if ((outline.get('Id') as number) < (sample.Id ?? 0)) outline.setProperties(parentAttr);
    } else {
      drawGeography(createVector(parentBounds(sample), parentAttr), l.parents);
    }
  }
  if (placeholder) return createVector(placeholder.points, sampleAttr, PLACEHOLDER_STYLE);
  return createVector(sample.Points ?? '', sampleAttr);
}

/** After samples of the parent left the map: the outline goes with the last, else it names the highest left. */
export function updateOutline(parentId: unknown): void {
  const l = sampleLayers();
  if (!l) return;
  const outline = getGeography(l.parents, 'parentId', parentId);
  const left = getGeographies(l.samples, 'parentId', parentId);
  if (!outline) return;
  if (!left.length) removeGeography(outline);
  else outline.set('Id', Math.max(...left.map((f) => f.get('Id') as number)));
}

/** Takes the sample features off the map and updates their parents' outlines. */
export function hideFeatures(features: readonly MapFeature[]): void {
  const l = sampleLayers();
  if (!l || !features.length) return;
  const parents: unknown[] = [];
  for (const f of features) {
    const p = f.get('parentId');
    if (!parents.includes(p)) parents.push(p);
  }
  removeGeographies(features, l.samples);
  for (const p of parents) updateOutline(p);
}

/** Hides the one sample when it is shown; true when it was. */
export function hideSample(id: number): boolean {
  const f = shownSample(id);
  if (!f) return false;
  hideFeatures([f]);
  return true;
}

/** Shows one sample; gives its feature and the extent to fit (its field's for a sample without points). */
export function showSample(sample: soilSample): { feature: MapFeature; extent: Extent } {
  const l = sampleLayers();
  const placeholder = sample.hasPoints() ? undefined : placeholderOf(sample);
  const feature = createSoilSampleFeature(sample, placeholder);
  if (l) drawGeography(feature, l.samples);
  return { feature, extent: placeholder?.camera ?? feature.getGeometry()!.getExtent() };
}

/**
 * Shows every sample of a group that is not shown yet (those among `shown`
 * stay as they are) and gives the extent of all of them, or null when it is
 * empty.
 */
export function showMany(samples: readonly soilSample[], shown: readonly MapFeature[]): Extent | null {
  const extent = createEmpty();
  for (const s of samples) {
    const already = shown.find((f) => f.get('Id') === s.Id);
    if (already) {
      if (s.hasPoints()) extend(extent, already.getGeometry()!.getExtent());
      else extend(extent, placeholderOf(s).camera);
      continue;
    }
    extend(extent, showSample(s).extent);
  }
  return samples.length ? extent : null;
}
