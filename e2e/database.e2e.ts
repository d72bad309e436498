/*
 * Checks the phone's SQLite database in a real browser: records and id counters across a reload,
 * the journal mode around small and large commits, and what a new page finds after the previous
 * one was closed in the middle of a write. The tests call the app's data layer and its driver
 * inside the page and compare plain values here. They share one app session and must run in order,
 * since the first expects an unused database and the last ones close the session's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';

/** Waits in the page until the offline context is ready and its counters are loaded. */
async function offlineReady(page: Page): Promise<string> {
  await page.waitForSelector('html[data-fenla="loaded"]');
  return page.evaluate(async () => {
    const data = (globalThis as any).fenla.data;
    // Polls up to 600 times with 25 ms between, about 15 seconds. If the context still isn't
    // there, the next line throws and the test fails.
    for (let i = 0; i < 600 && !data.db.offline; i++) await new Promise((r) => setTimeout(r, 25));
    await data.db.offline.ready;
    // New records take their ids from these counters, so they must be loaded before a test creates
    // any.
    await data.globalIdentifier.initializeIdentifiers();
    return data.db.offline.driver.storage as string;
  });
}

describe('the local database in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('keeps committed records across a reload, and phone ids go on from the stored counters', async () => {
    // This is SQLite's storage in the browser's origin private file system, which outlives the
    // page. A database held only in memory would lose the records at the reload below.
    expect(await offlineReady(app.page)).toBe('opfs-sahpool');
    const ids = await app.page.evaluate(async () => {
      const data = (globalThis as any).fenla.data;
      // The second message carries both kinds of quotes, to show that such text comes back from
      // the database unchanged.
      const made = ['first', "it's \"quoted\"", 'third'].map((m) => new data.error({ ErrorMessage: m }));
      for (const e of made) e.store();
      await data.db.offline.saveChanges();
      return made.map((e: { Id: number }) => e.Id);
    });
    // Ids made on the phone count down from -1, which holds only while no error record was stored
    // before.
    expect(ids).toEqual([-1, -2, -3]);

    await app.page.reload();
    await offlineReady(app.page);
    const after = await app.page.evaluate(async () => {
      const data = (globalThis as any).fenla.data;
      const stored = await data.error.getQuery({ orders: ['Id'], condition: 'it.ErrorMessage != "third"' }).toArray();
      const next = new data.error({ ErrorMessage: 'after reload' });
      next.store();
      await data.db.offline.saveChanges();
      return { stored: stored.map((e: { Id: number; ErrorMessage: string }) => [e.Id, e.ErrorMessage]), next: next.Id, count: await data.error.getQuery().count() };
    });
    // Ascending order puts -2 before -1, and "third" is left out by the condition. The new id is
    // -4 because the counter was stored; starting over would give -1 again, an id already taken.
    // The count is the three old records and the new one.
    expect(after).toEqual({ stored: [[-2, "it's \"quoted\""], [-1, 'first']], next: -4, count: 4 });
    expect(app.pageErrors).toEqual([]);
  });

  it('runs a large commit under the rollback journal and small ones on the write-ahead log, which comes back after it', async () => {
    await offlineReady(app.page);
    const seen = await app.page.evaluate(async () => {
      const data = (globalThis as any).fenla.data;
      const d = data.db.offline.driver;
      const mode = async () => String((await d.all('PRAGMA journal_mode'))[0].journal_mode);
      const modes: string[] = [await mode()];
      new data.error({ ErrorMessage: 'small' }).store();
      await data.db.offline.saveChanges();
      modes.push(await mode());
      const text = 'x'.repeat(100);
      for (let i = 0; i < 5000; i++) new data.error({ ErrorMessage: 'large ' + i + text }).store();
      await data.db.offline.saveChanges();
      modes.push(await mode());
      return modes;
    });
    // The modes are read at the start, after one small commit, and right after the commit of 5000
    // records. The value 'truncate' is a form of the rollback journal, not the write-ahead log.
    expect(seen).toEqual(['wal', 'wal', 'truncate']);
    // the log comes back by itself once no large write follows
    const after = await app.page.evaluate(async () => {
      const d = (globalThis as any).fenla.data.db.offline.driver;
      // Waits up to 200 times 50 ms, about 10 seconds, for the switch back. The mode is read once
      // more afterwards, so a timeout shows up in the comparison.
      for (let i = 0; i < 200 && (await d.all('PRAGMA journal_mode'))[0].journal_mode !== 'wal'; i++) await new Promise((r) => setTimeout(r, 50));
      const [mode] = await d.all('PRAGMA journal_mode');
      const [sync] = await d.all('PRAGMA synchronous');
      const [large] = await d.all("SELECT COUNT(*) AS n FROM [Errors] WHERE ErrorMessage LIKE 'large %'");
      return { mode: mode.journal_mode, large: large.n, synchronous: sync.synchronous };
    });
    // NORMAL is 1
    expect(after).toEqual({ mode: 'wal', large: 5000, synchronous: 1 });
  });

  // A new database is created under the rollback journal (the log comes later): the page ending while
  // its tables are being created leaves it whole or empty, and the next start creates what is missing.
  it('a new database cut off by the end of the page while its tables are created is whole or empty at the next open', async () => {
    const url = app.page.url();
    const tables = "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'";
    // The finished database of the session's page gives the number of tables that counts as whole,
    // so that page must still be open here.
    const [expected] = await app.page.evaluate((sql) => (globalThis as any).fenla.data.db.offline.driver.all(sql), tables);
    // a profile of its own: its database is new
    const context = await app.browser.newContext();
    try {
      // An init script runs before the page's own scripts, so even the first transaction sent to
      // the worker is noticed. The flag is set after the real call, when the message is already on
      // its way.
      await context.addInitScript(() => {
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
          post.call(this, message, ...(rest as []));
          if (message?.op === 'transaction') (globalThis as any).__commitSent = true;
        } as typeof post;
      });
      let page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => (globalThis as any).__commitSent === true);
      // Closes without waiting for the worker's answer, so table creation may be at any point.
      await page.close();

      page = await context.newPage();
      await page.goto(url);
      expect(await offlineReady(page)).toBe('opfs-sahpool');
      const after = await page.evaluate(async (sql: string) => {
        const data = (globalThis as any).fenla.data;
        const d = data.db.offline.driver;
        const [check] = await d.all('PRAGMA integrity_check');
        const [made] = await d.all(sql);
        // The identity table must hold exactly one row with an id of 36 characters: a second start
        // must neither leave it empty nor add another row.
        const [identity] = await d.all('SELECT COUNT(*) AS n, MIN(LENGTH([Id])) AS length FROM [DatabaseIdentity]');
        const next = new data.error({ ErrorMessage: 'after the cut' });
        next.store();
        await data.db.offline.saveChanges();
        return { check: check.integrity_check, tables: made.n, identity: [identity.n, identity.length], id: data.db.offline.databaseId, next: next.Id };
      }, tables);
      expect(after).toEqual({ check: 'ok', tables: expected.n, identity: [1, 36], id: expect.stringMatching(/^[0-9a-f-]{36}$/i), next: -1 });
    } finally {
      await context.close();
    }
  });

  // The page (and with it the database worker) ends while a large commit runs: the next open finds
  // the commit whole or not at all, and a sound database that takes the next commit.
  it.each([
    ['a commit of the layer (20,000 new records)', 'layer'],
    ['a write of server rows (20,000 rows replacing stored ones)', 'rows'],
  ])('%s cut off by the end of the page is whole or absent at the next open', async (_name, kind) => {
    // one page at a time holds the database
    const url = app.page.url();
    // Only the first of the two cases finds this page open. The new pages belong to the same
    // context and so open the same stored database.
    if (!app.page.isClosed()) await app.page.close();
    let page = await app.context.newPage();
    await page.goto(url);
    await offlineReady(page);
    const before = await page.evaluate(async (k: string) => {
      const data = (globalThis as any).fenla.data;
      const d = data.db.offline.driver;
      await d.run('DELETE FROM [Errors]');
      if (k === 'rows') {
        // stored rows first, which the cut-off write replaces
        const rows = Array.from({ length: 20000 }, (_, i) => [i + 1, 'stored ' + i]);
        // This transaction runs before postMessage is replaced below, so preparing the rows can't
        // set the flag that announces the write under test.
        await d.transaction([{ sql: 'INSERT INTO [Errors]([Id],[ErrorMessage]) VALUES(?,?)', rows }]);
      }
      // note when the commit's one transaction has gone to the worker
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
        post.call(this, message, ...(rest as []));
        if (message?.op === 'transaction') (globalThis as any).__commitSent = true;
      } as typeof post;
      const text = 'x'.repeat(200);
      if (k === 'layer') {
        for (let i = 0; i < 20000; i++) new data.error({ ErrorMessage: 'new ' + i + text }).store();
        // Not awaited, so the evaluation returns while the commit is still running; the empty
        // catch keeps a failure from becoming an unhandled rejection.
        void data.db.offline.saveChanges().catch(() => undefined);
      } else {
        // The ids 1 to 20000 are given explicitly and match the stored rows, so the write replaces
        // rows and adds none.
        const records = Array.from({ length: 20000 }, (_, i) => new data.error({ Id: i + 1, ErrorMessage: 'server ' + i + text }));
        void data.db.offline.writeRows('Errors', records).catch(() => undefined);
      }
      return k === 'rows' ? 20000 : 0;
    }, kind);
    await page.waitForFunction(() => (globalThis as any).__commitSent === true);
    await page.close();

    page = await app.context.newPage();
    await page.goto(url);
    await offlineReady(page);
    const after = await page.evaluate(async () => {
      const data = (globalThis as any).fenla.data;
      const d = data.db.offline.driver;
      const [check] = await d.all('PRAGMA integrity_check');
      // In SQLite a LIKE yields 0 or 1, so SUM counts the matches. Over an empty table SUM is
      // NULL, which is why the result falls back to 0.
      const [counts] = await d.all(
        "SELECT COUNT(*) AS n, SUM(ErrorMessage LIKE 'new %') AS made, SUM(ErrorMessage LIKE 'server %') AS replaced FROM [Errors]",
      );
      const next = new data.error({ ErrorMessage: 'after the cut' });
      next.store();
      await data.db.offline.saveChanges();
      return { check: check.integrity_check, n: counts.n, made: counts.made ?? 0, replaced: counts.replaced ?? 0, later: await data.error.getQuery({ condition: 'it.ErrorMessage == "after the cut"' }).count() };
    });
    await page.close();
    expect(after.check).toBe('ok');
    expect(after.later).toBe(1);
    if (kind === 'layer') {
      // Anything between 0 and 20000 would be half a commit. The table was emptied first, so its
      // total must equal the new records found.
      expect([0, 20000]).toContain(after.made);
      expect(after.n).toBe(after.made);
    } else {
      // Replacing keeps the number of rows, so the total is 20000 whether or not the write went
      // through; only the texts tell which happened.
      expect(after.n).toBe(before);
      expect([0, 20000]).toContain(after.replaced);
    }
  });
});
