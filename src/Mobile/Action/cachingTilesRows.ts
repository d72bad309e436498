/** The small operations on the rows of the stored-village list: find a village's row, remove it, fade a map type's button. */
import { getActivePage } from '../../utilities';
import { FADED_CLASS } from '../../HtmlHelper/villageTiles';
import type { TileMapType } from './tiles';

function villageSelector(villageId: number | string): string | null {
  const id = Number(villageId);
  return Number.isSafeInteger(id) ? `.fenla-content[data-val="${id}"]` : null;
}

/** The row's control group of a village on the active page (for a popup, its page). */
export function getVillageDiv(villageId: number | string): HTMLElement | null {
  const selector = villageSelector(villageId);
  return selector ? (getActivePage()?.querySelector<HTMLElement>(selector) ?? null) : null;
}

/** Removes a village's row from the list. */
export function removeEntireVillageDiv(villageId: number | string): void {
  const group = getVillageDiv(villageId);
  (group?.closest('li') ?? group)?.remove();
}

/** Marks the row's button of a map type as not stored: faded, its name emptied. */
export function mapTypeGreyedOut(villageId: number | string, mapType: TileMapType): void {
  const group = getVillageDiv(villageId);
  if (!group) return;
  for (const button of group.querySelectorAll<HTMLElement>(`[name="${mapType}"]`)) {
    button.classList.add(FADED_CLASS);
    button.setAttribute('name', '');
  }
}

/** True when a map type of the village's row is marked as not stored. */
export function isOnlyOneCachedMap(villageId: number | string): boolean {
  return !!getVillageDiv(villageId)?.querySelector(`.${FADED_CLASS}`);
}
