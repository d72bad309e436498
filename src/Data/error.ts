/** A stored error report (made on the phone only, uploaded by the synchronization). */
import { baseItem } from './baseItems';
import { data } from './namespace';

export class error extends baseItem.extend('fenla.data.error', {
  /** The whole report text built by the error log. */
  ErrorMessage: { type: 'Edm.String', required: true },
}) {
  static { this.register(); }
}

declare module './namespace' {
  interface FenlaData {
    error: typeof error;
  }
}
data.error = error;
