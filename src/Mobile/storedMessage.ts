/**
 * The one message a download ends with: what it stored, a line per kind of
 * record with its count written in the user's culture, or, when it stored
 * nothing, that nothing was new; shown under the title of results. A
 * download the server stopped by refusing the sign-in says so instead, with
 * what it stored before and to download again after signing in, over the
 * login page the request layer opens (`tellOverLogin`, which the uploads use
 * for their own word on a refused sign-in).
 */
import { get, getCurrentCode, getFormatted, type TextKey } from '../resources';
import { shownCount } from '../Resources/culture';
import { wait } from '../ajax/waitQueue';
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

/**
 * The message of a download stopped by a refused sign-in: that the sign-in
 * has expired, what was stored before (a line per kind, or that nothing was),
 * and to download again after signing in.
 */
export function signInExpiredMessage(counts: readonly StoredCount[]): string {
  return [get('DownloadSignInExpired'), storedMessage(counts, 'NothingDownloadedBefore'), get('DownloadAfterSignIn')].join('\n\n');
}

/** Shows a warning over the login page that the request layer opens after a refused sign-in (queued after it). */
export function tellOverLogin(text: string): void {
  wait(() => dialog.alert(text));
}

/** Tells over the login page that a download stopped at a refused sign-in (`signInExpiredMessage`); no error report is made for it. */
export function tellSignInExpired(counts: readonly StoredCount[] = []): void {
  tellOverLogin(signInExpiredMessage(counts));
}
