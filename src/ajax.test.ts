/**
 * The request layer's sending: the addresses, the encoding, the credentials
 * header, the busy overlay, the app's own files, the server address and the
 * wait queue.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ajax,
  ajaxHooks,
  defaultServerAddress,
  init,
  onServerAddressChange,
  send,
  serverSend,
  setServerAddress,
  type RequestOptions,
} from './ajax';
import { FORM_CONTENT_TYPE } from './ajax/requests';
import { API, alerts, calls, gates, fake, release, replies, settle, useFakeCarrier } from './ajax/testing';
import { memoryStore, setStore } from './Data/localSettings';
import { fenla, flags } from './fenla';
import { loading } from './loading';

// Exercises the request layer against a fake carrier: tests queue answers in `replies`, start a
// request, wait with `settle` and then read what went out from `calls`. Reading `calls[0]` relies
// on the record being empty when a test starts. Stored settings, hooks and flags are shared module
// state that single tests replace before they send.
useFakeCarrier();

describe('serverSend: the address', () => {
  // The address is joined as base, "/", controller, "/", action, and a missing part stays empty.
  // That is why no action leaves a trailing slash and no controller leaves a double one.
  it.each([
    ['DescendSynchronizationFlag', 'Layers', `${API}/Layers/DescendSynchronizationFlag`],
    [undefined, 'Error', `${API}/Error/`],
    ['LogOn', undefined, `${API}//LogOn`],
  ])('action %s of controller %s goes to %s', async (action, controller, url) => {
    serverSend(action, controller, {});
    // `serverSend` returns before the sending has finished, so `calls` is read only after
    // settling.
    await settle();
    expect(calls[0].url).toBe(url);
  });

  it('sends POST and reads JSON when the caller names no method, like send', async () => {
    const success = vi.fn();
    replies.push({ body: '{"a":1}' });
    serverSend('Create', 'DayActs', { data: { Id: 5 }, success });
    await settle();
    expect(calls[0].method).toBe('POST');
    expect(calls[0].body).toBe('Id=5');
    expect(success.mock.calls[0][0]).toEqual({ a: 1 });
  });

  it('uses a given url unchanged', async () => {
    serverSend(undefined, undefined, { url: `${API}/Layers?$top=5`, type: 'GET' });
    await settle();
    expect(calls[0].url).toBe(`${API}/Layers?$top=5`);
  });

  // The record is filled in synchronously, so no settling is needed here. Both callbacks exist
  // afterwards although the caller gave none, because `serverSend` installs its own wrappers
  // around them.
  it('fills in the options record it is given', () => {
    const options: RequestOptions = { type: 'GET' };
    serverSend('GpsAlarm', undefined, options);
    expect(options.url).toBe(`${API}//GpsAlarm`);
    expect(typeof options.success).toBe('function');
    expect(typeof options.error).toBe('function');
  });
});

describe('request encoding', () => {
  it('puts GET data into the address, arrays as the key repeated', async () => {
    serverSend('VillageTiles', undefined, { type: 'GET', data: { villageId: '68134', mapType: 'Bing', ids: [1, 2] } });
    await settle();
    expect(calls[0].url).toBe(`${API}//VillageTiles?villageId=68134&mapType=Bing&ids=1&ids=2`);
    expect(calls[0].method).toBe('GET');
    expect(calls[0].body).toBeUndefined();
  });

  // The "&" and "=" inside the user name become %26 and %3D, so the value cannot split into a
  // second `Admin` field. A space becomes "+", and a real plus sign therefore has to become %2B.
  it('sends POST data as a UTF-8 form body, every value percent-encoded', async () => {
    serverSend('LogOn', undefined, { type: 'POST', data: { UserName: 'Ivan Petrov&Admin=1', Model: 'A+B' } });
    await settle();
    expect(calls[0].url).toBe(`${API}//LogOn`);
    expect(calls[0].body).toBe('UserName=Ivan+Petrov%26Admin%3D1&Model=A%2BB');
    expect(calls[0].headers['Content-Type']).toBe(FORM_CONTENT_TYPE);
  });

  it('sends a text body unchanged', async () => {
    serverSend(undefined, 'Error', { type: 'POST', data: '=Date: 2024.3.5 09:05:03' });
    await settle();
    expect(calls[0].body).toBe('=Date: 2024.3.5 09:05:03');
  });

  // The two requests are identical and start back to back, possibly within the same millisecond,
  // so the `_` number has to differ even then.
  it('makes each uncached GET address unique', async () => {
    serverSend('SynchronizationType', undefined, { type: 'GET', cache: false, data: { a: 1 } });
    serverSend('SynchronizationType', undefined, { type: 'GET', cache: false, data: { a: 1 } });
    await settle();
    expect(calls[0].url).toMatch(/\/\/SynchronizationType\?a=1&_=\d+$/);
    expect(calls[0].url).not.toBe(calls[1].url);
  });
});

describe('the Authorization header', () => {
  // A stored uuid alone is not enough: without a password `serverSend` never touches
  // `options.headers`.
  it('is absent without a stored password; the caller\'s headers go out unchanged', async () => {
    setStore(memoryStore({ 'Fenla.Mobile.CurrentUser.Uuid': 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d' }));
    serverSend('X', 'Y', { headers: { 'X-Extra': '1' } });
    await settle();
    expect(calls[0].headers).toEqual({ 'X-Extra': '1' });
  });

  // `serverSend` assigns a new headers record instead of merging, so the caller's `X-Extra` is
  // dropped.
  it('is the only header once a password is stored: Basic and Base64 of uuid ":" password', async () => {
    const uuid = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    setStore(memoryStore({ 'Fenla.Mobile.CurrentUser.Uuid': uuid, 'Fenla.Mobile.CurrentUser.Password': '9f0e1d2c' }));
    serverSend('X', 'Y', { type: 'GET', headers: { 'X-Extra': '1' } });
    await settle();
    expect(calls[0].headers).toEqual({ Authorization: 'Basic ' + Buffer.from(`${uuid}:9f0e1d2c`).toString('base64') });
  });
});

describe('where the stored credentials go', () => {
  const MADE = 'https://farm.example.com/api';
  const OWN = 'https://own.example.org/api';
  // Columns: case name, address the credentials were made with, the client's own installation,
  // request options, and whether the header is expected. The `/api-evil` row shares its leading
  // text with `/api` but is not under it, so a plain prefix comparison would fail here. In the
  // `old.example` row the request goes to the address in use, which does not match the one on
  // record.
  it.each([
    ['the address they were made with', MADE, null, {}, true],
    ['a full address under it', MADE, null, { url: `${MADE}/Layers?$top=5` }, true],
    ['another host given as a full address', MADE, null, { url: 'https://evil.example/api/Layers' }, false],
    ['a host that only starts like it', MADE, null, { url: 'https://farm.example.com/api-evil/X' }, false],
    ['the client\u2019s own installation', MADE, OWN, { url: `${OWN}/Layers` }, true],
    ['a request that asks for none', MADE, null, { anonymous: true }, false],
    ['an address in use other than theirs', 'https://old.example/api', null, {}, false],
    ['the address in use, for credentials kept without theirs', null, null, {}, true],
  ])('%s: %s', async (_name, made, local, options: RequestOptions, sent) => {
    const values: Record<string, string> = { 'Fenla.Mobile.CurrentUser.Uuid': 'u', 'Fenla.Mobile.CurrentUser.Password': 'c0ffee' };
    // The spread keeps the other credential functions, such as the one giving the password, and
    // replaces only the address they were made with. A null address makes `mayCarryCredentials`
    // fall back to the address in use.
    ajaxHooks.credentials = { ...ajaxHooks.credentials, getServerAddress: () => made };
    ajaxHooks.localServerAddress = () => local;
    setStore(memoryStore(values));
    serverSend('X', 'Y', { type: 'GET', ...options });
    await settle();
    expect(calls[0].headers.Authorization !== undefined).toBe(sent);
  });
});

describe('the busy overlay', () => {
  // `serverSend` shows one entry itself and the sending beneath it adds another, giving 2; `send`
  // has only the latter, giving 3; the request with `dontBlockUI` leaves it at 3.
  it('holds two entries for a blocking server request, one for send, none with dontBlockUI', async () => {
    fake.holdReplies = true;
    serverSend('A', 'B', {});
    expect(loading.messages()).toHaveLength(2);
    send('Scripts/Fenla/Views/Home/index.html', { dataType: 'html' });
    expect(loading.messages()).toHaveLength(3);
    serverSend('A', 'B', { dontBlockUI: true });
    expect(loading.messages()).toHaveLength(3);
    // All three requests must be held before the release; afterwards the hidden overlay proves
    // that each entry shown was also taken away.
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    release();
    await settle();
    expect(loading.isShown()).toBe(false);
  });
});

describe('send', () => {
  it('loads a file under the app root with POST and JSON unless told otherwise, leaving the options alone', async () => {
    const options = { type: 'GET', dataType: 'text', success: vi.fn() };
    // The copy is taken before sending to show that `send` leaves its options unwritten, unlike
    // `serverSend`, which fills them in.
    const copy = { ...options };
    replies.push({ body: '<div></div>' });
    send('Scripts/Fenla/Views/Home/index.html', options);
    await settle();
    expect(calls[0].url).toBe(ajax.appRoot + 'Scripts/Fenla/Views/Home/index.html');
    expect(calls[0].method).toBe('GET');
    expect(options).toEqual(copy);
    expect(options.success).toHaveBeenCalledWith('<div></div>', 'success', expect.anything());

    send('data.json');
    await settle();
    expect(calls[1].method).toBe('POST');
  });

  // The offline refusal sits in `serverSend` only; the app's own files must still load without a
  // connection.
  it('is not refused while offline', async () => {
    flags.isOnline = false;
    send('Scripts/Fenla/Views/Home/index.html', { dataType: 'html' });
    await settle();
    expect(calls).toHaveLength(1);
  });
});

describe('setServerAddress', () => {
  it.each([[''], [undefined], [null]])('with %j restores the default', (address) => {
    setServerAddress(address);
    expect(ajax.serverAddress).toBe(defaultServerAddress);
  });

  // Expected are three entries: the current address on subscribing, then the two changes. The last
  // change comes after `stop()` and must not appear.
  it('tells the online context (at once on subscribing, then at every change)', () => {
    const seen: string[] = [];
    const stop = onServerAddressChange((a) => seen.push(a));
    setServerAddress('https://own.example.org/api');
    setServerAddress('');
    stop();
    setServerAddress(API);
    expect(seen).toEqual([API, 'https://own.example.org/api', defaultServerAddress]);
  });

  // A refusal returns false and leaves the old address working. An address with a query could not
  // serve as a base, since controller and action are appended to its end.
  it.each([['http://evil.example.com/api'], ['https://own.example.org/api?x=1'], ['javascript:alert(1)']])(
    'refuses %s: the address in use stays and the user is told',
    (address) => {
      expect(setServerAddress(address)).toBe(false);
      expect(ajax.serverAddress).toBe(API);
      expect(alerts).toHaveLength(1);
    },
  );

  // Plain http passes for the loopback address, while the case above refuses it for another host.
  it('accepts the local server over http', () => {
    expect(setServerAddress('http://127.0.0.1:8787/api')).toBe(true);
    expect(ajax.serverAddress).toBe('http://127.0.0.1:8787/api');
  });

  it('takes the stored ServerAddress setting when the page is ready', () => {
    setStore(memoryStore({ ServerAddress: 'https://own.example.org/api' }));
    init();
    expect(ajax.serverAddress).toBe('https://own.example.org/api');
    // The stored text "null" counts as no setting and brings back the default.
    setStore(memoryStore({ ServerAddress: 'null' }));
    init();
    expect(ajax.serverAddress).toBe(defaultServerAddress);
  });
});

describe('requests and the wait queue', () => {
  it('runs a step queued during a request after the request and its callbacks', async () => {
    const order: string[] = [];
    serverSend('A', 'B', { success: () => order.push('reply') });
    ajax.wait(() => order.push('step'));
    expect(order).toEqual([]);
    await settle();
    expect(order).toEqual(['reply', 'step']);
  });

  it('runs a step queued by a request\'s own callback after the request has ended', async () => {
    // Starting at -1 tells a step that never ran apart from one that saw 0 requests.
    let countInStep = -1;
    serverSend('A', 'B', {
      success: () => ajax.wait(() => (countInStep = ajax.activeRequests())),
    });
    await settle();
    expect(countInStep).toBe(0);
  });

  it('counts tracked data-file loads as requests in flight', async () => {
    // The promise's executor runs at once and assigns `open`, which the "!" tells the type
    // checker; calling it later ends the tracked load.
    let open!: () => void;
    const step = vi.fn();
    void ajax.track(new Promise<void>((resolve) => (open = resolve)));
    ajax.wait(step);
    // The short pause gives the queue a chance to run the step too early, so the check that
    // follows means something.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(step).not.toHaveBeenCalled();
    open();
    await settle();
    expect(step).toHaveBeenCalledOnce();
  });
});

// The registered object must be the very same one, since its address and bounds are read through
// getters.
it('registers itself as fenla.ajax', () => {
  expect(fenla.ajax).toBe(ajax);
  expect(ajax.sliceSize).toBe(60);
});
