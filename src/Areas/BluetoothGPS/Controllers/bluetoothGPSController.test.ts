/*
 * Drives the external GPS menu, the device lists and the receiver's start and stop through the
 * real view system, with a fake native half and a settings store in memory. Each test calls
 * phone() first, which puts both in place, then calls the controller, mostly with the tapped
 * element, and checks captions, stored entries, alerts or the calls the fake recorded. The
 * timeouts are faked, so they pass only inside wait(), which also lets the views settle. The
 * bridge and the store are shared by the whole module graph, so afterEach puts the saved ones
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla } from '../../../fenla';
import { views } from '../../../Mobile/Views/index';
import '../../../Controllers/kitSampleController';
import { get, setCode } from '../../../resources';
import { getStore, memoryStore, setStore, type KeyValueStore } from '../../../Data/localSettings';
import { bluetoothBridge } from '../../../plugins/bluetooth';
import { FakeBluetoothNative, type FakeBluetoothOptions } from '../../../plugins/bluetoothFake';
import { bluetoothGPSController as gps, SHORT_DELAY } from './bluetoothGPSController';
import { captionOf } from './captions';

/**
 * A view's element carries its template path as id, which is how the tests find an open view and
 * see that a closed one is gone.
 */
const VIEW = (name: string) => `Scripts/Fenla/Areas/BluetoothGPS/Views/BluetoothGPS/${name}.html`;
/**
 * Read while the module loads, before phone() replaces it; read later, it could be a fake of an
 * earlier test.
 */
const savedExec = bluetoothBridge.exec;
let saved: KeyValueStore;
let store: ReturnType<typeof memoryStore>;
let native: FakeBluetoothNative;

/**
 * The options are spread after the default devices, so a test that passes its own list replaces
 * both defaults. The settings are the entries already stored before the controller runs.
 */
function phone(options: FakeBluetoothOptions = {}, settings: Record<string, string> = {}) {
  native = new FakeBluetoothNative({
    devices: [
      { name: 'Receiver A', address: 'AA:01', bonded: true },
      { name: 'Phone B', address: 'BB:02' },
    ],
    ...options,
  });
  bluetoothBridge.exec = () => native.exec;
  store = memoryStore(settings);
  setStore(store);
}

/** Lets timers and the view system finish, `ms` on the fake clock. */
async function wait(ms = 0) {
  // One round is not enough: settling the views can leave new timers of zero delay, so the second
  // round runs those and settles what they changed.
  await vi.advanceTimersByTimeAsync(ms);
  await views.settled();
  await vi.advanceTimersByTimeAsync(0);
  await views.settled();
}

const menu = () => document.getElementById(VIEW('chooseFunction'));
/**
 * The popup's close button is left out, so the indexes count the functions alone: 0 is the
 * Bluetooth switch, 3 is Start or Stop. A missing root gives an empty list.
 */
const buttons = (root: ParentNode | null) => [...(root?.querySelectorAll<HTMLElement>('.ui-btn:not(.popup-close)') ?? [])];
const alerts = () => [...document.querySelectorAll('.dialog-alert')].map((e) => e.textContent?.trim());

beforeEach(async () => {
  // Only these two are faked; promises and the date stay real, so awaited work still proceeds
  // while the clock stands.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  saved = getStore();
  // Leaves the views of the test before, back to the sample page. The limit of six ends the loop
  // even if going back changes nothing.
  for (let i = 0; i < 6 && views.activeView && !views.activeView.viewID?.includes('KitSample'); i++) views.goBack(true);
  // The bubbles are looked up in the whole document, so one left by an earlier test would falsify
  // the counts.
  document.querySelectorAll('.gpsStartGpsBubble, .gpsMenuBubble').forEach((e) => e.remove());
  fenla.kitSampleController.index();
  await wait();
});
afterEach(() => {
  bluetoothBridge.exec = savedExec;
  setStore(saved);
  setCode('bg');
  vi.useRealTimers();
});

/**
 * The menu is looked up after SHORT_DELAY has passed, and the result is the element itself, so its
 * buttons can be kept and their captions read again after each action.
 */
async function openMenu() {
  gps.chooseFunction(false);
  await wait(SHORT_DELAY);
  return menu()!;
}

