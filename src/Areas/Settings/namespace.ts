/**
 * The `settings` area under `fenla`: the controllers of the settings menu's
 * entries (language, current driver, catalogues). A controller of the area
 * merges its member into `FenlaSettings`:
 *
 *   declare module '../namespace' { interface FenlaSettings { languageController: typeof self } }
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaSettings {}

declare module '../../fenla' {
  interface Fenla {
    settings: FenlaSettings;
  }
}

fenla.settings ??= {} as FenlaSettings;
export const settings: FenlaSettings = fenla.settings;
