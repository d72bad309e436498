// The API's endpoints. Each entry of `routes` is one endpoint: method, path under /api (":name"
// segments are parameters; a literal segment beats a parameter, so "VillageTiles" placed here
// would take precedence over the entity set of that name), whether it needs credentials (all but
// the first LogOn do), and its handler. Adding an endpoint is adding one entry.
import type { IncomingHttpHeaders } from 'node:http';
import { entitySets, findSet, type EntitySet } from './entities';
import { HttpError } from './errors';
import { single, type DecodedBody, type FormData } from './form';
import { compareValues, parseQuery, runQuery, type Row } from './odata';
import { fuelConsumptionGraph } from './fuelRoute';
import { createDayAct, getPlanned } from './dayActs';
import { krContract, mroPropertiesWithoutSize } from './cadastral';
import { gpsAlarm, machineBounds, machineRealTime } from './tracesRoute';
import { fieldPictureCreate } from './pictures';
import type { Caller, ServerState } from './state';
import { villageTiles } from './villageTiles';

export interface RequestContext {
  method: string;
  /** Path under the API base without slashes at either end. */
  path: string;
  params: Record<string, string>;
  /** Query string values (the cache-busting "_" removed). */
  query: FormData;
  body: DecodedBody;
  rawBody: string;
  headers: IncomingHttpHeaders;
  state: ServerState;
  /** The checked sender; set for every route that needs credentials. */
  caller: Caller | null;
}

