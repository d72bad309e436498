/*
 * Checks that the rules for a day act's state agree in their two forms: functions that test a
 * record in memory, and query conditions run against a local database. One table of flag
 * combinations drives both, so a new combination is added once and reaches the two tests. The
 * first test takes every row, the second only those the database can hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FenlaMobile } from '../context';
import { make, openRecordsContext, signIn, stored } from '../Maps/testing';
import { dayAct } from './dayAct';
import { isOpenTask, isToBeUploaded, LISTED_DAY_ACTS, OPEN_TASKS, plannedState, type DayActState, type PlannedState } from './dayActStates';

let ctx: FenlaMobile;
// Each test gets a newly opened context. The signed-in client 1 matches the `Client__Id` of the
// rows stored below, which the scope of `dayAct` would otherwise leave out of the results.
beforeEach(async () => {
  ({ ctx } = await openRecordsContext());
  signIn(1);
});

// Each row: the flags, the state, whether it waits for its upload, whether it is an open task.
const TABLE: [DayActState, PlannedState, boolean, boolean][] = [
  [{ Synced: false, IsPlanned: false, IsApproved: false, Parent__Id: null }, 'ordinary', true, false],
  [{ Synced: false, IsPlanned: false, IsApproved: true, Parent__Id: null }, 'ordinary', true, false],
  [{ Synced: false, IsPlanned: null, IsApproved: null, Parent__Id: null }, 'ordinary', true, false],
  [{ Synced: null, IsPlanned: false, IsApproved: false, Parent__Id: null }, 'ordinary', true, false],
  [{ Synced: true, IsPlanned: false, IsApproved: false, Parent__Id: null }, 'ordinary', false, false],
  [{ Synced: false, IsPlanned: true, IsApproved: false, Parent__Id: null }, 'openTask', false, true],
  [{ Synced: false, IsPlanned: true, IsApproved: null, Parent__Id: null }, 'openTask', false, true],
  [{ Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: null }, 'approvedTask', false, false],
  [{ Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: 0 }, 'approvedTask', false, false],
  [{ Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: 12 }, 'approvedCopy', true, false],
  [{ Synced: true, IsPlanned: true, IsApproved: true, Parent__Id: 12 }, 'approvedCopy', false, false],
];

describe('day act states', () => {
  it.each(TABLE)('%o is %s (to upload: %s, open task: %s)', (flags, state, toUpload, open) => {
    expect(plannedState(flags)).toBe(state);
    expect(isToBeUploaded(flags)).toBe(toUpload);
    expect(isOpenTask(flags)).toBe(open);
  });

  it('the query conditions select exactly what the record tests say', async () => {
    // the three flags are required: a row holds a value in each (no value is written as NULL, which the table refuses)
    const rows = TABLE.filter(([f]) => f.Synced !== null && f.IsPlanned !== null && f.IsApproved !== null);
    // Ids follow the position after filtering, not in the table: three rows with a null flag drop
    // out, leaving ids 1 to 8.
    const acts = rows.map(([flags], i) => make(dayAct, { Id: i + 1, Client__Id: 1, ...flags }));
    await stored(ctx, ...acts);
    const read = async (condition: string) => (await dayAct.getAll({ condition, orders: ['Id'] })).map((a) => a.Id);
    // Expected ids are rebuilt from the same positions, here 1, 2 and 7. The comparison is
    // order-sensitive, hence the sort by `Id` in the query.
    expect(await read(LISTED_DAY_ACTS)).toEqual(rows.flatMap(([, , up], i) => (up ? [i + 1] : [])));
    // Only the planned, unapproved row remains, with id 4.
    expect(await read(OPEN_TASKS)).toEqual(rows.flatMap(([, , , open], i) => (open ? [i + 1] : [])));
  });
});
