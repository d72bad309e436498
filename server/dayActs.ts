// Day acts from and for the phone.
//
// POST DayActs/Create: one day act recorded on the phone (or approved there from a planned task),
// as form fields: its values, dates as ISO text, its worked fields in CultivationsData
// ([{ ArableLandID, Area }]) and its articles in ArticlesData ([{ ArticleID, Quantity,
// IsExpenditure }]), both JSON text. A day act naming a field, an activity or an article that the
// server no longer has is refused with 409, one naming another client than the caller's with 403.
// The same day act sent again (its MobileDevice__Id, MobileDatabase__Id and phone Id, see
// repeats.ts) is answered with the record made the first time, so a repeated upload never makes a
// second one. An approved copy marks its planned task approved, which
// leaves the planned list. Fields the server cannot read are 422 (never 400, which the app takes
// for refused credentials).
//
// GET DayActs/GetPlanned?driverID=&filterByDriver=: the caller's open planned tasks (planned, not
// approved), all of them or, with filterByDriver "true", those of the driver, in the same form.
//
// The test hook `refusals` answers the upload of a chosen day act (by its phone Id) with a status.
import { findSet, type EntitySet } from './entities';
import { HttpError } from './errors';
import { single } from './form';
import type { Row } from './odata';
import { addRoutes, callerOf, type Reply, type RequestContext } from './routeTable';
import { databaseOf, refuseOtherClient, repeatKey } from './repeats';
import { registerStatePart } from './state';

/** A refusal rule of the test hook: the upload of the day act with this phone Id gets this status. */
export interface DayActRefusal {
  status: number;
  /** How many uploads it answers; then it is gone. */
  times: number;
}

/** What the day-act endpoints keep beside the store (emptied by a reset). */
export class DayActUploads {
  /** The repeat key (device, database, phone Id) → the server's Id of the record made. */
  readonly made = new Map<string, number>();
  readonly refusals = new Map<number, DayActRefusal>();

  clear(): void {
    this.made.clear();
    this.refusals.clear();
  }
}

function set(name: string): EntitySet {
  return findSet(name)!;
}

function unreadable(name: string): never {
  throw new HttpError(422, 'BadRequest', `The field ${name} cannot be read.`);
}

function conflict(message: string): never {
  throw new HttpError(409, 'Conflict', message);
}

// ---- reading the form

function text(ctx: RequestContext, name: string): string | undefined {
  const v = single(ctx.body.form[name]);
  return v === undefined || v === '' ? undefined : v;
}

function int(ctx: RequestContext, name: string, required = false): number | null {
  const v = text(ctx, name);
  if (v === undefined) return required ? unreadable(name) : null;
  if (!/^-?\d+$/.test(v)) unreadable(name);
  return Number(v);
}

function num(ctx: RequestContext, name: string): number {
  const v = Number(text(ctx, name) ?? NaN);
  return Number.isFinite(v) ? v : unreadable(name);
}

function bool(ctx: RequestContext, name: string): boolean {
  const v = text(ctx, name);
  if (v === 'true' || v === 'True') return true;
  if (v === 'false' || v === 'False' || v === undefined) return false;
  return unreadable(name);
}

function date(ctx: RequestContext, name: string): number {
  const v = text(ctx, name);
  const ms = v === undefined ? NaN : Date.parse(v);
  return Number.isNaN(ms) ? unreadable(name) : ms;
}

function list(ctx: RequestContext, name: string): Record<string, unknown>[] {
  const v = text(ctx, name) ?? '[]';
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    unreadable(name);
  }
  if (!Array.isArray(parsed) || parsed.some((e) => e === null || typeof e !== 'object')) unreadable(name);
  return parsed as Record<string, unknown>[];
}

function nextId(name: string, ctx: RequestContext): number {
  let max = 0;
  for (const r of ctx.state.store.all(set(name))) max = Math.max(max, Number(r.Id) || 0);
  return max + 1;
}

// ---- upload

