/**
 * The notice of records kept on the phone for the unsent day acts that use
 * them, though the server (or a download page's comparison) dropped them.
 *
 * The silent synchronization offers its kept records at the end of a run
 * (`offerKept`). An action that waited for the run and opens a page takes
 * them (`takeKept`, in the continuation of the run's promise) and tells them
 * over its page once that is placed, in one notice with the records its own
 * clean-up kept (`mergeKept`: a record both kept is named once); when its
 * opening fails it offers them back. Records nobody takes are told on a
 * timer after the run, over the page the user is on.
 */
import { get } from '../resources';
import { html, textWithBreaks, type Markup } from '../html';

/** A vanished record kept on the phone for the unsent day acts that use it. */
export interface KeptRecord {
  name: string;
  /** Titles of the unsent day acts, in the order read. */
  dayActs: string[];
}

/** Collects the kept records of a clean-up: one entry per record, each day act named once. */
export class KeptList {
  private readonly byKey = new Map<unknown, KeptRecord>();

  add(key: unknown, name: string, dayActTitle: string): void {
    let entry = this.byKey.get(key);
    if (!entry) this.byKey.set(key, (entry = { name, dayActs: [] }));
    if (!entry.dayActs.includes(dayActTitle)) entry.dayActs.push(dayActTitle);
  }

  has(key: unknown): boolean {
    return this.byKey.has(key);
  }

  list(): KeptRecord[] {
    return [...this.byKey.values()];
  }
}

/** The message of vanished records kept for unsent day acts: one line per record with its day acts (as text). */
export function keptMessage(kept: readonly KeptRecord[]): Markup {
  return html`${textWithBreaks(get('ItemsKeptForUnsentDayActs'))}${kept.map(
    (k) => html`<br>${k.name}: ${k.dayActs.join(', ')}`,
  )}`;
}

/**
 * The kept records of several lists as one list: a record (by its name, as
 * the notice names it) comes once, with every day act of every list once,
 * in the order first met.
 */
export function mergeKept(...lists: readonly (readonly KeptRecord[])[]): KeptRecord[] {
  const merged = new KeptList();
  for (const list of lists) for (const k of list) for (const act of k.dayActs) merged.add(k.name, k.name, act);
  return merged.list();
}

/** Kept records offered and not taken yet, with the teller of the last offer. */
let offered: KeptRecord[] = [];
let teller: (message: Markup) => void = () => undefined;
let timer: ReturnType<typeof setTimeout> | null = null;

function tellUntaken(): void {
  timer = null;
  const kept = takeKept();
  if (kept.length) teller(keptMessage(kept));
}

/**
 * Offers kept records to the action waiting for the synchronization; those
 * it does not take in its continuation are told with `tell` on a timer.
 */
export function offerKept(kept: readonly KeptRecord[], tell: (message: Markup) => void): void {
  if (!kept.length) return;
  offered = mergeKept(offered, kept);
  teller = tell;
  timer ??= setTimeout(tellUntaken, 0);
}

/** Takes the offered kept records, to be told over the caller's own page (or offered back). */
export function takeKept(): KeptRecord[] {
  const kept = offered;
  offered = [];
  return kept;
}
