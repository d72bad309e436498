/** The companies of a client. */
import { strictClientItem } from './baseItems';
import type { client } from './client';
import { data } from './namespace';

/**
 * Related types are named by text and `client` is imported as a type only, so loading this module
 * pulls in none of their modules. Each `inverseProperty` must match the member name at the other
 * end of the link.
 */
export class company extends strictClientItem.extend('fenla.data.company', {
  Client: { type: 'fenla.data.client', inverseProperty: 'Companies', required: true },
  Client__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true },
  /** Hexadecimal digits without "#". */
  Color: { type: 'Edm.String', required: true },
  Farms: { type: 'Array', elementType: 'fenla.data.farm', inverseProperty: 'Company' },
  ArableLands: { type: 'Array', elementType: 'fenla.data.maps.arableLand', inverseProperty: 'Company' },
  LandConsolidations: { type: 'Array', elementType: 'fenla.data.maps.landConsolidation', inverseProperty: 'Company' },
  Machines: { type: 'Array', elementType: 'fenla.data.flot.machine', inverseProperty: 'Company' },
  Employees: { type: 'Array', elementType: 'fenla.data.flot.employee', inverseProperty: 'Company' },
  ArticleGroups: { type: 'Array', elementType: 'fenla.data.flot.articleGroup', inverseProperty: 'Company' },
  Articles: { type: 'Array', elementType: 'fenla.data.flot.article', inverseProperty: 'Company' },
}) {
  /**
   * Types the link without emitting a field.
   */
  declare Client?: client | null;
  /**
   * Runs as the class is defined, so importing the module is enough to register the type.
   */
  static { this.register(); }
}

declare module './namespace' {
  interface FenlaData {
    company: typeof company;
  }
}
// Fills at run time the member that the declaration above only promises to the type checker.
data.company = company;
