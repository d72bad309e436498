/** The stored-village list, shown in place under its row of the map-type page. */
import { html, type Markup } from '../../html';
import { cachedVillageItem } from '../../HtmlHelper/villageTiles';
import type { ViewOptions } from '../../Mobile/Views/types';

/**
 * Turns each stored village into one `cachedVillageItem` row, keeping the list's order. The two
 * map-type flags may be null or undefined and are passed on as they are.
 */
export interface CachedVillage {
  Id: number;
  TName: string;
  Bing: boolean | null | undefined;
  Google: boolean | null | undefined;
}

/**
 * An empty `cachedVillages` gives an empty list element, with no text in its place.
 */
export interface CachedTilesModel {
  cachedVillages: CachedVillage[];
}

export function render(model: CachedTilesModel, _view?: ViewOptions<CachedTilesModel>): Markup {
  return html`<ul class="tree-view cached-villages">${model.cachedVillages.map((v) => cachedVillageItem(v.Id, v.TName, 'villageTiles', v.Bing, v.Google))}</ul>`;
}
