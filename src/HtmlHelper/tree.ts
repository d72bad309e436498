/**
 * Pieces of tree-list rows: the hidden, already loaded content holding an
 * empty nested list, the click text of a row's expand control, and the
 * count badge of a row raised and lowered (`fenla.utilities`).
 *
 * A row: <li class="lazy-item"> holding <div class="item-navigation"> (check
 * link, eye link, title of class "item-title", expand control with its
 * count badge) and, right after it, the hidden <div class="item-content">.
 */
import { html, type Markup } from '../html';
import { utilities } from '../utilities';

/** Hidden, already loaded content holding an empty nested list of class "tree-view" and the kind class. */
export function treeViewList(kindClass?: string | null): Markup {
  const listClass = kindClass ? `tree-view ${kindClass}` : 'tree-view';
  return html`<div class="item-content item-loaded" hidden><ul class="${listClass}"></ul></div>`;
}

/**
 * The click text of a row's expand control: `show` (a top-level row) or
 * `showInner` (a nested row) of the details view with the tapped element,
 * the loading action's dotted name and the record of its arguments
 * ({id: 5} for a plain id). Without an action the content is made ahead.
 */
export function expandClick(
  inner: boolean,
  action?: string | null,
  controller?: string | null,
  area?: string | null,
  routeValues?: unknown,
): string {
  const kind = inner ? 'showInner' : 'show';
  if (!action) return `fenla.mobile.views.details.${kind}(this);`;
  const path = `fenla.${area ? area + '.' : ''}${controller ?? ''}Controller.${action}`;
  const record = typeof routeValues === 'object' && routeValues !== null ? routeValues : { id: routeValues ?? null };
  return `fenla.mobile.views.details.${kind}(this, ${JSON.stringify(path)}, ${JSON.stringify(record)});`;
}

/** The count badge of the row that owns a nested list: the first "right-link-button" of its navigation element. */
function badgeOf(list: Element): HTMLElement | null {
  const content = list.closest('.item-content');
  let nav: Element | null = content?.previousElementSibling ?? null;
  while (nav && !nav.classList.contains('item-navigation')) nav = nav.previousElementSibling;
  return nav?.querySelector<HTMLElement>('.right-link-button') ?? null;
}

/** The caption's text nodes (the kit's icon element stays). */
function captionOf(badge: HTMLElement): string {
  let text = '';
  for (const node of badge.childNodes) {
    if (node.nodeType === 3) text += node.textContent ?? '';
    else if (node instanceof HTMLElement && !node.classList.contains('ui-icon')) text += node.textContent ?? '';
  }
  return text.trim();
}

function setCaption(badge: HTMLElement, text: string): void {
  for (const node of [...badge.childNodes]) {
    if (!(node instanceof HTMLElement && node.classList.contains('ui-icon'))) node.remove();
  }
  badge.append(badge.ownerDocument.createTextNode(text));
}

function changeCount(list: Element | null | undefined, step: number, count?: number | null): void {
  if (!list) return;
  const badge = badgeOf(list);
  if (!badge) return;
  if (count) {
    setCaption(badge, String(count));
    return;
  }
  const shown = parseInt(captionOf(badge), 10);
  setCaption(badge, String((Number.isNaN(shown) ? 0 : shown) + step));
}

/** Sets the count of the row owning the list to `count`, or (without one, or 0) to the shown count minus one. */
export function decreaseListCount(list: Element | null | undefined, count?: number | null): void {
  changeCount(list, -1, count);
}

/** Sets the count of the row owning the list to `count`, or (without one, or 0) to the shown count plus one. */
export function increaseListCount(list: Element | null | undefined, count?: number | null): void {
  changeCount(list, 1, count);
}

/**
 * True when the option's value (as an integer) is already listed beside its
 * grouped select: a link of class "sync-item-level-1" with that `data-id` in
 * a content element ("item-content") next to the select's enclosing
 * "flot-select-grouped" element.
 */
export function optionIsSelected(option: Element | null | undefined): boolean {
  const box = option?.closest('.flot-select-grouped');
  const value = option instanceof HTMLOptionElement ? option.value : option?.getAttribute('value');
  const id = parseInt(value ?? '', 10);
  if (!box?.parentElement || Number.isNaN(id)) return false;
  for (const content of box.parentElement.children) {
    if (content === box || !content.classList.contains('item-content')) continue;
    for (const link of content.querySelectorAll('.sync-item-level-1')) {
      if (Number(link.getAttribute('data-id')) === id) return true;
    }
  }
  return false;
}

declare module '../utilities' {
  interface Utilities {
    decreaseListCount: typeof decreaseListCount;
    increaseListCount: typeof increaseListCount;
    optionIsSelected: typeof optionIsSelected;
  }
}
utilities.decreaseListCount = decreaseListCount;
utilities.increaseListCount = increaseListCount;
utilities.optionIsSelected = optionIsSelected;
