/** The quit dialog: the question, then "Exit" and "Cancel" one above the other. */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import { button } from '../../HtmlHelper/buttons';
import type { ViewOptions } from '../../Mobile/Views/types';
import './home.css';

export function render(_model: unknown, _view?: ViewOptions): Markup {
  // The captions are passed as literal keys, the form in which buttonKeys in wording.test.ts finds
  // them. A key passed through a variable would escape the rules for button texts.
  return html`<div class="fenla-quit">
  <h1 class="dialog-title">${get('QuitApp')}</h1>
  <form class="fenla-quit-form">
    <div data-role="controlgroup" class="dialog-buttons">
      ${button.submitButton('Exit', { class: 'fenla-quit-confirm' })}
      ${button.cancelButton('Cancel', { class: 'fenla-quit-cancel' })}
    </div>
  </form>
</div>`;
}
