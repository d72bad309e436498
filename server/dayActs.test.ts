// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from './control';
import { startServer, type LocalServer } from './server';

/**
 * Set once in beforeAll and shared by the tests below, so what one test stores is still there for
 * the next. The tests keep apart by phone Id: -1, -7, -20 and -50.
 */
let server: LocalServer;
let control: ServerControl;
let demo: string;
/**
 * Serves both as the login's device and as MobileDevice__Id in the form. It is part of the repeat
 * key, so it must stay the same between two uploads for the second to count as a repeat.
 */
const UUID = 'c1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

beforeAll(async () => {
  server = await startServer({ port: 0, fields: 60, rsaBits: 1024, testHooks: true });
  control = server.control!;
  demo = await logOn(server.url, 'demo', 'demo', UUID);
});
// The `?.` covers a failed start, when `server` was never assigned, so that the teardown adds no
// second error.
afterAll(() => server?.close());

/**
 * Parses the reply as JSON whatever the status, so a refusal without a JSON body would throw here
 * before its status is compared.
 */
async function call(method: string, path: string, body?: Record<string, string>): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/${path}`, {
    method,
    body: body ? new URLSearchParams(body).toString() : undefined,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Authorization: demo },
  });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

/**
 * Reads the ids as client 1 sees them. createDayAct checks them against the caller's client, so
 * the uploads pass only while the demo login belongs to client 1.
 */
async function sample() {
  const [field] = await control.records('ArableLands', 1);
  const [activity] = await control.records('Activities', 1);
  const [article] = await control.records('Articles', 1);
  return { field: field!.Id as number, activity: activity!.Id as number, article: article!.Id as number };
}

/**
 * `extra` is spread last, so a test can replace a default (Activity__Id with 999999) or add a
 * field such as Parent__Id.
 */
function body(id: number, s: { field: number; activity: number; article: number }, extra: Record<string, string> = {}): Record<string, string> {
  return {
    Id: String(id),
    Date: '2024-04-30T21:00:00.000Z',
    Activity__Id: String(s.activity),
    Quantity: '12.5',
    DistanceTravelled: '3',
    Synced: 'false',
    IsPlanned: 'false',
    IsApproved: 'false',
    LastModifyDate: '2024-05-01T08:00:00.000Z',
    Title: '1.5.2024 X',
    MobileDevice__Id: UUID,
    CultivationsData: JSON.stringify([{ ArableLandID: s.field, Area: 12.5 }]),
    ArticlesData: JSON.stringify([{ ArticleID: s.article, Quantity: null, IsExpenditure: true }]),
    ...extra,
  };
}

describe('POST DayActs/Create', () => {
  it('stores the day act with its rows once, however often the device sends it', async () => {
    const s = await sample();
    const first = await call('POST', 'DayActs/Create', body(-1, s));
    expect(first.status).toBe(200);
    const again = await call('POST', 'DayActs/Create', body(-1, s));
    expect(again.body.Id).toBe(first.body.Id);
    const acts = (await control.records('DayActs', 1)).filter((a) => a.Id === first.body.Id);
    // Date.UTC counts months from 0, so 3 is April and the value equals the form's
    // 2024-04-30T21:00Z. Synced is true although the form says false, because the upload always
    // stores true.
    expect(acts).toEqual([expect.objectContaining({ Date: `/Date(${Date.UTC(2024, 3, 30, 21)})/`, Quantity: 12.5, Synced: true, IsPlanned: false })]);
    const rows = (await control.records('Cultivations', 1)).filter((c) => c.DayAct__Id === first.body.Id);
    expect(rows).toEqual([expect.objectContaining({ ArableLand__Id: s.field, Area: 12.5 })]);
  });

  // All four are refused before anything is stored, so they can share phone Id -50. Well-formed
  // ids that are not found give 409, unreadable values 422.
  it.each([
    ['a field the server no longer has', (s: { field: number }) => ({ CultivationsData: JSON.stringify([{ ArableLandID: 999999, Area: 1 }]) }), 409],
    ['an activity the server no longer has', () => ({ Activity__Id: '999999' }), 409],
    ['unreadable worked fields', () => ({ CultivationsData: '[{' }), 422],
    ['a date that is none', () => ({ Date: 'soon' }), 422],
  ])('refuses %s', async (_, change, status) => {
    const s = await sample();
    expect((await call('POST', 'DayActs/Create', body(-50, s, change(s)))).status).toBe(status);
  });

  it('answers the chosen day act with the test hook status, once', async () => {
    const s = await sample();
    // The refusal is thrown before `made` is consulted or written, so the second upload is handled
    // as a first one.
    await control.refuseDayAct(-7, 500);
    expect((await call('POST', 'DayActs/Create', body(-7, s))).status).toBe(500);
    expect((await call('POST', 'DayActs/Create', body(-7, s))).status).toBe(200);
  });
});

describe('GET DayActs/GetPlanned', () => {
  it('lists the open tasks, all or one driver’s, in the form of the upload; an uploaded copy takes its task off', async () => {
    const all = await call('GET', 'DayActs/GetPlanned?driverID=&filterByDriver=false');
    expect(all.body.length).toBeGreaterThan(1);
    const task = all.body[0];
    expect(task).toMatchObject({ IsPlanned: true, IsApproved: false, Date: expect.stringMatching(/Z$/) });
    expect(JSON.parse(task.CultivationsData)[0]).toEqual({ ArableLandID: expect.any(Number), Area: expect.any(Number) });
    const mine = await call('GET', `DayActs/GetPlanned?driverID=${task.Driver__Id}&filterByDriver=true`);
    // `every` is true for an empty list, so without this check the next line would pass on no
    // tasks at all.
    expect(mine.body.length).toBeGreaterThan(0);
    expect(mine.body.every((t: { Driver__Id: number }) => t.Driver__Id === task.Driver__Id)).toBe(true);
    expect((await call('GET', 'DayActs/GetPlanned?driverID=x&filterByDriver=true')).status).toBe(422);

    const s = await sample();
    // Parent__Id makes the upload mark the task approved. The copy is itself planned, and only its
    // IsApproved "true" keeps it off the list too.
    const copy = body(-20, s, { IsPlanned: 'true', IsApproved: 'true', Parent__Id: String(task.Id) });
    expect((await call('POST', 'DayActs/Create', copy)).status).toBe(200);
    const after = await call('GET', 'DayActs/GetPlanned?driverID=&filterByDriver=false');
    expect(after.body.map((t: { Id: number }) => t.Id)).not.toContain(task.Id);
  });
});
