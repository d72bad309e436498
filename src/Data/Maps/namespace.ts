/** The `maps` namespace under `fenla.data`: created empty, before any of its record types. */
import { data } from '../namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MapsData {}

declare module '../namespace' {
  interface FenlaData {
    maps: MapsData;
  }
}

data.maps ??= {} as MapsData;
export const maps: MapsData = data.maps;
