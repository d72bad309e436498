/**
 * Popups: a panel over the current page, placed inside that page's element,
 * centred in the window and kept centred on resize. A popup opened while a
 * popup (or dialog) is active belongs to that popup's page. Closing it runs
 * its callbacks, removes it and hands the top of the stack back to the view
 * below it.
 */
import { log } from '../../fenla';
import { get } from '../../resources';
import { html } from '../../html';
import { kit, PAGE_SHOW } from '../Kit/kit';
import { viewPath } from './viewPath';
import { views, viewsHooks } from './views';
import type { ViewOptions } from './types';

/** The external GPS function chooser, whose closing may show the GPS menu button. */
export const GPS_CHOOSER_ID = viewPath('chooseFunction', 'BluetoothGPS', 'BluetoothGPS')!;

export const popupHooks = {
  /** The GPS function chooser has closed: show the GPS menu button when Bluetooth is on. */
  onGpsChooserClosed(): void {},
};

function popupElement(viewID: string | null | undefined): HTMLElement | null {
  if (!viewID) return null;
  const el = document.getElementById(viewID);
  return el && el.getAttribute('data-role') === 'popup' ? el : null;
}

/** The close button at the popup's top right. */
function closeButton() {
  return html`<a href="#" class="popup-close ui-btn-right" data-role="button" data-icon="delete" data-iconpos="notext">${get('Close')}</a>`;
}

/** Builds and shows a popup over the current page; false (showing nothing) while no view is open. */
function create(record: ViewOptions): boolean {
  if (Object.keys(views.openViews).length === 0) return false;
  record.role = 'popup';
  const existing = popupElement(record.viewID);
  if (existing) {
    const known = kit.popupOf(existing);
    if (known) known.open();
    return true;
  }
  record.onBeforeRender = (r) => {
    const active = views.activeView;
    const pageID = active?.parentView ? active.parentView.viewID : (active?.viewID ?? null);
    r.parent = (pageID ? document.getElementById(pageID) : null) ?? document.body;
    r.parentView = pageID && Object.hasOwn(views.openViews, pageID) ? views.openViews[pageID] : null;
    if (!r.settings.noCloseButton) r.html = closeButton().value + (r.html ?? '');
  };
  record.onAfterRender = (element, r) => {
    kit.enhance(element);
    const p = kit.popup(element);
    r.close = () => close(r.viewID ?? '', r);
    const button = element.querySelector<HTMLElement>(':scope > .popup-close');
    button?.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      // a form with changes asks first
      if (viewsHooks.askBeforeLeaving(r, () => r.close?.())) return;
      r.close?.();
    });
    r.onAfterCreate?.(element, r);
    r.settings.onAfterCreate?.(element, r);
    p.container.classList.add('fenla-popup');
    p.open();
    setPosition(element);
  };
  void views.create(record);
  return true;
}

/**
 * The closing procedure of the open popup of a view ID (nothing when there is
 * none). `record` closes that very record (the popup's own close button),
 * which may have been replaced in `openViews` since.
 */
function close(viewID: string, record?: ViewOptions): void {
  const r = record ?? (Object.hasOwn(views.openViews, viewID) ? views.openViews[viewID] : undefined);
  if (!r) return;
  const element = r.element ?? popupElement(viewID);
  if (element) viewsHooks.destroyColorPickers(element);
  if (element) r.settings.onBeforeClose?.(element, r);
  if (element) {
    const p = kit.popupOf(element);
    element.remove();
    p?.destroy();
  }
  if (element) {
    r.onAfterClose?.(element, r);
    r.settings.onAfterClose?.(element, r);
  }
  if (!Object.hasOwn(views.openViews, viewID)) return;
  if (viewID === GPS_CHOOSER_ID) popupHooks.onGpsChooserClosed();
  for (const other of Object.values(views.openViews)) {
    if (other.prevView !== r) continue;
    log('view which parent is this popup');
    other.prevView = r.prevView ?? null;
    if (other.role === 'page' && other.prevView?.role === 'page') {
      log('delete pagePrevView');
      delete other.pagePrevView;
    }
  }
  if (views.activeView === r) {
    log('popup is active view');
    views.activeView = r.prevView ?? null;
  }
  log('delete view from openViews');
  delete views.openViews[viewID];
}

/** Centres a popup's container in the visible part of the window (document coordinates). */
function setPosition(element: HTMLElement): void {
  const container = kit.popupOf(element)?.container ?? element.parentElement;
  if (!container) return;
  const win = element.ownerDocument.defaultView ?? window;
  const cx = win.scrollX + win.innerWidth / 2;
  const cy = win.scrollY + win.innerHeight / 2;
  const rect = container.getBoundingClientRect();
  const w = rect.width || container.offsetWidth;
  const h = rect.height || container.offsetHeight;
  container.style.left = `${Math.max(cx - w / 2, 0)}px`;
  container.style.top = `${Math.max(cy - h / 2, 0)}px`;
}

function centre(records: ViewOptions[]): void {
  for (const r of records) {
    const el = r.element ?? popupElement(r.viewID);
    if (el && el.isConnected) setPosition(el);
  }
}

/** Re-centres the popups of the page shown now, and those of other pages when their page is shown. */
function onResize(): void {
  const groups = new Map<string, ViewOptions[]>();
  for (const r of Object.values(views.openViews)) {
    if (r.role !== 'popup') continue;
    const key = r.parentView?.viewID ?? '';
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const active = views.activeView;
  const activePage = active?.parentView ?? active;
  const activeKey = activePage?.viewID ?? '';
  const now = groups.get(activeKey);
  if (now) {
    centre(now);
    groups.delete(activeKey);
  }
  if (groups.size > 0) {
    const handler = (e: Event) => {
      const id = (e.target as HTMLElement | null)?.id ?? '';
      const group = groups.get(id);
      if (group) {
        centre(group);
        groups.delete(id);
      }
      if (groups.size === 0) document.removeEventListener(PAGE_SHOW, handler);
    };
    document.addEventListener(PAGE_SHOW, handler);
  }
  viewsHooks.repositionColorPickers();
}

export const popup = { create, close, setPosition, onResize };

if (typeof window !== 'undefined') window.addEventListener('resize', () => popup.onResize());
