import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';

/** Waits in the page until the offline context is ready and its counters are loaded. */
async function offlineReady(page: Page): Promise<string> {
  await page.waitForSelector('html[data-fenla="loaded"]');
  return page.evaluate(async () => {
    const data = (globalThis as any).fenla.data;
    for (let i = 0; i < 600 && !data.db.offline; i++) await new Promise((r) => setTimeout(r, 25));
    await data.db.offline.ready;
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
    expect(await offlineReady(app.page)).toBe('opfs-sahpool');
    const ids = await app.page.evaluate(async () => {
      const data = (globalThis as any).fenla.data;
      const made = ['first', "it's \"quoted\"", 'third'].map((m) => new data.error({ ErrorMessage: m }));
      for (const e of made) e.store();
      await data.db.offline.saveChanges();
      return made.map((e: { Id: number }) => e.Id);
    });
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
    expect(after).toEqual({ stored: [[-2, "it's \"quoted\""], [-1, 'first']], next: -4, count: 4 });
    expect(app.pageErrors).toEqual([]);
  });
});
