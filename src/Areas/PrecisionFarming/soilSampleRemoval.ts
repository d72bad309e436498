/**
 * What a removal of soil samples deletes: the samples, the zones and
 * fragmentations they leave empty and, when the user asks for it, the
 * fields they leave without samples with their crop histories and the
 * layers left without fields; then the fields a day act uses are kept, with
 * their histories and layers, and named by the first day act found.
 */
import type { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { checkReferenceId } from '../../Data/dataUtilities';

export interface RemovalPlan {
  samples: number[];
  zones: number[];
  fragmentations: number[];
  fields: number[];
  histories: number[];
  layers: number[];
}

function addOnce(list: number[], id: number | null | undefined): void {
  if (typeof id === 'number' && !list.includes(id)) list.push(id);
}

const idsOf = (records: readonly object[] | null | undefined): number[] =>
  (records ?? []).map((r) => (r as { Id?: unknown }).Id).filter((id): id is number => typeof id === 'number');

/**
 * The deletion lists of the samples (read with `Zone`, `Zone.Fragmentation`,
 * `Zone.Fragmentation.Zones` and `Zone.SoilSamples`; with `deleteFields` also
 * `ArableLand`, `ArableLand.SoilSamples`, `ArableLand.Histories`,
 * `ArableLand.Layer` and `ArableLand.Layer.ArableLands`). Each test is made
 * when its sample is reached, so the last sample of a zone or field marks it
 * whatever the order.
 */
export function planRemoval(samples: readonly soilSample[], deleteFields: boolean): RemovalPlan {
  const plan: RemovalPlan = { samples: [], zones: [], fragmentations: [], fields: [], histories: [], layers: [] };
  for (const s of samples) addOnce(plan.samples, s.Id);
  const taken = new Set(plan.samples);
  for (const s of samples) {
    const z = s.Zone;
    if (checkReferenceId(s.Zone__Id) && z && !plan.zones.includes(z.Id!)) {
      const left = idsOf(z.SoilSamples).filter((id) => !taken.has(id));
      if (!left.length) {
        plan.zones.push(z.Id!);
        const f = z.Fragmentation;
        if (f) {
          const zonesLeft = idsOf(f.Zones).filter((id) => id !== z.Id && !plan.zones.includes(id));
          // a fragmentation read without its zones is known only by this one
          if (!zonesLeft.length) addOnce(plan.fragmentations, f.Id ?? z.Fragmentation__Id);
        }
      }
    }
    const field = s.ArableLand;
    if (deleteFields && field && !plan.fields.includes(field.Id!)) {
      const left = idsOf(field.SoilSamples).filter((id) => !taken.has(id));
      if (!left.length) {
        plan.fields.push(field.Id!);
        for (const h of idsOf(field.Histories)) addOnce(plan.histories, h);
        const layer = field.Layer;
        if (layer && checkReferenceId(field.Layer__Id)) {
          const fieldsLeft = idsOf(layer.ArableLands).filter((id) => !plan.fields.includes(id));
          if (!fieldsLeft.length) addOnce(plan.layers, layer.Id);
        }
      }
    }
  }
  return plan;
}

/** What a field's day act check reads of a worked field. */
export interface FieldUse {
  ArableLand__Id?: number | null;
  DayAct?: { Title?: string | null } | null;
}

/**
 * Keeps the listed fields that a day act uses (one title per kept field,
 * its first use read) with their histories and layers; gives the titles.
 */
export function keepUsedFields(plan: RemovalPlan, samples: readonly soilSample[], uses: readonly FieldUse[]): string[] {
  const titles: string[] = [];
  for (const use of uses) {
    const k = plan.fields.indexOf(use.ArableLand__Id as number);
    if (k < 0) continue;
    plan.fields.splice(k, 1);
    titles.push(use.DayAct?.Title ?? '');
  }
  for (const s of samples) {
    if (plan.fields.includes(s.ArableLand__Id as number)) continue;
    const field = s.ArableLand;
    for (const h of idsOf(field?.Histories)) {
      const i = plan.histories.indexOf(h);
      if (i >= 0) plan.histories.splice(i, 1);
    }
    const i = plan.layers.indexOf(field?.Layer__Id as number);
    if (i >= 0) plan.layers.splice(i, 1);
  }
  return titles;
}
