// @vitest-environment node
/**
 * The online provider against the local server over HTTP: the addresses it
 * builds are read by the server as meant, values cannot change a filter,
 * dates decode, and downloads by id go 60 ids a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from '../../server/control';
import { startServer, type LocalServer } from '../../server/server';
import { FenlaMobile, globalIdentifier } from './context';
import { InProcessDriver } from './engineDriver';
import { contexts } from './entity';
import { dataAccess } from './errorHook';
import { ODataProvider, odataHooks, RequestFailure, type ServerSend } from './odata';
import { arableLand } from './Maps/arableLand';
import { village } from './Maps/village';
import { layer } from './Maps/layer';
import { machine } from './Flot/machine';
import { machineModel } from './Flot/machineModel';
import { machineBrand } from './Flot/machineBrand';
import { clientUser } from './clientUser';
import { download } from '../Mobile/synchronization';

let server: LocalServer;
let control: ServerControl;
let auth: string;
/**
 * Addresses in the order they were requested, refilled for each test. The tests compare them with
 * the full expected text, so an extra request shows up as well.
 */
let sent: string[];
let offline = false;
/**
 * Kept at import, before a test replaces the hook, so that afterEach can put the real sender back.
 */
const original = odataHooks.serverSend;

/** The request layer's part, over fetch: GET with the credentials, JSON replies, failures as (request, status, error). */
const fetchSend: ServerSend = (_action, _controller, o) => {
  // Returning false tells the provider that the request was refused and no callback will follow.
  // It happens before the address is recorded, so a refused request leaves no trace in sent.
  if (offline) return false;
  sent.push(o.url);
  fetch(o.url, { headers: { Authorization: auth }, cache: 'no-store' }).then(
    async (res) => {
      const text = await res.text();
      const request = { readyState: 4, status: res.status, statusText: res.statusText, responseText: text };
      if (!res.ok) return o.error(request, 'error', res.statusText);
      try {
        o.success(JSON.parse(text), 'success');
      } catch {
        o.error(request, 'parsererror', 'the reply is not JSON');
      }
    },
    (e: unknown) => o.error({ readyState: 0, status: 0, statusText: 'error', responseText: '' }, 'error', String(e)),
  );
};

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, which is why the addresses below are
  // built from server.url. control is read right after with a non-null assertion, so these tests
  // depend on it being there.
  server = await startServer({ port: 0, fields: 120, rsaBits: 1024, testHooks: true });
  control = server.control!;
  auth = await logOn(server.url, 'demo', 'demo', 'c0ffee00-0000-4000-8000-000000000001');
  // Reads with online: true go through this context, so it has to be set after the server has
  // started and its address is known.
  contexts.online = FenlaMobile.online(new ODataProvider(server.url));
});
// The optional call covers a start that failed: server is then undefined, and the first error is
// not hidden by a second one.
afterAll(() => server?.close());
beforeEach(() => {
  sent = [];
  offline = false;
  odataHooks.serverSend = fetchSend;
  // Failures are expected in several tests; they are checked through the rejected promise, so the
  // report hook does nothing here.
  dataAccess.onError = () => undefined;
});
// Faults are planted in the shared server. Clearing them after each test keeps an unused fail or
// drop from hitting the next one.
afterEach(async () => {
  odataHooks.serverSend = original;
  await control.clearFaults();
});

