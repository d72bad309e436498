import { afterEach, describe, expect, it } from 'vitest';
import { bg, type TextKey } from './bg';
import { en } from './en';
import { ro } from './ro';
import { format } from '../string';
import { countLabel, getCurrentCode, setCode } from '../resources';

const tables = { bg, en, ro } as const;
const COUNTS = [1, 2, 5, 21];

/** Texts of the tables that show a count, and the placeholder that holds it. */
const COUNTED: Partial<Record<TextKey, number>> = {
  SentPicturesMessage: 0,
  SentDayActsMessage: 0,
  ActivitiesDownloaded: 0,
  ArticlesDownloaded: 0,
  MachinesDownloaded: 0,
  FieldsDownloaded: 0,
  SoilSamplesDownloaded: 0,
  SoilSampleFieldsDownloaded: 0,
  CadastralMapsDownloaded: 0,
  PlannedDayActsDownloaded: 0,
  DayActsSignInExpired: 0,
  PicturesSignInExpired: 0,
  gpsDrawingInterrupted: 0,
  gpsNoFixForAWhile: 1,
};
/** The nouns that the code shows with a count (`countLabel`). */
const COUNT_LABELS: TextKey[] = ['FieldCount', 'CountTakenPictures'];

/**
 * Placeholders that a word follows and that are no count: names, map types
 * and units ("{0} MB", "{0} s": a unit reads the same for every count).
 */
const NOT_COUNTS: Partial<Record<TextKey, string>> = {
  thereIsNoEnoughSpace: 'megabytes, a unit',
  gpsNoFixForAWhile: 'seconds, a unit ({0}); the points are counted in the label form ({1})',
  deleteOneMapType: 'the map type',
  deleteBothMapTypes: 'the map types',
  cachedTilesMissed: 'the map type',
  ArableLandHasNoFarm: 'the field name',
  OverlapGeometryFailed: 'the field name',
  SelectedElementsWillBeDelete: 'the layer name',
  storedVillageWithoutPlace: 'the village name',
  ItemsDeletedOnServerWithReferences: 'the kinds of records',
  DayActGoneLink: 'the kind of record ({0}); the id ({1}) ends the text',
};

const lastCode = getCurrentCode();
afterEach(() => setCode(lastCode));

describe('counted texts', () => {
  it.each(Object.entries(tables))('%s: every counted text has its count in the label form, right for 1, 2, 5 and 21', (_code, t) => {
    for (const [key, index] of Object.entries(COUNTED) as [TextKey, number][]) {
      const text = t[key];
      expect(text, key).toMatch(new RegExp(`\\p{L}: \\{${index}\\}`, 'u'));
      for (const n of COUNTS) {
        const values = placeholdersOf(text).map((_, i) => (i === index ? n : 30));
        const shown = format(text, ...values);
        expect(shown, `${key} ${n}`).toContain(`: ${n}`);
        expect(shown, `${key} ${n}`).not.toMatch(new RegExp(`(^|\\s)${n} \\p{L}`, 'u'));
      }
    }
  });

  it.each(Object.keys(tables))('%s: a noun shown with a count reads "<noun>: <count>"', (code) => {
    setCode(code);
    const t = tables[code as keyof typeof tables];
    for (const key of COUNT_LABELS) {
      for (const n of COUNTS) expect(countLabel(key, n)).toBe(`${t[key]}: ${n}`);
    }
    if (code === 'bg') expect(countLabel('FieldCount', 1)).toBe('Блокове: 1');
  });

  it('no other text puts a word right after a number it is given', () => {
    for (const [code, t] of Object.entries(tables)) {
      for (const key of Object.keys(bg) as TextKey[]) {
        if (NOT_COUNTS[key]) continue;
        expect(t[key], `${code} ${key}`).not.toMatch(/\{\d\} \p{L}/u);
      }
    }
  });
});

function placeholdersOf(text: string): string[] {
  return text.match(/\{\d+\}/g) ?? [];
}

describe('terms', () => {
  /** Words that name a day act, a field or a cadastral parcel in another way than the tables do. */
  const OTHER_NAMES: Record<'bg' | 'ro', RegExp> = {
    // a day act is an "обработка", a field a "блок", a parcel an "имот"
    bg: /дейност|нив[аи]|парцел/i,
    // a day act is a "lucrare", a field a "camp", a parcel a "parcela"
    ro: /activitat|bloc(ul|uri)|câmp/i,
  };
  /** The Romanian keys about cadastral parcels, the only ones that say "parcela". */
  const PARCEL = /Propert|Cadastr|KR|Mro|Ownership|Overlap|Lease|Contract/;

  it.each(['bg', 'ro'] as const)('%s names each of them one way throughout', (code) => {
    const t = tables[code];
    for (const key of Object.keys(bg) as TextKey[]) {
      expect(t[key], `${code} ${key}`).not.toMatch(OTHER_NAMES[code]);
      if (code === 'ro' && !PARCEL.test(key)) expect(t[key], `ro ${key}`).not.toMatch(/parcel/i);
    }
  });
});
