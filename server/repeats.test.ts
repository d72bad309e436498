// @vitest-environment node
// What makes an upload a repeat: device, local database and phone id, for day acts, pictures and
// error reports alike; an upload naming another client than the signed-in user's stores nothing;
// a database new to a device gets the first synchronization flags again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from './control';
import { startServer, type LocalServer } from './server';

let server: LocalServer;
let control: ServerControl;
/**
 * post reads this when it is called, so a test that signs in again after a reset changes the
 * credentials of the uploads that follow.
 */
let auth: string;
const UUID = 'e1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * Ids of one existing field and activity, which the day acts refer to. They are read once in
 * beforeAll and used again after each reset.
 */
let sample: { field: number; activity: number };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the requests take their address from server.url.
  server = await startServer({ port: 0, fields: 20, rsaBits: 1024, testHooks: true });
  control = server.control!;
  auth = await logOn(server.url, 'demo', 'demo', UUID);
  const [field] = await control.records('ArableLands', 1);
  const [activity] = await control.records('Activities', 1);
  sample = { field: field!.Id as number, activity: activity!.Id as number };
});
// The optional call covers a start that failed, when server is still undefined.
afterAll(() => server?.close());

/**
 * Sends with the current credentials and gives back only the status. The reply's text is read to
 * its end first, so no response is left half read.
 */
async function post(path: string, body: string): Promise<number> {
  const res = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Authorization: auth },
  });
  await res.text();
  return res.status;
}

/**
 * Leaves out members that are undefined. URLSearchParams would otherwise write them as the text
 * "undefined", and an upload without a database would seem to name one.
 */
const form = (values: Record<string, string | undefined>) =>
  new URLSearchParams(Object.entries(values).filter((e): e is [string, string] => e[1] !== undefined)).toString();

/** Each upload: how one is sent (phone id, database, client), and how many the server keeps of those sent. */
const UPLOADS = {
  'day act': {
    // UPLOADS is built when the module loads, before beforeAll has run; sample is therefore read
    // inside the function, at the time of sending.
    send: (id: number, database?: string, client = '1') =>
      post(
        'DayActs/Create',
        form({
          Id: String(id), Client__Id: client, Date: '2024-04-30T21:00:00.000Z', Activity__Id: String(sample.activity), Quantity: '1.25',
          DistanceTravelled: '0', LastModifyDate: '2024-05-01T08:00:00.000Z', MobileDevice__Id: UUID, MobileDatabase__Id: database,
          CultivationsData: JSON.stringify([{ ArableLandID: sample.field, Area: 1 }]), ArticlesData: '[]',
        }),
      ),
    // Quantity 1.25 is the mark of the day acts sent here. Other acts with that quantity would be
    // counted too, which is why the tests compare with a count taken beforehand.
    kept: async () => (await control.records('DayActs', 1)).filter((a) => a.Quantity === 1.25).length,
  },
  picture: {
    send: (id: number, database?: string, client = '1') =>
      post(
        'FieldPictures/Create',
        form({ Id: String(id), Client__Id: client, Data: 'QUJD', ArableLand__Id: '5', Date: '2024-03-05T08:00:00.000Z', Synced: 'false', MobileDevice__Id: UUID, MobileDatabase__Id: database }),
      ),
    kept: async () => (await control.pictures()).length,
  },
  'error report': {
    // The key members travel in the query and the text in the body. The leading "=" makes the text
    // the value of a form field with an empty name, where errorUpload looks for it.
    send: (id: number, database?: string) =>
      post(`Error/?MobileDevice__Id=${UUID}${database ? `&MobileDatabase__Id=${database}` : ''}&Id=${id}`, '=' + encodeURIComponent(`report ${id}`)),
    kept: async () => (await control.errors()).length,
  },
} as const;

describe.each(Object.entries(UPLOADS))('a %s', (_kind, upload) => {
  it('is a repeat only from the same device, database and phone id', async () => {
    await control.reset();
    auth = await logOn(server.url, 'demo', 'demo', UUID);
    const base = await upload.kept();
    // Six sends make four distinct keys: UUID|db-a|-1 (twice), UUID|db-b|-1, UUID|db-a|-2 and
    // UUID|-1 (twice).
    const sends: [number, string | undefined][] = [
      [-1, 'db-a'], [-1, 'db-a'], // a repeat: kept once
      [-1, 'db-b'], // the same phone id in a database started again: another record
      [-2, 'db-a'],
      [-1, undefined], [-1, undefined], // a phone whose database is older than its identity: the key it had
    ];
    // Each send waits for the one before, so a repeat arrives after its first was answered. The
    // repeat must get 200 as well, as the phone would get for a new record.
    for (const [id, database] of sends) expect(await upload.send(id, database)).toBe(200);
    expect((await upload.kept()) - base).toBe(4);
  });
});

// Error reports are absent because their send takes no client to name.
describe.each([['day act', UPLOADS['day act']], ['picture', UPLOADS.picture]] as const)('a %s naming another client', (_kind, upload) => {
  it('is refused with 403 and keeps nothing; the same record of the right client is kept after it', async () => {
    await control.reset();
    auth = await logOn(server.url, 'demo', 'demo', UUID);
    const base = await upload.kept();
    expect(await upload.send(-7, 'db-a', '2')).toBe(403);
    expect(await upload.kept()).toBe(base);
    // Same device, database and phone id as the refused upload. If the refusal had remembered the
    // key, this one would pass for a repeat and the count would stay at base.
    expect(await upload.send(-7, 'db-a', '1')).toBe(200);
    expect(await upload.kept()).toBe(base + 1);
  });
});

describe('GET SynchronizationType with the database', () => {
  it('gives a database new to the device the first flags again, and the same database only what is flagged', async () => {
    await control.reset();
    auth = await logOn(server.url, 'demo', 'demo', UUID);
    const types = async (database: string) => {
      const res = await fetch(`${server.url}/SynchronizationType?MobileDatabase__Id=${database}`, { headers: { Authorization: auth } });
      return (await res.json()) as string[];
    };
    const first = await types('db-a');
    // Without this check, empty lists throughout would satisfy the comparisons below.
    expect(first.length).toBeGreaterThan(0);
    // Flags are held by set name while SynchronizationType answers with type names, so the sets to
    // descend come from control.
    for (const set of await control.flags(UUID)) expect(await post(`${set}/DescendSynchronizationFlag`, '')).toBe(200);
    expect(await types('db-a')).toEqual([]);
    expect(await types('db-b')).toEqual(first);
    // Asking again gives the same list: reading the flags does not clear them, only
    // DescendSynchronizationFlag does.
    expect(await types('db-b')).toEqual(first);
  });
});
