/*
 * Runs `syncMRO` against an in-process database and checks the stored rows, the log, the progress
 * and the final message. `serverMap` builds a map with all its lists, `copyOf` turns it into the
 * sliced form the download reads, and `run` installs that as the server's reply before starting
 * the download. The wrapped `prepare` hook sees each transaction, so a test can count the parcel
 * batches or make one of them fail. The hooks are one shared object: `beforeEach` replaces them
 * after the context is open, and `afterEach` puts the originals back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile, WritePart } from '../../../Data/context';
import type { InProcessDriver } from '../../../Data/engineDriver';
import { company } from '../../../Data/company';
import { clientMapOfRestoredOwnership } from '../../../Data/Maps/clientMapOfRestoredOwnership';
import { landConsolidation } from '../../../Data/Maps/landConsolidation';
import { mapOfRestoredOwnership } from '../../../Data/Maps/mapOfRestoredOwnership';
import { owner } from '../../../Data/Maps/owner';
import { property } from '../../../Data/Maps/property';
import { propertyOwner } from '../../../Data/Maps/propertyOwner';
import { village } from '../../../Data/Maps/village';
import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import { mroDownloadHooks, syncMRO, type ServerMapCopy } from './mroDownload';
import { resources } from '../../../resources';

const SQUARE = 'POLYGON ((27 43, 27.001 43, 27.001 43.001, 27 43.001, 27 43))';
/**
 * 1 March 2024, since months count from 0. It differs from the epoch date a map carries while it
 * is incomplete, so a stored date tells which state the map is in.
 */
const LINK_DATE = Date.UTC(2024, 2, 1);

interface ServerParcel {
  id: number;
  owners: number[];
  bounds?: string;
}

/** The server's copy of map 7 (village 3) with the parcels, their owner links (ids 10000 + parcel id ...) and consolidations. */
function serverMap(parcels: ServerParcel[], consolidations: number[] = []): mapOfRestoredOwnership {
  // Runs on over all parcels of one call, and is raised before use, so the first link is 10001. A
  // second call starts at 10001 again, so the same parcel can get another link id in a later copy.
  let linkId = 10000;
  return make(mapOfRestoredOwnership, {
    Id: 7,
    Village__Id: 3,
    VersionDate: new Date(LINK_DATE),
    Village: make(village, { Id: 3, Name: 'Ruse', EKATTE: 63427 }),
    ClientMapOfRestoredOwnerships: [make(clientMapOfRestoredOwnership, { Id: 1, Client__Id: 1, MapOfRestoredOwnership__Id: 7, LastModifyDate: new Date(LINK_DATE) })],
    Properties: parcels.map((p) =>
      make(property, {
        Id: p.id,
        MapOfRestoredOwnership__Id: 7,
        ArrayNumber: 1,
        PropertyNumber: p.id,
        Bounds: p.bounds ?? SQUARE,
        Size: 1000,
        PropertyOwners: p.owners.map((o) =>
          make(propertyOwner, { Id: ++linkId, Owner__Id: o, Property__Id: p.id, Owner: make(owner, { Id: o, Name: `Owner ${o}`, IdentificationNumber: '1' }) }),
        ),
      }),
    ),
    LandConsolidations: consolidations.map((id) =>
      make(landConsolidation, { Id: id, Company__Id: 10, MapOfRestoredOwnership__Id: 7, Property__Id: parcels[0]?.id ?? 1, AreaSize: 1 }),
    ),
  });
}

/** The server's copy as the download reads it: the map without its lists, the lists in slices. */
function copyOf(whole: mapOfRestoredOwnership): ServerMapCopy {
  // The arrays are kept here before the map loses them, and the two readers below slice them. This
  // empties the map passed in, so each download needs a fresh `serverMap`.
  const parcels = whole.Properties ?? [];
  const consolidations = whole.LandConsolidations ?? [];
  whole.Properties = undefined;
  whole.LandConsolidations = undefined;
  return {
    map: whole,
    parcelCount: parcels.length,
    consolidationCount: consolidations.length,
    // A slice that reaches past the end is just shorter: of 1,001 parcels, 500 from 1000 gives
    // one.
    parcels: (from, count) => Promise.resolve(parcels.slice(from, from + count)),
    consolidations: (from, count) => Promise.resolve(consolidations.slice(from, from + count)),
    close: () => undefined,
  };
}

