/**
 * The external Bluetooth GPS receiver's screens (Android only): the GPS
 * source chooser, the external GPS menu (Bluetooth on/off, scan, device
 * choice, Start/Stop), the scan's device list with pairing, and the choice
 * of the receiver. Every device operation goes through the Bluetooth plugin;
 * `listDevices`, `chooseGpsDevice` and `updateBluetoothGpsStatus` are entry
 * points its native half calls.
 *
 * Captions follow what the plugin reports: the Bluetooth button the adapter
 * state asked after the switch was answered, a device's button the answer to
 * its pairing or unpairing, the Start/Stop button the answer to the
 * connection; a refused request leaves the caption as it was. A native half
 * that gives these requests no answer at all gets the caption of the request
 * done once a fixed time has passed without one (`UNANSWERED_MS`); an answer
 * that comes later still sets the caption it tells of. The settings
 * "BluetoothDevice", "GpsStatus" and "GpsService" hold the app's view of the
 * receiver; at start (`checkStoredState`) a receiver they call running is
 * asked for, since a run that ended without the quit left them as they were.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { loading } from '../../../loading';
import { get } from '../../../resources';
import {
  getGpsService,
  getGpsStatus,
  getLastConnectedBluetoothDevice,
  setGpsService,
  setGpsStatus,
  setLastConnectedBluetoothDevice,
} from '../../../Data/localSettings';
import { views } from '../../../Mobile/Views/views';
import { registerStartupModule } from '../../../Mobile/startupRegistration';
import { dialog, dialogHooks } from '../../../Mobile/Views/dialog';
import { popupHooks } from '../../../Mobile/Views/popup';
import { gpsMenuBubble, gpsStartingBubble, removeGpsMenuBubble, removeGpsStartingBubble } from '../../../Mobile/Action/gpsBubbles';
import { adapterState, bluetooth, internalState, isBonded } from '../../../plugins/bluetooth';
import { captionIs, setCaption } from './captions';
import '../namespace';
import type { MenuModel } from '../Views/BluetoothGPS/chooseFunction';
import type { DeviceListModel } from '../Views/BluetoothGPS/listDevices';
import type { DeviceChoiceModel } from '../Views/BluetoothGPS/chooseGpsDevice';

/** The short delay of the screens. */
export const SHORT_DELAY = 250;
export const START_STOP_ID = 'StartStopGPS';

/** How long (ms) a request may go unanswered before its caption is taken as done. */
export const UNANSWERED_MS = { turnOn: 3000, turnOff: 0, bound: 3000, unbound: SHORT_DELAY, startGps: 0 } as const;

/**
 * The callbacks of a request whose answer sets a caption: each answer calls
 * `answered` with whether it was a success; when none has come within `ms`,
 * `unanswered` runs once.
 */
function answerOr(ms: number, answered: (ok: boolean) => void, unanswered: () => void): [(value: unknown) => void, (error: unknown) => void] {
  let heard = false;
  setTimeout(() => {
    if (!heard) unanswered();
  }, ms);
  const answer = (ok: boolean) => {
    heard = true;
    answered(ok);
  };
  return [() => answer(true), () => answer(false)];
}

/** The Bluetooth button's caption by the adapter state, once the plugin answered the switch. */
function captionByAdapter(button: HTMLElement): void {
  adapterState((on) => setCaption(button, on ? 'TurnOff' : 'TurnOn'));
}

/** The stored receiver state of a run that ended without the quit: stopped and disconnected. */
function forgetReceiver(): void {
  setGpsService('stopped');
  setGpsStatus('disconnected');
}

function alert(key: string): void {
  dialog.alert(get(key));
}

/** A list the native half handed over, as records with text members; anything else counts as empty. */
function devicesOf(list: unknown): { name: string; address: string; boundstate?: unknown }[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is Record<string, unknown> => d !== null && typeof d === 'object')
    .map((d) => ({ name: String(d.name ?? ''), address: String(d.address ?? ''), boundstate: d.boundstate }));
}

