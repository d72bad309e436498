/**
 * The test fake of the Bluetooth GPS plugin's native half. It answers the
 * requests of ./bluetooth as a phone would (adapter, discovery, pairing, the
 * receiver connection, the internal GPS check) and calls the app's named
 * entry points once the current task has run, as the native half does: the scanning
 * dialog when a scan starts, `listDevices` when it ends, `chooseGpsDevice`,
 * `updateBluetoothGpsStatus`, and positions to `arrangeCurPosition` /
 * `gotPosition` while a delivery runs. Switching the adapter, pairing,
 * unpairing and connecting answer through the success callback when done and
 * through the error callback when refused, or not at all (`unanswered`).
 *
 * A browser test selects it with `openApp({ device: { platform: 'Android',
 * bluetooth: { ... } } })` (only under automation, see
 * `src/Mobile/device/index.ts`) and drives it through `fenla.bluetoothNative`:
 * `endScan()`, `deliver(position)`, `loseConnection()`, `setInternalGps(on)`,
 * and reads `calls`, `delivering`, `bonded()`.
 */
import { lookup } from '../dispatch';
import type { NativeExec } from '../Mobile/device/index';
import { BLUETOOTH_SERVICE, BOND_BONDED, ENTRY_POINTS, type BondedDevice, type ScannedDevice } from './bluetooth';

/** A device the fake phone knows: paired, or found by a scan. */
export interface FakeBluetoothDevice {
  name: string;
  address: string;
  bonded?: boolean;
}

export interface FakeBluetoothOptions {
  /** The adapter's state at start (default off). */
  adapterOn?: boolean;
  /** Whether the phone's own GPS is on (default off). */
  internalGps?: boolean;
  /** The devices paired or in range. */
  devices?: FakeBluetoothDevice[];
  /** The error value of "check_internal_state" when no source is ready (default `{ code: 1 }`). */
  noSourceError?: unknown;
  /** Whether a scan ends by itself one turn after it started (default false: the test calls `endScan`). */
  autoEndScan?: boolean;
  /** Whether "turn_on" is refused (the adapter stays off). */
  refuseTurnOn?: boolean;
  /** The address of a receiver connected from before the app started (a connection the phone kept). */
  connected?: string;
  /**
   * Whether switching the adapter, pairing, unpairing and connecting call no
   * callback at all (the requests still take effect), as a native half that
   * answers only "checkBtState" and "check_internal_state" does.
   */
  unanswered?: boolean;
}

/** The requests that `unanswered` leaves without an answer. */
const SILENT_ACTIONS = new Set(['turn_on', 'turn_off', 'bound', 'unbound', 'start_gps']);

/** Which entry point a running delivery feeds. */
export type DeliveryTarget = 'drawing' | 'locate';

const BOND_NONE = 10;

export class FakeBluetoothNative {
  /** Every request in order: "turn_on", "bound AA:BB", ... */
  readonly calls: string[] = [];
  adapterOn: boolean;
  internalGps: boolean;
  /** The receiver address while connected. */
  connectedTo: string | null = null;
  scanning = false;
  /** The running deliveries (at most one per entry point). */
  readonly delivering = new Set<DeliveryTarget>();
  /** Positions handed to the entry points, in order. */
  delivered = 0;
  private readonly devices: FakeBluetoothDevice[];
  private readonly options: FakeBluetoothOptions;

  constructor(options: FakeBluetoothOptions = {}) {
    this.options = options;
    this.adapterOn = options.adapterOn ?? false;
    this.internalGps = options.internalGps ?? false;
    this.devices = (options.devices ?? []).map((d) => ({ ...d, bonded: !!d.bonded }));
    this.connectedTo = options.connected ?? null;
  }

