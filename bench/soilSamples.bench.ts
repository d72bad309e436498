/**
 * The soil sample tree's grouping (`getViewItems`) over 10,000 samples of
 * 1,000 fields (per field one zoning of three zones, each with a sample of
 * every status, and one sample of the whole field), in Node, against a bare grouping of the same values as
 * plain records in the same run: maps keyed by status, field number, zoning
 * and zone name, then the same sorts with the numbers and texts computed
 * beforehand.
 */
import { soilSample } from '../src/Data/PrecisionFarming/soilSample';
import { zone } from '../src/Data/PrecisionFarming/zone';
import { fragmentation } from '../src/Data/PrecisionFarming/fragmentation';
import { arableLand } from '../src/Data/Maps/arableLand';
import { getViewItems } from '../src/Areas/PrecisionFarming/soilSampleTree';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const FIELDS = 1000;

/**
 * Sorts a copy, so the caller's list keeps its order of rounds. An even count yields the upper
 * middle value: four values give index 2. The list must hold at least one value.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const samples: soilSample[] = [];
let id = 1;
for (let f = 1; f <= FIELDS; f++) {
  // Numbers run against the insertion order (field 1 gets 1000, field 1000 gets 1), so the sort by
  // field number has real reordering to do. The zone names below likewise run Z3, Z2, Z1.
  const field = new arableLand({ Id: f, Number: FIELDS - f + 1, Name: `Field ${f}`, Layer__Id: 1 });
  const fr = new fragmentation({ Id: f, Name: 'Zoning 2023' });
  for (let z = 1; z <= 3; z++) {
    const zn = new zone({ Id: f * 10 + z, Name: `Z${4 - z}`, Fragmentation__Id: f });
    zn.Fragmentation = fr;
    for (let status = 1; status <= 3; status++) {
      const s = new soilSample({ Id: id++, Status: status, ArableLand__Id: f, Zone__Id: zn.Id });
      s.ArableLand = field;
      s.Zone = zn;
      samples.push(s);
    }
  }
  // The tenth sample of the field, which brings the total to 1,000 × (3 × 3 + 1) = 10,000. Status
  // 1 therefore holds 4,000 samples, statuses 2 and 3 hold 3,000 each.
  const whole = new soilSample({ Id: id++, Status: 1, ArableLand__Id: f, Zone__Id: null });
  whole.ArableLand = field;
  samples.push(whole);
}

interface Plain {
  status: number;
  number: number;
  fragmentation: string;
  zone: string | null;
  zoneNumber: number;
  text: string;
}
const plain: Plain[] = samples.map((s) => ({
  status: s.Status!,
  number: s.ArableLand!.Number!,
  fragmentation: s.Zone?.Fragmentation?.Name ?? '',
  zone: s.Zone?.Name ?? null,
  zoneNumber: parseInt((s.Zone?.Name ?? '').slice(1), 10),
  text: String(s.Id),
}));

function bare(list: readonly Plain[]): number {
  const byStatus = new Map<number, Map<number, { zones: Map<string, Plain[]>; none: Plain[] }>>();
  for (const p of list) {
    let fields = byStatus.get(p.status);
    if (!fields) byStatus.set(p.status, (fields = new Map()));
    let g = fields.get(p.number);
    if (!g) fields.set(p.number, (g = { zones: new Map(), none: [] }));
    if (p.zone === null) g.none.push(p);
    else {
      // The NUL between the names keeps pairs apart that would otherwise join to the same text,
      // such as 'a' + 'bc' and 'ab' + 'c'.
      const key = p.fragmentation + '\u0000' + p.zone;
      let z = g.zones.get(key);
      if (!z) g.zones.set(key, (z = []));
      z.push(p);
    }
  }
  let n = 0;
  // Descending by text, not by number: '9' comes before '10'.
  const desc = (a: Plain, b: Plain) => (a.text < b.text ? 1 : a.text > b.text ? -1 : 0);
  for (const fields of byStatus.values()) {
    const ordered = [...fields.entries()].sort((a, b) => a[0] - b[0]);
    for (const [, g] of ordered) {
      g.none.sort(desc);
      // The first element is always there, since a zone's list is created just before its first
      // push.
      const zones = [...g.zones.values()].sort((a, b) => a[0]!.zoneNumber - b[0]!.zoneNumber);
      for (const z of zones) n += z.sort(desc).length;
      n += g.none.length;
    }
  }
  return n;
}

const app: number[] = [];
const ref: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  let t = performance.now();
  const model = getViewItems({ soilSamples: samples });
  app.push(performance.now() - t);
  t = performance.now();
  const n = bare(plain);
  ref.push(performance.now() - t);
  // Checked outside both timed spans: a grouping that loses or doubles samples ends the run before
  // any figure is printed.
  const counted = model.reduce((sum, g) => sum + g.Count, 0);
  if (counted !== samples.length || n !== samples.length) throw new Error(`counted ${counted} and ${n} of ${samples.length}`);
}
const a = median(app);
const b = median(ref);
console.log(`getViewItems, ${samples.length} samples of ${FIELDS} fields: ${a.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`bare grouping of the same values: ${b.toFixed(1)} ms`);
// Above 1, `getViewItems` took longer than the bare grouping.
console.log(`ratio ${(a / b).toFixed(2)}`);
