/**
 * The text forms of the pickers ("d.m.yyyy" days, "HH:MM" times) and the
 * rules of the allowed days (a latest day some days after today, an
 * earliest day), with the one step of a day, a month or a year.
 */
import type { TextKey } from '../../Resources/bg';

/** A day as "d.m.yyyy" without leading zeros (5.3.2024). */
export function formatDate(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Local midnight of a "d.m.yyyy" text (leading zeros allowed); null for anything else or a day that does not exist. */
export function parseDate(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** A time as "HH:MM" (two digits each; hours 0 to 23). */
export function formatTime(time: TimeOfDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hours)}:${two(time.minutes)}`;
}

/** Hours and minutes of an "H:MM" or "HH:MM" text; null for anything else. */
export function parseTime(text: string | null | undefined): TimeOfDay | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

// ------------------------------------------------------------ limits

export interface DatePickerOptions {
  /** Days after today that can be chosen: 0 offers no day after today; null or absent, no limit. */
  maxDays?: number | null;
  /** The earliest day that can be chosen; none when absent. */
  minDate?: Date | null;
  /** The language of the month and weekday names; the current one when absent. */
  language?: string;
  /** The heading's text key ("Date" when absent). */
  titleKey?: TextKey;
  /** Runs after a pick has been written into the field (after its change event). */
  onPick?: (text: string, date: Date) => void;
}

export interface TimePickerOptions {
  /** The step of the minutes column (1 when absent). */
  minuteStep?: number;
  /** The heading's text key ("PickerTime" when absent). */
  titleKey?: TextKey;
  onPick?: (text: string, time: TimeOfDay) => void;
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The latest day the options allow, or null for none. */
export function latestDay(options: Pick<DatePickerOptions, 'maxDays'>, today: Date = new Date()): Date | null {
  if (options.maxDays === null || options.maxDays === undefined || !Number.isFinite(options.maxDays)) return null;
  const t = midnight(today);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + Math.trunc(options.maxDays));
}

/** True when the day may be chosen under the options. */
export function isDayAllowed(day: Date, options: Pick<DatePickerOptions, 'maxDays' | 'minDate'>, today: Date = new Date()): boolean {
  const d = midnight(day).getTime();
  const latest = latestDay(options, today);
  if (latest && d > latest.getTime()) return false;
  if (options.minDate && d < midnight(options.minDate).getTime()) return false;
  return true;
}

/** The day moved into the allowed range. */
export function clampDay(day: Date, options: Pick<DatePickerOptions, 'maxDays' | 'minDate'>, today: Date = new Date()): Date {
  let d = midnight(day);
  const latest = latestDay(options, today);
  if (latest && d > latest) d = latest;
  if (options.minDate && d < midnight(options.minDate)) d = midnight(options.minDate);
  return d;
}

/**
 * One step of a part of a day (day, month or year, by +1 or -1); the day of
 * the month is kept where the new month has it, else its last day. Null when
 * the step would leave the allowed range.
 */
export function stepDay(
  day: Date,
  part: 'day' | 'month' | 'year',
  by: number,
  options: Pick<DatePickerOptions, 'maxDays' | 'minDate'>,
  today: Date = new Date(),
): Date | null {
  let next: Date;
  if (part === 'day') next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + by);
  else {
    const y = day.getFullYear() + (part === 'year' ? by : 0);
    const mo = day.getMonth() + (part === 'month' ? by : 0);
    const last = new Date(y, mo + 1, 0).getDate();
    next = new Date(y, mo, Math.min(day.getDate(), last));
  }
  if (isDayAllowed(next, options, today)) return next;
  // A month or year step past the limit lands on the limit itself when that is still a move.
  const clamped = clampDay(next, options, today);
  return clamped.getTime() !== midnight(day).getTime() && part !== 'day' ? clamped : null;
}

