/**
 * The `reports` area under `fenla`: the overlap report of fields over a parcel. A controller of the area merges
 * its member into `FenlaReports`:
 *
 *   declare module '../namespace' { interface FenlaReports { xController: typeof self } }
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaReports {}

declare module '../../fenla' {
  interface Fenla {
    reports: FenlaReports;
  }
}

fenla.reports ??= {} as FenlaReports;
export const reports: FenlaReports = fenla.reports;
