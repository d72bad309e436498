/** A kind of field work, of the current client. */
import { strictClientItem } from '../baseItems';
import { flot } from './namespace';

/**
 * Links name their partner by string, so no import of the day act module is needed;
 * `inverseProperty` must match the property name there, here `Activity`.
 */
export class activity extends strictClientItem.extend('fenla.data.flot.activity', {
  Client: { type: 'fenla.data.client', inverseProperty: 'Activities', required: true },
  Client__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
  DayActs: { type: 'Array', elementType: 'fenla.data.flot.dayAct', inverseProperty: 'Activity' },
}) {
  /**
   * Runs as the class is evaluated, so importing the module registers it.
   */
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    activity: typeof activity;
  }
}
flot.activity = activity;
