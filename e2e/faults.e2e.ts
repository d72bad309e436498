import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { openApp, type AppSession, inPage } from './harness';

/**
 * The app under faults of its server, against local servers of its own: a
 * request held without an answer, a failure report while another flow has
 * staged a record, a second login through a redirect to another
 * installation, a server row with the id of a record made on the phone, and
 * an error report whose upload is redirected to a captive portal's page.
 */

const UUID = 'e2efa017-0000-4000-9000-000000000036';
/** The request bound of these tests, short so that a held request fails soon. */
const BOUND_MS = 1500;

/** Waits until no synchronization runs (the marker goes in the timer step after a run). */
const IDLE = `for (let i = 0; i < 500 && fenla.userController.isInSilentSync; i++) await new Promise((r) => setTimeout(r, 10));`;

/** Starts a run (or joins the running one) and reports how it ended, once its marker is gone. */
const RUN = `
  const host = fenla.userController;
  let outcome;
  try { await host.silentSync(arg); outcome = { ok: true }; }
  catch (e) { outcome = { ok: false }; }
  ${IDLE}
  outcome.released = !host.isInSilentSync;
  outcome.overlay = fenla.loading.isShown();
  return outcome;`;

describe('the app under faults of its server', () => {
  let server: LocalServer;
  let other: LocalServer;
  let control: ServerControl;
  let app: AppSession;

  const run = (doNotSyncErrors?: boolean) => inPage<{ ok: boolean; released: boolean; overlay: boolean }>(app.page, RUN, doNotSyncErrors ?? null);
  const reportCount = () => inPage<number>(app.page, 'return fenla.data.error.getQuery().count();');

  async function signIn(): Promise<void> {
    const outcome = await inPage<string>(
      app.page,
      `fenla.ajax.requestTimeout = arg.bound;
       // after a logout the app is back at its default address: the test's server again
       localStorage.setItem('ServerAddress', arg.url);
       fenla.ajax.setServerAddress(arg.url);
       const outcome = await fenla.userController.loginSubmit({ loginName: 'demo', passCode: 'demo' });
       ${IDLE}
       return outcome;`,
      { bound: BOUND_MS, url: server.url },
    );
    expect(outcome).toBe('done');
    // the device's first flags (the catalogues) are refreshed once
    if ((await control.flags(UUID)).length) expect(await run(true)).toMatchObject({ ok: true });
  }

  beforeAll(async () => {
    [server, other] = await Promise.all([
      startServer({ port: 0, testHooks: true }),
      startServer({ port: 0, testHooks: true }),
    ]);
    control = server.control!;
    app = await openApp({ serverAddress: server.url, storage: { Language: 'en', 'Fenla.Mobile.CurrentUser.Uuid': UUID } });
    await signIn();
  });
  afterAll(async () => {
    await app?.close();
    await Promise.all([server?.close(), other?.close()]);
  });
  afterEach(async () => {
    await control.clearFaults();
  });

  it('a request held without an answer fails after the bound: the run ends, the next one runs, logout completes', async () => {
    await control.hold('SynchronizationType');
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    expect(await run(true)).toEqual({ ok: false, released: true, overlay: false });
    await control.clearFaults();
    expect(await run(true)).toEqual({ ok: true, released: true, overlay: false });

    // logout behind a held run: it waits for the run, which fails after the bound
    await control.hold('SynchronizationType');
    const logout = await inPage<{ overlayWhileWaiting: boolean; overlay: boolean; signedIn: boolean; loginShown: boolean }>(
      app.page,
      `const running = fenla.userController.silentSync(true).catch(() => undefined);
       const done = fenla.userController.logoutSubmit();
       const overlayWhileWaiting = fenla.loading.isShown() && !!fenla.userController.isInSilentSync;
       await done;
       await running;
       await fenla.mobile.views.settled();
       return {
         overlayWhileWaiting,
         overlay: fenla.loading.isShown(),
         signedIn: fenla.data.currentUser.hasCredentials(),
         loginShown: !!document.querySelector('.ui-page-active input[name="passCode"]'),
       };`,
    );
    expect(logout).toEqual({ overlayWhileWaiting: true, overlay: false, signedIn: false, loginShown: true });
    // the first and the last were held without an answer
    expect((await control.requests({ since })).filter((r) => r.path === 'SynchronizationType')).toHaveLength(3);
    await control.clearFaults();
    await signIn();
  });

  it('a failure report of one flow keeps the record another flow has staged', async () => {
    const before = await reportCount();
    await control.flag(['Employees'], { uuid: UUID });
    await control.fail('Employees', 500);
    const outcome = await inPage<{ pending: boolean; run: string }>(
      app.page,
      `const staged = new fenla.data.flot.activity({ Client__Id: 1, Name: 'staged by another flow', LastModifyDate: new Date() });
       staged.store();
       let run = 'done';
       await fenla.userController.silentSync(true).catch(() => (run = 'failed'));
       ${IDLE}
       const pending = fenla.data.db.offline.pendingChanges.includes(staged);
       await fenla.data.db.offline.saveChanges();
       return { pending, run };`,
    );
    expect(outcome).toEqual({ pending: true, run: 'failed' });
    expect(await reportCount()).toBe(before + 1);
    const names = await inPage<string[]>(app.page, `return (await fenla.data.flot.activity.getAll()).filter((a) => a.Id < 0).map((a) => a.Name);`);
    expect(names).toContain('staged by another flow');
    await inPage(app.page, 'fenla.mobile.views.dialog.close?.();');
  });

  it('a server row with the id -5 leaves the phone\u2019s record -5 untouched', async () => {
    await inPage(
      app.page,
      `new fenla.data.flot.activity({ Id: -5, Client__Id: 1, Name: 'made on the phone', LastModifyDate: new Date() }).store();
       await fenla.data.db.offline.saveChanges();`,
    );
    await control.upsert('Activities', [{ Id: -5, Name: 'from the server', Client__Id: 1, LastModifyDate: '/Date(1700000000000)/' }]);
    expect(await run(true)).toMatchObject({ ok: true });
    expect(await inPage<string>(app.page, `return (await fenla.data.flot.activity.getById(-5)).Name;`)).toBe('made on the phone');
    expect(app.consoleLines.some((l) => /fenla\.data\.flot\.activity: 1 server rows refused.*-5/.test(l))).toBe(true);
  });

  it('an error report whose upload is redirected to a portal page (status 200) stays stored', async () => {
    await inPage(app.page, `fenla.error.errorLogger('a report of the field');`);
    await expect.poll(reportCount).toBeGreaterThan(0);
    const before = await reportCount();
    const received = (await control.errors()).length;
    await control.redirect('Error', { method: 'POST' });
    expect(await run(false)).toMatchObject({ ok: false, released: true, overlay: false });
    expect(await reportCount()).toBe(before);
    expect((await control.errors()).length).toBe(received);
    await control.clearFaults();
    expect(await run(false)).toMatchObject({ ok: true });
    expect(await reportCount()).toBe(Math.max(0, before - 10));
  });

  it('a second login through a redirect to another installation sends the earlier credentials nowhere', async () => {
    await control.setUser({ name: 'moved', password: 'pw', clientId: 1, redirectTo: other.url });
    await other.control!.setUser({ name: 'moved', password: 'pw', clientId: 1 });
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    // as after refused credentials: the login page opens while the earlier sign-in's credentials are stored
    const outcome = await inPage<string>(
      app.page,
      `fenla.userController.login();
       await fenla.mobile.views.settled();
       const outcome = await fenla.userController.loginSubmit({ loginName: 'moved', passCode: 'pw' });
       ${IDLE}
       return outcome;`,
    );
    expect(outcome, app.consoleLines.slice(-15).join('\n')).toBe('done');
    const first = (await control.requests({ since })).filter((r) => r.path === 'LogOn');
    const second = (await other.control!.requests()).filter((r) => r.path === 'LogOn');
    expect(first.map((r) => `${r.method} ${r.authorized}`)).toEqual(['POST false']);
    expect(second.map((r) => `${r.method} ${r.authorized}`)).toEqual(['POST false', 'GET true']);
    expect(await inPage<string>(app.page, `return localStorage.getItem('Fenla.Mobile.CurrentUser.ServerAddress');`)).toBe(other.url);
  });
});
