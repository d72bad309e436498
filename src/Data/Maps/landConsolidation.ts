/** A land consolidation: a company's declared use of a parcel of a cadastral map. */
import { companyItem } from '../baseItems';
import type { company } from '../company';
import type { mapOfRestoredOwnership } from './mapOfRestoredOwnership';
import { maps } from './namespace';
import type { property } from './property';

/** The values of a land consolidation's `Type`. */
export const landConsolidationType = {
  Participate: 0,
  NotParticipate: 1,
  ParticipateAsWhiteSpot: 2,
  ParticipateButAsOtherCompany: 3,
} as const;

/**
 * Rows are scoped through their company: offline, a read gives those of the current client's
 * companies, and none without a client. Removing a whole map needs the rest too, so
 * mapOfRestoredOwnership reads through a subclass without that scope. parcelColours multiplies
 * AreaSize by 1000 before comparing it with a parcel's square metres, so 12.5 counts as 12500.
 */
export class landConsolidation extends companyItem.extend('fenla.data.maps.landConsolidation', {
  Company: { type: 'fenla.data.company', inverseProperty: 'LandConsolidations', required: true },
  Company__Id: { type: 'Edm.Int32', required: true },
  /** The declared area in decares. */
  AreaSize: { type: 'Edm.Single', required: true },
  HasLegalGrounds: { type: 'Edm.Boolean', required: true },
  /** A `landConsolidationType` value, or none. */
  Type: { type: 'Edm.Int16', nullable: true },
  MapOfRestoredOwnership: {
    type: 'fenla.data.maps.mapOfRestoredOwnership',
    inverseProperty: 'LandConsolidations',
    required: true,
  },
  MapOfRestoredOwnership__Id: { type: 'Edm.Int32', required: true },
  Property: { type: 'fenla.data.maps.property', inverseProperty: 'LandConsolidations', required: true },
  Property__Id: { type: 'Edm.Int32', required: true },
}) {
  /**
   * These are types only: `declare` emits no field, so no own property set to undefined can cover
   * what the base class provides under the same names.
   */
  declare Company?: company | null;
  declare MapOfRestoredOwnership?: mapOfRestoredOwnership | null;
  declare Property?: property | null;
  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    landConsolidation: typeof landConsolidation;
    /**
     * The constants are published beside the class, and `typeof` keeps their literal values in the
     * type.
     */
    landConsolidationType: typeof landConsolidationType;
  }
}
maps.landConsolidation = landConsolidation;
maps.landConsolidationType = landConsolidationType;
