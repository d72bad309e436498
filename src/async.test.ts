/*
 * Drives the batched loop of `async.ts` on a fake clock with a mocked busy overlay, so slices,
 * pauses and overlay calls can be checked step by step. The helper `recorded` starts a loop and
 * logs its calls; the first slice has already run when it returns, and later slices need the clock
 * moved on. The clock, the turn hook and the overlay's call counts are shared by the tests and set
 * anew around each one. The last group goes back to the real clock and turn hook, because it
 * checks how a turn is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses must be lifted too; a
 * plain constant would not be initialised yet.
 */
const overlay = vi.hoisted(() => ({ show: vi.fn(), hide: vi.fn() }));
vi.mock('./loading', () => ({ loading: overlay }));

import { fenla } from './fenla';
import { cycle, nextTurn, runningCycles, turnHooks, type CycleOptions } from './async';

/**
 * Read before `beforeEach` replaces the hook, so that `afterEach` and the last group can put the
 * real one back.
 */
const realNextTurn = turnHooks.next;

beforeEach(() => {
  vi.useFakeTimers();
  // The loop's turns on the fake clock, so each test steps through them.
  turnHooks.next = (task) => setTimeout(task, 0);
  overlay.show.mockClear();
  overlay.hide.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  turnHooks.next = realNextTurn;
});

/** Runs a loop that records every call, slice and end in `events`. */
function recorded(length: number, options: CycleOptions = {}) {
  const events: string[] = [];
  const seen: number[] = [];
  const loop = new cycle({ owner: true });
  let resolved = false;
  // `run` does its first pass before it returns, so `seen` and `events` already hold the first
  // slice when the helper hands them out. The given options are spread last: a test that passes
  // its own `onInterval` or `success` replaces the recording one.
  const promise = loop
    .run(
      length,
      function () {
        seen.push(this.index);
      },
      {
        blockUI: false,
        onInterval() {
          events.push(`slice@${this.index}`);
        },
        success() {
          events.push('success');
        },
        ...options,
      },
    )
    .then(() => {
      resolved = true;
      events.push('resolved');
    });
  return { loop, events, seen, promise, isResolved: () => resolved };
}

