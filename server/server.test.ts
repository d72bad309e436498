// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizationHeader, encryptPassword, logOn, type ServerControl } from './control';
import { userGuid } from './generate';
import { startServer, type LocalServer } from './server';

/**
 * One server serves all the tests below, so rows, devices and logged requests left by one test are
 * still there for the next. Tests that need a clean start clear the errors or log on with a device
 * id of their own.
 */
let server: LocalServer;
let control: ServerControl;
let demo: string; // Authorization header of demo (client 1, Bulgaria)
let demoRo: string; // of demo-ro (client 2, Romania)
/**
 * The server keeps its synchronization flags per device, so the two users log on under different
 * ids.
 */
const DEMO_UUID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const RO_UUID = 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

// Port 0 lets the system choose a free port. The 120 fields are shared out between the two
// clients, and `testHooks` is what makes `control` non-null. The logons come last because they
// need the running server's address.
beforeAll(async () => {
  server = await startServer({ port: 0, fields: 120, testHooks: true });
  control = server.control!;
  demo = await logOn(server.url, 'demo', 'demo', DEMO_UUID);
  demoRo = await logOn(server.url, 'demo-ro', 'demo', RO_UUID);
});
// The optional call covers a failed start, where `server` was never assigned.
afterAll(() => server?.close());

/**
 * Passing null sends no Authorization header, while leaving `auth` out means demo. The body must
 * be JSON whatever the status, since a reply that cannot be parsed throws here.
 */
async function get(path: string, auth: string | null = demo): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(`${server.url}/${path}`, { headers: auth ? { Authorization: auth } : {} });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), headers: res.headers };
}

/**
 * The body goes out exactly as given, so callers write it as form text themselves, with + for a
 * space.
 */
async function post(path: string, body: string, auth: string | null = demo): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(auth ? { Authorization: auth } : {}) },
  });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

/**
 * Logging on takes two steps: this unauthenticated POST names the user and device and returns the
 * public key, and the password encrypted with it then travels in the Authorization header.
 */
async function key(): Promise<{ M: string; E: string }> {
  return (await post('LogOn/', 'UserName=demo&Uuid=' + DEMO_UUID + '&Platform=Test+1&Model=Node', null)).body;
}