export interface Reply {
  status?: number;
  /** A JSON value (null included); written as JSON. */
  json?: unknown;
  /** A plain text reply instead of JSON. */
  text?: string;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** True for the one endpoint that needs no credentials. */
  public?: boolean;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

const json = (value: unknown, status = 200): Reply => ({ status, json: value });

function callerOf(ctx: RequestContext): Caller {
  if (!ctx.caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  return ctx.caller;
}

function entitySet(name: string): EntitySet {
  const set = findSet(name);
  if (!set || set.name !== name) throw new HttpError(404, 'NotFound', `No resource "${name}".`);
  return set;
}

/** Converts the text key of an address into the key value of a set, or fails with 404. */
function keyValue(set: EntitySet, text: string): string | number {
  const type = set.members[set.key[0]];
  if (type === 'Int32' || type === 'Int16' || type === 'Int64') {
    if (!/^-?\d+$/.test(text)) throw new HttpError(404, 'NotFound', `No ${set.name} "${text}".`);
    return Number(text);
  }
  return text;
}

// ---- login

function logOnPost(ctx: RequestContext): Reply {
  const userName = single(ctx.body.form.UserName)?.trim();
  const uuid = single(ctx.body.form.Uuid)?.trim();
  if (!userName || !uuid) return json(null);
  const { state } = ctx;
  state.registerDevice(uuid, userName, single(ctx.body.form.Platform) ?? null, single(ctx.body.form.Model) ?? null);
  const user = state.findUser(userName);
  if (user?.redirectTo) return json({ ServerAddress: user.redirectTo });
  // Unknown names get a key as well, so that the reply does not tell which names exist.
  return json({ M: state.key.modulusHex, E: state.key.exponentHex });
}

function logOnGet(ctx: RequestContext): Reply {
  callerOf(ctx);
  return json(true);
}

// ---- synchronization and error upload

function synchronizationTypes(ctx: RequestContext): Reply {
  const { device } = callerOf(ctx);
  return json(entitySets.filter((s) => device.flags.has(s.name)).map((s) => s.type));
}

function descendFlag(ctx: RequestContext): Reply {
  const set = entitySet(ctx.params.set);
  callerOf(ctx).device.flags.delete(set.name);
  return json(true);
}

/**
 * POST Error/?MobileDevice__Id=&Id=: one error report, the body "=" and its text. The device and
 * the phone's id of the report make a repeat recognisable: it is answered alike and not stored again.
 */
function errorUpload(ctx: RequestContext): Reply {
  const caller = callerOf(ctx);
  const text = ctx.body.text ?? single(ctx.body.form['']) ?? ctx.rawBody;
  const device = single(ctx.query.MobileDevice__Id);
  const id = single(ctx.query.Id);
  ctx.state.addError(caller, text, ctx.rawBody, device && id && /^-?\d+$/.test(id) ? `${device}|${id}` : null);
  return json(true);
}

// ---- download counts

/** POST ArableLands/ or SoilSamples/SegmentIOTrack with the body "=" and the number of records the phone chose to download. */
function downloadCount(ctx: RequestContext): Reply {
  callerOf(ctx);
  const text = (single(ctx.body.form['']) ?? ctx.rawBody.replace(/^=/, '')).trim();
  if (!/^\d+$/.test(text)) throw new HttpError(422, 'BadRequest', 'The body must be "=" and a whole number.');
  return { status: 200, text: 'true' };
}

// ---- entity sets

function readSet(ctx: RequestContext): Reply {
  const caller = callerOf(ctx);
  const set = entitySet(ctx.params.set);
  const { store } = ctx.state;
  const q = parseQuery(set, ctx.query);
  // A filter of keys only ("(Id eq 3) or (Id eq 8)", the download by ids) reads the rows by key.
  const candidates = q.keys ? rowsByKeys(ctx, set, q.keys) : store.all(set);
  const rows = candidates.filter((r) => store.visibleTo(set, r, caller.clientId));
  return json(runQuery(rows, q, store).map((r) => store.render(set, r, q.expand, caller.clientId)));
}

function rowsByKeys(ctx: RequestContext, set: EntitySet, keys: (number | string)[]): Row[] {
  const rows: Row[] = [];
  for (const k of new Set(keys)) {
    const row = ctx.state.store.byId(set, k);
    if (row) rows.push(row);
  }
  const first = set.key[0];
  return rows.sort((a, b) => compareValues(a[first], b[first]));
}

function readByKey(ctx: RequestContext): Reply {
  const caller = callerOf(ctx);
  const set = entitySet(ctx.params.set);
  const { store } = ctx.state;
  const q = parseQuery(set, ctx.query);
  const row = store.byId(set, keyValue(set, ctx.params.key));
  if (!row || !store.visibleTo(set, row, caller.clientId) || (q.filter && !q.filter(row, store))) {
    throw new HttpError(404, 'NotFound', `No ${set.name} "${ctx.params.key}".`);
  }
  return json(store.render(set, row, q.expand, caller.clientId));
}

export const routes: Route[] = [
  { method: 'POST', path: 'LogOn', public: true, handle: logOnPost },
  { method: 'GET', path: 'LogOn', handle: logOnGet },
  { method: 'GET', path: 'SynchronizationType', handle: synchronizationTypes },
  { method: 'POST', path: ':set/DescendSynchronizationFlag', handle: descendFlag },
  { method: 'POST', path: 'Error', handle: errorUpload },
  { method: 'GET', path: 'VillageTiles', handle: villageTiles },
  { method: 'POST', path: 'FuelConsumptionGraph', handle: fuelConsumptionGraph },
  { method: 'POST', path: 'DayActs/Create', handle: createDayAct },
  { method: 'GET', path: 'DayActs/GetPlanned', handle: getPlanned },
  { method: 'GET', path: 'MroPropertiesWithoutSize', handle: mroPropertiesWithoutSize },
  { method: 'GET', path: 'KRContract', handle: krContract },
  { method: 'GET', path: 'MachineBounds', handle: machineBounds },
  { method: 'GET', path: 'MachineRealTime', handle: machineRealTime },
  { method: 'GET', path: 'GpsAlarm', handle: gpsAlarm },
  { method: 'POST', path: 'FieldPictures/Create', handle: fieldPictureCreate },
  { method: 'POST', path: 'ArableLands/SegmentIOTrack', handle: downloadCount },
  { method: 'POST', path: 'SoilSamples/SegmentIOTrack', handle: downloadCount },
  { method: 'GET', path: ':set', handle: readSet },
  { method: 'GET', path: ':set/:key', handle: readByKey },
];

// ---- matching

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/**
 * Finds the route of a method and path. A path with segments that fit no route gives 404; one
 * that fits only routes of other methods gives 405. The OData key form "Set(key)" is read as
 * "Set/key".
 */
export function matchRoute(table: Route[], method: string, path: string): RouteMatch {
  const segments = splitPath(path);
  let best: { match: RouteMatch; score: number } | undefined;
  let otherMethod = false;
  for (const route of table) {
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let score = 0;
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = segments[i];
      else if (pattern[i].toLowerCase() === segments[i].toLowerCase()) score++;
      else ok = false;
    }
    if (!ok) continue;
    if (route.method !== method) {
      otherMethod = true;
      continue;
    }
    if (!best || score > best.score) best = { match: { route, params }, score };
  }
  if (best) return best.match;
  if (otherMethod) throw new HttpError(405, 'MethodNotAllowed', `${method} is not allowed on "${path}".`);
  throw new HttpError(404, 'NotFound', `No resource "${path}".`);
}

function splitPath(path: string): string[] {
  const parts = path.split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      return p;
    }
  });
  const m = /^([A-Za-z_]\w*)\((.*)\)$/.exec(parts[0] ?? '');
  if (m) parts.splice(0, 1, m[1], m[2].replace(/^'(.*)'$/, '$1'));
  return parts;
}
