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
  /**
   * The thread's own processor time in those tasks, in milliseconds (a
   * task's duration also holds the time its thread waited for a core, which
   * a loaded machine adds at random); NaN when the trace has no thread times.
   */
  cpu: number;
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

/** One task: its start and end in microseconds and the thread's processor time in it (NaN: not traced). */
interface Task {
  start: number;
  end: number;
  cpu: number;
}

/** The outermost tasks of one thread, in order (a checkpoint beside its task joined to it). */
function outermostTasks(events: readonly TraceEvent[], thread: (e: TraceEvent) => boolean): Task[] {
  const spans = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && thread(e))
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0), cpu: e.tdur ?? NaN, checkpoint: e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const out: Task[] = [];
  for (const span of spans) {
    const last = out.at(-1);
    if (last && span.start < last.end) continue;
    if (last && span.checkpoint && span.start - last.end <= BESIDE) {
      last.end = span.end;
      last.cpu += span.cpu;
    } else out.push({ start: span.start, end: span.end, cpu: span.cpu });
  }
  return out;
}

/** The figures of tasks, each given as its duration and processor time in milliseconds. */
function summed(tasks: readonly { ms: number; cpu: number }[]): MainThreadTasks {
  const durations = tasks.map((t) => t.ms);
  return {
    longest: Math.max(0, ...durations),
    over50: durations.filter((t) => t >= 50).length,
    busy: durations.reduce((a, b) => a + b, 0),
    cpu: tasks.reduce((a, t) => a + t.cpu, 0),
  };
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
  return summed(outermostTasks(events, (e) => ran.has(`${e.pid}:${e.tid}`)).map((t) => ({ ms: (t.end - t.start) / 1000, cpu: t.cpu / 1000 })));
}

/**
 * The main-thread tasks between the marks `console.timeStamp(from)` and `console.timeStamp(to)` of a
 * page's code, on the thread that made them: each task counted for its part between the two marks
 * (its processor time in the same share).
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
    .map((t) => {
      const inside = Math.min(end.ts, t.end) - Math.max(start.ts, t.start);
      return { ms: inside / 1000, cpu: t.end > t.start ? ((t.cpu / 1000) * inside) / (t.end - t.start) : 0 };
    })
    .filter((t) => t.ms > 0);
  return summed(tasks);
}
