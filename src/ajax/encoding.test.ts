/*
 * Fixes the exact text that request data turns into, since a server reads it byte for byte: form
 * pairs, a ready text passed through, a query joined to an address, and Base64. Each case calls a
 * pure function and compares whole strings.
 */
import { describe, expect, it } from 'vitest';
import { appendQuery, base64, encodeData, encodeForm } from './encoding';

describe('form encoding', () => {
  // A literal "+" must become %2B, because a bare "+" already stands for a blank. In the date row
  // month 2 is March, as `Date.UTC` counts months from 0.
  it.each([
    ['an array as its key repeated', { a: [1, 2], b: 'x' }, 'a=1&a=2&b=x'],
    ['blanks as "+"', { name: 'Ivan Petrov' }, 'name=Ivan+Petrov'],
    ['absent values as empty values', { a: null, b: undefined, c: '' }, 'a=&b=&c='],
    ['reserved characters percent-encoded', { 'k&y=': 'a&b=c+d?e#f/%' }, 'k%26y%3D=a%26b%3Dc%2Bd%3Fe%23f%2F%25'],
    ['non-ASCII text as UTF-8', { v: 'Село' }, 'v=%D0%A1%D0%B5%D0%BB%D0%BE'],
    ['numbers and booleans as text', { n: 3.5, t: true, f: false }, 'n=3.5&t=true&f=false'],
    ['an empty array as nothing', { a: [], b: 1 }, 'b=1'],
    ['dates as ISO text', { d: new Date(Date.UTC(2024, 2, 5, 9, 5, 3)) }, 'd=2024-03-05T09%3A05%3A03.000Z'],
  ])('writes %s', (_name, data, expected) => {
    expect(encodeForm(data as Record<string, unknown>)).toBe(expected);
  });

  it('sends a text unchanged and nothing for no data', () => {
    expect(encodeData('=Error: a & b + c')).toBe('=Error: a & b + c');
    expect(encodeData(undefined)).toBe('');
    expect(encodeData(null)).toBe('');
  });

  it('appends a query after "?" or "&"', () => {
    expect(appendQuery('https://h/api/X', 'a=1')).toBe('https://h/api/X?a=1');
    expect(appendQuery('https://h/api/X?b=2', 'a=1')).toBe('https://h/api/X?b=2&a=1');
    // An empty query must not leave a dangling "?".
    expect(appendQuery('https://h/api/X', '')).toBe('https://h/api/X');
  });

  it('writes RFC 4648 Base64 with padding', () => {
    expect(base64('f')).toBe('Zg==');
    expect(base64('fo')).toBe('Zm8=');
    // The text has 41 characters, two more than a multiple of 3, so it ends in one "="; Node's
    // `Buffer` serves as the independent reference.
    expect(base64('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d:0af3')).toBe(
      Buffer.from('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d:0af3').toString('base64'),
    );
  });
});
