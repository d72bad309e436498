// @vitest-environment node
// POST LogOn names the user a device wants to sign in as; only the GET LogOn that brings that user's
// credentials binds the device to the user, so that knowing a device id is not enough to take it over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizationHeader, encryptPassword, logOn, type ServerControl } from './control';
import { startServer, type LocalServer } from './server';

let server: LocalServer;
let control: ServerControl;

async function get(path: string, auth: string | null): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/${path}`, { headers: auth ? { Authorization: auth } : {} });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

async function postForm(path: string, body: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

describe('a device signed in as one user and another user\u2019s POST LogOn', () => {
  const SHARED = 'c1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
  const logOnForm = (name: string) => `UserName=${name}&Uuid=${SHARED}&Platform=Test+1&Model=Node`;
  const clientsSeen = async (header: string | null) => {
    const r = await get('Clients', header);
    return r.status === 200 ? (r.body as { Id: number }[]).map((c) => c.Id) : r.status;
  };
  let signedIn: string;
  beforeAll(async () => {
    server = await startServer({ port: 0, fields: 10, testHooks: true });
    control = server.control!;
    await control.setUser({ name: 'other', password: 'other-pw', clientId: 2 });
    signedIn = await logOn(server.url, 'demo', 'demo', SHARED);
  });
  afterAll(() => server?.close());

  it.each([
    ['a user with another password', 'other'],
    // demo-ro has demo's password: the device must not pass to demo-ro's client with demo's credentials
    ['a user with the same password', 'demo-ro'],
  ])('of %s leaves the device with its user until that user\u2019s credentials come', async (_, name) => {
    expect(await clientsSeen(signedIn)).toEqual([1]);
    expect((await postForm('LogOn/', logOnForm(name))).status).toBe(200);
    expect(await clientsSeen(signedIn)).toEqual([1]);
    expect((await control.devices()).find((d) => d.uuid === SHARED)).toMatchObject({ userName: 'demo' });
  });

  it('binds the device to the other user when its GET LogOn brings that user\u2019s password, not before', async () => {
    const { M, E } = (await postForm('LogOn/', logOnForm('other'))).body;
    expect((await get('LogOn/', authorizationHeader(SHARED, encryptPassword(M, E, 'wrong')))).status).toBe(400);
    expect(await clientsSeen(signedIn)).toEqual([1]);
    const other = authorizationHeader(SHARED, encryptPassword(M, E, 'other-pw'));
    expect(await get('LogOn/', other)).toMatchObject({ status: 200, body: true });
    expect(await clientsSeen(other)).toEqual([2]);
    expect(await clientsSeen(signedIn)).toBe(400);
    // and back, as a phone does after a logout
    await postForm('LogOn/', logOnForm('demo'));
    expect((await get('LogOn/', signedIn)).status).toBe(200);
    expect(await clientsSeen(signedIn)).toEqual([1]);
  });
});
