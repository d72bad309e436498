/**
 * The mobile kit: pages shown one at a time (with page hide and show events),
 * popups with a container and an overlay, and the enhancement of inserted
 * markup (headers, buttons with their icon element, navigation bars laid
 * out in up to seven columns, list views, control groups, collapsible sets).
 * Its look is the `kit*.css` sheets beside it (imported in order in `src/main.ts`).
 *
 * Markup it understands (a `data-role` or the class it gives):
 *   data-role="header" | "content" | "footer"      ui-header, ui-content, ui-footer
 *   data-role="button" (and <button>), data-icon="check", data-iconpos="notext|right|left",
 *     data-inline="true", data-mini="true"          ui-btn, inner <span class="ui-icon ui-icon-check">
 *   data-role="navbar" holding <ul><li>…</li></ul>  ui-navbar, ui-grid-*, ui-block-*
 *   data-role="listview" [data-inset="true"]        ui-listview
 *   data-role="controlgroup" [data-type="horizontal"]  ui-controlgroup
 *   data-role="collapsible-set", data-role="collapsible" [data-collapsed="false"],
 *     its first heading the title                  ui-collapsible-set, ui-collapsible
 *   data-role="fieldcontain"                        ui-field-contain
 *   data-role="table"                               ui-table
 */
import { mobile } from '../Views/namespace';

/** Fired on a page element after it has been hidden / shown (they bubble to the document). */
export const PAGE_HIDE = 'kitpagehide';
export const PAGE_SHOW = 'kitpageshow';

const BLOCKS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
const GRIDS = ['solo', 'a', 'b', 'c', 'd', 'e', 'f'];

export interface NavbarLayout {
  /** The grid letter: "solo", "a" (2 columns) to "f" (7 columns). */
  grid: string;
  columns: number;
  /** True for more than seven items (two columns over several rows). */
  duo: boolean;
}

/** The grid of a navigation bar with n items. */
export function navbarGrid(n: number): NavbarLayout {
  if (n <= 1) return { grid: 'solo', columns: 1, duo: false };
  if (n <= 7) return { grid: GRIDS[n - 1]!, columns: n, duo: false };
  return { grid: 'a', columns: 2, duo: true };
}

/** Lays out the items of a navigation bar's list: the grid class on the list, a block class on each item. */
function layoutNavbar(navbar: HTMLElement): void {
  const list = navbar.querySelector<HTMLElement>(':scope > ul, :scope > ol') ?? navbar;
  const items = [...list.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  for (const c of [...list.classList]) if (/^ui-grid-/.test(c)) list.classList.remove(c);
  const given = navbar.getAttribute('data-grid');
  const layout = given
    ? { grid: given, columns: given === 'solo' ? 1 : Math.max(1, GRIDS.indexOf(given) + 1), duo: false }
    : kit.navbarGrid(items.length);
  list.classList.add('ui-grid-' + layout.grid);
  if (layout.duo) list.classList.add('ui-grid-duo');
  items.forEach((item, k) => {
    for (const c of [...item.classList]) if (/^ui-block-/.test(c)) item.classList.remove(c);
    const column = layout.grid === 'solo' ? 0 : k % layout.columns;
    item.classList.add('ui-block-' + BLOCKS[column]);
  });
}

function setIcon(button: HTMLElement, name: string): void {
  let icon = button.querySelector<HTMLElement>(':scope > .ui-icon');
  if (!icon) {
    icon = button.ownerDocument.createElement('span');
    icon.setAttribute('aria-hidden', 'true');
    button.prepend(icon);
  }
  for (const c of [...icon.classList]) if (c.startsWith('ui-icon-')) icon.classList.remove(c);
  icon.classList.add('ui-icon', 'ui-icon-' + name);
}

function enhanceButton(el: HTMLElement): void {
  el.classList.add('ui-btn');
  const icon = el.getAttribute('data-icon');
  if (icon && icon !== 'false') setIcon(el, icon);
  const pos = el.getAttribute('data-iconpos');
  if (icon && pos === 'notext') {
    el.classList.add('ui-btn-icon-notext');
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('title')) {
      const text = el.textContent?.trim();
      if (text) el.setAttribute('aria-label', text);
    }
  } else if (icon && pos === 'right') el.classList.add('ui-btn-icon-right');
  else if (icon) el.classList.add('ui-btn-icon-left');
  if (el.getAttribute('data-inline') === 'true') el.classList.add('ui-btn-inline');
  if (el.getAttribute('data-mini') === 'true') el.classList.add('ui-mini');
  if (el instanceof HTMLAnchorElement && !el.hasAttribute('role')) el.setAttribute('role', 'button');
}

