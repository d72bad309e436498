/**
 * The logout popup: asks whether to leave the current client user's
 * profile, and tells how many of the client's day acts and pictures are not
 * yet sent and where they go: the pictures are sent by the next sign-in, the
 * day acts only from the upload page. When the database lives in memory
 * only, it says that they are lost when the app closes and offers to send
 * them first. Its button is named as its title ("Log out"), not as the
 * app's exit.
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
  /** True when the database lives in memory only (nothing survives closing the app). */
  inMemory?: boolean;
}

export const LOGOUT_CLICK = 'fenla.userController.logoutSubmit();';
export const SEND_DAY_ACTS_CLICK = 'fenla.userController.sendUnsentDayActs();';
export const SEND_PICTURES_CLICK = 'fenla.userController.sendUnsentPictures();';

function sendButton(count: number, textKey: string, click: string, className: string): Markup | '' {
  if (count === 0) return '';
  return html`<a href="#" data-role="button" data-icon="upload" class="${className}" data-click="${click}">${get(textKey)}</a>`;
}

function unsentPart(unsent: LogoutModel['unsent'], inMemory: boolean): Markup | '' {
  if (!unsent || (unsent.dayActs === 0 && unsent.pictures === 0)) return '';
  const counts = html`<p class="fenla-logout-unsent">${getFormatted('LogoutUnsentRecords', unsent.dayActs, unsent.pictures)}</p>`;
  if (inMemory) {
    return html`${counts}<p class="fenla-logout-where">${get('LogoutUnsentInMemory')}</p>
  <div data-role="controlgroup" class="fenla-logout-send">
    ${sendButton(unsent.dayActs, 'LogoutSendDayActs', SEND_DAY_ACTS_CLICK, 'fenla-send-day-acts')}
    ${sendButton(unsent.pictures, 'LogoutSendPictures', SEND_PICTURES_CLICK, 'fenla-send-pictures')}
  </div>`;
  }
  return html`${counts}${unsent.dayActs > 0 ? html`<p class="fenla-logout-where">${get('LogoutUnsentDayActs')}</p>` : ''}${
    unsent.pictures > 0 ? html`<p class="fenla-logout-where">${get('LogoutUnsentPictures')}</p>` : ''
  }`;
}

export function render(model: LogoutModel, _view?: ViewOptions<LogoutModel>): Markup {
  return html`<div data-role="header"><h1>${get('SystemLogout')}</h1></div>
<div data-role="content" class="fenla-logout">
  <p>${getFormatted('LogoutMessage', model?.Name ?? '')}</p>
  ${unsentPart(model?.unsent, model?.inMemory === true)}
  <div data-role="controlgroup">
    <a href="#" data-role="button" data-icon="check" class="ui-btn-primary" data-click="${LOGOUT_CLICK}">${get('SystemLogout')}</a>
    <a href="#" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Cancel')}</a>
  </div>
</div>`;
}
