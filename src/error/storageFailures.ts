/**
 * The two failures of the local database that the user can mend and must be
 * told so plainly: the device's storage is full (the engine's SQLITE_FULL,
 * or a write of the browser's file store refused for its quota), and the
 * store held by another tab of the same browser profile. The database worker
 * names them with these marks in its error texts; the error dialog and the
 * start-up read them back.
 */

/** Starts the text of a write refused for lack of room (the engine's own name of the failure). */
export const STORAGE_FULL_MARK = 'SQLITE_FULL';

/** Starts the text of an opening refused because another tab holds the database. */
export const OPEN_ELSEWHERE_MARK = 'DATABASE_OPEN_ELSEWHERE';

/** True for the text of a failure (or a report holding it) of a write refused for lack of room. */
export function isStorageFull(text: unknown): boolean {
  return typeof text === 'string' && (text.includes(STORAGE_FULL_MARK) || /database or disk is full/i.test(text));
}

/** True for a failure of opening the database while another tab holds it. */
export function isOpenElsewhere(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text.includes(OPEN_ELSEWHERE_MARK);
}

/** True for an exception of the browser's file store refused for its quota. */
export function isQuotaError(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** The text a failed write is reported with: marked as storage full when the file store ran out of room during it. */
export function writeFailureText(e: unknown, quotaHit: boolean): string {
  const text = e instanceof Error ? e.message : String(e);
  if (isStorageFull(text) || !quotaHit) return text;
  return `${STORAGE_FULL_MARK}: the device's storage is full (${text})`;
}
