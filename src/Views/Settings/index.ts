/** The settings menu: language, current driver and the three catalogues. */
import { html, type Markup } from '../../html';
import type { ViewOptions } from '../../Mobile/Views/types';
import { menuHeader, menuList, type MenuEntry } from '../Home/menu';

/**
 * Pairs a fixed, ordered table of menu rows with a page that wraps them. Each record says where
 * its row leads through `action`, `controller` and `area`, and `render` passes the whole table to
 * `menuList` without reading the model. To add or reorder rows, edit only this table.
 */
export const SETTINGS_ENTRIES: readonly MenuEntry[] = [
  { key: 'Language', icon: 'google', action: 'index', controller: 'language', area: 'settings' },
  { key: 'CurrentDriver', icon: 'user', action: 'chooseDriver', controller: 'employee', area: 'settings' },
  { key: 'CultivationTypes', icon: 'calendar', action: 'index', controller: 'activity', area: 'settings' },
  { key: 'Autopark', icon: 'gps', action: 'index', controller: 'machine', area: 'settings' },
  { key: 'Articles', icon: 'layers', action: 'index', controller: 'article', area: 'settings' },
];

export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`${menuHeader('Settings')}
<div data-role="content">
  ${menuList(SETTINGS_ENTRIES)}
</div>`;
}
