/**
 * The selective download of a catalogue (activities, articles, machines, soil
 * samples): the user copies to the phone the server records that are new or
 * newer than the phone's copy, and the records the server no longer has are
 * removed from the phone after what refers to them has been cleaned.
 *
 * `runSelectiveDownload(plan)` is the download page's road: the gate (a
 * signed-in client user, a connection), a silent synchronization without the
 * error upload, both sides read at once, the comparison by `Id` and
 * `LastModifyDate`, the catalogue's clean-up of the vanished records staged
 * and committed once, the page rendered with the offer, and a step queued on
 * the wait queue that fills the nested rows and tells the user what was
 * removed or kept. A catalogue gives only its plan.
 *
 * Day acts not uploaded yet are never removed or changed by a clean-up: a
 * vanished record that such a day act uses stays on the phone with it, and
 * the user is told which day acts keep which records (`KeptRecord`), in one
 * notice with the records the synchronization kept (`keptNotice.ts`).
 */
import { flags } from '../fenla';
import { get } from '../resources';
import { html, textWithBreaks, type Markup } from '../html';
import { loading } from '../loading';
import { wait } from '../ajax/waitQueue';
import { raise } from '../error';
import { lookup } from '../dispatch';
import { clientUser } from '../Data/clientUser';
import { contexts, type Entity, type QueryOptions } from '../Data/entity';
import { checkReferenceId, getFilterForManyIds } from '../Data/dataUtilities';
import { isQuietFailure, isSignInRefused } from '../Data/errorHook';
import { isToBeUploaded, type DayActState } from '../Data/Flot/dayActStates';
import { dialog } from './Views/dialog';
import { keptMessage, mergeKept, offerKept, takeKept, type KeptRecord } from './keptNotice';
import { mobile } from './Views/namespace';
import { downloadTicked, idsOf, pruneRow, tickedTitles } from './tickedRows';
import { tellSignInExpired } from './storedMessage';
import type { ViewSettings } from './Views/types';

// ---------------------------------------------------------------- comparison

/** What the comparison reads of a catalogue record. */
export interface DatedRecord {
  Id?: unknown;
  LastModifyDate?: Date | string | number | null;
}

/** Milliseconds since the epoch of a stored or received date; NaN when there is none. */
export function dateMs(value: DatedRecord['LastModifyDate']): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value) return Date.parse(value);
  return Number.NaN;
}

export interface Comparison<S, P> {
  /** Server records missing on the phone or newer there, in the server's order. */
  offer: S[];
  /** Phone records whose `Id` the server's answer lacks, in the phone's order. */
  vanished: P[];
}

/**
 * Compares the server's records with the phone's by `Id`: a server record is
 * offered when the phone lacks it or holds an older copy (a phone copy of the
 * same or a later date is not; one without a date is); the phone records
 * left unmatched are the vanished ones.
 */
export function compareCatalogue<S extends DatedRecord, P extends DatedRecord>(
  server: readonly S[],
  phone: readonly P[],
): Comparison<S, P> {
  const byId = new Map<unknown, P>();
  for (const p of phone) byId.set(p.Id, p);
  const offer: S[] = [];
  for (const s of server) {
    const own = byId.get(s.Id);
    if (!own || !(dateMs(own.LastModifyDate) >= dateMs(s.LastModifyDate))) offer.push(s);
    byId.delete(s.Id);
  }
  return { offer, vanished: [...byId.values()] };
}

