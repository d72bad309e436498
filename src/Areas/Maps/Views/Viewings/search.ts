/** The scouting search: the results area above the form with the day and a part of the description. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './viewings.css';

/**
 * The day comes as text already formatted for the input; nothing here converts it.
 */
export interface SearchModel {
  date: string;
}

/**
 * The results area starts empty and hidden by an inline style, so whatever fills it also has to
 * make it visible. Only the day is required, as its asterisk says; the description may stay empty
 * and takes 256 characters at most, the same limit as in the form of a new record. Each error
 * container is named after its field, as in DateTime_error.
 */
export function render(model: SearchModel, _view?: ViewOptions<SearchModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Viewings')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="viewings-content">
  <div class="viewings-results-area" style="display:none"></div>
  <form class="viewings-search-form" autocomplete="off">
    <label for="DateTime">${get('Date')}*:</label>
    <input type="text" id="DateTime" name="DateTime" required data-picker="date" value="${model.date}">
    <div id="DateTime_error" class="validate-error-container"></div>
    <label for="Description">${get('Description')}:</label>
    <input type="text" id="Description" name="Description" maxlength="256">
    <div id="Description_error" class="validate-error-container"></div>
    <div data-role="controlgroup" data-type="horizontal" class="viewings-form-buttons">
      <button type="submit" data-icon="search" data-click="${SUBMIT_CLICK}">${get('Search')}</button>
      <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}