describe('downloading a cadastral map', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  let lines: string[];
  let parcelCommits: number;
  // The parcel transaction to reject, counted from 1; null matches no count, so nothing fails.
  let failAt: number | null;
  // For each transaction started, the names of the sets that had rows to write or remove, in the
  // order of its parts.
  let transactions: string[][];
  let told: string[];
  // Copied while the suite is being set up, before a test replaces a hook; `afterEach` writes it
  // back over the shared object.
  const original = { ...mroDownloadHooks };

  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
    signIn(1);
    // Company 10 belongs to the signed-in client and company 20 to another, so the tests can tell
    // whose consolidations a download may delete.
    await stored(ctx, make(company, { Id: 10, Client__Id: 1 }), make(company, { Id: 20, Client__Id: 2 }));
    lines = [];
    parcelCommits = 0;
    failAt = null;
    transactions = [];
    told = [];
    mroDownloadHooks.log = (t) => void lines.push(t);
    mroDownloadHooks.tell = (m) => void told.push(m);
    mroDownloadHooks.pause = () => Promise.resolve();
    // `mroDownloadHooks.write` goes through `prepare` as well, so this wrapper sees both the
    // prepared and the direct writes.
    mroDownloadHooks.prepare = (parts: readonly WritePart[]) => {
      const write = original.prepare(parts);
      const sets = parts.filter((p) => p.records?.length || p.removed?.length).map((p) => p.set);
      // A `Properties` part with `records` makes it a parcel transaction, even when the list is
      // empty; one that only removes parcels is not counted.
      if (!parts.some((p) => p.set === 'Properties' && p.records)) return () => (transactions.push(sets), write());
      return () => {
        transactions.push(sets);
        parcelCommits++;
        // The count is raised before the comparison, so `failAt = 1` rejects the first batch.
        // `write` is not called then, and nothing of that batch reaches the database.
        return parcelCommits === failAt ? Promise.reject(new Error('disk full')) : write();
      };
    };
  });
  afterEach(() => {
    Object.assign(mroDownloadHooks, original);
    vi.restoreAllMocks();
  });

  const count = async (table: string, where = '') => Number((await driver.all(`SELECT COUNT(*) AS n FROM [${table}] ${where}`))[0]!.n);
  const ids = async (table: string) => (await driver.all(`SELECT Id FROM [${table}] ORDER BY Id`)).map((r) => r.Id);
  // `copyOf` runs when the download asks for the map, not here. No check boxes and no further maps
  // are passed, so exactly one map is downloaded.
  const run = (copy: mapOfRestoredOwnership) => {
    mroDownloadHooks.readServerMap = () => Promise.resolve(copyOf(copy));
    return syncMRO(7, null, []);
  };

  it('writes 1,001 parcels in three transactions and says so', async () => {
    // 1,001 parcels make batches of 500, 500 and 1. `i % 50` gives 0 to 49, so the owners are 1 to
    // 50 and each holds about twenty parcels.
    const parcels = Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, owners: [1 + (i % 50)] }));
    expect(await run(serverMap(parcels))).toBe(true);
    expect(parcelCommits).toBe(3);
    expect(lines.filter((l) => l.startsWith('properties onInterval'))).toEqual([
      'properties onInterval 500 of 1001',
      'properties onInterval 1000 of 1001',
      'properties onInterval 1001 of 1001',
    ]);
    expect(await count('Properties')).toBe(1001);
    expect(await count('PropertyOwners')).toBe(1001);
    expect(await count('Owners')).toBe(50);
    expect(lines.at(-1)).toBe('complete');
  });

  it('shows the count of stored parcels with the progress bar, and hides it at the end, also after a failure', async () => {
    const shown: (string | null)[] = [];
    mroDownloadHooks.progress = (done, total) => void shown.push(done === null ? null : `${done}/${total}`);
    const parcels = Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, owners: [1] }));
    expect(await run(serverMap(parcels))).toBe(true);
    expect(shown).toEqual(['0/1001', '500/1001', '1000/1001', '1001/1001', null]);
    // Emptied in place, because the hook holds this same array.
    shown.length = 0;
    failAt = 2;
    // The first run left the count at 3; without the reset the next batch would be number 4 and
    // `failAt = 2` would never match.
    parcelCommits = 0;
    expect(await run(serverMap(parcels))).toBe(false);
    expect(shown).toEqual(['0/1001', '500/1001', null]);
  });

  it('a map without parcels still passes one parcel transaction', async () => {
    expect(await run(serverMap([]))).toBe(true);
    // The first parcel transaction also stores the map's own row, so it has to run even with
    // nothing to put in it.
    expect(parcelCommits).toBe(1);
    expect(lines).toContain('properties onInterval 0 of 0');
    expect(await ids('MapOfRestoredOwnerships')).toEqual([7]);
  });

  it('stores an owner of 300 parcels once, and skips a parcel whose outline is empty', async () => {
    const parcels: ServerParcel[] = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, owners: [5] }));
    // Owner 6 holds only this parcel, so the owner is expected to be left out together with it.
    parcels.push({ id: 301, owners: [6], bounds: 'POLYGON EMPTY' });
    expect(await run(serverMap(parcels))).toBe(true);
    expect(await ids('Owners')).toEqual([5]);
    expect(await count('Properties')).toBe(300);
    expect(await count('PropertyOwners', 'WHERE Property__Id = 301')).toBe(0);
  });

  it('replaces the stored copy and deletes the rows the server dropped, leaving other companies\' consolidations', async () => {
    await run(serverMap([{ id: 1, owners: [1] }, { id: 2, owners: [2] }, { id: 3, owners: [3] }], [1, 2]));
    // Lies on parcel 2, which the next copy drops, but belongs to the other client's company, so
    // it must survive the clean-up.
    await stored(ctx, make(landConsolidation, { Id: 99, Company__Id: 20, MapOfRestoredOwnership__Id: 7, Property__Id: 2, AreaSize: 1 }));
    // the server's new copy: parcel 2 dropped, parcel 3 now empty, consolidation 2 gone
    const copy = serverMap([{ id: 1, owners: [1] }, { id: 3, owners: [3], bounds: 'POLYGON EMPTY' }], [1]);
    expect(await run(copy)).toBe(true);
    expect(lines).toContain('mro with id 7 exists, fetching properties');
    expect(await ids('Properties')).toEqual([1]);
    expect(await count('PropertyOwners')).toBe(1);
    expect(await ids('LandConsolidations')).toEqual([1, 99]);
    // Owners are not cleaned up: 2 and 3 stay although no stored parcel refers to them any more.
    expect(await ids('Owners')).toEqual([1, 2, 3]);
  });

  it('a download that fails half-way leaves the map marked as needing a new download', async () => {
    const parcels = Array.from({ length: 1200 }, (_, i) => ({ id: i + 1, owners: [1] }));
    failAt = 2;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await run(serverMap(parcels))).toBe(false);
    // Only the first batch of 500 was committed; the second, rejected one left no rows.
    expect(await count('Properties')).toBe(500);
    const [m] = await driver.all('SELECT VersionDate FROM MapOfRestoredOwnerships WHERE Id = 7');
    const [l] = await driver.all('SELECT LastModifyDate FROM ClientMapOfRestoredOwnerships WHERE MapOfRestoredOwnership__Id = 7');
    expect(Number(m!.VersionDate)).toBe(0);
    expect(Number(l!.LastModifyDate)).toBe(0);
    // the next download finishes it: the server's dates, every parcel
    failAt = null;
    parcelCommits = 0;
    expect(await run(serverMap(parcels))).toBe(true);
    // 1,200 and not 1,700: the 500 parcels of the failed run are replaced, not added again.
    expect(await count('Properties')).toBe(1200);
    const [done] = await driver.all('SELECT LastModifyDate FROM ClientMapOfRestoredOwnerships WHERE MapOfRestoredOwnership__Id = 7');
    expect(Number(done!.LastModifyDate)).toBe(LINK_DATE);
  });

  it('downloads the marked maps from the last one up, reading the next while the current one is stored', async () => {
    const order: string[] = [];
    mroDownloadHooks.readServerMap = (id) => {
      order.push(`read ${id}`);
      // The parcels get ids 90, 80 and 70, so no map overwrites another's parcel.
      const copy = serverMap([{ id: id * 10, owners: [1] }]);
      copy.Id = id;
      for (const l of copy.ClientMapOfRestoredOwnerships ?? []) l.MapOfRestoredOwnership__Id = id;
      for (const p of copy.Properties ?? []) p.MapOfRestoredOwnership__Id = id;
      return Promise.resolve(copyOf(copy));
    };
    const page = document.createElement('ul');
    page.innerHTML = '<li><input type="checkbox" data-id="7"></li><li><input type="checkbox" data-id="8"></li><li><input type="checkbox" data-id="9"></li>';
    const boxes = [...page.querySelectorAll('input')];
    expect(await syncMRO(9, boxes, [7, 8])).toBe(true);
    // Each id appears once: the copy read ahead is handed to the next round instead of being
    // requested again. The list is taken from its end, hence 8 before 7.
    expect(order).toEqual(['read 9', 'read 8', 'read 7']);
    expect(lines.filter((l) => l.startsWith('prepare request'))).toEqual(['prepare request for next mro 8', 'prepare request for next mro 7']);
    expect(page.querySelectorAll('li')).toHaveLength(0);
    expect(await ids('MapOfRestoredOwnerships')).toEqual([7, 8, 9]);
  });

  it('marks the map in the first parcels\' transaction: 1,001 parcels and a consolidation take five transactions in all', async () => {
    const parcels = Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, owners: [1] }));
    expect(await run(serverMap(parcels, [1]))).toBe(true);
    // Owner 1 is written with the first batch only, though the later parcels are also his. The
    // last transaction puts the real dates on the link and the map.
    expect(transactions).toEqual([
      ['Villages', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships', 'Owners', 'PropertyOwners', 'Properties'],
      ['PropertyOwners', 'Properties'],
      ['PropertyOwners', 'Properties'],
      ['LandConsolidations'],
      ['ClientMapOfRestoredOwnerships', 'MapOfRestoredOwnerships'],
    ]);
  });

  it('reads the stored copy\'s keys in pages, and deletes what the server dropped from every page', async () => {
    const many = Array.from({ length: 6001 }, (_, i) => ({ id: i + 1, owners: [1 + (i % 7)] }));
    expect(await run(serverMap(many))).toBe(true);
    const reads: string[] = [];
    const all = driver.all.bind(driver);
    driver.all = (sql, params) => {
      if (/FROM \[Properties\]/.test(sql) && /LIMIT/i.test(sql)) reads.push(sql);
      return all(sql, params);
    };
    // the server's new copy lacks every third parcel
    expect(await run(serverMap(many.filter((p) => p.id % 3 !== 0)))).toBe(true);
    // Pages of 2,500 keys: 2,500, 2,500 and 1,001, and the short third page ends the reading.
    expect(reads).toHaveLength(3);
    expect(await count('Properties')).toBe(4001);
    // The new copy numbers its links 10001 to 14001, while 10001 to 16001 were stored, so the last
    // 2,000 must be deleted.
    expect(await count('PropertyOwners')).toBe(4001);
  });

  it('ends a run with one message of what it stored: each map\'s village and its parcels, counted in the language\'s culture', async () => {
    // Map 9 uses parcel ids above 20000 to stay clear of map 8's 1 to 12000. Its second parcel has
    // an empty outline, so its count is 1.
    mroDownloadHooks.readServerMap = (id) => {
      const copy =
        id === 8
          ? serverMap(Array.from({ length: 12000 }, (_, i) => ({ id: i + 1, owners: [1] })))
          : serverMap([{ id: 20001, owners: [1] }, { id: 20002, owners: [1], bounds: 'POLYGON EMPTY' }]);
      copy.Id = id;
      copy.Village!.Name = id === 8 ? 'Русе' : 'Абрит';
      for (const l of copy.ClientMapOfRestoredOwnerships ?? []) l.MapOfRestoredOwnership__Id = id;
      return Promise.resolve(copyOf(copy));
    };
    for (const [code, lines] of [
      ['bg', ['КВС на населено място "Абрит - 63427" е изтеглена. Имоти: 1.', 'КВС на населено място "Русе - 63427" е изтеглена. Имоти: 12\u00a0000.']],
      ['ro', ['Harta cadastrala a localitatii "Abrit - 63427" a fost descarcata. Parcele: 1.', 'Harta cadastrala a localitatii "Ruse - 63427" a fost descarcata. Parcele: 12.000.']],
    ] as const) {
      resources.setCode(code);
      told = [];
      // The language is shared by the whole program, so it goes back to English even when the
      // expectation throws.
      try {
        expect(await syncMRO(9, null, [8])).toBe(true);
      } finally {
        resources.setCode('en');
      }
      // the maps in the order they were downloaded (the last marked first), the villages named as in the language;
      // a parcel with an empty outline is not stored, nor counted
      expect(told).toEqual([lines.join('\n')]);
    }
  });

  it('a failed run ends without the message: the failure is told instead', async () => {
    failAt = 1;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await run(serverMap([{ id: 1, owners: [1] }]))).toBe(false);
    // The message is made only after the last map is stored, so a run that stops earlier never
    // reaches it.
    expect(told).toEqual([]);
  });
});
