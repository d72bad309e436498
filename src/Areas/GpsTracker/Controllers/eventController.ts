/**
 * The machine alarms of the GPS tracking page (`fenla.gpsTracker.eventController`):
 * `indexAlarms` lists the stored alarms under the Alarms row, newest first,
 * each in the current language; `getInfoAlarms` shows one alarm's whole text.
 * Alarm texts are shown as text.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { get } from '../../../resources';
import { alarms } from '../../../Data/GPS/alarms';
import { dialog } from '../../../Mobile/Views/dialog';
import { translateAlarms } from '../../../Mobile/Action/alarms';
import '../namespace';

function time(d: unknown): number {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d.getTime() : -Infinity;
}

/** The alarms newest first (those of the same time in the reverse of the read; those without a date last), translated. */
export function alarmList(rows: readonly { Date?: Date | null; Message?: string | null }[]): { Message: string }[] {
  return [...rows]
    .reverse()
    .sort((a, b) => time(b.Date) - time(a.Date))
    .map((a) => ({ Message: translateAlarms(a.Message ?? '') }));
}

const self = fenlaController({
  name: 'Event',
  area: 'GpsTracker',

  /** The alarm list under the Alarms row whose title is `target`. */
  indexAlarms(target: HTMLElement) {
    const ctx = self.context();
    return alarms
      .getAll()
      .then((rows) => {
        if (!rows.length) {
          dialog.alert(get('noAlarmsFound'));
          return;
        }
        ctx.detailsView(target, 'indexAlarms', { alarms: alarmList(rows) });
      })
      .catch(() => {}); // reported by the data layer
  },

  /** The dialog of one alarm: its button's whole text. */
  getInfoAlarms(button: HTMLElement) {
    self.context().dialogView('getInfoAlarms', { text: (button.textContent ?? '').trim() });
  },
});

declare module '../namespace' {
  interface FenlaGpsTracker {
    eventController: typeof self;
  }
}
export const eventController = self;
