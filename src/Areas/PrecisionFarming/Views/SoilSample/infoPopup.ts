/** The info popup of a tapped sample outline: the sample's details and "Hide soil sample". */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { SoilSampleInfo } from '../../../../Data/PrecisionFarming/soilSample';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import '../../../Maps/Views/ArableLand/fields.css';

/**
 * A null or undefined value becomes empty text, so the row stays with a blank cell; leaving a row
 * out is up to the caller.
 */
function row(key: string, value: string | null | undefined): Markup {
  const text = value ?? '';
  return html`<tr><th scope="row">${get(key)}:</th><td title="${text}">${text}</td></tr>`;
}

/**
 * Crop, zone and farm rows are left out only when the value is undefined; a null still draws the
 * row with a blank cell. The other rows are drawn whatever their value.
 */
export function render(info: SoilSampleInfo, _view?: ViewOptions<SoilSampleInfo>): Markup {
  // The id ends up inside the `data-click` call, so only a safe integer gets through: '12' gives
  // 12, while 'abc', 1.5 or undefined give 0.
  const id = Number.isSafeInteger(Number(info.Id)) ? Number(info.Id) : 0;
  return html`<h1 class="popup-title">${get('SoilSample')}:${info.number}</h1>
<div class="popup-body field-info soil-sample-info">
  <table class="field-info-table"><tbody>
    ${row('Date', info.date)}
    ${row('Size', info.size)}
    ${info.crop !== undefined ? row('Crop', info.crop) : ''}
    ${row('PointsCount', info.pointsCount)}
    ${info.zone !== undefined ? row('Zone', info.zone) : ''}
    ${row('ArableLand', info.arableLand)}
    ${row('Layer', info.layer)}
    ${info.farm !== undefined ? row('Farm', info.farm) : ''}
    ${row('Village', info.village)}
    ${row('Company', info.company)}
  </tbody></table>
  <a href="#" data-role="button" data-icon="eye-closed" class="hide-sample" data-click="fenla.precisionFarming.soilSampleController.hideInfo(${id});">${get('HideSample')}</a>
</div>`;
}
