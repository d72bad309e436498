/**
 * The view IDs of the screens the browser tests reach, the selectors of the
 * dialogs they meet, and the selector of a view's page by its view ID.
 */

export const HOME = 'Scripts/Fenla/Views/Home/index.html';
export const LOGIN = 'Scripts/Fenla/Views/User/login.html';
export const LOGOUT = 'Scripts/Fenla/Views/User/logout.html';
export const SYNC_MENU = 'Scripts/Fenla/Views/Synchronization/index.html';
export const SETTINGS_MENU = 'Scripts/Fenla/Views/Settings/index.html';
export const DAY_ACT_LIST = 'Scripts/Fenla/Areas/Flot/Views/DayAct/index.html';
export const DAY_ACT_FORM = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
/** The day-act upload page. */
export const DAY_ACT_UPLOAD = 'Scripts/Fenla/Areas/Flot/Views/DayAct/syncIndex.html';
export const VIEWING_LIST = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
export const VIEWING_FORM = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
export const FIELD_FORM = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';

/** The question before a form's changes are left. */
export const LEAVE_QUESTION = '[id="fenla-leave-question"]';
/** The alert dialogs open on top. */
export const ALERT = '.ui-popup-container.ui-popup-active .dialog-alert-view';

/** The element of this id (a view's page or popup). */
export const sel = (id: string) => `[id="${id}"]`;
/** The view's page while it is the active one, or `s` inside it. */
export const active = (id: string, s = '') => `${sel(id)}.ui-page-active ${s}`.trim();
