/*
 * Drives `WorkerCalls` with a plain object in place of a worker, so each test decides when and in
 * what order answers and failures arrive. The constructor of `WorkerCalls` puts its handlers on
 * that object; `answer` and `fail` then call them directly, while `sent`, `ended` and `prevented`
 * record what came back.
 */
import { describe, expect, it } from 'vitest';
import { WorkerCalls, type WorkerAnswer } from './workerCalls';

type Request = { id: number; op: 'echo'; value: number };

/** A worker that keeps what it is sent; the test answers, or fails it. */
function fakeWorker() {
  const fake = {
    sent: [] as Request[],
    ended: false,
    prevented: 0,
    onmessage: null as ((e: MessageEvent<WorkerAnswer>) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    postMessage(request: Request) {
      fake.sent.push(request);
    },
    terminate() {
      fake.ended = true;
    },
    answer(a: WorkerAnswer) {
      fake.onmessage?.({ data: a } as MessageEvent<WorkerAnswer>);
    },
    fail(message: string) {
      // Counts the `preventDefault` calls, which `WorkerCalls` makes only when a failure breaks
      // the link.
      fake.onerror?.({ message, preventDefault: () => void fake.prevented++ } as unknown as ErrorEvent);
    },
  };
  return fake;
}

describe('the calls of a worker', () => {
  it('number the requests; each answer settles the call of its number, once', async () => {
    const w = fakeWorker();
    const calls = new WorkerCalls<Request>(w as unknown as Worker, { failure: 'failed' });
    const a = calls.call({ op: 'echo', value: 1 });
    const b = calls.call({ op: 'echo', value: 2 });
    expect(w.sent).toEqual([{ op: 'echo', value: 1, id: 1 }, { op: 'echo', value: 2, id: 2 }]);
    // Answered in reverse order, to show that the id picks the call. The third answer finds no
    // entry for id 1, which the second removed, and is dropped.
    w.answer({ id: 2, ok: false, error: 'no' });
    w.answer({ id: 1, ok: true, result: 'one' });
    w.answer({ id: 1, ok: true, result: 'again' });
    await expect(a).resolves.toBe('one');
    await expect(b).rejects.toThrow('no');
  });

  it.each([
    [false, 'the worker takes the later calls', 0],
    [true, 'the later calls fail at once', 1],
  ] as const)('a failed worker fails the calls waiting (breaks: %s: %s)', async (breaks, _what, prevented) => {
    const w = fakeWorker();
    const calls = new WorkerCalls<Request>(w as unknown as Worker, { failure: 'The worker failed', breaks });
    const waiting = calls.call({ op: 'echo', value: 1 });
    // The empty message makes the error take the text of the `failure` option.
    w.fail('');
    await expect(waiting).rejects.toThrow('The worker failed');
    expect(w.prevented).toBe(prevented);
    const later = calls.call({ op: 'echo', value: 2 });
    if (breaks) {
      await expect(later).rejects.toThrow('The worker failed');
      // The later call was rejected before anything was posted, so the first request is still the
      // only one.
      expect(w.sent).toHaveLength(1);
    } else {
      // The id is 2 because numbering goes on after a failure; it does not restart.
      w.answer({ id: 2, ok: true, result: 2 });
      await expect(later).resolves.toBe(2);
    }
  });

  // `end` stores its reason as the broken state even though `breaks` is not set here, so the later
  // call is refused with the same text.
  it('ended, end the worker and fail the calls waiting and later ones', async () => {
    const w = fakeWorker();
    const calls = new WorkerCalls<Request>(w as unknown as Worker, { failure: 'failed' });
    const waiting = calls.call({ op: 'echo', value: 1 });
    calls.end('closed');
    expect(w.ended).toBe(true);
    await expect(waiting).rejects.toThrow('closed');
    await expect(calls.call({ op: 'echo', value: 2 })).rejects.toThrow('closed');
  });
});
