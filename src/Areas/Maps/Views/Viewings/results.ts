/** The rows of the records a search found. */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { rows, type ViewingRow } from './index';

export interface ResultsModel {
  viewings: ViewingRow[];
}

/**
 * Shares its rows with the list page, so both look alike. Finding nothing gives an empty list
 * without a message.
 */
export function render(model: ResultsModel, _view?: ViewOptions<ResultsModel>): Markup {
  return html`<ul data-role="listview" class="viewings-list viewings-results">${rows(model.viewings)}</ul>`;
}
