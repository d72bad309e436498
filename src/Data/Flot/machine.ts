/** A self-driven machine, an implement (equipment) or a cistern of a company, told apart by `MachineVariety`. */
import { companyItem } from '../baseItems';
import type { machineBrand } from './machineBrand';
import type { machineModel } from './machineModel';
import { flot } from './namespace';

export class machine extends companyItem.extend(
  'fenla.data.flot.machine',
  {
    Company: { type: 'fenla.data.company', inverseProperty: 'Machines', required: true },
    Company__Id: { type: 'Edm.Int32', required: true },
    RegistrationNumber: { type: 'Edm.String', maxLength: 15 },
    Model: { type: 'fenla.data.flot.machineModel', inverseProperty: 'Machines' },
    Model__Id: { type: 'Edm.Int32' },
    HasGpsUnit: { type: 'Edm.Boolean', required: true },
    LastModifyDate: { type: 'Edm.DateTime', required: true },
    /** 0 machine, 1 equipment, 2 cistern. */
    MachineVariety: { type: 'Edm.Int32', required: true },
    MachineDayActs: { type: 'Array', elementType: 'fenla.data.flot.dayAct', inverseProperty: 'Machine' },
    EquipmentDayActs: { type: 'Array', elementType: 'fenla.data.flot.dayAct', inverseProperty: 'MachineEquipment' },
  },
  {
    /**
     * "R1 - Brand Model": the registration number and "-" when there is one,
     * then the brand's and the model's names when the model is loaded.
     */
    Title: {
      type: 'Edm.String',
      get: (r): string => {
        const parts: string[] = [];
        if (r.RegistrationNumber) parts.push(r.RegistrationNumber, '-');
        const model = r.Model as machineModel | null | undefined;
        if (model) {
          const brand = model.Brand as machineBrand | null | undefined;
          if (brand) parts.push(brand.Name ?? '');
          parts.push(model.Name ?? '');
        }
        return parts.join(' ');
      },
    },
  },
) {
  declare Model?: machineModel | null;
  static { this.register(); }
}

/** The includes of a read whose machines show their `Title` (the model and its brand). */
export const WITH_MODEL = ['Model', 'Model.Brand'];

declare module './namespace' {
  interface FlotData {
    machine: typeof machine;
  }
}
flot.machine = machine;
