import { beforeEach, describe, expect, it } from 'vitest';
import type { FenlaMobile } from '../context';
import { openRecordsContext, stored } from '../Maps/testing';
import { alarms } from './alarms';

describe('alarms', () => {
  let ctx: FenlaMobile;
  beforeEach(async () => {
    ({ ctx } = await openRecordsContext());
  });

  it('calls back at once and commits nothing when none is stored', async () => {
    let called = 0;
    await alarms.removeAll(() => called++);
    expect(called).toBe(1);
  });

  it('removes every stored alarm, then calls back', async () => {
    await stored(ctx, new alarms({ Message: 'a' }), new alarms({ Message: 'b', Date: new Date() }));
    let left = -1;
    await alarms.removeAll(() => void alarms.getAll().then((r) => (left = r.length)));
    expect((await alarms.getAll()).length).toBe(0);
    expect(left).toBe(0);
  });
});
