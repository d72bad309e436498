/*
 * Runs the clean-ups of dropped activities, articles and machines against a records context opened
 * anew for each test, and checks which records go and which stay because a day act still has to be
 * uploaded. A clean-up test stores its records, hands the dropped ones to the clean-up, saves
 * through the shared `ctx` and then reads the store back. The order matters: the clock is fixed
 * before anything is stored, and the saving comes between the clean-up and the reading. The
 * comparison that finds offered and vanished records is tested on plain arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import type { FenlaMobile } from '../../../Data/context';
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { articleGroup } from '../../../Data/Flot/articleGroup';
import { company } from '../../../Data/company';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { machine } from '../../../Data/Flot/machine';
import { recordServices } from '../../../Data/Maps/services';
import { compareCatalogue } from '../../../Mobile/selectiveDownload';
import { cleanUpActivities } from './activityController';
import { cleanUpArticles } from './articleController';
import { cleanUpMachines, machineHooks } from './machineController';

let ctx: FenlaMobile;
const old = new Date(Date.UTC(2024, 0, 1));
const newer = new Date(Date.UTC(2024, 5, 1));
const STAMP = new Date(Date.UTC(2025, 1, 2, 3, 4, 5));

/** The upload states of a day act (an approved copy names its planned task). */
const STATES = {
  uploaded: { Synced: true, IsPlanned: false, IsApproved: false },
  unsent: { Synced: false, IsPlanned: false, IsApproved: false },
  approvedCopy: { Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: 900 },
  openTask: { Synced: false, IsPlanned: true, IsApproved: false },
} as const;

/**
 * Month 2 is March, so day 5 becomes the "5.3.2024" of the expected titles. `more` is spread last
 * and can therefore override the state as well as add machine references.
 */
function act(id: number, activityId: number, state: keyof typeof STATES, day: number, more: Record<string, unknown> = {}) {
  return make(dayAct, { Id: id, Client__Id: 1, Activity__Id: activityId, Date: new Date(2024, 2, day), ...STATES[state], ...more });
}

/**
 * The clock is replaced by plain assignment, which `vi.restoreAllMocks` does not undo, so the
 * original is kept here and put back by hand.
 */
const originalTime = recordServices.getUTCTime;
afterEach(() => {
  recordServices.getUTCTime = originalTime;
  vi.restoreAllMocks();
});

/**
 * Sorts by number, so that the order of reading does not matter; the default sort compares as text
 * and would put 10 before 2.
 */
const ids = (rows: { Id?: number | null }[]) => rows.map((r) => r.Id).sort((a, b) => a! - b!);

beforeEach(async () => {
  ({ ctx } = await openRecordsContext());
  signIn(1);
  // Must precede the storing: day acts are made without a `LastModifyDate`, and the machine test
  // expects an untouched one to carry STAMP.
  recordServices.getUTCTime = () => STAMP;
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
    make(activity, { Id: 1, Client__Id: 1, Name: 'Sowing', LastModifyDate: old }),
    make(activity, { Id: 2, Client__Id: 1, Name: 'Harvest', LastModifyDate: old }),
    make(activity, { Id: 3, Client__Id: 1, Name: 'Spraying', LastModifyDate: old }),
  );
});

describe('the comparison by Id and LastModifyDate', () => {
  const phone = [
    { Id: 1, LastModifyDate: old },
    { Id: 2, LastModifyDate: newer },
    { Id: 3, LastModifyDate: newer },
    { Id: 4, LastModifyDate: null },
    { Id: 5, LastModifyDate: old },
  ];
  // Id 6 comes first on purpose: the expected offer 6, 1, 4 then differs from the order by Id and
  // shows that the server's order is kept.
  const server = [
    { Id: 6, LastModifyDate: old, case: 'new on the server' },
    { Id: 1, LastModifyDate: newer, case: 'newer on the server' },
    { Id: 2, LastModifyDate: newer, case: 'same date' },
    { Id: 3, LastModifyDate: old, case: 'older on the server' },
    { Id: 4, LastModifyDate: old, case: 'phone copy without a date' },
  ];
  // This runs while the tests are being collected, before any `beforeEach`, so both sides have to
  // be plain data and not stored records.
  const { offer, vanished } = compareCatalogue(server, phone);
  it.each([
    [6, true],
    [1, true],
    [2, false],
    [3, false],
    [4, true],
  ])('server record %i offered: %s', (id, offered) => {
    expect(offer.some((s) => s.Id === id)).toBe(offered);
  });
  it('keeps the server order in the offer; a phone record the server lacks has vanished', () => {
    expect(offer.map((s) => s.Id)).toEqual([6, 1, 4]);
    expect(vanished.map((p) => p.Id)).toEqual([5]);
  });
});

