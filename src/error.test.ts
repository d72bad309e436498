/*
 * Checks how failures of the app end up with the user and in storage: actions, requests, data
 * reads and direct reports are made to fail, then the stored error records, the alert dialogs and,
 * in some tests, the console lines are compared. Each test starts from a newly opened records
 * context, a reset log and one visit to the home page, which puts the first entry in the trail.
 * Storing a report is asynchronous, so most tests wait with `settle` for a dialog before they read
 * the store. Replaced members such as `carrier.fetch` and `flags.isOnline` sit on shared objects
 * and are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's global error hook before the error log loads; the log keeps and calls it.
const previousHook = vi.hoisted(() => {
  // Static imports are evaluated before the other statements of a module, so an ordinary
  // assignment here would come after './error' had loaded. `vi.hoisted` moves it ahead of them.
  const hook = vi.fn();
  window.onerror = hook;
  return hook;
});

import { fenla, flags } from './fenla';
import { errorHooks, errorLogger, guardNamespaces, Handler, prefixSet, raise, resetErrorLog, trailEntries, userInput } from './error';
import { loading } from './loading';
import { get } from './resources';
import { deviceDetect } from './deviceDetect';
import { fenlaController } from './Controllers/fenlaController';
import { ajax } from './ajax';
import { carrier } from './ajax/requests';
import { views } from './Mobile/Views/views';
import { page } from './Mobile/Views/page';
import { fakeView, resetViews } from './Mobile/Views/testing';
import { DataAccessException, registerDataAccessReport, reportFailure } from './Data/errorHook';
import { RequestFailure } from './Data/odata';
import { reportDataAccessFailure } from './error/dataReport';
import { openRecordsContext, make } from './Data/Maps/testing';
import { company } from './Data/company';
import { error as errorRecord } from './Data/error';
import type { FenlaMobile } from './Data/context';
import type { InProcessDriver } from './Data/engineDriver';

// the start-up registers the error log's report in the data-access hook at load
registerDataAccessReport(reportDataAccessFailure);

/**
 * Months count from 0, so 2 is March. The reports print this moment as "2024.3.5 09:05:03": month
 * and day without a leading zero, the time with them.
 */
const AT = new Date(2024, 2, 5, 9, 5, 3);
/**
 * Compared as a whole line, so the closing "; " with its space counts. Platform, model and uuid
 * must match what `beforeEach` puts into `deviceDetect` and `localStorage`.
 */
const DEVICE = 'MOBILE device platform: Android 14 model: Pixel 8 uuid: 6f1c2d3e-0000-4000-9000-000000000001; ';

fakeView(page.homePageID, () => '<div data-role="content">map</div>');
/**
 * A controller without an area gives trail entries of two parts, "Home/index"; one with an area
 * gives three, as "Maps/Layer/save".
 */
const home = fenlaController({ name: 'Home', index() { home.context().pageView(); } });

let ctx: FenlaMobile;
let driver: InProcessDriver;
let consoleErrors: string[];

/**
 * Queries the document anew at each call, so the result has to be fetched again after a new dialog
 * opens.
 */
const alerts = () => [...document.querySelectorAll('.dialog-alert')];
const storedReports = async () => (await errorRecord.getAll()).map((r) => r.ErrorMessage ?? '');
/** Lets the report's commit end and its dialog open. */
const settle = () => vi.waitFor(() => expect(alerts().length).toBeGreaterThan(0));

// The order counts: the log is reset before `home.index()`, so that the trail begins with exactly
// "Home/index", and the uuid is set after `localStorage.clear()`, which would remove it. Waiting
// for the views and then hiding the overlay keeps the page change from disturbing later checks of
// `loading.isShown()`.
beforeEach(async () => {
  ({ ctx, driver } = await openRecordsContext());
  resetErrorLog();
  resetViews();
  localStorage.clear();
  localStorage.setItem('Fenla.Mobile.CurrentUser.Uuid', '6f1c2d3e-0000-4000-9000-000000000001');
  Object.assign(deviceDetect, { platform: 'Android 14', model: 'Pixel 8' });
  prefixSet();
  home.index();
  await views.settled();
  loading.forceHide();
  vi.spyOn(errorHooks, 'now').mockReturnValue(AT);
  consoleErrors = [];
  // Keeps the lines for the tests to search and also keeps expected errors out of the test output.
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void consoleErrors.push(String(line)));
});

