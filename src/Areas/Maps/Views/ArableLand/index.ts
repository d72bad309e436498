/** A layer's field list, in place under the layer's row: one row per field (check mark, eye, title, pictures). */
import { html, type Markup } from '../../../../html';
import { arableLandItem } from '../../../../HtmlHelper/maps/layers';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface FieldListModel {
  arableLands: { Id: number; Title: string; IsOpened: boolean; hasPictures: boolean }[];
}

export function render(model: FieldListModel, _view?: ViewOptions<FieldListModel>): Markup {
  return html`<ul class="tree-view fields-list">${model.arableLands.map((f) => arableLandItem(f.Id, f.Title, 'arableLand', 'maps', f.IsOpened, f.hasPictures))}</ul>`;
}
