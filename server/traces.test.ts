// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from './control';
import { startServer, type LocalServer } from './server';
import { dayRoute, FIX_EVERY } from './traces';

/**
 * Filled once by `beforeAll` and shared, so both endpoint tests work on one server and move the
 * same clock.
 */
let server: LocalServer;
let control: ServerControl;
let demo: string;
let gpsMachine: number;
let plainMachine: number;

beforeAll(async () => {
  server = await startServer({ port: 0, fields: 120, rsaBits: 1024, testHooks: true });
  control = server.control!;
  demo = await logOn(server.url, 'demo', 'demo', 'c1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
  const machines = await control.records('Machines', 1);
  // The machines are picked by their GPS flag, so the tests depend on no fixed id in the sample
  // data.
  gpsMachine = Number(machines.find((m) => m.HasGpsUnit)!.Id);
  plainMachine = Number(machines.find((m) => !m.HasGpsUnit)!.Id);
});
// `server` is still undefined when the start failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => server?.close());

async function get(path: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/${path}`, { headers: { Authorization: demo } });
  // The body is parsed whatever the status, so error replies must be JSON too.
  return { status: res.status, body: JSON.parse(await res.text()) };
}

describe('the routes', () => {
  it('a working day: a fix every 5 s, working speeds in the field, road speeds between', () => {
    const field = { minLon: 27.5, minLat: 43.5, maxLon: 27.505, maxLat: 43.503 };
    // With machine 3 and day 20000 the first field is index 20003 % 2 = 1 and the second is 100010
    // % 2 = 0, so the route visits both boxes.
    const { fixes, events } = dayRoute(3, 20000, 1, [field, { minLon: 27.52, minLat: 43.51, maxLon: 27.526, maxLat: 43.514 }]);
    // The start is at 6:30 at the latest and the second field is worked until 18:00 or later: at
    // least 41,400 s, or 8,280 fixes.
    expect(fixes.length).toBeGreaterThan(8000);
    for (let i = 1; i < fixes.length; i++) expect(fixes[i]!.t - fixes[i - 1]!.t).toBe(FIX_EVERY);
    // Road speed is below 36 km/h and the noise adds at most 1, so 37 is the highest a fix can
    // show.
    expect(Math.max(...fixes.map((f) => f.speed))).toBeLessThan(40);
    expect(events.map((e) => e.phrase)).toEqual(['starts engine', 'entered in', 'stays with engine idling', 'exited', 'entered in', 'exited', 'stops engine']);
    expect(dayRoute(3, 20000, 1, [field]).fixes).toEqual(dayRoute(3, 20000, 1, [field]).fixes);
  });
});

describe('MachineBounds, MachineRealTime and GpsAlarm', () => {
  it('today up to the server clock; the week as today, yesterday and five older days', async () => {
    const at = new Date();
    // Local hours, because a route counts its seconds from local midnight; 14:00 is 50,400.
    at.setHours(14, 0, 0, 0);
    await control.clock(at.getTime());
    const today = await get(`MachineBounds/?id=${gpsMachine}&type=1`);
    expect(today.body).toHaveLength(1);
    expect(today.body[0].FeatureWKT).toMatch(/^LINESTRING\(/);
    expect(Math.max(...today.body[0].Times)).toBeLessThanOrEqual(14 * 3600);
    const week = await get(`MachineBounds/?id=${gpsMachine}&type=3`);
    // The oldest day comes first: five older days, yesterday, then today.
    expect(week.body.map((i: { Type: string }) => i.Type)).toEqual(['3', '3', '3', '3', '3', '2', '1']);
    expect(new Set(week.body.map((i: { Date: number }) => i.Date)).size).toBe(7);
    const live = await get(`MachineBounds/?id=${gpsMachine}&type=0`);
    expect(live.body[0]).toMatchObject({ Type: '0', pointer: { Longitude: expect.any(Number) } });
    expect(live.body[0].MachineIconData).toMatch(/^data:image\/png;base64,/);
    const rt = await get(`MachineRealTime/?id=${gpsMachine}&type=0`);
    expect(rt.body.positions.length).toBeGreaterThan(10);
    // A precision of -1 accepts a difference below 5 s, which leaves room for the clock running on
    // between the requests.
    expect(rt.body.currentTime).toBeCloseTo(14 * 3600 - 40, -1);
    expect((await get(`MachineBounds/?id=${plainMachine}&type=1`)).body).toEqual([]);
    expect((await get(`MachineBounds/?id=99999999&type=1`)).status).toBe(404);
    expect((await get(`MachineBounds/?id=x&type=1`)).status).toBe(422);
  });

  it('the alarms of the window, one element each, with the date head', async () => {
    const at = new Date();
    at.setHours(23, 0, 0, 0);
    // Sets its own hour, as the test above leaves the shared clock at 14:00.
    await control.clock(at.getTime());
    const all = await get('GpsAlarm/?seconds=86400&cultureInfoCode=en-GB');
    expect(typeof all.body).toBe('string');
    // The window reaches back to 23:00 the day before, so this morning's engine start is expected
    // as the first element.
    expect(all.body).toMatch(/^<div>\d{2}\.\d{2}\.\d{4} г\. \d{2}:\d{2}:\d{2} ч\.: .+ starts engine<\/div>/);
    expect((await get('GpsAlarm/?seconds=1&cultureInfoCode=en-GB')).body).toBe('');
    expect((await get('GpsAlarm/?seconds=300&cultureInfoCode=xx')).status).toBe(422);
    await control.clock(null);
  });
});
