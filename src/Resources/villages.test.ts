/*
 * Tests the village lists in two ways: the content and matching tests parse the real JSON files
 * from disk, while the loading tests swap `carrier.fetch` for fakes that answer with a given body.
 * The country hook decides which file is chosen by default. The village module remembers both the
 * lists it has read and the one loaded last, so these are cleared after each test along with the
 * fake fetch. Matching is compared with a plain version that lower-cases whole names, whose
 * results the search must equal.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { carrier } from '../ajax/requests';
import { toCyr } from '../transliteration';
import { fenla } from '../fenla';
import {
  findVillageByCode,
  forgetVillageLists,
  getVillagesFile,
  loadVillages,
  matchVillages,
  parseVillageList,
  villageHooks,
  villages,
  VillageListError,
  type VillageListItem,
} from './villages';

/**
 * Resolved from this file's own folder, so the tests do not depend on the directory they are
 * started in.
 */
const FOLDER = join(import.meta.dirname, '../../public/Scripts/Resources');
const read = (file: string) => readFileSync(join(FOLDER, file), 'utf8');
const lists = new Map<string, VillageListItem[]>();
function list(file: 'villages-bg.json' | 'villages-ro.json' | 'villages-ua.json'): VillageListItem[] {
  // Each file is parsed once and the same array is then shared by the tests, so a test must not
  // change it.
  if (!lists.has(file)) lists.set(file, parseVillageList(read(file)));
  return lists.get(file)!;
}

const originalFetch = carrier.fetch;
afterEach(() => {
  carrier.fetch = originalFetch;
  // Without this, a list kept by one test would answer the next test's load and its fake fetch
  // would not be called.
  forgetVillageLists();
});

describe('the list of a country', () => {
  // The match is exact: "ro" in small letters falls back to the Bulgarian list, as do a country
  // without a list of its own and null.
  it.each([
    ['RO', 'villages-ro.json'],
    ['UA', 'villages-ua.json'],
    ['BG', 'villages-bg.json'],
    ['MD', 'villages-bg.json'],
    ['', 'villages-bg.json'],
    [null, 'villages-bg.json'],
    ['ro', 'villages-bg.json'],
  ])('a client in %j gets %s', (country, file) => {
    vi.spyOn(villageHooks, 'country').mockReturnValue(country);
    expect(getVillagesFile()).toBe(file);
    expect(fenla.utilities.getVillagesFile()).toBe(file);
  });
});

describe('the shipped lists', () => {
  it.each([
    ['villages-bg.json', '1', true],
    ['villages-ro.json', '65935', false],
    ['villages-ua.json', '107874', false],
  ] as const)('%s: unique codes and ids, sorted by code, first id %s, locations only in Bulgaria', (file, firstId, located) => {
    const l = list(file);
    expect(l[0]!.i).toBe(firstId);
    expect(new Set(l.map((v) => v.e)).size).toBe(l.length);
    expect(new Set(l.map((v) => v.i)).size).toBe(l.length);
    // Codes are compared as numbers, since as texts "10" sorts before "9". `matchVillages` stops
    // at its limit while scanning in list order, so this order is what makes its results the
    // lowest matching codes.
    for (let k = 1; k < l.length; k++) expect(Number(l[k - 1]!.e) < Number(l[k]!.e)).toBe(true);
    const withPoint = l.filter((v) => v.l !== null);
    // The pattern allows no minus sign and takes the decimals as optional, so "POINT (23 42.5)"
    // passes.
    if (located) expect(withPoint.every((v) => /^POINT \(\d+(\.\d+)? \d+(\.\d+)?\)$/.test(v.l!))).toBe(true);
    // all but a handful of Bulgarian settlements have a point; no Romanian or Ukrainian one has
    expect(withPoint.length > l.length * 0.99).toBe(located);
    // The share checked above would still let a few points through; this demands none at all.
    if (!located) expect(withPoint).toEqual([]);
  });
});

