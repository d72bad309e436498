/**
 * The `maps` area under `fenla`: the controllers of fields and layers (and,
 * later, of cadastral maps and field pictures). A controller of the area
 * merges its member into `FenlaMaps`:
 *
 *   declare module '../namespace' { interface FenlaMaps { layerController: typeof self } }
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaMaps {}

declare module '../../fenla' {
  interface Fenla {
    maps: FenlaMaps;
  }
}

fenla.maps ??= {} as FenlaMaps;
export const maps: FenlaMaps = fenla.maps;
