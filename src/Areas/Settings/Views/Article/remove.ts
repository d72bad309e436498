/** The delete confirmation of the chosen articles (their ids in the hidden field `articles`). */
import type { Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { removeConfirmation } from '../../../../HtmlHelper/flot/catalogues';

export interface RemoveArticlesModel {
  articles: readonly number[];
}

export function render(model: RemoveArticlesModel, _view?: ViewOptions<RemoveArticlesModel>): Markup {
  return removeConfirmation('articles', model.articles);
}
