// The API's own endpoints: logon, the synchronization flags, the error upload, the download
// counts and the entity sets read by OData queries. The feature modules add theirs to the same
// table (routeTable.ts); adding an endpoint is adding one entry.
import { entitySets, findSet, type EntitySet } from './entities';
import { HttpError } from './errors';
import { single } from './form';
import { compareValues, parseQuery, runQuery, type Row } from './odata';
import { databaseOf, repeatKey } from './repeats';
import { addRoutes, callerOf, type Reply, type RequestContext } from './routeTable';

export type { Reply, RequestContext, Route } from './routeTable';

const json = (value: unknown, status = 200): Reply => ({ status, json: value });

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

/** GET SynchronizationType(?MobileDatabase__Id=): a database new to the device gets the first flags again. */
function synchronizationTypes(ctx: RequestContext): Reply {
  const { device } = callerOf(ctx);
  ctx.state.noteDatabase(device, databaseOf(ctx.query));
  return json(entitySets.filter((s) => device.flags.has(s.name)).map((s) => s.type));
}

function descendFlag(ctx: RequestContext): Reply {
  const set = entitySet(ctx.params.set);
  callerOf(ctx).device.flags.delete(set.name);
  return json(true);
}

/**
 * POST Error/?MobileDevice__Id=&MobileDatabase__Id=&Id=: one error report, the body "=" and its
 * text. The device, the database and the phone's id of the report make a repeat recognisable
 * (repeats.ts): it is answered alike and not stored again.
 */
function errorUpload(ctx: RequestContext): Reply {
  const caller = callerOf(ctx);
  const text = ctx.body.text ?? single(ctx.body.form['']) ?? ctx.rawBody;
  const device = single(ctx.query.MobileDevice__Id);
  const id = single(ctx.query.Id);
  ctx.state.addError(caller, text, ctx.rawBody, device && id && /^-?\d+$/.test(id) ? repeatKey(device, databaseOf(ctx.query), id) : null);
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

addRoutes(
  { method: 'POST', path: 'LogOn', public: true, handle: logOnPost },
  { method: 'GET', path: 'LogOn', signsIn: true, handle: logOnGet },
  { method: 'GET', path: 'SynchronizationType', handle: synchronizationTypes },
  { method: 'POST', path: ':set/DescendSynchronizationFlag', handle: descendFlag },
  { method: 'POST', path: 'Error', handle: errorUpload },
  { method: 'POST', path: 'ArableLands/SegmentIOTrack', handle: downloadCount },
  { method: 'POST', path: 'SoilSamples/SegmentIOTrack', handle: downloadCount },
  { method: 'GET', path: ':set', handle: readSet },
  { method: 'GET', path: ':set/:key', handle: readByKey },
);
