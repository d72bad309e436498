/** The upload page: the day acts still to upload, all ticked, the master check link and Send; with none, the line that says so. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button, checkbox_ } from '../../../../HtmlHelper/buttons';
import { dayActSyncItem, DAY_ACT } from '../../../../HtmlHelper/flot/dayAct';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './dayAct.css';

export interface SyncModel {
  dayActs: { Id: number; Title: string }[];
}

/** The line of an upload page with no day act left to send. */
export function nothingToSendLine(): Markup {
  return html`<p class="flot-empty kit-muted">${get('NoDayActs')}</p>`;
}

export function render(model: SyncModel, _view?: ViewOptions<SyncModel>): Markup {
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('Synchronization')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="flot-list-page flot-upload-page">
  ${
    model.dayActs.length
      ? html`${checkbox_.checkboxLinkAll(true)}<ul data-role="listview" data-inset="true" class="tree-view flot-day-acts">${model.dayActs.map((d) => dayActSyncItem(d.Id, d.Title))}</ul>
  <a href="#" data-role="button" data-icon="arrow-u" class="flot-send" data-click="${DAY_ACT}.sync();">${get('send')}</a>`
      : nothingToSendLine()
  }
</div>`;
}
