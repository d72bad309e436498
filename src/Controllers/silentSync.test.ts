// @vitest-environment node
/**
 * The silent synchronization against the local server over HTTP, through
 * the real request layer and online provider, into an in-memory database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptPassword, type ServerControl } from '../../server/control';
import { startServer, type LocalServer } from '../../server/server';
import { ajaxHooks, setServerAddress } from '../ajax';
import { whenIdle } from '../ajax/requests';
import { flags } from '../fenla';
import * as loading from '../loading';
import '../Data/odata';
import { openRecordsContext, make, signIn, stored } from '../Data/Maps/testing';
import type { FenlaMobile } from '../Data/context';
import { client } from '../Data/client';
import { clientUser } from '../Data/clientUser';
import { error as errorReport } from '../Data/error';
import { dataAccess } from '../Data/errorHook';
import { activity } from '../Data/Flot/activity';
import { article } from '../Data/Flot/article';
import { machine } from '../Data/Flot/machine';
import { dayAct } from '../Data/Flot/dayAct';
import { dayActArticle } from '../Data/Flot/dayActArticle';
import { cultivation } from '../Data/Flot/cultivation';
import { arableLand } from '../Data/Maps/arableLand';
import { employee } from '../Data/Flot/employee';
import { mapOfRestoredOwnership } from '../Data/Maps/mapOfRestoredOwnership';
import { village } from '../Data/Maps/village';
import { schemaState } from '../Data/localDatabase';
import { getCurrentDriver, memoryStore, setCurrentDriver, setStore } from '../Data/localSettings';
import { checkCurrentDriver, isServerAnswer, silentSync, silentSyncHooks, silentSyncState, syncHost } from './silentSync';

const UUID = 'c0ffee00-0000-4000-8000-0000000005c1';
let server: LocalServer;
let control: ServerControl;
let ctx: FenlaMobile;
let lines: string[];
let reported: unknown[];

/** Waits until the last run has released its marker and ended its completion work. */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await silentSyncState.housekeeping;
  await whenIdle();
}

async function paths(since: number): Promise<string[]> {
  return (await control.requests({ since })).map((r) => `${r.method} ${r.path}`);
}

async function lastSeq(): Promise<number> {
  return (await control.requests()).at(-1)?.seq ?? 0;
}

/** Reports the server flags for the device, all of them done. */
async function descendAll(): Promise<void> {
  await silentSync(true);
  await settle();
}

beforeAll(async () => {
  server = await startServer({ port: 0, fields: 40, rsaBits: 1024, testHooks: true });
  control = server.control!;
  const reply = await fetch(`${server.url}/LogOn/`, {
    method: 'POST',
    body: new URLSearchParams({ UserName: 'demo', Uuid: UUID, Platform: 'Test 1', Model: 'Node' }),
  });
  const key = (await reply.json()) as { M: string; E: string };
  const cipher = encryptPassword(key.M, key.E, 'demo');
  ajaxHooks.credentials = { getPassword: () => cipher, getUuid: () => UUID, getUserName: () => 'demo' };
  silentSyncHooks.deviceId = () => UUID;
  setServerAddress(server.url);
});
afterAll(() => server?.close());

beforeEach(async () => {
  ({ ctx } = await openRecordsContext());
  signIn(1);
  setStore(memoryStore());
  silentSyncState.isRuned = true;
  lines = [];
  reported = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line).slice(11)));
  dataAccess.onError = (values) => void reported.push(...values);
  flags.isOnline = true;
  await control.flag(server.settings.initialFlags, { uuid: UUID });
  await descendAll();
  lines = [];
});
afterEach(async () => {
  await control.clearFaults();
  await control.clearErrors();
  syncHost().isInSilentSync = null;
});

