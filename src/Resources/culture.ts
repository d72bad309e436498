/**
 * Cultures of the three interface languages: number reading and calendar
 * names. `Intl` gives the marks and the names; it cannot read numbers, so
 * the reading is our own.
 *
 * The set-ups of the languages run once, Bulgarian, English, Romanian; each
 * makes its culture the one in force, provides its calendar record (made on
 * first use: the 38 names of a culture cost milliseconds of the start) and
 * sets the map widget's language, so that afterwards the culture in force is
 * "ro-RO" and the map language "ro" whatever the interface language.
 */

export type CultureName = 'bg-BG' | 'en-GB' | 'ro-RO';

/** Each language code's culture. */
export const CULTURE_OF = { bg: 'bg-BG', en: 'en-GB', ro: 'ro-RO' } as const satisfies Record<string, CultureName>;
export type CultureLanguage = keyof typeof CULTURE_OF;

/** The culture of a language code (English's for a code the app does not speak). */
function cultureOf(code: string): CultureName {
  return CULTURE_OF[code as CultureLanguage] ?? 'en-GB';
}

export interface NumberMarks {
  /** The decimal mark. */
  decimal: string;
  /** The digit-group mark. */
  group: string;
}

/** Used when the platform's `Intl` has no data for a culture. */
const FALLBACK_MARKS: Record<CultureName, NumberMarks> = {
  'bg-BG': { decimal: ',', group: '\u00a0' },
  'en-GB': { decimal: '.', group: ',' },
  'ro-RO': { decimal: ',', group: '.' },
};

const marksCache = new Map<CultureName, NumberMarks>();

/** The decimal and group marks of a culture, as `Intl` writes numbers. */
export function numberMarks(culture: CultureName): NumberMarks {
  let marks = marksCache.get(culture);
  if (marks) return marks;
  marks = { ...FALLBACK_MARKS[culture] };
  try {
    const parts = new Intl.NumberFormat(culture, { useGrouping: true }).formatToParts(1234567.5);
    const decimal = parts.find((p) => p.type === 'decimal')?.value;
    const group = parts.find((p) => p.type === 'group')?.value;
    if (decimal) marks.decimal = decimal;
    if (group && group !== marks.decimal) marks.group = group;
  } catch {
    // keep the fallback marks
  }
  marksCache.set(culture, marks);
  return marks;
}

/** Blanks that stand for a blank group mark (typed or as `Intl` writes it). */
const BLANKS = /[\u0020\u00a0\u202f]/g;
const IS_BLANK = /^[\u0020\u00a0\u202f]$/;
const INVARIANT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const patternCache = new Map<CultureName, RegExp>();

/**
 * sign, integer part (plain digits, or groups of three behind 1 to 3 digits),
 * optional decimal mark and fraction, optional exponent.
 */
function culturePattern(culture: CultureName): RegExp {
  let pattern = patternCache.get(culture);
  if (pattern) return pattern;
  const { decimal, group } = numberMarks(culture);
  const g = IS_BLANK.test(group) ? ' ' : escapeRegExp(group);
  const d = escapeRegExp(decimal);
  pattern = new RegExp(`^([+-]?)(\\d+|\\d{1,3}(?:${g}\\d{3})+)?(?:${d}(\\d*))?(?:[eE]([+-]?\\d+))?$`);
  patternCache.set(culture, pattern);
  return pattern;
}

/**
 * Reads a number written in a culture: "1.234,5" and "-0,75" in ro-RO,
 * "1 234,5" in bg-BG, "1,234.5" in en-GB. Group marks must stand between
 * groups of three digits. A text that does not read so but is written the
 * way number inputs and the server write numbers ("12.5") is read that way.
 * Blanks around the text are ignored; anything else gives NaN.
 */
export function parseNumber(text: string | null | undefined, culture: CultureName = cultureInForce()): number {
  if (text === null || text === undefined) return NaN;
  const t = String(text).trim().replace(/^\u2212/, '-');
  if (t === '') return NaN;
  const normalized = t.replace(BLANKS, ' ');
  const m = culturePattern(culture).exec(normalized);
  if (m) {
    const [, sign, integer = '', fraction, exponent] = m;
    if (integer !== '' || (fraction !== undefined && fraction !== '')) {
      const digits = integer.replace(/\D/g, '') || '0';
      return Number(`${sign}${digits}.${fraction || '0'}${exponent ? 'e' + exponent : ''}`);
    }
  }
  return INVARIANT.test(t) ? Number(t) : NaN;
}

