/** The choice of the receiver among the paired devices (popup): one radio each, the stored one selected. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { radios, type RadioItem } from '../../../../HtmlHelper/fields';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './bluetoothGPS.css';

export interface DeviceChoiceModel {
  /** label: the device's name; `value`: its address; `checked` for the stored receiver. */
  devices: (RadioItem & { htmlAttr: { value: string; checked?: 'checked' } })[];
}

export const CHOOSE_CLICK = 'fenla.bluetoothGPS.bluetoothGPSController.chooseGpsDeviceSubmit(this);';

export function render(model: DeviceChoiceModel, _view?: ViewOptions<DeviceChoiceModel>): Markup {
  return html`<div class="fenla-gps-popup">
  <h3 class="fenla-gps-centred">${get('Devices')}:</h3>
  <div data-role="controlgroup" class="fenla-gps-radios">
    ${radios.list(model.devices, CHOOSE_CLICK)}
  </div>
</div>`;
}
