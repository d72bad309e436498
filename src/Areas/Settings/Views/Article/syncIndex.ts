/** The article download page: the company rows of the offered articles, pre-ticked, with the master check link and Download. */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { companyItem, downloadPage } from '../../../../HtmlHelper/flot/catalogues';
import type { CompanyTreeModel } from './index';

export function render(model: CompanyTreeModel, _view?: ViewOptions<CompanyTreeModel>): Markup {
  const rows = html`${model.companies.map((c) => companyItem(c.Name, c.Id, c.Count, 'articleGroup-list', true))}`;
  return downloadPage('article', rows, 'company-list', model.companies.some((c) => c.Count > 0));
}
