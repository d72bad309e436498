/**
 * The states of a day act, in one place: what "still to be uploaded" means
 * (the day-act list, the upload page and the catalogues' clean-ups all ask
 * it), and the states of a planned task. Each rule is given twice, as a
 * query condition for the local database and as a test of a record in
 * memory; `dayActStates.test.ts` runs both over the same table of records,
 * so the two never drift apart.
 *
 * | state            | IsPlanned | IsApproved | Parent__Id  | listed in                       |
 * |------------------|-----------|------------|-------------|---------------------------------|
 * | ordinary day act | false     | any        | any         | the day-act list until uploaded |
 * | open task        | true      | false      | any         | the planned list                |
 * | approved task    | true      | true       | none (0)    | nowhere                         |
 * | approved copy    | true      | true       | the task's  | the day-act list until uploaded |
 *
 * A flag that holds no value counts as false, in both forms.
 */

/** The flags that decide a day act's state. */
export interface DayActState {
  Synced?: boolean | null;
  IsPlanned?: boolean | null;
  IsApproved?: boolean | null;
  Parent__Id?: number | null;
}

export type PlannedState = 'ordinary' | 'openTask' | 'approvedTask' | 'approvedCopy';

const hasParent = (id: unknown): boolean => id !== null && id !== undefined && id !== 0;

/** The state of a day act by its flags. */
export function plannedState(d: DayActState): PlannedState {
  if (d.IsPlanned !== true) return 'ordinary';
  if (d.IsApproved !== true) return 'openTask';
  return hasParent(d.Parent__Id) ? 'approvedCopy' : 'approvedTask';
}

/**
 * True while the day act waits for its upload: not `Synced`, and an ordinary
 * day act or the approved copy of a planned task (a planned task itself is
 * the server's).
 */
export function isToBeUploaded(d: DayActState | null | undefined): boolean {
  if (!d || d.Synced === true) return false;
  const state = plannedState(d);
  return state === 'ordinary' || state === 'approvedCopy';
}

/** True for a planned task waiting for approval. */
export function isOpenTask(d: DayActState | null | undefined): boolean {
  return !!d && plannedState(d) === 'openTask';
}

const NOT = (member: string) => `(it.${member} == false || it.${member} == null)`;

/** The condition of `isToBeUploaded`: the day-act list and the upload page read it. */
export const LISTED_DAY_ACTS =
  `${NOT('Synced')} && (${NOT('IsPlanned')} || (it.IsApproved == true && it.Parent__Id != null && it.Parent__Id != 0))`;

/** The condition of `isOpenTask`. */
export const OPEN_TASKS = `it.IsPlanned == true && ${NOT('IsApproved')}`;
