/**
 * Requests belong to the sign-in they were made under: a logout aborts them
 * at once, an answer that comes after the sign-in ended reaches no caller as
 * an answer, and nothing is sent between a logout and the next login.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serverSend } from '../ajax';
import { loading } from '../loading';
import { calls, fake, gates, logged, logins, release, replies, settle, useFakeCarrier } from './testing';
import { SIGNED_OUT, endSignIn, startSignIn } from './signIn';

useFakeCarrier();
// Several tests end the sign-in; without a new one here the next test's request would settle as
// signed out unsent.
beforeEach(() => startSignIn());

function send(options: { anonymous?: boolean } = {}) {
  const success = vi.fn();
  const error = vi.fn();
  // `options` is spread last, so a test can add `anonymous` to an otherwise fixed request.
  serverSend('Create', 'FieldPictures', { data: { Id: -1 }, success, error, ...options });
  return { success, error };
}

describe('a logout during a request', () => {
  it.each([
    ['a carrier that aborts', false],
    ['a carrier deaf to the abort, whose answer comes later', true],
  ])('with %s: the request settles as signed out, never as an answer', async (_name, deaf) => {
    fake.holdReplies = true;
    fake.ignoreAbort = deaf;
    replies.push({ body: 'true' });
    const call = send();
    // Waits until the request is held at the carrier. Ending the sign-in sooner could test a
    // request that was never sent, which is the separate case further down.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    endSignIn();
    if (deaf) {
      // the next user signs in before the held answer comes
      startSignIn();
      release();
    }
    await settle();
    expect(call.success).not.toHaveBeenCalled();
    // Exactly once: with the deaf carrier both the logout and the late answer could settle the
    // call, and the second must be dropped.
    expect(call.error).toHaveBeenCalledTimes(1);
    // The first index picks the call, the second its argument: the status is the second argument
    // of `error`.
    expect(call.error.mock.calls[0]![1]).toBe(SIGNED_OUT);
    // A logout is no fault, so nothing goes to the log, and the loading display must not stay up
    // after the request.
    expect(logged).toEqual([]);
    expect(loading.isShown()).toBe(false);
  });

  it('ends at once, without waiting for the reply or its bound', async () => {
    fake.holdReplies = true;
    const call = send();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    endSignIn();
    // Nothing is released in this test, so the held reply cannot be what settles the call.
    await vi.waitFor(() => expect(call.error).toHaveBeenCalledTimes(1));
  });

  it('a refusal of credentials that comes after the logout opens no login page', async () => {
    fake.holdReplies = true;
    fake.ignoreAbort = true;
    // Under a live sign-in this reply would count as refused credentials; coming late, it must not
    // send the next user to a login page.
    replies.push({ status: 400, body: '{}' });
    const call = send();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    endSignIn();
    release();
    await settle();
    expect(call.error.mock.calls[0]![1]).toBe(SIGNED_OUT);
    expect(logins).toEqual([]);
  });
});

describe('between a logout and the next login', () => {
  it('requests with credentials are not sent and settle as signed out; the login\u2019s anonymous one is sent', async () => {
    endSignIn();
    const kept = send();
    const login = send({ anonymous: true });
    await settle();
    expect(kept.error.mock.calls[0]![1]).toBe(SIGNED_OUT);
    // Two requests were made and one reached the carrier; the success below shows that it was the
    // anonymous one.
    expect(calls).toHaveLength(1);
    expect(login.success).toHaveBeenCalled();
  });

  it('a new login sends again, and ends the requests of a sign-in that was never logged out', async () => {
    endSignIn();
    startSignIn();
    fake.holdReplies = true;
    const before = send();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // No `endSignIn` comes first: starting a sign-in must itself end the requests of the one
    // before, or their answers would reach the new user's session.
    startSignIn();
    await settle();
    expect(before.error.mock.calls[0]![1]).toBe(SIGNED_OUT);
    // Replies must flow again, or the request below would be held like the first.
    fake.holdReplies = false;
    const after = send();
    await settle();
    expect(after.success).toHaveBeenCalled();
  });
});