describe('the batched loop', () => {
  it('runs every index exactly once, in slices, then success, then resolves', async () => {
    const run = recorded(250, { interval: 100, wait: 5 });
    // Indexes 0 to 99 ran within `run` itself. The index is raised after each call, so
    // `onInterval` sees 100, the next index to process.
    expect(run.seen).toHaveLength(100);
    expect(run.events).toEqual(['slice@100']);
    await vi.advanceTimersByTimeAsync(5);
    expect(run.seen).toHaveLength(200);
    await vi.advanceTimersByTimeAsync(5);
    expect(run.events).toEqual(['slice@100', 'slice@200', 'slice@250']);
    // The third slice ends with the index equal to the length. That pass still calls `onInterval`,
    // sets the index to 251 and schedules a fourth pass, which finds no work and calls `success`.
    expect(run.isResolved()).toBe(false); // one more pause before success
    await vi.advanceTimersByTimeAsync(5);
    await run.promise;
    expect(run.events).toEqual(['slice@100', 'slice@200', 'slice@250', 'success', 'resolved']);
    expect(run.seen).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(run.loop.index).toBe(251);
  });

  // The slice count is the length divided by the interval, rounded up, but at least 1. With 200
  // and 100 the second slice ends on index 200, which moves on to 201, so no empty third slice
  // follows. A length of 0 still gives one empty slice.
  it.each([
    [0, 100, 1],
    [200, 100, 2],
    [250, 100, 3],
    [1, 100, 1],
    [5, 1, 5],
  ])('a length of %j with slices of %j calls onInterval %j times', async (length, interval, slices) => {
    const run = recorded(length, { interval });
    await vi.runAllTimersAsync();
    await run.promise;
    expect(run.seen).toHaveLength(length);
    expect(run.events.filter((e) => e.startsWith('slice'))).toHaveLength(slices);
    expect(run.events.slice(-2)).toEqual(['success', 'resolved']);
  });

  it('with a length of 0 resolves after one pause', async () => {
    const run = recorded(0, { wait: 30 });
    expect(run.events).toEqual(['slice@0']);
    await vi.advanceTimersByTimeAsync(29);
    expect(run.isResolved()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.isResolved()).toBe(true);
  });

  it('starts at the given index; one beyond the length ends within the first call', async () => {
    const run = recorded(10, { index: 7, interval: 100 });
    expect(run.seen).toEqual([7, 8, 9]);
    // Index 5 is already past length 3, so the first pass skips the slice and `onInterval` and
    // goes straight to `success`. No timer is involved; only the promise callback has to run,
    // hence the single microtask wait below.
    const late = recorded(3, { index: 5 });
    expect(late.events).toEqual(['success']);
    await Promise.resolve();
    expect(late.isResolved()).toBe(true);
    expect(late.seen).toEqual([]);
  });

  it('calls executeOnce once at the start with the options as receiver', async () => {
    const executeOnce = vi.fn(function (this: unknown) {
      return this;
    });
    const run = recorded(300, { executeOnce, messageKey: 'k' });
    await vi.runAllTimersAsync();
    await run.promise;
    expect(executeOnce).toHaveBeenCalledTimes(1);
    // The receiver is the merged options object: `interval` comes from the defaults, `messageKey`
    // from the caller. The mock returns its `this`, which is how the result gives access to it.
    expect(executeOnce.mock.results[0]!.value).toMatchObject({ interval: 100, messageKey: 'k' });
  });

  it('waits for the promise of onInterval before the next slice, plus the pause', async () => {
    const run = recorded(200, {
      interval: 100,
      wait: 10,
      onInterval: () => new Promise((resolve) => setTimeout(resolve, 2000)),
    });
    // The pause of 10 ms starts only when the promise settles at 2000 ms, so the second slice is
    // due at 2010 ms and not yet at 2009.
    await vi.advanceTimersByTimeAsync(2009);
    expect(run.seen).toHaveLength(100);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.seen).toHaveLength(200);
  });

  it('runs an inner loop returned by onInterval to its end before going on', async () => {
    const order: string[] = [];
    const outer = new cycle();
    const done = outer.run(
      2,
      function () {
        order.push(`outer ${this.index}`);
      },
      {
        interval: 1,
        blockUI: false,
        onInterval() {
          // Taken here because `this` inside `inner` is the inner loop. The index is already
          // raised, so the inner run that follows `outer 0` is labelled 1.
          const at = this.index;
          const inner = function (this: cycle) {
            order.push(`inner ${at}.${this.index}`);
          };
          return new cycle().run(3, inner, { interval: 2, wait: 100, blockUI: false });
        },
      },
    );
    await vi.runAllTimersAsync();
    await done;
    expect(order).toEqual([
      'outer 0', 'inner 1.0', 'inner 1.1', 'inner 1.2',
      'outer 1', 'inner 2.0', 'inner 2.1', 'inner 2.2',
    ]);
  });

  it('waits for the promise of success before resolving', async () => {
    // Assigned only when the loop calls `success`, so the timers must run before `release` can be
    // called.
    let release!: () => void;
    const run = recorded(1, { success: () => new Promise<void>((r) => (release = r)) });
    await vi.runAllTimersAsync();
    expect(run.isResolved()).toBe(false);
    release();
    await run.promise;
    expect(run.isResolved()).toBe(true);
  });

  it('holds the owner and its registry entry while it runs, and drops both at its end', async () => {
    // With 150 indexes and slices of 100 the loop is still waiting for its second slice, so its
    // registry entry and owner can be inspected.
    const run = recorded(150);
    expect(runningCycles.get(run.loop.guid)).toBe(run.loop);
    expect(run.loop.ref).toEqual({ owner: true });
    await vi.runAllTimersAsync();
    // The loop adds its release handler while finishing, behind the helper's own handler. Both
    // have run by the time this wait ends.
    await run.promise;
    expect(runningCycles.has(run.loop.guid)).toBe(false);
    expect(run.loop.ref).toBeNull();
  });

  it('gives each loop its own GUID', () => {
    expect(new cycle().guid).not.toBe(new cycle().guid);
  });
});