describe('the external GPS menu', () => {
  // Each row gives the adapter, the stored settings, the captions in order and whether the GPS
  // bubble shows. A caption names the action on offer, so an adapter that is on reads "TurnOff".
  // The second row separates the sources: with the adapter off, "Stop" and the bubble still follow
  // the stored state.
  it.each([
    [true, {}, ['TurnOff', 'ScanDevices', 'ChooseDevice', 'Start'], false],
    [false, { GpsService: 'running', GpsStatus: 'connected' }, ['TurnOn', 'ScanDevices', 'ChooseDevice', 'Stop'], true],
    [false, { GpsStatus: 'disconnected' }, ['TurnOn', 'ScanDevices', 'ChooseDevice', 'Start'], false],
  ])('Bluetooth on: %s, settings %j: captions %j, GPS bubble %s', async (on, settings, keys, bubble) => {
    phone({ adapterOn: on }, settings);
    const el = await openMenu();
    expect(buttons(el).map(captionOf)).toEqual(keys.map((k) => get(k)));
    expect(document.querySelector('.gpsStartGpsBubble') !== null).toBe(bubble);
  });

  it('closing it shows the gear bubble while Bluetooth is on', async () => {
    phone({ adapterOn: true });
    await openMenu();
    views.goBack(true);
    await wait();
    expect(document.querySelectorAll('.gpsMenuBubble')).toHaveLength(1);
    // Opening the menu again takes the gear bubble away, so it stands in for the closed menu and
    // does not pile up.
    await openMenu();
    expect(document.querySelectorAll('.gpsMenuBubble')).toHaveLength(0);
  });

  it('switching Bluetooth on shows "TurnOff" once the plugin answered and the adapter is on', async () => {
    phone({ adapterOn: false });
    const b = buttons(await openMenu())[0]!;
    gps.changeBluetoothButton(b);
    // Checked before any wait: the tap alone must not change the caption.
    expect(captionOf(b)).toBe(get('TurnOn'));
    await wait();
    expect(captionOf(b)).toBe(get('TurnOff'));
    // The adapter is asked after the switch was sent, so the caption rests on its state and not
    // just on the request.
    expect(native.calls.slice(-2)).toEqual(['turn_on', 'checkBtState']);
  });

  it('a refused switch keeps "TurnOn", whatever time passes', async () => {
    phone({ adapterOn: false, refuseTurnOn: true });
    const b = buttons(await openMenu())[0]!;
    gps.changeBluetoothButton(b);
    // Well past the 3000 ms after which an unanswered switch is taken as done: a refusal must not
    // end in that fallback.
    await wait(10_000);
    expect(captionOf(b)).toBe(get('TurnOn'));
  });

  // The second column is the adapter's state before the tap. Without an answer, switching on is
  // shown after 3000 ms and switching off at once, so the second row has no earlier moment to
  // check.
  it.each([
    ['on', false, 'TurnOn', 'TurnOff', 3000],
    ['off', true, 'TurnOff', 'TurnOn', 0],
  ] as const)('a native half that does not answer the switch %s (adapter on: %s): "%s" becomes "%s" after %i ms', async (_what, on, before, after, ms) => {
    phone({ adapterOn: on, unanswered: true });
    const b = buttons(await openMenu())[0]!;
    gps.changeBluetoothButton(b);
    if (ms > 0) {
      // Stops at 2999 ms, where the old caption must still stand; the single millisecond below
      // completes the 3000.
      await wait(ms - 1);
      expect(captionOf(b)).toBe(get(before));
    }
    await wait(1);
    expect(captionOf(b)).toBe(get(after));
    // The fake does switch its adapter; it is just the answer that stays out.
    expect(native.adapterOn).toBe(!on);
  });

  it('switching Bluetooth off while the receiver runs stops it and stores it stopped and disconnected', async () => {
    phone({ adapterOn: true }, { GpsService: 'running', GpsStatus: 'connected' });
    // The holes skip the scan and choice buttons and keep the first and the fourth.
    const [bt, , , startStop] = buttons(await openMenu());
    gps.changeBluetoothButton(bt!);
    await wait();
    expect([captionOf(bt), captionOf(startStop)]).toEqual([get('TurnOn'), get('Start')]);
    expect(store.entries()).toMatchObject({ GpsService: 'stopped', GpsStatus: 'disconnected' });
    // The order matters: the switch goes out first, then the receiver is stopped, and the adapter
    // is asked last.
    expect(native.calls.slice(-3)).toEqual(['turn_off', 'stop_gps', 'checkBtState']);
    expect(document.querySelector('.gpsStartGpsBubble')).toBeNull();
  });

  it('switching it off with the receiver stopped changes no setting', async () => {
    phone({ adapterOn: true });
    const [bt] = buttons(await openMenu());
    gps.changeBluetoothButton(bt!);
    expect(store.entries()).toEqual({});
  });
});

