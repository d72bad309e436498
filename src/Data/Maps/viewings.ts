/**
 * A scouting record: an area (`Bounds` with `Size`) or a point
 * (`PointCoords`), with its pictures. `Size` holds hundredths of a square
 * metre, like a field's, so it converts to the client's unit the same way.
 */
import { baseItem } from '../baseItems';
import type { arableLand } from './arableLand';
import { maps } from './namespace';
import type { pictures } from './pictures';
import { freeNumber, infoAction, recordServices, type FeatureAttributes } from './services';

export class viewings extends baseItem.extend('fenla.data.maps.viewings', {
  Number: { type: 'Edm.Int32', required: true, maxLength: 10 },
  DateTime: { type: 'Edm.DateTime', required: true },
  Pictures: { type: 'Array', elementType: 'fenla.data.maps.pictures', inverseProperty: 'Viewings' },
  Bounds: { type: 'Edm.String' },
  Size: { type: 'Edm.Int32', minValue: 0 },
  /** Longitude and latitude in WGS84 separated by one blank; drawn instead of `Bounds` when set. */
  PointCoords: { type: 'Edm.String' },
  /** Stored in `ArableLand__Id`, which the layer adds. */
  ArableLand: { type: 'fenla.data.maps.arableLand', inverseProperty: 'Viewings' },
  Description: { type: 'Edm.String', maxLength: 256 },
}) {
  declare ArableLand?: arableLand | null;
  declare Pictures?: pictures[] | null;
  declare ArableLand__Id?: number | null;

  /** The smallest number missing among all stored scouting records (of every client). */
  static getFreeNumber(): Promise<number> {
    return freeNumber(viewings);
  }

  /** The attributes of the record's map feature. */
  toAttributes(): FeatureAttributes {
    return {
      Id: this.Id,
      Number: this.Number,
      DateTime: this.DateTime,
      Description: this.Description,
      Size: this.Size,
      ArableLand: this.ArableLand,
      getInfo: infoAction('maps.viewingsController'),
      fillOpacity: 0,
      strokeWidth: 1.5,
      Pictures: this.Pictures,
      layerColor: recordServices.randomColor(),
    };
  }

  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    viewings: typeof viewings;
  }
}
maps.viewings = viewings;
