/*
 * Runs queries inside the page and compares the results with the server's own records and with its
 * log of requests. The tests share one session, logged on once under a fixed device id. read()
 * notes the end of the log before it runs a query, and sentSince() returns what this device has
 * sent after that mark. A test must therefore ask for the requests before its next read(), which
 * moves the mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptPassword } from '../server/control';
import { openApp, serverControl, serverUrl, type AppSession, inPage } from './harness';

/**
 * Online record queries of the built app against the local server: the
 * request layer carries them with the device's credentials, the server reads
 * the addresses as meant, and downloads by id land in the local database.
 */

type Json = Record<string, unknown>;

describe('online record queries in the browser', () => {
  let app: AppSession;
  const control = serverControl();
  // Stored before the app starts, so its requests carry this id and can be picked out of the log.
  const uuid = 'e2e0da7a-0000-4000-9000-000000000011';
  let since = 0;

  beforeAll(async () => {
    app = await openApp({ storage: { 'Fenla.Mobile.CurrentUser.Uuid': uuid } });
    await app.page.waitForSelector('html[data-fenla="loaded"]');
    // log on the way the app does: the key from POST LogOn, the encrypted password stored
    const key = await inPage<{ M: string; E: string }>(
      app.page,
      `return new Promise((resolve, reject) => fenla.ajax.serverSend('LogOn', undefined, {
         type: 'POST', data: { UserName: 'demo', Uuid: arg, Platform: 'Browser 1', Model: 'e2e' },
         success: resolve, error: (r, s, e) => reject(new Error(s + ' ' + e)) }));`,
      uuid,
    );
    // The password is encrypted here with the M and E from the LogOn reply, and the page only
    // stores the result.
    const password = encryptPassword(key.M, key.E, 'demo');
    await app.page.evaluate((p) => localStorage.setItem('Fenla.Mobile.CurrentUser.Password', p), password);
  });
  afterAll(async () => {
    await app?.close();
  });

  // The source is a function body that sees its argument as arg. It must return a value: undefined
  // has no JSON form, so the parse would throw and the query would count as failed.
  async function read(source: string, arg?: unknown): Promise<{ ok: boolean; value?: unknown; failure?: Json }> {
    // An empty log gives 0. The mark is taken before the query runs, so the query's own requests
    // come after it.
    since = (await control.requests()).at(-1)?.seq ?? 0;
    // Spreading the rejection keeps its own keys, including the numbered ones of an argument list.
    // An Error's message is not among the keys a spread copies, so it is added by name.
    return inPage(
      app.page,
      `try { const r = await (async () => { ${source} })(); return { ok: true, value: JSON.parse(JSON.stringify(r)) }; }
       catch (e) { return { ok: false, failure: { ...e, message: String(e && e.message), refused: !!(e && e.refused) } }; }`,
      arg,
    );
  }

  async function sentSince(): Promise<{ path: string; url: string; status: number; uuid: string | null }[]> {
    // the server is shared by the test files running at once: keep only this device's requests
    const sent = (await control.requests({ since })) as unknown as { path: string; url: string; status: number; uuid: string | null }[];
    return sent.filter((r) => r.uuid === uuid);
  }

  it('reads a field by key with its village and layer', async () => {
    // The record must have both a layer and a village, or the included objects would have nothing
    // to show.
    const [raw] = (await control.records('ArableLands', 1)).filter((r) => r.Layer__Id !== null && r.Village__Id !== null);
    const result = await read(`return fenla.data.maps.arableLand.getById(arg, { online: true, includes: ['Village', 'Layer'] });`, raw.Id);
    expect(result.ok).toBe(true);
    const field = result.value as Json & { Village: Json; Layer: Json };
    expect(field.Id).toBe(raw.Id);
    expect(field.Village.Id).toBe(raw.Village__Id);
    expect(field.Layer.Id).toBe(raw.Layer__Id);
    const [request] = await sentSince();
    expect(request).toMatchObject({ path: `ArableLands/${raw.Id}`, status: 200, uuid });
    // Anchored at both ends, so the address may hold the two expansions and the trailing number
    // and nothing else.
    expect(decodeURIComponent(request.url)).toMatch(new RegExp(`^/api/ArableLands/${raw.Id}\\?\\$expand=Village,Layer&_=\\d+$`));
  });

  it('reads machines with a GPS unit and their models and brands', async () => {
    const result = await read(`return fenla.data.flot.machine.getAll({ online: true, condition: 'it.HasGpsUnit == true', includes: ['Model', 'Model.Brand'] });`);
    expect(result.ok).toBe(true);
    const machines = result.value as (Json & { Model?: Json & { Brand?: Json } })[];
    expect(machines.length).toBeGreaterThan(0);
    expect(machines.every((m) => m.HasGpsUnit === true)).toBe(true);
    expect(machines.some((m) => m.Model?.Brand?.Name)).toBe(true);
    const [request] = await sentSince();
    // The condition "it.HasGpsUnit == true" reaches the server as "HasGpsUnit eq true", and the
    // include "Model.Brand" as "Model/Brand".
    expect(decodeURIComponent(request.url)).toContain('/api/Machines?$expand=Model,Model/Brand&$filter=(HasGpsUnit eq true)');
  });

  it('decodes the server\'s dates into instants', async () => {
    const [raw] = await control.records('ArableLands', 1);
    // The type is tested inside the page, because read() passes results through JSON, where a Date
    // becomes a string.
    const result = await read(
      `const f = await fenla.data.maps.arableLand.getById(arg, { online: true });
       return { isDate: f.LastModifyDate instanceof Date, ms: f.LastModifyDate.getTime() };`,
      raw.Id,
    );
    // The raw record holds milliseconds since 1970 as text: "/Date(86400000)/" must become the
    // instant 86400000. The optional minus covers earlier dates.
    expect(result.value).toEqual({ isDate: true, ms: Number(/\/Date\((-?\d+)/.exec(String(raw.LastModifyDate))![1]) });
  });

  it('keeps a quote inside a text value inside the value', async () => {
    await control.upsert('Villages', [{ Id: 910001, Name: "O'Brien", EKATTE: 910001, Country: 'BG' }], { flag: false });
    const found = await read(`return fenla.data.maps.village.getAll({ online: true, condition: 'it.Name == "' + arg + '"' });`, "O'Brien");
    expect((found.value as Json[]).map((v) => v.Id)).toEqual([910001]);
    // If the quote ended the text value, the rest would become a second condition that holds for
    // every village with an Id other than 0. An empty list shows that the whole text was compared
    // as a name.
    const tricked = await read(`return fenla.data.maps.village.getAll({ online: true, condition: 'it.Name == "' + arg + '"' });`, "O'Brien') or (Id ne 0");
    expect(tricked).toEqual({ ok: true, value: [] });
  });

  it('a failing server rejects the query', async () => {
    await control.fail('Villages', 500);
    const result = await read(`return fenla.data.maps.village.getAll({ online: true });`);
    expect(result.ok).toBe(false);
    // The rejection is a list of arguments in the order of the error callback, request, status and
    // error, so key 1 is the status word.
    expect(result.failure).toMatchObject({ 1: 'error' });
  });

  it('downloads 61 fields by id in two requests and stores them in the local database', async () => {
    // One more than the 60 ids that go into a single request, so the list has to be split.
    const ids = (await control.records('ArableLands', 1)).map((r) => r.Id as number).slice(0, 61);
    const result = await read(
      `await fenla.data.db.offline.ready;
       await new Promise((resolve, reject) => fenla.mobile.synchronization.downloadMany({
         type: fenla.data.maps.arableLand, ids: arg, success: resolve, error: reject }));
       const stored = await fenla.data.maps.arableLand.getQuery({}).toArray();
       return stored.map((f) => f.Id).sort((a, b) => a - b);`,
      ids,
    );
    expect(result.ok).toBe(true);
    // The query returns the whole local table, so the equality also shows that the online reads
    // before this test stored no other fields.
    expect(result.value).toEqual([...ids].sort((a, b) => a - b));
    const requests = (await sentSince()).filter((r) => r.path.startsWith('ArableLands'));
    // The first 60 ids go out as one filter; the one left over is read by its key.
    expect(requests.map((r) => r.path)).toEqual(['ArableLands', `ArableLands/${ids[60]}`]);
    expect(decodeURIComponent(requests[0].url).match(/Id eq \d+/g)).toHaveLength(60);
  });

  it('a request that cannot reach the server rejects instead of waiting', async () => {
    await app.context.setOffline(true);
    try {
      // Only the browser is offline. The look at the log inside read() comes from the test process
      // and still works.
      const result = await read(`return fenla.data.maps.village.getAll({ online: true });`);
      expect(result.ok).toBe(false);
    } finally {
      // The session is shared, so the network is restored even when the check fails.
      await app.context.setOffline(false);
    }
    expect(serverUrl()).toContain('127.0.0.1');
  });
});
