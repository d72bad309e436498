/** One alarm's whole text, as text, with a Close button. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface AlarmModel {
  text: string;
}

export function render(model: AlarmModel, _view?: ViewOptions<AlarmModel>): Markup {
  // The Close link carries the same BACK_CLICK text as the Back button in the page headers, so
  // closing this popup and leaving a page go through one action.
  return html`<h1 class="popup-title">${get('alarm')}</h1>
<div class="popup-body"><p class="alarm-text">${model.text}</p>
  <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Close')}</a>
</div>`;
}
