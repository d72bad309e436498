/**
 * A record's large separate member (a picture's bytes) brought from the
 * store in pieces before it is read: the read itself stays as it is, but
 * the other requests to the database run between the pieces instead of
 * waiting behind one cold read of megabytes. Drivers without the step
 * (the phone shell's plugin) read as before.
 */
import { contexts, separateTable, type Entity } from './entity';
import type { SqlDriver } from './sqlDriver';

/** Overflow pages a piece: 16 pages of 4 KB (the stored database's), read in 20-30 ms even on a loaded machine. */
export const WARM_PAGES = 16;

/** Brings the member's pages of the record with that key into the engine's cache, a piece a request. */
export async function warmSeparate(type: typeof Entity, member: string, key: number): Promise<void> {
  const driver = (contexts.offline as { driver?: SqlDriver } | undefined)?.driver;
  if (!driver?.warmValue) return;
  const { separate, keys } = type.members();
  const m = separate.find((s) => s.name === member);
  if (!m || keys.length !== 1) return;
  const base = { table: separateTable(type.tableName, m), column: m.name, keyColumn: keys[0]!.name, key, pages: WARM_PAGES };
  try {
    let step = await driver.warmValue({ ...base, from: null, remaining: 0 });
    while (step.next !== null) step = await driver.warmValue({ ...base, from: step.next, remaining: step.remaining });
  } catch {
    // the read that follows reads the value all the same
  }
}