function enhanceCollapsible(el: HTMLElement): void {
  el.classList.add('ui-collapsible');
  const heading = el.querySelector<HTMLElement>(':scope > h1, :scope > h2, :scope > h3, :scope > h4, :scope > h5, :scope > legend');
  if (!heading) return;
  heading.classList.add('ui-collapsible-heading');
  let content = el.querySelector<HTMLElement>(':scope > .ui-collapsible-content');
  if (!content) {
    content = el.ownerDocument.createElement('div');
    content.className = 'ui-collapsible-content';
    for (const node of [...el.childNodes]) if (node !== heading) content.append(node);
    el.append(content);
  }
  const collapsed = el.getAttribute('data-collapsed') !== 'false';
  setCollapsed(el, collapsed);
  heading.setAttribute('role', 'button');
  heading.tabIndex = 0;
}

function setCollapsed(el: HTMLElement, collapsed: boolean): void {
  el.classList.toggle('ui-collapsible-collapsed', collapsed);
  const heading = el.querySelector<HTMLElement>(':scope > .ui-collapsible-heading');
  heading?.setAttribute('aria-expanded', String(!collapsed));
  const content = el.querySelector<HTMLElement>(':scope > .ui-collapsible-content');
  if (content) content.hidden = collapsed;
}

/** Opens or closes a collapsible; in a set, opening one closes the others. */
function toggleCollapsible(el: HTMLElement, open?: boolean): void {
  const willOpen = open ?? el.classList.contains('ui-collapsible-collapsed');
  const set = el.parentElement?.closest('.ui-collapsible-set');
  if (willOpen && set) {
    for (const other of set.querySelectorAll<HTMLElement>(':scope > .ui-collapsible')) {
      if (other !== el) setCollapsed(other, true);
    }
  }
  setCollapsed(el, !willOpen);
}

const ROLE_CLASSES: Record<string, string> = {
  header: 'ui-header',
  content: 'ui-content',
  footer: 'ui-footer',
  listview: 'ui-listview',
  'collapsible-set': 'ui-collapsible-set',
  fieldcontain: 'ui-field-contain',
  table: 'ui-table',
};

function all(root: ParentNode, selector: string): HTMLElement[] {
  const out = [...root.querySelectorAll<HTMLElement>(selector)];
  if (root instanceof HTMLElement && root.matches(selector)) out.unshift(root);
  return out;
}

/** Gives inserted markup the kit's classes and parts. Safe to run again over the same markup. */
function enhance(root: ParentNode): void {
  for (const [role, cls] of Object.entries(ROLE_CLASSES)) {
    for (const el of all(root, `[data-role="${role}"]`)) el.classList.add(cls);
  }
  for (const el of all(root, '[data-role="listview"]')) {
    if (el.getAttribute('data-inset') === 'true') el.classList.add('ui-listview-inset');
  }
  for (const el of all(root, '[data-role="controlgroup"]')) {
    el.classList.add('ui-controlgroup');
    el.classList.add(el.getAttribute('data-type') === 'horizontal' ? 'ui-controlgroup-horizontal' : 'ui-controlgroup-vertical');
    el.setAttribute('role', 'group');
  }
  for (const el of all(root, '[data-role="button"], button, [data-icon]')) {
    if (el.closest('[data-role="none"]') || el.getAttribute('data-role') === 'none') continue;
    enhanceButton(el);
  }
  for (const el of all(root, '[data-role="navbar"]')) {
    el.classList.add('ui-navbar');
    layoutNavbar(el);
  }
  for (const el of all(root, '[data-role="collapsible"]')) enhanceCollapsible(el);
}

let activePage: HTMLElement | null = null;

