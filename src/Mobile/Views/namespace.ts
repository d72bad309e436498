/**
 * The `mobile` namespace under `fenla`: the view system, the mobile kit and
 * the other phone-side modules hang themselves here. Modules that add to it
 * merge into `FenlaMobile` and create the object when it is missing:
 *
 *   declare module '../Mobile/Views/namespace' { interface FenlaMobile { dropdown: typeof dropdown } }
 *   mobile.dropdown = dropdown;
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaMobile {}

declare module '../../fenla' {
  interface Fenla {
    mobile: FenlaMobile;
  }
}

fenla.mobile ??= {} as FenlaMobile;
export const mobile: FenlaMobile = fenla.mobile;
