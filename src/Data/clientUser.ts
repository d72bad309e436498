/** The users of a client (text keys), and the signed-in one as `clientUser.current`. */
import { strictClientItem } from './baseItems';
import type { client } from './client';
import { data } from './namespace';

/**
 * The key is a Guid text the record has to bring itself, as `computed: false` says. `Client__Id`
 * stores the link, and `ClientUsers` on the client is its other end.
 */
export class clientUser extends strictClientItem.extend('fenla.data.clientUser', {
  Id: { type: 'Edm.Guid', key: true, computed: false },
  Client: { type: 'fenla.data.client', inverseProperty: 'ClientUsers', required: true },
  Client__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true },
  ArableLands: { type: 'Array', elementType: 'fenla.data.maps.arableLand', inverseProperty: 'Creator' },
  DayActs: { type: 'Array', elementType: 'fenla.data.flot.dayAct', inverseProperty: 'Creator' },
  FieldPictures: { type: 'Array', elementType: 'fenla.data.maps.fieldPicture', inverseProperty: 'Creator' },
}) {
  /**
   * Gives the member its type only; `declare` emits no field that could cover what `extend` sets
   * up.
   */
  declare Client?: client | null;

  /** The signed-in client user, or null. */
  static current: clientUser | null = null;

  /**
   * Leaving the record out clears the current user, as null does. The request address is not
   * touched here.
   */
  static setCurrent(record?: clientUser | null): void {
    clientUser.current = record ?? null;
  }

  static { this.register(); }
}

declare module './namespace' {
  interface FenlaData {
    clientUser: typeof clientUser;
  }
}
data.clientUser = clientUser;