describe('matching', () => {
  const bg = () => list('villages-bg.json');

  it('Latin letters find Cyrillic names, the first three in code order', () => {
    const found = matchVillages(bg(), 'So');
    expect(found).toHaveLength(3);
    // The prefix is the Cyrillic "со", not the Latin "co" it looks like; it is the Cyrillic
    // reading of "So".
    for (const v of found) expect(v.n.toLowerCase().startsWith('со')).toBe(true);
    const all = bg().filter((v) => v.n.toLowerCase().startsWith('со'));
    expect(found).toEqual(all.slice(0, 3));
    expect(Number(found[0]!.e) < Number(found[1]!.e)).toBe(true);
  });

  it('a Cyrillic name prefix in any case matches', () => {
    expect(matchVillages(bg(), 'СОФ').map((v) => v.n)).toContain('София');
    expect(matchVillages(bg(), 'соф')).toEqual(matchVillages(bg(), 'Sof'));
  });

  it('the first digits of a code find the codes that begin with them; leading zeros find nothing by code', () => {
    const found = matchVillages(bg(), '12');
    expect(found.map((v) => v.e)).toEqual(bg().filter((v) => v.e.startsWith('12')).slice(0, 3).map((v) => v.e));
    // The list holds codes without leading zeros, and terms and codes are compared as text. The
    // number 14 becomes "14" and is found, while "00014" equals no code and begins none.
    expect(matchVillages(bg(), '00014')).toEqual([]);
    expect(findVillageByCode(14, bg())!.n).toBe('Абланица');
    expect(findVillageByCode('00014', bg())).toBeUndefined();
  });

  it('a term with pattern characters is taken as typed', () => {
    const sample: VillageListItem[] = [
      { i: '1', n: 'Aaa', e: '1', m: '', d: '', l: null, t: 'с.' },
      { i: '2', n: 'A.(b', e: '2', m: '', d: '', l: null, t: 'с.' },
      { i: '3', n: 'Сіл (частина 1 Села)', e: '3', m: '', d: '', l: null, t: 'с.' },
    ];
    // Read as a pattern, "A." would also match "Aaa", and "A.(" on the next line would throw for
    // its unclosed group.
    expect(matchVillages(sample, 'A.').map((v) => v.i)).toEqual(['2']);
    expect(matchVillages(sample, 'A.(').map((v) => v.i)).toEqual(['2']);
    expect(matchVillages(sample, '.*')).toEqual([]);
    expect(matchVillages(sample, 'Сіл (ч').map((v) => v.i)).toEqual(['3']);
  });

  it('compares letter case as lower-casing the whole name does, also where one letter alone would differ', () => {
    // The names cover the cases where lower-casing letter by letter goes wrong: "İ" becomes two
    // code units, the Greek capital sigma has another form at a word's end, and "𐐀" is a surrogate
    // pair. So "ΟΔΟΣ" as a term becomes "οδος" and finds entry 2 but not entry 3, whose name
    // becomes "οδοσα".
    const sample: VillageListItem[] = [
      { i: '1', n: 'İskele', e: '1', m: '', d: '', l: null, t: '' },
      { i: '2', n: 'ΟΔΟΣ Β', e: '2', m: '', d: '', l: null, t: '' },
      { i: '3', n: 'ΟΔΟΣΑ', e: '3', m: '', d: '', l: null, t: '' },
      { i: '4', n: '𐐀bc', e: '4', m: '', d: '', l: null, t: '' },
      { i: '5', n: 'Ab', e: '5', m: '', d: '', l: null, t: '' },
    ];
    // The reference result: it lower-cases each name whole. The search below is given a limit of
    // 9, above the five entries, so that it cuts nothing off.
    const whole = (term: string) => sample.filter((v) => v.n.toLowerCase().startsWith(term.toLowerCase())).map((v) => v.i);
    for (const term of ['İs', 'i̇s', 'is', 'οδος', 'οδοσ', 'ΟΔΟΣ', 'οδοσα', '𐐨b', '𐐀', 'ab', 'abc', 'A'])
      expect(matchVillages(sample, term, 9).map((v) => v.i), term).toEqual(whole(term));
  });

  it.each([
    ['villages-ua.json', ['Ки', 'кИл', 'Sum', 'zzz', '51', 'Ї', 'ЄВ', 'İs', 'і']],
    ['villages-ro.json', ['alba', 'ŞI', 'ţă', 'Bu', 'q', '10']],
    ['villages-bg.json', ['So', 'СОФ', 'ab', 'Ъ', '0001']],
  ] as const)('in %s agrees with lower-casing every name whole', (file, terms) => {
    const all = list(file);
    // Repeats the three ways to match (code, name, Cyrillic reading) in plain form; its cut at
    // three equals the default limit of `matchVillages`.
    const whole = (term: string) => {
      const lower = term.toLowerCase();
      const cyr = toCyr(term).toLowerCase();
      return all.filter((v) => v.e.startsWith(term) || v.n.toLowerCase().startsWith(lower) || v.n.toLowerCase().startsWith(cyr)).slice(0, 3);
    };
    for (const term of terms) expect(matchVillages(all, term), term).toEqual(whole(term));
  });

  it('finds Ukrainian and Romanian names', () => {
    expect(matchVillages(list('villages-ua.json'), 'Сімф')[0]!.n).toBe('Сімферополь');
    expect(matchVillages(list('villages-ro.json'), 'alba i')[0]!.n).toBe('Alba Iulia');
  });
});

