/**
 * The `precisionFarming` area under `fenla`: the soil sample and zone
 * controllers. Created empty before either is declared; a controller merges
 * its member into `FenlaPrecisionFarming`.
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaPrecisionFarming {}

declare module '../../fenla' {
  interface Fenla {
    precisionFarming: FenlaPrecisionFarming;
  }
}

fenla.precisionFarming ??= {} as FenlaPrecisionFarming;
export const precisionFarming: FenlaPrecisionFarming = fenla.precisionFarming;
