/** The `flot` namespace under `fenla.data`: created empty, before any of its record types. */
import { data } from '../namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FlotData {}

declare module '../namespace' {
  interface FenlaData {
    flot: FlotData;
  }
}

data.flot ??= {} as FlotData;
export const flot: FlotData = data.flot;
