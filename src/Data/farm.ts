/** The farms of a company. */
import { companyItem } from './baseItems';
import type { company } from './company';
import { data } from './namespace';

/**
 * Declaring `Company__Id` here keeps `members()` from adding an implied key for the link, which
 * would not be marked required.
 */
export class farm extends companyItem.extend('fenla.data.farm', {
  Company: { type: 'fenla.data.company', inverseProperty: 'Farms', required: true },
  Company__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true },
  ArableLands: { type: 'Array', elementType: 'fenla.data.maps.arableLand', inverseProperty: 'Farm' },
}) {
  /**
   * Only narrows the link's type: `declare` emits no field, which could otherwise hide the
   * accessor over the value bag.
   */
  declare Company?: company | null;
  static { this.register(); }
}

declare module './namespace' {
  interface FenlaData {
    farm: typeof farm;
  }
}
data.farm = farm;