describe('clean-up of dropped activities', () => {
  // What decides is the upload state. `Synced` is false for both the approved copy and the open
  // task, yet only the approved copy holds its activity back; the open task is removed like an
  // uploaded day act.
  it.each([
    // [case, day acts using activity 1, removed names, kept day acts, day acts left]
    ['used by nothing', [], [], [], []],
    ['uploaded users go with their rows', [[10, 'uploaded'], [11, 'uploaded']], ['Sowing', 'Sowing'], [], []],
    ['an unsent user keeps the day act and the activity', [[10, 'uploaded'], [11, 'unsent']], ['Sowing'], ['5.3.2024 Sowing'], [11]],
    ['an approved copy counts as unsent', [[12, 'approvedCopy']], [], ['5.3.2024 Sowing'], [12]],
    ['an open planned task goes', [[13, 'openTask']], ['Sowing'], [], []],
  ] as const)('%s', async (_case, users, removed, keptTitles, left) => {
    // Each day act gets one cultivation and one article row with ten times its Id (day act 11 has
    // rows 110), so the rows expected to be left follow from the day acts left.
    for (const [id, state] of users) {
      await stored(
        ctx,
        act(id, 1, state, 5),
        make(cultivation, { Id: id * 10, DayAct__Id: id, ArableLand__Id: 1, Area: 1 }),
        make(dayActArticle, { Id: id * 10, DayAct__Id: id, Article__Id: 1, IsExpenditure: true }),
      );
    }
    const [sowing] = await activity.getAll({ condition: 'it.Id == 1' });
    const report = await cleanUpActivities([sowing!]);
    await ctx.saveChanges();
    // One name is listed for each removed day act, not for each activity: two uploaded users give
    // "Sowing" twice, and an unused activity gives no name although it goes too.
    expect(report.removedNames).toEqual(removed);
    expect(report.kept).toEqual(keptTitles.length ? [{ name: 'Sowing', dayActs: keptTitles }] : []);
    expect(ids(await dayAct.getAll())).toEqual(left);
    expect(ids(await cultivation.getAll())).toEqual(left.map((id) => id * 10));
    expect(ids(await dayActArticle.getAll())).toEqual(left.map((id) => id * 10));
    // The activity stays exactly when a day act was kept for it; activities 2 and 3 were not
    // handed to the clean-up and must survive in every case.
    expect(ids(await activity.getAll())).toEqual(keptTitles.length ? [1, 2, 3] : [2, 3]);
  });
});

describe('clean-up of many dropped records', () => {
  it('1,200 dropped activities (more than one read can compare) are read in parts and removed with their uploaded day act', async () => {
    // The Ids run from 1000 to 2199. The day act below uses 2199, the last one, named "N1199"
    // (2199 - 1000), so a clean-up that read only the first part of the Ids would miss it.
    const many = Array.from({ length: 1200 }, (_, i) => make(activity, { Id: 1000 + i, Client__Id: 1, Name: 'N' + i, LastModifyDate: old }));
    await stored(ctx, ...many, act(10, 2199, 'uploaded', 5));
    // The filter leaves out activities 1 to 3 from the common set-up, which must still be there
    // afterwards.
    const report = await cleanUpActivities((await activity.getAll()).filter((a) => a.Id! >= 1000));
    await ctx.saveChanges();
    expect(report.removedNames).toEqual(['N1199']);
    expect(ids(await activity.getAll())).toEqual([1, 2, 3]);
    expect(await dayAct.getAll()).toEqual([]);
  });
});