describe('login', () => {
  it('hands out a hexadecimal RSA key and accepts the password encrypted with it', async () => {
    const { M, E } = await key();
    // 512 hexadecimal digits make a 2048-bit modulus. The exponent 10001 is hexadecimal too, 65537
    // in decimal.
    expect(M).toMatch(/^[0-9A-F]{512}$/);
    expect(E).toBe('10001');
    const header = authorizationHeader(DEMO_UUID, encryptPassword(M, E, 'demo'));
    expect(await get('LogOn/', header)).toMatchObject({ status: 200, body: true });
  });

  it('accepts a ciphertext whose hex text lost its leading zeros', async () => {
    const { M, E } = await key();
    let cipher = encryptPassword(M, E, 'demo');
    // Repeated encryption of the same password gives different numbers, so the loop tries until
    // one is short enough. The text must have at most 510 of 512 digits, meaning that a whole
    // leading byte is missing. At least one try in 256 should produce that, so 20,000 tries are
    // ample.
    for (let i = 0; i < 20000 && cipher.length >= M.length - 1; i++) cipher = encryptPassword(M, E, 'demo');
    expect(cipher.length).toBeLessThan(M.length - 1);
    expect((await get('LogOn/', authorizationHeader(DEMO_UUID, cipher))).status).toBe(200);
  });

  // The headers are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `server`. Each is called inside the test, when the server's
  // key exists.
  it.each([
    ['a wrong password', () => authorizationHeader(DEMO_UUID, encryptPassword(server.state.key.modulusHex, '10001', 'nope'))],
    ['a device that never logged on', () => authorizationHeader('never-seen', encryptPassword(server.state.key.modulusHex, '10001', 'demo'))],
    ['a ciphertext that is not hex', () => authorizationHeader(DEMO_UUID, 'xyz')],
    ['garbage in the header', () => 'Basic ***'],
    ['no header', () => null],
  ])('refuses %s with status 400, on GET LogOn and on data', async (_, header) => {
    const h = header();
    expect((await get('LogOn/', h)).status).toBe(400);
    // The same header is tried on a data route as well, so the refusal is shown to hold beyond the
    // logon route.
    const data = await get('Clients', h);
    expect(data.status).toBe(400);
    expect(data.body.error.code).toBe('Unauthorized');
  });

  it('answers null to a LogOn without user name and sends a redirected user to another instance', async () => {
    expect(await post('LogOn/', 'Uuid=x', null)).toEqual({ status: 200, body: null });
    // The name is stored as 'moved' but sent as 'Moved', so the match must ignore case. The reply
    // has to be the address alone, without key parts, and nothing here connects to that address.
    await control.setUser({ name: 'moved', password: 'pw', clientId: 1, redirectTo: 'http://127.0.0.1:9/api' });
    expect((await post('LogOn/', 'UserName=Moved&Uuid=m-1', null)).body).toEqual({ ServerAddress: 'http://127.0.0.1:9/api' });
  });

  it('answers the CORS preflight of a request with the Authorization header', async () => {
    // Sent without credentials, as browsers do for a preflight. It uses fetch directly because a
    // 204 reply has no body, on which the JSON parsing of the helpers would fail.
    const res = await fetch(`${server.url}/Clients`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('entity sets', () => {
  it('reads a field by key with its village and layer, dates as /Date(ms)/', async () => {
    const { status, body } = await get('ArableLands/5?$expand=Village,Layer');
    expect(status).toBe(200);
    expect(body.Id).toBe(5);
    expect(body.LastModifyDate).toMatch(/^\/Date\(\d+\)\/$/);
    expect(body.Village.Id).toBe(body.Village__Id);
    expect(body.Village.EKATTE).toBeTypeOf('number');
    // Some sample fields are stored without a layer. The expanded link must then be null and not
    // just absent, because `toBeNull` fails on undefined.
    if (body.Layer__Id) expect(body.Layer.Id).toBe(body.Layer__Id);
    else expect(body.Layer).toBeNull();
  });

  // Each row has a title, a path and a check of the parsed body, which is a list for a set and a
  // single object for a key. The precedence case tells the two readings apart: `1 or (2 and 3)`
  // finds field 1, whereas `(1 or 2) and 3` would find nothing. The date case expects one row
  // because a field's histories start in different years, the newest on 1 October 2023.
  it.each([
    ['a filter on a boolean with nested expands', 'Machines?$expand=Model,Model/Brand&$filter=(HasGpsUnit eq true)', (rows: any[]) => {
      // Without this line an empty answer would pass, as the loop would have nothing to check.
      expect(rows.length).toBeGreaterThan(0);
      for (const m of rows) {
        expect(m.HasGpsUnit).toBe(true);
        expect(m.Model.Brand.Id).toBe(m.Model.Brand__Id);
      }
    }],
    ['ids joined with or', 'ArableLands?$filter=((Id eq 3) or (Id eq 8))', (rows: any[]) => expect(rows.map((r) => r.Id)).toEqual([3, 8])],
    // 97 groups, two negations and the innermost group: 100 levels, the most taken
    ['nesting as deep as taken', `ArableLands?$filter=${'('.repeat(97)}not not (Id eq 3)${')'.repeat(97)}`, (rows: any[]) =>
      expect(rows.map((r) => r.Id)).toEqual([3])],
    ['and with a path through two links', 'Histories?$filter=((ArableLand/Company/Client__Id eq 1) and (ArableLand__Id eq 2))', (rows: any[]) => {
      // `every` is true for an empty list, so the length is checked first.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.ArableLand__Id === 2)).toBe(true);
    }],
    ['and binding tighter than or, without parentheses', 'ArableLands?$filter=Id eq 1 or Id eq 2 and Id eq 3', (rows: any[]) =>
      expect(rows.map((r) => r.Id)).toEqual([1])],
    ['ordered comparisons and not', 'ArableLands?$filter=(Id gt 3) and (Id le 6) and not (Id eq 4)', (rows: any[]) =>
      expect(rows.map((r) => r.Id)).toEqual([5, 6])],
    ['a typed date literal', "Histories?$filter=(DateFrom eq datetime'2023-10-01T00:00:00') and (ArableLand__Id eq 1)", (rows: any[]) =>
      expect(rows.map((r) => r.DateFrom)).toEqual([`/Date(${Date.UTC(2023, 9, 1)})/`])],
    ['a typed GUID literal', `ClientUsers?$filter=Id eq guid'${userGuid('demo').toUpperCase()}'`, (rows: any[]) =>
      expect(rows.map((r) => r.Name)).toEqual(['demo'])],
    ['null and ne', 'ArableLands?$filter=((Layer__Id eq null) or (Farm__Id ne null))', (rows: any[]) =>
      expect(rows.every((r) => r.Layer__Id === null || r.Farm__Id !== null)).toBe(true)],
    ['order through a link, then skip and top', 'ArableLands?$orderby=Village/Name,Number&$skip=2&$top=5', (rows: any[]) => {
      // Only the paging is checked here; the order itself is compared in the next test.
      expect(rows).toHaveLength(5);
    }],
    ['a list expand', 'ArableLands/1?$expand=Histories/Crop', (row: any) => {
      // Each sample field is given one to three histories, so the list cannot be empty for field
      // 1.
      expect(row.Histories.length).toBeGreaterThan(0);
      expect(row.Histories[0].Crop.Id).toBe(row.Histories[0].Crop__Id);
    }],
    ['a read by text key, ignoring the cache-busting time', `ClientUsers/${userGuid('demo')}?_=1712345678`, (row: any) =>
      expect(row).toEqual({ Id: userGuid('demo'), Client__Id: 1, Name: 'demo' })],
    ['a village of the lists by its id', 'Villages/3', (row: any) =>
      expect(row).toMatchObject({ Id: 3, Name: 'Абрит', EKATTE: 31, Country: 'BG' })],
    ['shared rows with the own ones', 'Crops?$filter=(Client__Id eq 0)', (rows: any[]) =>
      expect(rows.map((r) => r.Name)).toEqual(['Fallow'])],
  ])('answers %s', async (_, path, check) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    check(body);
  });

  it('orders ascending by the path, nulls first, and applies skip and top after the order', async () => {
    // Many fields share a farm, so Id as the second key makes the order complete. Without it, the
    // page read below could rightly differ from the slice of the full list.
    const all = (await get('ArableLands?$orderby=Farm__Id,Id')).body as any[];
    const farms = all.map((r) => r.Farm__Id);
    // Needs at least one field without a farm among demo's rows; the sample leaves out the farm
    // for about one field in five.
    expect(farms.indexOf(null)).toBe(0);
    // The inner copy matters because `sort` works in place and would otherwise reorder the list it
    // is compared with. The comparator makes it sort by number, not by text.
    expect(farms.filter((f) => f !== null)).toEqual([...farms.filter((f) => f !== null)].sort((a, b) => a - b));
    const page = (await get('ArableLands?$orderby=Farm__Id,Id&$skip=10&$top=3')).body as any[];
    // Skip 10 and top 3 must equal positions 10 to 12 of the full ordered list.
    expect(page.map((r) => r.Id)).toEqual(all.slice(10, 13).map((r) => r.Id));
  });

  it('reads a text with a doubled quote', async () => {
    // The date is given as text without a zone and must come back as midnight UTC on 2 January
    // 2024. The layer stays in the store until the last test resets it.
    await control.upsert('Layers', [
      { Id: 900, Client__Id: 1, Name: "O'Brien", FullName: "O'Brien", Color: '00ff00', LastModifyDate: '2024-01-02T00:00:00' },
    ]);
    // Inside a quoted literal two quotes stand for one, so this asks for O'Brien.
    const { body } = await get("Layers?$filter=(Name eq 'O''Brien')");
    expect(body).toEqual([expect.objectContaining({ Id: 900, Name: "O'Brien", LastModifyDate: `/Date(${Date.UTC(2024, 0, 2)})/` })]);
  });

  it('keeps each client to its own rows', async () => {
    const bg = (await get('ArableLands')).body as any[];
    const ro = (await get('ArableLands', demoRo)).body as any[];
    // The sum equals the `fields` option of the server, so a test that adds fields has to remove
    // them again or run later.
    expect(bg.length + ro.length).toBe(120);
    expect(new Set(ro.map((r) => r.Id)).has(bg[0].Id)).toBe(false);
    // A foreign row is answered like a row that does not exist, so the reply does not tell the two
    // apart.
    expect((await get(`ArableLands/${bg[0].Id}`, demoRo)).status).toBe(404);
    // Naming another client's id in a filter is no error; that row is simply missing from the
    // result.
    const mixed = (await get(`ArableLands?$filter=((Id eq ${ro[1].Id}) or (Id eq ${bg[0].Id}))`, demoRo)).body as any[];
    expect(mixed.map((r) => r.Id)).toEqual([ro[1].Id]);
    expect((await get('Clients', demoRo)).body).toEqual([{ Id: 2, AreaMeasureUnit: 3, LocalServerAddress: null, Country: 'RO' }]);
  });

  it.each([
    ['ArableLands?$filter=(Id eq )', /expected a member or a value/],
    ['ArableLands?$filter=((Id eq 1)', /expected "\)"/],
    ["ArableLands?$filter=(Name eq 'open)", /unterminated text/],
    ["ArableLands?$filter=(Id eq 'x')", /cannot be compared/],
    ['ArableLands?$filter=(Nope eq 1)', /no member "Nope"/],
    ['ArableLands?$filter=(Histories eq null)', /is a list/],
    ["ArableLands?$filter=substringof('a',Name)", /not supported/],
    ['ArableLands?$filter=(Id eq 1) xor (Id eq 2)', /unexpected/],
    ['ArableLands?$top=-1', /whole number/],
    ['ArableLands?$expand=Nope', /no link "Nope"/],
    ['ArableLands?$orderby=Village', /is a link/],
    ['ArableLands?$select=Id', /not supported/],
  ])('answers the malformed query %s with 422 and a message', async (path, message) => {
    const { status, body } = await get(path);
    // Query mistakes get 422, which keeps them apart from the 400 of a refused logon.
    expect(status).toBe(422);
    expect(body.error.message.value).toMatch(message);
  });

  // The case of 101 groups lies just past the limit, next to the accepted query of exactly 100
  // levels further up. The far deeper ones show that the limit stops the parser before the nesting
  // exhausts the call stack.
  it.each([
    ['4000 groups', `${'('.repeat(4000)}Id eq 1${')'.repeat(4000)}`],
    ['1500 negated groups', `${'not ('.repeat(1500)}Id eq 1${')'.repeat(1500)}`],
    ['101 groups', `${'('.repeat(101)}Id eq 1${')'.repeat(101)}`],
  ])('answers a $filter of %s, nested past the limit, with 422 and a message', async (_, filter) => {
    const { status, body } = await get(`ArableLands?$filter=${filter}`);
    expect(status).toBe(422);
    expect(body.error.message.value).toMatch(/nested deeper than 100 levels/);
  });

  it.each([
    ['GET', 'NoSuchSet', 404],
    ['GET', 'ArableLands/999999', 404],
    ['GET', 'ArableLands/abc', 404],
    ['POST', 'ArableLands', 405],
  ])('answers %s %s with %i and JSON', async (method, path, status) => {
    // Calls fetch directly because the method varies from row to row.
    const res = await fetch(`${server.url}/${path}`, { method, headers: { Authorization: demo } });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBeDefined();
  });
});

describe('synchronization and error upload', () => {
  it('flags the first sets for a new device and clears each one the device reports done', async () => {
    // A device id used nowhere else starts with the full set of first flags, whatever other tests
    // have cleared.
    const uuid = 'c0000000-0000-4000-9000-000000000001';
    const auth = await logOn(server.url, 'demo', 'demo', uuid);
    const first = (await get('SynchronizationType/', auth)).body as string[];
    expect(first).toContain('fenla.data.flot.employee');
    expect(first).toContain('fenla.data.company');
    // The route uses the set's name, Companies, while the list of flags uses the type name,
    // fenla.data.company.
    expect(await post('Companies/DescendSynchronizationFlag', '', auth)).toEqual({ status: 200, body: true });
    // Comparing with the filtered first list also checks that the remaining flags keep their
    // order.
    expect((await get('SynchronizationType/', auth)).body).toEqual(first.filter((t) => t !== 'fenla.data.company'));
  });

  it('flags a changed set for the clients that see the row, and a set flagged by a test', async () => {
    const uuid = 'c0000000-0000-4000-9000-000000000002';
    const bg = await logOn(server.url, 'demo', 'demo', uuid);
    const ro = await logOn(server.url, 'demo-ro', 'demo', 'c0000000-0000-4000-9000-000000000003');
    // Report everything done, then change one field of client 1.
    for (const auth of [bg, ro]) {
      // Clearing the first flags on both devices makes the later lists show just what this test
      // causes.
      for (const s of server.settings.initialFlags) await post(`${s}/DescendSynchronizationFlag`, '', auth);
      expect((await get('SynchronizationType/', auth)).body).toEqual([]);
    }
    // Only the name is sent. The record is merged with the stored one, as the unchanged Number
    // shows below.
    await control.upsert('ArableLands', [{ Id: 1, Name: 'Renamed' }]);
    expect((await get('SynchronizationType/', bg)).body).toEqual(['fenla.data.maps.arableLand']);
    expect((await get('SynchronizationType/', ro)).body).toEqual([]);
    expect((await get('ArableLands/1', bg)).body).toMatchObject({ Id: 1, Name: 'Renamed', Number: 1 });
    // Takes type names and set names alike, and flags only the device given by `uuid`.
    await control.flag(['fenla.data.client', 'ClientUsers'], { uuid });
    // The flags come back in the server's own order, not in the order in which they were set:
    // ArableLands was flagged first and is listed last.
    expect((await get('SynchronizationType/', bg)).body).toEqual([
      'fenla.data.clientUser',
      'fenla.data.client',
      'fenla.data.maps.arableLand',
    ]);
    expect(await control.flags(uuid)).toEqual(['ClientUsers', 'Clients', 'ArableLands']);
  });

  it('adds, changes and drops catalogue records for a test, flagged for the client or, asked so, not at all', async () => {
    const uuid = 'c0000000-0000-4000-9000-000000000029';
    const auth = await logOn(server.url, 'demo', 'demo', uuid);
    for (const s of server.settings.initialFlags) await post(`${s}/DescendSynchronizationFlag`, '', auth);
    // The second argument limits the records to client 1, whose user reads them back below.
    const [first] = await control.records('Activities', 1);
    const later = Date.UTC(2030, 0, 1);
    // One call changes an existing activity and adds a new one. With `flag: false` the device is
    // told nothing, so its list must stay empty even though the data has changed.
    await control.upsert('Activities', [{ Id: first!.Id, LastModifyDate: later }, { Id: 9001, Client__Id: 1, Name: 'New', LastModifyDate: later }], { flag: false });
    await control.remove('Machines', [1], { flag: false });
    expect((await get('SynchronizationType/', auth)).body).toEqual([]);
    expect((await get(`Activities/${first!.Id}`, auth)).body).toMatchObject({ Name: first!.Name, LastModifyDate: `/Date(${later})/` });
    expect((await get('Activities/9001', auth)).body).toMatchObject({ Name: 'New', Client__Id: 1 });
    expect((await get('Machines/1', auth)).status).toBe(404);
    // Removing without the option does flag the set, which is the contrast to the calls above.
    await control.remove('Activities', [9001]);
    expect((await get('SynchronizationType/', auth)).body).toEqual(['fenla.data.flot.activity']);
  });

  it('adds fields of a client for a test, with a history each, and takes the count of a field download', async () => {
    // Read before the addition, so that the new numbers can be compared with the highest one in
    // use.
    const before = (await control.records('ArableLands', 1)) as { Id: number; Number: number }[];
    const ids = await control.addFields(3, { layerId: 7, flag: false, namePrefix: 'New', date: Date.UTC(2030, 0, 1) });
    expect(ids).toHaveLength(3);
    // New ids must exceed those of both clients, since `records` without a client returns them
    // all. The added ids are filtered out first, or the maximum would include them.
    expect(Math.min(...ids)).toBeGreaterThan(Math.max(...(await control.records('ArableLands')).filter((r) => !ids.includes(r.Id as number)).map((r) => r.Id as number)));
    const added = (await get(`ArableLands?$expand=Histories&$filter=(Id eq ${ids[0]}) or (Id eq ${ids[2]})`)).body as { Number: number; Layer__Id: number; Name: string; Histories: unknown[]; LastModifyDate: string }[];
    // The added fields get exactly one history each, unlike the sample fields with up to three.
    expect(added.map((f) => [f.Layer__Id, f.Histories.length, f.LastModifyDate])).toEqual([
      [7, 1, `/Date(${Date.UTC(2030, 0, 1)})/`],
      [7, 1, `/Date(${Date.UTC(2030, 0, 1)})/`],
    ]);
    // Numbers go on from the client's highest, and the name is the prefix followed by that number.
    expect(added[0]!.Number).toBeGreaterThan(Math.max(...before.map((f) => f.Number)));
    expect(added[0]!.Name).toBe(`New ${added[0]!.Number}`);
    expect((await get(`ArableLands/${ids[0]}`, demoRo)).status).toBe(404);

    // The count is sent as a form value with an empty name, hence the leading equals sign.
    const count = await fetch(`${server.url}/ArableLands/SegmentIOTrack`, { method: 'POST', body: '=129', headers: { Authorization: demo, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    expect([count.status, await count.text()]).toEqual([200, 'true']);
    expect((await post('ArableLands/SegmentIOTrack', '=lots')).status).toBe(422);
    // The refused call is in the log too, with its raw body.
    expect((await control.requests({ path: 'ArableLands/SegmentIOTrack' })).map((r) => r.body)).toEqual(['=129', '=lots']);
    // Puts the field count back to what the server started with, without flagging any device.
    await control.remove('ArableLands', ids, { flag: false });
  });

  it('stores the text of an uploaded error report as sent', async () => {
    await control.clearErrors();
    const report = 'TypeError: x is undefined & 100%25 at 12:00';
    // The report is sent raw, so it holds an ampersand and a percent escape. The stored text must
    // keep everything after the ampersand and turn %25 into %, while `body` keeps the bytes as
    // they were sent.
    expect(await post('Error/', '=' + report)).toEqual({ status: 200, body: true });
    expect(await control.errors()).toEqual([
      expect.objectContaining({ text: 'TypeError: x is undefined & 100% at 12:00', body: '=' + report, userName: 'demo', uuid: DEMO_UUID }),
    ]);
    expect((await post('Error/', '=x', null)).status).toBe(400);
  });

  it('takes a report sent again by the same device under the same id as the first, storing it once', async () => {
    await control.clearErrors();
    // A report is known by device and id together, so -3 from another device counts as a new
    // report.
    const keyed = (id: string, device = DEMO_UUID) => `Error/?MobileDevice__Id=${device}&Id=${id}`;
    for (const path of [keyed('-3'), keyed('-3'), keyed('-4'), keyed('-3', 'another-device'), 'Error/', 'Error/']) {
      expect(await post(path, '=report')).toEqual({ status: 200, body: true });
    }
    // Six uploads leave five reports: the second -3 of the same device is dropped, yet answered
    // with success like the rest. Reports without an id have a null key and are never merged, so
    // both of them stay.
    expect((await control.errors()).map((e) => e.key)).toEqual([`${DEMO_UUID}|-3`, `${DEMO_UUID}|-4`, 'another-device|-3', null, null]);
  });
});

describe('test hooks', () => {
  it('fails the N-th call of a route with a status, then answers again', async () => {
    // With `nth: 2` the first call passes, the second gets the 503, and the third shows that the
    // fault is used up.
    await control.fail('SynchronizationType', 503, { nth: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('SynchronizationType/')).status);
    expect(statuses).toEqual([200, 503, 200]);
  });

  it('acts on the reply of a processed call: loses it, cuts its body in half, or drips it a byte at a time', async () => {
    await control.clearErrors();
    // The call is processed and only its reply goes missing, so the client sees a network error
    // although the report is stored.
    await control.lose('Error');
    await expect(fetch(`${server.url}/Error/`, { method: 'POST', body: '=lost', headers: { Authorization: demo } })).rejects.toThrow();
    expect((await control.errors()).map((e) => e.text)).toEqual(['lost']);
    // Read in full before the fault is set, to have the text that the halved reply is compared
    // with. The cut is rounded down in characters.
    const whole = await (await fetch(`${server.url}/Activities`, { headers: { Authorization: demo } })).text();
    await control.truncate('Activities');
    expect(await (await fetch(`${server.url}/Activities`, { headers: { Authorization: demo } })).text()).toBe(whole.slice(0, Math.floor(whole.length / 2)));
    await control.drip('Clients/1', 5);
    const res = await fetch(`${server.url}/Clients/1`, { headers: { Authorization: demo } });
    const reader = res.body!.getReader();
    const pieces: number[] = [];
    // Reads the stream piece by piece, because `text()` would hide how the body arrived. No piece
    // may be longer than one byte.
    for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(r.value.length);
    expect(pieces.length).toBeGreaterThan(10);
    expect(Math.max(...pieces)).toBe(1);
  });

  it('drops the connection of a call', async () => {
    await control.drop('Clients');
    await expect(fetch(`${server.url}/Clients`, { headers: { Authorization: demo } })).rejects.toThrow();
    // The fault applies to one call, so the next one is answered as usual.
    expect((await get('Clients')).status).toBe(200);
  });

  it('holds a route until released while others answer, and delays one', async () => {
    const held = await control.hold('Layers');
    let done = false;
    // Not awaited, as the reply cannot come before the release. The callback sets `done` and
    // passes the reply on, so one promise serves both checks.
    const pending = get('Layers').then((r) => ((done = true), r));
    // The finished request to another route shows that the hold is limited to Layers, and gives
    // the held one time to answer if it wrongly could.
    expect((await get('Companies')).status).toBe(200);
    expect(done).toBe(false);
    await held.release();
    expect((await pending).status).toBe(200);
    await control.delay('Farms', 5, { times: 1 });
    expect((await get('Farms')).status).toBe(200);
    const [last] = (await control.requests({ path: 'Farms' })).slice(-1);
    // The log names the faults that hit a request, which proves the delay without measuring time.
    expect(last.faults).toEqual([expect.stringMatching(/^delay#/)]);
  });

  it('logs the requests in order with what the app sent', async () => {
    // Remembers the last request logged so far, so that the earlier tests' calls stay out of the
    // comparison.
    const since = (await control.requests()).at(-1)!.seq;
    await post('LogOn/', 'UserName=demo&Uuid=' + DEMO_UUID + '&Platform=Android+14&Model=Pixel', null);
    await get('Villages?$filter=(Id eq 3)&_=1');
    const log = await control.requests({ since });
    // Paths are logged without the trailing slash and without the query.
    expect(log.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST LogOn 200', 'GET Villages 200']);
    // The form is logged decoded, with the plus sign in the platform turned into a space.
    expect(log[0].form).toEqual({ UserName: 'demo', Uuid: DEMO_UUID, Platform: 'Android 14', Model: 'Pixel' });
    expect(log[1]).toMatchObject({ query: { $filter: '(Id eq 3)' }, userName: 'demo', uuid: DEMO_UUID });
  });

  it('answers nothing without the token, and nothing at all when the hooks are off', async () => {
    expect((await fetch(`${server.origin}/__test/requests`)).status).toBe(404);
    // A second server with the hooks off. It needs no fields, and the smaller key is quicker to
    // generate.
    const plain = await startServer({ port: 0, fields: 0, rsaBits: 1024 });
    try {
      expect(plain.control).toBeNull();
      // Sends the word null as the token, which would match if the server turned its absent token
      // into text before comparing.
      expect((await fetch(`${plain.origin}/__test/requests`, { headers: { 'X-Fenla-Test-Token': 'null' } })).status).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the port open.
      await plain.close();
    }
  });

  it('removes records, adds users, and resets to the sample data (last: it forgets the devices)', async () => {
    const uuid = 'c0000000-0000-4000-9000-000000000009';
    await control.setUser({ name: 'agronom', password: 's3cret', clientId: 1 });
    const auth = await logOn(server.url, 'agronom', 's3cret', uuid);
    expect((await get(`ClientUsers/${userGuid('agronom')}`, auth)).body).toMatchObject({ Name: 'agronom', Client__Id: 1 });
    // Clears the flag first, so that finding it again below can only come from the removal.
    await post('Employees/DescendSynchronizationFlag', '', auth);
    expect(await control.remove('Employees', [1])).toBe(1);
    expect((await get('Employees/1', auth)).status).toBe(404);
    expect(await control.flags(uuid)).toContain('Employees');
    // The reset puts back the sample data and forgets the devices, including those of the shared
    // headers, so no test that uses them may follow.
    await control.reset();
    expect(await control.devices()).toEqual([]);
    // The status is 400 and not 404 because the header no longer belongs to a known device. The
    // restored employee is therefore read through `control`.
    expect((await get('Employees/1', auth)).status).toBe(400);
    expect((await control.records('Employees')).find((e) => e.Id === 1)).toBeDefined();
  });
});
