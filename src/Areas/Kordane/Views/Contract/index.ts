/**
 * The land-lease page of a parcel: one table of document number, type,
 * reduced area, and the owners' identification numbers and names; on a
 * narrow screen each contract is stacked as one card of labelled lines.
 */
import { html, type Markup } from '../../../../html';
import { get, getCurrentCode } from '../../../../resources';
import { typedNumberText } from '../../../../Resources/culture';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { menuHeader } from '../../../../Views/Home/menu';
import type { ContractRow } from '../../Controllers/contractRows';
import './contracts.css';

export interface Model {
  title: string;
  contracts: ContractRow[];
}

/** The contract's area with the current language's decimal mark; a text that is no plain number as it came. */
function shownArea(text: string): string {
  return typedNumberText(text, getCurrentCode()) || text;
}

export function render(model: Model, _view?: ViewOptions<Model>): Markup {
  return html`${menuHeader(model.title)}
<div data-role="content" class="contracts">
  <div class="contracts-scroll">
    <table data-role="table" class="contracts-table">
      <thead><tr>
        <th>${get('Number')}</th><th>${get('DocumentType')}</th><th class="contracts-number">${get('ReducedArea')}</th>
        <th>${get('IdentificationNumber')}</th><th>${get('Owner')}</th>
      </tr></thead>
      <tbody>${model.contracts.map(
        (r) =>
          html`<tr class="contract-row"><td data-label="${get('Number')}">${r.Number}</td><td data-label="${get('DocumentType')}">${r.DocumentType}</td><td class="contracts-number" data-label="${get('ReducedArea')}">${shownArea(r.ReducedArea)}</td><td data-label="${get('IdentificationNumber')}">${r.IdentificationNumber}</td><td data-label="${get('Owner')}">${r.Name}</td></tr>`,
      )}</tbody>
    </table>
  </div>
</div>`;
}
