/*
 * Checks the zero-padded local time of log lines, and the flags computed on import when the page
 * runs outside the phone shell.
 */
import { describe, expect, it } from 'vitest';
import { logLine, flags } from './fenla';

describe('root module', () => {
  it('writes log lines as HH:MM:SS : message', () => {
    expect(logLine('start silent sync', new Date(2024, 0, 1, 9, 5, 3))).toBe('09:05:03 : start silent sync');
    expect(logLine('x', new Date(2024, 0, 1, 23, 59, 59))).toBe('23:59:59 : x');
  });
  it('starts online in a desktop browser', () => {
    expect(flags.isMobile).toBe(false);
    expect(flags.isOnline).toBe(true);
  });
});
