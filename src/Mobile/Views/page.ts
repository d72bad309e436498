/**
 * Pages: one full-screen view shown at a time. A page other than the home
 * page is torn down once hidden: at once it leaves `openViews` and its
 * element takes a new GUID as id (so the same view can be built again
 * beside it); 250 ms later its `onBeforeClose` runs, its elements are removed
 * depth-first, 2 ms each, and then its `onAfterClose` runs.
 */
import { kit, PAGE_HIDE } from '../Kit/kit';
import { raise } from '../../error';
import { viewPath } from './viewPath';
import { views, viewsHooks, newGUID } from './views';
import { bringDialogsOver, showUnderDialogs } from './stacking';
import type { ViewOptions } from './types';

/** The wait before a hidden page's teardown begins, and per removed element. */
export const TEARDOWN_DELAY = 250;
export const REMOVE_STEP = 2;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pageElement(viewID: string | null | undefined): HTMLElement | null {
  if (!viewID) return null;
  const el = document.getElementById(viewID);
  return el && el.getAttribute('data-role') === 'page' ? el : null;
}

/** Shows the page of the record's view ID when it is in the document, else builds it. */
function create(record: ViewOptions): void {
  const existing = pageElement(record.viewID);
  if (existing) {
    // the dialogs open on screen stay over it
    const shown = record.viewID && Object.hasOwn(views.openViews, record.viewID) ? views.openViews[record.viewID] : undefined;
    if (shown) bringDialogsOver(views, shown);
    kit.changePage(existing);
    return;
  }
  record.role = 'page';
  record.onBeforeRender = (r) => {
    r.parent = document.body;
  };
  record.onAfterRender = (element, r) => {
    kit.enhance(element);
    kit.changePage(element);
    r.settings.onAfterCreate?.(element, r);
  };
  void views.create(record);
}

/** The popup shown on top of a page (the last placed in its element that is open), or none. */
function topPopupOf(pageEl: HTMLElement): ViewOptions | null {
  let top: ViewOptions | null = null;
  for (const r of Object.values(views.openViews)) {
    const el = r.role === 'popup' ? r.element : undefined;
    if (!el || !el.isConnected || !pageEl.contains(el) || !kit.popupOf(el)?.container.classList.contains('ui-popup-active')) continue;
    if (!top?.element || (top.element.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0) top = r;
  }
  return top;
}

/**
 * Shows the page of a view ID and makes it the active view; when popups of
 * that page are still open over it (a page is left with its popups, and the
 * home page is never torn down), the one on top is the active view, so that
 * back closes what the user sees first. Dialogs open on screen stay on top:
 * the page (or its popup) goes under them, and they show over it.
 */
function goToPage(viewID: string): void {
  const record = Object.hasOwn(views.openViews, viewID) ? views.openViews[viewID] : undefined;
  const el = pageElement(viewID);
  if (record) showUnderDialogs(views, (el && topPopupOf(el)) ?? record, record);
  if (el) kit.changePage(el);
}

function goToMap(): void {
  goToPage(page.homePageID);
}

/** The map button of a page's header: a form with changes asks first. */
function goHome(): void {
  const active = views.activeView;
  if (active && viewsHooks.askBeforeLeaving(active, goToMap)) return;
  goToMap();
}

/** Removes an element's children one after another, depth-first, then the element, each 2 ms after the last. */
async function removeDepthFirst(el: Element): Promise<void> {
  for (const child of [...el.children]) await removeDepthFirst(child);
  await wait(REMOVE_STEP);
  el.remove();
}

/** Tears down a page that has been hidden. Resolves when its teardown has ended. */
async function teardown(element: HTMLElement): Promise<void> {
  const id = element.id;
  if (id === page.homePageID) return;
  const record = Object.hasOwn(views.openViews, id) ? views.openViews[id] : undefined;
  if (record) delete views.openViews[id];
  element.id = newGUID();
  await wait(TEARDOWN_DELAY);
  if (!record) return;
  record.settings.onBeforeClose?.(record);
  await removeDepthFirst(element);
  record.settings.onAfterClose?.(record);
}

export const page = {
  /** The home (map) page's view ID; it is built once and never torn down. */
  homePageID: viewPath('index', 'Home')!,
  create,
  goToPage,
  goToMap,
  goHome,
  teardown,
};

if (typeof document !== 'undefined') {
  document.addEventListener(PAGE_HIDE, (e) => {
    const el = e.target;
    if (el instanceof HTMLElement && el.getAttribute('data-role') === 'page') {
      page.teardown(el).catch(raise);
    }
  });
}
