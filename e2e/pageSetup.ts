/**
 * Page set-up shared by the browser tests (`harness.ts`) and the benchmarks
 * (`bench/setup.ts`): code run in the page, and the demo user's sign-in as a
 * stored one leaves it. Nothing here depends on the test runner.
 */
import type { Page } from 'playwright-core';
import { encryptPassword } from '../server/control';

/**
 * Runs a script in the page as the body of an async function of `fenla` (the app's root
 * namespace) and `arg` (a serializable value), and returns what it returns.
 */
export function inPage<T>(page: Page, source: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([body, a]) => {
      const run = new Function('fenla', 'arg', `return (async () => { ${body} })();`);
      return run((globalThis as any).fenla, a);
    },
    [source, arg] as const,
  ) as Promise<T>;
}

/** Logs the device `uuid` on as "demo" at the server and returns the password as the app stores it. */
export async function demoPassword(serverUrl: string, uuid: string, model: string, platform = 'Browser 1'): Promise<string> {
  const reply = await fetch(`${serverUrl}/LogOn/`, {
    method: 'POST',
    body: new URLSearchParams({ UserName: 'demo', Uuid: uuid, Platform: platform, Model: model }),
  });
  const key = (await reply.json()) as { M: string; E: string };
  return encryptPassword(key.M, key.E, 'demo');
}

/** The page script (its `arg` the password) that stores the demo user's credentials, client and users. */
export const DEMO_SIGN_IN = `for (let i = 0; i < 500 && !fenla.data.db.offline; i++) await new Promise((r) => setTimeout(r, 10));
  await fenla.data.db.offline.ready;
  localStorage.setItem('Fenla.Mobile.CurrentUser.UserName', 'demo');
  localStorage.setItem('Fenla.Mobile.CurrentUser.Password', arg);
  const [clients, users] = await Promise.all([fenla.data.client.getAll({ online: true }), fenla.data.clientUser.getAll({ online: true })]);
  for (const c of clients) c.store();
  for (const u of users) u.store();
  await fenla.data.db.offline.saveChanges();
  localStorage.setItem('Fenla.Mobile.CurrentUser.Id', users.find((u) => u.Name.toLowerCase() === 'demo').Id);`;

/**
 * In a page of the app loaded with the device's uuid stored: stores the demo user's credentials
 * (`password` from `demoPassword`), downloads and stores the client and its users, then loads the
 * app again and returns once it runs with the user current.
 */
export async function storeDemoSignIn(page: Page, password: string): Promise<void> {
  await inPage(
    page,
    DEMO_SIGN_IN,
    password,
  );
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).fenla?.mobile?.startup?.state?.phase === 'running');
  await inPage(page, `for (let i = 0; i < 1000 && !fenla.data.clientUser.current; i++) await new Promise((r) => setTimeout(r, 10));`);
}
