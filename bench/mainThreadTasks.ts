/**
 * The main thread's tasks of a page in the browser's own trace (the DevTools
 * protocol's tracing): the longest task, the tasks of 50 ms or more and the
 * busy time. The page's long-task observer misses tasks that the protocol's
 * own evaluation starts, and promise callbacks of some sources; the trace
 * sees every task of the page's main thread.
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

/** The main-thread tasks of the renderer of the page at `pageUrl` (its origin) in a trace: the main thread that ran the origin's scripts. */
export function tasksOf(events: readonly TraceEvent[], pageUrl: string): MainThreadTasks {
  const origin = new URL(pageUrl).origin;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const ran = new Set(
    events
      .filter((e) => e.name === 'FunctionCall' && mains.has(`${e.pid}:${e.tid}`) && String((e.args?.data as { url?: string } | undefined)?.url ?? '').startsWith(origin))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (ran.size !== 1) throw new Error(`the trace has ${ran.size} main threads that ran the page's scripts`);
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && ran.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000);
  return { longest: Math.max(0, ...tasks), over50: tasks.filter((t) => t >= 50).length, busy: tasks.reduce((a, b) => a + b, 0) };
}
