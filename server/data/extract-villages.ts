// Maintenance script: picks the villages the sample data is built around from the village lists
// (same ids and codes as the app's lists) and writes server/data/villages.json.
//   npx tsx server/data/extract-villages.ts [folder of villages-bg.json and villages-ro.json; default the app's copy]
// Bulgaria: the villages of Dobrich province with their points. Romania: villages of communes of
// Timis county; the list has no points, so each commune gets an approximate point on the
// plain around Timisoara and its villages lie within a few kilometres of it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface ListItem {
  i: string;
  n: string;
  e: string;
  m: string;
  d: string;
  l: string | null;
  t: string;
}

const dir = process.argv[2] ?? join(import.meta.dirname, '../../public/Scripts/Resources');
const read = (file: string): ListItem[] => JSON.parse(readFileSync(join(dir, file), 'utf8'));

const bg = read('villages-bg.json')
  .filter((v) => v.d === 'Добрич' && v.t === 'с.' && v.l)
  .map((v) => ({ id: Number(v.i), name: v.n, code: Number(v.e), country: 'BG', location: v.l! }));

// A fixed little generator, so the approximate points never change between runs.
let s = 7;
const rnd = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
const communes = new Map<string, [number, number]>();
const ro = read('villages-ro.json')
  .filter((v) => v.d === 'Judetul Timis' && v.m.startsWith('Comuna '))
  .slice(0, 90)
  .map((v) => {
    let centre = communes.get(v.m);
    if (!centre) communes.set(v.m, (centre = [20.75 + rnd() * 1.2, 45.45 + rnd() * 0.55]));
    const lon = centre[0] + (rnd() - 0.5) * 0.08;
    const lat = centre[1] + (rnd() - 0.5) * 0.06;
    return { id: Number(v.i), name: v.n, code: Number(v.e), country: 'RO', location: `POINT (${lon.toFixed(2)} ${lat.toFixed(2)})` };
  });

const out = join(import.meta.dirname, 'villages.json');
writeFileSync(out, JSON.stringify([...bg, ...ro], null, 0).replace(/\},\{/g, '},\n{') + '\n');
console.log(`${bg.length} Bulgarian and ${ro.length} Romanian villages written to ${out}`);
