/*
 * Checks the online provider without a network: the addresses it builds, how it reads replies, and
 * how failures reach the caller. The send hook is replaced by a recorder that keeps the request
 * options in sent and passes them to answer, which a test sets before it reads. Reads run through
 * the entity classes and an online context on a fixed address, and errors land in reports. The
 * hooks are module-wide state, so they are set before each test and put back after it. A few tests
 * skip the context and call the filter, address and date functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contexts } from './entity';
import { dataAccess } from './errorHook';
import { db } from './db';
import { ajaxHooks, setServerAddress } from '../ajax';
import { buildAddress, onlineProvider, decodeDate, filterText, ODataProvider, odataHooks, RequestFailure, type OnlineRequestOptions, type ServerSend } from './odata';
import { parsePredicate } from './predicate';
import { arableLand } from './Maps/arableLand';
import { village } from './Maps/village';
import './Maps/layer';
import { machine } from './Flot/machine';
import './Flot/machineModel';
import './Flot/machineBrand';
import { clientUser } from './clientUser';
import { get } from '../resources';
import { SIGNED_OUT } from '../ajax/signIn';
import { onlineContext } from './odataTesting';

const API = 'https://farm.example/api';
const provider = new ODataProvider(API);

let sent: OnlineRequestOptions[];
/**
 * Plays the server for one test: it calls success or error on the options at once, or returns
 * false to refuse the request.
 */
let answer: (options: OnlineRequestOptions) => boolean | void;
const original = { send: odataHooks.serverSend, onError: dataAccess.onError, online: contexts.online };
/**
 * One entry per call of the error hook, holding its list of values; the length shows whether a
 * failure was reported once, twice or not at all.
 */
let reports: unknown[][];

beforeEach(() => {
  sent = [];
  reports = [];
  // The default reply is an empty list, which suits tests that look at the address alone. It has
  // to be set anew here because tests overwrite it.
  answer = (o) => o.success([]);
  odataHooks.serverSend = ((_a, _c, options) => {
    sent.push(options);
    // The return value is passed on, since false means refused and undefined means that a callback
    // settles the read.
    return answer(options);
  }) as ServerSend;
  dataAccess.onError = (values) => void reports.push(values);
  contexts.online = onlineContext(provider);
});
afterEach(() => {
  odataHooks.serverSend = original.send;
  dataAccess.onError = original.onError;
  contexts.online = original.online;
});

