/**
 * The main thread's tasks of a page in the browser's own trace (the DevTools
 * protocol's tracing): the longest task, the tasks of 50 ms or more and the
 * busy time, of the whole trace or between two marks of the page's code
 * (`console.timeStamp`). The page's long-task observer misses tasks that the
 * protocol's own evaluation starts, and promise callbacks of some sources;
 * the trace sees every task of the page's main thread.
 */
import type { TraceEvent } from './pipeBrowser';

export interface MainThreadTasks {
  /** The longest task of the page's main thread, in milliseconds. */
  longest: number;
  /** How many tasks took 50 ms or more. */
  over50: number;
  /** The main thread's busy time (its tasks summed), in milliseconds. */
  busy: number;
}

/**
 * The names of a task's parts in the trace: the scheduler's "RunTask"; the
 * sequence manager's "ThreadControllerImpl::RunTask", under which the
 * renderer runs some queues' tasks (a worker's message, for one) with no
 * "RunTask" of their own; and the microtask checkpoint that ends a task (the
 * promise callbacks), which lighter categories of tracing put beside the
 * task rather than inside it. One may hold another: only the outermost
 * counts, and a checkpoint beside its task adds to the task's time.
 */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint']);

/** How near its task's end (µs) a checkpoint beside it begins: within this it is the same task's. */
const BESIDE = 100;

/** The outermost tasks of one thread, as [start, end] in microseconds, in order (a checkpoint beside its task joined to it). */
function outermostTasks(events: readonly TraceEvent[], thread: (e: TraceEvent) => boolean): [number, number][] {
  const spans = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && thread(e))
    .map((e): [number, number, boolean] => [e.ts, e.ts + (e.dur ?? 0), e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint'])
    .sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const out: [number, number][] = [];
  for (const [start, end, checkpoint] of spans) {
    const last = out.at(-1);
    if (last && start < last[1]) continue;
    if (last && checkpoint && start - last[1] <= BESIDE) last[1] = end;
    else out.push([start, end]);
  }
  return out;
}

function summed(tasks: readonly number[]): MainThreadTasks {
  return { longest: Math.max(0, ...tasks), over50: tasks.filter((t) => t >= 50).length, busy: tasks.reduce((a, b) => a + b, 0) };
}

/** The main-thread tasks of the renderer of the page at `pageUrl` (its origin) in a trace: the main thread that ran the origin's scripts. */
export function tasksOf(events: readonly TraceEvent[], pageUrl: string): MainThreadTasks {
  const origin = new URL(pageUrl).origin;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const ran = new Set(
    events
      .filter((e) => e.name === 'FunctionCall' && mains.has(`${e.pid}:${e.tid}`) && String(e.args?.data?.url ?? '').startsWith(origin))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (ran.size !== 1) throw new Error(`the trace has ${ran.size} main threads that ran the page's scripts`);
  return summed(outermostTasks(events, (e) => ran.has(`${e.pid}:${e.tid}`)).map(([start, end]) => (end - start) / 1000));
}

/**
 * The main-thread tasks between the marks `console.timeStamp(from)` and `console.timeStamp(to)` of a
 * page's code, on the thread that made them: each task counted for its part between the two marks.
 */
export function tasksBetween(events: readonly TraceEvent[], from: string, to: string): MainThreadTasks {
  const mark = (message: string) => {
    const found = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === message);
    if (found.length !== 1) throw new Error(`the trace has ${found.length} marks "${message}"`);
    return found[0]!;
  };
  const start = mark(from);
  const end = mark(to);
  if (start.pid !== end.pid || start.tid !== end.tid || end.ts < start.ts) throw new Error(`the marks "${from}" and "${to}" are not of one thread, in order`);
  const tasks = outermostTasks(events, (e) => e.pid === start.pid && e.tid === start.tid)
    .map(([s, e]) => (Math.min(end.ts, e) - Math.max(start.ts, s)) / 1000)
    .filter((t) => t > 0);
  return summed(tasks);
}