describe('the refresh of flagged types', () => {
  it('refreshes the named types last name first, each followed by its descend call, and logs the run', async () => {
    await control.flag(['Activities', 'Employees'], { uuid: UUID });
    const since = await lastSeq();
    await silentSync(true);
    expect(await paths(since)).toEqual([
      'GET SynchronizationType',
      'GET Employees',
      'POST Employees/DescendSynchronizationFlag',
      'GET Activities',
      'POST Activities/DescendSynchronizationFlag',
    ]);
    expect(await control.flags(UUID)).toEqual([]);
    expect(lines).toEqual([
      'start silent sync',
      'silent sync entities with length 2',
      'silent sync entity fenla.data.flot.employee',
      'silent sync entity fenla.data.flot.activity',
      'stop silent sync',
    ]);
  });

  it('removes a row the server dropped, keeps a row made on the phone and replaces a changed row whole', async () => {
    const [first, second] = (await activity.getAll()).sort((a, b) => a.Id! - b.Id!);
    await stored(ctx, make(activity, { Id: -3, Client__Id: 1, Name: 'made on the phone' }));
    await control.remove('Activities', [first.Id], { flag: false });
    await control.upsert('Activities', [{ Id: second.Id, Name: 'renamed', Client__Id: 1, LastModifyDate: '/Date(1700000000000)/' }], { replace: true });
    await silentSync(true);
    const rows = await activity.getAll();
    const byId = new Map(rows.map((r) => [r.Id, r]));
    expect(byId.has(first.Id)).toBe(false);
    expect(byId.get(-3)?.Name).toBe('made on the phone');
    expect(byId.get(second.Id)).toMatchObject({ Name: 'renamed', LastModifyDate: new Date(1700000000000) });
    expect(rows.length).toBe((await control.records('Activities', 1)).length + 1);
  });

  it('keeps a dropped activity, machine, article or field that an unsent day act uses, removes one that only a sent day act uses, and says which it kept', async () => {
    await control.flag(['ArableLands'], { uuid: UUID });
    await descendAll();
    const byId = <T extends { Id?: number | null }>(rows: T[]) => rows.sort((a, b) => a.Id! - b.Id!);
    const [a1, a2] = byId(await activity.getAll());
    const [m1] = byId(await machine.getAll());
    const [r1] = byId(await article.getAll());
    const [f1] = byId(await arableLand.getAll());
    const day = { Client__Id: 1, Date: new Date(2024, 4, 1), Quantity: 1, DistanceTravelled: 0, IsPlanned: false, IsApproved: false };
    await stored(
      ctx,
      make(dayAct, { Id: -1, ...day, Activity__Id: a1!.Id, MachineEquipment__Id: m1!.Id, Synced: false }),
      make(dayAct, { Id: 30, ...day, Activity__Id: a2!.Id, Synced: true }),
      make(dayActArticle, { Id: -1, DayAct__Id: -1, Article__Id: r1!.Id, IsExpenditure: true }),
      make(cultivation, { Id: -1, DayAct__Id: -1, ArableLand__Id: f1!.Id, Area: 1 }),
    );
    const dropped: [string, number[]][] = [['Activities', [a1!.Id!, a2!.Id!]], ['Machines', [m1!.Id!]], ['Articles', [r1!.Id!]], ['ArableLands', [f1!.Id!]]];
    const before = await Promise.all(dropped.map(([set]) => control.records(set)));
    const alert = vi.spyOn(silentSyncHooks, 'alert').mockImplementation(() => undefined);
    try {
      for (const [set, ids] of dropped) await control.remove(set, ids);
      await silentSync(true);
      await settle();
      const ids = async (type: { getAll(): Promise<object[]> }) => (await type.getAll()).map((r) => (r as { Id?: number }).Id);
      expect(await ids(activity)).toContain(a1!.Id);
      expect(await ids(activity)).not.toContain(a2!.Id);
      expect(await ids(machine)).toContain(m1!.Id);
      expect(await ids(article)).toContain(r1!.Id);
      expect(await ids(arableLand)).toContain(f1!.Id);
      expect(alert).toHaveBeenCalledOnce();
      const told = String(alert.mock.calls[0]![0]);
      for (const name of [a1!.Name, m1!.Title, r1!.Name, f1!.Title]) expect(told).toContain(`${name}: 1.5.2024 ${a1!.Name}`);
    } finally {
      for (const [k, [set]] of dropped.entries()) await control.upsert(set, before[k]!.filter((r) => dropped[k]![1].includes(r.Id as number)), { replace: true });
      await descendAll();
    }
  });

  it('refuses and logs server rows whose Id is not positive: the phone\u2019s record -5 stays as it is', async () => {
    await stored(ctx, make(activity, { Id: -5, Client__Id: 1, Name: 'made on the phone' }));
    const rows = [-5, 0].map((Id) => ({ Id, Name: 'from the server', Client__Id: 1, LastModifyDate: '/Date(1700000000000)/' }));
    await control.upsert('Activities', rows);
    await silentSync(true);
    const byId = new Map((await activity.getAll()).map((r) => [r.Id, r]));
    expect(byId.get(-5)?.Name).toBe('made on the phone');
    expect(byId.has(0)).toBe(false);
    expect(lines.some((l) => /fenla\.data\.flot\.activity: 2 server rows refused.*-5, 0/.test(l))).toBe(true);
    expect(await control.flags(UUID)).not.toContain('Activities');
  });

  it('reads only the keys of the stored rows and writes the server rows as one batch, beside another flow\u2019s staged record', async () => {
    const staged = make(activity, { Id: -7, Client__Id: 1, Name: 'staged by another flow' });
    staged.store();
    const write = vi.spyOn(ctx, 'writeRows');
    await control.flag(['Activities'], { uuid: UUID });
    await silentSync(true);
    expect(write).toHaveBeenCalledOnce();
    expect(ctx.pendingChanges).toEqual([staged]);
    await ctx.saveChanges();
    expect((await activity.getAll()).some((r) => r.Id === -7)).toBe(true);
  });

  it('makes the refreshed rows of the current client and client user current', async () => {
    const [user] = await control.records('ClientUsers', 1);
    clientUser.setCurrent(new clientUser({ Id: user.Id as string, Client__Id: 1, Name: 'old' }));
    client.setCurrent(new client({ Id: 1, AreaMeasureUnit: 0, Country: 'BG' }));
    const before = client.current;
    await control.flag(['ClientUsers', 'Clients'], { uuid: UUID });
    await silentSync(true);
    expect(lines).toContain('resetting fenla.data.clientUser.current');
    expect(lines.indexOf('silent sync entity fenla.data.client')).toBeLessThan(lines.indexOf('silent sync entity fenla.data.clientUser'));
    expect(clientUser.current?.Name).toBe(user.Name);
    expect(client.current).not.toBe(before);
    expect(client.current?.Id).toBe(1);
  });

  it.each([
    ['an empty list', []],
    ['a reply that is no list', { names: ['fenla.data.flot.activity'] }],
    ['a name the app has no type for', ['fenla.data.nothing']],
  ])('%s refreshes nothing and the run completes', async (_case, body) => {
    await control.fail('SynchronizationType', 200, { body });
    const since = await lastSeq();
    await expect(silentSync(true)).resolves.toBeUndefined();
    expect(await paths(since)).toEqual(['GET SynchronizationType']);
    expect(lines.at(-1)).toBe('stop silent sync');
  });
});

