/*
 * Checks the day-act upload from the request body built for one day act to what a whole run leaves
 * in the database, on the page and in the messages. The first group stores records, reads them
 * back with their rows and compares the body made from them. The second stores day acts, lays out
 * the upload page, replaces `uploadHooks.post` with scripted outcomes and calls `uploadTicked`, so
 * no request leaves the test. The order matters there: the run takes its ids from the page
 * registered in `views.openViews` and then reads those day acts from the database, so both must be
 * in place before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { errorHooks } from '../../../error';
import { fenla, flags } from '../../../fenla';
import { activity } from '../../../Data/Flot/activity';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { machine } from '../../../Data/Flot/machine';
import { article } from '../../../Data/Flot/article';
import { noteDropped } from '../../../Data/Flot/droppedOnServer';
import { memoryStore, setStore } from '../../../Data/localSettings';
import { company } from '../../../Data/company';
import { arableLand } from '../../../Data/Maps/arableLand';
import { make, stored } from '../../../Data/Maps/testing';
import { views } from '../../../Mobile/Views/views';
import { dialog, RESULT_TITLE } from '../../../Mobile/Views/dialog';
import { isShown } from '../../../loading';
import { get, getFormatted, setCode } from '../../../resources';
import { SyncRequestFailure } from '../../../Controllers/silentSync';
import { html } from '../../../html';
import { dayActSyncItem } from '../../../HtmlHelper/flot/dayAct';
import { render } from '../Views/DayAct/syncIndex';
import { createServerDayActObject, SYNC_VIEW_ID, uploadHooks, uploadTicked, type PostOutcome, type ServerDayActObject } from './dayActUpload';
import { incompleteMessage } from './dayActWhole';
import './dayActController';
import { openScreenTest } from '../../../Mobile/Views/screenTesting';

/**
 * Assigned anew before every test; the helpers and the spy on `saveOnly` need the context of the
 * test that is running.
 */
let ctx: FenlaMobile;
beforeEach(async () => {
  ({ ctx } = await openScreenTest());
  // With the flag off, `uploadTicked` only shows a message and returns undefined. One case below
  // turns it off during its run, so it is set again here.
  flags.isOnline = true;
});
// The spies sit on objects shared by the whole module, such as `uploadHooks` and `dialog`, so a
// scripted outcome left in place would answer for the next test too.
afterEach(() => vi.restoreAllMocks());

const DAY = new Date(2024, 4, 1); // the form's local midnight
const MODIFIED = new Date(Date.UTC(2024, 4, 1, 8, 15, 30, 250));
/**
 * The given values are spread last and so win over the defaults. There is no default `Id`, so the
 * caller names it. `Activity__Id` 4 needs a stored activity 4, from which the title takes its
 * second half: 1 May 2024 with `Sowing` gives `1.5.2024 Sowing`.
 */
const act = (values: Record<string, unknown>) =>
  make(dayAct, {
    Client__Id: 1,
    Date: DAY,
    Activity__Id: 4,
    Quantity: 12.5,
    DistanceTravelled: 3,
    Creator__Id: 'user-1',
    Synced: false,
    IsPlanned: false,
    IsApproved: false,
    LastModifyDate: MODIFIED,
    ...values,
  });

/** Stores the records, then reads the day act back as the upload does. */
async function readBack(id: number, ...records: ReturnType<typeof make>[]): Promise<dayAct> {
  // Activity 4 is stored with the caller's records because the expected title contains its name.
  await stored(ctx, make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }), ...records);
  // The three includes are what the body is made from. Without `Cultivations` or `Articles` the
  // body would carry `[]` for them, since a missing list is written as an empty one.
  return (await dayAct.getAll({ condition: `it.Id == ${id}`, includes: ['Activity', 'Articles', 'Cultivations'] }))[0]!;
}

