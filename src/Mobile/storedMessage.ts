/**
 * The one message a download ends with: what it stored, a line per kind of
 * record with its count written in the user's culture, or, when it stored
 * nothing, that nothing was new; shown under the title of results.
 */
import { get, getCurrentCode, getFormatted, type TextKey } from '../resources';
import { shownCount } from '../Resources/culture';
import { dialog, RESULT_TITLE } from './Views/dialog';

/** A kind of record a download stored: the key of its line (with the count at {0}) and the count. */
export type StoredCount = readonly [key: TextKey, count: number];

/** The lines of the kinds with a count above 0; the text of `nothingKey` when there is none. */
export function storedMessage(counts: readonly StoredCount[], nothingKey: TextKey = 'NoNewData'): string {
  const lines = counts.filter(([, n]) => n > 0).map(([key, n]) => getFormatted(key, shownCount(n, getCurrentCode())));
  return lines.length ? lines.join('\n') : get(nothingKey);
}

/** Tells what a download stored, in one alert under the title of results. */
export function tellStored(counts: readonly StoredCount[], nothingKey?: TextKey): void {
  dialog.alert(storedMessage(counts, nothingKey), RESULT_TITLE);
}
