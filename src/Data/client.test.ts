/*
 * Checks where the request address goes when a client becomes current, and which clients and
 * client users can then be read. The first tests put recorders in place of `serverAddressHooks`,
 * the reads run on a records context with two clients, and the last test puts the real hooks back
 * to go through the request layer. `client.current` is static, so what a test sets there is shared
 * state that the scopes read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client, serverAddressHooks } from './client';
import { clientUser } from './clientUser';
import type { FenlaMobile } from './context';
import { openRecordsContext, stored } from './Maps/testing';

/**
 * A copy, because the hooks are overwritten on the shared object itself; assigning it back after
 * each test undoes that.
 */
const original = { ...serverAddressHooks };
let address: string;
let passed: string[];

beforeEach(() => {
  address = 'https://main.example/';
  passed = [];
  // Reads the variable at each call, so an address set through the other hook is the one in force
  // next time.
  serverAddressHooks.serverAddress = () => address;
  serverAddressHooks.setServerAddress = (a) => {
    passed.push(a);
    address = a;
  };
});
afterEach(() => Object.assign(serverAddressHooks, original));

describe('client.setCurrent', () => {
  it.each([
    ['its own server address', 'https://own.example/', 'https://own.example/'],
    ['an empty address', '', 'https://main.example/'],
    ['no address', null, 'https://main.example/'],
  ])('with a client of %s passes %s', (_, local, expected) => {
    const c = new client({ Id: 1, LocalServerAddress: local, AreaMeasureUnit: 0, Country: 'BG' });
    client.setCurrent(c);
    expect(client.current).toBe(c);
    expect(passed).toEqual([expected]);
  });

  it('keeps the address a previous client switched to, and re-applies it when cleared', () => {
    client.setCurrent(new client({ Id: 1, LocalServerAddress: 'https://own.example/' }));
    client.setCurrent(new client({ Id: 2, LocalServerAddress: '' }));
    client.setCurrent(null);
    expect(client.current).toBeNull();
    // The second client has no address and the third call no client, so both pass on the address
    // in force, by then the first client's.
    expect(passed).toEqual(['https://own.example/', 'https://own.example/', 'https://own.example/']);
  });
});

describe('client and client user reads', () => {
  let ctx: FenlaMobile;
  beforeEach(async () => {
    ({ ctx } = await openRecordsContext());
    await stored(
      ctx,
      new client({ Id: 1, AreaMeasureUnit: 0, Country: 'BG' }),
      new client({ Id: 2, AreaMeasureUnit: 3, Country: 'RO' }),
      new clientUser({ Id: '7c9e6679-7425-40de-944b-e07fc1f90ae7', Client__Id: 1, Name: 'Ivan' }),
      new clientUser({ Id: 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', Client__Id: 2, Name: 'Ana' }),
    );
  });

  it('reads no client without a current one, and the current one alone with it', async () => {
    // Without a current client the scope asks for `Id` 0, which no stored client has.
    expect(await client.getAll()).toEqual([]);
    client.setCurrent(await client.getById(2));
    expect((await client.getAll()).map((c) => c.Id)).toEqual([2]);
    expect(client.current?.Country).toBe('RO');
  });

  it('reads a client user by its text key, whoever is current', async () => {
    client.setCurrent(await client.getById(1));
    // The key read skips the scope: Ana belongs to client 2 while client 1 is current. The list
    // below keeps the scope and gives Ivan alone.
    const u = await clientUser.getById('a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11');
    expect([u.Name, u.Client__Id]).toEqual(['Ana', 2]);
    expect((await clientUser.getAll()).map((x) => x.Name)).toEqual(['Ivan']);
    clientUser.setCurrent(u);
    expect(clientUser.current).toBe(u);
    clientUser.setCurrent();
    expect(clientUser.current).toBeNull();
  });
});

describe('client.setCurrent with the request layer', () => {
  it('moves the requests to the client\u2019s own server, and refuses an address that is not safe', async () => {
    // The recorders set before each test would keep the address from reaching the request layer.
    Object.assign(serverAddressHooks, original);
    const ajax = await import('../ajax');
    ajax.setServerAddress('https://main.example/api');
    client.setCurrent(new client({ Id: 1, LocalServerAddress: 'https://own.example/api' }));
    expect(ajax.getServerAddress()).toBe('https://own.example/api');
    client.setCurrent(new client({ Id: 2, LocalServerAddress: 'javascript:alert(1)' }));
    // A refused address leaves the former one in force, and clearing the client then passes that
    // same one again.
    expect(ajax.getServerAddress()).toBe('https://own.example/api');
    client.setCurrent(null);
    expect(ajax.getServerAddress()).toBe('https://own.example/api');
  });
});
