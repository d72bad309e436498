/**
 * The check every position passes before the app uses it, from the Bluetooth
 * plugin (flat `{ longitude, latitude, accuracy }`) or from the geolocation
 * service (the same under `coords`): longitude, latitude and accuracy must be
 * finite numbers (or texts holding exactly one), the longitude within
 * ±180°, the latitude within the map projection's ±85.0511° and the accuracy
 * from 0 to 10,000 km. A position that fails is dropped and counted, never
 * drawn or stored.
 */
import { log } from '../../fenla';

/** A checked position: WGS84 degrees and the radius of uncertainty in metres. */
export interface CheckedPosition {
  longitude: number;
  latitude: number;
  accuracy: number;
}

/** The latitude limit of the spherical-mercator map. */
export const MAX_LATITUDE = 85.0511287798;
/** The greatest accuracy radius taken, in metres. */
export const MAX_ACCURACY = 10_000_000;

/** Positions dropped by the check since the start (read by tests and the error log's readers). */
export const positionChecks = { dropped: 0, lastDropped: '' };

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The values of a position record (flat or under `coords`), checked; null when the record is no usable position. */
export function readPosition(record: unknown): CheckedPosition | null {
  if (record === null || typeof record !== 'object') return null;
  const holder = (record as { coords?: unknown }).coords;
  const source = (holder !== null && typeof holder === 'object' ? holder : record) as Record<string, unknown>;
  const longitude = numberOf(source.longitude);
  const latitude = numberOf(source.latitude);
  const accuracy = numberOf(source.accuracy);
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return null;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > MAX_LATITUDE) return null;
  if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY) return null;
  return { longitude, latitude, accuracy };
}

/** `readPosition`, counting and logging a dropped record (`from` names the source in the log). */
export function checkPosition(record: unknown, from: string): CheckedPosition | null {
  const checked = readPosition(record);
  if (checked) return checked;
  positionChecks.dropped++;
  let text: string;
  try {
    text = JSON.stringify(record, (_k, v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? String(v) : v)) ?? String(record);
  } catch {
    text = String(record);
  }
  positionChecks.lastDropped = text.slice(0, 200);
  log(`position dropped (${from}): ${positionChecks.lastDropped}`);
  return null;
}
