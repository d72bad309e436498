/**
 * The menu page, and the menu lists that the settings and synchronization
 * menus share: each entry a link with an icon and the text of its key that
 * calls its action by its dotted name. An action whose screen is not part
 * of this build calls the home controller's stand-in instead, which shows
 * what the missing screen would check first (sign-in, connection) and
 * otherwise nothing.
 */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import { lookup } from '../../dispatch';
import { actionToString } from '../../utilities';
import { BACK_CLICK } from '../../Mobile/Views/views';
import { GO_TO_MAP_CLICK } from '../../HtmlHelper/buttons';
import type { ViewOptions } from '../../Mobile/Views/types';
import './home.css';

/** What an entry calls: an action of a controller, or a function of the registry by its dotted path. */
export interface ActionTarget {
  action?: string;
  /** Lower camel case, without "Controller". */
  controller?: string;
  area?: string;
  /** A dotted path instead of an action ("fenla.mobile.action.gps.showCurrentPosition"). */
  path?: string;
  /** What the missing screen checks before anything else (its texts are shown): signed-in user, connection. */
  checks?: readonly ('signedIn' | 'online')[];
}

export interface MenuEntry extends ActionTarget {
  key: string;
  icon: string;
  /** Shown, but cannot be tapped. */
  disabled?: boolean;
  /** Marked with the "New" badge. */
  isNew?: boolean;
}

/** The dotted name of the function an entry calls. */
export function targetPath(t: ActionTarget): string | null {
  if (t.path) return t.path;
  if (!t.action || !t.controller) return null;
  return `fenla.${t.area ? t.area + '.' : ''}${t.controller}Controller.${t.action}`;
}

/** The stand-in's click text for a screen that is not there. */
export function standInClick(t: ActionTarget): string {
  return `fenla.homeController.featureUnavailable(${JSON.stringify([...(t.checks ?? [])])});`;
}

/** The click text of an entry: its own action when the registry has it, else the stand-in. */
export function clickFor(t: ActionTarget): string {
  const path = targetPath(t);
  const found = path ? lookup(path) : undefined;
  if (!found || typeof found.value !== 'function') return standInClick(t);
  if (t.path) return `${t.path}();`;
  return actionToString(t.action!, t.controller!, t.area);
}

function entry(e: MenuEntry): Markup {
  const icon = html`<span class="ui-icon ui-icon-${e.icon}" aria-hidden="true"></span>`;
  const text = html`<span class="fenla-menu-text">${get(e.key)}</span>`;
  if (e.disabled) {
    return html`<li class="ui-disabled${e.isNew ? ' new-content' : ''}"><a href="#" aria-disabled="true" tabindex="-1">${icon}${text}</a></li>`;
  }
  return html`<li${e.isNew ? html` class="new-content"` : ''}><a href="#" data-click="${clickFor(e)}">${icon}${text}</a></li>`;
}

/** A menu list: an inset list view of the entries. */
export function menuList(entries: readonly MenuEntry[]): Markup {
  return html`<ul data-role="listview" data-inset="true" class="fenla-menu">
    ${entries.map(entry)}
  </ul>`;
}

/** A menu page's header: back on the left, the heading, the map on the right (icon buttons, named by their texts). */
export function menuHeader(titleKey: string): Markup {
  return html`<div data-role="header">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="${BACK_CLICK}">${get('Back')}</a>
  <h1>${get(titleKey)}</h1>
  <a href="#" class="ui-btn-right" data-role="button" data-icon="home" data-iconpos="notext" data-click="${GO_TO_MAP_CLICK}">${get('Map')}</a>
</div>`;
}

export interface MenuModel {
  /** A client user is signed in (the last entry is then "Exit", else "Entrance"). */
  signedIn: boolean;
}

/** The home menu's entries. */
export function homeMenuEntries(signedIn: boolean): MenuEntry[] {
  return [
    { key: 'MapType', icon: 'layers', action: 'index', controller: 'map' },
    { key: 'ArableLands', icon: 'map-poly', action: 'index', controller: 'layer', area: 'maps' },
    { key: 'MRO', icon: 'map-modify', action: 'menu', controller: 'mapOfRestoredOwnership', area: 'maps', checks: ['signedIn'] },
    { key: 'SoilAnalyses', icon: 'plant', action: 'index', controller: 'soilSample', area: 'precisionFarming' },
    { key: 'Flot', icon: 'calendar', action: 'index', controller: 'dayAct', area: 'flot' },
    { key: 'PlannedDayActs', icon: 'clock', action: 'index', controller: 'plannedDayAct', area: 'flot' },
    { key: 'GPSTracker', icon: 'gps', action: 'index', controller: 'trace', area: 'gpsTracker' },
    { key: 'Surveys', icon: 'eye-opened', action: 'index', controller: 'viewings', area: 'maps', disabled: true },
    { key: 'Gallery', icon: 'camera', action: 'index', controller: 'fieldPicture', area: 'maps' },
    { key: 'Synchronization', icon: 'sync', action: 'index', controller: 'synchronization' },
    { key: 'Settings', icon: 'gear', action: 'index', controller: 'settings' },
    signedIn
      ? { key: 'Exit', icon: 'power', action: 'logout', controller: 'user' }
      : { key: 'Entrance', icon: 'user', action: 'login', controller: 'user' },
  ];
}

export function render(model: MenuModel, _view?: ViewOptions<MenuModel>): Markup {
  return html`${menuHeader('menu')}
<div data-role="content">
  ${menuList(homeMenuEntries(model?.signedIn === true))}
</div>`;
}
