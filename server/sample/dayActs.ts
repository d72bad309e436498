// The sample day acts: each client's planned tasks, with the fields they work and the articles they spend.
import type { ClientSetting } from '../settings';
import type { ClientCatalogues } from './catalogues';
import type { Draw } from './draw';
import type { SampleField } from './fields';
import { DAY, SAMPLE_EPOCH } from './seeds';

/** Sizes in hundredths of a square metre shown in the client's area unit. */
function sizeInUnit(size: number, unit: number): number {
  // The unit is an index: 0 gives lots of 1,000 square metres, 1 single square metres, 2 lots of
  // 100, 3 hectares, and an unknown unit counts as 0. With unit 3 a size of 12,345,678 becomes
  // 12.346.
  const factor = [100_000, 100, 10_000, 1_000_000][unit] ?? 100_000;
  return Math.round((size / factor) * 1000) / 1000;
}

/** Planned tasks with their fields and articles. */
export function addPlannedTasks(d: Draw, client: ClientSetting, own: ClientCatalogues, fieldIds: SampleField[]): void {
  const { int, pick, daysAgo, nextId, add } = d;
  const { companies, byCompany, activities, creator } = own;
  // Without fields no day act is added and no number is drawn.
  for (let k = 0; k < 6 && fieldIds.length; k++) {
    const company = pick(companies).id;
    const kit = byCompany.get(company)!;
    const mine = fieldIds.filter((f) => f.company === company);
    // A company without fields borrows from all the client's fields. Both draws may hit the same
    // field, so the Map below keeps one entry per id.
    const worked = Array.from({ length: int(1, 2) }, () => pick(mine.length ? mine : fieldIds));
    const unique = [...new Map(worked.map((f) => [f.id, f])).values()];
    // The id is taken first because the child rows carry it; the day act itself is stored last,
    // once its areas are summed.
    const dayActId = nextId('DayActs');
    let quantity = 0;
    for (const f of unique) {
      const area = sizeInUnit(f.size, client.areaMeasureUnit);
      quantity += area;
      add('Cultivations', { Id: nextId('Cultivations'), ArableLand__Id: f.id, Area: area, DayAct__Id: dayActId });
    }
    // Two equal draws collapse in the Set, so a day act gets one or two articles.
    for (const article of new Set([pick(kit.articles), pick(kit.articles)])) {
      add('DayActArticles', {
        Id: nextId('DayActArticles'),
        Article__Id: article,
        Quantity: int(10, 500),
        IsExpenditure: true,
        DayAct__Id: dayActId,
      });
    }
    add('DayActs', {
      Id: dayActId,
      Client__Id: client.id,
      Date: SAMPLE_EPOCH + (k + 1) * DAY,
      Activity__Id: pick(activities),
      Quantity: Math.round(quantity * 1000) / 1000,
      DistanceTravelled: int(5, 60),
      Machine__Id: pick(kit.machines),
      MachineEquipment__Id: kit.equipment.length ? pick(kit.equipment) : null,
      Driver__Id: pick(kit.employees),
      Creator__Id: creator,
      Synced: true,
      IsPlanned: true,
      IsApproved: false,
      Parent__Id: null,
      LastModifyDate: daysAgo(0, 5),
    });
  }
}
