/**
 * The login page: the product's name, the name and password fields (each
 * with the place of its validation message, the password with an eye that
 * shows or hides its characters), the entrance button and the support
 * contact of the client's country (no line when there is none).
 * Opened after the server refused the stored credentials, it also shows why
 * and fills in the stored name.
 */
import { html, textWithBreaks, type Markup } from '../../html';
import { get, getFormatted } from '../../resources';
import { SUBMIT_CLICK } from '../../Mobile/Views/views';
import type { ViewOptions } from '../../Mobile/Views/types';
import './user.css';

export interface LoginModel {
  /** Why the login is asked for again (a text), if it is. */
  message?: string | null;
  /** The name to fill in. */
  UserName?: string | null;
  /** The support telephone number of the client's country, or none. */
  contact?: string | null;
}

export function render(model: LoginModel | undefined, _view?: ViewOptions<LoginModel>): Markup {
  const message = model?.message;
  return html`<div data-role="content" class="fenla-login-page">
  <div class="fenla-login">
    <h1 class="fenla-product">${get('ProductName')}<sup>®</sup></h1>
    ${message ? html`<p class="fenla-login-message" role="status">${textWithBreaks(message)}</p>` : ''}
    <form class="fenla-login-form" autocomplete="off">
      <input type="text" class="fenla-login-field" id="loginName" name="loginName" required placeholder="${get('YourUserName')}" value="${model?.UserName ?? ''}"
        autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" aria-label="${get('YourUserName')}">
      <div id="loginName_error" class="validate-error-container"></div>
      <div class="fenla-password">
        <input type="password" class="fenla-login-field" id="passCode" name="passCode" required placeholder="${get('YourPassword')}"
          autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" aria-label="${get('YourPassword')}">
        <a href="#" class="fenla-eye" role="button" aria-pressed="false" aria-label="${get('YourPassword')}"><span class="ui-icon ui-icon-eye-closed" aria-hidden="true"></span></a>
      </div>
      <div id="passCode_error" class="validate-error-container"></div>
      <button type="submit" data-icon="check" data-click="${SUBMIT_CLICK}">${get('Entrance')}</button>
    </form>
    ${model?.contact ? html`<p class="fenla-contact">${getFormatted('ContactInfo', model.contact)}</p>` : ''}
  </div>
</div>`;
}