describe('addresses', () => {
  it('a field read by key with its village and layer', async () => {
    answer = (o) => o.success({ Id: 5, Name: 'A', Village: { Id: 2, Name: 'V' }, Layer: { Id: 3, Name: 'L' } });
    const field = await arableLand.getById(5, { online: true, includes: ['Village', 'Layer'] });
    expect(sent.map((o) => o.url)).toEqual([API + '/ArableLands/5?$expand=Village,Layer']);
    // These options go to the request layer with the address: no caching, no blocking of the page,
    // and a JSON reply.
    expect(sent[0]).toMatchObject({ type: 'GET', cache: false, dontBlockUI: true, dataType: 'json' });
    expect(field).toBeInstanceOf(arableLand);
    expect(field.Village).toBeInstanceOf(village);
    expect(field.Village!.Name).toBe('V');
  });

  it('machines with a GPS unit, with their models and brands', async () => {
    await machine.getAll({ online: true, condition: 'it.HasGpsUnit == true', includes: ['Model', 'Model.Brand'] });
    expect(sent[0].url).toBe(API + '/Machines?$expand=Model,Model/Brand&$filter=(HasGpsUnit eq true)');
  });

  // The condition names one Id and nothing else, so the address ends in /7. The single object in
  // the reply becomes a list with one record.
  it('a list read of one id takes the key form, and its one-object reply is a list of one', async () => {
    answer = (o) => o.success({ Id: 7, Name: 'Seven' });
    const list = await village.getAll({ online: true, condition: 'it.Id == 7' });
    expect(sent[0].url).toBe(API + '/Villages/7');
    expect(list).toHaveLength(1);
    expect(list[0].Name).toBe('Seven');
  });

  // With the key form a missing record shows up as a 404, where the filter form would give an
  // empty list. The provider evens this out for list reads by key, and does so before the error
  // hook is called.
  it('a list read of one id that the server does not have (404) is an empty list, and nothing is reported', async () => {
    answer = (o) => o.error({ status: 404, statusText: 'Not Found' }, 'error', 'Not Found');
    expect(await village.getAll({ online: true, condition: 'it.Id == 7' })).toEqual([]);
    expect(reports).toEqual([]);
    // a list read of many ids, or a 404 of any other read, stays a failure
    const failure = await village.getAll({ online: true, condition: 'it.Id == 7 || it.Id == 8' }).catch((e: unknown) => e);
    // Two ids make a filter read, where a 404 does not stand for a missing record, so the same
    // answer now rejects.
    expect(failure).toBeInstanceOf(RequestFailure);
  });

  // In the path the GUID stands bare; quotes belong to text values inside a filter.
  it('the client user by its text key: the GUID without quotes', async () => {
    const guid = '6f1c2b7e-1d2a-4c8e-9a51-0b3e5d7f9a10';
    answer = (o) => o.success({ Id: guid });
    await clientUser.getById(guid, { online: true });
    expect(sent[0].url).toBe(API + '/ClientUsers/' + guid);
  });

  it('options come in the order $expand, $orderby, $filter, $skip, $top; a read of one asks for two', async () => {
    await village.getAll({ online: true, take: 10, skip: 20, condition: 'it.Name != "x"', orders: ['Name'], includes: ['ArableLands'] });
    // The default empty reply makes single() reject, which is swallowed because the address is
    // what counts. Asking for two records is enough to tell one match from several.
    await village.getQuery({ online: true, condition: 'it.Name == "x"' }).single().catch(() => undefined);
    expect(sent.map((o) => o.url)).toEqual([
      API + "/Villages?$expand=ArableLands&$orderby=Name&$filter=(Name ne 'x')&$skip=20&$top=10",
      API + "/Villages?$filter=(Name eq 'x')&$top=2",
    ]);
  });

  it('a path through a link is written with "/"', () => {
    expect(filterText(parsePredicate('it.Company.Client__Id == 4'))).toBe('(Company/Client__Id eq 4)');
  });

  // Each comparison and each and/or pair gets its own parentheses, so grouping does not rest on
  // the server's operator precedence: (3 or 8) and a name test comes out as (((Id eq 3) or (Id eq
  // 8)) and (Name ne null)).
  it.each([
    ['it.Id == 3 || it.Id == 8', '((Id eq 3) or (Id eq 8))'],
    ['(it.Id == 3 || it.Id == 8) && it.Name != null', '(((Id eq 3) or (Id eq 8)) and (Name ne null))'],
    ['it.Id == 3 || (it.Id == 8 && it.Id == 9)', '((Id eq 3) or ((Id eq 8) and (Id eq 9)))'],
    ['it.Id == -3', '(Id eq -3)'],
  ])('%s becomes %s', (predicate, text) => {
    expect(filterText(parsePredicate(predicate))).toBe(text);
  });

  // The key form could not carry the second comparison, so both stay in $filter.
  it('a key read with another comparison keeps the filter form', async () => {
    await village.getAll({ online: true, condition: 'it.Id == 7 && it.Name != null' });
    expect(sent[0].url).toBe(API + '/Villages?$filter=((Id eq 7) and (Name ne null))');
  });

  // Includes are checked against the members of the type while the address is built: Name exists
  // but is no link, Nothing does not exist. Both errors still go through the error hook, hence two
  // reports and no request.
  it('an include that names no link fails before anything is sent', async () => {
    await expect(village.getAll({ online: true, includes: ['Name'] })).rejects.toThrow(/not a link/);
    await expect(village.getAll({ online: true, includes: ['Nothing'] })).rejects.toThrow(/no member/);
    expect(sent).toEqual([]);
    expect(reports).toHaveLength(2);
  });
});

