/**
 * The `kordane` area under `fenla`: the land-lease contracts of a parcel, read from the server. A controller of the area merges
 * its member into `FenlaKordane`:
 *
 *   declare module '../namespace' { interface FenlaKordane { xController: typeof self } }
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaKordane {}

declare module '../../fenla' {
  interface Fenla {
    kordane: FenlaKordane;
  }
}

fenla.kordane ??= {} as FenlaKordane;
export const kordane: FenlaKordane = fenla.kordane;
