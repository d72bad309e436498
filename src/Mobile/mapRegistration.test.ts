/*
 * Checks that the map is refused only when the test global, an automated browser and a development
 * build come together; each later row takes away one of these from the first and expects false.
 */
import { describe, expect, it } from 'vitest';
import { mapRefused } from './mapRegistration';

describe('starting without the map', () => {
  it.each([
    ['a benchmark under automation in the test build', { __FENLA_TEST_NO_MAP__: true, navigator: { webdriver: true } }, true, true],
    ['without automation', { __FENLA_TEST_NO_MAP__: true, navigator: { webdriver: false } }, true, false],
    ['without the request', { navigator: { webdriver: true } }, true, false],
    ['in a production build', { __FENLA_TEST_NO_MAP__: true, navigator: { webdriver: true } }, false, false],
  ])('%s: refused %s', (_what, globals, development, refused) => {
    expect(mapRefused(globals, development)).toBe(refused);
  });
});