afterEach(() => {
  loading.forceHide();
});

describe('a throwing action', () => {
  // Leaves two things behind when it throws: a shown loading overlay and a stored but uncommitted
  // company. The tests below check that both are cleared away.
  const broken = fenlaController({
    name: 'Layer',
    area: 'Maps',
    save(): void {
      loading.show();
      make(company, { Id: 7, Name: 'half-made' }).store();
      // The markup in the message shows whether the dialog inserts it as text: as HTML it would
      // create a `b` element.
      throw new TypeError('no field <b>7</b>');
    },
  });

  it('stores one report with the date, device line, stack and trail, shows it once as text, and clears the overlay', async () => {
    // The exception does not reach the caller; the wrapped action gives back undefined, so the
    // test can go on and wait for the dialog.
    expect(broken.save()).toBeUndefined();
    await settle();
    const [report, ...others] = await storedReports();
    expect(others).toEqual([]);
    const lines = report!.split('\n');
    // Indexes 0 to 6 are the fixed head of the report, with the device line at 3 and the error at
    // 5; the stack frames start at 7.
    expect(lines.slice(0, 7)).toEqual(['Date: 2024.3.5 09:05:03', '', '', DEVICE, '', 'Error: TypeError: no field <b>7</b>', 'StackTrace: ']);
    expect(lines[7]).toMatch(/save \($/); // innermost frame first; no "www/" under the test runner
    // The failing action is in its own trail, so it is entered before its body runs.
    expect(lines.slice(-2)).toEqual(['', 'User Input: Home/index, Maps/Layer/save']);

    expect(alerts()).toHaveLength(1);
    const box = alerts()[0]!;
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('no field <b>7</b>');
    // One sentence in the user's language first; the report as text, folded below it.
    expect(box.querySelector('.error-sentence')?.textContent).toBe(`${get('errorHappened')} ${get('errorReportKept')}`);
    expect(box.firstElementChild?.className).toBe('error-sentence');
    const folded = box.querySelector('details.error-report');
    expect(folded?.hasAttribute('open')).toBe(false);
    expect(folded?.querySelector('summary')?.textContent).toBe(get('errorReportDetails'));
    // Builds the expected HTML from the stored report. The ampersand has to be replaced first:
    // otherwise "<" would become "&lt;" and then "&amp;lt;".
    expect(folded?.querySelector('.error-report-text')?.innerHTML).toBe(report!.split('\n').map((l) => l.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')).join('<br>'));
    expect(loading.isShown()).toBe(false);
  });

  // Asks the database directly, so records that are only staged in the context do not show up.
  const storedCompanies = async () => (await driver.all('SELECT [Id] FROM [Companies] ORDER BY [Id]')).map((r) => r.Id);

  it("leaves none of its uncommitted records behind, neither in the report's commit nor later", async () => {
    broken.save();
    await settle();
    // A commit writes whatever is still staged. Were company 7 left over from the failed action,
    // it would be written here and the next check would find it.
    await ctx.saveChanges();
    expect(await storedCompanies()).toEqual([]);
    expect(await storedReports()).toHaveLength(1);
  });

  it.each([
    ['a throwing action', () => void broken.save()],
    ['a failure report of a request', () => void errorLogger('a timed synchronization failed')],
  ])("keeps another flow's staged record pending through %s; that flow's commit writes it", async (_name, fail) => {
    // Staged before the failure and outside the failing action, so cleaning up after that action
    // must not touch it.
    const staged = make(company, { Id: 9, Name: 'day act of another flow' });
    staged.store();
    fail();
    await settle();
    expect(await storedReports()).toHaveLength(1);
    expect(await storedCompanies()).toEqual([]); // the report went alone
    // Exactly this one record: in the first case company 7 of the broken action is gone, while 9
    // is still waiting.
    expect(ctx.pendingChanges).toEqual([staged]);
    await ctx.saveChanges();
    expect(await storedCompanies()).toEqual([9]);
  });
});

describe('the user-input trail', () => {
  it('after twelve action calls holds the last eleven, oldest first', () => {
    for (let i = 1; i <= 12; i++) userInput(`Maps/Layer/a${i}`);
    // With "Home/index" from the setup there were 13 entries. Eleven are kept, and i from 0 to 10
    // gives a2 up to a12.
    expect(trailEntries()).toEqual(Array.from({ length: 11 }, (_, i) => `Maps/Layer/a${i + 2}`));
  });
});

describe('requests', () => {
  const originalFetch = carrier.fetch;
  afterEach(() => {
    carrier.fetch = originalFetch;
  });

  it("a failed request without its own handler stores the date line, the request's JSON text, an empty line and the trail; no device line", async () => {
    flags.isOnline = true;
    carrier.fetch = (async () => new Response('<h1>Server Error</h1>', { status: 500, statusText: 'Internal Server Error' })) as typeof fetch;
    userInput('Maps/Layer/index');
    ajax.serverSend('Layers', 'Sync', { type: 'GET' });
    await settle();
    // The report is compared as text, so the order of these keys matters: `JSON.stringify` writes
    // them as they stand here.
    const request = { readyState: 4, responseText: '<h1>Server Error</h1>', status: 500, statusText: 'Internal Server Error' };
    expect(await storedReports()).toEqual([
      `Date: 2024.3.5 09:05:03\n${JSON.stringify(request)}; "error"; "Internal Server Error"\n\nUser Input: Home/index, Maps/Layer/index`,
    ]);
    expect(alerts()[0]!.querySelector('h1')).toBeNull();
    expect(loading.isShown()).toBe(false);
  });

  it('never stores or shows the password, its cipher or the Authorization header', async () => {
    flags.isOnline = true;
    const cipher = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    localStorage.setItem('Fenla.Mobile.CurrentUser.Password', cipher);
    // The Basic credentials are the base64 form of "uuid:cipher", so the cipher can leak in this
    // encoded shape as well as in plain form.
    const token = btoa(`6f1c2d3e-0000-4000-9000-000000000001:${cipher}`);
    const field = Object.assign(document.createElement('input'), { type: 'password', name: 'passCode', value: 'hunter2!' });
    document.body.append(field);
    let sentHeader = '';
    // A server error page that echoes the request's headers and form.
    carrier.fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      sentHeader = (init?.headers as Record<string, string>).Authorization ?? '';
      // Brings the secrets back in several shapes: the header, JSON fields and a form field named
      // like the password input on the page.
      const echo = `Authorization: ${sentHeader}\n{"Password":"hunter2!","Cipher":"${cipher}"} UserName=demo&passCode=hunter2!`;
      return new Response(echo, { status: 500, statusText: 'Internal Server Error' });
    }) as typeof fetch;
    ajax.serverSend('LogOn', '', { type: 'POST' });
    await settle();
    // Proves that the token really was sent and echoed. Without this the checks for its absence
    // could pass on a request that never carried it.
    expect(sentHeader).toBe(`Basic ${token}`);
    const [report] = await storedReports();
    const shown = alerts()[0]!.textContent ?? '';
    for (const text of [report!, shown, consoleErrors.join('\n')]) {
      for (const secret of ['hunter2!', cipher, token]) expect(text).not.toContain(secret);
    }
    expect(report).toContain('[removed]');
    // The harmless field right beside the password survives, so the removal does not simply drop
    // the whole answer.
    expect(report).toContain('UserName=demo');
  });
});

describe('the sentence over a report', () => {
  // Takes the last dialog in the document, as one test below has two open at once.
  const sentence = () => alerts().at(-1)!.querySelector('.error-sentence')?.textContent;
  afterEach(() => {
    flags.isOnline = true;
  });

  it.each([
    ['online, a server error', true, 500, 'errorHappened'],
    ['online, no answer', true, 0, 'errorHappened'],
    ['offline, a server error', false, 500, 'errorHappened'],
    ['offline, no answer', false, 0, 'errorHappenedOffline'],
  ])('%s: the connection is blamed only for a request that got no answer while offline', async (_name, online, status, key) => {
    flags.isOnline = online;
    // Status 0 stands for a request without an answer and goes with readyState 0; a 500 is a
    // finished answer with readyState 4.
    ajax.defaultErrorHandler({ readyState: status ? 4 : 0, status, statusText: status ? 'Internal Server Error' : 'error', responseText: '' }, 'error', '');
    await settle();
    expect(sentence()).toBe(`${get(key)} ${get('errorReportKept')}`);
  });

  it.each([
    ['a read the request layer refused offline', () => reportFailure(new RequestFailure(null, 'offline', 'Internet access required.', true)), 'errorHappenedOffline'],
    ['a read that got no answer', () => reportFailure(new RequestFailure({ readyState: 0, status: 0, statusText: 'timeout', responseText: '' }, 'timeout', 'timeout')), 'errorHappenedOffline'],
    ['a read the server answered 500', () => reportFailure(new RequestFailure({ readyState: 4, status: 500, statusText: 'Internal Server Error', responseText: '' }, 'error', '')), 'errorHappened'],
    ['a failed local read', () => reportFailure(new DataAccessException('disk I/O error', 'Read exception')), 'errorHappened'],
  ])('offline, the data layer\u2019s report of %s', async (_name, fail, key) => {
    flags.isOnline = false;
    fail();
    await settle();
    expect(sentence()).toBe(`${get(key)} ${get('errorReportKept')}`);
  });

  it('says that the report could not be kept when storing it failed, or before the database is open', async () => {
    // Only the first transaction is refused, which is the one that would store this report.
    vi.spyOn(driver, 'transaction').mockImplementationOnce(() => Promise.reject(new Error('attempt to write a readonly database')));
    errorLogger('not stored');
    await settle();
    expect(sentence()).toBe(`${get('errorHappened')} ${get('errorReportNotKept')}`);
    vi.spyOn(errorHooks, 'offline').mockReturnValue(undefined);
    errorLogger('early');
    expect(alerts()).toHaveLength(2);
    expect(sentence()).toBe(`${get('errorHappened')} ${get('errorReportNotKept')}`);
  });
});

describe('the data layer', () => {
  it('a failed read reports through the hook before the caller\'s own failure handler runs', async () => {
    const order: string[] = [];
    // Taken before the spy is set. Calling `errorHooks.newReport` inside the replacement would
    // call the replacement again without end.
    const newReport = errorHooks.newReport;
    vi.spyOn(errorHooks, 'newReport').mockImplementation((text) => (order.push('report'), newReport(text)));
    // Fails one read only; the later read of the stored reports goes through to the real driver.
    vi.spyOn(driver, 'all').mockRejectedValueOnce(new Error('disk I/O error'));
    await company.getAll().then(
      () => order.push('read'),
      () => order.push('caller'),
    );
    expect(order).toEqual(['report', 'caller']);
    await settle();
    const [report] = await storedReports();
    expect(report).toContain('Error: Error: disk I/O error');
  });
});

describe('a device whose storage is full', () => {
  it('a commit that needs room fails as a whole, and the dialog says first that the storage is full and what to do', async () => {
    // the database may not grow: the engine refuses every write that needs a new page (SQLITE_FULL)
    const [{ page_count: pages }] = (await driver.all('PRAGMA page_count')) as { page_count: number }[];
    // Sets the limit to the present page count, so the file cannot grow by even one page.
    await driver.all(`PRAGMA max_page_count = ${pages}`);
    // 400 names of 200 characters make 80,000 characters, meant to exceed the room left in the
    // existing pages.
    for (let i = 0; i < 400; i++) make(company, { Id: 1000 + i, Name: 'x'.repeat(200) }).store();
    // Turns the outcome into a value. A commit that succeeded would give null, and the match for
    // SQLITE_FULL would then fail.
    const failure = await ctx.saveChanges().then(() => null, (e: unknown) => e);
    expect(String((failure as Error)?.message ?? failure)).toMatch(/SQLITE_FULL/);
    await settle();
    expect(alerts()[0]!.querySelector('.error-sentence')?.textContent).toBe(get('errorStorageFull'));
    await driver.all('PRAGMA max_page_count = 1073741823');
    // No row at all, not even those that would still have fitted: the commit is undone as a whole.
    expect(await driver.all('SELECT COUNT(*) AS n FROM Companies')).toEqual([{ n: 0 }]);
  });
});

describe('a failure that means something particular to the user', () => {
  it('opens the dialog with the caller\'s sentence in place of the general one; the error is in the stored report below it', async () => {
    // The second argument is a resource key, not the sentence itself; the dialog shows `get` of
    // it.
    raise(new Error('the stored-tiles layer cannot be made'), 'SwitchingToOfflineMode');
    await settle();
    const dialog = alerts()[0]!;
    // the caller's sentence, then that the report is kept
    expect(dialog.querySelector('.error-sentence')?.textContent).toBe(`${get('SwitchingToOfflineMode')} ${get('errorReportKept')}`);
    expect(dialog.querySelector('.error-sentence')?.textContent).not.toContain('layer cannot be made');
    expect(dialog.querySelector('.error-report-text')?.textContent).toContain('the stored-tiles layer cannot be made');
    expect(await storedReports()).toEqual([expect.stringContaining('the stored-tiles layer cannot be made')]);
    // the next failure has the general sentence again
    document.body.querySelectorAll('.dialog-alert').forEach((d) => d.remove());
    // The earlier dialog had to go first: `settle` is content with one dialog of any age, and
    // `alerts()[0]` would still be the old one.
    raise(new Error('another'));
    await settle();
    expect(alerts()[0]!.querySelector('.error-sentence')?.textContent).toBe(`${get('errorHappened')} ${get('errorReportKept')}`);
  });
});

describe('a report that cannot be stored', () => {
  it.each([
    ['a runtime error', () => new Error('database or disk is full')],
    ['a data-access exception', () => new DataAccessException('attempt to write a readonly database', 'Write exception')],
  ])('(%s) is shown once and logged, and its failure is never fed back into the log', async (_name, failure) => {
    // Refuses every transaction, so an attempt to report the failed storing would be refused too
    // and would show as a further call.
    const transaction = vi.spyOn(driver, 'transaction').mockImplementation(() => Promise.reject(failure()));
    errorLogger('first report');
    await settle();
    // Twenty timer turns give a repeating report time to appear before the calls are counted.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]!.textContent).toContain('first report');
    expect(consoleErrors.join('\n')).toContain('could not be stored');
    expect(loading.isShown()).toBe(false);
  });

  it("when an action's own commit fails on a read-only database: one report tried, one dialog, no loop", async () => {
    const transaction = vi.spyOn(driver, 'transaction').mockImplementation(() => Promise.reject(new Error('readonly database')));
    make(company, { Id: 8, Name: 'x' }).store();
    await ctx.saveChanges().catch(() => undefined);
    await settle();
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    // One call is the action's own commit, the other the single attempt to store the report about
    // it.
    expect(transaction).toHaveBeenCalledTimes(2);
    expect(alerts()).toHaveLength(1);
  });

  it('is only shown while the offline context does not exist yet', async () => {
    const offline = vi.spyOn(errorHooks, 'offline').mockReturnValue(undefined);
    errorLogger('early');
    // No `settle` here: without a context there is no commit to wait for, and the dialog opens at
    // once.
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]!.querySelector('.error-report-text')!.textContent).toBe('early');
    offline.mockRestore();
    expect(await storedReports()).toEqual([]);
  });
});

