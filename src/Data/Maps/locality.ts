/** A named locality where parcels lie. */
import { baseItem } from '../baseItems';
import { maps } from './namespace';

export class locality extends baseItem.extend('fenla.data.maps.locality', {
  Name: { type: 'Edm.String', required: true },
  Properties: { type: 'Array', elementType: 'fenla.data.maps.property', inverseProperty: 'Locality' },
}) {
  static { this.register(); }
}

/**
 * Merges the member into the `MapsData` interface, which is declared empty; without this the
 * assignment below would not compile.
 */
declare module './namespace' {
  interface MapsData {
    locality: typeof locality;
  }
}
maps.locality = locality;