describe('the stored receiver state at start', () => {
  // Both rows start from the same stored state. It is reset when nothing delivers, but kept while
  // the internal GPS is on; the chosen device survives in both cases.
  it.each([
    ['no receiver delivers', { adapterOn: true }, { GpsService: 'stopped', GpsStatus: 'disconnected' }],
    ['the internal GPS is on', { adapterOn: true, internalGps: true }, { GpsService: 'running', GpsStatus: 'connected' }],
  ])('left "running" and "connected" by a killed run, %s: %j', async (_name, options, after) => {
    phone(options, { GpsService: 'running', GpsStatus: 'connected', BluetoothDevice: 'AA:01' });
    gps.checkStoredState();
    await wait();
    expect(store.entries()).toEqual({ ...after, BluetoothDevice: 'AA:01' });
    // For the reset row the menu must agree with the store: it offers "Start" and shows no bubble.
    if (after.GpsService === 'stopped') {
      const startStop = buttons(await openMenu())[3]!;
      expect(captionOf(startStop)).toBe(get('Start'));
      expect(document.querySelector('.gpsStartGpsBubble')).toBeNull();
    }
  });

  it('a receiver that still delivers keeps its state; a stopped one is not asked about', async () => {
    phone({ adapterOn: true }, { BluetoothDevice: 'AA:01' });
    const startStop = buttons(await openMenu())[3]!;
    gps.changeGpsButton(startStop);
    await wait();
    // Remembers how many calls starting took, so the slices below hold just those made by the
    // check.
    const calls = native.calls.length;
    gps.checkStoredState();
    await wait();
    expect(store.entries()).toMatchObject({ GpsService: 'running', GpsStatus: 'connected' });
    expect(native.calls.slice(calls)).toEqual(['check_internal_state']);
    // Written straight to the store, so the native half knows nothing of it. The stored "stopped"
    // alone must keep the second check from asking, and the list of calls stays at one.
    store.setItem('GpsService', 'stopped');
    store.setItem('GpsStatus', 'disconnected');
    gps.checkStoredState();
    expect(native.calls.slice(calls)).toEqual(['check_internal_state']);
  });
});

