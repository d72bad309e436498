// GPS routes of the machines with a GPS unit, for GET MachineBounds, MachineRealTime and GpsAlarm:
// made up from the machine, the day and the seed, so the same request always gets the same route.
// A working day: the machine leaves the yard in the morning, drives the field roads (east–west,
// then north–south) to a field of its company, works it back and forth in passes 24 m apart at
// about 9 km/h, idles over lunch, drives to a second field and works it, and drives home in the
// evening; one fix every 5 s with a little GPS noise. A day's fixes stop at "now" (the server's
// clock, which a test hook may move).
import { seededRandom } from './generate';

export interface Fix {
  lon: number;
  lat: number;
  /** Seconds since the local midnight of the route's day. */
  t: number;
  /** km/h. */
  speed: number;
}

export interface Box {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

/** An event of the day, for the alarms: its time (seconds since midnight) and its phrase. */
export interface DayEvent {
  t: number;
  phrase: string;
}

export interface DayRoute {
  fixes: Fix[];
  events: DayEvent[];
}

export const FIX_EVERY = 5;
const M_LAT = 1 / 111_320;

/** The bounding box of a WKT polygon's coordinates. */
export function boxOfWkt(wkt: string): Box | null {
  const nums = wkt.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  if (nums.length < 6) return null;
  const box: Box = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (let i = 0; i + 1 < nums.length; i += 2) {
    box.minLon = Math.min(box.minLon, nums[i]!);
    box.maxLon = Math.max(box.maxLon, nums[i]!);
    box.minLat = Math.min(box.minLat, nums[i + 1]!);
    box.maxLat = Math.max(box.maxLat, nums[i + 1]!);
  }
  return box;
}

class Mover {
  fixes: Fix[] = [];
  events: DayEvent[] = [];
  private next: number;
  constructor(
    public lon: number,
    public lat: number,
    public t: number,
    private readonly rnd: () => number,
    private readonly end: number,
  ) {
    this.next = t;
  }
  private mLon(): number {
    return M_LAT / Math.cos((this.lat * Math.PI) / 180);
  }
  private emit(speed: number): void {
    while (this.next <= this.t && this.next <= this.end) {
      const noise = () => (this.rnd() - 0.5) * 3;
      this.fixes.push({ lon: this.lon + noise() * this.mLon(), lat: this.lat + noise() * M_LAT, t: this.next, speed: Math.max(0, Math.round(speed + (this.rnd() - 0.5) * 2)) });
      this.next += FIX_EVERY;
    }
  }
  get done(): boolean {
    return this.t >= this.end;
  }
  /** Drives straight to a place at a speed (km/h), one fix every 5 s. */
  goTo(lon: number, lat: number, kmh: number): void {
    const dx = (lon - this.lon) / this.mLon();
    const dy = (lat - this.lat) / M_LAT;
    const metres = Math.hypot(dx, dy);
    const perSecond = (kmh * 1000) / 3600;
    const steps = Math.max(1, Math.ceil(metres / (perSecond * FIX_EVERY)));
    const lon0 = this.lon;
    const lat0 = this.lat;
    for (let s = 1; s <= steps && !this.done; s++) {
      this.lon = lon0 + ((lon - lon0) * s) / steps;
      this.lat = lat0 + ((lat - lat0) * s) / steps;
      this.t += metres / perSecond / steps;
      this.emit(kmh);
    }
  }
  wait(seconds: number): void {
    this.t = Math.min(this.end, this.t + seconds);
    this.emit(0);
  }
  /** Along the field roads: east–west first, then north–south. */
  road(lon: number, lat: number): void {
    this.goTo(lon, this.lat, 28 + this.rnd() * 8);
    this.goTo(lon, lat, 28 + this.rnd() * 8);
  }
  /** Works a field in passes 24 m apart until `until` (or the field is done). */
  work(box: Box, until: number): void {
    const inset = 10 * M_LAT;
    const south = box.minLat + inset;
    const north = box.maxLat - inset;
    const west = box.minLon + inset * 1.4;
    const east = box.maxLon - inset * 1.4;
    let lat = south;
    let eastward = Math.abs(this.lon - west) < Math.abs(this.lon - east);
    this.goTo(eastward ? west : east, south, 12);
    while (this.t < until && !this.done) {
      this.goTo(eastward ? east : west, lat, 8 + this.rnd() * 2.5);
      lat += 24 * M_LAT;
      if (lat > north) lat = south;
      this.goTo(this.lon, lat, 5);
      eastward = !eastward;
    }
  }
  event(phrase: string): void {
    if (this.t <= this.end) this.events.push({ t: Math.round(this.t), phrase });
  }
}

/** A machine's route of one day (day 0 the epoch day number), cut at `end` seconds since midnight. */
export function dayRoute(machineId: number, dayNumber: number, seed: number, fields: readonly Box[], end = 86_400): DayRoute {
  const rnd = seededRandom(seed * 7919 + machineId * 131 + dayNumber * 17);
  if (!fields.length) return { fixes: [], events: [] };
  const first = fields[(machineId + dayNumber) % fields.length]!;
  const second = fields[(machineId * 3 + dayNumber * 5 + 1) % fields.length]!;
  const yard = { lon: first.minLon - 0.012 - rnd() * 0.006, lat: first.minLat - 0.008 - rnd() * 0.004 };
  const start = 6 * 3600 + Math.floor(rnd() * 1800);
  const m = new Mover(yard.lon, yard.lat, start, rnd, end);
  m.event('starts engine');
  m.road(first.minLon, first.minLat);
  m.event('entered in');
  m.work(first, 12 * 3600 + rnd() * 1200);
  m.event('stays with engine idling');
  m.wait(1800);
  m.event('exited');
  m.road(second.minLon, second.minLat);
  m.event('entered in');
  m.work(second, 18 * 3600 + rnd() * 1800);
  m.event('exited');
  m.road(yard.lon, yard.lat);
  m.event('stops engine');
  return { fixes: m.fixes, events: m.events };
}

/** The route's line as WKT, null without two fixes. */
export function routeWkt(fixes: readonly Fix[]): string | null {
  if (fixes.length < 2) return null;
  return `LINESTRING(${fixes.map((f) => `${f.lon.toFixed(6)} ${f.lat.toFixed(6)}`).join(', ')})`;
}

/** The day number (days since the epoch, local calendar) and the seconds since local midnight of a time. */
export function localDay(now: Date): { day: number; midnight: Date; seconds: number } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000));
  return { day, midnight, seconds: (now.getTime() - midnight.getTime()) / 1000 };
}

/** "10.05.2016 г. 14:35:20 ч." of a local time. */
export function alarmHead(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} г. ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} ч.`;
}
