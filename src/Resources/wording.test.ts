/*
 * Holds the texts of the three language tables and the validation messages to fixed wording rules,
 * mostly regular expressions that a text must not match. textsOf gathers a language's texts as key
 * and text pairs, so a loop can name the offending key when an expectation fails. The button rules
 * take their keys from buttonKeys, which scans the source files for literal caption keys. Other
 * rules compare texts within one language, so that a sentence naming a page or button quotes its
 * actual caption.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bg, type TextKey } from './bg';
import { en } from './en';
import { ro } from './ro';
import { validationTexts } from './validationTexts';

/**
 * The writing rules of the tables that a reader of every text would check
 * by hand: the letters of each language, one name for one thing, the form
 * of buttons and of the words that name saving and the phone, and the words
 * of the form-validation messages.
 */

const keys = Object.keys(bg) as TextKey[];
/** Every text of a language: its table and its validation messages. */
function textsOf(code: 'bg' | 'en' | 'ro'): [string, string][] {
  const table = { bg, en, ro }[code];
  // The keys come from the Bulgarian table alone, so a key present only in en or ro is not
  // visited. Validation rules get a prefix, as in "validation required", to tell them from table
  // keys in a failure.
  return [...keys.map((k): [string, string] => [k, table[k]]), ...Object.entries(validationTexts[code]).map(([r, t]): [string, string] => [`validation ${r}`, t])];
}

