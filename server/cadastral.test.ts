// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logOn, type ServerControl } from './control';
import { startServer, type LocalServer } from './server';

let server: LocalServer;
let control: ServerControl;
let demo: string;
let demoRo: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests go through server.url. The test hooks
  // provide the control used to read the stored records.
  server = await startServer({ port: 0, fields: 10, parcels: 300, rsaBits: 1024, testHooks: true });
  control = server.control!;
  demo = await logOn(server.url, 'demo', 'demo', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c26');
  demoRo = await logOn(server.url, 'demo-ro', 'demo', 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c26');
});
// The optional call covers a failed start, when server is still undefined.
afterAll(() => server?.close());

/**
 * Parses the body whatever the status, so refusals must answer with JSON too.
 */
async function get(path: string, auth: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/${path}`, { headers: { Authorization: auth } });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

describe('GET KRContract/', () => {
  it("answers a parcel's land-lease documents with its owners; the first parcel of an array has its title document", async () => {
    const maps = (await get('MapOfRestoredOwnerships', demo)).body as { Id: number }[];
    const parcels = (await control.records('Properties')).filter((p) => p.MapOfRestoredOwnership__Id === maps[0]!.Id);
    // Array 12 is no multiple of ten and property 7 is not the first, so just the contract (type
    // 1) is expected.
    const parcel = parcels.find((p) => p.ArrayNumber === 12 && p.PropertyNumber === 7)!;
    // The expected number of owners comes from the stored links, not from a fixed count.
    const links = (await control.records('PropertyOwners')).filter((l) => l.Property__Id === parcel.Id);
    const reply = await get(`KRContract/?propertyId=${parcel.Id}`, demo);
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(1);
    expect(reply.body[0]).toMatchObject({ DocumentType: 1 });
    expect(reply.body[0].Owners).toHaveLength(links.length);
    expect(reply.body[0].Owners[0]).toEqual({ Key: expect.any(String), Value: expect.any(String) });
    const first = parcels.find((p) => p.ArrayNumber === 3 && p.PropertyNumber === 1)!;
    expect((await get(`KRContract/?propertyId=${first.Id}`, demo)).body.map((d: { DocumentType: number }) => d.DocumentType)).toEqual([1, 3]);
    // Array 10 divides by ten, which adds the annex (type 2); property 2 gets no title document
    // (type 3), unlike property 1 of array 3 above.
    const tenth = parcels.find((p) => p.ArrayNumber === 10 && p.PropertyNumber === 2)!;
    expect((await get(`KRContract/?propertyId=${tenth.Id}`, demo)).body.map((d: { DocumentType: number }) => d.DocumentType)).toEqual([1, 2]);
  });

  it("refuses another client's parcel (404) and an id that is no number (422)", async () => {
    // Relies on the first stored parcel lying on a map that demo-ro has no link to.
    const parcel = (await control.records('Properties'))[0]!;
    expect((await get(`KRContract/?propertyId=${parcel.Id}`, demoRo)).status).toBe(404);
    // Decodes to "1 or 1", which fails the digits-only test before any parcel is looked up.
    expect((await get('KRContract/?propertyId=1%20or%201', demo)).status).toBe(422);
  });
});
