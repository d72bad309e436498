/*
 * Checks how failed writes and openings of the local database are told apart by marks in their
 * texts. `writeFailureText` adds the storage-full mark when needed, and `isStorageFull` must then
 * find it in the result.
 */
import { describe, expect, it } from 'vitest';
import { isOpenElsewhere, isStorageFull, writeFailureText } from './storageFailures';

const quota = Object.assign(new Error('The operation failed: quota exceeded'), { name: 'QuotaExceededError' });

describe('the failures of the local database the user can mend', () => {
  // The same I/O error appears twice: only the quota flag decides whether it is reported as full
  // storage. The engine's own full error needs no flag.
  it.each([
    // [case, failure, the file store refused a write for its quota during the request, reported as storage full]
    ['the engine refusing to grow the database', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), false, true],
    ['a plain I/O error after the file store refused a write for its quota', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true, true],
    ['a plain I/O error without it', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), false, false],
    ['a constraint failure', new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed'), false, false],
  ] as const)('%s', (_case, failure, quotaHit, full) => {
    const text = writeFailureText(failure, quotaHit);
    expect(isStorageFull(text)).toBe(full);
    // The engine's message must survive inside the marked text, where it stands in parentheses.
    expect(text).toContain(failure.message);
  });

  it('knows the quota refusal by its name, and the opening held by another tab by its mark', () => {
    expect(writeFailureText(quota, true)).toMatch(/^SQLITE_FULL/);
    expect(isOpenElsewhere(new Error('DATABASE_OPEN_ELSEWHERE: the database is open in another tab of this browser'))).toBe(true);
    expect(isOpenElsewhere(new Error('The local database cannot be opened'))).toBe(false);
    expect(isOpenElsewhere(undefined)).toBe(false);
  });
});
