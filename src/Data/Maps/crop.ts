/** A crop, of the client or shared by all clients. */
import { clientItem } from '../baseItems';
import type { cropCategory } from './cropCategory';
import { maps } from './namespace';

/**
 * `Client__Id` may be empty, which leaves room for shared crops, but a crop cannot be stored
 * without a name and a category.
 */
export class crop extends clientItem.extend('fenla.data.maps.crop', {
  Client: { type: 'fenla.data.client', inverseProperty: 'Crops' },
  Client__Id: { type: 'Edm.Int32' },
  Name: { type: 'Edm.String', required: true },
  Category: { type: 'fenla.data.maps.cropCategory', inverseProperty: 'Crops', required: true },
  Category__Id: { type: 'Edm.Int32', required: true },
  Histories: { type: 'Array', elementType: 'fenla.data.maps.history', inverseProperty: 'Crop' },
  SoilSamples: { type: 'Array', elementType: 'fenla.data.precisionFarming.soilSample', inverseProperty: 'Crop' },
}) {
  /**
   * `declare` adds the type alone; a real class field would be defined anew on each instance and
   * cover the member made by `extend`.
   */
  declare Category?: cropCategory | null;
  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    crop: typeof crop;
  }
}
maps.crop = crop;