  /** The bridge the plugin's script side calls. */
  readonly exec: NativeExec = (success, fail, service, action, args) => {
    const address = (args[0] as { address?: string } | undefined)?.address;
    this.calls.push(address === undefined ? action : `${action} ${address}`);
    if (service !== BLUETOOTH_SERVICE) return;
    const silent = this.options.unanswered === true && SILENT_ACTIONS.has(action);
    const answer = (value: unknown) => !silent && success && queueMicrotask(() => success(value));
    const refuse = (value: unknown) => !silent && fail && queueMicrotask(() => fail(value));
    switch (action) {
      case 'turn_on':
        if (this.options.refuseTurnOn) return void refuse('the adapter did not switch on');
        this.adapterOn = true;
        return void answer('OK');
      case 'turn_off':
        this.adapterOn = false;
        this.disconnect();
        return void answer('OK');
      case 'checkBtState':
        return void answer(this.adapterOn);
      case 'start_scan':
        if (!this.adapterOn) return;
        this.scanning = true;
        this.later(ENTRY_POINTS.scanning);
        if (this.options.autoEndScan) queueMicrotask(() => this.endScan());
        return;
      case 'stop_scan':
        this.scanning = false;
        return;
      case 'choose_device':
        return void this.later(ENTRY_POINTS.chooseGpsDevice, this.bonded());
      case 'bound':
      case 'unbound': {
        const d = this.devices.find((x) => x.address === address);
        if (!d || !this.adapterOn) return void refuse(`${action} failed`);
        d.bonded = action === 'bound';
        return void answer('OK');
      }
      case 'start_gps': {
        const d = this.devices.find((x) => x.address === address);
        if (!this.adapterOn || !d?.bonded) return void refuse('no connection');
        this.connectedTo = d.address;
        answer('OK');
        return void this.later(ENTRY_POINTS.updateBluetoothGpsStatus, true);
      }
      case 'stop_gps':
        return void this.disconnect();
      case 'get_position':
        this.delivering.add('drawing');
        return;
      case 'get_current_position':
        this.delivering.add('locate');
        return;
      case 'stop_position':
        this.delivering.clear();
        return;
      case 'check_internal_state':
        if (this.internalGps) return void answer(true);
        if (this.connectedTo) return void answer(false);
        return void refuse(this.options.noSourceError ?? { code: 1 });
      case 'disable_internal':
        this.internalGps = false;
        return;
      default:
        refuse(`unknown action ${action}`);
    }
  };

  private disconnect(): void {
    if (this.connectedTo === null) return;
    this.connectedTo = null;
    this.later(ENTRY_POINTS.updateBluetoothGpsStatus, false);
  }

  /** Calls an entry point of the app after the current task, as a native callback arrives. */
  private later(path: string, ...args: unknown[]): void {
    queueMicrotask(() => this.call(path, ...args));
  }

  private call(path: string, ...args: unknown[]): void {
    const found = lookup(path);
    if (typeof found?.value !== 'function') throw new Error(`the app has no entry point ${path}`);
    (found.value as (...a: unknown[]) => unknown).apply(found.owner, args);
  }

  // ---------------------------------------------------------- driving

  /** The paired devices, as "choose_device" hands them. */
  bonded(): BondedDevice[] {
    return this.devices.filter((d) => d.bonded).map(({ name, address }) => ({ name, address }));
  }

  /** The scan result: every device in range with its bond-state code. */
  scanResult(): ScannedDevice[] {
    return this.devices.map((d) => ({ name: d.name, address: d.address, boundstate: d.bonded ? BOND_BONDED : BOND_NONE }));
  }

  /** Ends the running scan: `listDevices` with the given list, or with every device in range. */
  endScan(list: ScannedDevice[] = this.scanResult()): void {
    this.scanning = false;
    this.call(ENTRY_POINTS.listDevices, list);
  }

  /** Delivers one position record to every running delivery; false when none runs. */
  deliver(position: unknown): boolean {
    if (this.delivering.size === 0) return false;
    for (const target of [...this.delivering]) {
      this.delivered++;
      this.call(target === 'locate' ? ENTRY_POINTS.arrangeCurPosition : ENTRY_POINTS.gotPosition, position);
    }
    return true;
  }

  /** The receiver drops the connection (out of range, switched off). */
  loseConnection(): void {
    this.disconnect();
  }

  /** The user switches the phone's own GPS on or off. */
  setInternalGps(on: boolean): void {
    this.internalGps = on;
  }
}