describe('the server day act', () => {
  // What the three cases have in common. The date is computed from `DAY` because local midnight
  // gives a different UTC text in each time zone. Machine, equipment, driver and parent are
  // absent, since a link without a value is left out of the body.
  const common = {
    Id: -1,
    Client__Id: 1,
    Date: DAY.toISOString(),
    Activity__Id: 4,
    Quantity: 12.5,
    DistanceTravelled: 3,
    Creator__Id: 'user-1',
    Synced: false,
    Title: '1.5.2024 Sowing',
    MobileDevice__Id: 'dev-1',
  };
  // Each case gives the values laid over the default day act, the rows stored with it and the body
  // expected. The third sets `Machine__Id` to 0 and expects no such member, because an optional
  // link of 0 means none, while its `Parent__Id` of 35 is sent.
  it.each<[string, Record<string, unknown>, ReturnType<typeof make>[], ServerDayActObject]>([
    [
      'a phone day act without machine, equipment and driver',
      {},
      [make(cultivation, { Id: -3, ArableLand__Id: -3, Area: 12.5, DayAct__Id: -1 })],
      { ...common, IsPlanned: false, IsApproved: false, CultivationsData: '[{"ArableLandID":-3,"Area":12.5}]', ArticlesData: '[]' },
    ],
    [
      'a phone day act with machine, equipment and driver',
      { Machine__Id: 6, MachineEquipment__Id: 9, Driver__Id: 7 },
      [
        make(cultivation, { Id: -3, ArableLand__Id: 21, Area: 10, DayAct__Id: -1 }),
        make(dayActArticle, { Id: -4, Article__Id: 8, Quantity: null, IsExpenditure: false, DayAct__Id: -1 }),
      ],
      {
        ...common,
        Machine__Id: 6,
        MachineEquipment__Id: 9,
        Driver__Id: 7,
        IsPlanned: false,
        IsApproved: false,
        CultivationsData: '[{"ArableLandID":21,"Area":10}]',
        ArticlesData: '[{"ArticleID":8,"Quantity":null,"IsExpenditure":false}]',
      },
    ],
    [
      'an approved copy of a planned task',
      { IsPlanned: true, IsApproved: true, Parent__Id: 35, Machine__Id: 0 },
      [make(dayActArticle, { Id: -4, Article__Id: 8, Quantity: 2.25, IsExpenditure: true, DayAct__Id: -1 })],
      { ...common, IsPlanned: true, IsApproved: true, Parent__Id: 35, CultivationsData: '[]', ArticlesData: '[{"ArticleID":8,"Quantity":2.25,"IsExpenditure":true}]' },
    ],
  ])('%s', async (_, values, rows, expected) => {
    const read = await readBack(-1, act({ Id: -1, ...values }), ...rows);
    const body = createServerDayActObject(read, 'dev-1');
    // `LastModifyDate` is set to undefined on both sides, which takes it out of the comparison;
    // the next line checks just its form, ISO text in UTC with milliseconds.
    expect({ ...body, LastModifyDate: undefined }).toEqual({ ...expected, LastModifyDate: undefined });
    expect(body.LastModifyDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('carries the local database’s identity beside the device when the database has one', async () => {
    const read = await readBack(-1, act({ Id: -1 }));
    expect(createServerDayActObject(read, 'dev-1', 'db-1')).toMatchObject({ MobileDevice__Id: 'dev-1', MobileDatabase__Id: 'db-1' });
    // An empty identity must leave the member out altogether, not send it as an empty text.
    expect(createServerDayActObject(read, 'dev-1', '')).not.toHaveProperty('MobileDatabase__Id');
    expect(uploadHooks.databaseId()).toBe(ctx.databaseId);
  });
});

describe('the upload run', () => {
  // Lays out the page with the view's own `render` and registers it as open, because
  // `uploadTicked` finds the page through `views.openViews` and reads the ticked ids from its
  // rows. The body is replaced, so a page from an earlier call is gone. The ids need not match
  // stored day acts; the run drops those it cannot read.
  async function openPage(ids: number[]): Promise<HTMLElement> {
    document.body.innerHTML = `<div id="${SYNC_VIEW_ID}">${render({ dayActs: ids.map((id) => ({ Id: id, Title: `t${id}` })) }).value}</div>`;
    const element = document.getElementById(SYNC_VIEW_ID)!;
    views.openViews[SYNC_VIEW_ID] = { element, settings: {}, actionName: 'syncIndex', viewType: undefined, viewID: SYNC_VIEW_ID };
    return element;
  }
  // Reads the marks from the database, so it proves the commits and not just the run's result. The
  // ids come in ascending order, which need not be the order of sending.
  const synced = async () => (await dayAct.getQuery({ condition: 'it.Synced == true', orders: ['Id'] }).toArray()).map((a) => a.Id);
  /** The field the day acts work, and one worked-field row of it for each day act. */
  const worked = (...ids: number[]) => [
    make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
    make(arableLand, { Id: 1, Number: 1, Name: 'North', Company__Id: 1 }),
    ...ids.map((id, k) => make(cultivation, { Id: 100 + k, ArableLand__Id: 1, Area: 1, DayAct__Id: id })),
  ];

  it.each([
    ['en', 'Cultivations sent to the server: 2.', 'No cultivations waiting to be sent.'],
    ['bg', 'Обработки, изпратени на сървъра: 2.', 'Няма обработки за изпращане.'],
    ['ro', 'Lucrari trimise la server: 2.', 'Nicio lucrare de trimis.'],
  ])('in %s, a run that sends every row says how many, and the emptied page says nothing waits', async (code, told, empty) => {
    setCode(code);
    // The worked rows are needed: a day act without one counts as not whole and would never reach
    // `post`.
    await stored(ctx, make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }), act({ Id: -1 }), act({ Id: -2 }), ...worked(-1, -2));
    const page = await openPage([-1, -2]);
    vi.spyOn(uploadHooks, 'post').mockImplementation(async () => ({ kind: 'accepted' }));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    // `sent` follows the order of sending, which starts from the last row of the page, so -2 comes
    // before -1.
    expect(await uploadTicked()).toEqual({ sent: [-2, -1], refused: [], incomplete: [], stopped: false });
    // The count of sent day acts is the sole part of the message here, and that is the case which
    // gets `RESULT_TITLE`.
    expect(alert.mock.calls).toEqual([[told, RESULT_TITLE]]);
    expect(page.querySelector('.flot-day-acts')).toBeNull();
    expect(page.querySelector('.check-all')).toBeNull();
    expect(page.querySelector('.flot-send')).toBeNull();
    expect(page.querySelector('.flot-empty')!.textContent).toBe(empty);
    // The language outlives the test body, and other tests compare English text.
    setCode('en');
  });

  // Day act 35 is the planned task and -3 its approved copy, linked by `Parent__Id`. The task is
  // stored but not put on the page, so it can disappear only through the commit that marks -3.
  it('sends the last row first, skips a 409, deletes the task of a sent copy and names the refused one', async () => {
    await stored(
      ctx,
      make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }),
      act({ Id: 35, IsPlanned: true, IsApproved: true, Synced: false }),
      make(cultivation, { Id: 50, ArableLand__Id: 1, Area: 1, DayAct__Id: 35 }),
      act({ Id: -1, Date: new Date(2024, 4, 3) }),
      act({ Id: -2, Date: new Date(2024, 4, 2) }),
      act({ Id: -3, Date: new Date(2024, 4, 1), IsPlanned: true, IsApproved: true, Parent__Id: 35 }),
      ...worked(-1, -2, -3),
    );
    const page = await openPage([-1, -2, -3]);
    const sent: unknown[] = [];
    // Answers `refused` for -2, the outcome a 409 is turned into, and accepts the others.
    vi.spyOn(uploadHooks, 'post').mockImplementation(async (body): Promise<PostOutcome> => {
      sent.push(body.Id);
      return { kind: body.Id === -2 ? 'refused' : 'accepted' };
    });
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    const result = await uploadTicked();
    // -1 is still sent after -2 was refused: a refusal skips one day act and does not end the run.
    expect(sent).toEqual([-3, -2, -1]);
    expect(result).toEqual({ sent: [-3, -1], refused: [-2], incomplete: [], stopped: false });
    expect(await synced()).toEqual([-3, -1]);
    // The task and its worked field 50 go in the same commit that marks -3 as `Synced`.
    expect(await dayAct.getQuery({ condition: 'it.Id == 35' }).count()).toBe(0);
    expect(await cultivation.getQuery({ condition: 'it.DayAct__Id == 35' }).count()).toBe(0);
    // Two parts, the count and the refused titles, are joined by a blank line, and a message with
    // reasons in it gets the attention title.
    expect(alert).toHaveBeenCalledWith(
      `Cultivations sent to the server: 2.\n\nThe following cultivations were not sent:\n- 2.5.2024 Sowing\n${get('DeletedEntitiesOnServer')}`,
      'attentionFormTitle',
    );
    expect([...page.querySelectorAll('[data-id]')].map((t) => t.getAttribute('data-id'))).toEqual(['-2']);
    expect(isShown()).toBe(false);
  });

  it('commits each accepted act alone beside the next request; a failed commit stops the run once the act accepted meanwhile is marked', async () => {
    await stored(ctx, make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }), act({ Id: -1 }), act({ Id: -2 }), act({ Id: -3 }), ...worked(-1, -2, -3));
    await openPage([-1, -2, -3]);
    const events: string[] = [];
    // Bound before the spy replaces the method, so that the later commits can still run the real
    // one on its own context.
    const save = ctx.saveOnly.bind(ctx);
    let commits = 0;
    vi.spyOn(ctx, 'saveOnly').mockImplementation((records) => {
      const n = ++commits;
      events.push(`commit ${n}`);
      // The rejection is seen only after -2's request has begun: `failed` is still unset when the
      // loop goes round. The run then waits for this commit before starting -2's, and checks
      // `failed` again before it would post -1.
      return n === 1 ? Promise.reject(new Error('disk full')) : save(records);
    });
    vi.spyOn(uploadHooks, 'post').mockImplementation(async (body) => {
      events.push(`post ${body.Id}`);
      return { kind: 'accepted' };
    });
    vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    const result = await uploadTicked();
    // -3's commit ran beside -2's request; it failed, so -1 was never sent, and -2 still got its own commit
    expect(events).toEqual(['post -3', 'commit 1', 'post -2', 'commit 2']);
    // -3 was accepted but is not in `sent`, because an id is added only once its commit has
    // succeeded.
    expect(result).toMatchObject({ sent: [-2], stopped: true });
    expect(await synced()).toEqual([-2]);
    expect(isShown()).toBe(false);
  });

  it('keeps what was accepted before a failure, tells the failure and sends only the rest next time', async () => {
    await stored(ctx, make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }), act({ Id: -1 }), act({ Id: -2 }), act({ Id: -3 }), ...worked(-1, -2, -3));
    await openPage([-1, -2, -3]);
    const told = vi.fn();
    // -1 is the last to be sent, so the two before it are accepted and committed when the run
    // stops.
    const post = vi.spyOn(uploadHooks, 'post').mockImplementation(async (body) => (body.Id === -1 ? { kind: 'stopped', tell: told } : { kind: 'accepted' }));
    expect(await uploadTicked()).toEqual({ sent: [-3, -2], refused: [], incomplete: [], stopped: true });
    expect(told).toHaveBeenCalledOnce();
    expect(isShown()).toBe(false);
    expect(await synced()).toEqual([-3, -2]);
    // even a page still showing the sent rows ticked sends only the one left
    await openPage([-1, -2, -3]);
    // Forgets the calls of the first run, so that the check below sees those of the second alone.
    post.mockClear();
    post.mockImplementation(async () => ({ kind: 'accepted' }));
    await uploadTicked();
    // The page offers three ids, but the read also applies `LISTED_DAY_ACTS`, and -3 and -2, now
    // marked, no longer come back.
    expect(post.mock.calls.map(([b]) => b.Id)).toEqual([-1]);
  });

  it.each([
    ['the phone goes offline', { kind: 'offline' } as const, false],
    ['the server refuses the sign-in', { kind: 'expired' } as const, true],
  ])('a run stopped because %s says how many were sent and where the others stay, without a report', async (_name, stop, overLogin) => {
    await stored(ctx, make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }), act({ Id: -1 }), act({ Id: -2 }), act({ Id: -3 }), ...worked(-1, -2, -3));
    const page = await openPage([-1, -2, -3]);
    // The stop comes at the second request: -3 has been accepted, -2 gets the stop and -1 is never
    // tried. That is why both messages count 1 and two rows stay on the page.
    vi.spyOn(uploadHooks, 'post').mockImplementation(async (body) => (body.Id === -2 ? stop : { kind: 'accepted' }));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    expect(await uploadTicked()).toEqual({ sent: [-3], refused: [], incomplete: [], stopped: true });
    const told = overLogin
      ? getFormatted('DayActsSignInExpired', 1)
      : `${getFormatted('SentDayActsMessage', 1)}\n\n${get('DayActUploadOffline')}`;
    // over the login page: once the request layer's queued opening of it has run
    await vi.waitFor(() => expect(alert.mock.calls.map(([m]) => m)).toEqual([told]));
    // Both stops are expected endings told by the run itself, so neither may also raise an error
    // report.
    expect(errorHooks.alert).not.toHaveBeenCalled();
    expect([...page.querySelectorAll('[data-id]')].map((t) => t.getAttribute('data-id'))).toEqual(['-1', '-2']);
    expect(isShown()).toBe(false);
  });

  // The failure is a function because the offline case must turn the flag off only when the
  // synchronization fails. Were it off earlier, `uploadPage` would stop at its first check with
  // the `InternetRequired` message.
  it.each([
    ['offline', () => ((flags.isOnline = false), new SyncRequestFailure('DayActs/GetPlanned', 0, 'offline', '')), 'DayActUploadOffline'],
    ['on a refused sign-in', () => new SyncRequestFailure('SynchronizationType/', 400, 'error', 'Bad Request'), 'DayActsSignInExpired'],
    ['on any other failure', () => new SyncRequestFailure('SynchronizationType/', 500, 'error', 'Internal Server Error'), 'DayActUploadPrepareFailed'],
  ])('a failed synchronization keeps the upload page closed and says why: %s', async (_name, failure, key) => {
    vi.spyOn(uploadHooks, 'silentSync').mockImplementation(() => Promise.reject(failure()));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    fenla.flot.dayActController.syncIndex();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledOnce());
    // Only the sign-in text takes a count, and it is 0 because nothing has been sent before the
    // page opens.
    expect(alert.mock.calls[0]![0]).toBe(key === 'DayActsSignInExpired' ? getFormatted(key, 0) : get(key));
    expect(views.openViews[SYNC_VIEW_ID]).toBeUndefined();
    expect(isShown()).toBe(false);
  });

  // -1 is whole and -2 has no worked field. -3 names activity 9 and machine 8, which are not
  // stored; its equipment 7 is the stored tractor, so equipment is found among the machines. -4
  // has its machine but lacks equipment 6 and field 2, although its other field exists.
  it('refuses before sending a day act with no worked field or whose activity, machine, equipment or field is gone, and says what each lacks', async () => {
    await stored(
      ctx,
      make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }),
      make(machine, { Id: 7, Company__Id: 1, Name: 'Tractor' }),
      act({ Id: -1 }),
      act({ Id: -2, Date: new Date(2024, 4, 2) }),
      act({ Id: -3, Date: new Date(2024, 4, 3), Activity__Id: 9, Machine__Id: 8, MachineEquipment__Id: 7 }),
      act({ Id: -4, Date: new Date(2024, 4, 4), Machine__Id: 7, MachineEquipment__Id: 6 }),
      ...worked(-1, -3, -4),
      make(cultivation, { Id: 120, ArableLand__Id: 2, Area: 1, DayAct__Id: -4 }),
    );
    await openPage([-1, -2, -3, -4]);
    const post = vi.spyOn(uploadHooks, 'post').mockImplementation(async () => ({ kind: 'accepted' }));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    // Day acts that are not whole do not count as a stop, and they are listed from the last of the
    // page to the first.
    expect(await uploadTicked()).toEqual({ sent: [-1], refused: [], incomplete: [-4, -3, -2], stopped: false });
    expect(post.mock.calls.map(([b]) => b.Id)).toEqual([-1]);
    // The title of -3 ends after the date and a space, because its activity has no record to take
    // a name from.
    const expected = incompleteMessage([
      { title: '4.5.2024 Sowing', missing: ['DayActEquipmentGone', 'DayActFieldGone'] },
      { title: '3.5.2024 ', missing: ['DayActActivityGone', 'DayActMachineGone'] },
      { title: '2.5.2024 Sowing', missing: ['DayActNoWorkedField'] },
    ]);
    expect(alert).toHaveBeenCalledWith(`Cultivations sent to the server: 1.\n\n${expected}`, 'attentionFormTitle');
    // Goes through the labels in all three languages. The text is cut at colons and commas, and a
    // piece that is blank or still starts with `DayAct` would be a label without its wording.
    for (const code of ['bg', 'en', 'ro'] as const) {
      setCode(code);
      const text = incompleteMessage([{ title: 'x', missing: ['DayActNoWorkedField', 'DayActActivityGone', 'DayActMachineGone', 'DayActEquipmentGone', 'DayActFieldGone'] }]);
      expect(text.split(/[:,]/).every((part) => part.trim() !== '' && !/^DayAct/.test(part.trim()))).toBe(true);
    }
    expect(await synced()).toEqual([-1]);
  });
  it('refuses before sending a day act whose records the phone keeps though the server dropped them, also when the run stops on another failure', async () => {
    setStore(memoryStore());
    await stored(
      ctx,
      make(activity, { Id: 4, Client__Id: 1, Name: 'Sowing' }),
      make(machine, { Id: 7, Company__Id: 1, Name: 'Tractor' }),
      make(article, { Id: 8, Client__Id: 1, Name: 'Diesel' }),
      act({ Id: -1 }),
      act({ Id: -2, Date: new Date(2024, 4, 2), Machine__Id: 7 }),
      act({ Id: -3, Date: new Date(2024, 4, 3) }),
      ...worked(-1, -2, -3),
      make(dayActArticle, { Id: 130, Article__Id: 8, Quantity: 1, IsExpenditure: true, DayAct__Id: -3 }),
      make(dayActArticle, { Id: 131, Article__Id: 9, Quantity: 1, IsExpenditure: true, DayAct__Id: -1 }),
    );
    // the refresh kept machine 7, field 1 and article 8 for these day acts; the server has activity 4 again
    noteDropped('Machines', [7], [7]);
    noteDropped('ArableLands', [1], [1]);
    noteDropped('Articles', [8], [8]);
    // The empty last list means that activity 4 is not held as dropped, so no expected message
    // below names the activity.
    noteDropped('Activities', [4], []);
    await openPage([-1, -2, -3]);
    const told = vi.fn();
    // The outcome would stop a run, yet the first run ends with `stopped` false, because none of
    // its three day acts is whole and `post` is never reached.
    const post = vi.spyOn(uploadHooks, 'post').mockImplementation(async () => ({ kind: 'stopped', tell: told }));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    expect(await uploadTicked()).toEqual({ sent: [], refused: [], incomplete: [-3, -2, -1], stopped: false });
    expect(post).not.toHaveBeenCalled();
    // Article 8 is stored but noted as dropped, while article 9 was never stored; the first is
    // told as dropped and the second as gone.
    expect(alert).toHaveBeenCalledWith(
      incompleteMessage([
        { title: '3.5.2024 Sowing', missing: ['DayActFieldDropped', 'DayActArticleDropped'] },
        { title: '2.5.2024 Sowing', missing: ['DayActMachineDropped', 'DayActFieldDropped'] },
        { title: '1.5.2024 Sowing', missing: ['DayActFieldDropped', 'DayActArticleGone'] },
      ]),
      'attentionFormTitle',
    );
    // a whole day act beside them is sent; its run stops, and the three are told all the same
    noteDropped('ArableLands', [1], []);
    // With field 1 no longer dropped, -4 has everything it needs and is the one day act the second
    // run posts.
    await stored(ctx, act({ Id: -4, Date: new Date(2024, 4, 4) }), make(cultivation, { Id: 140, ArableLand__Id: 1, Area: 1, DayAct__Id: -4 }));
    await openPage([-1, -2, -3, -4]);
    alert.mockClear();
    // The whole list is checked before the first request, so the three are known although the run
    // stops at -4.
    expect(await uploadTicked()).toEqual({ sent: [], refused: [], incomplete: [-3, -2, -1], stopped: true });
    expect(post.mock.calls.map(([b]) => b.Id)).toEqual([-4]);
    // The stop is told in addition to the message about the three, which is shown first.
    expect(told).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith(
      incompleteMessage([
        { title: '3.5.2024 Sowing', missing: ['DayActArticleDropped'] },
        { title: '2.5.2024 Sowing', missing: ['DayActMachineDropped'] },
        { title: '1.5.2024 Sowing', missing: ['DayActArticleGone'] },
      ]),
      'attentionFormTitle',
    );
  });
});
