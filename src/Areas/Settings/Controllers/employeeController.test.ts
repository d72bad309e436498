/*
 * Checks how the stored driver becomes the checked option of the page, and how a tapped choice is
 * stored and starts the planned-task download. Every test gets its own store in memory, and a spy
 * stands in for the download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { employee } from '../../../Data/Flot/employee';
import { getCurrentDriver, memoryStore, setCurrentDriver, setStore } from '../../../Data/localSettings';
import { setCode } from '../../../resources';
import { driverModel, employeeController, employeeHooks, storedDriverId } from './employeeController';

beforeEach(() => {
  setCode('en');
  setStore(memoryStore());
});

const people = [new employee({ Id: 7, FirstName: 'Ivan', LastName: 'Petrov' }), new employee({ Id: 9, FirstName: 'Ana', LastName: 'Pop' })];
const checked = (m: ReturnType<typeof driverModel>) => m.employees.filter((e) => e.htmlAttr?.checked).map((e) => e.label);

describe('the current-driver page', () => {
  // Driver 12 matches neither 0 nor an Id in the list, so no option is checked and the name stays
  // null rather than falling back to "No driver".
  it.each([
    ['nothing stored', null, [], ['No driver'], 'No driver'],
    ['"0" stored', '0', people, ['No driver'], 'No driver'],
    ['an employee stored', '9', people, ['Ana Pop'], 'Ana Pop'],
    ['a driver the phone does not have', '12', people, [], null],
  ] as const)('%s', (_, stored, list, marked, name) => {
    setCurrentDriver(stored);
    const model = driverModel(list, storedDriverId());
    expect(model.employees.map((e) => [e.label, e.htmlAttr?.value])).toEqual([['No driver', '0'], ...list.map((e) => [e.FullName, String(e.Id)])]);
    expect(checked(model)).toEqual(marked);
    expect(model.currentDriverName).toBe(name);
  });

  it('a tapped choice, the checked one included, is stored as text and starts the download each time', () => {
    const sync = vi.spyOn(employeeHooks, 'plannedSync').mockImplementation(() => Promise.resolve(null));
    // The second "7" repeats the stored choice and must still start a download, hence three calls;
    // "0" comes last and remains stored.
    for (const value of ['7', '7', '0']) employeeController.chooseDriverSubmit({ value });
    expect(getCurrentDriver()).toBe('0');
    expect(sync).toHaveBeenCalledTimes(3);
  });
});
