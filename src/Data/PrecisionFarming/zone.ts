/** A zone of a field's zoning. */
import { baseItem } from '../baseItems';
import { sizeFromFloat, sizeToFloat } from '../Maps/arableLand';
import type { fragmentation } from './fragmentation';
import { precisionFarming } from './namespace';

export class zone extends baseItem.extend(
  'fenla.data.precisionFarming.zone',
  {
    /** The outline as WKT. */
    Bounds: { type: 'Edm.String', required: true },
    Name: { type: 'Edm.String' },
    /** Hundredths of a square metre. */
    Size: { type: 'Edm.Int64', required: true, minValue: 0 },
    Fragmentation__Id: { type: 'Edm.Int32', required: true },
    Fragmentation: { type: 'fenla.data.precisionFarming.fragmentation', inverseProperty: 'Zones', required: true },
    SoilSamples: { type: 'Array', elementType: 'fenla.data.precisionFarming.soilSample', inverseProperty: 'Zone' },
    LastModifyDate: { type: 'Edm.DateTime', required: true },
  },
  {
    /** `Size` in the current client's area unit (3 decimals); writing a value sets `Size`. */
    SizeString: {
      type: 'Edm.Float',
      get: (r) => sizeToFloat(r.Size),
      set: (r, value: number | string) => {
        r.Size = sizeFromFloat(value);
      },
    },
  },
) {
  declare Fragmentation?: fragmentation | null;
  static { this.register(); }
}

declare module './namespace' {
  interface PrecisionFarmingData {
    zone: typeof zone;
  }
}
precisionFarming.zone = zone;
