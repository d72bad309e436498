/*
 * Checks which records go along when soil samples are removed, on a small graph of records linked
 * by hand. Every test picks samples from a freshly built graph and has planRemoval turn them into
 * lists of ids; the last one hands the plan on to keepUsedFields, which edits it in place. The
 * plan comes from the objects' links and back lists, so the expected ids depend on how the graph
 * is wired.
 */
import { describe, expect, it } from 'vitest';
import { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { zone } from '../../Data/PrecisionFarming/zone';
import { fragmentation } from '../../Data/PrecisionFarming/fragmentation';
import { arableLand } from '../../Data/Maps/arableLand';
import { layer } from '../../Data/Maps/layer';
import { history } from '../../Data/Maps/history';
import { keepUsedFields, planRemoval } from './soilSampleRemoval';

/**
 * Layer 1 holds fields 10 (samples 1, 2 in zone 100; 3 in zone 101; zones of
 * fragmentation 1000; histories 50, 51) and 11 (sample 4 without zone; history 52)
 * and 12 (no samples). Layer 2 holds field 20 only (sample 5 in zone 200 of fragmentation 2000).
 */
function world(): soilSample[] {
  const l1 = new layer({ Id: 1 });
  const l2 = new layer({ Id: 2 });
  const f10 = new arableLand({ Id: 10, Layer__Id: 1 });
  const f11 = new arableLand({ Id: 11, Layer__Id: 1 });
  const f12 = new arableLand({ Id: 12, Layer__Id: 1 });
  const f20 = new arableLand({ Id: 20, Layer__Id: 2 });
  // Field 12 counts here though no sample leads to it: planRemoval looks for a layer's remaining
  // fields in this list.
  l1.ArableLands = [f10, f11, f12];
  l2.ArableLands = [f20];
  f10.Layer = l1;
  f11.Layer = l1;
  f20.Layer = l2;
  f10.Histories = [new history({ Id: 50 }), new history({ Id: 51 })];
  f11.Histories = [new history({ Id: 52 })];
  f20.Histories = [];
  const fr1 = new fragmentation({ Id: 1000 });
  const fr2 = new fragmentation({ Id: 2000 });
  const z100 = new zone({ Id: 100, Fragmentation__Id: 1000 });
  const z101 = new zone({ Id: 101, Fragmentation__Id: 1000 });
  const z200 = new zone({ Id: 200, Fragmentation__Id: 2000 });
  fr1.Zones = [z100, z101];
  fr2.Zones = [z200];
  z100.Fragmentation = fr1;
  z101.Fragmentation = fr1;
  z200.Fragmentation = fr2;
  // Sets ids beside objects, as planRemoval tests Zone__Id as well as Zone and keepUsedFields
  // matches fields by ArableLand__Id.
  const s = (Id: number, f: arableLand, z: zone | null) => {
    const r = new soilSample({ Id, ArableLand__Id: f.Id, Zone__Id: z?.Id ?? null, Status: 1 });
    r.ArableLand = f;
    r.Zone = z;
    return r;
  };
  const all = [s(1, f10, z100), s(2, f10, z100), s(3, f10, z101), s(4, f11, null), s(5, f20, z200)];
  // These back lists decide what is left empty: with sample 1 chosen, zone 100 still lists sample
  // 2 and stays.
  z100.SoilSamples = all.filter((x) => x.Zone__Id === 100);
  z101.SoilSamples = all.filter((x) => x.Zone__Id === 101);
  z200.SoilSamples = all.filter((x) => x.Zone__Id === 200);
  f10.SoilSamples = all.filter((x) => x.ArableLand__Id === 10);
  f11.SoilSamples = all.filter((x) => x.ArableLand__Id === 11);
  f12.SoilSamples = [];
  f20.SoilSamples = all.filter((x) => x.ArableLand__Id === 20);
  return all;
}

describe('the removal cascade', () => {
  // With 1, 2, 3 chosen, sample 1 already finds zone 100 empty, but zone 101 is not yet listed, so
  // fragmentation 1000 waits; sample 2 skips the listed zone; sample 3 adds zone 101 and with it
  // 1000.
  it.each([
    ['one of two samples of a zone', [1], false, { zones: [], fragmentations: [], fields: [], histories: [], layers: [] }],
    ['both samples of a zone: the zone, its fragmentation keeps zone 101', [2, 1], false, { zones: [100], fragmentations: [], fields: [], histories: [], layers: [] }],
    ['every zone of a fragmentation', [1, 2, 3], false, { zones: [100, 101], fragmentations: [1000], fields: [], histories: [], layers: [] }],
    ['with fields: field 10 emptied, its layer keeps fields 11 and 12', [1, 2, 3], true, { zones: [100, 101], fragmentations: [1000], fields: [10], histories: [50, 51], layers: [] }],
    ['with fields: field 20 alone in its layer', [5], true, { zones: [200], fragmentations: [2000], fields: [20], histories: [], layers: [2] }],
    ['with fields: a field that keeps a sample stays', [1, 4], true, { zones: [], fragmentations: [], fields: [11], histories: [52], layers: [] }],
  ])('%s', (_name, chosen, deleteFields, expected) => {
    const samples = world().filter((s) => chosen.includes(s.Id!));
    // The filter yields graph order, while the plan keeps the order given and toEqual compares it,
    // so [2, 1] has to be restored here.
    samples.sort((a, b) => chosen.indexOf(a.Id!) - chosen.indexOf(b.Id!));
    expect(planRemoval(samples, deleteFields)).toEqual({ samples: chosen, ...expected });
  });

  it('keeps a field a day act uses, with its histories and layer, and names the day act once per field', () => {
    const samples = world().filter((s) => [4, 5].includes(s.Id!));
    const plan = planRemoval(samples, true);
    expect(plan).toMatchObject({ fields: [11, 20], histories: [52], layers: [2] });
    // The first use takes field 20 out of the plan, so the second no longer finds it and adds no
    // title.
    const titles = keepUsedFields(plan, samples, [
      { ArableLand__Id: 20, DayAct: { Title: '5.3.2024 Sowing' } },
      { ArableLand__Id: 20, DayAct: { Title: '6.3.2024 Spraying' } },
    ]);
    expect(titles).toEqual(['5.3.2024 Sowing']);
    // Layer 2 goes because field 20 has left the plan; history 52 stays because its field 11 is
    // still listed.
    expect(plan).toMatchObject({ fields: [11], histories: [52], layers: [] });
  });
});