const self = fenlaController({
  name: 'BluetoothGPS',
  area: 'BluetoothGPS',

  /**
   * The GPS source chooser, in place of the drawing source popup: that popup
   * (the one on top) closes first; a page on top stays as it is.
   */
  index() {
    const ctx = self.context();
    loading.show();
    setTimeout(() => {
      if (views.activeView?.role === 'popup') views.goBack(true);
      ctx.popupView('index', {});
      loading.hide();
    }, SHORT_DELAY);
  },

  /** The external GPS menu; `closeLast` first closes the view on top (the chooser). */
  chooseFunction(closeLast?: boolean) {
    const ctx = self.context();
    loading.show();
    setTimeout(() => {
      if (closeLast === true) views.goBack(true);
      removeGpsMenuBubble();
      adapterState((on) => {
        const running = getGpsService() === 'running';
        const model: MenuModel = { bluetoothOn: on, bluetoothOff: !on, gpsRunning: running, gpsStopped: !running };
        const status = getGpsStatus();
        if (status !== null && status !== 'disconnected') gpsStartingBubble();
        ctx.popupView('chooseFunction', model);
        loading.hide();
      });
    }, SHORT_DELAY);
  },

  /** Switches Bluetooth on or off by the button's caption. */
  changeBluetoothButton(button: HTMLElement) {
    const answered = () => captionByAdapter(button);
    if (captionIs(button, 'TurnOn')) {
      bluetooth.turnOn(...answerOr(UNANSWERED_MS.turnOn, answered, () => setCaption(button, 'TurnOff')));
      return;
    }
    bluetooth.turnOff(...answerOr(UNANSWERED_MS.turnOff, answered, () => setCaption(button, 'TurnOn')));
    if (getGpsStatus() === 'connected') setGpsStatus('disconnected');
    if (getGpsService() === 'running') {
      setGpsService('stopped');
      removeGpsStartingBubble();
      setCaption(button.ownerDocument.getElementById(START_STOP_ID), 'Start');
      bluetooth.stopGPS();
    }
  },

  /** Starts a scan while Bluetooth is on; the native half shows the scanning dialog and ends with `listDevices`. */
  startScanDevices() {
    adapterState((on) => (on ? bluetooth.scanDevices() : alert('PleaseTurnBluetooth')));
  },

  /** The end of a scan: closes the scanning dialog and lists the devices found. */
  listDevices(list: unknown) {
    const ctx = self.context();
    views.goBack();
    loading.show();
    const devices = devicesOf(list);
    if (devices.length === 0) {
      loading.hide();
      alert('NoDevicesFound');
      return;
    }
    setTimeout(() => {
      const model: DeviceListModel = {
        devices: devices.map((d) => ({ label: d.name, htmlAttr: { name: d.address, value: get(isBonded(d.boundstate) ? 'Bound' : 'Unbound') } })),
      };
      ctx.pageView('listDevices', model);
      loading.hide();
    }, SHORT_DELAY);
  },

  /** Pairs or unpairs the row's device by the button's caption; unpairing the stored receiver forgets it. */
  changeBoundState(button: HTMLElement) {
    const address = button.getAttribute('name') ?? '';
    if (captionIs(button, 'Bound')) {
      const unbound = () => {
        setCaption(button, 'Unbound');
        if (address === getLastConnectedBluetoothDevice()) setLastConnectedBluetoothDevice(null);
      };
      bluetooth.unboundDevice(address, ...answerOr(UNANSWERED_MS.unbound, (ok) => (ok ? unbound() : setCaption(button, 'Bound')), unbound));
      return;
    }
    const bound = () => setCaption(button, 'Bound');
    bluetooth.boundDevice(address, ...answerOr(UNANSWERED_MS.bound, (ok) => (ok ? bound() : setCaption(button, 'Unbound')), bound));
  },

  /** Asks the native half for the paired devices while Bluetooth is on. */
  startChooseGpsDevice() {
    adapterState((on) => (on ? bluetooth.chooseDevice() : alert('PleaseTurnBluetooth')));
  },

  /** The paired devices to choose the receiver from, the stored one selected. */
  chooseGpsDevice(list: unknown) {
    const ctx = self.context();
    const stored = getLastConnectedBluetoothDevice();
    loading.show();
    const devices = devicesOf(list);
    if (devices.length === 0) {
      loading.hide();
      alert('NoDevicesFound');
      return;
    }
    setTimeout(() => {
      const model: DeviceChoiceModel = {
        devices: devices.map((d) => ({ label: d.name, htmlAttr: { value: d.address, ...(d.address === stored ? { checked: 'checked' } : {}) } })),
      };
      ctx.popupView('chooseGpsDevice', model);
      loading.hide();
    }, SHORT_DELAY);
  },

  /** Stores the tapped device as the receiver and closes the choice. */
  chooseGpsDeviceSubmit(radio: HTMLInputElement) {
    setLastConnectedBluetoothDevice(radio.value);
    setTimeout(() => views.goBack(true), SHORT_DELAY);
  },

  /** Connects or disconnects the receiver by the button's caption. */
  changeGpsButton(button: HTMLElement) {
    const stored = getLastConnectedBluetoothDevice();
    if (!captionIs(button, 'Start')) {
      setCaption(button, 'Start');
      removeGpsStartingBubble();
      setGpsStatus('disconnected');
      setGpsService('stopped');
      bluetooth.stopGPS();
      return;
    }
    adapterState((on) => {
      if (!on) return alert('PleaseTurnBluetooth');
      internalState({
        internalOn: () => dialog.disable(get('DisableInternal'), 'attentionFormTitle'),
        nothingToDo: () => {},
        noSource: () => {
          if (!stored) return alert('ChooseDeviceToConnect');
          let taken = false;
          const started = () => {
            setCaption(button, 'Stop');
            setGpsService('running');
          };
          const refused = () => {
            setCaption(button, 'Start');
            // a refusal after the caption was taken as done
            if (taken) setGpsService('stopped');
          };
          bluetooth.startGPS(
            stored,
            ...answerOr(UNANSWERED_MS.startGps, (ok) => (ok ? started() : refused()), () => {
              taken = true;
              started();
            }),
          );
        },
      });
    });
  },

  /** The Ok of the internal-GPS dialog: closes it and switches the internal GPS off. */
  changeInternalGpsState() {
    views.goBack(true);
    bluetooth.disableInternalGps();
  },

  /**
   * At start: when the stored state calls the receiver running or connected,
   * the plugin is asked whether a position source is ready; with none (no
   * receiver delivering) the state becomes stopped and disconnected, so the
   * menu offers Start and no GPS bubble.
   */
  checkStoredState() {
    if (getGpsService() !== 'running' && getGpsStatus() !== 'connected') return;
    internalState({ internalOn: () => undefined, nothingToDo: () => undefined, noSource: forgetReceiver });
  },

  /** The native half reports the receiver connection. */
  updateBluetoothGpsStatus(connected: unknown) {
    setGpsStatus(connected ? 'connected' : 'disconnected');
  },

  /** Closes the scanning dialog and stops the scan. */
  stopscanDevices() {
    views.goBack();
    bluetooth.stopscanDevices();
  },
});

declare module '../namespace' {
  interface FenlaBluetoothGPS {
    bluetoothGPSController: typeof self;
  }
}

// The frame's links: the scanning dialog's Terminate, and the closing of the external GPS menu.
dialogHooks.stopScan = () => bluetooth.stopscanDevices();
popupHooks.onGpsChooserClosed = () => adapterState((on) => void (on && gpsMenuBubble()));

registerStartupModule('externalGps', { checkStoredState: () => self.checkStoredState() });

export { self as bluetoothGPSController };
