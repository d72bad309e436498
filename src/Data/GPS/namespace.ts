/** The `gps` namespace under `fenla.data`: created empty, before any of its record types. */
import { data } from '../namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GpsData {}

declare module '../namespace' {
  interface FenlaData {
    gps: GpsData;
  }
}

data.gps ??= {} as GpsData;
export const gps: GpsData = data.gps;
