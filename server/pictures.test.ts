// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from './control';
import { startServer, type LocalServer } from './server';

/**
 * One server serves all the tests, so its pictures and refusals outlast a single test; tests that
 * look at the list clear it first.
 */
let server: LocalServer;
let control: ServerControl;
let auth: string;
const UUID = 'd1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

beforeAll(async () => {
  // Port 0 takes a free port, the short key is quicker to make than the default one, and `control`
  // below needs the test hooks.
  server = await startServer({ port: 0, fields: 20, rsaBits: 1024, testHooks: true });
  control = server.control!;
  auth = await logOn(server.url, 'demo', 'demo', UUID);
});
// If the start failed, `server` is still undefined, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => server?.close());

/**
 * Null sends no Authorization header; leaving the argument out, or passing undefined, sends the
 * shared login.
 */
function send(fields: Record<string, string>, header: string | null = auth): Promise<Response> {
  return fetch(`${server.url}/FieldPictures/Create`, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(header ? { Authorization: header } : {}) },
  });
}

/**
 * A valid form unless `over` replaces a field. The data is 4 characters repeated 700,000 times,
 * the 2,800,000 expected as `dataLength` below.
 */
const picture = (over: Record<string, string> = {}) => ({
  Id: '-1',
  Client__Id: '1',
  Data: 'QUJD'.repeat(700_000),
  Description: 'north edge',
  ArableLand__Id: '5',
  Date: '2024-03-05T08:00:00.000Z',
  Synced: 'false',
  ...over,
});

describe('POST FieldPictures/Create', () => {
  it('takes a picture of a few megabytes and keeps its fields without the data', async () => {
    await control.clearPictures();
    const res = await send(picture());
    expect(res.status).toBe(200);
    expect(await res.json()).toBe(true);
    const [got] = await control.pictures();
    expect(got).toMatchObject({ uuid: UUID, clientId: 1, dataLength: 2_800_000, values: { Id: '-1', Description: 'north edge', ArableLand__Id: '5' } });
    expect(got!.values.Data).toBeUndefined();
  });

  // Each row spoils one field. These checks come before the one for repeats, so an Id that was
  // already kept cannot turn the refusal into a 200.
  it.each([
    ['no data', { Data: '' }, 422],
    ['data that is not base64', { Data: '<img>' }, 422],
    ['no field', { ArableLand__Id: 'x' }, 422],
    ['no date', { Date: 'yesterday' }, 422],
  ])('refuses %s', async (_name, over, status) => {
    expect((await send(picture(over))).status).toBe(status);
  });

  it('needs credentials', async () => {
    expect((await send(picture(), null)).status).toBe(400);
  });

  it('refuses the chosen pictures with the chosen status, as often as asked', async () => {
    await control.clearPictures();
    // Good for one request: the first picture -2 gets 500 and the second is taken. A refused
    // picture is not remembered as a repeat, which is why the second try is really kept.
    await control.refusePicture({ id: -2 }, 500, 1);
    // Without a count this rule goes on matching, but by description alone, so picture -3 passes
    // once its description differs.
    await control.refusePicture({ description: 'blurred' }, 409);
    expect((await send(picture({ Id: '-2' }))).status).toBe(500);
    expect((await send(picture({ Id: '-2' }))).status).toBe(200);
    expect((await send(picture({ Id: '-3', Description: 'blurred' }))).status).toBe(409);
    expect((await send(picture({ Id: '-3' }))).status).toBe(200);
    expect((await control.pictures()).map((p) => p.values.Id)).toEqual(['-2', '-3']);
  });

  it('keeps a picture sent again by the same device under the same id once, and answers the repeat alike', async () => {
    await control.clearPictures();
    // The second send repeats the first; the third differs in device and the fourth in Id. Four
    // sends therefore leave three pictures, all four with the same answer.
    const sends: Record<string, string>[] = [{ MobileDevice__Id: 'dev-a' }, { MobileDevice__Id: 'dev-a' }, { MobileDevice__Id: 'dev-b' }, { Id: '-2', MobileDevice__Id: 'dev-a' }];
    for (const over of sends) {
      const res = await send(picture(over));
      expect([res.status, await res.json()]).toEqual([200, true]);
    }
    expect((await control.pictures()).map((p) => `${p.values.MobileDevice__Id}|${p.values.Id}`)).toEqual(['dev-a|-1', 'dev-b|-1', 'dev-a|-2']);
  });
});
