/**
 * The first-start language page, in the layout of the login page: the
 * product's name, the request to choose, and one button per language.
 * Each button hands its language's hidden input to the choice.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './language.css';

export interface ChooseLangModel {
  languages: { label: string; value: string }[];
}

export const CHOOSE_CLICK = 'fenla.settings.languageController.chooseLangSubmit(this);';

export function render(model: ChooseLangModel, _view?: ViewOptions<ChooseLangModel>): Markup {
  return html`<div data-role="content" class="fenla-choose-lang-page">
  <div class="fenla-choose-lang">
    <h1 class="fenla-product">${get('ProductName')}<sup>®</sup></h1>
    <h2 class="fenla-choose-lang-title">${get('ChooseLanguage')}</h2>
    <form class="fenla-choose-lang-form">
      ${model.languages.map(
        (l) => html`<input type="hidden" id="${l.value}" value="${l.value}">
      <a href="#" data-role="button" class="fenla-lang-button" data-lang="${l.value}" data-click="${CHOOSE_CLICK}">${l.label}</a>`,
      )}
    </form>
  </div>
</div>`;
}
