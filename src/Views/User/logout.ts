/** The logout popup: asks whether to leave the current client user's profile. */
import { html, type Markup } from '../../html';
import { get, getFormatted } from '../../resources';
import { BACK_CLICK } from '../../Mobile/Views/views';
import type { ViewOptions } from '../../Mobile/Views/types';
import './user.css';

export interface LogoutModel {
  /** The current client user's name. */
  Name: string;
}

export const LOGOUT_CLICK = 'fenla.userController.logoutSubmit();';

export function render(model: LogoutModel, _view?: ViewOptions<LogoutModel>): Markup {
  return html`<div data-role="header"><h1>${get('SystemLogout')}</h1></div>
<div data-role="content" class="fenla-logout">
  <p>${getFormatted('LogoutMessage', model?.Name ?? '')}</p>
  <div data-role="controlgroup">
    <a href="#" data-role="button" data-icon="check" class="ui-btn-primary" data-click="${LOGOUT_CLICK}">${get('Exit')}</a>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</div>`;
}
