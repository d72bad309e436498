/**
 * The fuel graph's exchange with the server: the search dialog's model, the
 * form fields of `POST FuelConsumptionGraph/` made from what the dialog holds
 * (a day written "5.3.2024" and two times "06:30", as the kit's pickers write
 * them), and the chart rows made from the reply's readings.
 */
import { formatDate, formatTime, parseDate, parseTime } from '../../../Mobile/Kit/picker';

/** The search dialog's starting values: today as "d.m.yyyy" (no leading zeros) and the whole day. */
export function searchDefaults(now: Date = new Date()): { Date: string; TimeStart: string; TimeEnd: string } {
  return { Date: formatDate(now), TimeStart: '00:00', TimeEnd: '23:59' };
}

/** A day as the server reads it: "Tue Mar 05 2024" (English weekday and month, two-digit day, four-digit year). */
export function serverDayText(day: Date): string {
  // The language's own date text: always English, in this very form, whatever the locale.
  return day.toDateString();
}

/** "H:MM" or "HH:MM" as "HH:MM"; null for anything else. */
export function pickedTime(text: string): string | null {
  const time = parseTime(text);
  return time ? formatTime(time) : null;
}

/** The form fields of the graph request, in the order the server expects them. */
export interface FuelGraphRequest {
  MachineId: number;
  FromDate: string;
  ToDate: string;
  FromHour: string;
  ToHour: string;
  ShowReal: true;
  ShowApproximated: true;
}

/** What the dialog's fields hold; null members name the fields that are not valid. */
export type RequestOutcome =
  | { ok: true; data: FuelGraphRequest }
  | { ok: false; invalid: ('Date' | 'TimeStart' | 'TimeEnd')[] };

/**
 * The request of one machine, one day and an hour range: the start time with
 * ":00", the end time with ":59", so the end minute is taken whole.
 */
export function fuelGraphRequest(machineId: number, date: string, timeStart: string, timeEnd: string): RequestOutcome {
  const day = parseDate(date);
  const start = pickedTime(timeStart);
  const end = pickedTime(timeEnd);
  const invalid: ('Date' | 'TimeStart' | 'TimeEnd')[] = [];
  if (!day) invalid.push('Date');
  if (!start) invalid.push('TimeStart');
  if (!end) invalid.push('TimeEnd');
  if (!day || !start || !end) return { ok: false, invalid };
  const dayText = serverDayText(day);
  return {
    ok: true,
    data: {
      MachineId: machineId,
      FromDate: dayText,
      ToDate: dayText,
      FromHour: `${start}:00`,
      ToHour: `${end}:59`,
      ShowReal: true,
      ShowApproximated: true,
    },
  };
}

/** One reading of the reply. */
export interface FuelReading {
  Date: string;
  Fuel: number | null;
  FuelApproximated: number | null;
}

/** The chart's data: one column of times (ms) and one per series, in reply order. */
export type ChartColumns = [times: number[], fuel: (number | null)[], approximated: (number | null)[]];

function level(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The point in time of a reading's `Date`: the platform's reading of the
 * text (a time without a zone is the phone's local time, as the hours of the
 * request are), or the milliseconds of a "/Date(ms)/" text; NaN for neither.
 */
function readingTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const ms = /^\/Date\((-?\d+)[^)]*\)\/$/.exec(value);
  return ms ? Number(ms[1]) : new Date(value).getTime();
}

/**
 * The chart rows of a reply: [the point in time of `Date`, `Fuel`,
 * `FuelApproximated`] for each reading, as columns. A reply that is no list
 * gives null; readings whose time cannot be read are left out, and a level
 * that is no number is a gap in its series.
 */
export function chartColumns(reply: unknown): ChartColumns | null {
  if (!Array.isArray(reply)) return null;
  const times: number[] = [];
  const fuel: (number | null)[] = [];
  const approximated: (number | null)[] = [];
  for (const item of reply as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    const t = readingTime(r.Date);
    if (!Number.isFinite(t)) continue;
    times.push(t);
    fuel.push(level(r.Fuel));
    approximated.push(level(r.FuelApproximated));
  }
  return [times, fuel, approximated];
}