/** The calendar record of one language: the names its culture gives. */
export interface CalendarTexts {
  /** Full weekday names, Sunday first. */
  dayNames: string[];
  /** Short weekday names, Sunday first. */
  dayNamesShort: string[];
  /** Full month names, January first. */
  monthNames: string[];
  /** Short month names, January first. */
  monthNamesShort: string[];
}

const ENGLISH_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const ENGLISH_MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Romanian is written without diacritics throughout the app's texts: "Sâmbătă" shows as "Sambata". */
function plainLetters(culture: CultureName, name: string): string {
  return culture === 'ro-RO' ? name.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : name;
}

function names(culture: CultureName, count: number, at: (i: number) => Date, options: Intl.DateTimeFormatOptions): string[] {
  const f = new Intl.DateTimeFormat(culture, { ...options, timeZone: 'UTC' });
  return Array.from({ length: count }, (_, i) => plainLetters(culture, f.format(at(i))));
}

/** Day and month names of a culture from `Intl` (English ones when it has none; Romanian ones without diacritics). */
export function calendarOf(culture: CultureName): CalendarTexts {
  // 1 January 2023 was a Sunday.
  const day = (i: number) => new Date(Date.UTC(2023, 0, 1 + i));
  const month = (i: number) => new Date(Date.UTC(2023, i, 1));
  try {
    return {
      dayNames: names(culture, 7, day, { weekday: 'long' }),
      dayNamesShort: names(culture, 7, day, { weekday: 'short' }),
      monthNames: names(culture, 12, month, { month: 'long' }),
      monthNamesShort: names(culture, 12, month, { month: 'short' }),
    };
  } catch {
    return {
      dayNames: [...ENGLISH_DAYS],
      dayNamesShort: ENGLISH_DAYS.map((d) => d.slice(0, 3)),
      monthNames: [...ENGLISH_MONTHS],
      monthNamesShort: ENGLISH_MONTHS.map((m) => m.slice(0, 3)),
    };
  }
}

// The culture component's own default is English until the set-ups run.
let inForce: CultureName = 'en-GB';
let mapLanguage = 'en';

/** The culture that number reading uses. */
export function cultureInForce(): CultureName {
  return inForce;
}

export function setCultureInForce(culture: CultureName): void {
  inForce = culture;
}

/** The map widget's language code (the last set-up's: "ro"). */
export function mapWidgetLanguage(): string {
  return mapLanguage;
}

/** The calendar records by language code, provided by the set-ups, each made when first read. */
export const datePickerTexts: Partial<Record<CultureLanguage, CalendarTexts>> = {};

/** Makes `datePickerTexts[code]` the culture's calendar record, built when it is first read. */
function provideCalendar(code: CultureLanguage, culture: CultureName): void {
  let record: CalendarTexts | undefined;
  Object.defineProperty(datePickerTexts, code, {
    configurable: true,
    enumerable: true,
    get: () => (record ??= calendarOf(culture)),
  });
}

/** Replaceable links to other components, called by the set-ups. */
export const cultureHooks = {
  /** Installs the number rule: the form validation reads numbers with the culture in force. */
  installNumberRule(_read: (text: string) => number): void {},
  /** Sets the map widget's language. */
  setMapLanguage(_code: string): void {},
};

/**
 * Reads a number as a user types it into a form: blanks around it, an
 * optional sign, digits and at most one decimal mark, a comma or a point
 * alike in every language ("12,5" and "12.5" are 12.5). A number typed on a
 * phone has no digit groups, so "1.234,5", "1,2,3", exponents, units and a
 * number too long to be finite do not read: NaN.
 */
export function readTypedNumber(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : NaN;
  if (text === null || text === undefined) return NaN;
  const m = /^([+-]?)(\d*)(?:[.,](\d*))?$/.exec(String(text).trim().replace(/^\u2212/, '-'));
  if (!m) return NaN;
  const [, sign, integer = '', fraction = ''] = m;
  if (integer === '' && fraction === '') return NaN;
  const n = Number(`${sign}${integer || '0'}.${fraction || '0'}`);
  return Number.isFinite(n) ? n : NaN;
}

