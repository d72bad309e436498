/*
 * Holds the Bulgarian, English and Romanian text tables against one another, with the Bulgarian
 * table as the measure for keys, placeholders and line breaks. The key list is taken from it once
 * and then used to index the tables, so the key-equality test is what makes the per-key
 * comparisons complete. Two small helpers reduce a text to its placeholders or to its number of
 * break tags. The last group imports the contact module afresh under stubbed build settings and
 * calls the phone lookup it exports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bg, type TextKey } from './bg';
import { en } from './en';
import { ro } from './ro';
import { textWithBreaks } from '../html';

const tables = { bg, en, ro } as const;
/**
 * `Object.keys` is typed as plain strings; the cast restores the key type that lets `t[k]` index
 * the tables.
 */
const keys = Object.keys(bg) as TextKey[];

function placeholders(text: string): string[] {
  // The g flag yields whole matches in reading order, repeats included: "{0} of {1}" gives ['{0}',
  // '{1}']. Without a match the result is null, which becomes an empty list so that two texts
  // without placeholders compare equal.
  return text.match(/\{\d+\}/g) ?? [];
}
/** The break tags the tables write ("<br>" and the stray "</br>"). */
const BREAK = /<\/?br>/g;
function breaks(text: string): number {
  // BREAK is shared and has the g flag: `match` and `replace` start at the beginning each time,
  // whereas `BREAK.test` would carry its position over to the next text.
  return (text.match(BREAK) ?? []).length;
}

/** Keys that the frame builds or names and that must be in every table. */
const FRAME_KEYS = [
  'ApplicationTitle', 'waitPlease', 'attentionFormTitle', 'Close', 'Ok', 'Cancel', 'Save', 'Delete',
  'ConfirmDelete', 'DefaultDelete', 'VillageInvalid', 'Back', 'Map', 'menu', 'New', 'QuitApp', 'Exit',
  'Entrance', 'InternetRequired', 'PasswordChangedError', 'LocalInstallationOrPasswordChangedError',
  'operationFailed', 'News', 'checkMore', 'zorvelbg', 'publishedOn', 'AreaMeasureUnit0', 'AreaMeasureUnit1',
  'AreaMeasureUnit2', 'AreaMeasureUnit3', 'AreaMeasureUnitShort0', 'AreaMeasureUnitShort3', 'ContactInfo',
  'LogoutMessage', 'layer_create', 'gpsTracker_regNumber', 'km/h',
];

