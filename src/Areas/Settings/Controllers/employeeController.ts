/**
 * The current driver: `fenla.settings.employeeController`. The page offers
 * "No driver" and the phone's employees; the tapped choice is stored as the
 * setting `Driver` (the employee's `Id` as text, "0" for no driver), the page
 * closes and the planned tasks of that driver are downloaded; the user is
 * told how many new ones were stored, or that the sign-in has expired when
 * the server refused it on the way.
 */
import { fenla } from '../../../fenla';
import { fenlaController } from '../../../Controllers/fenlaController';
import { employee } from '../../../Data/Flot/employee';
import { getCurrentDriver, setCurrentDriver } from '../../../Data/localSettings';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { page as pageKind } from '../../../Mobile/Views/page';
import { get } from '../../../resources';
import { delay } from '../../../utilities';
import { tellOverLogin, tellStored } from '../../../Mobile/storedMessage';
import type { RadioItem } from '../../../HtmlHelper/fields';
import { CHOOSE_DRIVER_CLICK, type ChooseDriverModel } from '../Views/Employee/chooseDriver';
import '../namespace';

/** What the planned-task download ended with: the tasks it stored, and whether the server refused the sign-in on the way. */
export interface PlannedOutcome {
  stored: readonly unknown[];
  signInRefused?: boolean;
}

/** Links to modules loaded later. */
export const employeeHooks = {
  /**
   * The planned-task download for the driver now stored: what it stored, or
   * null when it did not end (its failure has been told by then; a refused
   * sign-in is told here).
   */
  plannedSync(): Promise<PlannedOutcome | null> {
    type Sync = (byUser?: boolean) => Promise<PlannedOutcome | null> | undefined;
    const planned = (fenla as { flot?: { plannedDayActController?: { sync?: Sync } } }).flot?.plannedDayActController;
    return Promise.resolve(planned?.sync?.(true) ?? null);
  },
};

/** The stored driver as a whole number: nothing stored (or no number) gives 0. */
export function storedDriverId(): number {
  const n = parseInt(getCurrentDriver() ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The page model: "No driver" first, then the employees in the order read; the stored choice checked. */
export function driverModel(employees: readonly employee[], chosen: number): ChooseDriverModel {
  let currentDriverName: string | null = null;
  const option = (label: string, value: number): RadioItem => {
    const checked = value === chosen;
    if (checked) currentDriverName = label;
    return { label, htmlAttr: { value: String(value), checked, 'data-click': CHOOSE_DRIVER_CLICK } };
  };
  const employees_ = [option(get('NoDriver'), 0), ...employees.map((e) => option(e.FullName, e.Id!))];
  return { employees: employees_, currentDriverName };
}

const self = fenlaController({
  name: 'Employee',
  area: 'Settings',

  /** The current-driver page. */
  chooseDriver() {
    const record = self.context().getOptions<ChooseDriverModel>({ employees: [], currentDriverName: null });
    showLoading();
    delay(() => {
      const chosen = storedDriverId();
      employee.getAll().then(
        (list) => {
          record.model = driverModel(list, chosen);
          pageKind.create(record);
          hideLoading();
        },
        () => undefined, // reported and shown by the data layer, which clears the overlay
      );
    });
  },

  /** Stores the tapped choice, closes the page and downloads that driver's planned tasks. */
  chooseDriverSubmit(radio: HTMLInputElement | { value?: unknown }) {
    const value = String(radio?.value ?? '').trim();
    if (!/^\d+$/.test(value)) return;
    setCurrentDriver(value);
    self.context().closeView();
    return employeeHooks.plannedSync().then((result) => {
      // a refused sign-in is told over the login page that the request layer opens
      if (result?.signInRefused) tellOverLogin(get('PlannedDayActsSignInExpired'));
      else if (result) tellStored([['PlannedDayActsDownloaded', result.stored.length]], 'NoNewPlannedDayActs');
    });
  },
});

declare module '../namespace' {
  interface FenlaSettings {
    employeeController: typeof self;
  }
}

export const employeeController = self;
