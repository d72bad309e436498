/**
 * The question before a form with changes is left. A view whose settings
 * carry a `leaveGuard` notes what its form holds once it is placed (after
 * the screen's own set-up: the kit, its `onAfterCreate`, the form's
 * validation and helpers), or what its guard says the form held when it
 * first opened (a form brought back from another page). A value the screen
 * fills in itself later goes through `asOpened`, so that it counts as what
 * the form opened with. Back navigation, the map button and a popup's close
 * button then find out whether the form holds anything else, however the
 * user changed it (a tap, a key, a pick from a list), and if so ask: keep
 * editing (the form stays as it is) or discard (the navigation asked for
 * goes on). `askToDiscard` asks the same question for other work that is
 * about to be dropped (a drawing on the map), with its own two outcomes.
 */
import { get } from '../../resources';
import { dialog } from './dialog';
import { popup } from './popup';
import { views, viewsHooks } from './views';
import type { ViewOptions } from './types';

/** The question's view ID. */
export const QUESTION_ID = 'fenla-leave-question';
const SELF = 'fenla.mobile.views.leaving';

/** What each guarded view's form held when it opened, as JSON text, by view element. */
const baselines = new WeakMap<HTMLElement, string>();

/** The two outcomes of the question on screen. */
interface Outcomes {
  keep: () => void;
  discard: () => void;
}
let pending: Outcomes | null = null;

function stateText(record: ViewOptions, element: HTMLElement): string {
  const guard = record.settings.leaveGuard;
  if (guard?.state) return JSON.stringify(guard.state(element));
  const form = element instanceof HTMLFormElement ? element : element.querySelector('form');
  return JSON.stringify(form ? views.formData(form) : {});
}

/** Notes what the view's form holds as it is placed (or what its guard says it opened with). */
function watch(record: ViewOptions): void {
  const element = record.element;
  if (!element) return;
  const given = record.settings.leaveGuard?.openedWith;
  baselines.set(element, given ?? stateText(record, element));
}

/** The record of the view on screen: a page shown again after back navigation has a newer record under its ID. */
function shown(record: ViewOptions): ViewOptions {
  const id = record.viewID;
  if (record.role === 'page' && id && Object.hasOwn(views.openViews, id)) return views.openViews[id]!;
  return record;
}

/** The guarded view's element with its noted state, or null. */
function guarded(record: ViewOptions | null | undefined): { r: ViewOptions; element: HTMLElement; baseline: string } | null {
  if (!record) return null;
  const r = shown(record);
  const element = r.element;
  const baseline = element ? baselines.get(element) : undefined;
  if (!r.settings.leaveGuard || !element || !element.isConnected || baseline === undefined) return null;
  return { r, element, baseline };
}

/** True when the view's form holds what the user would lose by leaving it. */
export function hasChanges(record: ViewOptions): boolean {
  const g = guarded(record);
  if (!g) return false;
  if (g.r.settings.leaveGuard!.changedAtStart) return true;
  return g.baseline !== stateText(g.r, g.element);
}

/**
 * What the view's form held when it opened (JSON text), for a screen that
 * brings the form back later with `leaveGuard.openedWith`; undefined for a
 * view without a guard.
 */
export function openedWith(record: ViewOptions | null | undefined): string | undefined {
  return guarded(record)?.baseline;
}

/**
 * Runs a change the screen makes to its own form after it opened (the active
 * view's, or the given view's): when the form held nothing of the user's
 * until then, what it holds afterwards is what it opened with.
 */
export function asOpened<T>(work: () => T, record: ViewOptions | null | undefined = views.activeView): T {
  const g = guarded(record);
  const untouched = !!g && g.baseline === stateText(g.r, g.element);
  const out = work();
  if (g && untouched && g.element.isConnected) baselines.set(g.element, stateText(g.r, g.element));
  return out;
}

/**
 * Asks "UnsavedChangesQuestion": "KeepEditing" closes the question and runs
 * `keep`, "DiscardChanges" closes it and runs `discard`. The question closed
 * otherwise (back navigation on it) keeps.
 */
export function askToDiscard(keep: () => void, discard: () => void): void {
  const outcomes: Outcomes = { keep, discard };
  pending = outcomes;
  dialog.question(
    get('UnsavedChangesQuestion'),
    [
      { textKey: 'KeepEditing', icon: 'edit', click: `${SELF}.keep();`, className: 'leave-keep' },
      { textKey: 'DiscardChanges', icon: 'delete', click: `${SELF}.discard();`, className: 'leave-discard' },
    ],
    undefined,
    QUESTION_ID,
    {
      onAfterClose: () => {
        if (pending !== outcomes) return;
        pending = null;
        outcomes.keep();
      },
    },
  );
}

/** Asks before the view is left when its form holds changes; true when it asked. */
function ask(record: ViewOptions, proceed: () => void): boolean {
  if (record.viewID === QUESTION_ID || !hasChanges(record)) return false;
  askToDiscard(() => undefined, proceed);
  return true;
}

/** "Keep editing": the question closes (and its keep runs), the form stays. */
function keep(): void {
  popup.close(QUESTION_ID);
}

/** "Discard": the question closes and its discard runs (the navigation asked for goes on). */
function discard(): void {
  const outcomes = pending;
  pending = null;
  popup.close(QUESTION_ID);
  outcomes?.discard();
}

export const leaving = { hasChanges, openedWith, asOpened, askToDiscard, keep, discard };

viewsHooks.watchLeaving = watch;
viewsHooks.askBeforeLeaving = ask;
