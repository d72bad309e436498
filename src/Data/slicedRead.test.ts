/*
 * Exercises the read of one record whose long lists are handed out in slices, from the query down
 * to typed records. A replaced send function records each request and answers with whatever text
 * the test put in body, while a replaced error hook collects the reports. Each test therefore sets
 * body before calling read, then looks at the result, the requests sent and the number of reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contexts } from './entity';
import { dataAccess } from './errorHook';
import { ODataProvider, odataHooks, RequestFailure, type OnlineRequestOptions, type ServerSend } from './odata';
import { largeReplyHooks } from './largeReply';
import { readSliced } from './slicedRead';
import { mapOfRestoredOwnership } from './Maps/mapOfRestoredOwnership';
import { property } from './Maps/property';
import { propertyOwner } from './Maps/propertyOwner';
import { owner } from './Maps/owner';
import { village } from './Maps/village';
import './Maps/clientMapOfRestoredOwnership';
import './Maps/landConsolidation';
import { get } from '../resources';
import { onlineContext } from './odataTesting';

const API = 'https://farm.example/api';
const provider = new ODataProvider(API);

let sent: OnlineRequestOptions[];
let body: string;
let reports: unknown[][];
/**
 * These hooks live on shared objects, so the originals are taken once here and put back after each
 * test.
 */
const original = { send: odataHooks.serverSend, onError: dataAccess.onError, online: contexts.online, start: largeReplyHooks.startWorker };

beforeEach(() => {
  sent = [];
  reports = [];
  odataHooks.serverSend = ((_a, _c, options) => {
    sent.push(options);
    // the body in pieces, as the request layer hands a reply of the bytes form
    const bytes = new TextEncoder().encode(body);
    // The cut after byte 10 makes the reader join pieces instead of relying on a body in one part.
    options.success([bytes.slice(0, 10), bytes.slice(10)]);
  }) as ServerSend;
  dataAccess.onError = (values) => void reports.push(values);
  contexts.online = onlineContext(provider);
  // With no worker the reply is handled on the test's own thread; the last test replaces this with
  // a fake one.
  largeReplyHooks.startWorker = () => null;
});
afterEach(() => {
  Object.assign(odataHooks, { serverSend: original.send });
  dataAccess.onError = original.onError;
  contexts.online = original.online;
  largeReplyHooks.startWorker = original.start;
});

/**
 * The filter on Id becomes the key in the address. LandConsolidations is sliced but not expanded,
 * so it does not show up in $expand.
 */
const read = () =>
  readSliced(
    mapOfRestoredOwnership.getQuery({ online: true, includes: ['Village', 'Properties', 'Properties.PropertyOwners', 'Properties.PropertyOwners.Owner'] }).filter('it.Id == 7'),
    ['Properties', 'LandConsolidations'],
  );
/**
 * Id and Owner__Id are texts on purpose, to show their conversion to numbers. Index 1000 gives Id
 * "1001" and an owner link with Id 1050.
 */
const parcels = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: String(i + 1), Bounds: 'POLYGON((0 0,1 0,1 1,0 0))', PropertyOwners: [{ Id: 50 + i, Owner__Id: '9', Owner: { Id: 9, Name: 'Иван' } }] }));

describe('a record read by key with its long lists in slices', () => {
  it('asks for the body of the one read by key, and makes records of the record and of each slice', async () => {
    body = JSON.stringify({ Id: 7, Village__Id: 3, Village: { Id: 3, Name: 'Ruse' }, Properties: parcels(1200), LandConsolidations: [] });
    const copy = await read();
    expect(sent.map((o) => [o.url, o.dataType])).toEqual([[API + '/MapOfRestoredOwnerships/7?$expand=Village,Properties,Properties/PropertyOwners,Properties/PropertyOwners/Owner', 'bytes']]);
    expect(copy.record).toBeInstanceOf(mapOfRestoredOwnership);
    expect(copy.record.Village).toBeInstanceOf(village);
    // A sliced list is left off the record itself and is reached only through length and slice.
    expect(copy.record.Properties).toBeUndefined();
    expect([copy.length('Properties'), copy.length('LandConsolidations')]).toEqual([1200, 0]);
    // Asking for 500 items from 1000 on in a list of 1200 gives the 200 that are left, not an
    // error.
    const slice = (await copy.slice('Properties', 1000, 500)) as property[];
    expect(slice).toHaveLength(200);
    expect(slice[0]).toBeInstanceOf(property);
    // keys that came as texts are read as numbers, and the records they hold are records too
    expect(slice[0]!.Id).toBe(1001);
    expect(slice[0]!.PropertyOwners![0]).toBeInstanceOf(propertyOwner);
    expect(slice[0]!.PropertyOwners![0]!.Owner__Id).toBe(9);
    expect(slice[0]!.PropertyOwners![0]!.Owner).toBeInstanceOf(owner);
    copy.close();
    await expect(copy.slice('Properties', 0, 1)).rejects.toThrow();
    // The rejected slice after close adds no report, because only the opening read is wrapped in
    // the reporting.
    expect(reports).toEqual([]);
  });

  // The bodies are broken in different ways, but each must reject in read itself, with one report.
  // The keyless parcel sits at index 900, so it is found only if the whole list is checked before
  // the first slice.
  it.each([
    ['a parcel far down the list without its key', () => JSON.stringify({ Id: 7, Properties: [...parcels(900), { Bounds: 'x' }] }), get('ServerReplyInvalid')],
    ['an owner link whose owner id is no number', () => JSON.stringify({ Id: 7, Properties: [{ Id: 1, PropertyOwners: [{ Id: 2, Owner__Id: 'nine' }] }] }), get('ServerReplyInvalid')],
    ['an object in place of the record', () => JSON.stringify('maintenance'), get('ServerReplyInvalid')],
    ['no record', () => '[]', 'No record found'],
  ])('refuses a reply with %s before anything of it is handed out, and reports it', async (_name, reply, message) => {
    body = reply();
    await expect(read()).rejects.toThrow(message);
    expect(reports).toHaveLength(1);
  });

  it('a body cut off fails as an unreadable reply of the request', async () => {
    // The first 200 characters end inside the list of parcels, so the text is not complete JSON.
    body = JSON.stringify({ Id: 7, Properties: parcels(10) }).slice(0, 200);
    const failure = await read().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    // Index 1 of the failure is the status text given as its second argument.
    expect((failure as RequestFailure)[1]).toBe('parsererror');
    expect(reports).toHaveLength(1);
  });
});

describe('the reply worker', () => {
  it('a worker that cannot start leaves the reply to this thread, untouched', async () => {
    let ended = false;
    largeReplyHooks.startWorker = () => {
      const fake = {
        onmessage: null as ((e: MessageEvent) => void) | null,
        onerror: null as ((e: ErrorEvent) => void) | null,
        postMessage() {
          // The error is raised in a microtask, after postMessage has returned, as a real worker
          // reports its failure later and not during the call.
          queueMicrotask(() => fake.onerror?.({ message: 'no module workers here', preventDefault() {} } as ErrorEvent));
        },
        terminate() {
          ended = true;
        },
      };
      return fake as unknown as Worker;
    };
    body = JSON.stringify({ Id: 7, Properties: parcels(3) });
    const copy = await read();
    // The failed worker must also be terminated, not just given up.
    expect(ended).toBe(true);
    expect((await copy.slice('Properties', 0, 5)).map((p) => (p as property).Id)).toEqual([1, 2, 3]);
  });
});
