/*
 * Checks how getViewItems groups and orders soil samples, on records made by small helpers and
 * without a page or map. The samples are passed in an order that differs from the expected one, so
 * the results show the sorting and which record a merged group keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { zone } from '../../Data/PrecisionFarming/zone';
import { fragmentation } from '../../Data/PrecisionFarming/fragmentation';
import { arableLand } from '../../Data/Maps/arableLand';
import { signIn } from '../../Data/Maps/testing';
import { getViewItems } from './soilSampleTree';

function field(Id: number, Number: number, Name: string | null = null): arableLand {
  return new arableLand({ Id, Number, Name, Layer__Id: 1 });
}

function zoneOf(Id: number, Name: string, fragmentationName = 'A'): zone {
  const z = new zone({ Id, Name, Fragmentation__Id: 1 });
  z.Fragmentation = new fragmentation({ Id: 1, Name: fragmentationName });
  return z;
}

/**
 * Without a field the sample still carries the reference id 99, as when the field record is not
 * loaded.
 */
function sample(Id: number, Status: number, f: arableLand | null, z?: zone): soilSample {
  const s = new soilSample({ Id, Status, ArableLand__Id: f?.Id ?? 99, Zone__Id: z?.Id ?? null });
  s.ArableLand = f;
  if (z) s.Zone = z;
  return s;
}

describe('the soil sample tree', () => {
  beforeEach(() => signIn(7));

  it('orders zones by the number after their first letter and samples by number text, descending', () => {
    const f = field(1, 5);
    const z10 = zoneOf(10, 'Z10');
    const z2 = zoneOf(11, 'Z2');
    const [status] = getViewItems({
      soilSamples: [sample(10, 1, f, z10), sample(9, 1, f, z2), sample(85, 1, f, z2), sample(100, 1, f, z2), sample(3, 1, f)],
    });
    const zones = status!.arableLands[0]!.fragmentations[0]!.zones;
    expect(zones.map((z) => z.zone.Name)).toEqual(['Z2', 'Z10']);
    // Text order, not numeric: "9" is above "8" and "8" above "1", so 7/9 comes before 7/85 and
    // 7/100.
    expect(zones[0]!.soilSamples.map((s) => s.getNumber())).toEqual(['7/9', '7/85', '7/100']);
    expect(status!.arableLands[0]!.noZoneSamples.map((s) => s.Id)).toEqual([3]);
    expect(status!.Count).toBe(5);
  });

  it('groups by status, merges fields of one number and zones of one name under the first, and skips samples without a field', () => {
    const f12a = field(1, 12, 'North');
    const f12b = field(2, 12);
    const f3 = field(3, 3);
    const za = zoneOf(20, 'Z1');
    const zb = zoneOf(21, 'Z1');
    const model = getViewItems({
      soilSamples: [sample(1, 1, f12a, za), sample(2, 1, f12b, zb), sample(3, 1, f3), sample(4, 3, f12b), sample(5, 2, null)],
    });
    // Sample 5 has no field and is skipped, yet status 2 keeps its group with count 0.
    expect(model.map((g) => [g.status, g.Count])).toEqual([[1, 3], [2, 0], [3, 1]]);
    const planned = model[0]!;
    // Field 12 is met first but sorts after 3, as keys compare as numbers. Its item is field 1,
    // the first met with that number.
    expect(planned.arableLands.map((f) => [f.key, f.item.Id, f.Count])).toEqual([['3', 3, 1], ['12', 1, 2]]);
    const zones = planned.arableLands[1]!.fragmentations[0]!.zones;
    expect(zones.map((z) => [z.Id, z.Count])).toEqual([[20, 2]]);
    // Merging starts anew under each status: here field 2 is the first met with number 12.
    expect(model[2]!.arableLands[0]!.item.Id).toBe(2);
  });
});
