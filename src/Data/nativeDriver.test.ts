import { describe, expect, it } from 'vitest';
import { InProcessDriver } from './engineDriver';
import { NativeDriver, type NativeDatabase, type NativeSqlitePlugin } from './nativeDriver';
import type { Row, SqlValue } from './sqlDriver';
import { openTestContext, tField } from './testTypes';

/** A stand-in of the phone's SQLite plugin over the engine: every value comes back as text, no value as "null". */
async function fakePlugin(): Promise<{ plugin: NativeSqlitePlugin; calls: string[] }> {
  const engine = (await InProcessDriver.open()).engine;
  const calls: string[] = [];
  const asText = (r: Row): Row => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null ? 'null' : String(v)]));
  const resultSet = (rows: Row[], changes: number) => ({ rows: { length: rows.length, item: (i: number) => asText(rows[i]) }, rowsAffected: changes });
  const db: NativeDatabase = {
    executeSql(sql, params, ok, fail) {
      calls.push(sql);
      try {
        ok(resultSet(engine.all(sql, params), 0));
      } catch (e) {
        fail({ message: String(e) });
      }
    },
    transaction(run, fail, ok) {
      // The statements queued by run are executed after it returns, in one engine transaction.
      // Their callbacks get results once the whole batch has succeeded; an engine error goes to
      // fail with no statement callback called.
      const list: { sql: string; params: SqlValue[]; ok?: (tx: never, rs: never) => void }[] = [];
      run({ executeSql: (sql, params, done) => void list.push({ sql, params, ok: done as never }) });
      try {
        const results = engine.transaction(list.map((s) => ({ sql: s.sql, params: s.params })));
        list.forEach((s, i) => s.ok?.(undefined as never, resultSet(results[i].rows, results[i].changes) as never));
        calls.push(`transaction of ${list.length}`);
        ok();
      } catch (e) {
        fail({ message: String(e) });
      }
    },
    close: (ok) => ok(),
  };
  return { plugin: { openDatabase: (_o, ok) => (setTimeout(() => ok(db), 0), db) }, calls };
}

describe('the phone plugin driver', () => {
  it('runs a commit as one plugin transaction and reads texts back as typed values', async () => {
    const { plugin, calls } = await fakePlugin();
    const driver = await NativeDriver.open('FenlaMobile', plugin);
    const { ctx } = await openTestContext(driver);
    // Opening the context may already have sent statements; emptying the log leaves just those of
    // the commit.
    calls.length = 0;
    new tField({ Id: 1, Company__Id: 10, Number: 7, Synced: true, Planted: new Date(5000), Size: 123 }).store();
    // The text 'null?' is not the plugin's 'null' and has to come back unchanged, while the unset
    // members come back as null.
    new tField({ Id: 2, Company__Id: 10, Name: 'null?' }).store();
    await ctx.saveChanges();
    expect(calls).toEqual(['transaction of 2']);
    const [a, b] = await tField.getQuery({ orders: ['Id'] }).toArray();
    expect([a.Number, a.Synced, a.Planted, a.Size, a.Name]).toEqual([7, true, new Date(5000), 123, null]);
    expect([b.Number, b.Synced, b.Planted, b.Name]).toEqual([null, null, null, 'null?']);
  });
});
