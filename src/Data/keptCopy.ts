/**
 * A copy in the local database of the settings-store values that must
 * outlive a crash: the device id and, where the credentials live in local
 * storage (the browser), the credentials. A browser writes local storage to
 * disk some seconds to a minute after a change, so a crash loses its latest
 * changes while the database keeps every commit; the table `KeptSettings`
 * (key, value) holds the copy, made by the schema merge in its transaction
 * and, like `DatabaseIdentity`, never emptied by a merge.
 *
 * When the offline context opens (`restoreKept`), the copy and local storage
 * are brought together:
 * - the device id (`fixed` keys): the copy's, when it holds one, is the one
 *   (a device id is made once and never replaced, so local storage can only
 *   lack it or hold one made at this start after it lost it); else local
 *   storage's goes into the copy;
 * - the credentials (`versioned` keys): each change in local storage counts
 *   up the number under `KEPT_VERSION_KEY`, and the copy holds the values with
 *   their number; the side with the higher number wins (a crash leaves local
 *   storage behind, a refused database write the copy), and with equal
 *   numbers local storage's values stand.
 * After every change the copy is written again whole, in one transaction.
 */
import { log } from '../fenla';
import { getStore, type KeyValueStore } from './localSettings';
import type { Row, SqlDriver, Statement } from './sqlDriver';

export const KEPT_TABLE = 'KeptSettings';
/** The number of the last change of the versioned values, in local storage and in the copy. */
export const KEPT_VERSION_KEY = 'Fenla.Mobile.KeptVersion';

const CREATE = `CREATE TABLE [${KEPT_TABLE}] ([Key] TEXT NOT NULL, [Value] TEXT NOT NULL, PRIMARY KEY ([Key]))`;

/** The schema merge's statement for the copy's table, when the catalogue lacks it. */
export function keptTableStatements(catalogue: readonly Row[]): Statement[] {
  return catalogue.some((r) => r.tbl_name === KEPT_TABLE) ? [] : [{ sql: CREATE }];
}

/** The keys copied: those whose copy wins when it has a value, and those of the version rule. */
export interface KeptKeys {
  fixed: readonly string[];
  versioned: readonly string[];
}

let keysOf: () => KeptKeys = () => ({ fixed: [], versioned: [] });
let driver: SqlDriver | undefined;
let writing: Promise<boolean> = Promise.resolve(true);
let queued = false;
/** Changes noted so far (those made while a restore runs are copied after it). */
let changes = 0;

/** Names the keys to copy (asked when the database opens, so the choice may follow the platform). */
export function keepInDatabase(keys: () => KeptKeys): void {
  keysOf = keys;
}

function read(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function put(store: KeyValueStore, key: string, value: string | null): void {
  try {
    if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  } catch {
    log(`kept copy: ${key} not written to local storage`);
  }
}

function versionIn(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The change count of the copy in local storage (0: none). */
function localVersion(store: KeyValueStore): number {
  return versionIn(read(store, KEPT_VERSION_KEY)) ?? 0;
}

/**
 * Brings the copy of the database `d` and local storage together (see the
 * module's comment); later changes are copied into `d`. Never rejects: a
 * copy that cannot be read leaves local storage as it is.
 */
export async function restoreKept(d: SqlDriver): Promise<void> {
  // no copy is written to a database before its copy has been read
  driver = undefined;
  const keys = keysOf();
  if (keys.fixed.length === 0 && keys.versioned.length === 0) return;
  const before = changes;
  let rows: Row[];
  try {
    rows = await d.all(`SELECT [Key], [Value] FROM [${KEPT_TABLE}]`);
  } catch (e) {
    log(`kept copy: not read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  const copy = new Map(rows.map((r) => [String(r.Key), String(r.Value)]));
  const store = getStore();
  let write = false;
  for (const key of keys.fixed) {
    const theirs = copy.get(key);
    if (theirs) {
      if (read(store, key) !== theirs) {
        put(store, key, theirs);
        log(`kept copy: ${key} taken from the database`);
      }
    } else if (read(store, key) !== null) write = true;
  }
  // an empty copy counts as the one of no change
  const theirs = copy.size === 0 ? 0 : versionIn(copy.get(KEPT_VERSION_KEY));
  const mine = localVersion(store);
  if (theirs !== null && theirs > mine) {
    for (const key of keys.versioned) put(store, key, copy.get(key) ?? null);
    put(store, KEPT_VERSION_KEY, String(theirs));
    log('kept copy: local storage had lost changes; the values of the database taken');
  } else if (theirs !== mine || keys.versioned.some((k) => (copy.get(k) ?? null) !== read(store, k))) write = true;
  driver = d;
  if (write || changes !== before) await copyNow();
}

/** The statements that write the copy again whole. */
function snapshot(): Statement[] {
  const keys = keysOf();
  const store = getStore();
  const rows: string[][] = [];
  for (const key of [...keys.fixed, ...keys.versioned]) {
    const value = read(store, key);
    if (value !== null) rows.push([key, value]);
  }
  rows.push([KEPT_VERSION_KEY, String(localVersion(store))]);
  return [{ sql: `DELETE FROM [${KEPT_TABLE}]` }, { sql: `INSERT INTO [${KEPT_TABLE}] ([Key], [Value]) VALUES (?, ?)`, rows }];
}

/** Writes the copy once the writes before it have ended (changes made meanwhile go into the same write). */
function copyNow(): Promise<boolean> {
  const d = driver;
  if (!d || queued) return writing;
  queued = true;
  writing = writing.then(() => {
    queued = false;
    return d.transaction(snapshot()).then(
      () => true,
      (e: unknown) => {
        log(`kept copy: not written: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      },
    );
  });
  return writing;
}

/** A versioned value changed in local storage: its number counts up, and the copy follows. */
export function keptChanged(): void {
  changes++;
  const store = getStore();
  put(store, KEPT_VERSION_KEY, String(localVersion(store) + 1));
  void copyNow();
}

/** A fixed value was made in local storage: the copy follows. */
export function keptAdded(): void {
  changes++;
  void copyNow();
}

/** Resolves once the copy's writes asked for so far have ended: whether the last one succeeded. */
export function keptWritten(): Promise<boolean> {
  return writing;
}

/** Forgets the database the copy goes to (tests). */
export function resetKeptCopy(): void {
  driver = undefined;
  writing = Promise.resolve(true);
  queued = false;
}