describe('Start and Stop', () => {
  it('with a native half that does not answer "start_gps": "Stop" and "running"; the status follows the native half', async () => {
    phone({ adapterOn: true, unanswered: true, devices: [{ name: 'R', address: 'AA:01', bonded: true }] }, { BluetoothDevice: 'AA:01' });
    const startStop = buttons(await openMenu())[3]!;
    gps.changeGpsButton(startStop);
    // The clock moves by 0 ms here, so "Stop" does not depend on a delay such as the 3000 ms of an
    // unanswered switch.
    await wait();
    expect(captionOf(startStop)).toBe(get('Stop'));
    expect(store.entries()).toEqual({ BluetoothDevice: 'AA:01', GpsService: 'running', GpsStatus: 'connected' });
  });

  it('a connection the plugin refuses keeps "Start" and is not stored as running', async () => {
    // This address belongs to neither default device, and the connection to it is refused.
    phone({ adapterOn: true }, { BluetoothDevice: 'CC:09' });
    const startStop = buttons(await openMenu())[3]!;
    gps.changeGpsButton(startStop);
    await wait();
    expect(native.calls).toContain('start_gps CC:09');
    expect(captionOf(startStop)).toBe(get('Start'));
    // An exact comparison: a refused start writes no service or status entry at all, not even
    // "stopped".
    expect(store.entries()).toEqual({ BluetoothDevice: 'CC:09' });
  });

  // The first row lacks a stored device as well, yet expects one alert, about Bluetooth: the
  // adapter is checked before the device. The last column holds the entries expected afterwards,
  // none in both rows.
  it.each([
    ['Bluetooth off', { adapterOn: false }, {}, 'PleaseTurnBluetooth', {}],
    ['no stored device and no source', { adapterOn: true }, {}, 'ChooseDeviceToConnect', {}],
  ])('%s: the alert of %s, the caption stays', async (_what, options, settings, key, written) => {
    phone(options, settings);
    const startStop = buttons(await openMenu())[3]!;
    gps.changeGpsButton(startStop);
    await wait();
    expect(alerts()).toEqual([get(key)]);
    expect(captionOf(startStop)).toBe(get('Start'));
    expect(store.entries()).toEqual(written);
  });

  it('the internal GPS on: the dialog to switch it off, no caption or setting changed; its Ok sends "disable_internal"', async () => {
    // Bluetooth is on and a device is stored, so the internal GPS is the one thing left that can
    // hold up the start.
    phone({ adapterOn: true, internalGps: true }, { BluetoothDevice: 'AA:01' });
    const startStop = buttons(await openMenu())[3]!;
    gps.changeGpsButton(startStop);
    await wait();
    expect(alerts()).toEqual([get('DisableInternal')]);
    expect(captionOf(startStop)).toBe(get('Start'));
    expect(store.entries()).toEqual({ BluetoothDevice: 'AA:01' });
    // Called directly in place of a tap on Ok; it must close the dialog as well as send the
    // command.
    gps.changeInternalGpsState();
    await wait();
    expect(alerts()).toEqual([]);
    expect(native.calls.at(-1)).toBe('disable_internal');
  });

  it('a stored receiver is connected: "Stop", "start_gps" with its address, "running"; the status follows the native half', async () => {
    phone({ adapterOn: true }, { BluetoothDevice: 'AA:01' });
    const startStop = buttons(await openMenu())[3]!;
    gps.changeGpsButton(startStop);
    await wait();
    expect(captionOf(startStop)).toBe(get('Stop'));
    expect(native.calls).toContain('start_gps AA:01');
    expect(store.entries()).toEqual({ BluetoothDevice: 'AA:01', GpsService: 'running', GpsStatus: 'connected' });
    // The same button again: now that the receiver runs, the tap stops it. The stored address
    // stays, so the next start needs no new choice.
    gps.changeGpsButton(startStop);
    await wait();
    expect(captionOf(startStop)).toBe(get('Start'));
    expect(store.entries()).toEqual({ BluetoothDevice: 'AA:01', GpsService: 'stopped', GpsStatus: 'disconnected' });
    expect(native.calls.at(-1)).toBe('stop_gps');
  });
});

