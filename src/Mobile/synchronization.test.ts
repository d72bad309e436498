/*
 * Runs downloads by id against a local context on an in-process driver, with the request layer's
 * send function replaced so that no request goes out. The replaced send notes each request in
 * `sent` and lets `respond` answer it; a test swaps `respond` to shape a reply, a failure or a
 * refusal. The setup empties `sent`, `lines` and `reports` before each test. `run` turns the two
 * end callbacks into one awaited outcome, after which requests, written rows and reports are
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mobile } from './Views/namespace';
import { get } from '../resources';
import { FenlaMobile, globalIdentifier } from '../Data/context';
import { InProcessDriver } from '../Data/engineDriver';
import { contexts } from '../Data/entity';
import { baseItem } from '../Data/baseItems';
import { dataAccess, isSignInRefused } from '../Data/errorHook';
import { ODataProvider, odataHooks, RequestFailure, type OnlineRequestOptions, type ServerSend } from '../Data/odata';
import { TEST_SETS, tField } from '../Data/testTypes';
import { downloadMany, synchronization, synchronizationHooks } from './synchronization';

class tLayer extends baseItem.extend('fenla.data.test.layer', {
  Name: { type: 'Edm.String' },
  CompanyName: { type: 'Edm.String' },
}, undefined, { tableName: 'TLayers' }) {
  static { this.register(); }
}

const SETS = [...TEST_SETS, ['TLayers', 'fenla.data.test.layer']] as const;
const API = 'http://127.0.0.1:9/api';

let ctx: FenlaMobile;
let sent: OnlineRequestOptions[];
/**
 * Answers one request. False means the request was refused and no callback will follow; otherwise
 * the reply comes later through `o.success` or `o.error`.
 */
let respond: (o: OnlineRequestOptions, ids: number[]) => boolean | void;
let lines: string[];
let reports: unknown[][];
const original = { send: odataHooks.serverSend, save: synchronizationHooks.writeSlice };

/** The ids a request asks for: the key of "Set/key" or the comparisons of the filter. */
function askedIds(url: string): number[] {
  // A filter URL has a question mark straight after the set name, so it falls through to the
  // comparisons; "/TLayers/61" gives [61].
  const byKey = /\/TLayers\/(-?\d+)/.exec(url);
  if (byKey) return [Number(byKey[1])];
  return [...decodeURIComponent(url).matchAll(/Id eq (-?\d+)/g)].map((m) => Number(m[1]));
}

beforeEach(async () => {
  const driver = await InProcessDriver.open();
  ctx = FenlaMobile.local(driver, { sets: SETS });
  contexts.offline = ctx;
  await ctx.ready;
  await globalIdentifier.initializeIdentifiers();
  contexts.online = FenlaMobile.online(new ODataProvider(API), { sets: SETS });
  sent = [];
  reports = [];
  lines = [];
  dataAccess.onError = (v) => void reports.push(v);
  // Odd ids come back without a company name, even ones with "Agro": ids 1 and 2 give L1 with null
  // and L2 with "Agro".
  respond = (o, ids) => {
    const rows = ids.map((Id) => ({ Id, Name: 'L' + Id, CompanyName: Id % 2 ? null : 'Agro' }));
    // Replies after the send has returned, as a network would; a read by key gets one record, a
    // filter an array.
    setTimeout(() => o.success(/\/TLayers\/-?\d+/.test(o.url) ? rows[0] : rows), 0);
  };
  odataHooks.serverSend = ((_a, _c, o) => {
    sent.push(o);
    return respond(o, askedIds(o.url));
  }) as ServerSend;
  vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l.replace(/^\d\d:\d\d:\d\d : /, '')));
});
afterEach(() => {
  odataHooks.serverSend = original.send;
  synchronizationHooks.writeSlice = original.save;
});

/**
 * Resolves for a failure too, with `ok` false, so that a test can look at the failure and the
 * stored count; if neither callback came, the test would time out.
 */
function run(settings: Omit<Parameters<typeof downloadMany>[0], 'success' | 'error'>) {
  return new Promise<{ ok: boolean; failure?: unknown; stored?: number }>((resolve) => {
    const started: boolean = downloadMany({
      ...settings,
      success: () => resolve({ ok: true }),
      error: (failure, stored) => resolve({ ok: false, failure, stored }),
    });
    expect(started).toBe(true);
  });
}