describe('clean-up of dropped articles', () => {
  beforeEach(async () => {
    await stored(
      ctx,
      make(articleGroup, { Id: 50, Company__Id: 1, Name: 'Seeds', FullName: 'Agro / Seeds' }),
      make(articleGroup, { Id: 51, Company__Id: 1, Name: 'Fuel', FullName: 'Agro / Fuel' }),
      make(article, { Id: 1, Company__Id: 1, Group__Id: 50, Name: 'Wheat', DefaultMeasureUnitName: 'kg' }),
      make(article, { Id: 2, Company__Id: 1, Group__Id: 51, Name: 'Diesel', DefaultMeasureUnitName: 'l' }),
      act(10, 2, 'uploaded', 7),
      act(11, 2, 'unsent', 8),
      make(dayActArticle, { Id: 100, DayAct__Id: 10, Article__Id: 1, IsExpenditure: true }),
      make(dayActArticle, { Id: 101, DayAct__Id: 11, Article__Id: 2, IsExpenditure: true }),
      make(dayActArticle, { Id: 102, DayAct__Id: 10, Article__Id: 2, IsExpenditure: true }),
    );
  });

  // Rows 100 (Wheat) and 102 (Diesel) belong to uploaded day act 10 and go; row 101 of unsent day
  // act 11 stays and holds Diesel and group 51. Wheat has no row left, so it goes, and group 50
  // with it. Both day acts remain, because only their article rows are removed.
  it('rows of uploaded day acts go; an unsent row keeps its article and its group; the emptied group goes', async () => {
    const phone = await article.getAll({ includes: ['Group'] });
    const report = await cleanUpArticles(phone, phone, []);
    await ctx.saveChanges();
    expect(report.removedNames).toEqual(['Wheat', 'Diesel']);
    expect(report.kept).toEqual([{ name: 'Diesel', dayActs: ['8.3.2024 Harvest'] }]);
    expect(ids(await dayActArticle.getAll())).toEqual([101]);
    expect(ids(await dayAct.getAll())).toEqual([10, 11]);
    expect(ids(await article.getAll())).toEqual([2]);
    expect(ids(await articleGroup.getAll())).toEqual([51]);
  });
});

describe('clean-up of dropped machines', () => {
  let hidden: [number, number][];
  beforeEach(async () => {
    hidden = [];
    // The spy records each call in place of touching the map; `void` drops the number `push`
    // returns, as the hook returns nothing.
    vi.spyOn(machineHooks, 'hideGpsTrace').mockImplementation((id, type) => void hidden.push([id, type]));
    await stored(
      ctx,
      make(machine, { Id: 1, Company__Id: 1, RegistrationNumber: 'T1', MachineVariety: 0, HasGpsUnit: true }),
      make(machine, { Id: 2, Company__Id: 1, RegistrationNumber: 'E1', MachineVariety: 1, HasGpsUnit: false }),
      make(machine, { Id: 3, Company__Id: 1, RegistrationNumber: 'C1', MachineVariety: 2, HasGpsUnit: false }),
      act(10, 2, 'uploaded', 7, { Machine__Id: 1, MachineEquipment__Id: 2 }),
      act(11, 2, 'unsent', 8, { Machine__Id: 1, MachineEquipment__Id: 2 }),
    );
  });

  // Machine 3 has variety 2, so it is looked up neither as machine nor as equipment: it goes
  // without adding a removed name.
  it('uploaded day acts lose both references and a new date; the unsent one keeps both machines; traces leave the map', async () => {
    const later = new Date(Date.UTC(2025, 3, 4));
    // The clock moves on after the records are stored, so a changed day act can be told from an
    // untouched one by its date.
    recordServices.getUTCTime = () => later;
    const phone = await machine.getAll({ includes: ['Model', 'Model.Brand'] });
    // `cleanUpMachines` does not save by itself; without the `saveChanges` below, its changes
    // would not be committed before the store is read.
    const report = await cleanUpMachines(phone);
    await ctx.saveChanges();
    // The references to machines are cleared before those to equipment, which fixes the order of
    // both lists; day act 11 holds back T1 and E1 and so appears under each.
    expect(report.removedNames).toEqual(['T1 -', 'E1 -']);
    expect(report.kept).toEqual([
      { name: 'T1 -', dayActs: ['8.3.2024 Harvest'] },
      { name: 'E1 -', dayActs: ['8.3.2024 Harvest'] },
    ]);
    const acts = await dayAct.getAll();
    const uploaded = acts.find((d) => d.Id === 10)!;
    const unsent = acts.find((d) => d.Id === 11)!;
    // The clean-up writes 0 into the reference, and the record reads back as null.
    expect([uploaded.Machine__Id, uploaded.MachineEquipment__Id, uploaded.LastModifyDate]).toEqual([null, null, later]);
    expect([unsent.Machine__Id, unsent.MachineEquipment__Id, unsent.LastModifyDate]).toEqual([1, 2, STAMP]);
    expect(ids(await machine.getAll())).toEqual([1, 2]);
    // Twelve pairs, three machines by four trace types, in the order of the dropped list. Machines
    // 1 and 2 are included although they stay: the traces are hidden before it is known what is
    // kept.
    expect(hidden).toEqual([1, 2, 3].flatMap((id) => [0, 1, 2, 3].map((t) => [id, t])));
  });
});
