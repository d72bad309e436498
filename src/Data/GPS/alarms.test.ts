/*
 * Checks that removing the stored alarms commits once, calls back only after that commit, and
 * leaves other pending changes alone when there is nothing to remove. A wrapper around the
 * context's saveChanges writes the start and end of each commit to a shared list, and the callback
 * adds its own entry, so the order can be compared as a whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../context';
import type { InProcessDriver } from '../engineDriver';
import { layer } from '../Maps/layer';
import { openRecordsContext, stored } from '../Maps/testing';
import { alarms } from './alarms';

describe('alarms', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  /** What happened, in order: "commit" when a commit starts, "committed" when it ends, "done" at the callback. */
  let events: string[];
  const storedCount = async (type: { tableName: string }) =>
    Number((await driver.all(`SELECT COUNT(*) AS n FROM [${type.tableName}]`))[0]!.n);

  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
    events = [];
    // The real method is bound before the spy replaces it; looked up later, it would be the spy
    // calling itself without end.
    const commit = ctx.saveChanges.bind(ctx);
    vi.spyOn(ctx, 'saveChanges').mockImplementation(async () => {
      events.push('commit');
      await commit();
      events.push('committed');
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('calls back at once and commits nothing when none is stored', async () => {
    // a change made elsewhere and not yet saved must stay pending
    const unsaved = new layer({ Name: 'not saved yet' });
    unsaved.store();
    await alarms.removeAll(() => events.push('done'));
    expect(events).toEqual(['done']);
    expect(ctx.pendingChanges).toEqual([unsaved]);
    expect(await storedCount(layer)).toBe(0);
  });

  it('removes every stored alarm in one commit, then calls back', async () => {
    await stored(ctx, new alarms({ Message: 'a' }), new alarms({ Message: 'b', Date: new Date() }));
    // Commits made while storing the two alarms are dropped from the list, so what follows comes
    // from the removal.
    events = [];
    await alarms.removeAll(() => events.push('done'));
    expect(events).toEqual(['commit', 'committed', 'done']);
    expect(await storedCount(alarms)).toBe(0);
  });
});
