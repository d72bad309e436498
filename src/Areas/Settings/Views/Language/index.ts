/** The Language page of the settings menu: one radio button per language, the stored one marked. */
import { html, raw, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { BACK_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { CHOOSE_CLICK } from './chooseLang';
import './language.css';

export interface LanguagePageModel {
  /**
   * `checked` is either the word itself or absent; `render` only tests whether it is there, so the
   * model decides which radio is marked.
   */
  languages: { label: string; htmlAttr: { value: string; checked?: 'checked' } }[];
}

const MAP_CLICK = 'fenla.mobile.views.page.goToMap();';

/**
 * Each radio hands itself to the same click text as the buttons of the first-start page. There the
 * value sits in a hidden input beside the button, here on the tapped element itself. The checked
 * attribute goes through `raw` because it is a piece of markup, not text to show.
 */
export function render(model: LanguagePageModel, _view?: ViewOptions<LanguagePageModel>): Markup {
  return html`<div data-role="header">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="${BACK_CLICK}">${get('Back')}</a>
  <h1>${get('Settings')}</h1>
  <a href="#" class="ui-btn-right" data-role="button" data-icon="home" data-iconpos="notext" data-click="${MAP_CLICK}">${get('Map')}</a>
</div>
<div data-role="content">
  <h3>${get('Language')}:</h3>
  <fieldset class="fenla-lang-radios">
    ${model.languages.map(
      (l) => html`<label class="fenla-lang-radio">
      <input type="radio" name="language" value="${l.htmlAttr.value}"${l.htmlAttr.checked ? raw(' checked="checked"') : ''} data-click="${CHOOSE_CLICK}">
      <span>${l.label}</span>
    </label>`,
    )}
  </fieldset>
</div>`;
}