describe('one run at a time', () => {
  it('a call during a run gets its promise; a call from its continuation starts no new run', async () => {
    const since = await lastSeq();
    const first = silentSync();
    const second = silentSync(true);
    expect(second).toBe(first);
    let again: Promise<void> | undefined;
    await first.then(() => {
      again = silentSync();
    });
    expect(again).toBe(first);
    await settle();
    expect(syncHost().isInSilentSync).toBeNull();
    const third = silentSync(true);
    expect(third).not.toBe(first);
    await third;
    expect((await paths(since)).filter((p) => p === 'GET SynchronizationType')).toHaveLength(2);
  });

  it('records every call in the trail of user actions, as an action of the user controller', async () => {
    const trail = vi.spyOn(silentSyncHooks, 'trail');
    const run = silentSync();
    silentSync(true);
    await run;
    expect(trail.mock.calls).toEqual([['User/silentSync'], ['User/silentSync']]);
  });

  it('runs without the busy overlay', async () => {
    await control.flag(['Activities'], { uuid: UUID });
    const show = vi.spyOn(loading.loading, 'show');
    await silentSync();
    expect(show).not.toHaveBeenCalled();
    expect(loading.isShown()).toBe(false);
  });
});

describe('failures end the run and let the next one start', () => {
  it.each([
    ['a failing type list', 'SynchronizationType', 500],
    ['a failing read of the second type', 'Activities', 500],
    ['a failing descend call', 'Activities/DescendSynchronizationFlag', 503],
  ])('%s', async (_case, path, status) => {
    await control.flag(['Activities', 'Employees'], { uuid: UUID });
    await control.fail(path, status);
    await expect(silentSync(true)).rejects.toBeDefined();
    expect(lines.at(-1)).toBe('fail silent sync');
    expect(syncHost().isInSilentSync).toBeNull();
    expect(loading.isShown()).toBe(false);
    expect(ctx.pendingChanges).toHaveLength(0);
    // the types not reported done are named again, and the next run refreshes them
    expect(await control.flags(UUID)).toContain('Activities');
    await expect(silentSync(true)).resolves.toBeUndefined();
    expect(await control.flags(UUID)).toEqual([]);
  });

  it('a dropped connection fails the run', async () => {
    await control.flag(['Employees'], { uuid: UUID });
    await control.drop('Employees');
    await expect(silentSync(true)).rejects.toBeDefined();
    expect(syncHost().isInSilentSync).toBeNull();
    await expect(silentSync(true)).resolves.toBeUndefined();
  });

  it('a failed commit leaves the type unchanged, another flow\u2019s staged record pending, and the type flagged', async () => {
    const removed = (await activity.getAll())[0];
    await control.remove('Activities', [removed.Id]);
    const staged = make(activity, { Id: -8, Client__Id: 1, Name: 'staged by another flow' });
    staged.store();
    const commit = vi.spyOn(silentSyncHooks, 'writeRows').mockRejectedValueOnce(new Error('disk full'));
    await expect(silentSync(true)).rejects.toThrow('disk full');
    expect(ctx.pendingChanges).toEqual([staged]);
    expect((await activity.getAll()).some((r) => r.Id === removed.Id)).toBe(true);
    expect(await control.flags(UUID)).toContain('Activities');
    commit.mockRestore();
    await silentSync(true);
    expect((await activity.getAll()).some((r) => r.Id === removed.Id)).toBe(false);
  });

  it('a refused request (offline) ends the run', async () => {
    const alert = vi.spyOn(ajaxHooks, 'alert').mockImplementation(() => undefined);
    flags.isOnline = false;
    await expect(silentSync()).rejects.toBeDefined();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(syncHost().isInSilentSync).toBeNull();
    flags.isOnline = true;
    await expect(silentSync()).resolves.toBeUndefined();
  });

  it('refused credentials (400) open the login page once', async () => {
    const open = vi.spyOn(ajaxHooks, 'openLoginPage').mockImplementation(() => undefined);
    await control.fail('SynchronizationType', 400);
    const runs = [silentSync(), silentSync(true)];
    await expect(runs[0]).rejects.toBeDefined();
    expect(runs[1]).toBe(runs[0]);
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([]);
  });
});