describe('the global hook and the guards', () => {
  it('an error no guard caught reaches only the previous hook', async () => {
    Handler('Uncaught Error: in a timer', 'http://h/www/assets/index.js', 3, 4);
    expect(previousHook).toHaveBeenCalledWith('Uncaught Error: in a timer', 'http://h/www/assets/index.js', 3, 4);
    raise(new Error('caught'));
    expect(previousHook).toHaveBeenLastCalledWith(); // called by raise: no arguments
    await settle();
    // The one stored report comes from `raise`; the direct call of `Handler` stored nothing.
    expect(await storedReports()).toHaveLength(1);
  });

  it('a guarded operation that throws gives back nothing; its report is headed by the device line', async () => {
    const sample = { explode: (): number => { throw new RangeError('out of range'); }, fine: (n: number) => n + 1 };
    (fenla as unknown as Record<string, unknown>).errorSample = sample;
    guardNamespaces();
    // Read from the registry after `guardNamespaces()`, so that the calls below go through the
    // guarded entries.
    const guarded = (fenla as unknown as { errorSample: typeof sample }).errorSample;
    expect(guarded.fine(1)).toBe(2);
    expect(guarded.explode()).toBeUndefined();
    expect(fenla.error.functionsPool.get('fenla.errorSample.explode')).toBeTypeOf('function');
    await settle();
    const [report] = await storedReports();
    // Indexes 3 to 5 hold the device line, an empty line and the error, as in the report of a
    // throwing action.
    expect(report!.split('\n').slice(3, 6)).toEqual([DEVICE, '', 'Error: RangeError: out of range']);
    expect(report).not.toMatch(/guards\.ts/);
  });
});
