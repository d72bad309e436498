/**
 * The late updates of the scouting form and search page, made once their
 * view is the active one, in that view's own element (a form left for the
 * map may still be being taken down beside the one that comes back). They
 * are the screen's own: on a form the user has not changed yet they count
 * as what it opened with (no leave question).
 */
import { get } from '../../resources';
import { asOpened } from '../Views/leaving';
import { views } from '../Views/views';
import { FORM_VIEW, POLL_LIMIT_MS, POLL_MS, SEARCH_VIEW, viewingsState } from './viewingsState';

function activeID(): string | undefined {
  return views.activeView?.viewID ?? undefined;
}

/** The element of the given id in the active view (in the document while it has no element). */
function inActive<T extends HTMLElement>(id: string): T | null {
  return (views.activeView?.element ?? document).querySelector<T>(`[id="${id}"]`);
}

/** The waits of `whenActive` still to run. */
const pendingUpdates = new Set<ReturnType<typeof setTimeout>>();

/** Runs `work` once the active view is one of `ids`; gives up after `POLL_LIMIT_MS`. */
export function whenActive(ids: readonly string[], work: () => void, pause = POLL_MS, waited = 0): void {
  const timer = setTimeout(() => {
    pendingUpdates.delete(timer);
    if (ids.includes(activeID() ?? '')) asOpened(work);
    else if (waited < POLL_LIMIT_MS) whenActive(ids, work, pause, waited + Math.max(pause, 1));
  }, pause);
  pendingUpdates.add(timer);
}

/** Drops the form updates still waiting for their view (the page they were for is gone). */
export function cancelFormUpdates(): void {
  for (const timer of pendingUpdates) clearTimeout(timer);
  pendingUpdates.clear();
}

/** Shows the count of captured pictures in the scouting form. */
export function updateCapturedPicturesField(): void {
  whenActive([FORM_VIEW], () => {
    const box = inActive('Picture_error');
    if (!box) return;
    const input = document.createElement('input');
    input.type = 'text';
    input.disabled = true;
    input.className = 'viewing-count';
    input.value = `${get('CountTakenPictures')}: ${viewingsState.countCapturedPictures}`;
    box.replaceChildren(input);
  });
}

/** Fills the date field of the scouting form or search page. */
export function updateDateTimePicker(text: string): void {
  whenActive([FORM_VIEW, SEARCH_VIEW], () => {
    const field = inActive<HTMLInputElement>('DateTime');
    if (field) field.value = text;
  });
}

/** Selects the field in the scouting form's dropdown. */
export function updateSelectedArableLand(id: number): void {
  whenActive(
    [FORM_VIEW],
    () => {
      const select = inActive<HTMLSelectElement>('ArableLand__Id');
      if (!select) return;
      for (const o of select.options) o.selected = o.value === String(id);
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    0,
  );
}

/** Makes the rendered search results visible once they are loaded. */
export function updateContentWithResults(area: HTMLElement): void {
  const check = (waited: number) =>
    setTimeout(() => {
      if (area.classList.contains('item-loaded')) {
        area.removeAttribute('style');
        area.hidden = false;
      } else if (waited < POLL_LIMIT_MS) check(waited + POLL_MS);
    }, POLL_MS);
  check(0);
}
