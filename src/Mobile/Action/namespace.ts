/**
 * `fenla.mobile.action`: the map-side actions of the features (the feature
 * API `map`, the tool helpers `maps`, the cadastral map state `mro`, and
 * those of later modules). Modules that add to it merge into `MobileAction`:
 *
 *   declare module '../Action/namespace' { interface MobileAction { gps: typeof gps } }
 *   mobileAction.gps = gps;
 */
import { mobile } from '../Views/namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MobileAction {}

declare module '../Views/namespace' {
  interface FenlaMobile {
    action: MobileAction;
  }
}

mobile.action ??= {} as MobileAction;
export const mobileAction: MobileAction = mobile.action;
