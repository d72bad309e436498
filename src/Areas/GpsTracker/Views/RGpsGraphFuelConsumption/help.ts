/** The fuel graph's help: a picture of the slide-and-zoom gesture. */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fuelGraph.css';

/**
 * A relative path: the browser resolves it against the page's base address, not against this
 * module's folder.
 */
export const HELP_PICTURE = 'Styles/images/slideandzoom3.gif';

/**
 * Neither argument is read, so the popup is the same whatever the caller passes.
 */
export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`<h1 class="popup-title">${get('Help')}</h1>
<div class="popup-body fenla-fuel-help-body">
  <img src="${HELP_PICTURE}" width="250" height="250" alt="${get('Help')}">
</div>`;
}
