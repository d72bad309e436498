/**
 * The overlap report page: the parcel with its area, then the overlapping
 * fields with their overlaps, the total and the total without the parts
 * where fields overlap each other.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { menuHeader } from '../../../../Views/Home/menu';
import type { OverlapModel } from '../../Controllers/overlap';
import { sizeText, sizeText3 } from '../../../../Mobile/areaMeasureUnit';
import './report.css';

/**
 * The key is looked up in the resources, while the unit is printed as given. Both tables use this,
 * so the parcel's size and the overlaps show the same unit.
 */
function unitHeader(key: string, unit: string): Markup {
  return html`<th class="report-number">${get(key)}<br>[${unit}]</th>`;
}

/**
 * Expects a model that has at least one row, as `overlapReport` returns null instead of an empty
 * report. The two totals arrive as text with three decimals and are turned back into numbers for
 * `sizeText3`, so "12.000" is passed on as 12. The union row can be smaller than the total: two
 * fields of 6 decares that share 2 give 12 and 10.
 */
export function render(model: OverlapModel, _view?: ViewOptions<OverlapModel>): Markup {
  return html`${menuHeader(model.title)}
<div data-role="content" class="overlap-report">
  <table data-role="table" class="report-table overlap-parcel">
    <thead><tr><th>${get('Property')}</th>${unitHeader(model.propertyAreaHeaderKey, model.areaMeasureUnit)}</tr></thead>
    <tbody><tr><td>${model.PropertyNumber}</td><td class="report-number">${sizeText(model.PropertySize)}</td></tr></tbody>
  </table>
  <table data-role="table" class="report-table overlap-fields">
    <thead><tr><th>${get('ArableLand')}</th>${unitHeader('CultivatedSize', model.areaMeasureUnit)}</tr></thead>
    <tbody>
      ${model.rows.map((r) => html`<tr class="overlap-row"><td>${r.ArableLandName}</td><td class="report-number">${sizeText(r.IntersectionSize)}</td></tr>`)}
      <tr class="overlap-total"><td>${get('Total')}</td><td class="report-number">${sizeText3(Number(model.totalIntersectionArea))}</td></tr>
      <tr class="overlap-union"><td>${get('Total')} (${get('WithoutIntersections')})</td><td class="report-number">${sizeText3(Number(model.totalIntersectionUnionArea))}</td></tr>
    </tbody>
  </table>
</div>`;
}
