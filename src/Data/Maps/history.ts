/** One crop grown on one field over a period. */
import { baseItem } from '../baseItems';
import { client } from '../client';
import type { arableLand } from './arableLand';
import type { crop } from './crop';
import { maps } from './namespace';
import { integerLiteral } from './reads';

export class history extends baseItem.extend('fenla.data.maps.history', {
  ArableLand: { type: 'fenla.data.maps.arableLand', inverseProperty: 'Histories', required: true },
  ArableLand__Id: { type: 'Edm.Int32', required: true },
  Crop: { type: 'fenla.data.maps.crop', inverseProperty: 'Histories', required: true },
  Crop__Id: { type: 'Edm.Int32', required: true },
  DateFrom: { type: 'Edm.DateTime', required: true },
  DateTo: { type: 'Edm.DateTime', required: true },
}) {
  declare ArableLand?: arableLand | null;
  declare Crop?: crop | null;

  /** Offline, the histories of fields of the current client's companies (without a client: of fields without a company). */
  static override scope(): string {
    const current = client.current;
    return current
      ? 'it.ArableLand.Company.Client__Id == ' + integerLiteral(current.Id)
      : 'it.ArableLand.Company__Id == null';
  }

  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    history: typeof history;
  }
}
maps.history = history;
