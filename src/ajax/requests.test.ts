/*
 * Drives `carry` against replies that stall, drip or fail, and checks what outcome it settles with
 * and at which millisecond. Fake timers stand in for the clock, a replaced `carrier.fetch` for the
 * network, and a hand-fed stream for the body. Since the carrier and the bounds are shared module
 * objects, they are put back after each test. Time moves only when a test advances it, so the
 * order of pushing pieces and advancing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carrier, carry, requestBounds, type Outcome } from './requests';

const originalFetch = carrier.fetch;
const originalBound = requestBounds.timeout;

/** A body whose pieces the test pushes; it never ends unless told. */
function controlledBody() {
  // The stream runs `start` inside its constructor, so both functions are set before the helper
  // returns; the "!" tells the compiler so.
  let push!: (text: string) => void;
  let close!: () => void;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      push = (text) => c.enqueue(new TextEncoder().encode(text));
      close = () => c.close();
    },
  });
  return { stream, push: (t: string) => push(t), close: () => close() };
}

let signals: AbortSignal[];

beforeEach(() => {
  // Must come before `carry` runs, so that the timers it sets are the fake ones.
  vi.useFakeTimers();
  signals = [];
});

afterEach(() => {
  vi.useRealTimers();
  carrier.fetch = originalFetch;
  requestBounds.timeout = originalBound;
});

/** A carrier whose reply is `reply()`; it never looks at the abort signal (a half-open connection). */
function answer(reply: () => Promise<Response>): void {
  carrier.fetch = ((_url: RequestInfo | URL, init?: RequestInit) => {
    // Kept so that a test can see the abort. As the reply ignores the signal, a timeout outcome
    // can only come from the race inside `carry`, not from a rejected fetch.
    if (init?.signal) signals.push(init.signal);
    return reply();
  }) as typeof fetch;
}

function start(timeout?: number): { outcome: Outcome | undefined; done: Promise<Outcome> } {
  const state: { outcome: Outcome | undefined; done: Promise<Outcome> } = { outcome: undefined, done: undefined! };
  // The outcome is stored as well as promised, so a test can check that a request is still pending
  // without awaiting it.
  state.done = carry({ url: 'https://farm.example.com/api/X/Y', method: 'GET', dataType: 'text', timeout }).then((o) => (state.outcome = o));
  return state;
}

const TIMED_OUT = { ok: false, status: 'timeout', request: { readyState: 0, status: 0, statusText: 'timeout', responseText: '' } };

