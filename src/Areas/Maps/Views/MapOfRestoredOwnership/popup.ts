/**
 * The popup of a selected parcel: village, number, size (by its documents,
 * else the calculated one), locality, lasting use and its owners, each with
 * an identification number or the note that the number is invalid; then the
 * overlap report and, in the Bulgarian interface, the land-lease contracts.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { propertySizeToString } from '../../../../Mobile/areaMeasureUnit';
import type { property } from '../../../../Data/Maps/property';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './mro.css';

export interface PopupModel {
  parcel: property;
  /** In the order read; `IdentificationNumber` is the number, or the invalid-number text. */
  owners: { Name: string; IdentificationNumber: string }[];
  /** Whether the land-lease button is offered. */
  contracts: boolean;
}

function row(key: string, value: string, cls = ''): Markup {
  return html`<tr class="${cls}"><th scope="row">${get(key)}:</th><td>${value}</td></tr>`;
}

function sizeRow(p: property): Markup | '' {
  if (p.SizeByDocument) return row('SizeByDocument', propertySizeToString(p.SizeByDocument));
  if (p.Size) return row('CalculatedSize', propertySizeToString(p.Size));
  return '';
}

export function render(model: PopupModel, _view?: ViewOptions<PopupModel>): Markup {
  const p = model.parcel;
  const id = Number(p.Id);
  return html`<h1 class="popup-title">${get('Property')}</h1>
<div class="popup-body parcel-info">
  <table class="parcel-info-table"><tbody>
    ${row('Village', p.MapOfRestoredOwnership?.Village?.TName ?? '')}
    ${row('Number', p.Number ?? '')}
    ${sizeRow(p)}
    ${row('Locality', p.Locality?.Name ?? '')}
    ${row('LastingUse', p.LastingUse?.Name ?? '')}
    ${model.owners.map((o) => html`${row('Owner', o.Name, 'parcel-owner')}${row('IdentificationNumber', o.IdentificationNumber, 'parcel-owner-number')}`)}
  </tbody></table>
  <div class="parcel-info-buttons">
    <a href="#" data-role="button" data-icon="plant" class="parcel-overlap" data-click="fenla.reports.rOverlappedArableLandsByPropertyController.index(${id});">${get('ArableLands')}</a>
    ${model.contracts ? html`<a href="#" data-role="button" data-icon="grid" class="parcel-contracts" data-click="fenla.kordane.contractController.index(${id});">${get('KRContracts')}</a>` : ''}
  </div>
</div>`;
}
