/**
 * The `gpsTracker` area under `fenla`: the controllers of machine tracking
 * (traces, live positions, alarms, the fuel graph). A controller of the area
 * merges its member into `FenlaGpsTracker`:
 *
 *   declare module '../namespace' { interface FenlaGpsTracker { traceController: typeof self } }
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaGpsTracker {}

declare module '../../fenla' {
  interface Fenla {
    gpsTracker: FenlaGpsTracker;
  }
}

fenla.gpsTracker ??= {} as FenlaGpsTracker;
export const gpsTracker: FenlaGpsTracker = fenla.gpsTracker;
