/*
 * Runs fetches inside the opened app page, so that the browser's own cross-origin rules apply, and
 * judges the results in the test process. The M and E of the login reply become the password part
 * of an Authorization header, which a second fetch from the page then carries. The server's
 * request log is read last, to confirm whom the server took the reader for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizationHeader, encryptPassword } from '../server/control';
import { openApp, serverControl, serverUrl, type AppSession } from './harness';

// The app's pages reach the local server across origins, with the Authorization header, while
// the test hooks stay closed to them.
describe('the local server seen from the app page', () => {
  let app: AppSession;
  const uuid = 'e2e00000-0000-4000-9000-000000000001';
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is the stored server address, and answers a login and a data read from the page', async () => {
    expect(await app.page.evaluate(() => localStorage.getItem('ServerAddress'))).toBe(serverUrl());
    const key = await app.page.evaluate(
      async ([base, id]) => {
        const res = await fetch(`${base}/LogOn/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: `UserName=demo&Uuid=${id}&Platform=Browser+1&Model=Linux`,
        });
        return res.json();
      },
      [serverUrl(), uuid],
    );
    // The header is built here with the server's helpers; the page gets only the finished string.
    const header = authorizationHeader(uuid, encryptPassword(key.M, key.E, 'demo'));
    const read = await app.page.evaluate(
      async ([base, auth]) => {
        const res = await fetch(`${base}/Villages/3?_=${Date.now()}`, { headers: { Authorization: auth } });
        return { status: res.status, body: await res.json() };
      },
      [serverUrl(), header],
    );
    expect(read).toEqual({ status: 200, body: expect.objectContaining({ Id: 3, Name: 'Абрит' }) });
    const log = await serverControl().requests({ path: 'Villages/3' });
    expect(log.at(-1)).toMatchObject({ uuid, userName: 'demo', status: 200 });
  });

  it('keeps the test hooks out of reach of the page', async () => {
    const outcome = await app.page.evaluate(async (origin) => {
      try {
        const res = await fetch(`${origin}/__test/requests`);
        return `status ${res.status}`;
      } catch {
        return 'refused';
      }
    }, new URL(serverUrl()).origin);
    // Either outcome counts as closed: a fetch the browser blocks rejects and becomes 'refused',
    // and one it lets through must answer 404.
    expect(['refused', 'status 404']).toContain(outcome);
  });
});
