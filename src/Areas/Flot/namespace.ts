/**
 * The `flot` area under `fenla`: the field-work controllers (day acts, their
 * worked fields and articles, planned tasks, and the farm options of the
 * field form). Made when this module loads, before the area's controllers; a
 * controller of the area merges its member into `FenlaFlot`:
 *
 *   declare module '../namespace' { interface FenlaFlot { dayActController: typeof self } }
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaFlot {}

declare module '../../fenla' {
  interface Fenla {
    flot: FenlaFlot;
  }
}

fenla.flot ??= {} as FenlaFlot;
export const flot: FenlaFlot = fenla.flot;
