/**
 * The script side of the Bluetooth GPS receiver plugin (module id
 * "org.bluetooth.gps.bluetooth", reached as `fenla.bluetooth`): fifteen
 * operations, each one request to the native service "Bluetooth" through the
 * shell's Cordova-style `exec` bridge. It keeps no state: the receiver
 * connection lives in the native half, the app's view of it in the settings
 * "GpsStatus", "GpsService" and "BluetoothDevice".
 *
 * The native half answers through the callbacks and by calling named entry
 * points of the app (dotted names below `fenla`): the scanning dialog, the
 * scan result, the bonded devices, the connection state, and positions, which
 * it delivers one at a time from "get_position" / "get_current_position"
 * until "stop_position". A request that comes while a delivery runs keeps
 * that one delivery; it never starts a second one.
 *
 * The bridge is the device services' (`nativeExec`), or the test fake of the
 * native half (./bluetoothFake) when a browser test asks for it.
 */
import { fenla, log } from '../fenla';
import { device, type NativeExec } from '../Mobile/device/index';

// ------------------------------------------------------------------ types

/** The native service every request names. */
export const BLUETOOTH_SERVICE = 'Bluetooth';

export type Success = ((result: unknown) => void) | null | undefined;
export type Failure = ((error: unknown) => void) | null | undefined;

/** The one-record argument list of "bound", "unbound" and "start_gps". */
export type DeviceArgument = [{ address: string }];

/** An item of the scan result that the native half hands to `listDevices`. */
export interface ScannedDevice {
  name: string;
  address: string;
  /** The platform's bond-state code; 12 (number or text) means paired. */
  boundstate: number | string;
}

/** An item of the bonded-device list that the native half hands to `chooseGpsDevice`. */
export interface BondedDevice {
  name: string;
  address: string;
}

/** The flat position record the native half hands to the position entry points. */
export interface PluginPosition {
  longitude: number;
  latitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
}

/** The platform's code of a bonded device. */
export const BOND_BONDED = 12;

/** True when a scan item's `boundstate` says the device is paired (12, as number or text). */
export function isBonded(boundstate: unknown): boolean {
  return boundstate === BOND_BONDED || (typeof boundstate === 'string' && boundstate.trim() === String(BOND_BONDED));
}

/** Named entry points of the app that the native half calls. */
export const ENTRY_POINTS = {
  scanning: 'fenla.mobile.views.dialog.scanning',
  listDevices: 'fenla.bluetoothGPS.bluetoothGPSController.listDevices',
  chooseGpsDevice: 'fenla.bluetoothGPS.bluetoothGPSController.chooseGpsDevice',
  updateBluetoothGpsStatus: 'fenla.bluetoothGPS.bluetoothGPSController.updateBluetoothGpsStatus',
  gotPosition: 'fenla.mobile.action.arableLand.gotPosition',
  arrangeCurPosition: 'fenla.mobile.action.gps.arrangeCurPosition',
} as const;

// ----------------------------------------------------------------- bridge

/** Where the requests go; replaceable (unit tests, the browser tests' fake native half). */
export const bluetoothBridge = {
  exec(): NativeExec | undefined {
    return device.nativeExec();
  },
};

/** True when a native half can be reached at all (never in a desktop browser). */
export function bluetoothAvailable(): boolean {
  return bluetoothBridge.exec() !== undefined;
}

function send(action: string, args: unknown[], success: Success, error: Failure): void {
  const exec = bluetoothBridge.exec();
  if (!exec) return;
  exec(success ?? null, error ?? null, BLUETOOTH_SERVICE, action, args);
}

function deviceArgument(address: string): DeviceArgument {
  return [{ address }];
}

// ------------------------------------------------------------- operations

