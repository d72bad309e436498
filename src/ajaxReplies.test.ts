/**
 * The request layer's replies: JSON or a failure, the failures' reports,
 * refused credentials and the login page, and requests while offline.
 */
import { describe, expect, it, vi } from 'vitest';
import { ajax, serverSend, setServerAddress } from './ajax';
import { carrier } from './ajax/requests';
import { API, alerts, calls, fake, gates, logged, logins, raised, release, replies, settle, useFakeCarrier } from './ajax/testing';
import { memoryStore, setStore } from './Data/localSettings';
import { flags } from './fenla';
import { loading } from './loading';
import { get } from './resources';

// Called at module level, so its hooks surround every test here. They assign new arrays to
// `calls`, `replies`, `logged` and the rest before each test; the imports follow that, but a
// reference taken outside a test would point to an old array.
useFakeCarrier();

describe('replies: JSON or a failure', () => {
  it.each([
    ['a JSON body', 'json', '{"a":[1,2]}', { a: [1, 2] }],
    ['a JSON text', 'json', '"done"', 'done'],
    ['a text reply', 'text', 'plain', 'plain'],
    ['an empty text reply', 'text', '', ''],
  ])('%s succeeds', async (_name, dataType, body, reply) => {
    const success = vi.fn();
    const error = vi.fn();
    replies.push({ body });
    serverSend('A', 'B', { dataType, success, error });
    // `serverSend` returns before the reply is in. `dispatch` lowers the in-flight count only
    // after the callbacks have run, so once the layer is idle both mocks have had their calls.
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith(reply, 'success', expect.objectContaining({ status: 200, responseText: body }));
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>Sign in</html>'],
  ])('%s fails as "parsererror" when JSON is asked for', async (_name, body) => {
    const success = vi.fn();
    const error = vi.fn();
    replies.push({ body });
    serverSend('A', 'B', { success, error });
    await settle();
    expect(success).not.toHaveBeenCalled();
    // The failure keeps status 200 and the body as received, so a caller can tell an unreadable
    // answer from a missing one, which has status 0.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 200, responseText: body }), 'parsererror', expect.any(String));
  });

  it('lets an unreadable reply go unlogged, and leaves no overlay entry behind', async () => {
    replies.push({ body: 'not json' });
    // With no `error` given, `dispatch` falls back to `defaultErrorHandler`, which returns early
    // on "parsererror" and so never reaches the logger.
    serverSend('A', 'B', {});
    await settle();
    expect(logged).toEqual([]);
    expect(loading.isShown()).toBe(false);
  });
});

describe('failures', () => {
  it('go to the caller\'s error with the request record, the status text and the error text', async () => {
    const error = vi.fn();
    replies.push({ status: 409, statusText: 'Conflict', body: 'deleted' });
    serverSend('Create', 'DayActs', { type: 'POST', data: { Id: -1 }, error });
    await settle();
    // The record is compared whole, not in part, so a field added to it breaks this test. The log
    // stays empty because `dispatch` runs either the caller's `error` or the default handler, not
    // both.
    expect(error).toHaveBeenCalledWith({ readyState: 4, status: 409, statusText: 'Conflict', responseText: 'deleted' }, 'error', 'Conflict');
    expect(logged).toEqual([]);
  });

  it('without a caller\'s error go to the error log as JSON texts', async () => {
    replies.push({ status: 500, statusText: 'Internal Server Error', body: 'oops' });
    serverSend('A', 'B', {});
    await settle();
    // Three JSON texts joined by "; ": the record, the status and the error. The comparison is on
    // text, so the order in which `defaultErrorHandler` lists the record's fields matters.
    expect(logged).toEqual([
      '{"readyState":4,"responseText":"oops","status":500,"statusText":"Internal Server Error"}; "error"; "Internal Server Error"',
    ]);
    expect(loading.isShown()).toBe(false);
  });

  it.each([
    ['another host', 'https://portal.example/login', false],
    ['a page of the same host outside the API', 'https://farm.example.com/portal', false],
    ['an address under the API', `${API}/Layers/`, true],
  ])('of a reply through a redirect to %s: a success only under the server address', async (_name, finalUrl, ok) => {
    const success = vi.fn();
    const error = vi.fn();
    // Replaces the fake carrier for this test, because a constructed `Response` is not marked as
    // redirected and has no address. Both are read-only getters, hence own properties defined over
    // them; the shared `afterEach` puts the real carrier back.
    carrier.fetch = (async () => {
      const reply = new Response('{"a":1}', { status: 200 });
      Object.defineProperty(reply, 'redirected', { value: true });
      Object.defineProperty(reply, 'url', { value: finalUrl });
      return reply;
    }) as typeof fetch;
    serverSend('Layers', undefined, { type: 'GET', success, error });
    await settle();
    expect(success.mock.calls.length).toBe(ok ? 1 : 0);
    // A refused redirect looks like a request without an answer: status 0 and readyState 0,
    // although the reply itself was a 200 with valid JSON.
    if (!ok) expect(error).toHaveBeenCalledWith(expect.objectContaining({ readyState: 0, status: 0 }), 'error', expect.stringContaining('another address'));
  });

  it('of an unreachable server come with status 0', async () => {
    const error = vi.fn();
    // An `Error` in the list is thrown by the fake carrier instead of answered, the way `fetch`
    // rejects when it cannot reach a server. Its message becomes the error text.
    replies.push(new TypeError('Failed to fetch'));
    serverSend('A', 'B', { error });
    await settle();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ readyState: 0, status: 0 }), 'error', 'Failed to fetch');
  });

  it('in a caller\'s callback are reported, and the overlay and the count still end', async () => {
    const failure = new Error('caller broke');
    // No reply is queued, so the fake carrier answers with its default `{}` and status 200, which
    // leads to `success`. The throw is caught by `call` and handed to the `raise` hook, and
    // `dispatch` goes on to its `finally` block.
    serverSend('A', 'B', {
      success: () => {
        throw failure;
      },
    });
    await settle();
    expect(raised).toEqual([failure]);
    expect(loading.isShown()).toBe(false);
    expect(ajax.activeRequests()).toBe(0);
  });
});