describe('the addresses of the server API', () => {
  it('a field by key with its village and layer', async () => {
    // Takes the first field that has both a village and a layer; with a null link the instance
    // checks below would have nothing to look at.
    const [raw] = (await control.records('ArableLands', 1)).filter((r) => r.Layer__Id !== null && r.Village__Id !== null);
    const field = await arableLand.getById(raw.Id as number, { online: true, includes: ['Village', 'Layer'] });
    expect(sent).toEqual([`${server.url}/ArableLands/${raw.Id}?$expand=Village,Layer`]);
    expect(field.Id).toBe(raw.Id);
    expect(field.Village).toBeInstanceOf(village);
    expect(field.Village!.Id).toBe(raw.Village__Id);
    expect(field.Layer).toBeInstanceOf(layer);
  });

  it('machines with a GPS unit, with models and brands', async () => {
    const machines = await machine.getAll({ online: true, condition: 'it.HasGpsUnit == true', includes: ['Model', 'Model.Brand'] });
    // The include path Model.Brand is written as Model/Brand, and the == of the condition as eq.
    expect(sent).toEqual([`${server.url}/Machines?$expand=Model,Model/Brand&$filter=(HasGpsUnit eq true)`]);
    expect(machines.length).toBeGreaterThan(0);
    expect(machines.every((m) => m.HasGpsUnit === true)).toBe(true);
    const withModel = machines.find((m) => m.Model);
    expect(withModel?.Model).toBeInstanceOf(machineModel);
    expect(withModel?.Model?.Brand).toBeInstanceOf(machineBrand);
  });

  // A condition that is one comparison of Id is sent as a path, not as $filter. The server then
  // answers one object, which the provider wraps so that the caller still gets a list.
  it('a list read of one id takes the key form and gives a list of one', async () => {
    const [v] = await control.records('Villages');
    const list = await village.getAll({ online: true, condition: `it.Id == ${v.Id}` });
    expect(sent).toEqual([`${server.url}/Villages/${v.Id}`]);
    expect(list.map((x) => x.Id)).toEqual([v.Id]);
  });

  it('the client user by its GUID', async () => {
    const [u] = await control.records('ClientUsers', 1);
    const user = await clientUser.getById(u.Id as string, { online: true });
    expect(sent).toEqual([`${server.url}/ClientUsers/${u.Id}`]);
    expect(user.Name).toBe(u.Name);
  });

  it('dates of the server decode to their instants', async () => {
    const [raw] = await control.records('ArableLands', 1);
    const field = await arableLand.getById(raw.Id as number, { online: true });
    // Picks the milliseconds out of the raw server text, sign included: '/Date(86400000+0200)/'
    // would give 86400000. Comparing with this number checks the decoder without using it.
    const ms = Number(/\/Date\((-?\d+)/.exec(String(raw.LastModifyDate))![1]);
    expect(field.LastModifyDate).toBeInstanceOf(Date);
    expect(field.LastModifyDate!.getTime()).toBe(ms);
  });

  it('ordered, skipped and limited reads', async () => {
    const page = await arableLand.getAll({ online: true, orders: ['Id'], skip: 3, take: 4 });
    // The expected page is worked out from the server's own records: sorted by number, skip 3 and
    // take 4 are the indexes 3 to 6, so slice(3, 7).
    const all = (await control.records('ArableLands', 1)).map((r) => r.Id as number).sort((a, b) => a - b);
    expect(page.map((f) => f.Id)).toEqual(all.slice(3, 7));
    expect(sent).toEqual([`${server.url}/ArableLands?$orderby=Id&$skip=3&$top=4`]);
  });
});

describe('values that try to change the filter', () => {
  // The village named Plain is the bait for the cases below: a value cut off at its quote or at
  // '#' would find it.
  beforeAll(async () => {
    await control.upsert('Villages', [
      { Id: 900001, Name: "O'Brien", EKATTE: 900001, Country: 'BG' },
      { Id: 900002, Name: 'Plain', EKATTE: 900002, Country: 'BG' },
    ], { flag: false });
  });

  it("a quote inside a text value is part of the value: O'Brien finds O'Brien", async () => {
    const found = await village.getAll({ online: true, condition: `it.Name == "O'Brien"` });
    expect(found.map((v) => v.Id)).toEqual([900001]);
    expect(sent[0]).toBe(`${server.url}/Villages?$filter=(Name eq 'O''Brien')`);
  });

  // Pasted in raw, the second value would read Name eq 'x' or Id ne 0 or Name eq '', which matches
  // every village with an Id other than 0. Sent as a value, it is compared as one long name that
  // no village has.
  it.each([
    ["Plain') or (Id ne 0"],
    ["x' or Id ne 0 or Name eq '"],
    ["Plain'&$top=1&$filter=(Id ne 0"],
    ['Plain#'],
  ])('%j matches no village instead of all', async (value) => {
    const found = await village.getAll({ online: true, condition: `it.Name == "${value}"` });
    expect(found).toEqual([]);
  });

  // As a path segment, '../ArableLands' would lead to another set. In the filter form the slash
  // goes out as %2F inside the quoted text, and $top=2 is what a read of exactly one asks for.
  it('a key that is no plain text is sent as a filter and finds nothing', async () => {
    const user = clientUser.getById('../ArableLands', { online: true });
    await expect(user).rejects.toThrow('No record found');
    expect(sent[0]).toBe(`${server.url}/ClientUsers?$filter=(Id eq '..%2FArableLands')&$top=2`);
  });
});

describe('failures', () => {
  it('a server failure rejects with the request, status text and error text', async () => {
    await control.fail('Villages', 500);
    // catch turns the rejection into a value, so its class and its numbered parts can both be
    // checked; index 0 holds the request record with its status.
    const failure = (await village.getAll({ online: true }).catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure[0] as { status: number }).status).toBe(500);
  });

  it('a dropped connection rejects', async () => {
    await control.drop('Villages');
    await expect(village.getAll({ online: true })).rejects.toBeInstanceOf(RequestFailure);
  });

  it('a request refused while offline rejects', async () => {
    // fetchSend now returns false and calls neither callback, so the rejection has to come from
    // that return value.
    offline = true;
    const failure = (await village.getAll({ online: true }).catch((e: unknown) => e)) as RequestFailure;
    expect(failure.refused).toBe(true);
  });
});

