/*
 * Checks the tables a local context makes, from the list of sets down to the text the engine
 * keeps. The first test compares `ENTITY_SETS` with the registry of record types, which is filled
 * as the modules of the glob below are loaded. The second rebuilds the expected statements from
 * the context's own models and compares them with those the driver received, then opens another
 * context on the same driver.
 */
import { describe, expect, it, vi } from 'vitest';
import { FenlaMobile } from './context';
import { InProcessDriver } from './engineDriver';
import { recordTypes, unregisteredTypes } from './entity';
import { modelText, separateText } from './localDatabase';
import { fieldPicture } from './Maps/fieldPicture';
import { ENTITY_SETS } from './sets';
import { IDENTITY_TABLE, identityStatements } from './databaseIdentity';
import { KEPT_TABLE, keptTableStatements } from './keptCopy';

// Every record type of the app, as the start page loads them.
import.meta.glob(['./*.ts', './*/*.ts', '!./**/*.test.ts', '!./testTypes.ts', '!./sqliteWorker.ts', '!./dbStart.ts', '!./**/testing.ts'], { eager: true });

describe('the app\'s local tables', () => {
  it('declares the 38 sets, each with its registered record type', () => {
    expect(ENTITY_SETS).toHaveLength(38);
    // Filtering down to set names makes a failure list the sets without a type, and lets the loop
    // below read the registry without a check.
    expect(ENTITY_SETS.filter(([, type]) => !recordTypes.has(type)).map(([set]) => set)).toEqual([]);
    expect(unregisteredTypes()).toEqual([]);
    for (const [set, type] of ENTITY_SETS) expect(recordTypes.get(type)!.tableName).toBe(set);
  });

  it('creates the 38 tables on an empty database in set order and one transaction, and changes none on an equal one', async () => {
    const driver = await InProcessDriver.open();
    // Set before the context is made, so that the transaction creating the tables is among the
    // recorded calls.
    const run = vi.spyOn(driver, 'transaction');
    const ctx = FenlaMobile.local(driver);
    await ctx.ready;
    const models = ctx.tableModels();
    // the last set's pictures keep their bytes in a table of their own, made right after it
    const texts = models.map((m) => modelText(m));
    texts.push(separateText('FieldPictures', fieldPicture, fieldPicture.members().byName.get('Data')!));
    // and the database's identity and the table of the kept copy
    texts.push(...identityStatements([], []).map((st) => st.sql), ...keptTableStatements([]).map((st) => st.sql));
    // The expected value is a list holding one list: a second transaction, or a statement out of
    // order, would fail here.
    expect(run.mock.calls.map(([list]) => list.map((s) => s.sql))).toEqual([texts]);
    const names = (await driver.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name);
    expect(names).toEqual([...ENTITY_SETS.map(([set]) => set), 'FieldPictures_Data', IDENTITY_TABLE, KEPT_TABLE]);
    run.mockClear();
    // The driver already holds every table and the spy has been cleared, so one transaction now
    // would mean a needless change.
    await FenlaMobile.local(driver).ready;
    expect(run).not.toHaveBeenCalled();
    const [k] = await driver.all("SELECT sql FROM sqlite_master WHERE name = 'ClientMapOfRestoredOwnerships'");
    expect(k.sql).toMatch(/PRIMARY KEY \(\[Id\], \[Client__Id\], \[MapOfRestoredOwnership__Id\]\)\)/);
    const [g] = await driver.all("SELECT sql FROM sqlite_master WHERE name = 'GlobalIdentifiers'");
    // SQLite keeps the text without `IF NOT EXISTS` and the closing semicolon, so it differs from
    // what `modelText` returns.
    expect(g.sql).toBe('CREATE TABLE [GlobalIdentifiers] ([EntityName] TEXT, [EntityId] INTEGER NOT NULL,PRIMARY KEY ([EntityName]))');
  });
});
