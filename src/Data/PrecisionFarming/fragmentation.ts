/** A zoning (fragmentation) of a field into zones. */
import { baseItem } from '../baseItems';
import type { arableLand } from '../Maps/arableLand';
import { precisionFarming } from './namespace';
import type { zone } from './zone';

export class fragmentation extends baseItem.extend('fenla.data.precisionFarming.fragmentation', {
  /** A zone is labelled with this name followed directly by its own. */
  Name: { type: 'Edm.String', required: true },
  ArableLand: { type: 'fenla.data.maps.arableLand', inverseProperty: 'Fragmentations', required: true },
  ArableLand__Id: { type: 'Edm.Int32', required: true },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
  Zones: { type: 'Array', elementType: 'fenla.data.precisionFarming.zone', inverseProperty: 'Fragmentation' },
}) {
  declare ArableLand?: arableLand | null;
  declare Zones?: zone[] | null;
  static { this.register(); }
}

declare module './namespace' {
  interface PrecisionFarmingData {
    fragmentation: typeof fragmentation;
  }
}
precisionFarming.fragmentation = fragmentation;
