/** The machine catalogue page: the company rows (their machines are filled in afterwards), unticked. */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { cataloguePage, companyItem } from '../../../../HtmlHelper/flot/catalogues';
import type { CompanyRow } from '../../catalogueTrees';

export interface CompanyTreeModel {
  companies: readonly CompanyRow[];
}

export function render(model: CompanyTreeModel, _view?: ViewOptions<CompanyTreeModel>): Markup {
  const rows = html`${model.companies.map((c) => companyItem(c.Name, c.Id, c.Count, 'machine-list', false))}`;
  return cataloguePage('Autopark', 'machine', rows, 'company-list');
}