describe('values in the address', () => {
  it("a text literal doubles its quotes: O'Brien goes out as 'O''Brien'", () => {
    expect(filterText(parsePredicate(`it.Name == "O'Brien"`))).toBe("(Name eq 'O''Brien')");
  });

  // In the first value the quote is doubled and the spaces become %20, while the parentheses stay
  // as they are. In the second, & $ and = are encoded too, so they cannot start another query
  // option.
  it.each([
    ["x') or (Id ne 0", "(Name eq 'x'')%20or%20(Id%20ne%200')"],
    ["a'&$top=1&$filter=(Id eq 1", "(Name eq 'a''%26%24top%3D1%26%24filter%3D(Id%20eq%201')"],
    ['50% #1 +', "(Name eq '50%25%20%231%20%2B')"],
  ])('%j cannot change the filter', (value, text) => {
    // The comparison is given as a ready node and not as predicate text, so the value reaches
    // filterText exactly as listed.
    const f = filterText({ kind: 'compare', path: ['Name'], op: '==', value });
    expect(f).toBe(text);
    // the server reads back exactly one comparison holding exactly the value
    const decoded = decodeURIComponent(f);
    // Decoding undoes the percent signs but not the doubled quotes, so the expected text doubles
    // them once more.
    expect(decoded).toBe(`(Name eq '${value.replace(/'/g, "''")}')`);
  });

  // These keys contain characters that would change the path or end it: '..' climbs, '/' splits,
  // '?' starts the query. They are compared in a filter instead, and byKey is false, so a
  // one-object reply is not expected.
  it.each([['..'], ['a/b'], ["O'Brien"], ['x?y']])('a text key %j keeps the filter form', (key) => {
    const plan = { type: clientUser, set: 'ClientUsers', includes: [], orders: [], filter: parsePredicate(`it.Id == "${key}"`) };
    const { url, byKey } = buildAddress(API, plan, 'single');
    expect(byKey).toBe(false);
    expect(url.startsWith(API + '/ClientUsers?$filter=(Id eq ')).toBe(true);
  });
});

