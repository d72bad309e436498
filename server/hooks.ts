// The test hooks, under /__test/ beside the API. They answer only when the server was started
// with test hooks on and the request carries the secret token in X-Fenla-Test-Token; they send
// no CORS headers, so the app's pages cannot call them. `ServerControl` (control.ts) is their
// typed client.
import { entitySets } from './entities';
import { HttpError } from './errors';
import type { NewFault, Faults } from './faults';
import { userGuid } from './generate';
import type { ServerState } from './state';
import { requireSet } from './store';
import { clearVillageTiles, setVillageTiles } from './villageTiles';

export const HOOK_PREFIX = '/__test/';
/**
 * In lower case because Node gives the names of incoming headers that way.
 */
export const TOKEN_HEADER = 'x-fenla-test-token';

interface HookRequest {
  method: string;
  /** Path below /__test/, without slashes at either end. */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type Body = Record<string, unknown>;

/**
 * A request without a body counts as an empty object, so each hook applies its own defaults or
 * refusals to the missing fields. Null has to be caught first, since `typeof null` is also
 * 'object'; arrays are refused for the same reason.
 */
function bodyOf(req: HookRequest): Body {
  if (req.body === undefined || req.body === null) return {};
  if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new HttpError(422, 'BadHook', 'the body must be a JSON object');
  return req.body as Body;
}

/**
 * An unknown set name becomes a 404 that carries the message of `requireSet`.
 */
function setOf(name: string) {
  try {
    return requireSet(name);
  } catch (e) {
    throw new HttpError(404, 'NotFound', (e as Error).message);
  }
}

export function handleHook(state: ServerState, faults: Faults, req: HookRequest): unknown {
  const [what, arg, action] = req.path.split('/');
  const m = req.method;
  // Called only by the hooks that take a body, so a malformed body does not fail the others.
  const body = () => bodyOf(req);
  // The second segment is replaced by ":" and the third kept: POST faults/3/release is matched as
  // "POST faults/:/release", with `arg` "3". The method is part of the key, so a known path with
  // another method ends in the default 404.
  switch (`${m} ${what}${arg !== undefined ? '/:' : ''}${action !== undefined ? '/' + action : ''}`) {
    case 'GET requests': {
      // The comparison below is strict, so a caller that passes the last `seq` it saw gets just
      // the later requests.
      const since = Number(req.query.get('since') ?? 0);
      const path = req.query.get('path');
      const method = req.query.get('method')?.toUpperCase();
      return state.requests.filter(
        (r) => r.seq > since && (!path || r.path.toLowerCase() === path.toLowerCase()) && (!method || r.method === method),
      );
    }
    case 'DELETE requests':
      // Emptied in place, so whoever holds this array sees it empty too.
      state.requests.length = 0;
      return true;
    case 'GET faults':
      return faults.list();
    case 'POST faults': {
      try {
        return { id: faults.add(body() as unknown as NewFault).id };
      } catch (e) {
        throw new HttpError(422, 'BadHook', (e as Error).message);
      }
    }
    case 'DELETE faults':
      faults.clear();
      return true;
    case 'DELETE faults/:':
    case 'POST faults/:/release':
      return faults.remove(Number(arg));
    case 'POST flags': {
      const b = body();
      // Every name is resolved before anything is flagged, so one unknown set leaves all flags as
      // they were.
      const sets = asStrings(b.sets, 'sets').map(setOf);
      return { devices: state.flag(sets, { clientId: b.clientId as number | undefined, uuid: b.uuid as string | undefined }) };
    }
    case 'GET flags': {
      const uuid = req.query.get('uuid');
      const device = uuid ? state.devices.get(uuid) : undefined;
      if (!device) throw new HttpError(404, 'NotFound', `no device ${uuid}`);
      // Filtering `entitySets` gives the names in the order of that list, not in the order they
      // were flagged.
      return entitySets.filter((s) => device.flags.has(s.name)).map((s) => s.name);
    }
    case 'GET devices':
      // The flags are spread into an array because JSON would write a Set as {}.
      return [...state.devices.values()].map((d) => ({ ...d, flags: [...d.flags] }));
    case 'GET records/:': {
      const set = setOf(arg);
      const clientId = req.query.get('clientId');
      return state.store
        .all(set)
        .filter((r) => clientId === null || state.store.visibleTo(set, r, Number(clientId)))
        .map((r) => state.store.render(set, r));
    }
    case 'POST records/:': {
      const set = setOf(arg);
      const b = body();
      if (!Array.isArray(b.rows)) throw new HttpError(422, 'BadHook', 'rows must be a list of records');
      try {
        // Replacing needs an explicit true and flagging happens unless there is an explicit false;
        // other values fall back to these defaults.
        state.changeRecords(set, b.rows as Record<string, unknown>[], { replace: b.replace === true, flag: b.flag !== false });
      } catch (e) {
        throw new HttpError(422, 'BadHook', (e as Error).message);
      }
      return true;
    }
    case 'DELETE records/:': {
      const set = setOf(arg);
      const b = body();
      if (!Array.isArray(b.ids)) throw new HttpError(422, 'BadHook', 'ids must be a list');
      return { removed: state.removeRecords(set, b.ids, { flag: b.flag !== false }) };
    }
    case 'POST dayActRefusals': {
      const b = body();
      const id = Number(b.id);
      const status = Number(b.status ?? 409);
      const times = Number(b.times ?? 1);
      // `!(times >= 1)` also refuses NaN, which `times < 1` would let through.
      if (!Number.isInteger(id) || !Number.isInteger(status) || status < 300 || status > 599 || !(times >= 1)) {
        throw new HttpError(422, 'BadHook', 'a refusal needs a day act id, a status of 300 to 599 and times of 1 or more');
      }
      // Kept by day act id, so a second refusal for the same act takes the place of the first.
      state.dayActs.refusals.set(id, { status, times });
      return true;
    }
    case 'DELETE dayActRefusals':
      state.dayActs.refusals.clear();
      return true;
    case 'POST fields': {
      const b = body();
      try {
        return { ids: addFields(state, b) };
      } catch (e) {
        throw new HttpError(422, 'BadHook', (e as Error).message);
      }
    }
    case 'GET errors':
      return state.errors;
    case 'GET pictures':
      return state.pictures.received;
    case 'POST pictures/:': {
      // The case matches any second segment, but "refuse" is the only one that exists.
      if (arg !== 'refuse') throw new HttpError(404, 'NotFound', `no test hook ${m} ${req.path}`);
      const b = body();
      const status = Number(b.status);
      if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(422, 'BadHook', 'status must be 400 to 599');
      if (b.id === undefined && typeof b.description !== 'string') throw new HttpError(422, 'BadHook', 'name the picture by id or description');
      // Unlike the day act refusals these are a list, so repeated posts add up. An omitted `times`
      // is passed on as undefined, not as 1.
      state.pictures.refusals.push({
        id: b.id === undefined ? undefined : Number(b.id),
        description: typeof b.description === 'string' ? b.description : undefined,
        status,
        times: b.times === undefined ? undefined : Number(b.times),
      });
      return true;
    }
    case 'DELETE pictures':
      state.pictures.clear();
      return true;
    case 'DELETE errors':
      state.errors.length = 0;
      state.errorKeys.clear();
      return true;
    case 'POST users': {
      const b = body();
      if (typeof b.name !== 'string' || !b.name) throw new HttpError(422, 'BadHook', 'a user needs a name');
      // An existing user is updated in place; `clientId` counts only when the user is created.
      let user = state.findUser(b.name);
      if (!user) {
        const clientId = Number(b.clientId ?? state.settings.clients[0]?.id);
        // Checked before the user is added, so an unknown client leaves users and records
        // unchanged.
        if (!state.store.byId(setOf('Clients'), clientId)) throw new HttpError(422, 'BadHook', `no client ${clientId}`);
        user = { name: b.name, password: String(b.password ?? ''), clientId };
        state.settings.users.push(user);
        state.changeRecords(setOf('ClientUsers'), [{ Id: userGuid(user.name), Client__Id: clientId, Name: user.name }]);
      }
      if (typeof b.password === 'string') user.password = b.password;
      // Leaving the field out keeps the current redirect, while an empty or non-text value removes
      // it.
      if (b.redirectTo !== undefined) user.redirectTo = typeof b.redirectTo === 'string' && b.redirectTo ? b.redirectTo : undefined;
      return { name: user.name, clientId: user.clientId, id: userGuid(user.name), redirectTo: user.redirectTo ?? null };
    }
    case 'POST clock': {
      // Null puts the clock back to real time; a missing `at` is undefined and is refused.
      const at = body().at;
      if (at !== null && (typeof at !== 'number' || !Number.isFinite(at))) throw new HttpError(422, 'BadHook', 'at must be a time in ms or null');
      // Stored as a distance from the real clock: `at` 5000 when `Date.now()` is 1000 gives an
      // offset of 4000.
      state.clockOffset = at === null ? 0 : at - Date.now();
      return { now: state.now().getTime() };
    }
    case 'POST villageTiles': {
      const b = body();
      const code = Number(b.code);
      if (!Number.isInteger(code) || (b.mapType !== 'Bing' && b.mapType !== 'Google')) {
        throw new HttpError(422, 'BadHook', 'villageTiles needs a settlement code and the map type "Bing" or "Google"');
      }
      // Null has to be sent explicitly; a body without `ids` is refused.
      if (b.ids !== null && !Array.isArray(b.ids)) throw new HttpError(422, 'BadHook', 'ids must be a list or null');
      setVillageTiles(state, code, b.mapType, b.ids as unknown[] | null);
      return true;
    }
    case 'DELETE villageTiles':
      clearVillageTiles(state);
      return true;
    case 'POST reset':
      clearVillageTiles(state);
      faults.clear();
      state.reset();
      return true;
    case 'GET key':
      return { M: state.key.modulusHex, E: state.key.exponentHex };
    default:
      throw new HttpError(404, 'NotFound', `no test hook ${m} ${req.path}`);
  }
}

function asStrings(v: unknown, name: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new HttpError(422, 'BadHook', `${name} must be a list of texts`);
  return v as string[];
}

/**
 * New fields of a client for a test, copied from the client's own fields (outline, size,
 * company, village) under new ids and numbers above the client's highest, in the given layer
 * (null: no layer), each with one crop history, dated `date` (default now). The set is
 * flagged for the client unless `flag` is false. Returns the new ids in order.
 */
function addFields(state: ServerState, b: Body): number[] {
  const count = Number(b.count);
  const clientId = Number(b.clientId ?? state.settings.clients[0]?.id);
  // A missing count turns into NaN and is refused here as well. The plain errors of this function
  // become 422 in the "POST fields" hook.
  if (!Number.isSafeInteger(count) || count < 1 || count > 100000) throw new Error('count must be a whole number from 1');
  const fields = setOf('ArableLands');
  const histories = setOf('Histories');
  const own = state.store.all(fields).filter((r) => state.store.visibleTo(fields, r, clientId));
  if (!own.length) throw new Error(`client ${clientId} has no field to copy`);
  // Starts from 0 and reads a missing value as 0, so with no rows the first new id is 1.
  const maxOf = (rows: Record<string, unknown>[], m: string) => rows.reduce((n, r) => Math.max(n, Number(r[m] ?? 0)), 0);
  // Ids run across all clients but numbers only within this one: with a highest id of 600 and an
  // own highest number of 400, the first copy gets id 601 and number 401.
  let id = maxOf(state.store.all(fields), 'Id');
  let number = maxOf(own, 'Number');
  let historyId = maxOf(state.store.all(histories), 'Id');
  // One crop serves all the copies, taken from the first stored history of any of the client's
  // fields. Without such a history it is null and no histories are added.
  const crop = state.store.all(setOf('Histories')).find((h) => own.some((f) => f.Id === h.ArableLand__Id))?.Crop__Id ?? null;
  const date = typeof b.date === 'number' ? b.date : Date.now();
  const layerId = b.layerId === undefined ? null : (b.layerId as number | null);
  const rows: Record<string, unknown>[] = [];
  const added: Record<string, unknown>[] = [];
  for (let k = 0; k < count; k++) {
    // Goes round the client's fields: with three of them, five copies come from the first, second,
    // third, first and second.
    const from = own[k % own.length]!;
    // The overrides follow the spread, so whatever is not named here stays as in the source field.
    const row = { ...from, Id: ++id, Number: ++number, Name: `${String(b.namePrefix ?? 'Field')} ${number}`, Layer__Id: layerId, LastModifyDate: date };
    rows.push(row);
    // Months count from 0, so the history runs from 1 October 2023 to 31 August 2024, whatever
    // `date` is.
    if (crop !== null) added.push({ Id: ++historyId, ArableLand__Id: row.Id, Crop__Id: crop, DateFrom: Date.UTC(2023, 9, 1), DateTo: Date.UTC(2024, 7, 31) });
  }
  // Fields go in before their histories, so that each `ArableLand__Id` already has its row.
  state.changeRecords(fields, rows, { replace: true, flag: b.flag !== false });
  if (added.length) state.changeRecords(histories, added, { replace: true, flag: b.flag !== false });
  return rows.map((r) => r.Id as number);
}