/** A copy ordered by the text, lower-cased, code unit by code unit; equal texts keep their order. */
export function orderByText<T>(items: readonly T[], text: (item: T) => string | null | undefined): T[] {
  const keyed = items.map((item) => ({ item, key: (text(item) ?? '').toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.item);
}

// ---------------------------------------------------------------- reads by many ids

/**
 * Comparisons per read: the local engine refuses a predicate nested about a
 * thousand levels deep, and a list of ids becomes one comparison each.
 */
export const COMPARISONS_PER_READ = 500;

/**
 * The records whose member (any of the members) equals one of the ids, read
 * in as many reads as the list needs, in the order of the reads; a record
 * that several reads find comes once.
 */
export async function getAllByIds<T extends typeof Entity>(
  type: T,
  ids: readonly number[],
  members: string | readonly string[] = 'Id',
  options: Omit<QueryOptions, 'condition'> = {},
): Promise<InstanceType<T>[]> {
  const names = typeof members === 'string' ? [members] : members;
  if (!ids.length || !names.length) return [];
  const size = Math.max(1, Math.floor(COMPARISONS_PER_READ / names.length));
  const reads: Promise<InstanceType<T>[]>[] = [];
  for (let from = 0; from < ids.length; from += size) {
    const slice = ids.slice(from, from + size);
    const condition = names.map((m) => getFilterForManyIds(slice, m)).join(' || ');
    reads.push(type.getAll({ ...options, condition }));
  }
  const parts = await Promise.all(reads);
  if (parts.length === 1) return parts[0]!;
  const seen = new Set<unknown>();
  const out: InstanceType<T>[] = [];
  for (const r of parts.flat()) {
    const id = (r as { Id?: unknown }).Id;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(r);
  }
  return out;
}

// ---------------------------------------------------------------- day acts

/** What the clean-up reads of a day act. */
/** The day acts' upload state: one rule for the day-act list, the upload page and the clean-ups. */
export { isToBeUploaded, type DayActState };

// ---------------------------------------------------------------- clean-up report

export { KeptList, keptMessage, type KeptRecord } from './keptNotice';

export interface CleanUpReport {
  /** One name per removed or cleared use of a vanished record (the catalogue's message). */
  removedNames: string[];
  /** Vanished records kept for unsent day acts. */
  kept: KeptRecord[];
}

/** The message of vanished records that were in use: the key's text, then the names joined by ", " (as text). */
export function removedMessage(text: string, names: readonly string[]): Markup {
  return html`${textWithBreaks(text)}${names.join(', ')}`;
}

/** The in-use message of a deletion on the phone: the key's text, then the day-act titles one a line (as text). */
export function inUseMessage(single: boolean, titles: readonly string[]): Markup {
  const key = single ? 'SingleItemCannotBeDeleted' : 'MultipleItemsCannotBeDeleted';
  return html`${textWithBreaks(get(key))}${titles.map((t, i) => (i ? html`<br>${t}` : t))}`;
}

// ---------------------------------------------------------------- the road

/** What both sides' reads give: the server's records, the phone's, and what else the page needs. */
export interface BothSides<S, P, X> {
  server: S[];
  phone: P[];
  extra: X;
}

export interface SelectiveDownloadPlan<S extends DatedRecord, P extends DatedRecord, X = undefined> {
  /** Reads the server's and the phone's records (and the rest the page needs), all requested at once. */
  read(): Promise<BothSides<S, P, X>>;
  /** Orders the offer for the page (the server's order when absent). */
  order?(offer: S[]): S[];
  /** Stages the clean-up of the vanished phone records; commits nothing. */
  cleanUp(vanished: P[], sides: BothSides<S, P, X>): Promise<CleanUpReport>;
  /** The catalogue's message of removed names (none: no message). */
  removedText?: () => string;
  /** Opens the download page with the offer; `settings` carries the queued completion step. */
  render(offer: S[], sides: BothSides<S, P, X>, settings: ViewSettings): void;
  /** Fills the nested rows of the rendered page (the queued step, under the busy overlay). */
  fill?(page: HTMLElement, offer: S[], sides: BothSides<S, P, X>): void;
}

/** Links to other modules, replaceable in tests. */
export const selectiveDownloadHooks = {
  signedIn(): boolean {
    return !!clientUser.current;
  },
  online(): boolean {
    return flags.isOnline;
  },
  /** The silent synchronization without the error upload (or the running one). */
  silentSync(): Promise<unknown> {
    const found = lookup('fenla.userController.silentSync');
    if (!found || typeof found.value !== 'function') return Promise.resolve();
    return Promise.resolve((found.value as (d: boolean) => unknown).call(found.owner, true));
  },
  saveChanges(): Promise<unknown> {
    const offline = contexts.offline as { saveChanges?: () => Promise<unknown> } | undefined;
    if (!offline?.saveChanges) return Promise.reject(new Error('The offline context is not started.'));
    return offline.saveChanges();
  },
  alert(message: string | Markup): void {
    dialog.alert(message);
  },
  /** Queues a step on the wait queue (it runs once no request is pending). */
  wait(step: () => void): void {
    wait(step);
  },
};

/**
 * An `onAfterCreate` that queues the step on the wait queue once the new view
 * has taken its place on the view stack (the view system stacks it right
 * after its `onAfterCreate`), so that an alert of the step opens over it.
 */
export function queuedAfterCreate(step: (element: HTMLElement) => void): (element: HTMLElement) => void {
  return (element) => {
    setTimeout(() => selectiveDownloadHooks.wait(() => step(element)), 0);
  };
}

/** A failure of a data-layer step: reported by the layer (stored, shown, overlay cleared), a refused sign-in aside. */
class Reported {
  constructor(readonly cause: unknown) {}
}

/** A fault of the code itself rather than of a read, a request or a commit. */
export function isFaultOfCode(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError || e instanceof SyntaxError;
}

/**
 * The failure handler of an action's chain of reads and commits: the data
 * layer has reported its own failures (and cleared the overlay); a fault of
 * the code goes to the error log here, which clears the overlay too.
 */
export function unlessReported(e: unknown): void {
  if (isFaultOfCode(e)) raise(e);
}

/** Runs a data-layer step of a page's opening; a failure of it comes out marked as reported by the layer. */
export async function reportedStep<T>(step: () => Promise<T>): Promise<T> {
  // an exception thrown before the layer's promise exists has not been reported: it passes as it is
  const p = step();
  try {
    return await p;
  } catch (e) {
    throw new Reported(e);
  }
}

/** The gate of every download page: a signed-in client user, then a connection; says why not and gives false. */
export function downloadGate(): boolean {
  if (!selectiveDownloadHooks.signedIn()) {
    selectiveDownloadHooks.alert(get('AccountPermissionsRequired'));
    return false;
  }
  if (!selectiveDownloadHooks.online()) {
    selectiveDownloadHooks.alert(get('InternetRequired'));
    return false;
  }
  return true;
}

/** What one road ended with (tests and the soil-sample download read it). */
export interface RoadOutcome<S> {
  shown: boolean;
  offer?: S[];
  report?: CleanUpReport;
}

/**
 * The download page's road. Resolves once the page has been rendered (or the
 * road stopped); the queued completion step runs after that. Failures of
 * reads and the commit have been reported by the data layer; the synchronization
 * failing is told here; nothing is rendered then.
 */
export async function runSelectiveDownload<S extends DatedRecord, P extends DatedRecord, X>(
  plan: SelectiveDownloadPlan<S, P, X>,
): Promise<RoadOutcome<S>> {
  if (!downloadGate()) return { shown: false };
  loading.show();
  let held = true;
  const release = (): void => {
    if (held) loading.hide();
    held = false;
  };
  let fromSync: KeptRecord[] = [];
  try {
    try {
      await selectiveDownloadHooks.silentSync();
    } catch (e) {
      release();
      // a synchronization the user's logout ended is no failure to tell; a refused sign-in is told over the login page
      if (isSignInRefused(e)) tellSignInExpired();
      else if (!isQuietFailure(e)) selectiveDownloadHooks.alert(get('DownloadingFailed'));
      return { shown: false };
    }
    // the records the synchronization kept are told over the page, with those the clean-up keeps
    fromSync = takeKept();
    const sides = await reportedStep(() => plan.read());
    const { offer, vanished } = compareCatalogue(sides.server, sides.phone);
    const report: CleanUpReport = vanished.length
      ? await reportedStep(() => plan.cleanUp(vanished, sides))
      : { removedNames: [], kept: [] };
    await reportedStep(() => selectiveDownloadHooks.saveChanges());
    const ordered = plan.order ? plan.order(offer) : offer;
    plan.render(ordered, sides, {
      onAfterCreate: queuedAfterCreate((element) => complete(plan, element, ordered, sides, report, fromSync)),
    });
    release();
    return { shown: true, offer: ordered, report };
  } catch (e) {
    // the data layer has reported its own failures (and cleared the overlay); a fault of the code is reported here
    release();
    offerKept(fromSync, (m) => selectiveDownloadHooks.alert(m));
    openingFailed(e);
    return { shown: false };
  }
}

/**
 * The end of a download page's opening that failed: a failure the data
 * layer did not report, or a fault of the code, goes to the error log; a
 * read the server refused for the sign-in is not reported but told over the
 * login page.
 */
export function openingFailed(e: unknown): void {
  if (!(e instanceof Reported)) raise(e);
  else if (isFaultOfCode(e.cause)) raise(e.cause);
  else if (isSignInRefused(e.cause)) tellSignInExpired();
}

/** The queued completion step: nested rows, then what was removed or kept (by the synchronization too, each record once). */
function complete<S extends DatedRecord, P extends DatedRecord, X>(
  plan: SelectiveDownloadPlan<S, P, X>,
  page: HTMLElement,
  offer: S[],
  sides: BothSides<S, P, X>,
  report: CleanUpReport,
  keptBySync: readonly KeptRecord[],
): void {
  loading.show();
  try {
    plan.fill?.(page, offer, sides);
    const parts: Markup[] = [];
    if (report.removedNames.length && plan.removedText) parts.push(removedMessage(plan.removedText(), report.removedNames));
    const kept = mergeKept(keptBySync, report.kept);
    if (kept.length) parts.push(keptMessage(kept));
    if (parts.length) selectiveDownloadHooks.alert(html`${parts.map((p, i) => (i ? html`<br><br>${p}` : p))}`);
  } finally {
    loading.hide();
  }
}

export const selectiveDownload = {
  compareCatalogue,
  orderByText,
  isToBeUploaded,
  runSelectiveDownload,
  downloadGate,
  getAllByIds,
  tickedTitles,
  idsOf,
  pruneRow,
  downloadTicked,
};

declare module './Views/namespace' {
  interface FenlaMobile {
    selectiveDownload: typeof selectiveDownload;
  }
}
mobile.selectiveDownload = selectiveDownload;
