/** The external GPS menu (popup): Bluetooth on/off, scan, device choice, Start/Stop of the receiver. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './bluetoothGPS.css';

/** Exactly one of the first two flags is set, and one of the last two. */
export interface MenuModel {
  bluetoothOn: boolean;
  bluetoothOff: boolean;
  gpsRunning: boolean;
  gpsStopped: boolean;
}

const CONTROLLER = 'fenla.bluetoothGPS.bluetoothGPSController';

export function render(model: MenuModel, _view?: ViewOptions<MenuModel>): Markup {
  return html`<div class="fenla-gps-popup">
  <h3>${get('ExternalGPS')}</h3>
  <a href="#" data-role="button" data-icon="bluetooth" data-click="${CONTROLLER}.changeBluetoothButton(this);">${get(model.bluetoothOn ? 'TurnOff' : 'TurnOn')}</a>
  <a href="#" data-role="button" data-icon="search" data-click="${CONTROLLER}.startScanDevices();">${get('ScanDevices')}</a>
  <a href="#" data-role="button" data-icon="check" data-click="${CONTROLLER}.startChooseGpsDevice();">${get('ChooseDevice')}</a>
  <a href="#" data-role="button" data-icon="gps" id="StartStopGPS" data-click="${CONTROLLER}.changeGpsButton(this);">${get(model.gpsRunning ? 'Stop' : 'Start')}</a>
</div>`;
}
