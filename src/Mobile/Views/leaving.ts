/**
 * The question before a form with changes is left. A view whose settings
 * carry a `leaveGuard` notes what its form holds when the user first touches
 * it (so values the screen fills in itself before that count as its own);
 * back navigation, the map button and a popup's close button then find out
 * whether the form holds anything else, and if so ask: keep editing (the
 * form stays as it is) or discard (the navigation asked for goes on).
 */
import { get } from '../../resources';
import { dialog } from './dialog';
import { popup } from './popup';
import { views, viewsHooks } from './views';
import type { ViewOptions } from './types';

/** The question's view ID. */
export const QUESTION_ID = 'fenla-leave-question';
const SELF = 'fenla.mobile.views.leaving';

/** The events of a first touch; the baseline is read before the event reaches its target. */
const FIRST_TOUCH = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focusin'] as const;

const baselines = new WeakMap<HTMLElement, string>();
let pending: (() => void) | null = null;

function stateText(record: ViewOptions, element: HTMLElement): string {
  const guard = record.settings.leaveGuard;
  if (guard?.state) return JSON.stringify(guard.state(element));
  const form = element instanceof HTMLFormElement ? element : element.querySelector('form');
  return JSON.stringify(form ? views.formData(form) : {});
}

/** Notes the form's state at the user's first touch of the view. */
function watch(record: ViewOptions): void {
  const element = record.element;
  if (!element) return;
  const note = () => {
    for (const type of FIRST_TOUCH) element.removeEventListener(type, note, true);
    if (!baselines.has(element)) baselines.set(element, stateText(record, element));
  };
  for (const type of FIRST_TOUCH) element.addEventListener(type, note, true);
}

/** The record of the view on screen: a page shown again after back navigation has a newer record under its ID. */
function shown(record: ViewOptions): ViewOptions {
  const id = record.viewID;
  if (record.role === 'page' && id && Object.hasOwn(views.openViews, id)) return views.openViews[id]!;
  return record;
}

/** True when the view's form holds what the user would lose by leaving it. */
export function hasChanges(record: ViewOptions): boolean {
  const r = shown(record);
  const guard = r.settings.leaveGuard;
  const element = r.element;
  if (!guard || !element || !element.isConnected) return false;
  if (guard.changedAtStart) return true;
  const baseline = baselines.get(element);
  return baseline !== undefined && baseline !== stateText(r, element);
}

/** Asks before the view is left when its form holds changes; true when it asked. */
function ask(record: ViewOptions, proceed: () => void): boolean {
  if (record.viewID === QUESTION_ID || !hasChanges(record)) return false;
  pending = proceed;
  dialog.question(
    get('UnsavedChangesQuestion'),
    [
      { textKey: 'KeepEditing', icon: 'edit', click: `${SELF}.keep();`, className: 'leave-keep' },
      { textKey: 'DiscardChanges', icon: 'delete', click: `${SELF}.discard();`, className: 'leave-discard' },
    ],
    undefined,
    QUESTION_ID,
    { onAfterClose: () => (pending = null) },
  );
  return true;
}

/** "Keep editing": the question closes, the form stays. */
function keep(): void {
  pending = null;
  popup.close(QUESTION_ID);
}

/** "Discard": the question closes and the navigation asked for goes on. */
function discard(): void {
  const go = pending;
  pending = null;
  popup.close(QUESTION_ID);
  go?.();
}

export const leaving = { hasChanges, keep, discard };

viewsHooks.watchLeaving = watch;
viewsHooks.askBeforeLeaving = ask;
