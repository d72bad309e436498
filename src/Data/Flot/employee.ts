/** An employee (driver) of a company. */
import { companyItem } from '../baseItems';
import { flot } from './namespace';

/**
 * FullName is worked out at each read, and a missing name counts as empty text: FirstName "A" with
 * no LastName gives "A " with the space kept.
 */
export class employee extends companyItem.extend(
  'fenla.data.flot.employee',
  {
    Company: { type: 'fenla.data.company', inverseProperty: 'Employees', required: true },
    Company__Id: { type: 'Edm.Int32', required: true },
    FirstName: { type: 'Edm.String', required: true },
    LastName: { type: 'Edm.String', required: true },
    DayActs: { type: 'Array', elementType: 'fenla.data.flot.dayAct', inverseProperty: 'Driver' },
  },
  {
    /** "FirstName LastName", the driver's label in selects and lists. */
    FullName: { type: 'Edm.String', get: (r) => `${r.FirstName ?? ''} ${r.LastName ?? ''}` },
  },
) {
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    employee: typeof employee;
  }
}
// The interface above only declares this member for the type checker; this assignment, which runs
// when the module is imported, gives it its value.
flot.employee = employee;
