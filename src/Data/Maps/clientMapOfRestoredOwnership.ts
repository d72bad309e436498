/** The link that gives a client a cadastral map; its key has three members. */
import { baseItem } from '../baseItems';
import { currentClientId } from '../client';
import type { mapOfRestoredOwnership } from './mapOfRestoredOwnership';
import { maps } from './namespace';

export class clientMapOfRestoredOwnership extends baseItem.extend('fenla.data.maps.clientMapOfRestoredOwnership', {
  Client__Id: { type: 'Edm.Int32', key: true, required: true },
  Client: { type: 'fenla.data.client', inverseProperty: 'ClientMapOfRestoredOwnerships', required: true },
  MapOfRestoredOwnership__Id: { type: 'Edm.Int32', key: true, required: true },
  MapOfRestoredOwnership: {
    type: 'fenla.data.maps.mapOfRestoredOwnership',
    inverseProperty: 'ClientMapOfRestoredOwnerships',
    required: true,
  },
  /** The version of the client's data of the map on the server. */
  LastModifyDate: { type: 'Edm.DateTime', required: true },
}) {
  declare MapOfRestoredOwnership?: mapOfRestoredOwnership | null;

  /** Offline, the current client's links only. */
  static override scope(): string {
    return 'it.Client__Id == ' + currentClientId();
  }

  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    clientMapOfRestoredOwnership: typeof clientMapOfRestoredOwnership;
  }
}
maps.clientMapOfRestoredOwnership = clientMapOfRestoredOwnership;
