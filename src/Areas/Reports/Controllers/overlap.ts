/**
 * The figures of the overlap report: which drawn fields of a parcel's
 * village overlap the parcel and by how much, in the client's area unit.
 * Intersections and their union are computed by jsts on the map geometries
 * themselves (map metres); every area is the geodesic area of the result,
 * scaled so that the whole parcel measures its documented size.
 */
import OL3Parser from 'jsts/org/locationtech/jts/io/OL3Parser.js';
import GeometryFactory from 'jsts/org/locationtech/jts/geom/GeometryFactory.js';
import OverlayOp from 'jsts/org/locationtech/jts/operation/overlay/OverlayOp.js';
import SnapIfNeededOverlayOp from 'jsts/org/locationtech/jts/operation/overlay/snap/SnapIfNeededOverlayOp.js';
import { GeometryCollection, LinearRing, LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon } from 'ol/geom';
import type { Geometry as OlGeometry } from 'ol/geom';
import { intersects as extentsMeet } from 'ol/extent';
import { calcArea } from '../../../Mobile/Action/maps';
import { propertySizeToFloat } from '../../../Mobile/areaMeasureUnit';
import type { MapFeature } from '../../../Mobile/Map/overlays';

type JstsGeometry = ReturnType<OL3Parser['read']>;

const parser = new OL3Parser(new GeometryFactory(), undefined as never);
parser.inject(Point, LineString, LinearRing, Polygon, MultiPoint, MultiLineString, MultiPolygon, GeometryCollection);

/** One line of the field table. */
export interface OverlapRow {
  ArableLandName: string;
  /** The overlap in the client's unit, rounded to 3 decimals. */
  IntersectionSize: number;
}

/** The page model of the report. */
export interface OverlapModel {
  title: 'ArableLandsByProperty';
  propertyAreaHeaderKey: 'Size' | 'calculatedArea';
  areaMeasureUnit: string;
  PropertyNumber: string;
  PropertySize: number;
  rows: OverlapRow[];
  /** The sum of the rows, exactly 3 decimals. */
  totalIntersectionArea: string;
  /** The area of the union of the overlaps, exactly 3 decimals. */
  totalIntersectionUnionArea: string;
}

/** A parcel or field outline the geometry library could not work with; `owner` names whose. */
export class OverlapGeometryError extends Error {
  constructor(readonly owner: string, cause: unknown) {
    super(`The overlap of "${owner}" cannot be calculated: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'OverlapGeometryError';
  }
}

/** The name of a field in the report: its number, "." and its name when it has a number, else its name. */
export function fieldName(feature: MapFeature): string {
  const number = feature.get('Number') as unknown;
  const name = String((feature.get('Name') as unknown) ?? '');
  return number !== null && number !== undefined && number !== 0 && number !== '' ? `${String(number)}.${name}` : name;
}

/** The fields of the parcel's village (exact `vlgId`) whose outline can meet the parcel's, in the given order. */
export function candidateFields(parcel: MapFeature, fields: readonly MapFeature[]): MapFeature[] {
  const villageId = parcel.get('vlgId') as unknown;
  const box = parcel.getGeometry()?.getExtent();
  if (villageId === null || villageId === undefined || !box) return [];
  return fields.filter((f) => f.get('vlgId') === villageId && !!f.getGeometry() && extentsMeet(box, f.getGeometry()!.getExtent()));
}

function toJsts(geometry: OlGeometry, owner: string): JstsGeometry {
  try {
    return parser.read(geometry as never);
  } catch (e) {
    throw new OverlapGeometryError(owner, e);
  }
}

function overlay(a: JstsGeometry, b: JstsGeometry, op: number, owner: string): JstsGeometry {
  try {
    return SnapIfNeededOverlayOp.overlayOp(a, b, op);
  } catch (e) {
    throw new OverlapGeometryError(owner, e);
  }
}

function areaOf(geometry: JstsGeometry): number {
  return calcArea(parser.write(geometry) as unknown as OlGeometry);
}

/**
 * The report of the parcel over the given field features, or null when no
 * field overlaps it by a size above 0 in the client's unit. Throws
 * `OverlapGeometryError` when an outline cannot be intersected.
 */
export function overlapReport(parcel: MapFeature, fields: readonly MapFeature[], unitName: string): OverlapModel | null {
  const overlapping = candidateFields(parcel, fields);
  if (!overlapping.length) return null;
  const parcelLabel = `${String(parcel.get('vlgId'))}.${String(parcel.get('prpANumber') ?? '')}.${String(parcel.get('prpPNumber') ?? '')}`;
  const parcelGeometry = parcel.getGeometry()!;
  const shape = toJsts(parcelGeometry, parcelLabel);
  const computed = calcArea(parcelGeometry);
  const documented = Number(parcel.get('prpSize') ?? 0);
  const hasDocument = Number.isFinite(documented) && documented !== 0;
  const parcelArea = hasDocument ? documented : computed;
  const k = hasDocument && computed > 0 ? parcelArea / computed : 1;

  const rows: OverlapRow[] = [];
  let total = 0;
  let union: JstsGeometry | null = null;
  for (const field of overlapping) {
    const name = fieldName(field);
    const part = overlay(shape, toJsts(field.getGeometry()!, name), OverlayOp.INTERSECTION, name);
    const size = propertySizeToFloat(areaOf(part) * k);
    if (!(size > 0)) continue;
    union = union ? overlay(union, part, OverlayOp.UNION, name) : part;
    total += size;
    rows.push({ ArableLandName: name, IntersectionSize: size });
  }
  if (!union || total === 0) return null;
  return {
    title: 'ArableLandsByProperty',
    propertyAreaHeaderKey: hasDocument ? 'Size' : 'calculatedArea',
    areaMeasureUnit: unitName,
    PropertyNumber: parcelLabel,
    PropertySize: propertySizeToFloat(parcelArea),
    rows,
    totalIntersectionArea: total.toFixed(3),
    totalIntersectionUnionArea: propertySizeToFloat(areaOf(union) * k).toFixed(3),
  };
}
