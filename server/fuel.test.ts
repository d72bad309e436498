// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn } from './control';
import { dayReadings, parseDayText, parseHourText } from './fuel';
import { startServer, type LocalServer } from './server';

/**
 * Months count from 1 here, so 3 is March.
 */
const DAY = { year: 2024, month: 3, day: 5 };
/**
 * Relies on fixed positions in the stamp: "2024-03-05T06:30:00" gives 6 * 60 + 30 = 390.
 */
const minuteOf = (stamp: string) => Number(stamp.slice(11, 13)) * 60 + Number(stamp.slice(14, 16));

describe('fuel readings of a day', () => {
  it('reads a minute at a time, leaves gaps, jumps at refuelling and is the same for the same request', () => {
    for (const machine of [1, 2, 3, 7, 11, 40]) {
      const readings = dayReadings(machine, DAY, 20240301);
      expect(readings).toEqual(dayReadings(machine, DAY, 20240301));
      const minutes = readings.map((r) => minuteOf(r.Date));
      // Sorts a copy, since sorting in place would compare the array with itself.
      expect(minutes).toEqual([...minutes].sort((a, b) => a - b));
      // Dropping the first minute pairs each later one with its predecessor at index i, so minutes
      // 10, 11, 19 give steps 1 and 8.
      const steps = minutes.slice(1).map((m, i) => m - minutes[i]!);
      expect(steps.filter((s) => s === 1).length).toBeGreaterThan(1200);
      expect(steps.some((s) => s >= 8)).toBe(true); // a lost signal
      expect(readings.every((r) => r.Date.startsWith('2024-03-05T') && r.Fuel >= 0 && r.FuelApproximated >= 0)).toBe(true);
    }
    // across machines, the approximated level rises by tens of litres within minutes at least once
    const jumps = [1, 2, 3, 7, 11, 40].filter((machine) => {
      const r = dayReadings(machine, DAY, 20240301);
      // Looks back five readings, not five minutes, so a gap can widen the span; the index check
      // keeps the first five from reading before the array.
      return r.some((x, i) => i >= 5 && x.FuelApproximated - r[i - 5]!.FuelApproximated > 40);
    });
    // At least three of the six machines must show such a jump.
    expect(jumps.length).toBeGreaterThan(2);
  });

  it.each([
    ['Tue Mar 05 2024', DAY],
    ['Thu Feb 29 2024', { year: 2024, month: 2, day: 29 }],
    ['Mon Mar 05 2024', null], // the weekday does not fit
    ['Tue Mar 5 2024', null],
    ['Fri Feb 30 2024', null],
    ['2024-03-05', null],
  ])('reads the day %s', (text, day) => {
    // Null marks a refused text: the day needs two digits and must exist, and February 2024 ends
    // at 29.
    expect(parseDayText(text)).toEqual(day);
  });

  it.each([
    ['06:30:00', 23400],
    ['18:15:59', 65759],
    ['24:00:00', null],
    ['6:30:00', null],
  ])('reads the hour %s', (text, seconds) => {
    // Seconds since midnight: 18 * 3600 + 15 * 60 + 59 = 65759. Hour 24 and a one-digit hour are
    // refused.
    expect(parseHourText(text)).toBe(seconds);
  });
});

describe('POST FuelConsumptionGraph', () => {
  // Set once before the tests and shared by them; the tests only read from this server.
  let server: LocalServer;
  let auth: string;
  let gpsMachine: number;
  let plainMachine: number;
  beforeAll(async () => {
    server = await startServer({ port: 0, fields: 40, rsaBits: 1024 });
    auth = await logOn(server.url, 'demo', 'demo', 'f0e1d2c3-0000-4000-8000-000000000031');
    const machines = (await (await fetch(`${server.url}/Machines`, { headers: { Authorization: auth } })).json()) as {
      Id: number;
      HasGpsUnit: boolean;
    }[];
    // The demo account must own machines both with and without a GPS unit, or setup throws here.
    gpsMachine = machines.find((m) => m.HasGpsUnit)!.Id;
    plainMachine = machines.find((m) => !m.HasGpsUnit)!.Id;
  });
  // The server is still undefined if starting it failed.
  afterAll(() => server?.close());

  // Leaving the second argument out sends the shared credentials, while null sends no
  // Authorization header. The answer is parsed as JSON for error statuses too.
  const post = async (fields: Record<string, string>, authorization: string | null = auth) => {
    const res = await fetch(`${server.url}/FuelConsumptionGraph/`, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: authorization ? { Authorization: authorization } : {},
    });
    return { status: res.status, body: await res.json() };
  };
  // Overrides are spread last, so a test can spoil one field and keep the rest valid.
  const fields = (machine: number, over: Record<string, string> = {}) => ({
    MachineId: String(machine),
    FromDate: 'Tue Mar 05 2024',
    ToDate: 'Tue Mar 05 2024',
    FromHour: '06:30:00',
    ToHour: '18:15:59',
    ShowReal: 'true',
    ShowApproximated: 'true',
    ...over,
  });

  it('answers the readings of the hour range, both ends included', async () => {
    const { status, body } = await post(fields(gpsMachine));
    expect(status).toBe(200);
    const readings = body as { Date: string; Fuel: number; FuelApproximated: number }[];
    expect(readings.length).toBeGreaterThan(500);
    // The stamps have a fixed width with the largest unit first, so comparing them as strings
    // orders them by time.
    expect(readings[0]!.Date >= '2024-03-05T06:30:00').toBe(true);
    expect(readings.at(-1)!.Date <= '2024-03-05T18:15:59').toBe(true);
    // Uses the server's own seed, as another could give other readings. "06:30" without seconds
    // sorts before "06:30:00", so a reading at the very start is kept.
    const whole = dayReadings(gpsMachine, DAY, server.state.settings.seed).filter((r) => r.Date >= '2024-03-05T06:30' && r.Date <= '2024-03-05T18:15:59');
    expect(readings).toEqual(whole);
  });

  it('answers an empty list for a machine without a GPS unit and for days to come', async () => {
    expect(await post(fields(plainMachine))).toEqual({ status: 200, body: [] });
    // Produces the same "Tue Mar 05 2024" form the endpoint reads, three days of 86,400,000 ms
    // ahead.
    const next = new Date(Date.now() + 3 * 86_400_000).toDateString();
    expect(await post(fields(gpsMachine, { FromDate: next, ToDate: next }))).toEqual({ status: 200, body: [] });
  });

  it('refuses what it cannot read with 422, machines of others with 404, and strangers with 400', async () => {
    expect((await post(fields(gpsMachine, { FromDate: '5.3.2024' }))).status).toBe(422);
    expect((await post(fields(gpsMachine, { ToHour: '18:15' }))).status).toBe(422);
    expect((await post(fields(gpsMachine, { MachineId: 'x' }))).status).toBe(422);
    // The id is a readable number, so it gets past parsing and fails on the lookup instead.
    expect((await post(fields(999_999))).status).toBe(404);
    expect((await post(fields(gpsMachine), null)).status).toBe(400);
  });
});