describe('the text tables', () => {
  it('hold the same keys in the three languages (the vocabulary and the frame keys)', () => {
    expect(keys.length).toBeGreaterThanOrEqual(324);
    // The key order of a table does not matter. The list is copied first because `sort` works in
    // place and would reorder the shared `keys`.
    for (const t of [en, ro]) expect(Object.keys(t).sort()).toEqual([...keys].sort());
    for (const k of FRAME_KEYS) expect(keys).toContain(k);
  });

  it('have no two keys that differ only in case', () => {
    expect(new Set(keys.map((k) => k.toLowerCase())).size).toBe(keys.length);
  });

  it.each(Object.entries(tables))('%s has a non-empty text for every key', (_code, t) => {
    for (const k of keys) expect(t[k].trim(), k).not.toBe('');
  });

  it('carry the same placeholders per key, except the Romanian text of deleteOneMapType', () => {
    for (const k of keys) {
      const expected = placeholders(bg[k]);
      expect(placeholders(en[k]), `en ${k}`).toEqual(expected);
      // Skipped only after the English comparison, so English is still checked for this key; the
      // Romanian text is pinned below the loop.
      if (k === 'deleteOneMapType') continue;
      expect(placeholders(ro[k]), `ro ${k}`).toEqual(expected);
    }
    expect(placeholders(bg.deleteOneMapType)).toEqual(['{0}', '{1}']);
    expect(placeholders(ro.deleteOneMapType)).toEqual(['{0}']);
  });

  it('number their placeholders from {0} upwards, in reading order', () => {
    for (const [code, t] of Object.entries(tables)) {
      for (const k of keys) {
        // The placeholder at index i must be {i}, so "{1} {0}" fails, and so does a repeated "{0}
        // {0}", whose second one is expected to be {1}.
        placeholders(t[k]).forEach((p, i) => expect(p, `${code} ${k}`).toBe(`{${i}}`));
      }
    }
  });

  it('hold no markup but line breaks, at the same places in every language', () => {
    for (const [code, t] of Object.entries(tables)) {
      for (const k of keys) {
        // With the break tags removed, any angle bracket left is other markup; "<br/>" fails too,
        // since BREAK does not match it.
        const withoutBreaks = t[k].replace(BREAK, '');
        expect(withoutBreaks, `${code} ${k}`).not.toMatch(/[<>]/);
        expect(withoutBreaks, `${code} ${k}`).not.toMatch(/&[a-z#0-9]+;/i);
        expect(breaks(t[k]), `${code} ${k}`).toBe(breaks(bg[k]));
      }
    }
    expect(bg.PasswordChangedError).toContain('<br>');
    expect(ro.ArableLandCannotBeDeleted.endsWith('</br>')).toBe(true);
  });

  it('show every line break as a break and nothing of a tag as text', () => {
    for (const [code, t] of Object.entries(tables)) {
      for (const k of keys) {
        const shown = textWithBreaks(t[k]).value;
        expect(shown, `${code} ${k}`).not.toMatch(/&lt;|&gt;/);
        // Splitting on n breaks gives n + 1 parts, hence the minus one. Both tag spellings have to
        // come out as "<br>" for the counts to agree.
        expect(shown.split('<br>').length - 1, `${code} ${k}`).toBe(breaks(t[k]));
      }
    }
    expect(textWithBreaks(en.ArableLandCannotBeDeleted).value).toBe('The selected field cannot be deleted, because it is used in:<br>');
  });

  it('write Bulgarian in Cyrillic and Romanian in Latin letters', () => {
    // Names, formats and units that stay in Latin letters in Bulgarian.
    const latin = /^(GPS|KML|GPX|zorvel\.bg)$/;
    for (const k of keys) {
      if (!latin.test(bg[k])) expect(bg[k], k).toMatch(/[\u0400-\u04FF]/);
      // One Cyrillic letter is enough to fail, which also catches look-alikes such as a Cyrillic
      // "а" inside a Latin word.
      expect(ro[k], k).not.toMatch(/[\u0400-\u04FF]/);
      expect(en[k], k).not.toMatch(/[\u0400-\u04FF]/);
    }
  });

  it.each([
    ['AreaMeasureUnitShort1', 'кв.м.', 'sq. m.', 'mp'],
    ['ApplicationTitle', 'Кордане М', 'Kordane Mobile', 'Kordane Mobile'],
    ['DocumentType3', 'Документ за собственост', 'Title document', 'Titlul documentului'],
    ['stopsEngine', 'изгаси двигателя', 'turned engine off', 'a oprit motorul'],
  ] as const)('%s reads as written', (key, b, e, r) => {
    expect([bg[key], en[key], ro[key]]).toEqual([b, e, r]);
  });

  it('keep distinct texts where a caption is compared or a status read back', () => {
    for (const t of Object.values(tables)) {
      expect(new Set([t.Planned, t.Sent, t.Received]).size).toBe(3);
      expect(t.TurnOn).not.toBe(t.TurnOff);
      expect(t.Start).not.toBe(t.Stop);
      expect(t.Bound).not.toBe(t.Unbound);
    }
  });

  describe('ContactInfo', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.resetModules();
    });

    /** `supportPhoneOf` as a build with the given support number settings makes it. */
    async function built(settings: Record<string, string>): Promise<(country: string | null) => string | null> {
      for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
      // The cached module has to be dropped after stubbing and before the import, or the import
      // would return the instance evaluated under earlier settings.
      vi.resetModules();
      return (await import('./contact')).supportPhoneOf;
    }

    it('is a label before the number it is given, in all three', () => {
      expect([bg.ContactInfo, en.ContactInfo, ro.ContactInfo]).toEqual(['За контакти: {0}', 'Contact info: {0}', 'Pentru contacte: {0}']);
    });

    it('has a number per country from the build settings, and none for a country without one', async () => {
      const phoneOf = await built({ VITE_SUPPORT_PHONE_BG: ' +359 2 123 4567 ', VITE_SUPPORT_PHONE_RO: '+40 21 123 4567' });
      // The Bulgarian number was given with spaces around it and is expected without them.
      // 'constructor' is a name that plain objects inherit, so it checks that the lookup gives
      // null and not an inherited member.
      expect([phoneOf('BG'), phoneOf('RO'), phoneOf('UA'), phoneOf('GB'), phoneOf(null), phoneOf('constructor')]).toEqual([
        '+359 2 123 4567', '+40 21 123 4567', null, null, null, null,
      ]);
      // Stubs of the first call stay in force until `afterEach`, so the Romanian setting has to be
      // overridden here and not just left out.
      const onlyBg = await built({ VITE_SUPPORT_PHONE_BG: '+359 2 123 4567', VITE_SUPPORT_PHONE_RO: '' });
      expect([onlyBg('BG'), onlyBg('RO')]).toEqual(['+359 2 123 4567', null]);
    });
  });
});
