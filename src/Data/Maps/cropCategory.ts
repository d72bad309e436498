/** A category of crops, of the client or shared by all clients. */
import { clientItem } from '../baseItems';
import type { crop } from './crop';
import { maps } from './namespace';

export class cropCategory extends clientItem.extend('fenla.data.maps.cropCategory', {
  Client: { type: 'fenla.data.client', inverseProperty: 'CropCategories' },
  Client__Id: { type: 'Edm.Int32' },
  Name: { type: 'Edm.String', required: true },
  Crops: { type: 'Array', elementType: 'fenla.data.maps.crop', inverseProperty: 'Category' },
}) {
  /**
   * The other side of `crop.Category`; the two `inverseProperty` names must match each other.
   */
  declare Crops?: crop[] | null;
  /**
   * Runs while the class is being defined, so importing the module is enough to register the type.
   */
  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    cropCategory: typeof cropCategory;
  }
}
// Fills at run time the member that the interface above declares for the compiler.
maps.cropCategory = cropCategory;
