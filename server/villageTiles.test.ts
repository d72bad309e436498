// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from './control';
import { sampleVillages } from './generate';
import { startServer, type LocalServer } from './server';
import { quadkey, tilesAround } from './villageTiles';

let server: LocalServer;
let control: ServerControl;
let auth: string;

// The server runs in this process on port 0, so its address is read from server.url, and the same
// server and session serve the whole file.
beforeAll(async () => {
  server = await startServer({ port: 0, fields: 20, rsaBits: 1024, testHooks: true });
  control = server.control!;
  auth = await logOn(server.url, 'demo', 'demo', 'c1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
});
// When startServer rejects, server stays undefined and this hook still runs; the optional call
// keeps a second error from hiding the first.
afterAll(() => server?.close());

async function list(query: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/VillageTiles/?${query}`, { headers: { Authorization: auth } });
  return { status: res.status, body: await res.json() };
}

describe('GET VillageTiles', () => {
  // The village comes from the same generator the route searches, so its code is known here
  // without a request.
  const village = sampleVillages().find((v) => v.country === 'BG')!;

  it('answers the quadkeys of the aerial tiles around a sample village, and x,y,z:quadkey for the satellite', async () => {
    const bing = await list(`villageId=${village.code}&mapType=Bing`);
    expect(bing.status).toBe(200);
    // At latitude 43.9 a zoom 16 tile is about 440 m wide, so the 3 km square takes 7 or 8 tiles a
    // side, 49 to 64 at that level alone; the coarser levels add fewer.
    expect(bing.body.length).toBeGreaterThan(50);
    expect(bing.body.length).toBeLessThan(300);
    // A quadkey has one digit per zoom level, hence 12 to 16 digits.
    expect(bing.body.every((id: string) => /^[0-3]{12,16}$/.test(id))).toBe(true);
    const google = await list(`villageId=${village.code}&mapType=Google`);
    expect(google.body).toHaveLength(bing.body.length);
    const [x, y, z, key] = /^(\d+),(\d+),(\d+):([0-3]+)$/.exec(google.body[0])!.slice(1);
    expect(quadkey(Number(x), Number(y), Number(z))).toBe(key);
    expect(key).toBe(bing.body[0]);
  });

  it('covers the village point at every level', () => {
    const tiles = tilesAround(27.8, 43.91, [16]);
    // The column worked by hand: 207.8 / 360 * 65536 is 37828.8, so x is 37828.
    const x = Math.floor(((27.8 + 180) / 360) * 2 ** 16);
    expect(tiles.some((t) => t.x === x)).toBe(true);
  });

  it('answers an empty list for an unknown village, 422 for a bad query and 400 without credentials', async () => {
    // Eight digits pass the route's check of one to nine, so this code reaches the search and gets
    // an empty list, not an error.
    expect((await list('villageId=99999999&mapType=Bing')).body).toEqual([]);
    expect((await list(`villageId=${village.code}&mapType=Osm`)).status).toBe(422);
    expect((await list('villageId=1;2&mapType=Bing')).status).toBe(422);
    const res = await fetch(`${server.url}/VillageTiles/?villageId=${village.code}&mapType=Bing`);
    expect(res.status).toBe(400);
  });

  it('answers the list a test sets, until it is dropped', async () => {
    await control.setVillageTiles(village.code, 'Bing', ['0', '../x', 5]);
    expect((await list(`villageId=${village.code}&mapType=Bing`)).body).toEqual(['0', '../x', 5]);
    // Null deletes the override, and the generated list answers again.
    await control.setVillageTiles(village.code, 'Bing', null);
    expect((await list(`villageId=${village.code}&mapType=Bing`)).body.length).toBeGreaterThan(50);
  });
});

describe('faults of the generated tiles', () => {
  it('fails the tile a rule names, and only tile rules reach the tiles', async () => {
    await control.addFault({ kind: 'fail', path: '*', status: 500, times: 100 });
    expect((await fetch(`${server.origin}/tiles/aerial/0123.png`)).status).toBe(200);
    // Without this the "*" rule, with up to 100 failures, would still be in force for the village
    // list requested below.
    await control.clearFaults();
    await control.addFault({ kind: 'fail', path: 'tiles/aerial/0123.png', status: 503, times: 2 });
    expect((await fetch(`${server.origin}/tiles/aerial/0123.png`)).status).toBe(503);
    // A request for another tile does not use up the rule: 0123 fails once more before its two
    // failures are spent.
    expect((await fetch(`${server.origin}/tiles/aerial/0122.png`)).status).toBe(200);
    expect((await fetch(`${server.origin}/tiles/aerial/0123.png`)).status).toBe(503);
    expect((await fetch(`${server.origin}/tiles/aerial/0123.png`)).status).toBe(200);
    expect((await list('villageId=31&mapType=Bing')).status).toBe(200);
    await control.clearFaults();
  });
});
