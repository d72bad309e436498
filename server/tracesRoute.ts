// GET MachineBounds (a machine's traces of a period), GET MachineRealTime (its latest positions) and
// GET GpsAlarm (the alarms of the caller's GPS machines over the last seconds), from the routes of
// ./traces. The periods: 0 now (today's route so far and the pointer), 1 today, 2 yesterday, 3 seven
// days (today as type 1, yesterday as type 2, the five days before as type 3), 4 a month (likewise,
// the older days as type 4). A machine of another client is 404; one without a GPS unit has no
// traces; fields the server cannot read are 422.
import { findSet } from './entities';
import { HttpError } from './errors';
import { single } from './form';
import { encodePng } from './png';
import { addRoutes, type Reply, type RequestContext } from './routeTable';
import type { Row } from './store';
import { alarmHead, boxOfWkt, dayRoute, localDay, routeWkt, type Box, type DayRoute } from './traces';

const routes = new Map<string, DayRoute>();

function number(ctx: RequestContext, name: string): number {
  const text = single(ctx.query[name]) ?? '';
  if (!/^\d+$/.test(text)) throw new HttpError(422, 'BadRequest', `The field ${name} cannot be read.`);
  return Number(text);
}

function machineOf(ctx: RequestContext, id: number): Row {
  const caller = ctx.caller;
  if (!caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const set = findSet('Machines')!;
  const row = ctx.state.store.byId(set, id);
  if (!row || !ctx.state.store.visibleTo(set, row, caller.clientId)) throw new HttpError(404, 'NotFound', `No machine "${id}".`);
  return row;
}

/** Up to eight fields of the machine's company (else of its client), as boxes. */
function fieldsOf(ctx: RequestContext, machine: Row): Box[] {
  const set = findSet('ArableLands')!;
  const all = ctx.state.store.all(set);
  let rows = all.filter((r) => r.Company__Id === machine.Company__Id);
  if (!rows.length) rows = all.filter((r) => ctx.caller && ctx.state.store.visibleTo(set, r, ctx.caller.clientId));
  return rows
    .slice(0, 8)
    .map((r) => boxOfWkt(String(r.Bounds ?? '')))
    .filter((b): b is Box => !!b);
}

/** The whole route of a machine's day (kept; a day is the same at every request). */
function route(ctx: RequestContext, machine: Row, day: number): DayRoute {
  const key = `${ctx.state.settings.seed}/${machine.Id}/${day}`;
  let r = routes.get(key);
  if (!r) {
    r = dayRoute(Number(machine.Id), day, ctx.state.settings.seed, fieldsOf(ctx, machine));
    if (routes.size > 200) routes.clear();
    routes.set(key, r);
  }
  return r;
}

let icon: string | null = null;

/** The machine icon of the live pointer: a small yellow tractor on white, as a PNG data address. */
function machineIcon(): string {
  if (icon) return icon;
  const w = 50;
  const h = 40;
  const rgb = new Uint8Array(w * h * 3).fill(255);
  const paint = (x0: number, y0: number, x1: number, y1: number, c: [number, number, number]) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgb.set(c, (y * w + x) * 3);
  };
  paint(8, 10, 42, 26, [255, 200, 0]); // body
  paint(26, 2, 40, 12, [40, 40, 40]); // cab
  paint(6, 24, 20, 38, [20, 20, 20]); // rear wheel
  paint(32, 28, 42, 38, [20, 20, 20]); // front wheel
  icon = 'data:image/png;base64,' + encodePng(w, h, rgb).toString('base64');
  return icon;
}

