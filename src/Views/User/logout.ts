/**
 * The logout popup: asks whether to leave the current client user's
 * profile, and tells how many of the client's day acts and pictures are not
 * yet sent (they stay on the phone for this user's next sign-in). Its button
 * is named as its title ("Log out"), not as the app's exit.
 */
import { html, type Markup } from '../../html';
import { get, getFormatted } from '../../resources';
import { BACK_CLICK } from '../../Mobile/Views/views';
import type { ViewOptions } from '../../Mobile/Views/types';
import './user.css';

export interface LogoutModel {
  /** The current client user's name. */
  Name: string;
  /** The client's day acts and pictures not yet sent; null or absent when unknown. */
  unsent?: { dayActs: number; pictures: number } | null;
}

export const LOGOUT_CLICK = 'fenla.userController.logoutSubmit();';

function unsentLine(unsent: LogoutModel['unsent']): Markup | '' {
  if (!unsent || (unsent.dayActs === 0 && unsent.pictures === 0)) return '';
  return html`<p class="fenla-logout-unsent">${getFormatted('LogoutUnsentRecords', unsent.dayActs, unsent.pictures)}</p>`;
}

export function render(model: LogoutModel, _view?: ViewOptions<LogoutModel>): Markup {
  return html`<div data-role="header"><h1>${get('SystemLogout')}</h1></div>
<div data-role="content" class="fenla-logout">
  <p>${getFormatted('LogoutMessage', model?.Name ?? '')}</p>
  ${unsentLine(model?.unsent)}
  <div data-role="controlgroup">
    <a href="#" data-role="button" data-icon="check" class="ui-btn-primary" data-click="${LOGOUT_CLICK}">${get('SystemLogout')}</a>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</div>`;
}