describe('loading', () => {
  function serve(body: string, status = 200): string[] {
    const urls: string[] = [];
    carrier.fetch = (async (url: RequestInfo | URL) => {
      // The array is returned before any request is made and fills as requests arrive, so a test
      // can count them afterwards. Calling `serve` again starts a new array and leaves the earlier
      // one as it was.
      urls.push(String(url));
      return new Response(body, { status });
    }) as typeof fetch;
    return urls;
  }

  it('reads the named file from Scripts/Resources and replaces the list held', async () => {
    const urls = serve(read('villages-bg.json'));
    vi.spyOn(villageHooks, 'country').mockReturnValue('BG');
    const first = await loadVillages();
    expect(villages()).toBe(first);
    expect(first.length).toBe(list('villages-bg.json').length);
    serve('[{"i":"9","n":"X","e":"9","m":"","d":"","l":null,"t":"с."}]');
    const second = await loadVillages('villages-ro.json');
    expect(villages()).toBe(second);
    expect(fenla.villageList.villages).toHaveLength(1);
    expect(urls[0]).toMatch(/Scripts\/Resources\/villages-bg\.json$/);
  });

  it('reads a list once a session: later loads, also without a connection, give the list read', async () => {
    const urls = serve('[{"i":"9","n":"X","e":"9","m":"","d":"","l":null,"t":"с."}]');
    // The second load starts while the first is still being read, and both share the one kept
    // promise; hence the same array and a single request.
    const [a, b] = await Promise.all([loadVillages('villages-ro.json'), loadVillages('villages-ro.json')]);
    expect(b).toBe(a);
    carrier.fetch = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    // This list was not read before, so it needs the failing fetch; its rejection is swallowed
    // because only what follows matters. The Romanian list can then come only from what was kept.
    await loadVillages('villages-ua.json').catch(() => undefined);
    expect(await loadVillages('villages-ro.json')).toBe(a);
    expect(villages()).toBe(a);
    expect(urls).toHaveLength(1);
  });

  it.each([
    ['a script', 'var villages = [];'],
    ['not a list', '{"i":"1"}'],
    ['an entry without a name', '[{"i":"1","e":"1","m":"","d":"","l":null,"t":"с."}]'],
    ['a location that is no text', '[{"i":"1","n":"a","e":"1","m":"","d":"","l":5,"t":"с."}]'],
  ])('refuses %s and keeps the list held', async (_name, body) => {
    serve('[]');
    // The list held comes from another file than the one refused below; a Bulgarian list already
    // kept would be returned without reading the bad body.
    await loadVillages('villages-ro.json');
    serve(body);
    await expect(loadVillages('villages-bg.json')).rejects.toBeInstanceOf(VillageListError);
    expect(villages()).toEqual([]);
  });

  it('a missing file rejects, and a later load reads it again', async () => {
    serve('not found', 404);
    await expect(loadVillages()).rejects.toThrow(/could not be loaded/);
    serve('[]');
    // Succeeds because a failed read is removed from the kept lists, and that happens before the
    // caller sees the rejection. Were the rejected promise kept, this load would fail with the
    // first error again.
    expect(await loadVillages()).toEqual([]);
  });
});
