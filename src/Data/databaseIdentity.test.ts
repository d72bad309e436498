/**
 * The local database's identity: made with the database, kept by every
 * later start and schema merge (the one that empties tables too, which also
 * keeps the phone-id counters), empty for a database of an earlier version.
 */
import { describe, expect, it } from 'vitest';
import { FenlaMobile, globalIdentifier } from './context';
import { contexts } from './entity';
import { db } from './db';
import { IDENTITY_TABLE } from './databaseIdentity';
import { layer } from './Maps/layer';
import { openRecordsContext } from './Maps/testing';
import type { InProcessDriver } from './engineDriver';

/** Opens the context anew over the same database, as the next start of the app does. */
async function reopen(driver: InProcessDriver): Promise<FenlaMobile> {
  const ctx = FenlaMobile.local(driver);
  contexts.offline = ctx;
  db.offline = ctx;
  await ctx.ready;
  await globalIdentifier.initializeIdentifiers();
  return ctx;
}

async function newLayerId(ctx: FenlaMobile): Promise<number> {
  const made = new layer({ Name: 'L', FullName: 'L', Color: 'ff0000', Client__Id: 1, LastModifyDate: new Date() });
  made.store();
  await ctx.saveChanges();
  return made.Id!;
}

describe('the database identity', () => {
  it('is made with a new database and kept by its later starts; another new database gets another', async () => {
    const first = await openRecordsContext();
    expect(first.ctx.databaseId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await reopen(first.driver)).databaseId).toBe(first.ctx.databaseId);
    // the same phone ids start again in the next new database: its identity tells them apart
    const id = first.ctx.databaseId;
    const second = await openRecordsContext();
    expect(second.ctx.databaseId).not.toBe(id);
    expect(second.ctx.databaseId).not.toBe('');
  });

  it('is empty for a database of an earlier version, so its uploads keep the key they were sent with', async () => {
    const { driver } = await openRecordsContext();
    await driver.run(`DROP TABLE [${IDENTITY_TABLE}]`);
    const ctx = await reopen(driver);
    expect(ctx.databaseId).toBe('');
    expect((await reopen(driver)).databaseId).toBe('');
  });

  it('and the phone ids are kept by the merge that empties tables when the clients gain Country', async () => {
    const { ctx, driver } = await openRecordsContext();
    const before = [await newLayerId(ctx), await newLayerId(ctx)];
    expect(before).toEqual([-1, -2]);
    await driver.run('ALTER TABLE [Clients] DROP COLUMN [Country]');
    const after = await reopen(driver);
    expect(await driver.all('SELECT * FROM [Layers]')).toEqual([]);
    expect(after.databaseId).toBe(ctx.databaseId);
    expect(await newLayerId(after)).toBe(-3);
  });
});
