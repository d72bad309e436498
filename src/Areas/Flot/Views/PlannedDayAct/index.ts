/** The planned list: the open tasks of the current driver, newest first, and the approve button. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { dayActItem } from '../../../../HtmlHelper/flot/dayAct';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import '../DayAct/dayAct.css';

export interface PlannedListModel {
  /**
   * Rows appear in array order, with no sorting here, so the order must be in place before the
   * call.
   */
  tasks: { Id: number; Title: string }[];
}

/**
 * The method is named inside a string, which the type checker does not follow: renaming the
 * controller or its `approve` means changing this text by hand.
 */
export const APPROVE_CLICK = 'fenla.flot.plannedDayActController.approve();';

/**
 * With no tasks a single line of text replaces the list. The footer lies outside that choice, so
 * the approve button is rendered with zero tasks as well.
 */
export function render(model: PlannedListModel, _view?: ViewOptions<PlannedListModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('PlannedDayActs')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="flot-list-page flot-planned-page">
  ${
    model.tasks.length
      ? html`<ul data-role="listview" data-inset="true" class="tree-view flot-day-acts">${model.tasks.map((t) => dayActItem(t.Id, t.Title, false))}</ul>`
      : html`<p class="flot-empty kit-muted">${get('NoPlannedDayActs')}</p>`
  }
</div>
<div data-role="footer">
  <div data-role="navbar"><ul>
    <li><a href="#" data-icon="bars" data-iconpos="notext" class="flot-approve" data-click="${APPROVE_CLICK}">${get('PlannedDayActs')}</a></li>
  </ul></div>
</div>`;
}
