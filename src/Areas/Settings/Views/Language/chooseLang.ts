/**
 * The first-start language page, in the layout of the login page: the
 * product's name, the request to choose, and one button per language.
 * Each button hands its language's hidden input to the choice. No language
 * is chosen yet, so the name and the request are in the languages the model
 * gives (the phone's own, or all three), not in the current one.
 */
import { html, type Markup } from '../../../../html';
import { getIn, type ResourceCode } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './language.css';

export interface ChooseLangModel {
  languages: { label: string; value: string }[];
  /** The languages to ask in, one line each. */
  prompt: ResourceCode[];
}

export const CHOOSE_CLICK = 'fenla.settings.languageController.chooseLangSubmit(this);';

export function render(model: ChooseLangModel, _view?: ViewOptions<ChooseLangModel>): Markup {
  // the product's name in Latin letters when more than one language is asked in
  const first: ResourceCode = model.prompt.length === 1 ? model.prompt[0]! : 'en';
  return html`<div data-role="content" class="fenla-choose-lang-page">
  <div class="fenla-choose-lang">
    <h1 class="fenla-product" lang="${first}">${getIn(first, 'ProductName')}<sup>®</sup></h1>
    <div class="fenla-choose-lang-prompt">${model.prompt.map((code) => html`<h2 class="fenla-choose-lang-title" lang="${code}">${getIn(code, 'ChooseLanguage')}</h2>`)}</div>
    <form class="fenla-choose-lang-form">
      ${model.languages.map(
        (l) => html`<input type="hidden" id="${l.value}" value="${l.value}">
      <a href="#" data-role="button" class="fenla-lang-button" data-lang="${l.value}" data-click="${CHOOSE_CLICK}">${l.label}</a>`,
      )}
    </form>
  </div>
</div>`;
}
