/**
 * The row of a village with stored tiles (`fenla.htmlHelper.cachedVillageItem`):
 * one list item holding a horizontal control group (class "fenla-content",
 * `data-val` the village id) with the "Google" and "Bing" buttons, the
 * delete link and the village's name and id. A map type that is not stored
 * has a faded button with an empty name.
 */
import { html, type Markup } from '../html';
import { deleteLink } from './buttons';
import { elem } from './attributes';
import { htmlHelper } from './namespace';
import './villageTiles.css';

/** The class of a row's button whose map type is not stored. */
export const FADED_CLASS = 'fenla-faded';

function typeButton(villageId: number, controllerName: string, mapType: 'Google' | 'Bing', stored: boolean): Markup {
  return elem(
    'a',
    {
      href: '#',
      'data-role': 'button',
      'data-icon': mapType.toLowerCase(),
      'data-iconpos': 'notext',
      name: stored ? mapType : '',
      class: stored ? undefined : FADED_CLASS,
      'aria-label': mapType,
      'data-click': `fenla.${controllerName}Controller.display(${villageId}, ${JSON.stringify(mapType)}, this);`,
    },
    mapType,
  );
}

export function cachedVillageItem(villageId: number, name: string, controllerName: string, bing: boolean | null | undefined, google: boolean | null | undefined): Markup {
  const id = Number(villageId);
  if (!Number.isSafeInteger(id)) throw new TypeError(`Not a village id: ${String(villageId)}`);
  return html`<li class="cached-village"><div data-role="controlgroup" data-type="horizontal" class="fenla-content" data-val="${id}">${typeButton(
    id,
    controllerName,
    'Google',
    google === true,
  )}${typeButton(id, controllerName, 'Bing', bing === true)}${deleteLink(id, 'prepareRemovingOfTiles', controllerName)}${elem(
    'a',
    { href: '#', 'data-role': 'button', class: 'cached-village-name' },
    `${name} - ${id}`,
  )}</div></li>`;
}

declare module './namespace' {
  interface HtmlHelper {
    cachedVillageItem: typeof cachedVillageItem;
  }
}
htmlHelper.cachedVillageItem = cachedVillageItem;
