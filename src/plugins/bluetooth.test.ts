/*
 * Pins down the requests that the plugin's script side sends and how it reads the answers. Each
 * test that sends a request first replaces `bluetoothBridge.exec`, the function that looks up the
 * bridge, with a bare mock, a one-line answer or a `FakeBluetoothNative`. That object is shared
 * module state, so it is put back after each test. The last group turns to the fake itself: when
 * it is selected, how it tracks deliveries and how its state decides an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adapterState, bluetooth, bluetoothBridge, internalState, isBonded } from './bluetooth';
import { FakeBluetoothNative } from './bluetoothFake';
import { testBluetoothRequest } from './index';

const savedExec = bluetoothBridge.exec;
afterEach(() => {
  bluetoothBridge.exec = savedExec;
  vi.useRealTimers();
});

function recording() {
  // The mock calls neither callback, so a request sent through it stays unanswered and only its
  // arguments can be checked.
  const exec = vi.fn();
  bluetoothBridge.exec = () => exec;
  return exec;
}

describe('the fifteen operations', () => {
  const ok = () => {};
  const fail = () => {};
  // Columns: operation, arguments before the callbacks, action sent, argument list sent. `stopGPS`
  // needs the filler 'ignored' because its first parameter is not sent; without it `ok` would land
  // in that slot and `fail` would go out as the success callback.
  it.each([
    ['turnOn', [], 'turn_on', []],
    ['turnOff', [], 'turn_off', []],
    ['checkBluetoothState', [], 'checkBtState', []],
    ['scanDevices', [], 'start_scan', []],
    ['stopscanDevices', [], 'stop_scan', []],
    ['chooseDevice', [], 'choose_device', []],
    ['boundDevice', ['AA:01'], 'bound', [{ address: 'AA:01' }]],
    ['unboundDevice', ['AA:01'], 'unbound', [{ address: 'AA:01' }]],
    ['startGPS', ['AA:01'], 'start_gps', [{ address: 'AA:01' }]],
    ['stopGPS', ['ignored'], 'stop_gps', []],
    ['getPosition', [], 'get_position', []],
    ['getCurPosition', [], 'get_current_position', []],
    ['stopGetingPosition', [], 'stop_position', []],
    ['checkInternalGpsState', [], 'check_internal_state', []],
    ['disableInternalGps', [], 'disable_internal', []],
  ] as const)('%s sends "%s" to the service "Bluetooth" with its callbacks', (op, first, action, args) => {
    const exec = recording();
    (bluetooth[op] as (...a: unknown[]) => void)(...first, ok, fail);
    expect(exec).toHaveBeenCalledTimes(1);
    expect(exec).toHaveBeenCalledWith(ok, fail, 'Bluetooth', action, args);
  });

  it('passes null for callbacks not given, and sends nothing without a bridge', () => {
    const exec = recording();
    bluetooth.stopGPS();
    expect(exec).toHaveBeenCalledWith(null, null, 'Bluetooth', 'stop_gps', []);
    // With no bridge, `send` returns before it calls anything, so neither callback will run.
    bluetoothBridge.exec = () => undefined;
    expect(() => bluetooth.turnOn()).not.toThrow();
  });
});

describe('the answers', () => {
  it.each([
    [12, true],
    ['12', true],
    [10, false],
    ['11', false],
    [null, false],
  ])('boundstate %j counts as bonded: %s', (state, bonded) => {
    expect(isBonded(state)).toBe(bonded);
  });

  it.each([
    ['success with a truthy value', (ok: (v: unknown) => void) => ok(1), 'internalOn'],
    ['success with a falsy value', (ok: (v: unknown) => void) => ok(false), 'nothingToDo'],
    ['an error', (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }), 'noSource'],
  ])('"check_internal_state" answered by %s goes to %s', (_what, answer, handler) => {
    bluetoothBridge.exec = () => (ok, fail) => (answer as (o: unknown, f: unknown) => void)(ok, fail);
    const handlers = { internalOn: vi.fn(), nothingToDo: vi.fn(), noSource: vi.fn() };
    internalState(handlers);
    // Comparing the names of all called handlers with a one-item list also proves that the other
    // two stayed silent.
    expect(Object.entries(handlers).filter(([, f]) => f.mock.calls.length).map(([k]) => k)).toEqual([handler]);
  });

  it('the locate and the drawing ask "check_internal_state" with an error callback only', () => {
    const exec = recording();
    internalState({ noSource: () => {} });
    // With neither `internalOn` nor `nothingToDo` given, `internalState` passes null rather than a
    // function that would do nothing.
    expect(exec.mock.calls[0]![0]).toBeNull();
    expect(typeof exec.mock.calls[0]![1]).toBe('function');
  });

  it('the adapter state is "off" when the bridge refuses the request (a shell without the plugin)', async () => {
    bluetoothBridge.exec = () => (_ok, fail) => fail?.('Class not found');
    expect(await new Promise((resolve) => adapterState(resolve))).toBe(false);
  });

  it('the adapter state is "off" at once where no native half exists', async () => {
    bluetoothBridge.exec = () => undefined;
    const answer = await new Promise((resolve) => adapterState(resolve));
    expect(answer).toBe(false);
  });
});

describe('the test fake of the native half', () => {
  it('is chosen only for a device request with a bluetooth record under automation', () => {
    expect(testBluetoothRequest({ __FENLA_TEST_DEVICE__: { platform: 'Android', bluetooth: { adapterOn: true } }, navigator: { webdriver: true } })).toEqual({ adapterOn: true });
    expect(testBluetoothRequest({ __FENLA_TEST_DEVICE__: { platform: 'Android', bluetooth: {} }, navigator: { webdriver: false } })).toBeUndefined();
    expect(testBluetoothRequest({ __FENLA_TEST_DEVICE__: { platform: 'Android' }, navigator: { webdriver: true } })).toBeUndefined();
  });

  it('keeps one delivery per entry point however often it is asked, until "stop_position"', () => {
    const fake = new FakeBluetoothNative();
    bluetoothBridge.exec = () => fake.exec;
    bluetooth.getCurPosition();
    bluetooth.getCurPosition();
    bluetooth.getPosition();
    // `delivering` is a set, so the second "locate" request adds nothing; sorting removes the
    // dependence on request order.
    expect([...fake.delivering].sort()).toEqual(['drawing', 'locate']);
    bluetooth.stopGetingPosition();
    // With no delivery running, `deliver` returns false before it looks up an entry point, so the
    // app's controllers are not needed here.
    expect(fake.deliver({ longitude: 1, latitude: 2, accuracy: 3 })).toBe(false);
    expect(fake.calls).toEqual(['get_current_position', 'get_current_position', 'get_position', 'stop_position']);
  });

  it('answers "check_internal_state" by the internal GPS and the receiver', async () => {
    vi.useFakeTimers();
    const fake = new FakeBluetoothNative({ adapterOn: true, devices: [{ name: 'R', address: 'AA', bonded: true }] });
    bluetoothBridge.exec = () => fake.exec;
    const seen: string[] = [];
    const ask = () => internalState({ internalOn: () => seen.push('on'), nothingToDo: () => seen.push('nothing'), noSource: (e) => seen.push(JSON.stringify(e)) });
    // The fake picks its answer during the request and queues only the callback, so later state
    // changes don't alter it. Here: no source gives the error, internal GPS on gives true, and a
    // connected receiver with internal GPS off gives false.
    ask();
    fake.setInternalGps(true);
    ask();
    fake.setInternalGps(false);
    // Set directly, since "start_gps" would need a bonded device and would also queue a call to
    // `updateBluetoothGpsStatus`.
    fake.connectedTo = 'AA';
    ask();
    // Lets the queued callbacks run before `seen` is read.
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['{"code":1}', 'on', 'nothing']);
  });
});
