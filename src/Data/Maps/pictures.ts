/** A picture of a scouting record. */
import { baseItem } from '../baseItems';
import { maps } from './namespace';
import type { viewings } from './viewings';

export class pictures extends baseItem.extend('fenla.data.maps.pictures', {
  /** Base64 text of a JPEG image, without the data-URL prefix. */
  Data: { type: 'Edm.String', required: true },
  /** Longitude and latitude in WGS84 separated by one blank. */
  PointCoords: { type: 'Edm.String' },
  Viewings: { type: 'fenla.data.maps.viewings', inverseProperty: 'Pictures' },
  Viewings__Id: { type: 'Edm.Int32' },
}) {
  declare Viewings?: viewings | null;
  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    pictures: typeof pictures;
  }
}
maps.pictures = pictures;