describe('replies', () => {
  // 86400000 is one day after the epoch in milliseconds. The offset in the /Date form does not
  // move the instant, while in ISO text it does: 02:00 at +02:00 is 00:00 UTC. ISO text without a
  // zone is read as UTC.
  it.each(['/Date(86400000)/', '/Date(86400000+0200)/', '1970-01-02T00:00:00', '1970-01-02T00:00:00Z', '1970-01-02T02:00:00+02:00', '1970-01-01T22:00:00-02:00'])(
    '%s decodes to the instant 86400000',
    (text) => {
      expect(decodeDate(text)!.getTime()).toBe(86400000);
    },
  );

  it('no value stays no value; an instant stays; a text that is not ISO is read by its digit runs in local time', () => {
    expect(decodeDate(null)).toBeNull();
    expect(decodeDate(undefined)).toBeUndefined();
    expect(decodeDate('')).toBeNull();
    const d = new Date(5);
    // toBe asks for the same object, so a Date passes through without being copied.
    expect(decodeDate(d)).toBe(d);
    expect(decodeDate('/Date(-1000)/')!.getTime()).toBe(-1000);
    // The digit runs 2024, 03, 02, 14, 05, 09 become the parts of a local date; the month counts
    // from 0, so March is 2. In the next case the seconds are missing and count as 0.
    expect(decodeDate('2024.03.02 14:05:09')!.getTime()).toBe(new Date(2024, 2, 2, 14, 5, 9).getTime());
    expect(decodeDate('2024/03/02 14.05')!.getTime()).toBe(new Date(2024, 2, 2, 14, 5, 0).getTime());
    expect(decodeDate('not a date')).toBeNull();
  });

  it('date members of records and of their included links are decoded', async () => {
    answer = (o) => o.success([{ Id: 1, HasGpsUnit: true, LastModifyDate: '/Date(86400000)/' }]);
    const [m] = await machine.getAll({ online: true });
    expect(m.LastModifyDate).toEqual(new Date(86400000));
    expect(m.HasGpsUnit).toBe(true);
  });

  // A list read by filter accepts an array of records and nothing else. A wrapped list is not
  // unwrapped, and a reply that arrived with success can therefore still reject.
  it.each([
    ['an error record', { error: 'maintenance' }],
    ['a wrapped list', { value: [{ Id: 1 }] }],
    ['a text', '12'],
    ['a number', 42],
    ['null', null],
    ['a list holding no records', [1, 2]],
  ])('a list read answered with %s fails as an invalid reply, reported once', async (_what, reply) => {
    answer = (o) => o.success(reply);
    await expect(village.getAll({ online: true })).rejects.toThrow(get('ServerReplyInvalid'));
    expect(reports).toHaveLength(1);
  });

  // Texts are turned into numbers where the member is numeric: '5' becomes 5, also inside the
  // included Layer, and a null link stays null. The client user's key is a text, so there the
  // number 7 becomes '7'.
  it('keys and link ids sent as texts are read as numbers, in records and in their included links', async () => {
    answer = (o) => o.success([{ Id: '5', Name: 'A', Layer__Id: '3', Village__Id: null, Layer: { Id: '3', Name: 'L', Client__Id: '1' } }]);
    const [field] = await arableLand.getAll({ online: true, includes: ['Layer'] });
    expect([field.Id, field.Layer__Id, field.Village__Id, field.Layer!.Id, field.Layer!.Client__Id]).toEqual([5, 3, null, 3, 1]);
    answer = (o) => o.success([{ Id: 7, Name: 'guid key' }]);
    expect((await clientUser.getAll({ online: true }))[0].Id).toBe('7');
  });

  // One bad record rejects the whole reply, even when the record before it is good, so a caller
  // does not get a shortened list. Keys must be whole and fit 32 bits; 4294967296 is 2 to the
  // power of 32 and is refused.
  it.each([
    ['a record without its key', [{ Id: 1, Name: 'A' }, { Name: 'B' }]],
    ['a record whose key is null', [{ Id: null, Name: 'B' }]],
    ['a key that is no number', [{ Id: 'five', Name: 'B' }]],
    ['a key that is no whole number', [{ Id: 1.5, Name: 'B' }]],
    ['a key past the 32-bit range', [{ Id: '4294967296', Name: 'B' }]],
    ['a link id that is no number', [{ Id: 1, Name: 'B', Layer__Id: 'x' }]],
    ['an included link without its key', [{ Id: 1, Name: 'B', Layer: { Name: 'L' } }]],
  ])('%s makes the whole reply invalid, reported once', async (_what, reply) => {
    answer = (o) => o.success(reply);
    await expect(arableLand.getAll({ online: true, includes: ['Layer'] })).rejects.toThrow(get('ServerReplyInvalid'));
    expect(reports).toHaveLength(1);
  });

  it('reads of cadastral maps and their parcels get the longer bound, other reads the default', async () => {
    await village.getAll({ online: true });
    // The plan pairs the village type with the set Properties, which shows that the bound follows
    // the set name. 180_000 milliseconds are three minutes; undefined leaves the time to the
    // request layer.
    await provider.toArray({ type: village, set: 'Properties', includes: [], orders: [] } as never);
    expect(sent.map((o) => o.timeout)).toEqual([undefined, 180_000]);
  });

  // The same one-object reply is a list of one after a key read and an invalid reply after a
  // filter read, because a filter has to be answered with an array.
  it('only a read by key may answer one object', async () => {
    answer = (o) => o.success({ Id: 7, Name: 'V' });
    expect((await village.getAll({ online: true, condition: 'it.Id == 7' })).map((v) => v.Id)).toEqual([7]);
    await expect(village.getAll({ online: true, condition: 'it.Id == 7 || it.Id == 8' })).rejects.toThrow(get('ServerReplyInvalid'));
  });

  // Two records mean more than one match, none means no match; both reject with their own message
  // instead of giving the first record or null.
  it('a read of exactly one fails unless exactly one comes back', async () => {
    answer = (o) => o.success([{ Id: 1 }, { Id: 2 }]);
    await expect(village.getQuery({ online: true }).single()).rejects.toMatchObject({ message: 'More than one record found' });
    answer = (o) => o.success([]);
    await expect(village.getById(3, { online: true })).rejects.toMatchObject({ message: 'No record found' });
  });
});

