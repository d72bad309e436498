// @vitest-environment node
/**
 * The refresh of the flagged record types against the local server over
 * HTTP, through the real request layer and online provider, into an
 * in-memory database.
 */
import { describe, expect, it, vi } from 'vitest';
import { make, stored } from '../Data/Maps/testing';
import { client } from '../Data/client';
import { clientUser } from '../Data/clientUser';
import { activity } from '../Data/Flot/activity';
import { article } from '../Data/Flot/article';
import { machine } from '../Data/Flot/machine';
import { dayAct } from '../Data/Flot/dayAct';
import { dayActArticle } from '../Data/Flot/dayActArticle';
import { cultivation } from '../Data/Flot/cultivation';
import { arableLand } from '../Data/Maps/arableLand';
import { droppedIds } from '../Data/Flot/droppedOnServer';
import { silentSync, silentSyncHooks } from './silentSync';
import { control, ctx, descendAll, lastSeq, lines, paths, settle, useSyncServer, UUID } from './silentSyncTesting';

useSyncServer();

describe('the refresh of flagged types', () => {
  it('refreshes the named types last name first, each followed by its descend call, and logs the run', async () => {
    await control.flag(['Activities', 'Employees'], { uuid: UUID });
    const since = await lastSeq();
    await silentSync(true);
    // The names are taken from the end of the list, so Employees comes before Activities. Each
    // descend call follows its own type's read, so a type is reported done only after its rows are
    // written. The argument true keeps error uploads out of this list.
    expect(await paths(since)).toEqual([
      'GET SynchronizationType',
      'GET Employees',
      'POST Employees/DescendSynchronizationFlag',
      'GET Activities',
      'POST Activities/DescendSynchronizationFlag',
    ]);
    expect(await control.flags(UUID)).toEqual([]);
    // The log names types by their full type name, while the request paths above use the name of
    // the entity set.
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
    // The removal does not flag the type here; the change to the second row does. One refresh then
    // has to delete, keep and replace rows together.
    await control.remove('Activities', [first.Id], { flag: false });
    await control.upsert('Activities', [{ Id: second.Id, Name: 'renamed', Client__Id: 1, LastModifyDate: '/Date(1700000000000)/' }], { replace: true });
    await silentSync(true);
    const rows = await activity.getAll();
    const byId = new Map(rows.map((r) => [r.Id, r]));
    expect(byId.has(first.Id)).toBe(false);
    expect(byId.get(-3)?.Name).toBe('made on the phone');
    // The server sends the date as text with milliseconds, and the stored row must hold a real
    // Date of the same instant, 1700000000000.
    expect(byId.get(second.Id)).toMatchObject({ Name: 'renamed', LastModifyDate: new Date(1700000000000) });
    // The one row beyond the server's count is -3, made on the phone.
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
    // Day act -1 is unsent and uses a1 and m1 directly, r1 through its article row and f1 through
    // its cultivation. Day act 30 is sent and is the only one to use a2, so a2 alone may be
    // deleted.
    await stored(
      ctx,
      make(dayAct, { Id: -1, ...day, Activity__Id: a1!.Id, MachineEquipment__Id: m1!.Id, Synced: false }),
      make(dayAct, { Id: 30, ...day, Activity__Id: a2!.Id, Synced: true }),
      make(dayActArticle, { Id: -1, DayAct__Id: -1, Article__Id: r1!.Id, IsExpenditure: true }),
      make(cultivation, { Id: -1, DayAct__Id: -1, ArableLand__Id: f1!.Id, Area: 1 }),
    );
    const dropped: [string, number[]][] = [['Activities', [a1!.Id!, a2!.Id!]], ['Machines', [m1!.Id!]], ['Articles', [r1!.Id!]], ['ArableLands', [f1!.Id!]]];
    // The server's records are copied before the removal, so that the finally block can put back
    // exactly the dropped ones.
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
      // Four types keep a record, but the user gets one message: the kept records are collected
      // over the whole run and offered once at its end.
      expect(alert).toHaveBeenCalledOnce();
      const told = String(alert.mock.calls[0]![0]);
      // Each record is listed with the day act that uses it, named by date and activity. Months
      // count from 0 in the Date constructor, so month 4 is May and the text reads 1.5.2024.
      for (const name of [a1!.Name, m1!.Title, r1!.Name, f1!.Title]) expect(told).toContain(`${name}: 1.5.2024 ${a1!.Name}`);
      // the upload and the form treat the kept rows as gone from the server
      const marked = ['Activities', 'Machines', 'Articles', 'ArableLands'].map((set) => [...droppedIds(set)]);
      // Only kept rows are marked. a2 is missing from the list because it was deleted, not kept.
      expect(marked).toEqual([[a1!.Id], [m1!.Id], [r1!.Id], [f1!.Id]]);
    } finally {
      // Putting the records back also serves the last check: a row the server has again must lose
      // its mark at the next refresh.
      for (const [k, [set]] of dropped.entries()) await control.upsert(set, before[k]!.filter((r) => dropped[k]![1].includes(r.Id as number)), { replace: true });
      await descendAll();
    }
    // back on the server: no longer marked
    expect(['Activities', 'Machines', 'Articles', 'ArableLands'].map((set) => droppedIds(set).size)).toEqual([0, 0, 0, 0]);
  });

  // Stored keys are compared with server keys by value and type, so the text "5" would not match
  // the number 5. Without conversion every stored article would look dropped. A record without a
  // key must fail the run instead.
  it.each([
    ['keys and link ids sent as texts', 'textKeys', true],
    ['a record without its key', 'noKey', false],
  ] as const)('%s delete no stored row and tell of nothing kept', async (_case, fault, completes) => {
    const [used] = (await article.getAll()).sort((a, b) => a.Id! - b.Id!);
    const day = { Client__Id: 1, Date: new Date(2024, 4, 1), Quantity: 1, DistanceTravelled: 0, IsPlanned: false, IsApproved: false, Synced: false };
    // The unsent day act uses one article, so a wrong comparison would show up twice: as deleted
    // rows and as a notice about a kept one.
    await stored(ctx, make(dayAct, { Id: -2, ...day, Activity__Id: (await activity.getAll())[0]!.Id }), make(dayActArticle, { Id: -2, DayAct__Id: -2, Article__Id: used!.Id, IsExpenditure: true }));
    const before = (await article.getAll()).map((r) => r.Id).sort();
    const alert = vi.spyOn(silentSyncHooks, 'alert').mockImplementation(() => undefined);
    await control[fault]('Articles');
    await control.flag(['Articles'], { uuid: UUID });
    const run = silentSync(true);
    if (completes) await run;
    else await expect(run).rejects.toBeDefined();
    await settle();
    expect((await article.getAll()).map((r) => r.Id).sort()).toEqual(before);
    // The key and the link id must both be stored as numbers, even when the server sent them as
    // texts.
    expect((await article.getAll()).every((r) => typeof r.Id === 'number' && typeof r.Group__Id === 'number')).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    // The failed run never reaches the descend call, so Articles stays flagged and a later run
    // reads it again.
    expect(await control.flags(UUID)).toEqual(completes ? [] : ['Articles']);
    await descendAll();
  });

  it('refuses and logs server rows whose Id is not positive: the phone\u2019s record -5 stays as it is', async () => {
    await stored(ctx, make(activity, { Id: -5, Client__Id: 1, Name: 'made on the phone' }));
    // Neither -5 nor 0 is greater than 0, so both rows are refused. Accepting -5 would overwrite
    // the phone's own record with the same key.
    const rows = [-5, 0].map((Id) => ({ Id, Name: 'from the server', Client__Id: 1, LastModifyDate: '/Date(1700000000000)/' }));
    await control.upsert('Activities', rows);
    await silentSync(true);
    const byId = new Map((await activity.getAll()).map((r) => [r.Id, r]));
    expect(byId.get(-5)?.Name).toBe('made on the phone');
    expect(byId.has(0)).toBe(false);
    expect(lines.some((l) => /fenla\.data\.flot\.activity: 2 server rows refused.*-5, 0/.test(l))).toBe(true);
    // Refused rows do not fail the refresh: the type is still reported done.
    expect(await control.flags(UUID)).not.toContain('Activities');
  });

  it('reads only the keys of the stored rows and writes the server rows as one batch, beside another flow\u2019s staged record', async () => {
    // The record is staged but not committed, so it is in the pending changes while the refresh
    // writes its own batch.
    const staged = make(activity, { Id: -7, Client__Id: 1, Name: 'staged by another flow' });
    staged.store();
    const write = vi.spyOn(ctx, 'writeRows');
    await control.flag(['Activities'], { uuid: UUID });
    await silentSync(true);
    expect(write).toHaveBeenCalledOnce();
    expect(ctx.pendingChanges).toEqual([staged]);
    // Committing afterwards shows that the staged record is still usable, not merely still listed.
    await ctx.saveChanges();
    expect((await activity.getAll()).some((r) => r.Id === -7)).toBe(true);
  });

  it('makes the refreshed rows of the current client and client user current', async () => {
    const [user] = await control.records('ClientUsers', 1);
    // The current user has the server row's Id but an old name, so the name tells whether the
    // object was replaced. The match is made by Id alone.
    clientUser.setCurrent(new clientUser({ Id: user.Id as string, Client__Id: 1, Name: 'old' }));
    client.setCurrent(new client({ Id: 1, AreaMeasureUnit: 0, Country: 'BG' }));
    const before = client.current;
    await control.flag(['ClientUsers', 'Clients'], { uuid: UUID });
    await silentSync(true);
    expect(lines).toContain('resetting fenla.data.clientUser.current');
    // The lookup compares whole lines, so the client's line is not confused with the longer one of
    // the client user. Clients was flagged last and is therefore refreshed first.
    expect(lines.indexOf('silent sync entity fenla.data.client')).toBeLessThan(lines.indexOf('silent sync entity fenla.data.clientUser'));
    expect(clientUser.current?.Name).toBe(user.Name);
    expect(client.current).not.toBe(before);
    expect(client.current?.Id).toBe(1);
  });

  // An empty list and a reply that is not an array skip the refresh loop. An unknown name enters
  // it but is only logged, so no read or descend call follows in any case.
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
