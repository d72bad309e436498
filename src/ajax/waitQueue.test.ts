/*
 * Runs the wait queue on fake timers, so its 0 ms timers and the clock behind its time limits move
 * only when a test advances them. Requests are simulated by raising and lowering the in-flight
 * count through `begin` and `end`; nothing is sent. The tests queue steps with `wait`, then free
 * the count or advance time, and look at the order of calls, the steps left and the reports. The
 * queue, its settings and the count are module state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { begin, end } from './requests';
import { WaitStepTimeout, pendingSteps, resetWaitQueue, wait, waitSettings, type WaitStep } from './waitQueue';

function selfCheck(fn: () => unknown, timeLimit?: number): WaitStep {
  const step = fn as WaitStep;
  step.isSelfCheck = true;
  if (timeLimit !== undefined) step.timeLimit = timeLimit;
  return step;
}

describe('wait queue', () => {
  let reports: unknown[];
  let inFlight = 0;
  const originalReport = waitSettings.report;
  const originalLimit = waitSettings.selfCheckTimeLimit;

  beforeEach(() => {
    vi.useFakeTimers();
    resetWaitQueue();
    reports = [];
    waitSettings.report = (e) => reports.push(e);
  });
  afterEach(() => {
    // A test that stops at a failed expectation may leave its request counted; without this loop
    // the count would hold back the ordinary steps of later tests.
    while (inFlight > 0) finish();
    resetWaitQueue();
    waitSettings.report = originalReport;
    waitSettings.selfCheckTimeLimit = originalLimit;
    vi.useRealTimers();
  });
  // One turn of the event loop: a timer of 0 ms set from a timer fires 1 ms later under fake timers.
  const turn = () => vi.advanceTimersByTime(1);
  const start = () => (inFlight++, begin());
  const finish = () => (inFlight--, end());

  it('runs a step at once, within the call, when nothing is in flight', () => {
    const step = vi.fn();
    wait(step);
    expect(step).toHaveBeenCalledOnce();
    expect(pendingSteps()).toBe(0);
  });

  it('ignores anything but a function', () => {
    wait('step');
    wait(null);
    wait({ isSelfCheck: true });
    expect(pendingSteps()).toBe(0);
  });

  it('holds a step while a request is in flight, and the steps behind it', () => {
    const order: string[] = [];
    start();
    wait(() => order.push('a'));
    wait(selfCheck(() => (order.push('check'), true)));
    vi.advanceTimersByTime(10);
    expect(order).toEqual([]);
    finish();
    turn();
    turn();
    expect(order).toEqual(['a', 'check']);
  });

  it('calls a self-check step whatever is in flight, holding back the rest until it succeeds', () => {
    start();
    let ready = false;
    const check = vi.fn(() => ready);
    const after = vi.fn();
    wait(selfCheck(check));
    wait(after);
    vi.advanceTimersByTime(0);
    // Each `wait` call examines the head at once, so `check` has run twice before the timers add
    // further calls.
    expect(check.mock.calls.length).toBeGreaterThan(1);
    expect(after).not.toHaveBeenCalled();
    ready = true;
    turn();
    expect(pendingSteps()).toBe(1);
    turn();
    expect(after).not.toHaveBeenCalled(); // still a request in flight
    finish();
    turn();
    expect(after).toHaveBeenCalledOnce();
  });

  it('runs steps strictly in order', () => {
    const order: number[] = [];
    start();
    for (let i = 1; i <= 4; i++) wait(() => order.push(i));
    // The count must drop before `runAllTimers`: while the head is held, every examination sets
    // another timer and the run would find no end.
    finish();
    vi.runAllTimers();
    expect(order).toEqual([1, 2, 3, 4]);
  });

  it('only appends a step queued from a step that wait is running', () => {
    const order: string[] = [];
    wait(() => {
      wait(() => order.push('inner'));
      order.push('outer');
    });
    // The nested `wait` finds `busy` set and returns after appending, so 'inner' is left to a
    // timer.
    expect(order).toEqual(['outer']);
    vi.runAllTimers();
    expect(order).toEqual(['outer', 'inner']);
  });

  it('reports a step that throws and goes on with the next', () => {
    const failure = new Error('boom');
    const next = vi.fn();
    start();
    wait(() => {
      throw failure;
    });
    wait(next);
    finish();
    vi.runAllTimers();
    expect(reports).toEqual([failure]);
    expect(next).toHaveBeenCalledOnce();
    expect(pendingSteps()).toBe(0);
  });

  it('drops a self-check step that never succeeds after its time limit, and reports it', () => {
    waitSettings.selfCheckTimeLimit = 5000;
    const never = vi.fn(() => false);
    const after = vi.fn();
    wait(selfCheck(never));
    wait(after);
    // The limit counts from the first call, made inside `wait`: at 4900 ms the check is still
    // retried, and by 5100 ms it has been dropped.
    vi.advanceTimersByTime(waitSettings.selfCheckTimeLimit - 100);
    expect(after).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(after).toHaveBeenCalledOnce();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(WaitStepTimeout);
    expect(pendingSteps()).toBe(0);
  });

  it('takes a self-check step\'s own time limit', () => {
    const after = vi.fn();
    // The step's own 1000 ms wins over the default limit, and the message rounds it to whole
    // seconds, 1000 / 1000 = 1.
    wait(selfCheck(() => false, 1000));
    wait(after);
    vi.advanceTimersByTime(1100);
    expect(after).toHaveBeenCalledOnce();
    expect(String(reports[0])).toMatch(/1 s/);
  });
});
