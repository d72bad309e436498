/** The rows of the upload page kept in step with the day acts: sent ones taken off, a page shown again refilled. */
import { toFragment } from '../../../html';
import { kit } from '../../../Mobile/Kit/kit';
import { views } from '../../../Mobile/Views/views';
import { nothingToSendLine, render, type SyncModel } from '../Views/DayAct/syncIndex';

/** Takes the rows of the sent day acts off the page; with none left the page says so, without select-all or Send. */
export function takeOffPage(page: ParentNode | undefined, ids: readonly number[]): void {
  for (const id of ids) page?.querySelector(`.sync-item-level-1[data-id="${id}"]`)?.closest('li')?.remove();
  const list = page?.querySelector('.flot-day-acts');
  if (!list || list.querySelector('li')) return;
  page?.querySelector('.check-all')?.remove();
  page?.querySelector('.flot-send')?.remove();
  list.replaceWith(toFragment(nothingToSendLine()));
}

/**
 * A page still in the document is shown again as it is: its content is laid
 * out anew from the day acts listed now, so it never shows an earlier run's rows.
 */
export function refillPage(page: HTMLElement, viewID: string, model: SyncModel): void {
  const fresh = toFragment(render(model));
  kit.enhance(fresh);
  const content = fresh.querySelector('[data-role="content"]');
  const old = page.querySelector('[data-role="content"]');
  if (!content || !old) return;
  old.replaceWith(content);
  const record = views.openViews[viewID];
  if (record) record.model = model;
}
