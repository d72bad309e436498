/*
 * Checks both position watches on fake timers with a service whose answers the test triggers by
 * hand. For `AndroidWatch` the number of recorded requests shows whether the polling loop lives: a
 * position plans the next request, while a failure or the last watcher's leaving ends it. For
 * `serviceWatch` the tests look at what is handed on to the service and at what happens without
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidWatch, DEFAULT_OPTIONS, POLL_PERIOD, serviceWatch, type Geolocation } from './positionWatch';

/** A geolocation service whose requests the test answers. */
function service() {
  const requests: { ok: (p: unknown) => void; fail: (e: unknown) => void; options?: PositionOptions }[] = [];
  const geo: Geolocation = {
    getCurrentPosition: (ok, fail, options) => void requests.push({ ok, fail, options }),
    watchPosition: vi.fn(() => 7),
    clearWatch: vi.fn(),
  };
  return { geo, requests };
}

/**
 * Runs on from test to test, which is why an ID is matched by its pattern and not by a fixed
 * number.
 */
let n = 0;
const guid = () => `g${++n}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Android watch', () => {
  it('registers watchers by GUID and serves them all from one loop, one request every 2000 ms', () => {
    const { geo, requests } = service();
    const watch = new AndroidWatch(() => geo, guid);
    const a = vi.fn();
    const b = vi.fn();
    const idA = watch.watch(a, vi.fn());
    watch.watch(b, vi.fn());
    expect(idA).toMatch(/^g\d+$/);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.options).toEqual(DEFAULT_OPTIONS);
    requests[0]!.ok('p1');
    expect([a.mock.calls, b.mock.calls]).toEqual([[['p1']], [['p1']]]);
    // The pause is counted from the answer, not from the request: nothing at 1999 ms, the second
    // request at 2000 ms.
    vi.advanceTimersByTime(POLL_PERIOD - 1);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(requests).toHaveLength(2);
    // Cleared while a request is out: the answer still arrives but goes to the remaining watcher
    // alone, so the counts end at 1 and 2.
    watch.clear(idA);
    requests[1]!.ok('p2');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('a failed request gives every watcher one report without a position, never its error action, and ends the loop', () => {
    const { geo, requests } = service();
    const watch = new AndroidWatch(() => geo, guid);
    const a = vi.fn();
    const error = vi.fn();
    watch.watch(a, error);
    requests[0]!.fail({ code: 1 });
    // One call with an empty argument list: the missing position is how a watcher recognises the
    // report.
    expect(a.mock.calls).toEqual([[]]);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10 * POLL_PERIOD);
    expect(requests).toHaveLength(1);
    // The first watcher is still registered, so the count goes to 2, and a loop starts only when
    // it becomes exactly 1.
    watch.watch(vi.fn(), vi.fn()); // others remain: the ended loop stays ended
    expect(requests).toHaveLength(1);
  });

  it('stops polling when the last watcher goes, and the next registration starts a new loop', () => {
    const { geo, requests } = service();
    const watch = new AndroidWatch(() => geo, guid);
    const id = watch.watch(vi.fn(), vi.fn());
    requests[0]!.ok('p');
    // Clearing the last watcher also cancels the planned request; the count is 0 again, so the
    // next `watch` makes it 1 and polls at once.
    watch.clear(id);
    vi.advanceTimersByTime(10 * POLL_PERIOD);
    expect(requests).toHaveLength(1);
    watch.watch(vi.fn(), vi.fn());
    expect(requests).toHaveLength(2);
  });
});

describe('the geolocation watch', () => {
  it('uses the service with the default options overlaid, and clears by id', () => {
    const { geo } = service();
    const watch = serviceWatch(() => geo);
    expect(watch.watch(vi.fn(), vi.fn(), { timeout: 5 })).toBe(7);
    expect(vi.mocked(geo.watchPosition).mock.calls[0]![2]).toEqual({ ...DEFAULT_OPTIONS, timeout: 5 });
    watch.clear(7);
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports code 2 where there is no service', () => {
    const error = vi.fn();
    serviceWatch(() => undefined).watch(vi.fn(), error);
    // The error comes through a zero timeout, after `watch` has returned its ID, so the fake clock
    // has to run before the check.
    vi.runAllTimers();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
  });
});
