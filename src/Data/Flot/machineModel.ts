/** A machine model of a brand. */
import { baseItem } from '../baseItems';
import type { machineBrand } from './machineBrand';
import { flot } from './namespace';

/**
 * Brand pairs with the brand's Models, and Machines with the machine's Model; the inverseProperty
 * texts must match those member names.
 */
export class machineModel extends baseItem.extend('fenla.data.flot.machineModel', {
  Name: { type: 'Edm.String', required: true, maxLength: 40 },
  Brand: { type: 'fenla.data.flot.machineBrand', inverseProperty: 'Models' },
  Brand__Id: { type: 'Edm.Int32' },
  Machines: { type: 'Array', elementType: 'fenla.data.flot.machine', inverseProperty: 'Model' },
}) {
  /**
   * The brand class is imported as a type only, so the two modules do not load each other at run
   * time.
   */
  declare Brand?: machineBrand | null;
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    machineModel: typeof machineModel;
  }
}
flot.machineModel = machineModel;
