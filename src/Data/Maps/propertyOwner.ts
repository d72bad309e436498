/** The link between a parcel and one of its owners. */
import { baseItem } from '../baseItems';
import { maps } from './namespace';
import type { owner } from './owner';
import type { property } from './property';

/**
 * Joins parcels and owners many to many, one of each per row and both required. Removing a map
 * removes these links with its parcels but leaves the owners, who may have other parcels.
 */
export class propertyOwner extends baseItem.extend('fenla.data.maps.propertyOwner', {
  Owner: { type: 'fenla.data.maps.owner', inverseProperty: 'PropertyOwners', required: true },
  Owner__Id: { type: 'Edm.Int32', required: true },
  Property: { type: 'fenla.data.maps.property', inverseProperty: 'PropertyOwners', required: true },
  Property__Id: { type: 'Edm.Int32', required: true },
}) {
  declare Owner?: owner | null;
  declare Property?: property | null;
  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    propertyOwner: typeof propertyOwner;
  }
}
maps.propertyOwner = propertyOwner;
