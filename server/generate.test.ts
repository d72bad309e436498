// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entitySets, setsByName, type EntitySet } from './entities';
import { generate, sampleVillages } from './generate';
import { resolveSettings, type ServerOptions } from './settings';
import { Store, type Row } from './store';

/**
 * The store holds what `generate` makes from just these two settings, with `resolveSettings`
 * filling in the rest. Each call starts from a new store, so two builds share no rows and can be
 * compared.
 */
function build(fields: number, seed = 7): Store {
  const store = new Store();
  generate(resolveSettings({ fields, seed }), store);
  return store;
}

/** A hash of every row the generator stores, in the order it stores them. */
function digest(options: ServerOptions): string {
  const hash = createHash('sha256');
  // Each row is hashed before it goes on to the real `put`, so the generator can still read back
  // what it stored. A set passed as an object or by its name gives the same text to the hash.
  class Recording extends Store {
    override put(set: EntitySet | string, row: Row): Row {
      // `JSON.stringify` writes properties in insertion order, so even a reordering of a row's
      // fields changes the digest, which `toEqual` would not notice.
      hash.update(`${typeof set === 'string' ? set : set.name} ${JSON.stringify(row)}\n`);
      return super.put(set, row);
    }
  }
  generate(resolveSettings(options), new Recording());
  return hash.digest('hex');
}

type Pt = [number, number];
function rings(wkt: string): Pt[] {
  // "POLYGON ((0 0, 4 0, 4 4, 0 0))" becomes [[0,0],[4,0],[4,4],[0,0]]; the closing point is kept,
  // and `isSimplePolygon` relies on that.
  const m = /^POLYGON \(\((.*)\)\)$/.exec(wkt);
  if (!m) throw new Error(`not a simple polygon: ${wkt}`);
  return m[1].split(', ').map((p) => p.split(' ').map(Number) as Pt);
}
function crosses(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  // The sign of the cross product: 1 when p, q, r turn counterclockwise, -1 when clockwise, 0 when
  // they lie on one line.
  const o = (p: Pt, q: Pt, r: Pt) => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  // Each segment must have the other's ends on opposite sides. For (0,0)-(4,4) and (0,4)-(4,0) the
  // signs are 1 and -1, then -1 and 1, so both products are -1 and they cross. A touching end
  // gives 0 and does not count.
  return o(a, b, c) * o(a, b, d) < 0 && o(c, d, a) * o(c, d, b) < 0;
}
/** Closed, at least three distinct corners, no two edges crossing. */
function isSimplePolygon(wkt: string): boolean {
  const ring = rings(wkt);
  if (ring.length < 4 || ring[0].join() !== ring[ring.length - 1].join()) return false;
  // The number of edges: edge i runs from point i to point i + 1, and the last one ends at the
  // repeated first point.
  const n = ring.length - 1;
  for (let i = 0; i < n; i++) {
    // Edge i + 1 shares a corner with edge i, so comparing starts one further on.
    for (let j = i + 2; j < n; j++) {
      // The first and last edges meet at the closing point. With four edges this leaves the pairs
      // 0-2 and 1-3.
      if (i === 0 && j === n - 1) continue;
      if (crosses(ring[i], ring[i + 1], ring[j], ring[j + 1])) return false;
    }
  }
  return true;
}

describe('sample data', () => {
  it('is the same for the same seed and size, and scales with the field count', () => {
    const a = build(200);
    const b = build(200);
    for (const set of entitySets) expect(b.all(set)).toEqual(a.all(set));
    const big = build(3000);
    expect(big.count('ArableLands')).toBe(3000);
    expect(big.count('Histories')).toBeGreaterThan(3000);
    // Only the seed differs here, so this fails if the seed stops reaching the field rows.
    expect(build(50, 8).all('ArableLands')).not.toEqual(build(50, 7).all('ArableLands'));
  });

  it('stores byte-identical rows, in the same order, for the same settings', () => {
    // pinned from the generator's output; a change here changes every sample database and test fixture
    expect(digest({})).toBe('86e8c9a6e4b440d1d1619cc6b6985e007df136c3cc36c0a4bdaecd7e7c7118bf');
    // four cadastral maps per Bulgarian client, the first one with the set parcel count
    expect(digest({ seed: 11, fields: 7600, parcels: 200 })).toBe('6965a94a344f51010f8f63782dda953e28c05ab74ae710263253d7ad703436b9');
  });

  it('gives every referenced key a row, and every field a valid polygon in a village of its client country', () => {
    const store = build(600);
    for (const set of entitySets) {
      for (const row of store.all(set)) {
        for (const [link, target] of Object.entries(set.links)) {
          const key = row[`${link}__Id`];
          // Null, undefined and 0 all stand for "no reference" in a link column; any other value
          // must find its row.
          if (key === null || key === undefined || key === 0) continue;
          expect(store.byId(setsByName.get(target)!, key), `${set.name}.${link}__Id = ${key}`).toBeDefined();
        }
      }
    }
    // A field names no country itself: it is reached through the field's company and that
    // company's client.
    const countries = new Map(store.all('Clients').map((c) => [c.Id, c.Country]));
    for (const field of store.all('ArableLands')) {
      expect(isSimplePolygon(String(field.Bounds)), String(field.Bounds)).toBe(true);
      const company = store.byId(setsByName.get('Companies')!, field.Company__Id)!;
      const village = store.byId(setsByName.get('Villages')!, field.Village__Id)!;
      expect(village.Country).toBe(countries.get(company.Client__Id));
    }
    expect(store.all('Clients').map((c) => c.Country)).toEqual(['BG', 'RO']);
    for (const zone of store.all('Zones')) expect(isSimplePolygon(String(zone.Bounds))).toBe(true);
    expect(store.count('Properties')).toBeGreaterThan(100);
  });

  it('places its villages with the ids, settlement codes, names and points of the app\'s village lists', () => {
    // the app's own copy of the lists, the one it serves to the village search
    const lists = join(import.meta.dirname, '../public/Scripts/Resources');
    type Listed = { i: string; e: string; n: string; l: string | null };
    const read = (country: string) => JSON.parse(readFileSync(join(lists, `villages-${country}.json`), 'utf8')) as Listed[];
    const byCountry = { BG: read('bg'), RO: read('ro') };
    // The country is part of the key, so equal ids in the two lists stay apart.
    const byId = new Map(Object.entries(byCountry).flatMap(([country, list]) => list.map((v) => [`${country} ${v.i}`, v] as const)));
    const villages = sampleVillages();
    // Without this, an empty village list would pass the loop below unchecked.
    expect(villages.length).toBeGreaterThan(10);
    for (const v of villages) {
      const listed = byId.get(`${v.country} ${v.id}`);
      // An id missing from the lists fails here, so the `listed!` below is reached only with an
      // entry.
      expect(listed, `${v.country} ${v.id}`).toMatchObject({ e: String(v.code), n: v.name });
      // a few villages of the lists have no point; the sample data gives those one of its own
      if (listed!.l !== null) expect(listed!.l, `${v.country} ${v.id}`).toBe(v.location);
    }
  });
});
