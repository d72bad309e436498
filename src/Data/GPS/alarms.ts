/** A machine alarm that the alarm poll fetched; kept on the phone for the alarm list. */
import { baseItem } from '../baseItems';
import { recordServices } from '../Maps/services';
import { gps } from './namespace';

export class alarms extends baseItem.extend('fenla.data.gps.alarms', {
  /** The alarm's own time, read from the start of its text. */
  Date: { type: 'Edm.DateTime' },
  /** The whole text as the server sent it, date included. */
  Message: { type: 'Edm.String', required: true },
}) {
  /**
   * Removes every stored alarm and commits; calls `done` once the commit has
   * succeeded (at once when there is none). A failed read or commit is
   * reported by the data layer and `done` is not called.
   */
  static removeAll(done?: () => void): Promise<void> {
    return alarms.getAll().then(async (rows) => {
      if (rows.length > 0) {
        alarms.removeMany(rows.map((r) => r.Id as number));
        await recordServices.saveChanges();
      }
      done?.();
    });
  }

  static { this.register(); }
}

declare module './namespace' {
  interface GpsData {
    alarms: typeof alarms;
  }
}
gps.alarms = alarms;