describe('the busy overlay', () => {
  it('is never touched with blockUI false', async () => {
    const run = recorded(300, { blockUI: false });
    await vi.runAllTimersAsync();
    await run.promise;
    expect(overlay.show).not.toHaveBeenCalled();
    expect(overlay.hide).not.toHaveBeenCalled();
  });

  it('holds one entry from the start until the callers have seen the promise resolved', async () => {
    const loop = new cycle();
    const done = loop.run(250, () => undefined, { messageKey: 'savingMap' });
    expect(overlay.show).toHaveBeenCalledTimes(1);
    expect(overlay.show).toHaveBeenCalledWith('savingMap');
    let hiddenWhenResolved: number | undefined;
    // Handlers of one promise run in the order they were added. This one is added before the loop
    // finishes and adds its release, so it still sees the overlay held.
    const after = done.then(() => {
      hiddenWhenResolved = overlay.hide.mock.calls.length;
    });
    await vi.runAllTimersAsync();
    await after;
    expect(hiddenWhenResolved).toBe(0);
    await Promise.resolve();
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('shows the default text without a message key', () => {
    // The overlay is shown synchronously in `run`, so the clock need not move.
    void new cycle().run(1, () => undefined);
    expect(overlay.show).toHaveBeenCalledWith(undefined);
  });
});

describe('failures', () => {
  it('passes an exception of the first pass to the caller and gives back the overlay', () => {
    const loop = new cycle();
    // Index 3 lies in the first slice, which runs inside `run`, so the exception comes out of the
    // call and there is no promise to await.
    expect(() =>
      loop.run(10, function () {
        if (this.index === 3) throw new Error('bad item');
      }),
    ).toThrow('bad item');
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(runningCycles.has(loop.guid)).toBe(false);
  });

  it('rejects the promise on an exception of a later pass, and goes no further', async () => {
    const calls: number[] = [];
    const loop = new cycle();
    const done = loop.run(
      300,
      function () {
        calls.push(this.index);
        if (this.index === 150) throw new Error('bad item');
      },
      { interval: 100 },
    );
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = done.catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('bad item');
    // Indexes 0 to 150 were called, the failing one included; the 149 after it were not.
    expect(calls).toHaveLength(151);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it.each(['onInterval', 'success'] as const)('rejects the promise when the promise of %s fails', async (member) => {
    // Five indexes fit in one slice, so `onInterval` fails right after the first pass, while
    // `success` is reached only one turn later. Both end in the same cleanup, which hides the
    // overlay once.
    const done = new cycle().run(5, () => undefined, { [member]: () => Promise.reject(new Error('no commit')) });
    const outcome = done.catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('no commit');
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });
});

it('hangs under the root namespace', () => {
  expect(fenla.async.cycle).toBe(cycle);
});

describe('the turn between two slices', () => {
  beforeEach(() => {
    // This hook runs after the outer `beforeEach` and undoes its fake clock and timer-based hook.
    vi.useRealTimers();
    turnHooks.next = realNextTurn;
  });

  it('runs later, in the order asked, through a message channel rather than a timer where there is no scheduler', async () => {
    const timer = vi.spyOn(globalThis, 'setTimeout');
    const order: number[] = [];
    // All three turns are requested before any message is delivered. Each message takes one task
    // from the front of the queue, which keeps the order.
    const all = Promise.all([1, 2, 3].map((n) => nextTurn().then(() => order.push(n))));
    expect(order).toEqual([]);
    await all;
    expect(order).toEqual([1, 2, 3]);
    expect(timer).not.toHaveBeenCalled();
    timer.mockRestore();
  });

  it("uses the browser's scheduler.yield where there is one", async () => {
    const yielded = vi.fn(() => Promise.resolve());
    // The scheduler is looked up at each turn, so a stub set after the module was loaded still
    // takes effect.
    vi.stubGlobal('scheduler', { yield: yielded });
    try {
      await new cycle().run(250, () => undefined, { blockUI: false });
      // two turns between the three slices, one before the end
      expect(yielded).toHaveBeenCalledTimes(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a loop without a pause takes no timer between its slices', async () => {
    const timer = vi.spyOn(globalThis, 'setTimeout');
    const seen: number[] = [];
    // 1000 indexes make ten slices and so ten turns, the last one leading to `success`; with a
    // `wait` of 0 they all go through the turn hook.
    await new cycle().run(
      1000,
      function () {
        seen.push(this.index);
      },
      { blockUI: false },
    );
    expect(seen).toHaveLength(1000);
    expect(timer).not.toHaveBeenCalled();
    timer.mockRestore();
  });
});
