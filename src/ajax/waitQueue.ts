/**
 * The wait queue: steps that run strictly in order, each once no request is
 * in flight, or, for a self-check step (`isSelfCheck` true), once the step
 * itself returns a true value; it is called at every examination whatever is
 * in flight. A step that has not done its work stays at the head and holds
 * back every step behind it. While steps remain, the queue is examined again
 * on timers of 0 ms.
 *
 * A self-check step gets a time limit (its own `timeLimit` in ms, else
 * `waitSettings.selfCheckTimeLimit`): when it has not succeeded by then it is
 * reported and leaves the queue, so that one stuck check cannot hold the
 * queue for the rest of the run.
 */
import { log } from '../fenla';
import { activeRequests } from './requests';

export interface WaitStep {
  (): unknown;
  isSelfCheck?: boolean;
  /** For a self-check step: how long (ms, from its first call) it may keep failing. */
  timeLimit?: number;
}

interface Entry {
  step: WaitStep;
  /** Time of the first call of a self-check step. */
  since?: number;
}

export const waitSettings = {
  /** The default time limit of a self-check step: 5 minutes. */
  selfCheckTimeLimit: 300_000,
  /** Where a failing step and a step that gave up are reported (the error capture by default). */
  report: (error: unknown): void => log(String(error)),
};

/** A self-check step that did not succeed within its time limit. */
export class WaitStepTimeout extends Error {
  constructor(stepName: string, limitMs: number) {
    super(`The waiting step "${stepName}" did not succeed within ${Math.round(limitMs / 1000)} s and was dropped`);
    this.name = 'WaitStepTimeout';
  }
}

const queue: Entry[] = [];
let busy = false;
/** Callers of `whenStepsRun`, called once no ordinary step is queued. */
let idleWaiters: (() => void)[] = [];

/** True while an ordinary step (not a self-check step) is queued. */
export function ordinaryStepsQueued(): boolean {
  return queue.some((e) => e.step.isSelfCheck !== true);
}

function notifyIdle(): void {
  if (!idleWaiters.length || ordinaryStepsQueued()) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const resolve of waiters) resolve();
}

function limitOf(step: WaitStep): number {
  const own = step.timeLimit;
  return typeof own === 'number' && own > 0 ? own : waitSettings.selfCheckTimeLimit;
}

/** Runs the head step if it can run; schedules the next examination while steps remain. */
export function waitEvent(): void {
  try {
    examine();
  } finally {
    if (queue.length) setTimeout(waitEvent, 0);
    busy = false;
    notifyIdle();
  }
}

function examine(): void {
  const entry = queue.shift();
  if (entry) {
    let done: boolean;
    try {
      if (entry.step.isSelfCheck === true) {
        entry.since ??= Date.now();
        done = Boolean(entry.step());
        if (!done && Date.now() - entry.since >= limitOf(entry.step)) {
          done = true;
          waitSettings.report(new WaitStepTimeout(entry.step.name || 'anonymous', limitOf(entry.step)));
        }
      } else if (activeRequests() === 0) {
        entry.step();
        done = true;
      } else {
        done = false;
      }
    } catch (e) {
      // A step that throws is reported and counts as done.
      done = true;
      waitSettings.report(e);
    }
    if (!done) queue.unshift(entry);
  }
}

/**
 * Queues a step; anything but a function is ignored. Outside a step that
 * `wait` itself is running, the queue is examined at once, within the call.
 */
export function wait(step: unknown): void {
  if (typeof step !== 'function') return;
  queue.push({ step: step as WaitStep });
  if (busy) return;
  busy = true;
  waitEvent();
}

/** The number of queued steps. */
export function pendingSteps(): number {
  return queue.length;
}

/**
 * Resolves once no ordinary step is queued (at once when none is). Self-check
 * steps are not waited for: they may wait on the user or on the database for
 * minutes; an ordinary step behind one is.
 */
export function whenStepsRun(): Promise<void> {
  if (!ordinaryStepsQueued()) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/** Writes the queued steps to the console. */
export function debug(): void {
  for (const entry of queue) console.log(entry.step);
}

/** Empties the queue (tests only). */
export function resetWaitQueue(): void {
  queue.length = 0;
  busy = false;
  notifyIdle();
}
