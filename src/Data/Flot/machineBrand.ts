/** A machine brand, of the client or shared by all clients. */
import { clientItem } from '../baseItems';
import type { machineModel } from './machineModel';
import { flot } from './namespace';

/**
 * Models and the model's Brand are two ends of one relation, each naming the other as its
 * inverseProperty, so renaming one end means changing the other too.
 */
export class machineBrand extends clientItem.extend('fenla.data.flot.machineBrand', {
  Client: { type: 'fenla.data.client', inverseProperty: 'MachineBrands' },
  Client__Id: { type: 'Edm.Int32' },
  Name: { type: 'Edm.String', required: true, maxLength: 20 },
  Models: { type: 'Array', elementType: 'fenla.data.flot.machineModel', inverseProperty: 'Brand' },
}) {
  /**
   * `declare` gives the property its type and emits no class field.
   */
  declare Models?: machineModel[] | null;
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    machineBrand: typeof machineBrand;
  }
}
flot.machineBrand = machineBrand;
