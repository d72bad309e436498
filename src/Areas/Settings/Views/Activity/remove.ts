/** The delete confirmation of the chosen activities (their ids in the hidden field `activities`). */
import type { Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { removeConfirmation } from '../../../../HtmlHelper/flot/catalogues';

export interface RemoveActivitiesModel {
  activities: readonly number[];
}

export function render(model: RemoveActivitiesModel, _view?: ViewOptions<RemoveActivitiesModel>): Markup {
  return removeConfirmation('activities', model.activities);
}
