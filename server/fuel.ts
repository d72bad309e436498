// Fuel readings of a machine's GPS unit, for POST FuelConsumptionGraph: one reading a minute over
// the whole day, made up from the machine, the day and the seed (the same request always gets the
// same readings). The tank drains while the machine works (a morning and an afternoon shift with
// idle stretches), jumps up at refuelling, and the unit loses its signal a few times a day, which
// leaves gaps without readings. `Fuel` is the sensor's level with its sloshing noise, `FuelApproximated`
// the level smoothed over a quarter of an hour between refuellings.
import { seededRandom } from './generate';

export interface FuelReading {
  /** Local wall-clock time of the reading, "YYYY-MM-DDTHH:MM:SS" (no zone: the machine's local day). */
  Date: string;
  Fuel: number;
  FuelApproximated: number;
}

export interface CalendarDay {
  year: number;
  month: number; // 1..12
  day: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Reads "Tue Mar 05 2024" (weekday checked against the date); null for anything else. */
export function parseDayText(text: string | undefined): CalendarDay | null {
  const m = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4})$/.exec((text ?? '').trim());
  if (!m) return null;
  const year = Number(m[4]);
  const month = MONTHS.indexOf(m[2]!) + 1;
  const day = Number(m[3]);
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || WEEKDAYS[d.getUTCDay()] !== m[1]) return null;
  return { year, month, day };
}

/** Reads "HH:MM:SS" as seconds of the day; null for anything else. */
export function parseHourText(text: string | undefined): number | null {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 59) return null;
  return h * 3600 + min * 60 + s;
}

const pad = (n: number) => String(n).padStart(2, '0');

function stamp(day: CalendarDay, minute: number): string {
  return `${day.year}-${pad(day.month)}-${pad(day.day)}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The readings of one machine on one day, in time order. */
export function dayReadings(machineId: number, day: CalendarDay, seed: number): FuelReading[] {
  const r = seededRandom((seed * 7919) ^ (machineId * 104729) ^ (day.year * 10000 + day.month * 100 + day.day));
  const between = (a: number, b: number) => a + (b - a) * r();
  const capacity = 250 + Math.round(between(0, 5)) * 50;

  // The day's plan: two shifts with idle stretches, a refuelling or two, a few signal losses.
  const shifts: [number, number][] = [];
  const morning = Math.round(between(5.5, 8) * 60);
  const lunch = Math.round(between(11.5, 13) * 60);
  const evening = Math.round(between(17, 21) * 60);
  if (r() > 0.1) shifts.push([morning, lunch], [lunch + Math.round(between(30, 75)), evening]);
  const working = (m: number) => shifts.some(([a, b]) => m >= a && m < b);
  const refuels = new Set<number>();
  if (shifts.length) refuels.add(Math.round(between(morning - 40, morning - 5)));
  if (r() > 0.5) refuels.add(lunch + Math.round(between(5, 25)));
  const gaps: [number, number][] = [];
  for (let i = 0, n = 1 + Math.floor(r() * 3); i < n; i++) {
    const at = Math.round(between(0, 1400));
    gaps.push([at, at + Math.round(between(8, 45))]);
  }
  const inGap = (m: number) => gaps.some(([a, b]) => m >= a && m < b);

  // The true level, minute by minute.
  let level = capacity * between(0.3, 0.8);
  const truth: number[] = [];
  const segment: number[] = [];
  let seg = 0;
  let refuelLeft = 0;
  for (let m = 0; m < 1440; m++) {
    if (refuels.has(m) || (working(m) && level < capacity * 0.12)) {
      refuelLeft = 3;
      seg++;
    }
    if (refuelLeft > 0) {
      level = Math.min(capacity * 0.97, level + (capacity * 0.97 - level) / refuelLeft);
      refuelLeft--;
    } else if (working(m)) {
      // 12 to 30 l/h under load, less while turning at the headland
      level -= between(0.2, 0.5) * (r() < 0.15 ? 0.3 : 1);
    }
    level = Math.max(0, level);
    truth.push(level);
    segment.push(seg);
  }

  // The sensor (sloshing while working) and the server's smoothing, between refuellings.
  const measured = truth.map((t, m) => Math.max(0, t + (working(m) ? between(-3, 3) : between(-0.8, 0.8))));
  const readings: FuelReading[] = [];
  for (let m = 0; m < 1440; m++) {
    if (inGap(m)) continue;
    let sum = 0;
    let count = 0;
    for (let k = Math.max(0, m - 7); k <= Math.min(1439, m + 7); k++) {
      if (segment[k] !== segment[m] || inGap(k)) continue;
      sum += measured[k]!;
      count++;
    }
    readings.push({ Date: stamp(day, m), Fuel: round1(measured[m]!), FuelApproximated: round1(sum / count) });
  }
  return readings;
}

/** The days from one calendar day to another, both included (at most 31). */
export function daysBetween(from: CalendarDay, to: CalendarDay): CalendarDay[] {
  const days: CalendarDay[] = [];
  const end = Date.UTC(to.year, to.month - 1, to.day);
  for (let t = Date.UTC(from.year, from.month - 1, from.day); t <= end && days.length < 31; t += 86_400_000) {
    const d = new Date(t);
    days.push({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
  }
  return days;
}
