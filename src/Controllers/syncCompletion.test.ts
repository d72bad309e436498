// @vitest-environment node
/**
 * The completion of a silent synchronization run (the driver check, the
 * planned-task download, the schema merge's notice, the village repair)
 * against the local server over HTTP, into an in-memory database.
 */
import { describe, expect, it, vi } from 'vitest';
import { make, stored } from '../Data/Maps/testing';
import { employee } from '../Data/Flot/employee';
import { mapOfRestoredOwnership } from '../Data/Maps/mapOfRestoredOwnership';
import { village } from '../Data/Maps/village';
import { schemaState } from '../Data/localDatabase';
import { getCurrentDriver, setCurrentDriver } from '../Data/localSettings';
import { checkCurrentDriver, silentSync, silentSyncHooks, silentSyncState, syncHost } from './silentSync';
import { control, ctx, lastSeq, lines, paths, settle, useSyncServer } from './silentSyncTesting';

// Each test puts a driver, a notice flag or a map into the device's state, runs silentSync against
// the local server and checks what the completion made of it. The housekeeping goes on after the
// run's promise has resolved, so most tests call settle before they look. The setup has already
// done one full run with isRuned set to true, so the employees are stored and the village repair
// stays off until a test resets that flag.
useSyncServer();

describe('the completion', () => {
  it.each([
    ['"0" (no driver)', '0', null],
    ['a driver among the employees', 'first', 'first'],
    ['a driver the server dropped', '999999', null],
    ['no driver', null, null],
  ])('the stored driver: %s', async (_case, driver, expected) => {
    // The ids are known only once the setup's run has stored the employees, so the table says
    // "first" and the real id is filled in here, for the stored value and for the expected one
    // alike.
    const [first] = await employee.getAll();
    const value = driver === 'first' ? String(first.Id) : driver;
    setCurrentDriver(value);
    await silentSync();
    await settle();
    expect(getCurrentDriver()).toBe(expected === 'first' ? String(first.Id) : expected);
  });

  it('clears a driver when the refreshed employees no longer hold it', async () => {
    const [first] = await employee.getAll();
    setCurrentDriver(first.Id!);
    await control.remove('Employees', [first.Id]);
    // There is no settle before the assertion: the driver has to be gone when the awaited run
    // returns, without waiting for the housekeeping.
    await silentSync(true);
    expect(getCurrentDriver()).toBeNull();
  });

  it('checks the driver numerically', () => {
    // As texts "07" and "7" differ, so a text comparison would drop the driver at the first check.
    // The stored text also has to stay as it was written, not become "7".
    setCurrentDriver('07');
    checkCurrentDriver([{ Id: 7 }]);
    expect(getCurrentDriver()).toBe('07');
    checkCurrentDriver([{ Id: 8 }]);
    expect(getCurrentDriver()).toBeNull();
  });

  it('starts the planned-task download after the driver check', async () => {
    setCurrentDriver('0');
    const seen: (string | null)[] = [];
    // The spy notes the driver at the moment of its call. With "0" stored beforehand, a single
    // null shows that the check had already cleared it and that the download was started once.
    vi.spyOn(silentSyncHooks, 'startPlannedTasksDownload').mockImplementation(() => void seen.push(getCurrentDriver()));
    await silentSync();
    await settle();
    expect(seen).toEqual([null]);
  });

  it('shows the schema merge notice once, after the next completed run', async () => {
    const alert = vi.spyOn(silentSyncHooks, 'alert').mockImplementation(() => undefined);
    schemaState.optimizationMessage = true;
    // A failed run ends in syncFail, which does no housekeeping, so the flag must survive it. The
    // fault is used up by this run and the next one completes.
    await control.fail('SynchronizationType', 500);
    await silentSync().catch(() => undefined);
    expect(alert).not.toHaveBeenCalled();
    await silentSync();
    // Until the marker is released, another call would only get the resolved promise and start no
    // run; the third run below has to be a real one to prove that the notice is not repeated.
    await settle();
    await silentSync();
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(syncHost().showOptimizationMessage).toBe(false);
  });

  it('repairs villages of stored cadastral maps without outline, once per run of the app', async () => {
    const [map] = await control.records('MapOfRestoredOwnerships', 1);
    const villageId = map.Village__Id as number;
    await stored(
      ctx,
      make(village, { Id: villageId, Name: 'no outline', EKATTE: villageId, Country: 'BG' }),
      make(mapOfRestoredOwnership, { Id: map.Id, Village__Id: villageId, VersionDate: new Date(0) }),
    );
    // The setup left this true, which would keep the repair from running.
    silentSyncState.isRuned = false;
    const since = await lastSeq();
    await silentSync(true);
    await settle();
    const [server] = await control.records('Villages').then((rows) => rows.filter((v) => v.Id === villageId));
    expect((await village.getById(villageId)).Bounds).toBe(server.Bounds);
    expect(lines).toContain(`villages without bounds: ${villageId}`);
    expect(silentSyncState.isRuned).toBe(true);
    await silentSync(true);
    await settle();
    // Two full runs, one request: the first repair set isRuned, and the second run left the
    // villages alone.
    expect((await paths(since)).filter((p) => p.startsWith('GET Villages'))).toHaveLength(1);
  });

  it('a failed repair is tried again by the next completed run', async () => {
    const [map] = await control.records('MapOfRestoredOwnerships', 1);
    await stored(ctx, make(mapOfRestoredOwnership, { Id: map.Id, Village__Id: map.Village__Id, VersionDate: new Date(0) }));
    silentSyncState.isRuned = false;
    // Only the repair meets this fault. The housekeeping swallows its rejection, so the run itself
    // still resolves and isRuned is what shows the failure.
    await control.fail('Villages', 500);
    await silentSync(true);
    await settle();
    expect(silentSyncState.isRuned).toBe(false);
    await silentSync(true);
    await settle();
    expect(silentSyncState.isRuned).toBe(true);
  });
});