export function createDayAct(ctx: RequestContext): Reply {
  const caller = callerOf(ctx);
  const uploads = ctx.state.dayActs;
  const phoneId = int(ctx, 'Id', true)!;
  const refusal = uploads.refusals.get(phoneId);
  if (refusal) {
    if (--refusal.times <= 0) uploads.refusals.delete(phoneId);
    throw new HttpError(refusal.status, refusal.status === 409 ? 'Conflict' : 'Refused', `Day act ${phoneId} refused by the test hook.`);
  }
  const device = text(ctx, 'MobileDevice__Id') ?? unreadable('MobileDevice__Id');
  refuseOtherClient(ctx.body.form, caller);
  const madeKey = repeatKey(device, databaseOf(ctx.body.form), phoneId);
  const { store } = ctx.state;
  const acts = set('DayActs');
  const already = uploads.made.get(madeKey);
  if (already !== undefined && store.byId(acts, already)) return { status: 200, json: { Id: already } };

  const visible = (name: string, id: unknown) => {
    const s = set(name);
    const row = store.byId(s, id);
    return !!row && store.visibleTo(s, row, caller.clientId);
  };
  const activity = int(ctx, 'Activity__Id', true);
  const fields = list(ctx, 'CultivationsData');
  const articles = list(ctx, 'ArticlesData');
  if (!visible('Activities', activity)) conflict(`No activity ${activity}.`);
  for (const f of fields) {
    if (!Number.isInteger(f.ArableLandID) || typeof f.Area !== 'number') unreadable('CultivationsData');
    if (!visible('ArableLands', f.ArableLandID)) conflict(`No field ${String(f.ArableLandID)}.`);
  }
  for (const a of articles) {
    if (!Number.isInteger(a.ArticleID) || typeof a.IsExpenditure !== 'boolean') unreadable('ArticlesData');
    if (a.Quantity !== null && a.Quantity !== undefined && typeof a.Quantity !== 'number') unreadable('ArticlesData');
    if (!visible('Articles', a.ArticleID)) conflict(`No article ${String(a.ArticleID)}.`);
  }

  const id = nextId('DayActs', ctx);
  const parent = int(ctx, 'Parent__Id');
  const row: Row = {
    Id: id,
    Client__Id: caller.clientId,
    Date: date(ctx, 'Date'),
    Activity__Id: activity,
    Quantity: num(ctx, 'Quantity'),
    DistanceTravelled: num(ctx, 'DistanceTravelled'),
    Machine__Id: int(ctx, 'Machine__Id'),
    MachineEquipment__Id: int(ctx, 'MachineEquipment__Id'),
    Driver__Id: int(ctx, 'Driver__Id'),
    Creator__Id: text(ctx, 'Creator__Id') ?? null,
    Synced: true,
    IsPlanned: bool(ctx, 'IsPlanned'),
    IsApproved: bool(ctx, 'IsApproved'),
    Parent__Id: parent,
    LastModifyDate: Date.now(),
  };
  // the record's Date and LastModifyDate are checked before anything is written
  date(ctx, 'LastModifyDate');
  store.put(acts, row);
  let cid = nextId('Cultivations', ctx);
  for (const f of fields) store.put(set('Cultivations'), { Id: cid++, ArableLand__Id: f.ArableLandID, Area: f.Area, DayAct__Id: id });
  let aid = nextId('DayActArticles', ctx);
  for (const a of articles) {
    store.put(set('DayActArticles'), { Id: aid++, Article__Id: a.ArticleID, Quantity: a.Quantity ?? null, IsExpenditure: a.IsExpenditure, DayAct__Id: id });
  }
  if (parent !== null && parent > 0) {
    const task = store.byId(acts, parent);
    if (task && store.visibleTo(acts, task, caller.clientId) && task.IsPlanned) store.merge(acts, { Id: parent, IsApproved: true });
  }
  uploads.made.set(madeKey, id);
  return { status: 200, json: { Id: id } };
}

// ---- planned tasks

const iso = (v: unknown) => (typeof v === 'number' ? new Date(v).toISOString() : null);

/** A stored day act in the form the phone sends one in. */
export function serverDayActObject(ctx: RequestContext, row: Row): Record<string, unknown> {
  const { store } = ctx.state;
  const fields = store.children(set('Cultivations'), 'DayAct__Id', row.Id).map((c) => ({ ArableLandID: c.ArableLand__Id, Area: c.Area }));
  const articles = store
    .children(set('DayActArticles'), 'DayAct__Id', row.Id)
    .map((a) => ({ ArticleID: a.Article__Id, Quantity: a.Quantity ?? null, IsExpenditure: a.IsExpenditure === true }));
  const activity = store.byId(set('Activities'), row.Activity__Id);
  const day = typeof row.Date === 'number' ? new Date(row.Date) : null;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) if (value !== null && value !== undefined) out[name] = value;
  Object.assign(out, {
    Date: iso(row.Date),
    LastModifyDate: iso(row.LastModifyDate),
    Title: day ? `${day.getUTCDate()}.${day.getUTCMonth() + 1}.${day.getUTCFullYear()} ${String(activity?.Name ?? '')}` : '',
    CultivationsData: JSON.stringify(fields),
    ArticlesData: JSON.stringify(articles),
  });
  return out;
}

export function getPlanned(ctx: RequestContext): Reply {
  const caller = callerOf(ctx);
  const byDriver = single(ctx.query.filterByDriver);
  if (byDriver !== undefined && byDriver !== 'true' && byDriver !== 'false') unreadable('filterByDriver');
  const driverText = single(ctx.query.driverID) ?? '';
  let driver: number | null = null;
  if (byDriver === 'true') {
    if (!/^\d+$/.test(driverText)) unreadable('driverID');
    driver = Number(driverText);
  }
  const acts = set('DayActs');
  const { store } = ctx.state;
  const rows = store
    .all(acts)
    .filter((r) => store.visibleTo(acts, r, caller.clientId) && r.IsPlanned === true && r.IsApproved !== true)
    .filter((r) => driver === null || r.Driver__Id === driver);
  return { status: 200, json: rows.map((r) => serverDayActObject(ctx, r)) };
}

declare module './state' {
  interface StateParts {
    /** What the day-act upload remembers and the refusals of its test hook. */
    dayActs: DayActUploads;
  }
}

registerStatePart('dayActs', () => new DayActUploads());
addRoutes(
  { method: 'POST', path: 'DayActs/Create', handle: createDayAct },
  { method: 'GET', path: 'DayActs/GetPlanned', handle: getPlanned },
);
