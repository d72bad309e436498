/** The delete confirmation of the chosen machines (their ids in the hidden field `machines`). */
import type { Markup } from '../../../../html';
import type { ViewOptions } from '../../../../Mobile/Views/types';
import { removeConfirmation } from '../../../../HtmlHelper/flot/catalogues';

export interface RemoveMachinesModel {
  machines: readonly number[];
}

export function render(model: RemoveMachinesModel, _view?: ViewOptions<RemoveMachinesModel>): Markup {
  return removeConfirmation('machines', model.machines);
}
