/**
 * The app's GPX 1.1 writer. The map engine's own GPX format writes no
 * polygons, so fields are written here: a point becomes a waypoint `wpt`, any
 * other geometry one track `trk` with one `trkseg` per line or ring (a ring
 * with its closing point), flattened over polygons, multi-geometries and
 * collections. Every element carries `name` (the feature's `name`, else its
 * map identifier) and `desc` (its `description`, else the writer's default).
 * Coordinates are written in the shortest decimal form that reads back to the
 * same number. The engine's XML helpers make the elements and serialise the
 * document; only writing is offered.
 */
import type Feature from 'ol/Feature';
import type { Geometry, GeometryCollection, LineString, LinearRing, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon } from 'ol/geom';
import type { ProjectionLike } from 'ol/proj';
import { getUid } from 'ol/util';
import { createElementNS, getXMLSerializer } from 'ol/xml';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const GPX_SCHEMA = 'http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd';
const XSI_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';

export interface GpxWriterOptions {
  /** The root's `creator` attribute. */
  creator: string;
  /** The projection of the features' geometries (the map's). */
  internalProjection?: ProjectionLike;
  /** The projection written (WGS84 degrees); both must be given for a conversion. */
  externalProjection?: ProjectionLike;
  /** The description of a feature that has none. */
  defaultDesc?: string;
}

/**
 * A coordinate in the shortest form that reads back to the same number,
 * never in exponent notation (1.5e-7 is written 0.00000015); -0 is 0.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A GPX coordinate must be finite, not ${value}.`);
  if (value === 0) return '0';
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole! + fraction;
  const point = whole!.length + exponent;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

function hasText(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export class GpxWriter {
  readonly creator: string;
  readonly defaultDesc: string;
  private readonly from?: ProjectionLike;
  private readonly to?: ProjectionLike;

  constructor(options: GpxWriterOptions) {
    this.creator = options.creator;
    this.defaultDesc = options.defaultDesc ?? '';
    if (options.internalProjection && options.externalProjection) {
      this.from = options.internalProjection;
      this.to = options.externalProjection;
    }
  }

  /** The whole document as text, one element per feature in list order. */
  write(features: readonly Feature[]): string {
    const root = createElementNS(GPX_NAMESPACE, 'gpx');
    root.setAttribute('version', '1.1');
    root.setAttribute('creator', this.creator);
    root.setAttributeNS(XSI_NAMESPACE, 'xsi:schemaLocation', GPX_SCHEMA);
    for (const feature of features) {
      const node = this.featureNode(feature);
      if (node) root.appendChild(node);
    }
    return '<?xml version="1.0" encoding="UTF-8"?>\n' + getXMLSerializer().serializeToString(root);
  }

  /** The element of one feature (`wpt` or `trk`); none for a feature without geometry. */
  featureNode(feature: Feature): Element | null {
    let geometry = feature.getGeometry() as Geometry | undefined;
    if (!geometry) return null;
    if (this.from && this.to) geometry = geometry.clone().transform(this.from, this.to);
    if (geometry.getType() === 'Point') {
      const node = this.waypoint(geometry as Point);
      this.appendNameAndDesc(node, feature);
      return node;
    }
    const node = createElementNS(GPX_NAMESPACE, 'trk');
    this.appendNameAndDesc(node, feature);
    for (const segment of this.segments(geometry)) node.appendChild(segment);
    return node;
  }

  /** One `trkseg` per line or ring of the geometry, in order. */
  segments(geometry: Geometry): Element[] {
    switch (geometry.getType()) {
      case 'LineString':
      case 'LinearRing':
        return [this.segment((geometry as LineString | LinearRing).getCoordinates())];
      case 'Polygon':
        return (geometry as Polygon).getCoordinates().map((ring) => this.segment(ring));
      case 'MultiLineString':
        return (geometry as MultiLineString).getCoordinates().map((line) => this.segment(line));
      case 'MultiPolygon':
        return (geometry as MultiPolygon).getCoordinates().flatMap((polygon) => polygon.map((ring) => this.segment(ring)));
      case 'MultiPoint':
        return [this.segment((geometry as MultiPoint).getCoordinates())];
      case 'GeometryCollection':
        return (geometry as GeometryCollection).getGeometries().flatMap((g) => (g.getType() === 'Point' ? [this.segment([(g as Point).getCoordinates()])] : this.segments(g)));
      default:
        return [];
    }
  }

  private segment(points: readonly number[][]): Element {
    const node = createElementNS(GPX_NAMESPACE, 'trkseg');
    for (const p of points) node.appendChild(this.point('trkpt', p));
    return node;
  }

  private point(name: 'trkpt' | 'wpt', coordinate: readonly number[]): Element {
    const node = createElementNS(GPX_NAMESPACE, name);
    node.setAttribute('lon', formatNumber(coordinate[0]!));
    node.setAttribute('lat', formatNumber(coordinate[1]!));
    return node;
  }

  private waypoint(point: Point): Element {
    return this.point('wpt', point.getCoordinates());
  }

  private appendNameAndDesc(node: Element, feature: Feature): void {
    const name = feature.get('name') as unknown;
    const desc = feature.get('description') as unknown;
    const nameNode = createElementNS(GPX_NAMESPACE, 'name');
    nameNode.textContent = hasText(name) ? String(name) : getUid(feature);
    const descNode = createElementNS(GPX_NAMESPACE, 'desc');
    descNode.textContent = hasText(desc) ? String(desc) : this.defaultDesc;
    node.appendChild(nameNode);
    node.appendChild(descNode);
  }
}
