/** The day-act list: the day acts still to upload, newest first, with the upload and the add and delete buttons. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { dayActItem, DAY_ACT } from '../../../../HtmlHelper/flot/dayAct';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { nothingToSendLine } from './syncIndex';
import './dayAct.css';

export interface ListModel {
  /**
   * Printed in the order given, since `render` does not sort; the caller has to pass the newest
   * first.
   */
  dayActs: { Id: number; Title: string }[];
}

/**
 * With no day acts the list element is absent altogether and the line shared with the upload page
 * takes its place, while the synchronization, add and delete buttons stay. The clicks are text
 * built from `DAY_ACT` and a method name, so the type checker does not tie them to `syncIndex`,
 * `create` and `remove`: renaming one of those means changing the text here too.
 */
export function render(model: ListModel, _view?: ViewOptions<ListModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Flot')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="flot-list-page">
  ${
    model.dayActs.length
      ? html`<ul data-role="listview" data-inset="true" class="tree-view flot-day-acts">${model.dayActs.map((d) => dayActItem(d.Id, d.Title, true))}</ul>`
      : nothingToSendLine()
  }
  <a href="#" data-role="button" data-icon="sync" class="flot-sync" data-click="${DAY_ACT}.syncIndex();">${get('Synchronization')}</a>
</div>
<div data-role="footer">
  <div data-role="navbar"><ul>
    <li><a href="#" data-icon="plus" data-iconpos="notext" class="flot-add" data-click="${DAY_ACT}.create();">${get('NewFarming')}</a></li>
    <li><a href="#" data-icon="delete-2" data-iconpos="notext" class="flot-delete" data-click="${DAY_ACT}.remove();">${get('Delete')}</a></li>
  </ul></div>
</div>`;
}
