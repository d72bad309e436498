/** A lasting use category of parcels. */
import { baseItem } from '../baseItems';
import { maps } from './namespace';

export class lastingUse extends baseItem.extend('fenla.data.maps.lastingUse', {
  Name: { type: 'Edm.String', required: true },
  Properties: { type: 'Array', elementType: 'fenla.data.maps.property', inverseProperty: 'LastingUse' },
}) {
  /**
   * Runs while the class is being defined, so the type is already registered when it is put on
   * `maps` below.
   */
  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    lastingUse: typeof lastingUse;
  }
}
maps.lastingUse = lastingUse;