const fieldFormats = new Map<CultureName, Intl.NumberFormat>();

/**
 * A number as a form field shows it for the user to change: the decimal mark
 * of the language's culture (a comma in bg and ro), no digit groups, no
 * exponent, every digit the number has, so that the text reads back with
 * `readTypedNumber` as the same number. Empty text for no number.
 */
export function typedNumberText(value: unknown, code: string): string {
  const n = typeof value === 'number' ? value : readTypedNumber(value as string | null | undefined);
  if (!Number.isFinite(n)) return '';
  const culture = cultureOf(code);
  let format = fieldFormats.get(culture);
  if (!format) {
    format = new Intl.NumberFormat(culture, { useGrouping: false, maximumFractionDigits: 20 });
    fieldFormats.set(culture, format);
  }
  const text = format.format(n).replace(/\u2212/g, '-');
  // A platform without data for the culture writes a point; the culture's mark is wanted.
  return text.replace('.', numberMarks(culture).decimal);
}

const shownFormats = new Map<string, Intl.NumberFormat>();

/**
 * A number as the screen shows it: exactly `decimals` decimals, halves away
 * from zero, the decimal mark of the language's culture (a comma in bg and
 * ro), no digit groups, so that the text reads back with `readTypedNumber`.
 * A value that is not a finite number shows as 0.
 */
export function shownNumber(value: number, decimals: number, code: string): string {
  const culture = cultureOf(code);
  const key = `${culture} ${decimals}`;
  let format = shownFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(culture, { useGrouping: false, signDisplay: 'negative', minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    shownFormats.set(key, format);
  }
  const text = format.format(Number.isFinite(value) ? value : 0).replace(/\u2212/g, '-');
  // A platform without data for the culture writes a point; the culture's mark is wanted.
  return text.replace('.', numberMarks(culture).decimal);
}

const countFormats = new Map<CultureName, Intl.NumberFormat>();

/**
 * A count as a message shows it: a whole number with the digit groups of the
 * language's culture ("10 000" in bg, "10.000" in ro, "10,000" in en), the
 * culture's group mark also where the platform lacks its data.
 */
export function shownCount(value: number, code: string): string {
  const culture = cultureOf(code);
  let format = countFormats.get(culture);
  if (!format) {
    format = new Intl.NumberFormat(culture, { maximumFractionDigits: 0, signDisplay: 'negative' });
    countFormats.set(culture, format);
  }
  const group = numberMarks(culture).group;
  return format
    .formatToParts(Number.isFinite(value) ? value : 0)
    .map((p) => (p.type === 'group' ? group : p.type === 'minusSign' ? '-' : p.value))
    .join('');
}

/**
 * The number rule's reading. Typed numbers are read the one way in every
 * language (see `readTypedNumber`): the culture in force ("ro-RO") would take
 * a point for a digit-group mark and read "50.5" as 505.
 */
export function readNumberInForce(text: string): number {
  return readTypedNumber(text);
}

/** True when the text reads as a number in the culture in force (the number rule). */
export function isNumberInForce(text: string): boolean {
  return !Number.isNaN(readNumberInForce(text));
}

/** The set-up of one language (its text table is built with its module). */
export function setUpLanguage(code: CultureLanguage): void {
  const culture = CULTURE_OF[code];
  setCultureInForce(culture);
  cultureHooks.installNumberRule(readNumberInForce);
  provideCalendar(code, culture);
  mapLanguage = code;
  cultureHooks.setMapLanguage(code);
}

/** The three set-ups in their order; what the last one sets stays. */
export function setUpLanguages(): void {
  for (const code of ['bg', 'en', 'ro'] as const) setUpLanguage(code);
}

/** The full weekday name of a date in a language, first letter in upper case (work-date rows). */
export function weekdayName(date: Date, code: string): string {
  const record = datePickerTexts[code as CultureLanguage] ?? calendarOf(cultureOf(code));
  const name = record.dayNames[date.getDay()] ?? '';
  return name.charAt(0).toUpperCase() + name.slice(1);
}
