/*
 * Checks which maps `offerMaps` offers or drops for one client, and how `orderByCodes` sorts
 * names. The cases are plain objects with only the fields the rule reads, so no database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { offerMaps, orderByCodes, type MapLike } from './mroOffer';

const CLIENT = 1;
/**
 * Null is passed on as it is, because `new Date(null)` would be the valid date of the epoch.
 */
const link = (client: number, date: number | null) => ({ Client__Id: client, LastModifyDate: date === null ? null : new Date(date) });
const map = (Id: number, ...links: ReturnType<typeof link>[]): MapLike => ({ Id, ClientMapOfRestoredOwnerships: links });

describe('the cadastral maps offered for download', () => {
  // Each row holds the title, the server's maps, the stored maps, then the ids expected to be
  // offered and to be dropped.
  it.each([
    ['a map not stored', [map(1, link(CLIENT, 100))], [], [1], []],
    ['a stored map with the same date', [map(1, link(CLIENT, 100))], [map(1, link(CLIENT, 100))], [], []],
    ['a newer link on the server', [map(1, link(CLIENT, 200))], [map(1, link(CLIENT, 100))], [1], []],
    ['a stored map without a link of the client', [map(1, link(CLIENT, 100))], [map(1, link(2, 100))], [1], []],
    ['a stored link without a date', [map(1, link(CLIENT, 100))], [map(1, link(CLIENT, null))], [1], []],
    ["another client's equal link does not count", [map(1, link(2, 100), link(CLIENT, 300))], [map(1, link(2, 100), link(CLIENT, 100))], [1], []],
    ['the last pair of links decides', [map(1, link(CLIENT, 100), link(CLIENT, 200))], [map(1, link(CLIENT, 200))], [], []],
    ['a map the server dropped', [map(2, link(CLIENT, 100))], [map(1, link(CLIENT, 100)), map(2, link(CLIENT, 100))], [], [1]],
  ])('%s', (_, server, stored, offered, dropped) => {
    const result = offerMaps(server, stored, CLIENT);
    expect(result.offer.map((m) => m.Id)).toEqual(offered);
    expect(result.dropped.map((m) => m.Id)).toEqual(dropped);
  });

  it('orders villages by character codes: capitals, small letters, then Cyrillic', () => {
    // An alphabetical order would put "ruse" before "Zlatna"; by code every capital Latin letter
    // precedes the small ones.
    const names = ['ruse', 'Бяла', 'Zlatna', 'Ahtopol', 'аксаково'];
    expect(orderByCodes(names, (n) => n)).toEqual(['Ahtopol', 'Zlatna', 'ruse', 'Бяла', 'аксаково']);
  });
});
