/** The `precisionFarming` namespace under `fenla.data`: created empty, before any of its record types. */
import { data } from '../namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PrecisionFarmingData {}

declare module '../namespace' {
  interface FenlaData {
    precisionFarming: PrecisionFarmingData;
  }
}

data.precisionFarming ??= {} as PrecisionFarmingData;
export const precisionFarming: PrecisionFarmingData = data.precisionFarming;
