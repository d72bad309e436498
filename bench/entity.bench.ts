/**
 * Entity layer against the bare engine, in Node with the engine in memory
 * (not the browser's worker and file store: `database.bench.ts` measures the
 * commit there): committing 50,000 new records through `store` and
 * `saveChanges` (phone ids included) versus inserting the same rows with one
 * prepared statement in one transaction through the engine's object API
 * (bind, step, reset), and reading them back through a query versus the bare
 * engine. Same engine, same table, same run, rounds interleaved; the ratios
 * are layer time / bare time (medians, with each round's ratio).
 */
import { baseItem } from '../src/Data/baseItems';
import { FenlaMobile, globalIdentifier } from '../src/Data/context';
import { InProcessDriver } from '../src/Data/engineDriver';
import { contexts } from '../src/Data/entity';
import { modelText } from '../src/Data/localDatabase';
import { compare, median, printLoad, spread } from './setup';

const N = 50_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * Record type used only here, with a table of its own. `Id` is not in the list although both
 * rounds use it; it comes in through `baseItem`. A member added here must also go into `data` and
 * into the column list, the placeholders and the bind array of `rawRound`, or the two rounds would
 * no longer write the same rows.
 */
class benchField extends baseItem.extend('fenla.data.bench.field', {
  Company__Id: { type: 'Edm.Int32' },
  Bounds: { type: 'Edm.String', required: true },
  Layer__Id: { type: 'Edm.Int32' },
  Name: { type: 'Edm.String' },
  Number: { type: 'Edm.Int32' },
  Size: { type: 'Edm.Int64', required: true },
  Village__Id: { type: 'Edm.Int32' },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
  IsInChildLayer: { type: 'Edm.Boolean' },
}, undefined, { tableName: 'BenchFields' }) {
  static { this.register(); }
}

/**
 * The second name of a pair must match the one passed to `extend`. `GlobalIdentifiers` is there
 * because `layerRound` initializes the identifiers before it stores anything.
 */
const SETS = [['GlobalIdentifiers', 'fenla.data.globalIdentifier'], ['BenchFields', 'fenla.data.bench.field']] as const;
const WKT = 'POLYGON((25.1 42.1, 25.2 42.1, 25.2 42.2, 25.1 42.2, 25.1 42.1))';

/**
 * Depends on `i` alone, so both rounds write equal values: 14 gives company 1, layer 1, 'Field
 * 14', size 100014 and true. Both rounds call it inside the timed part, so its cost weighs on both
 * sides.
 */
function data(i: number) {
  return {
    Company__Id: 1 + (i % 7), Bounds: WKT, Layer__Id: i % 13, Name: 'Field ' + i, Number: i,
    Size: 100000 + i, Village__Id: i % 300, LastModifyDate: new Date(1700000000000 + i), IsInChildLayer: i % 2 === 0,
  };
}

async function layerRound(): Promise<{ commit: number; read: number }> {
  const driver = await InProcessDriver.open();
  const ctx = FenlaMobile.local(driver, { sets: SETS });
  // The stores and the read below name no context, so this round's one is set as the shared
  // offline context first.
  contexts.offline = ctx;
  await ctx.ready;
  await globalIdentifier.initializeIdentifiers();
  const t0 = performance.now();
  for (let i = 0; i < N; i++) new benchField(data(i)).store();
  await ctx.saveChanges();
  const commit = performance.now() - t0;
  const t1 = performance.now();
  const rows = await benchField.getAll();
  const read = performance.now() - t1;
  // No `Id` is passed in, so the layer hands out phone ids running down from -1. After 50,000
  // records the lowest is -50,000, and the check expects it in the first row read.
  if (rows.length !== N || rows[0].Id !== -N) throw new Error('layer round wrote ' + rows.length);
  await driver.close();
  return { commit, read };
}

async function rawRound(): Promise<{ commit: number; read: number }> {
  const driver = await InProcessDriver.open();
  const { sqlite3, db } = driver.engine;
  void sqlite3;
  // Creates the table from the same type the layer uses, before the clock starts.
  db.exec(modelText({ set: 'BenchFields', type: benchField }));
  const t0 = performance.now();
  db.exec('BEGIN');
  const s = db.prepare(
    'INSERT OR REPLACE INTO [BenchFields]([Id],[Company__Id],[Bounds],[Layer__Id],[Name],[Number],[Size],[Village__Id],[LastModifyDate],[IsInChildLayer]) VALUES(?,?,?,?,?,?,?,?,?,?)',
  );
  for (let i = 0; i < N; i++) {
    const d = data(i);
    // Values follow the column order of the statement. `-1 - i` yields -1 to -50,000, the ids the
    // layer assigns; the date goes in as milliseconds and the boolean as 1 or 0.
    s.bind([-1 - i, d.Company__Id, d.Bounds, d.Layer__Id, d.Name, d.Number, d.Size, d.Village__Id, d.LastModifyDate.getTime(), d.IsInChildLayer ? 1 : 0]);
    s.step();
    // A stepped statement has to be reset before the next row can be bound to it.
    s.reset();
  }
  s.finalize();
  db.exec('COMMIT');
  const commit = performance.now() - t0;
  const t1 = performance.now();
  const rows: unknown[] = [];
  db.exec({ sql: 'SELECT * FROM BenchFields', rowMode: 'object', callback: (r: unknown) => void rows.push(r) });
  const read = performance.now() - t1;
  if (rows.length !== N) throw new Error('raw round wrote ' + rows.length);
  await driver.close();
  return { commit, read };
}

const layer = { commit: [] as number[], read: [] as number[] };
const raw = { commit: [] as number[], read: [] as number[] };
printLoad('before');
await layerRound(); // warm-up
await rawRound();
// Both results of a round are pushed at the same index, which `each` relies on to pair them.
for (let r = 0; r < ROUNDS; r++) {
  const a = await rawRound();
  const b = await layerRound();
  raw.commit.push(a.commit);
  raw.read.push(a.read);
  layer.commit.push(b.commit);
  layer.read.push(b.read);
}
const rate = (ms: number) => `${Math.round((N / ms) * 1000).toLocaleString('en')}/s`;
/**
 * Divides round by round: 600 ms against 500 ms gives 1.20. A slowdown that hits a whole round
 * largely cancels out here.
 */
const each = (app: number[], bare: number[]) => spread(app.map((a, i) => a / bare[i]!), (v) => v.toFixed(2));
console.log(`records: ${N}, ${ROUNDS} rounds, Node ${process.version}, SQLite (WebAssembly) in memory (both with the engine's defaults, a journal in memory)`);
console.log(`  store + saveChanges ${spread(layer.commit)}, ${rate(median(layer.commit))}`);
console.log(`  bare engine insert  ${spread(raw.commit)}, ${rate(median(raw.commit))}`);
compare('store + saveChanges / bare insert (Node, in memory):', median(layer.commit), median(raw.commit), { note: `round by round ${each(layer.commit, raw.commit)} (goal: at most 1.15)` });
compare('getAll / bare read (Node, in memory):', median(layer.read), median(raw.read), { note: `round by round ${each(layer.read, raw.read)}` });
printLoad('after');
