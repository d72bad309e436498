/**
 * For the day-act screens' tests: an unsent day act of client 1, the ids
 * stored of a type, and the page a form opens over.
 */
import { dayAct } from '../../../Data/Flot/dayAct';
import type { cultivation } from '../../../Data/Flot/cultivation';
import type { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { make } from '../../../Data/Maps/testing';

/** An unsent, unplanned day act of client 1 (3 May 2024, activity 1), with the given values over those. */
export const act = (values: Record<string, unknown>) =>
  make(dayAct, { Client__Id: 1, Date: new Date(2024, 4, 3), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false, ...values });

/** The ids of the type's records on the phone (those of the condition), in the order the database gives them. */
export const ids = async (type: typeof cultivation | typeof dayActArticle | typeof dayAct, condition?: string) =>
  (await type.getQuery(condition ? { condition } : {}).toArray()).map((r) => r.Id);

/** A page of its own for the form to open over. */
export function pageUnderForm(): void {
  document.body.innerHTML = '<div data-role="page" id="home" class="ui-page-active"></div>';
}
