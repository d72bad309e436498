/*
 * Checks both halves of `redact`: secrets passed in by value, and values found only because a
 * password or authorization name stands before them.
 */
import { describe, expect, it } from 'vitest';
import { redact, REMOVED } from './redact';

describe('redact', () => {
  it('removes every given secret, also as JSON and percent-encoding write it, the longest first', () => {
    const cipher = '9f8e7d6c5b4a';
    const token = 'dXVpZDo5ZjhlN2Q2YzViNGE=';
    const text = `reply ${cipher} header Basic ${token} again ${JSON.stringify('p"w')} url ?x=${encodeURIComponent('a b&c')}`;
    // The `Basic ` header contains the token, so it must be replaced first, or the word `Basic`
    // would stay behind. The empty string and null are dropped beforehand, as an empty pattern
    // would match between all characters.
    const out = redact(text, [cipher, token, 'Basic ' + token, 'p"w', 'a b&c', '', null]);
    for (const s of [cipher, token, 'p\\"w', 'a%20b%26c']) expect(out).not.toContain(s);
    expect(out).toBe(`reply ${REMOVED} header ${REMOVED} again "${REMOVED}" url ?x=${REMOVED}`);
  });

  it.each([
    ['{"UserName":"demo","Password":"s3cret"}', '{"UserName":"demo","Password":"[removed]"}'],
    ['{"r":"{\\"passCode\\":\\"s3cret\\"}"}', '{"r":"{\\"passCode\\":\\"[removed]\\"}"}'],
    ["{'authorization': 'Basic abc='}", "{'authorization': '[removed]'}"],
    ['Authorization: Basic dXVpZDpjaXBoZXI=\r\nHost: x', 'Authorization: [removed]\r\nHost: x'],
    ['UserName=demo&Password=s3cret&x=1', 'UserName=demo&Password=[removed]&x=1'],
    ['PasswordChangedError: the password is wrong', 'PasswordChangedError: the password is wrong'],
  ])('removes values under secret names: %s', (text, out) => {
    expect(redact(text)).toBe(out);
  });
});
