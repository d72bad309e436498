/**
 * The check of the stored driver against the employees the phone holds.
 */
import { getCurrentDriver, setCurrentDriver } from '../Data/localSettings';

/**
 * Clears the stored driver (any non-empty text, "0" included) when no
 * employee of the list has an `Id` numerically equal to it.
 */
export function checkCurrentDriver(employees: readonly { Id?: unknown }[]): void {
  const driver = getCurrentDriver();
  if (driver === null || driver === '') return;
  const id = Number(driver);
  if (!employees.some((e) => e.Id !== null && e.Id !== undefined && Number(e.Id) === id)) setCurrentDriver(null);
}
