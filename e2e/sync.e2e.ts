/*
 * Drives the page's `silentSync` while the server's control object plants flags, record changes
 * and faults, then compares three views of the outcome: what the run reported, what the phone
 * stores and what the server logged. The tests share one server, one page and one offline
 * database, so rows and flags left by one test are there for the next. Setup signs the user in
 * through local storage and a reload, then runs the synchronization until the server lists no
 * flags. For a check of the request log, `lastSeq` has to be read before `run`, because
 * `syncPaths` reports from that mark on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { openApp, screenshot, type AppSession, inPage } from './harness';
import { demoPassword } from './pageSetup';

/**
 * The silent synchronization of the built app against a local server of its
 * own (its faults stay out of the other browser tests): flagged types
 * refreshed in order with their descend calls, rows made on the phone kept,
 * error reports uploaded ten a run, failures that end a run cleanly, and the
 * login page after refused credentials.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000013';

/** Starts a run in the page (or joins the running one) and reports how it ended, once its marker is gone. */
const RUN = `
  const host = fenla.userController;
  let outcome;
  try { await host.silentSync(arg); outcome = { ok: true }; }
  catch (e) { outcome = { ok: false, failure: String(e) }; }
  for (let i = 0; i < 200 && host.isInSilentSync; i++) await new Promise((r) => setTimeout(r, 10));
  outcome.released = !host.isInSilentSync;
  outcome.overlay = fenla.loading.isShown();
  outcome.pending = fenla.data.db.offline.pendingChanges.length;
  return outcome;`;

/**
 * What the RUN script resolves with. A rejected synchronization is caught in the page and comes
 * back as data, so a test can still check the state it left behind.
 */
interface RunOutcome {
  ok: boolean;
  failure?: string;
  /**
   * False when the run's marker was still set after 200 polls of 10 ms, about two seconds.
   */
  released: boolean;
  overlay: boolean;
  /**
   * Changes still unsaved in the offline database when the run is over. Zero after a failed run
   * means that no half-applied rows wait to be written by a later `saveChanges`.
   */
  pending: number;
}