describe('the bound of a request', () => {
  it.each([
    ['no reply at all', 60_000, undefined, () => new Promise<Response>(() => {})],
    ['a body that stops after its first piece', 60_000, undefined, () => {
      const body = controlledBody();
      body.push('{"a":');
      return Promise.resolve(new Response(body.stream));
    }],
    ['no reply, with a caller\'s own longer bound', 300_000, 300_000, () => new Promise<Response>(() => {})],
  ])('%s fails like a dropped connection once the bound has passed', async (_name, bound, timeout, reply) => {
    answer(reply);
    const request = start(timeout);
    // Stopping 1 ms short and then adding it pins the bound exactly. In the stalled body row the
    // first piece arrives at time 0, so the restarted idle bound still ends at 60,000.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(request.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(request.outcome).toMatchObject(TIMED_OUT);
    expect(signals[0].aborted).toBe(true);
  });

  it('starts again with every piece of the body, so a slow long reply arrives whole', async () => {
    const body = controlledBody();
    answer(() => Promise.resolve(new Response(body.stream)));
    const request = start();
    // Four waits of 50,000 ms make 200,000: far over the idle bound of 60,000, yet under the total
    // of 240,000. Without the restart at each piece the request would fail during the second wait.
    for (const piece of ['a', 'b', 'c', 'd']) {
      await vi.advanceTimersByTimeAsync(50_000);
      body.push(piece);
    }
    body.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(request.outcome).toMatchObject({ ok: true, reply: 'abcd' });
  });

  it.each([
    ['the default total bound, four times the idle one', undefined, undefined, 240_000],
    ['a caller\'s longer idle bound, four times over', 180_000, undefined, 720_000],
    ['a caller\'s own total bound', undefined, 90_000, 90_000],
  ])('a body dripping a piece well within the idle bound is cut at %s', async (_name, timeout, totalTimeout, total) => {
    const body = controlledBody();
    answer(() => Promise.resolve(new Response(body.stream)));
    const state: { outcome?: Outcome } = {};
    void carry({ url: 'https://farm.example.com/api/X/Y', method: 'GET', dataType: 'text', timeout, totalTimeout }).then((o) => (state.outcome = o));
    // Pieces come every 5,000 ms, so the idle bound never passes. For a total of 240,000 the loop
    // takes 47 steps and stops at 235,000, where the request must still be open; the next 5,000
    // reach the total bound.
    for (let t = 0; t < total - 5_000; t += 5_000) {
      await vi.advanceTimersByTimeAsync(5_000);
      body.push('x');
    }
    expect(state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.outcome).toMatchObject(TIMED_OUT);
    expect(signals[0].aborted).toBe(true);
    // The last piece restarted the idle timer, which would still be pending here unless `carry`
    // cleared both timers on its way out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the default setting, and leaves no timer behind a finished request', async () => {
    // The setting is read when a request starts, so changing it here affects the next `carry`.
    requestBounds.timeout = 500;
    answer(() => new Promise<Response>(() => {}));
    const held = start();
    await vi.advanceTimersByTimeAsync(500);
    expect(held.outcome).toMatchObject(TIMED_OUT);

    answer(() => Promise.resolve(new Response('done')));
    const quick = start();
    // Advancing by 0 moves no time but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(quick.outcome).toMatchObject({ ok: true, reply: 'done' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a caller\'s own abort as a plain failure', async () => {
    const caller = new AbortController();
    // Unlike `answer`, this carrier obeys the signal and rejects with its own error, which is not
    // the bound's error and so gives "error" instead of "timeout".
    carrier.fetch = ((_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
    const done = carry({ url: 'https://farm.example.com/api/X', method: 'GET', dataType: 'text', init: { signal: caller.signal } });
    // `carry` reaches the fetch without an earlier await, so the abort listener is already in
    // place here.
    caller.abort();
    expect(await done).toMatchObject({ ok: false, status: 'error', error: 'aborted' });
  });
});

describe('the bytes form', () => {
  it('hands the body on in its pieces, undecoded and bounded like any body', async () => {
    const body = controlledBody();
    answer(() => Promise.resolve(new Response(body.stream)));
    const state: { outcome?: Outcome } = {};
    void carry({ url: 'https://farm.example.com/api/X/Y', method: 'GET', dataType: 'bytes' }).then((o) => (state.outcome = o));
    for (const piece of ['{"Name":', '"Нива"}']) {
      // Two waits make 100,000 ms, over the idle bound, so the bytes form must restart it too.
      await vi.advanceTimersByTimeAsync(50_000);
      body.push(piece);
    }
    body.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.outcome).toMatchObject({ ok: true, status: 'success' });
    const pieces = (state.outcome as { reply: Uint8Array[] }).reply;
    expect(pieces).toHaveLength(2);
    expect(pieces.every((p) => p instanceof Uint8Array)).toBe(true);
    // The pieces are joined before decoding, since a piece may in general end inside a multi-byte
    // character.
    expect(new TextDecoder().decode(new Uint8Array([...pieces[0]!, ...pieces[1]!]))).toBe('{"Name":"Нива"}');
  });

  it('a failure keeps the reply\'s text in its record, as every failure does', async () => {
    answer(() => Promise.resolve(new Response('{"Message":"not here"}', { status: 404, statusText: 'Not Found' })));
    // Only a successful reply is kept as bytes; a 404 is read as text, so its message reaches the
    // record.
    const outcome = await carry({ url: 'https://farm.example.com/api/X/Y', method: 'GET', dataType: 'bytes' });
    expect(outcome).toMatchObject({ ok: false, status: 'error', request: { status: 404, responseText: '{"Message":"not here"}' } });
  });
});
