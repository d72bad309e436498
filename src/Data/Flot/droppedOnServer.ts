/**
 * Records the server no longer has that the phone keeps because a day act
 * still to upload uses them (an activity, article, machine or field): the
 * server refuses such a day act, so the upload and the day-act form treat
 * them as gone, though they stay on the phone with the day act's title.
 *
 * The ids are kept per entity set in the key-value store of the settings,
 * so they outlive the run that found them. A refresh of a set states which
 * of the rows it looked at are kept so; those it looked at and did not keep
 * (the server has them again, or they were removed) are forgotten.
 */
import { getStore } from '../localSettings';

const STORE_KEY = 'DroppedOnServer';

type Dropped = Record<string, number[]>;

function read(): Dropped {
  try {
    const parsed: unknown = JSON.parse(getStore().getItem(STORE_KEY) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Dropped) : {};
  } catch {
    return {};
  }
}

/** The ids of a set's records that the server dropped and the phone keeps for unsent day acts. */
export function droppedIds(set: string): Set<number> {
  const ids = read()[set];
  return new Set(Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : []);
}

/**
 * Notes what a refresh of a set found: of the ids it looked at, `kept` are
 * the rows the server dropped and the phone keeps; the others it looked at
 * are no longer dropped. Ids it did not look at keep their mark.
 */
export function noteDropped(set: string, lookedAt: Iterable<unknown>, kept: Iterable<number>): void {
  const seen = new Set(lookedAt);
  const next = [...droppedIds(set)].filter((id) => !seen.has(id));
  for (const id of kept) if (!next.includes(id)) next.push(id);
  const all = read();
  if (next.length) all[set] = next;
  else delete all[set];
  const store = getStore();
  try {
    if (Object.keys(all).length) store.setItem(STORE_KEY, JSON.stringify(all));
    else store.removeItem(STORE_KEY);
  } catch {
    // a store that is full keeps the marks it had; the server's refusal still names the day act
  }
}
