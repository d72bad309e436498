/*
 * Checks which rows survive the clean-up by running the read, the staging and the commit against a
 * records context. The same rows are stored before each test; the deletion tests then pick the
 * layers and fields to drop or keep, pass them to `readCleanUp`, commit what `stageCleanUp` stages
 * and read the remaining ids back. The plan is checked beside the tables because it also carries
 * the titles and flags that no table shows afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import type { FenlaMobile } from '../../../Data/context';
import { company } from '../../../Data/company';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { history } from '../../../Data/Maps/history';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { activity } from '../../../Data/Flot/activity';
import { dayAct } from '../../../Data/Flot/dayAct';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { soilSample } from '../../../Data/PrecisionFarming/soilSample';
import { zone } from '../../../Data/PrecisionFarming/zone';
import { fragmentation } from '../../../Data/PrecisionFarming/fragmentation';
import { readCleanUp, stageCleanUp } from './fieldDownloadCleanUp';

let ctx: FenlaMobile;
/**
 * `sort()` without a comparator orders the ids as text. The expected lists rely on this matching
 * number order, which holds for -1 and the two-digit ids used here; an id 9 would sort after 10.
 */
const ids = async (type: { getAll(): Promise<object[]> }) => (await type.getAll()).map((r) => (r as { Id?: number }).Id).sort();

// Field 10 in layer 4 is the one the tests drop, field 11 has to survive it, and -1 stands for a
// field drawn on the phone in the same layer. Day act 21 gets only its row on field 11 here; the
// second test adds the one on field 10.
beforeEach(async () => {
  ({ ctx } = await openRecordsContext());
  signIn(1);
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
    make(layer, { Id: 4, Client__Id: 1, Name: 'Gone', FullName: 'Gone' }),
    make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }),
    make(arableLand, { Id: 10, Number: 10, Name: 'Dropped', Company__Id: 1, Layer__Id: 4 }),
    make(arableLand, { Id: 11, Number: 11, Name: 'Other', Company__Id: 1 }),
    make(arableLand, { Id: -1, Name: 'Drawn', Company__Id: 1, Layer__Id: 4 }),
    // 20: uploaded, works 10 and 11; 21: not uploaded, works 10 and 11; 22: uploaded, works 11 only
    make(dayAct, { Id: 20, Client__Id: 1, Activity__Id: 1, Date: new Date(2024, 2, 5), Synced: true }),
    make(dayAct, { Id: 21, Client__Id: 1, Activity__Id: 1, Date: new Date(2024, 3, 9), Synced: false }),
    make(dayAct, { Id: 22, Client__Id: 1, Activity__Id: 1, Date: new Date(2024, 4, 1), Synced: true }),
    make(cultivation, { Id: 30, DayAct__Id: 20, ArableLand__Id: 10 }),
    make(cultivation, { Id: 31, DayAct__Id: 20, ArableLand__Id: 11 }),
    make(cultivation, { Id: 33, DayAct__Id: 21, ArableLand__Id: 11 }),
    make(cultivation, { Id: 34, DayAct__Id: 22, ArableLand__Id: 11 }),
    make(dayActArticle, { Id: 40, DayAct__Id: 20, Article__Id: 1 }),
    make(dayActArticle, { Id: 41, DayAct__Id: 21, Article__Id: 1 }),
    make(fragmentation, { Id: 50, ArableLand__Id: 10, Name: 'NDVI' }),
    make(zone, { Id: 51, Fragmentation__Id: 50, Name: 'Z1' }),
    make(zone, { Id: 52, Fragmentation__Id: 50, Name: 'Z2' }),
    make(soilSample, { Id: 60, ArableLand__Id: 10, Zone__Id: 51 }),
    make(soilSample, { Id: 61, ArableLand__Id: 10, Zone__Id: 0 }),
    make(history, { Id: 70, ArableLand__Id: 10, Crop__Id: 1 }),
    make(history, { Id: 71, ArableLand__Id: 11, Crop__Id: 1 }),
    make(fieldPicture, { Id: 80, Client__Id: 1, ArableLand__Id: 10, Synced: true }),
    make(fieldPicture, { Id: 81, Client__Id: 1, ArableLand__Id: 10, Synced: false }),
  );
});

