/**
 * A signed-in page of the app in a browser profile kept on disk, as a user's
 * browser keeps it, in a Chromium of its own driven over the protocol's pipe
 * (see pipeBrowser.ts for why not the run's shared Chromium).
 */
import { DEMO_SIGN_IN, demoPassword } from '../e2e/pageSetup';
import { launchPipeBrowser, type PipeBrowser, type PipePage } from './pipeBrowser';
import type { BenchApp } from './setup';

export interface OnDiskPage {
  page: PipePage;
  /** The page's browser, for other pages in the same profile. */
  browser: PipeBrowser;
  close(): Promise<void>;
}

/**
 * The app signed in as "demo" on the server (its clients and users stored), in a fresh profile on disk,
 * in a page of `viewport` when given.
 */
export async function onDiskSignedInPage(
  app: BenchApp,
  server: { url: string },
  uuid: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<OnDiskPage> {
  const password = await demoPassword(server.url, uuid, 'bench');
  const browser = await launchPipeBrowser();
  try {
    const page = await browser.newPage('', options);
    // tsx keeps function names through a helper that the page lacks
    await page.addInitScript('window.__name = (f) => f;');
    const entries = { Language: 'en', ServerAddress: server.url, 'Fenla.Mobile.CurrentUser.Uuid': uuid };
    await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(entries)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`);
    await page.goto(app.url);
    await page.waitFor(`document.documentElement.dataset.fenla === 'loaded'`);
    // the demo user's credentials, client and users stored, then the app started again with the user current
    await page.evaluate(DEMO_SIGN_IN, password);
    await page.reload();
    await page.waitFor(`globalThis.fenla?.mobile?.startup?.state?.phase === 'running' && globalThis.fenla.data.clientUser.current`);
    return { page, browser, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
