/**
 * The `data` namespace under `fenla`: record types, the entity context and
 * the database module hang themselves here. Modules that add to it merge
 * into `FenlaData`:
 *
 *   declare module './namespace' { interface FenlaData { maps: MapsData } }
 *   data.maps ??= {} as MapsData;
 */
import { fenla } from '../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaData {}

declare module '../fenla' {
  interface Fenla {
    data: FenlaData;
  }
}

fenla.data ??= {} as FenlaData;
export const data: FenlaData = fenla.data;
