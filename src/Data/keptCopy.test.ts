/*
 * Runs the kept copy against an in-process database and an in-memory settings store, checking what
 * both hold after a restore or a change. Each test fills the store and, where needed, the copy's
 * table, then calls the module and waits for `keptWritten` before reading the table back. The
 * module under test keeps its driver and write queue between calls, so the setup resets them and
 * opens a new database for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InProcessDriver } from './engineDriver';
import { KEPT_TABLE, KEPT_VERSION_KEY as V, keepInDatabase, keptChanged, keptWritten, resetKeptCopy, restoreKept } from './keptCopy';
import { memoryStore, setStore } from './localSettings';
import { mergeSchema } from './schemaMerge';

// U: a device id (made once); A, B: values of the version rule (credentials)
let driver: InProcessDriver;
let local: ReturnType<typeof memoryStore>;

async function copy(): Promise<Record<string, string>> {
  const rows = await driver.all(`SELECT [Key], [Value] FROM [${KEPT_TABLE}]`);
  return Object.fromEntries(rows.map((r) => [String(r.Key), String(r.Value)]));
}
async function setCopy(values: Record<string, string>): Promise<void> {
  const rows = Object.entries(values);
  if (rows.length) await driver.transaction([{ sql: `INSERT INTO [${KEPT_TABLE}] ([Key], [Value]) VALUES (?, ?)`, rows }]);
}

// The reset drops the previous test's driver, and the merge must run before `setCopy` or
// `restoreKept` touches the table.
beforeEach(async () => {
  resetKeptCopy();
  driver = await InProcessDriver.open();
  // the merge makes the copy's table, as it does the database's identity
  await mergeSchema(driver, []);
  keepInDatabase(() => ({ fixed: ['U'], versioned: ['A', 'B'] }));
});

describe('the copy in the database and local storage, brought together when the database opens', () => {
  // The fixed key ignores the numbers: in the third case U becomes u1 because the copy has one,
  // while A and B follow because 5 is above 3. In the fourth, 6 beats 5, and rewriting the copy
  // whole removes its A and B.
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, string>]>([
    // what, local storage before, the copy before, both after
    ['a new database takes local storage\u2019s values', { U: 'u1', A: 'a', [V]: '3' }, {}, { U: 'u1', A: 'a', [V]: '3' }],
    ['local storage that lost everything gets the copy back', {}, { U: 'u1', A: 'a', B: 'b', [V]: '3' }, { U: 'u1', A: 'a', B: 'b', [V]: '3' }],
    [
      'a device id made at this start yields to the copy\u2019s, and a sign-in lost with the last changes comes back',
      { U: 'u2', A: 'old', [V]: '3' },
      { U: 'u1', A: 'new', B: 'b', [V]: '5' },
      { U: 'u1', A: 'new', B: 'b', [V]: '5' },
    ],
    ['a logout the copy missed (its write refused) holds: local storage is newer', { U: 'u1', [V]: '6' }, { U: 'u1', A: 'a', B: 'b', [V]: '5' }, { U: 'u1', [V]: '6' }],
    ['with equal numbers local storage\u2019s values stand', { U: 'u1', A: 'mine', [V]: '3' }, { U: 'u1', A: 'theirs', [V]: '3' }, { U: 'u1', A: 'mine', [V]: '3' }],
    ['a copy without a device id takes local storage\u2019s', { U: 'u1', [V]: '2' }, { [V]: '2' }, { U: 'u1', [V]: '2' }],
  ])('%s', async (_what, before, copied, after) => {
    local = memoryStore(before);
    setStore(local);
    await setCopy(copied);
    await restoreKept(driver);
    await keptWritten();
    expect(local.entries()).toEqual(after);
    expect(await copy()).toEqual(after);
  });

  // An empty copy and a store without a number both count as 0, so no write starts; a write would
  // leave at least the number's row.
  it('writes nothing when there is nothing to keep', async () => {
    local = memoryStore();
    setStore(local);
    await restoreKept(driver);
    expect(await copy()).toEqual({});
  });

  // The restore copies number 1. The two changes raise it to 3 before the queued write takes its
  // snapshot, so one write carries both.
  it('follows each later change, counting it in both', async () => {
    local = memoryStore({ U: 'u1', [V]: '1' });
    setStore(local);
    await restoreKept(driver);
    local.setItem('A', 'a');
    local.setItem('B', 'b');
    keptChanged();
    keptChanged();
    expect(await keptWritten()).toBe(true);
    expect(await copy()).toEqual({ U: 'u1', A: 'a', B: 'b', [V]: '3' });
    local.removeItem('A');
    keptChanged();
    await keptWritten();
    expect(await copy()).toEqual({ U: 'u1', B: 'b', [V]: '4' });
  });

  // Without a driver the change only raises the local number to 1, so u2 cannot replace the copy's
  // u1.
  it('copies nothing into a database before its copy has been read', async () => {
    local = memoryStore({ U: 'u2' });
    setStore(local);
    await setCopy({ U: 'u1', A: 'a', [V]: '2' });
    // a change noted while no database is open yet
    keptChanged();
    await keptWritten();
    expect(await copy()).toEqual({ U: 'u1', A: 'a', [V]: '2' });
  });
});