function traceItem(ctx: RequestContext, machine: Row, day: number, type: number, now: Date) {
  const today = localDay(now);
  const full = route(ctx, machine, day);
  const fixes = day === today.day ? full.fixes.filter((f) => f.t <= today.seconds) : full.fixes;
  const last = fixes[fixes.length - 1];
  const m = today.midnight;
  const midnightLocal = new Date(m.getFullYear(), m.getMonth(), m.getDate() - (today.day - day));
  return {
    FeatureWKT: routeWkt(fixes),
    Times: fixes.map((f) => f.t),
    MachineId: machine.Id,
    Type: String(type),
    Date: Math.round(midnightLocal.getTime() / 1000),
    MachineIconData: type === 0 ? machineIcon() : null,
    pointer: type === 0 && last ? { Longitude: last.lon, Latitude: last.lat } : null,
    url: type === 0 ? null : `MachineId=${machine.Id}&Date=${day}`,
    fuel1: null,
    number: machine.RegistrationNumber ?? null,
    model: machine.Model__Id ?? null,
  };
}

export function machineBounds(ctx: RequestContext): Reply {
  const id = number(ctx, 'id');
  const type = number(ctx, 'type');
  if (type > 4) throw new HttpError(422, 'BadRequest', 'The field type cannot be read.');
  const machine = machineOf(ctx, id);
  if (!machine.HasGpsUnit) return { status: 200, json: [] };
  const now = ctx.state.now();
  const today = localDay(now).day;
  const days: [number, number][] = [];
  if (type === 0 || type === 1) days.push([today, type]);
  else if (type === 2) days.push([today - 1, 2]);
  else {
    const count = type === 3 ? 7 : 30;
    for (let back = count - 1; back >= 0; back--) days.push([today - back, back === 0 ? 1 : back === 1 ? 2 : back < 7 ? 3 : 4]);
  }
  return { status: 200, json: days.map(([day, t]) => traceItem(ctx, machine, day, t, now)) };
}

/** The positions of the last 80 s, with a current time 40 s behind: the app replays them until the next request. */
export function machineRealTime(ctx: RequestContext): Reply {
  const machine = machineOf(ctx, number(ctx, 'id'));
  const now = ctx.state.now();
  const { day, seconds } = localDay(now);
  if (!machine.HasGpsUnit) return { status: 200, json: { positions: [], currentTime: seconds } };
  const fixes = route(ctx, machine, day).fixes.filter((f) => f.t > seconds - 80 && f.t <= seconds);
  return {
    status: 200,
    json: {
      positions: fixes.map((f) => ({ Longitude: f.lon, Latitude: f.lat, TotalSeconds: f.t, Speed: f.speed, area: null, fuel: null })),
      currentTime: seconds - 40,
    },
  };
}

/** The alarms of the caller's GPS machines over the last `seconds`, one element each, as one JSON text. */
export function gpsAlarm(ctx: RequestContext): Reply {
  const caller = ctx.caller;
  if (!caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const span = number(ctx, 'seconds');
  const culture = single(ctx.query.cultureInfoCode) ?? '';
  if (!['bg-BG', 'en-GB', 'ro-RO'].includes(culture)) throw new HttpError(422, 'BadRequest', 'The field cultureInfoCode cannot be read.');
  const set = findSet('Machines')!;
  const now = ctx.state.now();
  const { day, midnight, seconds } = localDay(now);
  const from = seconds - span;
  const machines = ctx.state.store.all(set).filter((m) => m.HasGpsUnit && ctx.state.store.visibleTo(set, m, caller.clientId));
  const out: { t: number; text: string }[] = [];
  for (const m of machines.slice(0, 12)) {
    for (const e of route(ctx, m, day).events) {
      if (e.t > from && e.t <= seconds) {
        const at = new Date(midnight.getTime() + e.t * 1000);
        out.push({ t: e.t, text: `${alarmHead(at)}: ${String(m.RegistrationNumber ?? m.Id)} ${e.phrase}` });
      }
    }
  }
  out.sort((a, b) => a.t - b.t);
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return { status: 200, json: out.map((a) => `<div>${escape(a.text)}</div>`).join('') };
}

addRoutes(
  { method: 'GET', path: 'MachineBounds', handle: machineBounds },
  { method: 'GET', path: 'MachineRealTime', handle: machineRealTime },
  { method: 'GET', path: 'GpsAlarm', handle: gpsAlarm },
);