describe('failures', () => {
  it('a failed request rejects with its three failure values, reported first', async () => {
    answer = (o) => o.error({ status: 500, statusText: 'Server Error' }, 'error', 'Internal Server Error');
    const failure = await village.getAll({ online: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    // The JSON form shows which members a written failure carries: the request, the status and the
    // error text under 0, 1 and 2, and nothing beside them.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ 0: { status: 500, statusText: 'Server Error' }, 1: 'error', 2: 'Internal Server Error' });
    // One report whose value list holds the same failure object that the caller catches.
    expect(reports).toEqual([[failure]]);
  });

  // A refused request calls neither callback, so the promise has to be settled from the return
  // value false. The three failure values are then filled in by the provider, with the text that
  // asks for a connection.
  it('a request the request layer refuses (offline) rejects instead of waiting for ever', async () => {
    answer = () => false;
    const failure = (await village.getAll({ online: true }).catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.refused).toBe(true);
    expect(failure[1]).toBe('offline');
    expect(failure[2]).toBe(get('InternetRequired'));
  });

  it('writes its failure record to the console without the credentials a server echoes', async () => {
    const token = 'Basic ' + btoa('u-1:c0ffee');
    const credentials = ajaxHooks.credentials;
    // The clean-up of the record needs to know the current user's id and password; these match the
    // token above, which is the Base64 form of both joined by a colon.
    ajaxHooks.credentials = { getPassword: () => 'c0ffee', getUuid: () => 'u-1', getUserName: () => 'demo' };
    const lines: string[] = [];
    // The local name console hides the global one in this block, so the spy has to be set through
    // globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      answer = (o) => o.error({ status: 500, responseText: `{"Echo":"${token}","Note":"Authorization: ${token}"}` }, 'error', 'x');
      await village.getAll({ online: true }).catch(() => undefined);
    } finally {
      console.mockRestore();
      ajaxHooks.credentials = credentials;
    }
    const line = lines.find((l) => l.includes('online query failed'))!;
    // The placeholder proves that something was taken out; the next two lines check that neither
    // the encoded pair nor the plain password is left.
    expect(line).toContain('[removed]');
    expect(line).not.toContain(btoa('u-1:c0ffee'));
    expect(line).not.toContain('c0ffee');
  });

  // error settles the read first, so the later success with a valid empty list must not turn it
  // into a result.
  it('a reply after a failure is ignored', async () => {
    answer = (o) => {
      o.error(null, 'error', 'x');
      o.success([]);
    };
    await expect(village.getAll({ online: true })).rejects.toBeInstanceOf(RequestFailure);
  });
});

// The address has no count option: count reads the matching records and gives their number, here
// 2.
it('counts by reading', async () => {
  answer = (o) => o.success([{ Id: 1 }, { Id: 2 }]);
  expect(await village.getQuery({ online: true, condition: 'it.Name != null' }).count()).toBe(2);
  expect(sent[0].url).toBe(API + '/Villages?$filter=(Name ne null)');
});

// The address is changed after the provider was created and shows at once, so apiUrl is not a copy
// taken at import. The other tests use a provider with a fixed address and are not touched by
// this.
it('is the provider of the online context, at the request layer\'s server address', () => {
  expect(db.online.provider).toBe(onlineProvider);
  setServerAddress('https://client.example/api');
  expect(onlineProvider.apiUrl).toBe('https://client.example/api');
});

// Both cases reject, so a caller still learns that there is no result. The report is left out just
// for the status SIGNED_OUT, where the user ended the sign-in on purpose and needs no error
// message.
describe('a read whose sign-in the user ended', () => {
  it.each([
    ['ended by the logout', SIGNED_OUT, 0],
    ['failed otherwise', 'error', 1],
  ])('rejects; %s (%s) it is reported %i times', async (_name, status, reported) => {
    // void makes answer return undefined, so the read is settled through the error callback and
    // not taken as refused.
    answer = (o) => void o.error({ readyState: 0, status: 0, statusText: status, responseText: '' }, status, status);
    await expect(arableLand.getAll({ online: true })).rejects.toBeInstanceOf(RequestFailure);
    expect(reports).toHaveLength(reported);
  });
});