describe('the deletion on the phone', () => {
  it('an uploaded day act goes whole; samples with their zones, histories and uploaded pictures go; a drawn field leaves the dropped layer', async () => {
    const [gone] = await layer.getAll();
    const fields = await arableLand.getAll({ orders: ['Id'] });
    // `readCleanUp` takes this split as given: layers to drop, fields to delete, and fields that
    // only leave their layer.
    const plan = await readCleanUp([gone!], fields.filter((f) => f.Id === 10), fields.filter((f) => f.Id === -1));
    // `stageCleanUp` commits nothing itself, so it runs inside `commitStaged` for the reads below
    // to see its changes.
    await ctx.commitStaged(() => stageCleanUp(plan));

    expect(await ids(dayAct)).toEqual([21, 22]);
    // Row 31 belongs to the surviving field 11, yet goes with row 30: day act 20 is deleted whole,
    // so its cultivations are collected again by `DayAct__Id`.
    expect(await ids(cultivation)).toEqual([33, 34]);
    expect(plan.keptForDayActs).toEqual([]);
    expect(await ids(dayActArticle)).toEqual([41]);
    expect(await ids(soilSample)).toEqual([]);
    // Zones go only through the samples that name them, here 51 through sample 60. No sample names
    // 52, so it stays although its fragmentation 50 goes.
    expect(await ids(zone)).toEqual([52]);
    expect(await ids(fragmentation)).toEqual([]);
    expect(await ids(history)).toEqual([71]);
    // Picture 81 outlives its field because only pictures whose `Synced` is exactly true enter the
    // plan.
    expect(await ids(fieldPicture)).toEqual([81]);
    expect(await ids(arableLand)).toEqual([-1, 11]);
    expect(await ids(layer)).toEqual([]);
    expect((await arableLand.getById(-1)).Layer__Id).toBeNull();

    // Cultivation 30 and samples 60 and 61 all report field 10, but its title is listed once.
    expect(plan.namesInUse).toEqual(['10.Dropped']);
    expect(plan.dayActsDeleted).toBe(true);
    expect(plan.soilSamplesDeleted).toBe(true);
    expect(plan.keptWithoutLayer).toEqual(['Drawn']);
  });

  it('a field an unsent day act works stays with all of its own, out of its dropped layer, and is named with that day act', async () => {
    await stored(ctx, make(cultivation, { Id: 32, DayAct__Id: 21, ArableLand__Id: 10 }));
    const [gone] = await layer.getAll();
    const fields = await arableLand.getAll({ orders: ['Id'] });
    const plan = await readCleanUp([gone!], fields.filter((f) => f.Id === 10), fields.filter((f) => f.Id === -1));
    await ctx.commitStaged(() => stageCleanUp(plan));

    expect(await ids(arableLand)).toEqual([-1, 10, 11]);
    expect((await arableLand.getById(10)).Layer__Id).toBeNull();
    // Day act 20 is uploaded and still stays: with field 10 held back for day act 21, no field is
    // left to delete, so the plan returns before it collects any day acts.
    expect(await ids(dayAct)).toEqual([20, 21, 22]);
    expect(await ids(cultivation)).toEqual([30, 31, 32, 33, 34]);
    expect(await ids(soilSample)).toEqual([60, 61]);
    expect(await ids(history)).toEqual([70, 71]);
    expect(await ids(fieldPicture)).toEqual([80, 81]);
    expect(await ids(layer)).toEqual([]);
    // Months in `Date` count from 0, so the stored `new Date(2024, 3, 9)` is 9 April.
    expect(plan.keptForDayActs).toEqual([{ name: '10.Dropped', dayActs: ['9.4.2024 Ploughing'] }]);
    // The caller's kept fields come first; those held back for unsent day acts are appended.
    expect(plan.keptWithoutLayer).toEqual(['Drawn', '10.Dropped']);
    expect(plan.namesInUse).toEqual([]);
  });

  it('nothing to delete reads nothing and changes nothing', async () => {
    // Without field ids the plan returns as first filled, before any query.
    const plan = await readCleanUp([], [], []);
    expect(plan).toMatchObject({ fieldIds: [], dayActIds: [], cultivationIds: [], namesInUse: [], dayActsDeleted: false });
  });
});
