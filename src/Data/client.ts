/**
 * The client (the farming firm that holds the account), the signed-in client
 * as `client.current`, and the numbering of a client's area unit.
 */
import { ajaxHooks, getServerAddress, setServerAddress } from '../ajax';
import { areaMeasureUnitHooks } from '../Mobile/areaMeasureUnit';
import { baseItem } from './baseItems';
import { setLastClientCountry } from './localSettings';
import { data } from './namespace';

/** The values of a client's `AreaMeasureUnit`. */
export const areaMeasureUnit = { Decare: 0, SquareMeter: 1, Are: 2, Hectare: 3 } as const;

/**
 * The request layer's server address as the current client uses it: the
 * address in use, and the checked setter (which refuses an address that is
 * not a safe server address and points the online context at the address).
 */
export const serverAddressHooks = {
  serverAddress(): string {
    return getServerAddress();
  },
  setServerAddress(address: string): void {
    setServerAddress(address);
  },
};

export class client extends baseItem.extend('fenla.data.client', {
  AreaMeasureUnit: { type: 'Edm.Int16', required: true, minValue: 0, maxValue: 3 },
  LocalServerAddress: { type: 'Edm.String' },
  Country: { type: 'Edm.String', required: true, maxLength: 2 },
  ClientUsers: { type: 'Array', elementType: 'fenla.data.clientUser', inverseProperty: 'Client' },
  Companies: { type: 'Array', elementType: 'fenla.data.company', inverseProperty: 'Client' },
  Layers: { type: 'Array', elementType: 'fenla.data.maps.layer', inverseProperty: 'Client' },
  Crops: { type: 'Array', elementType: 'fenla.data.maps.crop', inverseProperty: 'Client' },
  CropCategories: { type: 'Array', elementType: 'fenla.data.maps.cropCategory', inverseProperty: 'Client' },
  ClientMapOfRestoredOwnerships: {
    type: 'Array',
    elementType: 'fenla.data.maps.clientMapOfRestoredOwnership',
    inverseProperty: 'Client',
  },
  MachineBrands: { type: 'Array', elementType: 'fenla.data.flot.machineBrand', inverseProperty: 'Client' },
  Activities: { type: 'Array', elementType: 'fenla.data.flot.activity', inverseProperty: 'Client' },
  DayActs: { type: 'Array', elementType: 'fenla.data.flot.dayAct', inverseProperty: 'Client' },
  FieldPictures: { type: 'Array', elementType: 'fenla.data.maps.fieldPicture', inverseProperty: 'Client' },
}) {
  /** The signed-in client, or null. The very record made current; nothing copies it. */
  static current: client | null = null;

  /**
   * Makes the record current (or, without one, clears it) and moves the
   * request layer to its `LocalServerAddress` when that is not empty; else
   * the address in force is passed again. In memory only, but for its
   * country, noted for the login page of a later start (its support contact).
   */
  static setCurrent(record?: client | null): void {
    client.current = record ?? null;
    if (typeof record?.Country === 'string') setLastClientCountry(record.Country);
    const local = record?.LocalServerAddress;
    serverAddressHooks.setServerAddress(local ? local : serverAddressHooks.serverAddress());
  }

  /** Offline, the current client alone (none without one). */
  static override scope(): string {
    return 'it.Id == ' + currentClientId();
  }

  static { this.register(); }
}

/** The current client's `Id`, or 0 without a current client. */
export function currentClientId(): number {
  const id = client.current?.Id;
  return typeof id === 'number' && !Number.isNaN(id) ? id : 0;
}

// the stored credentials may also go to the current client's own installation
ajaxHooks.localServerAddress = () => client.current?.LocalServerAddress || null;

// every size is shown in the current client's unit
areaMeasureUnitHooks.clientUnit = () => client.current?.AreaMeasureUnit;

declare module './namespace' {
  interface FenlaData {
    client: typeof client;
    areaMeasureUnit: typeof areaMeasureUnit;
  }
}
data.client = client;
data.areaMeasureUnit = areaMeasureUnit;
