/** The devices a scan found (page): one row per device, its button showing and switching the pairing. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button, type LabelledItem } from '../../../../HtmlHelper/buttons';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './bluetoothGPS.css';

export interface DeviceListModel {
  /** label: the device's name; `name`: its address; `value`: the bond caption. */
  devices: (LabelledItem & { htmlAttr: { name: string; value: string } })[];
}

export const BOND_CLICK = 'fenla.bluetoothGPS.bluetoothGPSController.changeBoundState(this);';

export function render(model: DeviceListModel, _view?: ViewOptions<DeviceListModel>): Markup {
  return html`<div data-role="header" data-position="fixed">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="${BACK_CLICK}">${get('Back')}</a>
  <h1>${get('DeviceList')}</h1>
</div>
<div data-role="content">
  <h3 class="fenla-gps-centred">${get('Devices')}:</h3>
  <div data-role="controlgroup" class="fenla-gps-devices">
    ${button.textAndButton(model.devices, BOND_CLICK)}
  </div>
</div>`;
}
