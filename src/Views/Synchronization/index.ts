/**
 * The synchronization menu: the download pages of fields, cadastral maps,
 * soil samples and the three catalogues; "Surveys" shown disabled.
 */
import { html, type Markup } from '../../html';
import type { ViewOptions } from '../../Mobile/Views/types';
import { menuHeader, menuList, type MenuEntry } from '../Home/menu';

/**
 * Builds the download menu from one constant table that `render` hands to `menuList` under the
 * page's header. The two conditions are shared by the rows that need both, and `as const` keeps
 * them as literal values instead of widening them to plain strings.
 */
const SIGNED_IN_ONLINE = ['signedIn', 'online'] as const;

/**
 * Array order is the order handed to `menuList`. `MRO` is the exception among the working rows: it
 * asks only for `online`, not for a sign-in. `Surveys` has no action, controller or area, so it
 * needs `disabled`.
 */
export const SYNCHRONIZATION_ENTRIES: readonly MenuEntry[] = [
  { key: 'ArableLands', icon: 'map-poly', action: 'syncIndex', controller: 'arableLand', area: 'maps', checks: SIGNED_IN_ONLINE },
  { key: 'MRO', icon: 'map-modify', action: 'syncIndex', controller: 'mapOfRestoredOwnership', area: 'maps', checks: ['online'] },
  { key: 'SoilAnalyses', icon: 'plant', action: 'syncIndex', controller: 'soilSample', area: 'precisionFarming', checks: SIGNED_IN_ONLINE },
  { key: 'CultivationTypes', icon: 'calendar', action: 'syncIndex', controller: 'activity', area: 'settings', checks: SIGNED_IN_ONLINE },
  { key: 'Autopark', icon: 'gps', action: 'syncIndex', controller: 'machine', area: 'settings', checks: SIGNED_IN_ONLINE },
  { key: 'Articles', icon: 'layers', action: 'syncIndex', controller: 'article', area: 'settings', checks: SIGNED_IN_ONLINE },
  { key: 'Surveys', icon: 'eye-opened', disabled: true },
];

export function render(_model: unknown, _view?: ViewOptions): Markup {
  return html`${menuHeader('Synchronization')}
<div data-role="content">
  ${menuList(SYNCHRONIZATION_ENTRIES)}
</div>`;
}
