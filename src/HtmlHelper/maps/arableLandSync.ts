/**
 * The field row of the field download page (`fenla.htmlHelper.arableLandSyncItem`):
 * a checked check link and the field's title link (class
 * `arableLand-sync-item`, its id and down flag on it, an arrow on its right,
 * down for a field offered for download, up otherwise), as one horizontal group.
 */
import { html, type Markup } from '../../html';
import { checkbox_ } from '../buttons';
import { htmlHelper } from '../namespace';
import './arableLandSync.css';

/** The class of a field row's title on the download page. */
export const FIELD_SYNC_CLASS = 'arableLand-sync-item';

/** A whole-number id for the markup (anything else becomes 0). */
function idText(id: unknown): number {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The text of a field row: the number, "." and the name (nothing for a missing name). */
export function fieldSyncTitle(number: unknown, name: string | null | undefined): string {
  return `${number === null || number === undefined ? '' : String(number)}.${name ?? ''}`;
}

/** A field row of the download page. */
export function arableLandSyncItem(id: unknown, number: unknown, name: string | null | undefined, down: boolean): Markup {
  return html`<li class="lazy-item"><div class="item-navigation field-sync-row">${checkbox_.checkboxLink(true)}<a href="#" class="item-title ${FIELD_SYNC_CLASS}" data-role="button" data-icon="${down ? 'arrow-d' : 'arrow-u'}" data-iconpos="right" data-down="${down ? 'true' : 'false'}" data-id="${idText(id)}"><span class="item-title-text">${fieldSyncTitle(number, name)}</span></a></div></li>`;
}

const builders = { arableLandSyncItem };
type Builders = typeof builders;
declare module '../namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HtmlHelper extends Builders {}
}
Object.assign(htmlHelper, builders);