describe('downloadMany', () => {
  it('61 ids: two requests of 60 and 1 (a read by key), stored and committed slice by slice', async () => {
    const ids = Array.from({ length: 61 }, (_, i) => i + 1);
    const commits: number[] = [];
    synchronizationHooks.writeSlice = async (parts) => {
      // Counts the requests sent by the time a write begins: 2 at the first write, as the request
      // for id 61 went out before it, and still 2 at the second.
      commits.push(sent.length);
      await ctx.writeSets(parts);
    };
    const outcome = await run({ type: tLayer, ids });
    expect(outcome.ok).toBe(true);
    expect(sent).toHaveLength(2);
    expect(askedIds(sent[0].url)).toEqual(ids.slice(0, 60));
    expect(sent[0].url.startsWith(API + '/TLayers?$filter=((((')).toBe(true);
    expect(sent[1].url).toBe(API + '/TLayers/61');
    // the second slice was asked for before the first was committed
    expect(commits).toEqual([2, 2]);
    const stored = await tLayer.getAll({ orders: ['Id'] });
    expect(stored).toHaveLength(61);
    // The upper bound is the start plus the slice size, not cut to the number of ids, hence 120 of
    // 61.
    expect(lines).toEqual([
      'start sync fenla.data.test.layer',
      'sync fenla.data.test.layer from 0 to 60 of 61',
      'sync fenla.data.test.layer from 60 to 120 of 61',
      'stop sync fenla.data.test.layer',
    ]);
  });

  it('writes a related record that the reply repeats for several records once a slice', async () => {
    respond = (o, ids) => {
      // Ids 1 to 5 link to villages 8, 7, 8, 7, 8, so the reply holds five village objects with
      // two keys. The first of each key is written, which gives the order 8, 7 expected below.
      const rows = ids.map((Id) => ({ Id, Name: 'F' + Id, Village__Id: 7 + (Id % 2), Village: { Id: 7 + (Id % 2), Name: 'V' + (7 + (Id % 2)) } }));
      setTimeout(() => o.success(rows), 0);
    };
    const written: { set: string; ids: unknown[] }[][] = [];
    synchronizationHooks.writeSlice = async (parts) => {
      written.push(parts.map((p) => ({ set: p.set, ids: p.records.map((r) => (r as unknown as { Id: unknown }).Id) })));
    };
    const outcome = await run({ type: tField, ids: [1, 2, 3, 4, 5], includes: ['Village'] });
    expect(outcome.ok).toBe(true);
    expect(sent[0]!.url).toContain('$expand=Village');
    expect(written).toEqual([[{ set: 'TFields', ids: [1, 2, 3, 4, 5] }, { set: 'TVillages', ids: [8, 7] }]]);
  });

  it('gives a layer without a company name the text of "No"', async () => {
    await run({ type: tLayer, ids: [1, 2] });
    const [one, two] = await tLayer.getAll({ orders: ['Id'] });
    expect(one.CompanyName).toBe(get('No'));
    expect(two.CompanyName).toBe('Agro');
  });

  it('takes the ids from the member named by key', async () => {
    const outcome = await run({ type: tLayer, ids: [{ Layer__Id: 4 }, { Layer__Id: 5 }], key: 'Layer__Id' });
    expect(outcome.ok).toBe(true);
    expect(sent[0].url).toBe(API + "/TLayers?$filter=((Id eq 4) or (Id eq 5))");
  });

  // Called without `run`, which expects true. `success` runs inside the call here, so a caller
  // must have its state ready before calling.
  it('an empty list calls success before it returns false', () => {
    const order: string[] = [];
    const started = downloadMany({ type: tLayer, ids: [], success: () => order.push('success') });
    order.push('returned ' + started);
    expect(order).toEqual(['success', 'returned false']);
    expect(sent).toEqual([]);
  });

  it.each([
    [500, 'reported', 1],
    [400, 'not reported: the server refused the sign-in', 0],
  ])('a slice failing with %i stops the download with a failure (%s); the slices committed before stay stored and are counted', async (status, _how, reported) => {
    // of 150 ids the second slice fails: no third request, the first 60 stay
    let n = 0;
    respond = (o, ids) => {
      // 150 ids make slices of 60, 60 and 30. The third is asked for only after the second has
      // been answered, so this failure leaves `sent` at 2.
      if (++n === 2) return void setTimeout(() => o.error({ status }, 'error', 'refused'), 0);
      setTimeout(() => o.success(ids.map((Id) => ({ Id, Name: 'L' }))), 0);
    };
    const outcome = await run({ type: tLayer, ids: Array.from({ length: 150 }, (_, i) => i + 1) });
    expect(outcome.ok).toBe(false);
    expect(outcome.failure).toBeInstanceOf(RequestFailure);
    expect(isSignInRefused(outcome.failure)).toBe(status === 400);
    expect(outcome.stored).toBe(60);
    expect(sent).toHaveLength(2);
    expect(await tLayer.getAll()).toHaveLength(60);
    expect(reports).toHaveLength(reported);
  });

  it('a request refused while offline ends the download with a failure instead of waiting for ever', async () => {
    respond = () => false;
    const outcome = await run({ type: tLayer, ids: [1, 2, 3] });
    expect(outcome.ok).toBe(false);
    expect((outcome.failure as RequestFailure).refused).toBe(true);
  });

  it('a failed commit ends the download with a failure', async () => {
    synchronizationHooks.writeSlice = () => Promise.reject(new Error('disk full'));
    // 70 ids make two slices, so the second request is already out when the first write is
    // rejected; the download ends with the write's error without using that reply.
    const outcome = await run({ type: tLayer, ids: Array.from({ length: 70 }, (_, i) => i + 1) });
    expect(outcome.ok).toBe(false);
    expect(String(outcome.failure)).toContain('disk full');
  });

  it('an id that is no number fails the download before anything is sent', async () => {
    // The second id is text that would change the meaning of the filter if joined in as it is.
    // Building the filter throws inside `request`, which reports the failure once and rejects
    // before `getAll` is called.
    const outcome = await run({ type: tLayer, ids: [1, '2) or (Id ne 0'] });
    expect(outcome.ok).toBe(false);
    expect(sent).toEqual([]);
    expect(reports).toHaveLength(1);
  });

  it('the promise form resolves with the number of records stored', async () => {
    expect(await synchronization.download({ type: tLayer, ids: [7, 8, 9] })).toBe(3);
  });
});

it('hangs under fenla.mobile', () => {
  // The module assigns itself to the namespace as it loads, so the import above is enough.
  expect(mobile.synchronization.downloadMany).toBe(downloadMany);
});
