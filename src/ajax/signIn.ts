/**
 * The sign-in that server requests are made under. A logout ends it at
 * once: every request made under it is aborted and settles as a failure
 * with the status text "signedOut", a reply that has already come in is no
 * longer handed to its caller as an answer, and requests asked for before
 * the next login are refused without being sent. So nothing made under one
 * sign-in is answered into another.
 */

import type { RequestRecord } from './requests';

/** The status text of a request whose sign-in has ended. */
export const SIGNED_OUT = 'signedOut';

/** The record such a request settles with: no reply, status 0. */
export const SIGNED_OUT_RECORD: Readonly<RequestRecord> = { readyState: 0, status: 0, statusText: SIGNED_OUT, responseText: '' };

/** One sign-in: its number and the signal that aborts its requests. */
export interface SignIn {
  readonly serial: number;
  readonly signal: AbortSignal;
}

let serial = 1;
let controller = new AbortController();
let open = true;

/** The sign-in requests are made under now; null between a logout and the next login. */
export function currentSignIn(): SignIn | null {
  return open ? { serial, signal: controller.signal } : null;
}

/** True while `signIn` is the sign-in in use. */
export function isCurrentSignIn(signIn: SignIn): boolean {
  return open && signIn.serial === serial;
}

/** Ends the sign-in in use: its requests are aborted; no request is sent until `openSignIn`. */
export function endSignIn(): void {
  open = false;
  serial++;
  const ended = controller;
  controller = new AbortController();
  ended.abort(SIGNED_OUT);
}

/**
 * Starts a new sign-in (a login, before it sends the new credentials); the
 * requests of one still in use are aborted first.
 */
export function startSignIn(): void {
  if (open) endSignIn();
  open = true;
}

/** A signal that aborts when the caller's own does or when the sign-in ends. */
export function boundToSignIn(signIn: SignIn, own: AbortSignal | null | undefined): AbortSignal {
  if (!own) return signIn.signal;
  const both = new AbortController();
  for (const s of [own, signIn.signal]) {
    if (s.aborted) both.abort(s.reason);
    else s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  }
  return both.signal;
}