describe('the error upload', () => {
  const texts = Array.from({ length: 25 }, (_, i) => `report ${i + 1}: a & b + c % d = e\n%41 ü "quoted"`);

  async function storeReports(): Promise<void> {
    for (const text of texts) {
      new errorReport({ ErrorMessage: text }).store();
      await ctx.saveChanges();
    }
  }

  it('sends the ten oldest per run, oldest first, as written, and removes each sent report', async () => {
    await storeReports();
    const left: number[] = [];
    for (let run = 0; run < 3; run++) {
      await silentSync();
      await settle();
      left.push(await errorReport.getQuery().count());
    }
    expect(left).toEqual([15, 5, 0]);
    const received = await control.errors();
    expect(received.map((e) => e.text)).toEqual(texts);
    expect(lines.filter((l) => l.startsWith('silent sync errors'))).toEqual([
      'silent sync errors 10',
      'silent sync errors 10',
      'silent sync errors 5',
    ]);
  });

  it('a report the server refuses stays stored and fails the run', async () => {
    await storeReports();
    await control.fail('Error', 500, { nth: 2 });
    await expect(silentSync()).rejects.toBeDefined();
    expect(await errorReport.getQuery().count()).toBe(24);
    expect((await control.errors()).map((e) => e.text)).toEqual([texts[0]]);
  });

  it('a reply through a redirect to a captive portal\u2019s page (status 200) is no acceptance: the report stays stored', async () => {
    await storeReports();
    await control.redirect('Error', { method: 'POST' });
    await expect(silentSync()).rejects.toMatchObject({ status: 0, statusText: 'error' });
    expect(await errorReport.getQuery().count()).toBe(25);
    expect(await control.errors()).toEqual([]);
    await silentSync();
    expect(await errorReport.getQuery().count()).toBe(15);
  });

  it('each report carries the device and its phone id; one whose acknowledgement was lost is sent again and stored once', async () => {
    await storeReports();
    const since = await lastSeq();
    await control.lose('Error', { method: 'POST', nth: 2 });
    await expect(silentSync()).rejects.toBeDefined();
    expect(await errorReport.getQuery().count()).toBe(24);
    await silentSync();
    await settle();
    expect(await errorReport.getQuery().count()).toBe(14);
    const sent = await control.requests({ since, path: 'Error', method: 'POST' });
    const ids = ['-1', '-2', ...Array.from({ length: 10 }, (_, k) => String(-2 - k))];
    expect(sent.map((r) => String(r.query.Id))).toEqual(ids);
    expect(new Set(sent.map((r) => String(r.query.MobileDevice__Id)))).toEqual(new Set([UUID]));
    expect((await control.errors()).map((e) => e.text)).toEqual(texts.slice(0, 11));
  });

  it.each([
    ['no body', '', true],
    ['the server\u2019s JSON', 'true', true],
    ['a page of markup', '<html><body>Sign in</body></html>', false],
    ['no text at all', undefined, false],
  ])('a reply with %s counts as the server\u2019s answer: %s', (_name, reply, expected) => {
    expect(isServerAnswer(reply)).toBe(expected);
  });

  it('is skipped with doNotSyncErrors, and a skipping call during an uploading run shares it', async () => {
    await storeReports();
    await silentSync(true);
    await settle();
    expect(await errorReport.getQuery().count()).toBe(25);
    const run = silentSync();
    expect(silentSync(true)).toBe(run);
    await run;
    expect(await errorReport.getQuery().count()).toBe(15);
  });
});

