/*
 * Checks which `MODE` values make a development build, and that a missing one does not.
 */
import { describe, expect, it } from 'vitest';
import { isDevelopmentBuild } from './buildMode';

describe('the kind of build', () => {
  it.each([
    [{ MODE: 'development' }, true],
    [{ MODE: 'test' }, true],
    [{ MODE: 'production' }, false],
    [{ MODE: 'staging' }, false],
    [{}, false],
  ])('%j is a development build: %s', (env, development) => {
    expect(isDevelopmentBuild(env)).toBe(development);
  });

  it('is one here, under the test runner', () => {
    // Without an argument the mode is the runner's own, `test`.
    expect(isDevelopmentBuild()).toBe(true);
  });
});
