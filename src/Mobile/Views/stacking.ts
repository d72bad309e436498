/**
 * The stack of open views: a view placed goes on top of the stack, linked to
 * the view below through `prevView`, except a page placed or shown while
 * dialogs are open: a dialog open on screen is always the top of the stack,
 * so the page goes under the dialogs (they stay the active view, each Close
 * closes only its dialog, and then the page is the active view), and the
 * dialogs move into the page's element, over it.
 */
import { kit } from '../Kit/kit';
import type { ViewOptions } from './types';

/** The state the stacking works on (the view system's). */
export interface ViewStack {
  openViews: Record<string, ViewOptions>;
  activeView: ViewOptions | null;
}

/** True for a dialog whose record is open and whose element is in the document. */
function isOpenDialog(stack: ViewStack, record: ViewOptions): boolean {
  const id = record.viewID;
  return record.isDialog === true && !!id && Object.hasOwn(stack.openViews, id) && stack.openViews[id] === record && !!record.element?.isConnected;
}

/** The open dialogs at the top of the stack, top first (none when the active view is no open dialog). */
export function dialogsOnTop(stack: ViewStack): ViewOptions[] {
  const out: ViewOptions[] = [];
  for (let r = stack.activeView; r && isOpenDialog(stack, r) && !out.includes(r); r = r.prevView ?? null) out.push(r);
  return out;
}

/** The nearest page below a popup (walking along `prevView`), or undefined. */
function pageBelow(record: ViewOptions): ViewOptions | undefined {
  let r: ViewOptions | null | undefined = record;
  while (r && r.role !== 'page') r = r.prevView;
  return r ?? undefined;
}

/**
 * Moves the dialogs (top first) with their overlays into a page's element,
 * keeping their order, so that they show over that page and belong to it.
 */
function moveInto(dialogs: readonly ViewOptions[], pageRecord: ViewOptions): void {
  const target = pageRecord.element;
  if (!target) return;
  for (const d of [...dialogs].reverse()) {
    const p = d.element ? kit.popupOf(d.element) : undefined;
    if (p && p.container.parentElement !== target) target.append(p.overlay, p.container);
    d.parent = target;
    d.parentView = pageRecord;
  }
}

/**
 * Puts a view that has just been placed on the stack. A page placed while
 * dialogs are open goes under the lowest of them; a page of the same view ID
 * as the view it would lie on (a page built again by back navigation) leaves
 * that earlier record in the stack, as it does without a dialog.
 */
export function stackView(stack: ViewStack, record: ViewOptions): void {
  const dialogs = record.role === 'page' ? dialogsOnTop(stack) : [];
  const lowest = dialogs[dialogs.length - 1];
  const below = lowest ? (lowest.prevView ?? null) : stack.activeView;
  record.prevView = below;
  if (below && below.role === 'popup' && record.role === 'page') {
    const p = pageBelow(below);
    if (p) record.pagePrevView = p;
  }
  if (record.viewID) stack.openViews[record.viewID] = record;
  const sameAsBelow = !!below && below.viewID === record.viewID;
  if (!lowest) {
    if (!sameAsBelow) stack.activeView = record;
    return;
  }
  if (!sameAsBelow) lowest.prevView = record;
  moveInto(dialogs, record);
}

/** Moves the dialogs open on screen over a page that is shown again (the stack is left as it is). */
export function bringDialogsOver(stack: ViewStack, pageRecord: ViewOptions): void {
  moveInto(dialogsOnTop(stack), pageRecord);
}

/**
 * Makes `under` (a page shown again, or the popup on top of it) the view
 * below the dialogs open on screen, which move over its page; without open
 * dialogs `under` becomes the active view.
 */
export function showUnderDialogs(stack: ViewStack, under: ViewOptions, pageRecord: ViewOptions): void {
  const dialogs = dialogsOnTop(stack);
  const lowest = dialogs[dialogs.length - 1];
  if (!lowest) {
    stack.activeView = under;
    return;
  }
  if (!dialogs.includes(under)) lowest.prevView = under;
  moveInto(dialogs, pageRecord);
}
