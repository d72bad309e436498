/** A field worked in a day act, with the worked area in the client's area unit. */
import { baseItem } from '../baseItems';
import type { arableLand } from '../Maps/arableLand';
import type { dayAct } from './dayAct';
import { flot } from './namespace';

/**
 * Both links are required, so a row needs a field and a day act. `Area` counts towards the
 * `Quantity` of its day act, but nothing in this class recomputes that sum.
 */
export class cultivation extends baseItem.extend('fenla.data.flot.cultivation', {
  ArableLand__Id: { type: 'Edm.Int32', required: true },
  ArableLand: { type: 'fenla.data.maps.arableLand', inverseProperty: 'Cultivations', required: true },
  Area: { type: 'Edm.Float', required: true },
  DayAct__Id: { type: 'Edm.Int32', required: true },
  DayAct: { type: 'fenla.data.flot.dayAct', inverseProperty: 'Cultivations', required: true },
}) {
  /**
   * Types imported with `import type` vanish at run time, so the mutual reference with `dayAct`
   * makes no import cycle.
   */
  declare ArableLand?: arableLand | null;
  declare DayAct?: dayAct | null;
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    cultivation: typeof cultivation;
  }
}
flot.cultivation = cultivation;