describe('the completion', () => {
  it.each([
    ['"0" (no driver)', '0', null],
    ['a driver among the employees', 'first', 'first'],
    ['a driver the server dropped', '999999', null],
    ['no driver', null, null],
  ])('the stored driver: %s', async (_case, driver, expected) => {
    const [first] = await employee.getAll();
    const value = driver === 'first' ? String(first.Id) : driver;
    setCurrentDriver(value);
    await silentSync();
    await settle();
    expect(getCurrentDriver()).toBe(expected === 'first' ? String(first.Id) : expected);
  });

  it('clears a driver when the refreshed employees no longer hold it', async () => {
    const [first] = await employee.getAll();
    setCurrentDriver(first.Id!);
    await control.remove('Employees', [first.Id]);
    await silentSync(true);
    expect(getCurrentDriver()).toBeNull();
  });

  it('checks the driver numerically', () => {
    setCurrentDriver('07');
    checkCurrentDriver([{ Id: 7 }]);
    expect(getCurrentDriver()).toBe('07');
    checkCurrentDriver([{ Id: 8 }]);
    expect(getCurrentDriver()).toBeNull();
  });

  it('starts the planned-task download after the driver check', async () => {
    setCurrentDriver('0');
    const seen: (string | null)[] = [];
    vi.spyOn(silentSyncHooks, 'startPlannedTasksDownload').mockImplementation(() => void seen.push(getCurrentDriver()));
    await silentSync();
    await settle();
    expect(seen).toEqual([null]);
  });

  it('shows the schema merge notice once, after the next completed run', async () => {
    const alert = vi.spyOn(silentSyncHooks, 'alert').mockImplementation(() => undefined);
    schemaState.optimizationMessage = true;
    await control.fail('SynchronizationType', 500);
    await silentSync().catch(() => undefined);
    expect(alert).not.toHaveBeenCalled();
    await silentSync();
    await settle();
    await silentSync();
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(syncHost().showOptimizationMessage).toBe(false);
  });

  it('repairs villages of stored cadastral maps without outline, once per run of the app', async () => {
    const [map] = await control.records('MapOfRestoredOwnerships', 1);
    const villageId = map.Village__Id as number;
    await stored(
      ctx,
      make(village, { Id: villageId, Name: 'no outline', EKATTE: villageId, Country: 'BG' }),
      make(mapOfRestoredOwnership, { Id: map.Id, Village__Id: villageId, VersionDate: new Date(0) }),
    );
    silentSyncState.isRuned = false;
    const since = await lastSeq();
    await silentSync(true);
    await settle();
    const [server] = await control.records('Villages').then((rows) => rows.filter((v) => v.Id === villageId));
    expect((await village.getById(villageId)).Bounds).toBe(server.Bounds);
    expect(lines).toContain(`villages without bounds: ${villageId}`);
    expect(silentSyncState.isRuned).toBe(true);
    await silentSync(true);
    await settle();
    expect((await paths(since)).filter((p) => p.startsWith('GET Villages'))).toHaveLength(1);
  });

  it('a failed repair is tried again by the next completed run', async () => {
    const [map] = await control.records('MapOfRestoredOwnerships', 1);
    await stored(ctx, make(mapOfRestoredOwnership, { Id: map.Id, Village__Id: map.Village__Id, VersionDate: new Date(0) }));
    silentSyncState.isRuned = false;
    await control.fail('Villages', 500);
    await silentSync(true);
    await settle();
    expect(silentSyncState.isRuned).toBe(false);
    await silentSync(true);
    await settle();
    expect(silentSyncState.isRuned).toBe(true);
  });
});
