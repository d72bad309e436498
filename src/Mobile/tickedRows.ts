/**
 * Ticked rows of the catalogue and download pages: the title links of one
 * tree level whose row's check link shows the check icon, the ids they carry,
 * the pruning of rows in place (a row whose nested list loses its last row
 * goes too, and the count badge of the row above drops by one), and the
 * download of the ticked rows by id (`downloadTicked`); a page left with no
 * row says that nothing new is left in place of its select-all and Download.
 */
import { flags } from '../fenla';
import { get, type TextKey } from '../resources';
import { loading } from '../loading';
import { delay } from '../utilities';
import { decreaseListCount } from '../HtmlHelper/tree';
import { nothingNewLine } from '../HtmlHelper/buttons';
import { toFragment } from '../html';
import type { Entity } from '../Data/entity';
import { downloadMany } from './synchronization';
import { tellSignInExpired, tellStored } from './storedMessage';
import { isSignInRefused } from '../Data/errorHook';
import { dialog } from './Views/dialog';

const CHECK_LINK = '.fenla-checkbox:not(.check-all)';

/** True when a check link shows the check icon (its enhanced icon, else its icon attribute). */
export function isTicked(link: Element | null | undefined): boolean {
  if (!link) return false;
  const icon = link.querySelector('.ui-icon');
  if (icon) return icon.classList.contains('ui-icon-check');
  return link.getAttribute('data-icon') === 'check';
}

/** The check link of the row a title belongs to (the first one beside it). */
export function checkLinkOf(title: Element): Element | null {
  return title.parentElement?.querySelector(`:scope > ${CHECK_LINK}`) ?? null;
}

/** The title links of the level (its class, e.g. "sync-item-level-2") in page order. */
export function titlesAt(root: ParentNode | null | undefined, levelClass: string): HTMLElement[] {
  return root ? [...root.querySelectorAll<HTMLElement>(`.item-title.${levelClass}`)] : [];
}

/** The title links of the level whose row is ticked, in page order. */
export function tickedTitles(root: ParentNode | null | undefined, levelClass: string): HTMLElement[] {
  return titlesAt(root, levelClass).filter((t) => isTicked(checkLinkOf(t)));
}

/** The id a title carries (`data-id`), or undefined when it is no whole number. */
export function idOf(title: Element): number | undefined {
  const n = Number(title.getAttribute('data-id'));
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The ids of the titles, in order (titles without a whole-number id are left out). */
export function idsOf(titles: readonly Element[]): number[] {
  return titles.map(idOf).filter((n): n is number => n !== undefined);
}

/** The list item of a row. */
export function rowOf(title: Element): HTMLLIElement | null {
  return title.closest('li');
}

/** The row list item owning a nested tree list, or null for a page's top-level list. */
function ownerOf(list: Element | null): HTMLLIElement | null {
  if (!list || !list.classList.contains('tree-view')) return null;
  return list.parentElement?.closest('li') ?? null;
}

/**
 * Removes a row in place. When it is the last row of a nested list, the row
 * owning that list goes instead (and so on up); otherwise the owner's count
 * badge drops by one. With `keepTop` a top-level row stays even with an empty
 * list (only its badge drops).
 */
export function pruneRow(li: Element, keepTop = false): void {
  const list = li.parentElement;
  const owner = ownerOf(list);
  const others = list ? [...list.children].filter((c) => c !== li && c.tagName === 'LI') : [];
  if (owner && others.length === 0 && !(keepTop && ownerOf(owner.parentElement) === null)) {
    pruneRow(owner, keepTop);
    return;
  }
  li.remove();
  if (owner) decreaseListCount(list);
}

/** A download page whose rows are all gone (hidden rows, of nothing offered, aside): its content becomes the line that there is nothing new. */
export function sayWhenNothingLeft(page: ParentNode | null | undefined): void {
  const content = page?.querySelector('[data-role="content"]');
  if (!content || [...content.querySelectorAll('.item-title')].some((t) => !t.closest('[hidden]'))) return;
  content.replaceChildren(toFragment(nothingNewLine()));
}

export interface TickedDownload<T extends typeof Entity> {
  /** The download page. */
  page: ParentNode | null | undefined;
  /** The class of the rows' level that is downloaded. */
  level: string;
  type: T;
  includes?: string[];
  /** The line of the message of what was stored, with the count at {0} ("ActivitiesDownloaded"). */
  storedKey: TextKey;
  /** Runs once the rows are pruned (tests). */
  done?: (ids: number[]) => void;
}

/**
 * Downloads the ticked rows of a download page: offline or with nothing
 * ticked the user is told and nothing is sent; otherwise, under the busy
 * overlay and after the short pause, the ids go to `downloadMany` (60 a
 * request) and, once the last slice is committed, the rows leave the page
 * (an emptied page says that nothing new is left) and one message tells how
 * many records were stored.
 * A failure has been reported by the download; the rows stay. A refused
 * sign-in says so, with the records stored before it.
 */
export function downloadTicked<T extends typeof Entity>(settings: TickedDownload<T>): boolean {
  if (!flags.isOnline) {
    dialog.alert(get('InternetRequired'));
    return false;
  }
  const titles = tickedTitles(settings.page, settings.level);
  const ids = idsOf(titles);
  if (ids.length === 0) {
    dialog.alert(get('NoSelectedElement'));
    return false;
  }
  loading.show();
  delay(() => {
    downloadMany({
      type: settings.type,
      ids,
      includes: settings.includes,
      success: (stored) => {
        try {
          for (const title of titles) {
            const li = rowOf(title);
            if (li?.isConnected) pruneRow(li);
          }
          sayWhenNothingLeft(settings.page);
        } finally {
          loading.hide();
        }
        tellStored([[settings.storedKey, stored]]);
        settings.done?.(ids);
      },
      error: (failure, stored) => {
        loading.hide();
        // a sign-in the server refused is not reported: the rows stored before it are told over the login page
        if (isSignInRefused(failure)) tellSignInExpired([[settings.storedKey, stored]]);
      },
    });
  });
  return true;
}
