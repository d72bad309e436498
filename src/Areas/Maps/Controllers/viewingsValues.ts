/**
 * The plain values of a scouting record: its geometry text, the field under a point, rounded
 * degrees, the description filter, what the form gets back from the map, and the picture limits.
 */
import WKT from 'ol/format/WKT';
import type { arableLand } from '../../../Data/Maps/arableLand';
import type { Predicate } from '../../../Data/predicate';
import type { CameraRequest } from '../../../Mobile/camera/camera';
import type { PolygonData } from '../../../Mobile/Action/fieldDrawing';

/** At most this many pictures per record. */
export const maxPictureCount = 4;

/** The camera request of a scouting picture: base64 JPEG at quality 75, at most 500 × 500, not kept in the album. */
export const PICTURE_REQUEST: CameraRequest = {
  quality: 75,
  destination: 'data',
  source: 'camera',
  encoding: 'jpeg',
  mediaType: 'picture',
  allowEdit: false,
  targetWidth: 500,
  targetHeight: 500,
  saveToPhotoAlbum: false,
};

/** What the form of a new record gets back from the map: a point, an area, or nothing. */
export type CreateData = [number, number] | PolygonData | null | undefined;

export function compare(path: string, value: string | number): Predicate {
  return { kind: 'compare', path: [path], op: '==', value };
}

/** Degrees rounded to 6 decimals (about 0.1 m), finer than any phone's GPS, so no float tail shows ("28.035874999999997"). */
export function gpsDegrees(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 1e6) / 1e6 : value;
}

/** The records whose description holds the text, both compared in lower case; an empty text keeps all. */
export function filterByDescription<T extends { Description?: string | null }>(records: readonly T[], text: string | null | undefined): T[] {
  const wanted = String(text ?? '').trim().toLowerCase();
  if (!wanted) return [...records];
  return records.filter((r) => typeof r.Description === 'string' && r.Description.toLowerCase().includes(wanted));
}

/** The geometry text of a record's feature: its point, else its area; empty when it has neither. */
export function geometryText(r: { PointCoords?: string | null; Bounds?: string | null }): string {
  if (r.PointCoords) return `POINT (${r.PointCoords})`;
  return r.Bounds ?? '';
}

/** The first field, in the order given, whose outline holds the point. */
export function fieldAt(fields: readonly arableLand[], lon: number, lat: number): arableLand | undefined {
  const format = new WKT();
  return fields.find((f) => {
    if (!f.Bounds) return false;
    try {
      return format.readGeometry(f.Bounds).intersectsCoordinate([lon, lat]);
    } catch {
      return false;
    }
  });
}

export function isPair(value: CreateData): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

export function isPolygon(value: CreateData): value is PolygonData {
  return !!value && !Array.isArray(value) && typeof value === 'object' && typeof (value as PolygonData).Bounds === 'string';
}
