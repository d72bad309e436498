/**
 * `fenla.mobile.map`: the map object and its sub-modules (layers, and later
 * controls, toolbar and popup). Modules that add to it merge into `MobileMap`:
 *
 *   declare module '../Map/namespace' { interface MobileMap { toolbar: typeof toolbar } }
 *   mobileMap.toolbar = toolbar;
 */
import { mobile } from '../Views/namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MobileMap {}

declare module '../Views/namespace' {
  interface FenlaMobile {
    map: MobileMap;
  }
}

mobile.map ??= {} as MobileMap;
export const mobileMap: MobileMap = mobile.map;