/** The page shown now. */
function currentPage(doc: Document = document): HTMLElement | null {
  if (activePage && activePage.isConnected) return activePage;
  return doc.querySelector<HTMLElement>('[data-role="page"].ui-page-active');
}

/** Shows a page (without transition), hides the one shown before, and fires their events. */
function changePage(next: HTMLElement): void {
  const doc = next.ownerDocument;
  const previous = currentPage(doc);
  if (previous === next) return;
  for (const p of doc.querySelectorAll<HTMLElement>('[data-role="page"].ui-page-active')) {
    if (p !== next) p.classList.remove('ui-page-active');
  }
  next.classList.add('ui-page-active');
  activePage = next;
  doc.defaultView?.scrollTo?.(0, 0);
  if (previous) previous.dispatchEvent(new CustomEvent(PAGE_HIDE, { bubbles: true, detail: { nextPage: next } }));
  next.dispatchEvent(new CustomEvent(PAGE_SHOW, { bubbles: true, detail: { prevPage: previous } }));
}

/** A kit popup: the element inside its container, with the overlay in front. */
export interface KitPopup {
  element: HTMLElement;
  container: HTMLElement;
  overlay: HTMLElement;
  open(): void;
  close(): void;
  /** Removes the popup with its container and overlay. */
  destroy(): void;
  /** Shows the overlay with a theme ("a" dims the page), fading in. */
  showOverlay(theme?: string): void;
  dismissible: boolean;
}

const popups = new WeakMap<HTMLElement, KitPopup>();

/** Turns an element into a popup (once). Popups make no history entries. */
function popup(element: HTMLElement): KitPopup {
  const known = popups.get(element);
  if (known) return known;
  const doc = element.ownerDocument;
  const overlay = doc.createElement('div');
  overlay.className = 'ui-popup-screen ui-screen-hidden';
  const container = doc.createElement('div');
  container.className = 'ui-popup-container ui-popup-hidden';
  element.classList.add('ui-popup');
  element.setAttribute('role', 'dialog');
  element.before(overlay, container);
  container.append(element);
  const p: KitPopup = {
    element,
    container,
    overlay,
    dismissible: true,
    open() {
      container.classList.remove('ui-popup-hidden');
      container.classList.add('ui-popup-active');
    },
    close() {
      container.classList.add('ui-popup-hidden');
      container.classList.remove('ui-popup-active');
      overlay.classList.add('ui-screen-hidden');
    },
    destroy() {
      overlay.remove();
      container.remove();
      popups.delete(element);
    },
    showOverlay(theme = 'a') {
      overlay.classList.remove('ui-screen-hidden');
      overlay.classList.add('ui-overlay-' + theme, 'in');
    },
  };
  overlay.addEventListener('click', (e) => {
    e.stopPropagation();
  });
  popups.set(element, p);
  return p;
}

/** The kit popup of an element, if it is one. */
function popupOf(element: HTMLElement): KitPopup | undefined {
  return popups.get(element);
}

let listening: Document | null = null;

/** The kit's own delegated taps (collapsible headings). */
function install(doc: Document = document): void {
  if (listening === doc) return;
  listening = doc;
  const onActivate = (e: Event) => {
    const t = e.target instanceof Element ? e.target : null;
    const heading = t?.closest('.ui-collapsible-heading');
    if (!heading) return;
    if (e instanceof KeyboardEvent && e.key !== 'Enter' && e.key !== ' ') return;
    const box = heading.parentElement;
    if (box?.classList.contains('ui-collapsible')) {
      e.preventDefault();
      toggleCollapsible(box);
    }
  };
  doc.addEventListener('click', onActivate);
  doc.addEventListener('keydown', onActivate);
}

export const kit = {
  enhance,
  changePage,
  currentPage,
  popup,
  popupOf,
  /** Replaceable: the grid of a navigation bar by its number of items. */
  navbarGrid,
  layoutNavbar,
  setIcon,
  toggleCollapsible,
  install,
  PAGE_HIDE,
  PAGE_SHOW,
};

declare module '../Views/namespace' {
  interface FenlaMobile {
    kit: typeof kit;
  }
}
mobile.kit = kit;
