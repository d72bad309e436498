/*
 * Opens the built app once, waits for the loaded mark on its html element, checks its address and
 * its list of page errors, and takes a screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

describe('the built app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads under /www/ and starts its modules', async () => {
    await app.page.waitForSelector('html[data-fenla="loaded"]');
    expect(app.page.url()).toContain('/www/');
    expect(app.pageErrors).toEqual([]);
    await screenshot(app.page, 'smoke');
  });
});
