/**
 * View IDs and view types by name: the view ID of a controller's view and the
 * view type that follows from an action's name. The view kinds (page, popup,
 * dialog) and the controllers above them both read these, so they live below
 * the controllers.
 */
import { TEMPLATE_EXTENSION } from '../../fenla';
import type { ViewType } from './types';

/**
 * The view ID of a controller's view: "Scripts/Fenla/", "Areas/<area>/" when
 * there is an area, "Views/<name>/<view>" and the template extension. The
 * view name "delete" is the shared delete confirmation; no view name gives null.
 */
export function viewPath(viewName: string | null | undefined, name: string, area?: string): string | null {
  if (!viewName) return null;
  if (viewName === 'delete') return `Scripts/Fenla/Views/Share/delete${TEMPLATE_EXTENSION}`;
  const areaPart = area ? `Areas/${area}/` : '';
  return `Scripts/Fenla/${areaPart}Views/${name}/${viewName}${TEMPLATE_EXTENSION}`;
}

const VIEW_TYPES: Readonly<Record<string, ViewType>> = {
  edit: 'edit',
  editWithId: 'edit',
  create: 'create',
  createWithId: 'create',
  search: 'create',
  findVillage: 'create',
  prepareRemovingOfTiles: 'create',
  cacheTiles: 'create',
  remove: 'delete',
  removeCachedTiles: 'delete',
};

/** The view type of an action's view by the action's name (none for most actions). */
export function getViewType(actionName: string | undefined): ViewType | undefined {
  return actionName && Object.hasOwn(VIEW_TYPES, actionName) ? VIEW_TYPES[actionName] : undefined;
}