/** The words of a text, line breaks and punctuation left out. */
function words(text: string): string[] {
  // Line breaks become spaces first; otherwise "br" would join its neighbours as Latin letters.
  // The full stop and the hyphen do not split: "zorvel.bg" stays whole, and "URL." keeps its dot.
  return text.replace(/<\/?br>/g, ' ').split(/[\s"„“”'(),:;!?]+/).filter(Boolean);
}

describe('the letters of each language', () => {
  it('Romanian is written without diacritics, as all its texts are', () => {
    // The class lists ș and ț with a comma below as well as ş and ţ with a cedilla, since these
    // are different characters that look nearly alike.
    for (const [key, text] of textsOf('ro')) expect(text, key).not.toMatch(/[ăâîșşțţĂÂÎȘŞȚŢ]/);
  });

  it('Bulgarian words are Cyrillic throughout; Latin letters only in names, formats and units', () => {
    const latinNames = new Set(['GPS', 'Bing', 'Google', 'Bluetooth', 'KML', 'GPX', 'MB', 'zorvel.bg', 'URL.', 'ISO']);
    for (const [key, text] of textsOf('bg')) {
      for (const word of words(text)) {
        // Catches a Latin letter directly beside a Cyrillic one, such as a Latin "a" typed inside
        // a Bulgarian word, which the eye cannot tell apart.
        expect(word, `${key}: ${word}`).not.toMatch(/[\u0400-\u04FF][A-Za-z]|[A-Za-z][\u0400-\u04FF]/);
        // The whole word must be in the set. "GPS-а" with a Cyrillic ending passes the check
        // above, because the hyphen separates the alphabets, but fails here.
        if (/[A-Za-z]/.test(word)) expect(latinNames, `${key}: ${word}`).toContain(word);
      }
    }
  });

  it('Romanian and Bulgarian texts carry no English words', () => {
    // "device" is matched at the start of a word, so "devices" is caught too, while "pick" counts
    // only as a whole word.
    for (const [key, text] of textsOf('ro')) expect(text, key).not.toMatch(/\bdevice|credit card|\bpick\b/i);
    for (const [key, text] of textsOf('bg')) expect(text, key).not.toMatch(/e-?mail/i);
  });
});

describe('one name for one thing', () => {
  /** Per language, the words that name a thing otherwise than the one name it has. */
  const OTHER_NAMES: Record<'bg' | 'en' | 'ro', [string, RegExp][]> = {
    bg: [
      ['stored maps are "запазени"', /съхранен/i],
      ['a picture is a "снимка"', /изображени/i],
    ],
    en: [
      ['a day act is a "cultivation"', /farming|day act|field work|activit/i],
      ['stored maps are "stored"', /cach/i],
      ['a picture is a "picture"', /\bimage/i],
    ],
    ro: [
      ['stored maps are "salvate"', /stocat/i],
      ['a picture is an "imagine"', /fotografi/i],
    ],
  };

  it.each(Object.entries(OTHER_NAMES))('%s', (code, rules) => {
    for (const [key, text] of textsOf(code as 'bg' | 'en' | 'ro')) {
      // The patterns are mostly stems, so that inflected forms are caught: /cach/i finds both
      // "cache" and "Cached".
      for (const [rule, other] of rules) expect(text, `${key} (${rule})`).not.toMatch(other);
    }
  });

  it('Bulgarian says "на телефона", never "в телефона"', () => {
    // The group before "в" does the work of \b, which knows only ASCII word characters and so
    // finds no boundary between a space and a Cyrillic letter. Without it, a longer word ending in
    // "в" would match as well.
    for (const [key, text] of textsOf('bg')) expect(text, key).not.toMatch(/(^|[\s(„"])в телефона/i);
  });

  it('Bulgarian speaks of saving with the verb of the Save button ("Запази": "запазени", "запазете"), not "записани"', () => {
    // Pins the caption that the rule rests on: if the button gets another verb, this fails and the
    // pattern below has to be chosen anew.
    expect(bg.Save).toBe('Запази');
    // "запис", "записи" (a record, records) stay: only the verb is the Save button's
    for (const [key, text] of textsOf('bg')) expect(text, key).not.toMatch(/запиш|записан|записва|записах|незапис/i);
  });

  it('the one names are the ones the menus and lists show', () => {
    expect([bg.layersOfflineTiles, ro.layersOfflineTiles, en.layersOfflineTiles]).toEqual(['Запазени карти', 'Harti salvate', 'Stored maps']);
    expect([en.Flot, en.NewFarming, en.EditDayAct, en.Activity]).toEqual(['Cultivations', 'New cultivation', 'Edit cultivation', 'Cultivation type']);
  });
});

/**
 * The text keys that the source shows as button captions: dialog choices
 * (`textKey`), the submit and cancel helpers, and keys looked up as the
 * caption of markup buttons and of the picker's buttons.
 */
function buttonKeys(): Set<string> {
  const src = join(import.meta.dirname, '..');
  // Tests and testing helpers are left out, so keys named only there do not count as captions. A
  // recursive listing gives bare file names, hence the join with parentPath.
  const files = readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !/\.test\.ts$|[Tt]esting\.ts$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
  // Each pattern captures the key in its first group and needs the g flag, without which matchAll
  // throws. Only keys written as single-quoted literals are found. In the third, [^>]* runs over
  // the remaining attributes to the end of the tag, so <button type="submit"
  // data-icon="check">${get('Save')} yields "Save".
  const captions = [
    /textKey: '(\w+)'/g,
    /(?:submitButton|cancelButton)\(\s*'(\w+)'/g,
    /(?:data-role="button"|<button)[^>]*>\s*\$\{get\('(\w+)'\)\}/g,
    /button\(doc, '[^']*', get\('(\w+)'\)\)/g,
  ];
  const keys = new Set<string>();
  for (const text of files) for (const caption of captions) for (const m of text.matchAll(caption)) keys.add(m[1]!);
  return keys;
}

describe('buttons', () => {
  // Runs while the tests are being collected, so the source is read once for the whole group.
  const buttons = buttonKeys();

  it('are found where the source names their captions', () => {
    // Guards the loop over the buttons below: if the patterns stopped matching, that loop would
    // run over an empty set and pass without checking a text.
    for (const key of ['Save', 'Cancel', 'Done', 'TryAgain', 'KeepEditing', 'DiscardChanges', 'ContinueWithoutLocation', 'TakePointAgain', 'ChooseDevice']) {
      expect(buttons, key).toContain(key);
    }
  });

  it('in Romanian are in the singular, as "Salveaza" and "Continua" (no "Incercati", "Continuati")', () => {
    expect([ro.Save, ro.goOnWalking]).toEqual(['Salveaza', 'Continua']);
    for (const key of buttons) {
      // A captured key that the table lacks is skipped, since splitting its undefined text would
      // throw.
      if (!(key in ro)) continue;
      // Only the first word is judged, as the verb stands there: "Incercati din nou" gives
      // "Incercati", which fails on its plural ending "ati".
      const first = ro[key as TextKey].split(/\s/)[0]!;
      expect(first, `${key}: ${ro[key as TextKey]}`).not.toMatch(/(ati|eti|iti)$/i);
    }
  });

  it('in English, the login page and the logout dialog speak of logging in and out, never of entering or exiting', () => {
    expect(buttons).toContain('Entrance');
    expect([en.Entrance, en.SystemLogout]).toEqual(['Log in', 'Log out']);
    for (const text of [en.Entrance, en.SystemLogout]) expect(text).not.toMatch(/enter|exit/i);
  });
});

describe('texts that say what they do', () => {
  it('the drawing that serves fields and scouting areas alike speaks of the outline, never of a field', () => {
    for (const key of ['atLeastThreePoints', 'gpsDrawingInterrupted', 'incorrectPolygonMessage'] as const) {
      expect(bg[key], key).not.toMatch(/блок/i);
      expect(ro[key], key).not.toMatch(/camp/i);
      expect(en[key], key).not.toMatch(/field/i);
    }
  });

  it('the cadastral map deletion asks about the cadastral map, not the village', () => {
    expect(bg.DeleteMroQuestion).toContain('КВС на населено място');
    expect(ro.DeleteMroQuestion).toContain('harta cadastrala a localitatii');
    expect(en.DeleteMroQuestion).toContain('cadastral map');
  });

  it('the Romanian composed text keeps its article whatever kinds it is given', () => {
    expect(ro.ItemsDeletedOnServerWithReferences).not.toMatch(/toate \{0\}/);
    // The article sits on the fixed noun and the kinds follow in brackets, so whatever replaces
    // {0} needs no article of its own.
    expect(ro.ItemsDeletedOnServerWithReferences).toMatch(/toate inregistrarile \(\{0\}\)/);
  });
});

describe('texts of the uploads and of the error dialog', () => {
  const tables = { bg, en, ro } as const;

  it.each(Object.entries(tables))('%s: a text that says where the day acts are sent names the page and the button by their own texts', (_code, t) => {
    for (const key of ['LogoutUnsentDayActs', 'DayActsSignInExpired'] as const) {
      // Compares with the caption itself, not a copy: the English sentences must contain
      // "Cultivations", and renaming the page fails here until they follow.
      expect(t[key], key).toContain(t.Flot);
      expect(t[key], key).toContain(t.Synchronization);
    }
  });

  it.each(Object.entries(tables))('%s: the buttons that send begin with the verb of the Send button', (_code, t) => {
    // The space after the verb demands the whole word; with "Send" as the verb, a caption starting
    // with "Sending" would not pass.
    for (const key of ['LogoutSendDayActs', 'LogoutSendPictures'] as const) expect(t[key].startsWith(`${t.send} `), key).toBe(true);
  });

  /** The words of each language for an internet connection and for the report. */
  const CONNECTION = { bg: /интернет|връзк/i, en: /internet|connect|offline/i, ro: /internet|conex/i } as const;
  const REPORT = { bg: /доклад/i, en: /report/i, ro: /raport/i } as const;

  it.each(Object.entries(tables))('%s: the error sentence blames the connection only in its offline form, and leaves the report to its own sentence', (code, t) => {
    const lang = code as keyof typeof tables;
    expect(t.errorHappened).not.toMatch(CONNECTION[lang]);
    expect(t.errorHappenedOffline).toMatch(CONNECTION[lang]);
    for (const key of ['errorHappened', 'errorHappenedOffline'] as const) expect(t[key], key).not.toMatch(REPORT[lang]);
    for (const key of ['errorReportKept', 'errorReportNotKept'] as const) expect(t[key], key).toMatch(REPORT[lang]);
  });

  /** Per language, the names of the kinds of records the upload checks a day act for (field, activity, article, machine). */
  const KINDS = {
    bg: ['блок', 'вид обработка', 'артикул', 'машина'],
    en: ['field', 'cultivation type', 'article', 'machine'],
    ro: ['camp', 'tip de lucrare', 'articol', 'utilaj'],
  } as const;

  it.each(Object.entries(tables))('%s: the refusal of records deleted on the server names every kind the upload checks, machines too', (code, t) => {
    // The comparison is case-sensitive, so each kind must appear in lower case; a longer form such
    // as "articles" still satisfies "article".
    for (const kind of KINDS[code as keyof typeof KINDS]) expect(t.DeletedEntitiesOnServer, kind).toContain(kind);
  });
});

describe('the form-validation messages', () => {
  it('Romanian calls a form field a "rubrica", never a "camp" (a farm field)', () => {
    for (const [rule, text] of Object.entries(validationTexts.ro)) expect(text, rule).not.toMatch(/\bcamp/i);
    expect(validationTexts.ro.required).toMatch(/rubrica/);
  });

  it('Bulgarian asks for a number ("число"), not an id number ("номер"), under area and quantity inputs', () => {
    expect(validationTexts.bg.number).toMatch(/число/);
    expect(validationTexts.bg.number).not.toMatch(/номер/);
  });

  it.each(['maxlength', 'minlength', 'rangelength'] as const)('Romanian %s counts "de caractere", right for any number', (rule) => {
    // Romanian puts "de" between a number and its noun from 20 on but not for 5, so the sentence
    // names the count without placing the number before "caractere".
    expect(validationTexts.ro[rule]).toMatch(/Numarul de caractere/);
  });
});
