// @vitest-environment node
/**
 * The silent synchronization's run guard and failures against the local
 * server over HTTP, through the real request layer and online provider,
 * into an in-memory database.
 */
import { describe, expect, it, vi } from 'vitest';
import { ajaxHooks } from '../ajax';
import { endSignIn, startSignIn } from '../ajax/signIn';
import { flags } from '../fenla';
import * as loading from '../loading';
import { make } from '../Data/Maps/testing';
import { activity } from '../Data/Flot/activity';
import { silentSync, silentSyncHooks, syncHost } from './silentSync';
import { control, ctx, lastSeq, lines, paths, reported, settle, useSyncServer, UUID } from './silentSyncTesting';

useSyncServer();

// The run marker is kept on the host of the user controller, and these tests read it there: it
// holds the running run's promise and is null once the run has ended.
describe('one run at a time', () => {
  it('a call during a run gets its promise; a call from its continuation starts no new run', async () => {
    const since = await lastSeq();
    // The marker is set before the first call returns, so the second call finds it at once. Its
    // argument true is ignored, because the running run already has its own setting.
    const first = silentSync();
    const second = silentSync(true);
    expect(second).toBe(first);
    let again: Promise<void> | undefined;
    // The marker must still be set while the callers' continuations run. If it were cleared before
    // the promise resolved, a caller that syncs again from its continuation would start a second
    // run straight away.
    await first.then(() => {
      again = silentSync();
    });
    expect(again).toBe(first);
    await settle();
    expect(syncHost().isInSilentSync).toBeNull();
    const third = silentSync(true);
    expect(third).not.toBe(first);
    await third;
    // Four calls give two type list requests: one for the run that the first three calls shared,
    // one for the third run.
    expect((await paths(since)).filter((p) => p === 'GET SynchronizationType')).toHaveLength(2);
  });

  it('records every call in the trail of user actions, as an action of the user controller', async () => {
    const trail = vi.spyOn(silentSyncHooks, 'trail');
    const run = silentSync();
    silentSync(true);
    // The second call only joins the run, yet it is recorded, because the trail is written before
    // the guard looks for a running run.
    await run;
    expect(trail.mock.calls).toEqual([['User/silentSync'], ['User/silentSync']]);
  });

  it('runs without the busy overlay', async () => {
    // A flagged type makes the run read rows and report them done, so the overlay check covers
    // those requests as well as the type list.
    await control.flag(['Activities'], { uuid: UUID });
    const show = vi.spyOn(loading.loading, 'show');
    await silentSync();
    expect(show).not.toHaveBeenCalled();
    expect(loading.isShown()).toBe(false);
  });
});

describe('failures end the run and let the next one start', () => {
  // The cases fail at three depths. Names are taken from the end of the list, so Employees is
  // already refreshed when Activities fails. In the last case the rows of a type are written
  // before its descend call fails.
  it.each([
    ['a failing type list', 'SynchronizationType', 500],
    ['a failing read of the second type', 'Activities', 500],
    ['a failing descend call', 'Activities/DescendSynchronizationFlag', 503],
  ])('%s', async (_case, path, status) => {
    await control.flag(['Activities', 'Employees'], { uuid: UUID });
    await control.fail(path, status);
    await expect(silentSync(true)).rejects.toBeDefined();
    expect(lines.at(-1)).toBe('fail silent sync');
    expect(syncHost().isInSilentSync).toBeNull();
    expect(loading.isShown()).toBe(false);
    expect(ctx.pendingChanges).toHaveLength(0);
    // the types not reported done are named again, and the next run refreshes them
    expect(await control.flags(UUID)).toContain('Activities');
    await expect(silentSync(true)).resolves.toBeUndefined();
    expect(await control.flags(UUID)).toEqual([]);
  });

  it.each([
    ['the type list', 'SynchronizationType'],
    ['a type\u2019s read', 'Activities'],
  ])('a logout during %s ends the run at once, quietly: nothing reported, the next sign-in\u2019s run refreshes', async (_case, path) => {
    await control.flag(['Activities'], { uuid: UUID });
    const held = await control.hold(path);
    try {
      const run = silentSync(true);
      // A null status marks a request that has arrived but has no answer yet. Logging out sooner
      // could end the run before the tested request was sent.
      await vi.waitFor(async () => expect((await control.requests({ path })).some((r) => r.status === null)).toBe(true));
      endSignIn();
      await expect(run).rejects.toMatchObject({ quiet: true });
      expect(syncHost().isInSilentSync).toBeNull();
      expect(reported).toEqual([]);
    } finally {
      // Signing in comes first and sits in the finally block, so the next run can work even when a
      // check above fails. The held reply is let go only after its run has ended.
      startSignIn();
      await held.release();
    }
    await expect(silentSync(true)).resolves.toBeUndefined();
    expect(await control.flags(UUID)).toEqual([]);
  });

  it('a dropped connection fails the run', async () => {
    await control.flag(['Employees'], { uuid: UUID });
    await control.drop('Employees');
    await expect(silentSync(true)).rejects.toBeDefined();
    expect(syncHost().isInSilentSync).toBeNull();
    await expect(silentSync(true)).resolves.toBeUndefined();
  });

  it('a failed commit leaves the type unchanged, another flow\u2019s staged record pending, and the type flagged', async () => {
    const removed = (await activity.getAll())[0];
    await control.remove('Activities', [removed.Id]);
    const staged = make(activity, { Id: -8, Client__Id: 1, Name: 'staged by another flow' });
    staged.store();
    // Only the next write fails, after both reads have succeeded and before the descend call, so
    // the type must stay flagged.
    const commit = vi.spyOn(silentSyncHooks, 'writeRows').mockRejectedValueOnce(new Error('disk full'));
    await expect(silentSync(true)).rejects.toThrow('disk full');
    // The refresh writes outside the pending changes, so its failure neither commits nor discards
    // what another flow has staged.
    expect(ctx.pendingChanges).toEqual([staged]);
    expect((await activity.getAll()).some((r) => r.Id === removed.Id)).toBe(true);
    expect(await control.flags(UUID)).toContain('Activities');
    commit.mockRestore();
    await silentSync(true);
    expect((await activity.getAll()).some((r) => r.Id === removed.Id)).toBe(false);
  });

  it('a refused request (offline) ends the run', async () => {
    const alert = vi.spyOn(ajaxHooks, 'alert').mockImplementation(() => undefined);
    flags.isOnline = false;
    await expect(silentSync()).rejects.toBeDefined();
    // One alert is expected because the run ends at its first refused request, the type list, and
    // tries no further step.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(syncHost().isInSilentSync).toBeNull();
    flags.isOnline = true;
    await expect(silentSync()).resolves.toBeUndefined();
  });

  it('refused credentials (400) open the login page once', async () => {
    const open = vi.spyOn(ajaxHooks, 'openLoginPage').mockImplementation(() => undefined);
    await control.fail('SynchronizationType', 400);
    // Both calls share one run and so one refused request. Settling before the count gives a
    // second opening time to show up.
    const runs = [silentSync(), silentSync(true)];
    await expect(runs[0]).rejects.toBeDefined();
    expect(runs[1]).toBe(runs[0]);
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([]);
  });
});