describe('silent synchronization in the browser', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;

  // An omitted argument reaches the page as null. The upload test relies on that form to have its
  // reports sent; the other tests pass true.
  const run = (doNotSyncErrors?: boolean) => inPage<RunOutcome>(app.page, RUN, doNotSyncErrors ?? null);
  // Falls back to 0 while the log is empty.
  const lastSeq = async () => (await control.requests()).at(-1)?.seq ?? 0;
  // Matches a set by its exact path or by the set plus a slash, so 'Activities' also takes in
  // 'Activities/DescendSynchronizationFlag' but not a longer name that merely starts alike. Other
  // requests are dropped, as they would upset the exact lists expected below. With an empty `sets`
  // just the SynchronizationType calls remain.
  const syncPaths = async (since: number, sets: string[]) =>
    (await control.requests({ since }))
      .filter((r) => r.path === 'SynchronizationType' || sets.some((s) => r.path === s || r.path.startsWith(s + '/')))
      .map((r) => `${r.method} ${r.path} ${r.status}`);

  // The loaded marker alone is not enough: the offline database is polled for up to five seconds
  // (500 times 10 ms) and then its `ready` is awaited. A reload discards the page's objects, so
  // this has to be called again after it.
  async function waitForApp(page: Page): Promise<void> {
    await page.waitForSelector('html[data-fenla="loaded"]');
    await inPage(
      page,
      `for (let i = 0; i < 500 && !fenla.data.db.offline; i++) await new Promise((r) => setTimeout(r, 10));
       await fenla.data.db.offline.ready;`,
    );
  }

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024 });
    control = server.control!;
    // the login's exchange: the key of POST LogOn, the password stored encrypted
    const cipher = await demoPassword(server.url, UUID, 'e2e');

    // The same UUID goes into the password exchange, the page's storage and the flag calls; with
    // differing values the tests would watch another device's flags.
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg', 'Fenla.Mobile.CurrentUser.Uuid': UUID } });
    await waitForApp(app.page);
    // what the login stores: the credentials, the client and its client users, the client user's key
    await inPage(
      app.page,
      `localStorage.setItem('Fenla.Mobile.CurrentUser.UserName', 'demo');
       localStorage.setItem('Fenla.Mobile.CurrentUser.Password', arg);
       const [clients, users] = await Promise.all([
         fenla.data.client.getAll({ online: true }), fenla.data.clientUser.getAll({ online: true })]);
       for (const c of clients) c.store();
       const me = users.find((u) => u.Name.toLowerCase() === 'demo');
       for (const u of users) u.store();
       await fenla.data.db.offline.saveChanges();
       localStorage.setItem('Fenla.Mobile.CurrentUser.Id', me.Id);`,
      cipher,
    );
    // a signed-in start: the start-up loads the user and may run the first synchronization
    await app.page.reload();
    await waitForApp(app.page);
    // Start-up may already have chosen a client. If not, client 1 is set, the one whose records
    // the tests read and change.
    await inPage(
      app.page,
      `if (!fenla.data.client.current) {
         const [c] = await fenla.data.client.getQuery({ condition: 'it.Id == 1' }).toArray();
         fenla.data.client.setCurrent(c);
       }`,
    );
    // the device's first flags (the catalogues) refreshed, by the start-up's run or by this one
    const first = await run(true);
    expect(first).toMatchObject({ ok: true, released: true });
    // The call above may have joined a run that start-up began, which can leave flags behind; a
    // second run then takes the rest.
    if ((await control.flags(UUID)).length) expect(await run(true)).toMatchObject({ ok: true });
    expect(await control.flags(UUID)).toEqual([]);
  });
  // The optional calls keep a failed setup from raising a second error here. The browser goes
  // first, so the page is gone before its server stops.
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('refreshes two flagged types in order, each followed by its descend call', async () => {
    await control.flag(['Activities', 'Employees'], { uuid: UUID });
    // Read after the flagging and right before the run, to keep earlier synchronizations out of
    // the list.
    const since = await lastSeq();
    const outcome = await run(true);
    expect(outcome).toEqual({ ok: true, released: true, overlay: false, pending: 0 });
    // Employees comes first although Activities was flagged first, so the order is not that of the
    // flagging. The descend call follows its own type's GET, so a flag is lowered after the rows
    // have been fetched.
    expect(await syncPaths(since, ['Activities', 'Employees'])).toEqual([
      'GET SynchronizationType 200',
      'GET Employees 200',
      'POST Employees/DescendSynchronizationFlag 200',
      'GET Activities 200',
      'POST Activities/DescendSynchronizationFlag 200',
    ]);
    expect(await control.flags(UUID)).toEqual([]);
    // the run's own lines (a planned-task download of an earlier run may write between them)
    const lines = app.consoleLines.map((l) => l.slice(11)).filter((l) => l.includes('silent sync'));
    // Earlier runs may have written the same line, so the search takes the last one and compares
    // the four lines from there.
    const at = lines.lastIndexOf('silent sync entities with length 2');
    expect(lines.slice(at, at + 4)).toEqual([
      'silent sync entities with length 2',
      'silent sync entity fenla.data.flot.employee',
      'silent sync entity fenla.data.flot.activity',
      'stop silent sync',
    ]);
  });

  it('removes a local row the server dropped and keeps a row made on the phone', async () => {
    const phoneId = await inPage<number>(
      app.page,
      `const a = new fenla.data.flot.activity({ Name: 'made on the phone', Client__Id: 1, LastModifyDate: new Date() });
       a.store();
       await fenla.data.db.offline.saveChanges();
       return a.Id;`,
    );
    // The negative Id tells a row made on the phone from those the server numbered.
    expect(phoneId).toBeLessThan(0);
    const [dropped, changed] = await control.records('Activities', 1);
    // No explicit flag is needed here: removing or upserting records through the control flags
    // their type, as the failure test below shows.
    await control.remove('Activities', [dropped.Id]);
    await control.upsert('Activities', [{ Id: changed.Id, Name: 'Renamed on the server' }]);
    expect(await run(true)).toMatchObject({ ok: true, released: true });
    const local = await inPage<{ Id: number; Name: string }[]>(
      app.page,
      `return (await fenla.data.flot.activity.getAll()).map((a) => ({ Id: a.Id, Name: a.Name }));`,
    );
    const ids = local.map((a) => a.Id);
    expect(ids).not.toContain(dropped.Id);
    expect(ids).toContain(phoneId);
    expect(local.find((a) => a.Id === changed.Id)?.Name).toBe('Renamed on the server');
    // The extra one is the phone's own row. The exact count also rules out duplicates, which the
    // checks by Id would miss.
    expect(local).toHaveLength((await control.records('Activities', 1)).length + 1);
  });

  it('uploads 25 stored reports in runs of 10, 10 and 5, oldest first, byte for byte', async () => {
    // Reports left by earlier steps would shift the counts of ten, so both the phone's store and
    // the server's list are emptied first.
    await inPage(
      app.page,
      `const old = await fenla.data.error.getAll();
       fenla.data.error.removeMany(old.map((e) => e.Id));
       await fenla.data.db.offline.saveChanges();`,
    );
    await control.clearErrors();
    // The text holds characters that form encoding can damage: a lost escape would cut it at `&`,
    // turn `+` into a space or `%41` into `A`. The number in front makes the order checkable.
    const texts = Array.from(
      { length: 25 },
      (_, i) => `Report ${i + 1}: a&b=c+d 100% %41 ${'ü'} "q" <tag>\r\nline two\ttab`,
    );
    // Saving after every report fixes the order in which they are stored.
    await inPage(
      app.page,
      `for (const text of arg) {
         new fenla.data.error({ ErrorMessage: text }).store();
         await fenla.data.db.offline.saveChanges();
       }`,
      texts,
    );
    const received: number[] = [];
    const left: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await run()).toMatchObject({ ok: true, released: true });
      received.push((await control.errors()).length);
      left.push(await inPage<number>(app.page, `return fenla.data.error.getQuery().count();`));
    }
    // The server's count is cumulative while the phone's falls: 25 - 10 = 15, then 5, and the last
    // run sends the remaining 5.
    expect(received).toEqual([10, 20, 25]);
    expect(left).toEqual([15, 5, 0]);
    const errors = await control.errors();
    expect(errors.map((e) => e.text)).toEqual(texts);
    // The raw body starts with `=`, a form field with an empty name.
    expect(errors.every((e) => e.uuid === UUID && e.body.startsWith('='))).toBe(true);
  });

  it('a failure in the middle of a run leaves no half-refreshed type, and the next run succeeds', async () => {
    const [employee] = await control.records('Employees', 1);
    const [activity] = await control.records('Activities', 1);
    await control.upsert('Employees', [{ Id: employee.Id, FirstName: 'Changed' }]);
    await control.remove('Activities', [activity.Id]);
    // The fault is used up by one request, since the second run below succeeds without
    // `clearFaults`.
    await control.fail('Activities', 500);
    const localActivities = `return (await fenla.data.flot.activity.getAll()).map((a) => a.Id);`;

    const failed = await run(true);
    expect(failed).toMatchObject({ ok: false, released: true, overlay: false, pending: 0 });
    expect(app.consoleLines.at(-1)).toMatch(/fail silent sync$/);
    // the first type is refreshed and reported; the failed one is untouched and still flagged
    const firstName = await inPage<string>(
      app.page,
      `return (await fenla.data.flot.employee.getById(arg)).FirstName;`,
      employee.Id,
    );
    expect(firstName).toBe('Changed');
    // The activity is already gone on the server, so finding it here shows that the failed GET
    // removed nothing locally.
    expect(await inPage<number[]>(app.page, localActivities)).toContain(activity.Id);
    // Employees is missing from the list because its descend call went through before the failure.
    expect(await control.flags(UUID)).toEqual(['Activities']);

    const since = await lastSeq();
    expect(await run(true)).toEqual({ ok: true, released: true, overlay: false, pending: 0 });
    // Employees is not asked about, as its flag was already lowered; the repeated run picks up at
    // the type that failed.
    expect(await syncPaths(since, ['Activities'])).toEqual([
      'GET SynchronizationType 200',
      'GET Activities 200',
      'POST Activities/DescendSynchronizationFlag 200',
    ]);
    expect(await inPage<number[]>(app.page, localActivities)).not.toContain(activity.Id);
    expect(await control.flags(UUID)).toEqual([]);
  });

  it('a connection dropped at a descend call ends the run; the type is refreshed again', async () => {
    await control.flag(['Employees'], { uuid: UUID });
    // the browser sends a request again on another idle connection when a reused one closes unanswered
    await control.drop('Employees/DescendSynchronizationFlag', { times: 10 });
    expect(await run(true)).toMatchObject({ ok: false, released: true, overlay: false, pending: 0 });
    // The rows had been fetched, but the flag stays up until a descend call gets through, so an
    // interruption costs a repeated download and not a missed change.
    expect(await control.flags(UUID)).toEqual(['Employees']);
    // Ten drops were ordered to outlast the browser's own retries; leftover ones would break the
    // next run too.
    await control.clearFaults();
    expect(await run(true)).toMatchObject({ ok: true });
    expect(await control.flags(UUID)).toEqual([]);
  });

  it('refused credentials (400) end the run and open the login page once', async () => {
    // The wrapper counts the calls and still opens the real page, passing `hooks` as `this`.
    await inPage(
      app.page,
      `const hooks = fenla.ajax.hooks;
       const open = hooks.openLoginPage;
       window.__loginOpened = 0;
       hooks.openLoginPage = (model) => { window.__loginOpened++; open.call(hooks, model); };`,
    );
    await control.fail('SynchronizationType', 400);
    const since = await lastSeq();
    // two callers at once (the timer and a download page) share one run
    const outcomes = await inPage<RunOutcome[]>(
      app.page,
      `const host = fenla.userController;
       const a = host.silentSync(); const b = host.silentSync(true);
       const same = a === b;
       const settle = (p) => p.then(() => 'ok', () => 'failed');
       const results = await Promise.all([settle(a), settle(b)]);
       for (let i = 0; i < 200 && (host.isInSilentSync || fenla.ajax.activeRequests() > 0); i++) await new Promise((r) => setTimeout(r, 10));
       await new Promise((r) => setTimeout(r, 300));
       return results.map((r) => ({ ok: r === 'ok', same, released: !host.isInSilentSync, overlay: fenla.loading.isShown(), opened: window.__loginOpened }));`,
    );
    // Both callers get the same promise and both see it fail, yet the login page opened once. The
    // script waits a further 300 ms after the requests have ended, so a late second opening would
    // be counted as well.
    expect(outcomes).toEqual([
      { ok: false, same: true, released: true, overlay: false, opened: 1 },
      { ok: false, same: true, released: true, overlay: false, opened: 1 },
    ]);
    // A single GET confirms that the two calls shared one run and that the refusal was not
    // retried.
    expect(await syncPaths(since, [])).toEqual(['GET SynchronizationType 400']);
    await screenshot(app.page, 'sync-refused-credentials');
  });
});