export const bluetooth = {
  /** "turn_on": switches the adapter on. */
  turnOn(success?: Success, error?: Failure): void {
    send('turn_on', [], success, error);
  },
  /** "turn_off": switches the adapter off. */
  turnOff(success?: Success, error?: Failure): void {
    send('turn_off', [], success, error);
  },
  /** "checkBtState": the success callback gets a truthy value while the adapter is on. */
  checkBluetoothState(success?: Success, error?: Failure): void {
    send('checkBtState', [], success, error);
  },
  /** "start_scan": discovery; the native half opens the scanning dialog and ends with `listDevices`. */
  scanDevices(success?: Success, error?: Failure): void {
    send('start_scan', [], success, error);
  },
  /** "stop_scan": stops discovery. */
  stopscanDevices(success?: Success, error?: Failure): void {
    send('stop_scan', [], success, error);
  },
  /** "choose_device": answered by a call of `chooseGpsDevice` with the bonded devices. */
  chooseDevice(success?: Success, error?: Failure): void {
    send('choose_device', [], success, error);
  },
  /** "bound": pairs the phone with the device at the address. */
  boundDevice(address: string, success?: Success, error?: Failure): void {
    send('bound', deviceArgument(address), success, error);
  },
  /** "unbound": removes the pairing. */
  unboundDevice(address: string, success?: Success, error?: Failure): void {
    send('unbound', deviceArgument(address), success, error);
  },
  /** "start_gps": connects to the receiver at the address; the state comes through `updateBluetoothGpsStatus`. */
  startGPS(address: string, success?: Success, error?: Failure): void {
    send('start_gps', deviceArgument(address), success, error);
  },
  /** "stop_gps": disconnects the receiver. The first parameter is not sent. */
  stopGPS(_unused?: unknown, success?: Success, error?: Failure): void {
    send('stop_gps', [], success, error);
  },
  /** "get_position": positions to `fenla.mobile.action.arableLand.gotPosition` until "stop_position". */
  getPosition(success?: Success, error?: Failure): void {
    send('get_position', [], success, error);
  },
  /** "get_current_position": positions to `fenla.mobile.action.gps.arrangeCurPosition` until "stop_position". */
  getCurPosition(success?: Success, error?: Failure): void {
    send('get_current_position', [], success, error);
  },
  /** "stop_position": ends the delivery of positions. */
  stopGetingPosition(success?: Success, error?: Failure): void {
    send('stop_position', [], success, error);
  },
  /** "check_internal_state": see `internalState`. */
  checkInternalGpsState(success?: Success, error?: Failure): void {
    send('check_internal_state', [], success, error);
  },
  /** "disable_internal": switches the phone's internal GPS off. */
  disableInternalGps(success?: Success, error?: Failure): void {
    send('disable_internal', [], success, error);
  },
};

export type BluetoothPlugin = typeof bluetooth;

/** What the answer to "check_internal_state" means to its callers. */
export interface InternalStateHandlers {
  /** Success with a truthy value: the phone's internal GPS is on. */
  internalOn?: () => void;
  /** Success with a falsy value: nothing is to be done. */
  nothingToDo?: () => void;
  /** Error: no position source is ready (the internal GPS off, no receiver delivering). */
  noSource: (error: unknown) => void;
}

/**
 * Asks "check_internal_state" and hands the answer to one of the three
 * handlers. Without the first two no success callback is passed at all, as
 * the locate button and the GPS field drawing ask.
 */
export function internalState(handlers: InternalStateHandlers): void {
  const wantsSuccess = handlers.internalOn !== undefined || handlers.nothingToDo !== undefined;
  bluetooth.checkInternalGpsState(
    wantsSuccess ? (value) => (value ? handlers.internalOn?.() : handlers.nothingToDo?.()) : null,
    (error) => handlers.noSource(error),
  );
}

/**
 * Asks the adapter state and calls back once with true or false. Where no
 * native half exists, or the bridge refuses the request (a shell without the
 * plugin), the answer is "off", so no screen waits under the busy overlay for
 * an answer that cannot come.
 */
export function adapterState(answer: (on: boolean) => void): void {
  if (!bluetoothAvailable()) return void queueMicrotask(() => answer(false));
  let answered = false;
  const once = (on: boolean) => {
    if (answered) return;
    answered = true;
    answer(on);
  };
  bluetooth.checkBluetoothState(
    (value) => once(!!value),
    (error) => {
      log(`Bluetooth state unknown: ${String((error as { message?: unknown })?.message ?? error)}`);
      once(false);
    },
  );
}

declare module '../fenla' {
  interface Fenla {
    bluetooth: BluetoothPlugin;
  }
}
fenla.bluetooth = bluetooth;
