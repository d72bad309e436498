/** The dialog of a local database that could not be opened: the reason (the app open in another tab, or none known) and "Try again". */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import type { ViewOptions } from '../../Mobile/Views/types';
import './home.css';

export const RETRY_CLICK = 'fenla.homeController.retryDatabase();';

export interface DatabaseErrorModel {
  /** Another tab of the browser holds the database. */
  openElsewhere?: boolean;
}

export function render(model: DatabaseErrorModel | null | undefined, _view?: ViewOptions): Markup {
  return html`<div class="dialog-alert-view fenla-database-error">
  <span class="ui-icon ui-icon-alert fenla-database-error-icon" aria-hidden="true"></span>
  <h1 class="dialog-title">${get('attentionFormTitle')}</h1>
  <p class="dialog-message">${get(model?.openElsewhere ? 'AppOpenInAnotherTab' : 'LocalDatabaseUnavailable')}</p>
  <div class="dialog-buttons">
    <a href="#" data-role="button" data-icon="refresh" class="ui-btn-primary fenla-retry" data-click="${RETRY_CLICK}">${get('TryAgain')}</a>
  </div>
</div>`;
}
