// The production build in a browser under automation: the page hooks of the browser tests change
// nothing there, and no plain-http server address is taken, not even one on this device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { makeBuild } from './testBuild';

/**
 * Types only the parts of the page's global object that the callbacks below read. The casts to it
 * check nothing at run time.
 */
interface Win {
  fenla: {
    ajax: { serverAddress: string; setServerAddress(address?: string): boolean };
    mobile: { device: { kind: string } };
  };
}

describe('the production build under automation', () => {
  const root = mkdtempSync(join(tmpdir(), 'fenla-production-'));
  let app: PreviewServer;
  let browser: Browser;
  let page: Page;
  // Shared by the whole suite: the route handler appends to it during page load and every test,
  // and the last test reads it.
  const outside: string[] = [];

  beforeAll(async () => {
    const outDir = join(root, 'www');
    makeBuild(outDir, 'production');
    // Port 0 lets the system pick a free port, so the real one has to be read back from the server
    // before the page can be opened.
    app = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
    const address = app.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    // nothing leaves this machine: a request to any other host is noted and refused
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    // Has to be registered before the page navigates: init scripts run ahead of the page's own
    // scripts, so the hooks are already set when the application starts.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__FENLA_TEST_DEVICE__ = { platform: 'Android', version: '14', connection: 'wifi' };
      w.__FENLA_TEST_NO_MAP__ = true;
      localStorage.setItem('Language', 'bg');
    });
    page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/www/`);
    await page.waitForFunction(() => (window as unknown as Partial<Win>).fenla?.mobile?.device !== undefined);
  }, 120000);

  // The browser goes first because the server's close callback waits for open connections to end.
  // The guards let cleanup run when setup failed halfway.
  afterAll(async () => {
    await browser?.close();
    if (app) await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the desktop browser\u2019s device services whatever the page asks for', async () => {
    expect(await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.kind)).toBe('browser');
  });

  it.each(['http://127.0.0.1:8787/api', 'http://localhost:8787/api'])('refuses %s as the server address', async (address) => {
    const outcome = await page.evaluate((a) => {
      const { ajax } = (window as unknown as Win).fenla;
      const before = ajax.serverAddress;
      return { accepted: ajax.setServerAddress(a), before, after: ajax.serverAddress };
    }, address);
    // Comparing with the earlier address shows that a refusal leaves the setting untouched; the
    // https check also covers the address the build started with.
    expect(outcome.accepted).toBe(false);
    expect(outcome.after).toBe(outcome.before);
    expect(outcome.after).toMatch(/^https:/);
  });

  it('went to no host outside this machine', () => {
    expect(outside).toEqual([]);
  });
});
