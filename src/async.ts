/**
 * `fenla.async.cycle`: a batched loop. Runs a function once per index in
 * slices (100 calls a slice by default) with a pause between slices, so the
 * one interface thread stays responsive; calls `onInterval` after every
 * slice (the last one included) and waits for its promise; holds one entry
 * of the busy overlay unless `blockUI` is false; resolves when done.
 *
 *   await new fenla.async.cycle(this).run(features.length, function () {
 *     draw(features[this.index]);
 *   }, { interval: 250, blockUI: false });
 */
import { fenla } from './fenla';
import { loading } from './loading';
import { newGUID } from './utilities';

export interface CycleOptions {
  /** First index (0). */
  index?: number;
  /** Calls per slice (100); at least 1. */
  interval?: number;
  /** Pause in milliseconds before each next pass (0, which still yields to the event loop). */
  wait?: number;
  /** Hold the busy overlay from the start to the end (true). */
  blockUI?: boolean;
  /** Text key of the overlay's message (the overlay's own default when absent). */
  messageKey?: string;
  /** Called once at the start, with the options as receiver. */
  executeOnce?: (this: CycleOptions) => void;
  /** Called after every slice; the next pass waits for a returned promise. */
  onInterval?: (this: cycle) => unknown;
  /** Called after the last slice; the end waits for a returned promise. */
  success?: (this: cycle) => unknown;
}

// ------------------------------------------------------------ turns

type Task = () => void;

interface Yielding {
  yield(): Promise<void>;
}

let channel: MessageChannel | undefined;
const waiting: Task[] = [];

/** One posted message per task, so events that came in meanwhile run between two of them. */
function viaChannel(task: Task): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node keeps a process alive for a listening port; a page does not care.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  waiting.push(task);
  channel.port2.postMessage(null);
}

/**
 * Runs the task on a later turn of the event loop, after the events that have
 * come in meanwhile: through `scheduler.yield` where the browser has it, else
 * a message channel; a 0 ms timer only where neither exists. (Nested 0 ms
 * timers are clamped to 4 ms, which a loop of a hundred slices would spend
 * idle.) Tasks run in the order given.
 */
function defaultNextTurn(task: Task): void {
  const scheduler = (globalThis as { scheduler?: Partial<Yielding> }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    scheduler.yield.call(scheduler).then(task, task);
  } else if (typeof MessageChannel === 'function') {
    viaChannel(task);
  } else {
    setTimeout(task, 0);
  }
}

/** The turn primitive of the loops without a pause (replaceable, e.g. by a test's timer). */
export const turnHooks: { next: (task: Task) => void } = { next: defaultNextTurn };

/** Resolves on a later turn of the event loop, the way a loop without a pause goes on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => turnHooks.next(resolve));
}

export const defaultOptions = {
  index: 0,
  interval: 100,
  wait: 0,
  blockUI: true,
} as const satisfies CycleOptions;

/** The loops now running, by their GUID; every timer pass finds its loop here. */
export const runningCycles = new Map<string, cycle>();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

// The class keeps the lower-case name by which callers know it (`new fenla.async.cycle(owner)`).
// eslint-disable-next-line @typescript-eslint/naming-convention
export class cycle {
  /** The owner that runs the loop; held while it runs, dropped at its end. */
  ref: unknown;
  readonly guid: string;
  length = 0;
  /** The next index to process; one past `length` once the last slice is done. */
  index = 0;
  interval: number = defaultOptions.interval;
  wait: number = defaultOptions.wait;
  blockUI: boolean = defaultOptions.blockUI;
  cycleFunction?: (this: cycle) => void;
  onInterval?: (this: cycle) => unknown;
  success?: (this: cycle) => unknown;

  private promise?: Promise<void>;
  private resolve?: () => void;
  private reject?: (reason: unknown) => void;
  private holdsOverlay = false;
  private ended = false;

  constructor(ref?: unknown) {
    this.ref = ref;
    this.guid = newGUID();
    runningCycles.set(this.guid, this);
  }

  /**
   * With a length: starts the loop and returns its promise, which resolves
   * once every index was processed and `success` is done. Without arguments:
   * one further pass (the loop's own timer does this; callers never do).
   *
   * Nothing is caught for the caller: an exception of the first pass reaches
   * the caller of `run`. An exception of a later pass, or a failed promise of
   * `onInterval` or `success`, rejects the loop's promise. Either way the loop
   * stops and gives back its overlay entry.
   */
  run(length: number, cycleFunction?: (this: cycle) => void, options?: CycleOptions): Promise<void>;
  run(): void;
  run(length?: number, cycleFunction?: (this: cycle) => void, options?: CycleOptions): Promise<void> | void {
    if (length === undefined) {
      try {
        this.pass();
      } catch (error) {
        this.fail(error);
      }
      return;
    }
    const merged: CycleOptions = { ...defaultOptions, ...stripUndefined(options) };
    this.length = length;
    this.index = merged.index!;
    this.interval = merged.interval!;
    this.wait = merged.wait!;
    this.blockUI = merged.blockUI!;
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    try {
      if (this.blockUI) {
        loading.show(merged.messageKey);
        this.holdsOverlay = true;
      }
      if (cycleFunction) this.cycleFunction = cycleFunction;
      merged.executeOnce?.call(merged);
      if (merged.onInterval) this.onInterval = merged.onInterval;
      if (merged.success) this.success = merged.success;
      this.pass();
    } catch (error) {
      // The caller gets the exception itself; the promise it never received stays quiet.
      this.promise.catch(() => undefined);
      this.fail(error);
      throw error;
    }
    return this.promise;
  }

  /** The end of the loop: drops the owner, leaves the registry, gives back the overlay entry. */
  releaseResources(): void {
    this.ref = null;
    runningCycles.delete(this.guid);
    if (this.holdsOverlay) {
      this.holdsOverlay = false;
      loading.hide();
    }
  }

  private pass(): void {
    if (this.ended) return;
    let calls = 0;
    while (calls < this.interval && this.index < this.length) {
      this.cycleFunction?.call(this);
      this.index++;
      calls++;
    }
    if (this.index <= this.length) {
      const next = (): void => {
        if (this.ended) return;
        if (this.index === this.length) this.index = this.length + 1;
        this.schedule();
      };
      const result = this.onInterval?.call(this);
      if (isThenable(result)) result.then(next, (error: unknown) => this.fail(error));
      else next();
    } else {
      const end = (): void => this.finish();
      const result = this.success?.call(this);
      if (isThenable(result)) result.then(end, (error: unknown) => this.fail(error));
      else end();
    }
  }

  private schedule(): void {
    const guid = this.guid;
    const go = (): void => runningCycles.get(guid)?.run();
    if (this.wait > 0) setTimeout(go, this.wait);
    else turnHooks.next(go);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.resolve!();
    // Released after the callers' completion handlers, which still run under the overlay entry.
    this.promise!.then(() => this.releaseResources());
  }

  private fail(error: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.reject?.(error);
    this.releaseResources();
  }
}

function stripUndefined(options: CycleOptions | undefined): CycleOptions {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(options ?? {})) if (value !== undefined) out[key] = value;
  return out as CycleOptions;
}

export const async = { cycle, defaultOptions, runningCycles, nextTurn };

declare module './fenla' {
  interface Fenla {
    async: typeof async;
  }
}
fenla.async = async;
