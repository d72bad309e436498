/**
 * `fenla.mobile.areaMeasureUnit`: the area units under the frame's `mobile`
 * namespace. The units themselves sit below the frame (the record types
 * convert sizes with them), so they cannot hang themselves there.
 */
import { areaMeasureUnit } from './areaMeasureUnit';
import { mobile } from './Views/namespace';

declare module './Views/namespace' {
  interface FenlaMobile {
    areaMeasureUnit: typeof areaMeasureUnit;
  }
}
mobile.areaMeasureUnit = areaMeasureUnit;