describe('download by ids', () => {
  let local: FenlaMobile;
  // Each test gets a new local database with just the two sets it needs. The context must be ready
  // before the identifiers are initialized, and both come before a download stores records.
  beforeEach(async () => {
    local = FenlaMobile.local(await InProcessDriver.open(), {
      sets: [['GlobalIdentifiers', 'fenla.data.globalIdentifier'], ['ArableLands', 'fenla.data.maps.arableLand']],
    });
    contexts.offline = local;
    await local.ready;
    await globalIdentifier.initializeIdentifiers();
  });

  // 61 is the smallest count that needs a second request: ids 0 to 59 fill the first, and the one
  // left over turns into a read by key.
  it('61 ids go as two requests, of 60 ids and of one by key, and all 61 are stored', async () => {
    const ids = (await control.records('ArableLands', 1)).map((r) => r.Id as number).slice(0, 61);
    // A server with fewer fields would make slice return a shorter list and the split would not be
    // tested, so the count is checked first.
    expect(ids).toHaveLength(61);
    // Empties the server's request log, so that what is read from it below belongs to the
    // download.
    await control.clearRequests();
    expect(await download({ type: arableLand, ids })).toBe(61);
    const logged = (await control.requests()).filter((r) => r.path.startsWith('ArableLands'));
    expect(logged.map((r) => r.path)).toEqual(['ArableLands', `ArableLands/${ids[60]}`]);
    expect(sent[1]).toBe(`${server.url}/ArableLands/${ids[60]}`);
    const stored = await arableLand.getQuery({ orders: ['Id'] }).toArray();
    expect(stored.map((f) => f.Id)).toEqual([...ids].sort((a, b) => a - b));
    expect(stored[0].LastModifyDate).toBeInstanceOf(Date);
  });

  it('a slice the server fails ends the download with that failure, the slice before kept', async () => {
    const ids = (await control.records('ArableLands', 1)).map((r) => r.Id as number).slice(0, 61);
    // nth: 2 lets the first request of 60 ids through and fails the second one, which carries the
    // last id.
    await control.fail('ArableLands', 503, { nth: 2 });
    const failure = await download({ type: arableLand, ids }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure)[0]).toMatchObject({ status: 503 });
    // The 60 records of the first slice are already stored when the second fails, and they are not
    // rolled back.
    expect(await arableLand.getQuery().toArray()).toHaveLength(60);
  });
});