describe('status 400: the credentials refused', () => {
  it('empties the overlay, runs the caller\'s error, logs nothing and opens the login page', async () => {
    setStore(memoryStore({ 'Fenla.Mobile.CurrentUser.UserName': 'ivan' }));
    fake.holdReplies = true;
    replies.push({ status: 400, statusText: 'Bad Request', body: '' });
    loading.show('other');
    const error = vi.fn(() => expect(loading.isShown()).toBe(false));
    serverSend('LogOn', undefined, { type: 'GET', error });
    expect(loading.messages()).toHaveLength(3);
    // `release` opens only the gates that exist at that moment. Called before the request has
    // reached the carrier it would free nothing, and `settle` would go on waiting for the held
    // reply.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    release();
    await settle();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 400 }), 'error', 'Bad Request');
    expect(logged).toEqual([]);
    expect(loading.isShown()).toBe(false);
    expect(logins).toEqual([{ message: get('LocalInstallationOrPasswordChangedError'), UserName: 'ivan' }]);
  });

  it('from two requests opens the login page once', async () => {
    // Both requests are started before either refusal is handled. The fake `openLoginPage` marks
    // the page as open, so a later refusal can see that one is already showing.
    replies.push({ status: 400 }, { status: 400 });
    serverSend('A', 'B', {});
    serverSend('C', 'D', {});
    await settle();
    expect(logins).toHaveLength(1);
  });

  it('while the login page is open opens none, but still runs the caller\'s error', async () => {
    fake.loginOpen = true;
    const error = vi.fn();
    replies.push({ status: 400 });
    serverSend('A', 'B', { error });
    await settle();
    expect(error).toHaveBeenCalledOnce();
    expect(logins).toEqual([]);
  });

  it('says the password changed on the default server, and names the own installation elsewhere', async () => {
    setServerAddress(undefined);
    replies.push({ status: 400 });
    serverSend('A', 'B', {});
    await settle();
    expect(logins[0].message).toBe(get('PasswordChangedError'));

    // The first refusal left the fake login page marked as open. Unless that is cleared, the
    // second refusal opens none and `logins[1]` does not exist.
    fake.loginOpen = false;
    setServerAddress('https://own.example.org/api');
    replies.push({ status: 400 });
    serverSend('A', 'B', {});
    await settle();
    expect(logins[1].message).toBe(get('LocalInstallationOrPasswordChangedError'));
  });
});

describe('while offline', () => {
  it('shows InternetRequired, sends nothing, returns false and settles through the caller\'s error', async () => {
    flags.isOnline = false;
    const success = vi.fn();
    const error = vi.fn();
    expect(serverSend('A', 'B', { success, error })).toBe(false);
    expect(alerts).toEqual([get('InternetRequired')]);
    expect(error).not.toHaveBeenCalled(); // not before the caller has seen the result
    // One microtask turn is enough, since no request is under way: the failure is only put off
    // until `serverSend` has returned its false.
    await Promise.resolve();
    // The status is "offline" rather than "error", and the error text is the same message the
    // alert showed. Nothing is logged, as the caller's own `error` takes the failure.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0, readyState: 0 }), 'offline', get('InternetRequired'));
    expect(success).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(loading.isShown()).toBe(false);
    expect(logged).toEqual([]);
  });
});
