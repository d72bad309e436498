/**
 * `fenla.mobile.action`: the map-side actions of the features. Modules that
 * add to it merge into `FenlaAction` and set their member:
 *
 *   declare module './namespace' { interface FenlaAction { cachingTiles: typeof cachingTiles } }
 *   action.cachingTiles = cachingTiles;
 */
import { mobile } from '../Views/namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaAction {}

declare module '../Views/namespace' {
  interface FenlaMobile {
    action: FenlaAction;
  }
}

mobile.action ??= {} as FenlaAction;
export const action: FenlaAction = mobile.action;