describe('scan, pairing and the choice of the receiver', () => {
  it('a scan lists bonded and unbonded devices; pairing shows "Bound" once answered, unpairing the stored one forgets it', async () => {
    phone({ adapterOn: true }, { BluetoothDevice: 'AA:01' });
    await openMenu();
    gps.startScanDevices();
    await wait();
    expect(native.scanning).toBe(true);
    expect(document.querySelector('.dialog-scanning')).not.toBeNull();
    // The fake keeps the scan open until this call, which is what lets the dialog be checked while
    // it runs.
    native.endScan();
    await wait(SHORT_DELAY);
    expect(document.querySelector('.dialog-scanning')).toBeNull();
    const page = document.getElementById(VIEW('listDevices'))!;
    const rows = [...page.querySelectorAll('.fenla-gps-devices label')];
    // The label's first child holds the device name, and the link in it is the pairing button,
    // whose caption tells the current state.
    expect(rows.map((r) => [r.firstChild!.textContent!.trim(), captionOf(r.querySelector('a'))])).toEqual([
      ['Receiver A', get('Bound')],
      ['Phone B', get('Unbound')],
    ]);
    const [a, b] = rows.map((r) => r.querySelector<HTMLElement>('a')!);
    gps.changeBoundState(b!);
    await wait();
    expect(captionOf(b)).toBe(get('Bound'));
    gps.changeBoundState(b!);
    await wait(SHORT_DELAY);
    // Phone B was paired and unpaired again, but the stored device is Receiver A, so the setting
    // must not change.
    expect(store.entries().BluetoothDevice).toBe('AA:01');
    gps.changeBoundState(a!);
    await wait(SHORT_DELAY);
    expect(captionOf(a)).toBe(get('Unbound'));
    // Forgetting writes the text "null" and does not remove the entry, so code that reads the
    // setting has to take that text as no device.
    expect(store.entries().BluetoothDevice).toBe('null');
    // The pattern also matches "unbound", so this is the full order of pairing calls.
    expect(native.calls.filter((c) => /bound/.test(c))).toEqual(['bound BB:02', 'unbound BB:02', 'unbound AA:01']);
  });

  it('with a native half that does not answer, pairing shows "Bound" after 3000 ms and unpairing "Unbound" after 250 ms, forgetting the stored one', async () => {
    phone({ adapterOn: true, unanswered: true }, { BluetoothDevice: 'BB:02' });
    // The list is opened without a scan, with a device whose state 10 shows as "Unbound".
    gps.listDevices([{ name: 'Phone B', address: 'BB:02', boundstate: 10 }]);
    await wait(SHORT_DELAY);
    const b = document.getElementById(VIEW('listDevices'))!.querySelector<HTMLElement>('.fenla-gps-devices a')!;
    gps.changeBoundState(b);
    // Pairing flips at 3000 ms exactly: 2999 ms still show the old caption and one more shows the
    // new.
    await wait(2999);
    expect(captionOf(b)).toBe(get('Unbound'));
    await wait(1);
    expect(captionOf(b)).toBe(get('Bound'));
    gps.changeBoundState(b);
    await wait(SHORT_DELAY - 1);
    // One millisecond before the delay ends neither the caption nor the setting has moved; both
    // change together at its end.
    expect([captionOf(b), store.entries().BluetoothDevice]).toEqual([get('Bound'), 'BB:02']);
    await wait(1);
    expect([captionOf(b), store.entries().BluetoothDevice]).toEqual([get('Unbound'), 'null']);
    expect(native.calls.filter((c) => /bound/.test(c))).toEqual(['bound BB:02', 'unbound BB:02']);
  });

  it('an empty scan closes the scanning dialog and says no device was found', async () => {
    phone({ adapterOn: true });
    await openMenu();
    gps.startScanDevices();
    await wait();
    // An empty result opens no list, so no SHORT_DELAY is needed before the alert is checked.
    native.endScan([]);
    await wait();
    expect(document.querySelector('.dialog-scanning')).toBeNull();
    expect(alerts()).toEqual([get('NoDevicesFound')]);
  });

  it('the choice shows the paired devices with the stored one selected and stores the tapped one', async () => {
    phone({ adapterOn: true, devices: [{ name: 'R1', address: 'AA:01', bonded: true }, { name: 'R2', address: 'CC:03', bonded: true }] }, { BluetoothDevice: 'CC:03' });
    await openMenu();
    gps.startChooseGpsDevice();
    await wait(SHORT_DELAY);
    const radios = [...document.getElementById(VIEW('chooseGpsDevice'))!.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    // A radio's value is the device address, the same text the setting holds, which is how the
    // stored device is found and selected.
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['AA:01', false], ['CC:03', true]]);
    gps.chooseGpsDeviceSubmit(radios[0]!);
    // Checked before any wait: the choice is stored at once, while the page closes after
    // SHORT_DELAY.
    expect(store.entries().BluetoothDevice).toBe('AA:01');
    await wait(SHORT_DELAY);
    expect(document.getElementById(VIEW('chooseGpsDevice'))).toBeNull();
  });

  it('a device name is shown as text', async () => {
    phone({ adapterOn: true });
    // Pasted into markup unescaped, the name would create an image and the quote would cut the
    // attribute short at x. The state is given as text here, as a number in the pairing test
    // above.
    gps.listDevices([{ name: '<img src=x>', address: 'x"y', boundstate: '12' }]);
    await wait(SHORT_DELAY);
    const page = document.getElementById(VIEW('listDevices'))!;
    expect(page.querySelector('img')).toBeNull();
    expect(page.querySelector('.fenla-gps-devices a')!.getAttribute('name')).toBe('x"y');
  });
});
