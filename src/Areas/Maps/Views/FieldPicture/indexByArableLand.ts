/** A field's pictures under its row on the Fields page. */
import { html, type Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import './fieldPicture.css';

export interface FieldListModel {
  rows: Markup[];
}

export function render(m: FieldListModel, _view?: ViewOptions<FieldListModel>): Markup {
  return html`<ul class="tree-view picture-list picture-field-list">${m.rows}</ul>`;
}
