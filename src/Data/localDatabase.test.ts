/*
 * Runs the table definitions, the decoding of stored values and the schema merge against a
 * database opened anew for each test. `model` builds throwaway record types, `mergeSchema` brings
 * the shared `driver`'s tables in line with them, and a wrapper around `driver.transaction`
 * collects the SQL texts in `statements`. The tests can thus check both the exact statements and
 * the rows left behind. Each merge starts from what the earlier calls of its test left in the
 * database, so the order of calls within a test matters. Where the texts are checked after a
 * set-up, `statements` is emptied just before the merge in question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseItem } from './baseItems';
import { FenlaMobile } from './context';
import { InProcessDriver } from './engineDriver';
import { Entity, type MemberDeclarations } from './entity';
import { dataAccess } from './errorHook';
import {
  decode,
  EMPTIED_WITH_COUNTRY,
  mergeSchema,
  modelText,
  parseDefinition,
  schemaHooks,
  type TableModel,
} from './localDatabase';
import { IDENTITY_TABLE, identityStatements } from './databaseIdentity';
import { KEPT_TABLE, keptTableStatements } from './keptCopy';

/**
 * Counts on across tests, so two shapes of one set (`Layers` before and after a change) get type
 * names of their own, such as m0 and m1.
 */
let n = 0;
/** A record type on `baseItem` with these members, for the set `set`. */
function model(set: string, members: MemberDeclarations, base: typeof Entity = baseItem): TableModel {
  // The type name changes with each call while the table name stays `set`; this is how a later
  // model can stand for a changed version of the same table. Even with no members the type has the
  // `Id` of `baseItem`.
  const type = base.extend(`fenla.data.test.m${n++}`, members, undefined, { tableName: set });
  return { set, type: type as unknown as typeof Entity };
}

let driver: InProcessDriver;
/**
 * One inner list per transaction, in call order. A single inner list therefore shows that all its
 * statements ran in one transaction.
 */
let statements: string[][];

// The original `transaction` is bound before the spy takes its place; calling `driver.transaction`
// from inside the mock would call the mock again without end. Texts are noted before they run, so
// a failing transaction is recorded too.
beforeEach(async () => {
  driver = await InProcessDriver.open();
  statements = [];
  const transaction = driver.transaction.bind(driver);
  vi.spyOn(driver, 'transaction').mockImplementation((list) => {
    statements.push(list.map((s) => s.sql));
    return transaction(list);
  });
});
afterEach(() => driver.close());

/**
 * A function rather than a constant, so each merge gets a newly made type and equality has to come
 * from the table definition, not from the same object being passed twice.
 */
const layerV1 = () => model('Layers', { Name: { type: 'Edm.String', required: true }, Color: { type: 'Edm.String' } });

async function rows(sql: string) {
  return driver.all(sql);
}

describe('table definitions', () => {
  it('forms the model text of a set', async () => {
    const { error } = await import('./error');
    // The text is compared to the character: no space before PRIMARY KEY, and a semicolon with a
    // space at the end.
    expect(modelText({ set: 'Errors', type: error })).toBe(
      'CREATE TABLE IF NOT EXISTS [Errors] ([Id] INTEGER, [ErrorMessage] TEXT NOT NULL,PRIMARY KEY ([Id])); ',
    );
    // One member per kind of type. A 64-bit integer is kept as TEXT and a date as REAL, the
    // reference `G` becomes the integer column `G__Id`, and the array `H` gets no column at all.
    const m = model('T', {
      A: { type: 'Edm.Int64' }, B: { type: 'Edm.Single' }, C: { type: 'Edm.DateTime' }, D: { type: 'Edm.Boolean' },
      E: { type: 'Edm.Guid' }, F: { type: 'Edm.Int16' }, G: { type: 'fenla.data.test.other' }, H: { type: 'Array', elementType: 'fenla.data.test.other' },
    });
    expect(modelText(m)).toBe(
      'CREATE TABLE IF NOT EXISTS [T] ([Id] INTEGER, [A] TEXT, [B] REAL, [C] REAL, [D] INTEGER, [E] TEXT, [F] INTEGER, [G__Id] INTEGER,PRIMARY KEY ([Id])); ',
    );
  });

  // The commas inside the key's parentheses must not split the clause, nor may the clause be taken
  // for a fourth column.
  it('parses a three-member key clause', () => {
    const def = parseDefinition('([Id] INTEGER, [Client__Id] INTEGER NOT NULL, [MapOfRestoredOwnership__Id] INTEGER NOT NULL,PRIMARY KEY ([Id], [Client__Id], [MapOfRestoredOwnership__Id]))');
    expect(def.columns.map((c) => c.name)).toEqual(['Id', 'Client__Id', 'MapOfRestoredOwnership__Id']);
    expect(def.key).toBe('PRIMARY KEY ([Id], [Client__Id], [MapOfRestoredOwnership__Id])');
  });

  // The text 'null' reads as null for numbers, booleans, strings and dates, but a Guid keeps it as
  // text. Dates are stored as milliseconds, so '86400000' is one day after the start of 1970.
  it.each<[string, unknown, unknown]>([
    ['Edm.Int32', 'null', null], ['Edm.Int32', '12', 12], ['Edm.Int32', 12, 12], ['Edm.Int64', '123456789012', 123456789012],
    ['Edm.Boolean', 'null', null], ['Edm.Boolean', '1', true], ['Edm.Boolean', '0', false], ['Edm.Boolean', 1, true], ['Edm.Boolean', 0, false],
    ['Edm.String', 'null', null], ['Edm.String', 'x', 'x'], ['Edm.Guid', 'null', 'null'], ['Edm.Single', '1.5', 1.5],
    ['Edm.DateTime', 'null', null], ['Edm.DateTime', '86400000', new Date(86400000)], ['Edm.DateTime', null, null],
  ])('reads %s %j back as %j', (type, stored, value) => {
    expect(decode(type, stored as never)).toEqual(value);
  });
});

describe('schema merge', () => {
  it('creates every table on an empty database, in set order and one transaction, and changes nothing on an equal one', async () => {
    const models = [model('GlobalIdentifiers', {}), layerV1(), model('Errors', { ErrorMessage: { type: 'Edm.String', required: true } })];
    await mergeSchema(driver, models);
    // a new database gets its identity and the table of the kept copy in the same transaction
    expect(statements).toEqual([[...models.map((m) => modelText(m)), ...identityStatements([], []).map((st) => st.sql), ...keptTableStatements([]).map((st) => st.sql)]]);
    statements = [];
    // The spy still calls the real method; it only counts. When nothing has changed, the whole
    // comparison may cost one read and no transaction.
    const all = vi.spyOn(driver, 'all');
    await mergeSchema(driver, models);
    expect(statements).toEqual([]);
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('adds an optional column; existing rows hold NULL in it', async () => {
    await mergeSchema(driver, [layerV1()]);
    await driver.run("INSERT INTO Layers (Id, Name) VALUES (1, 'a')");
    statements = [];
    await mergeSchema(driver, [model('Layers', { Name: { type: 'Edm.String', required: true }, Color: { type: 'Edm.String' }, X: { type: 'Edm.String' } })]);
    // An optional column can be added in place, so no rebuild and no copying of rows is expected.
    expect(statements).toEqual([['ALTER TABLE [Layers] ADD COLUMN [X] TEXT NULL']]);
    expect(await rows('SELECT Id, Name, X FROM Layers')).toEqual([{ Id: 1, Name: 'a', X: null }]);
  });

  // SQLite adds a NOT NULL column only with a default that is not null, so the first merge leaves
  // a DEFAULT in the table that the model's own definition lacks. The second merge sees that
  // difference and rebuilds the table without it; the third finds both equal and does nothing.
  it('adds a required column with its default, rebuilds the table once at the next start and keeps its rows', async () => {
    await mergeSchema(driver, [layerV1()]);
    await driver.run("INSERT INTO Layers (Id, Name, Color) VALUES (1, 'a', 'ff'), (2, 'b', NULL)");
    const v2 = () => model('Layers', { Name: { type: 'Edm.String', required: true }, Color: { type: 'Edm.String' }, N: { type: 'Edm.Int32', required: true }, S: { type: 'Edm.String', required: true } });
    statements = [];
    await mergeSchema(driver, [v2()]);
    expect(statements).toEqual([[
      'ALTER TABLE [Layers] ADD COLUMN [S] TEXT DEFAULT "" NOT NULL',
      'ALTER TABLE [Layers] ADD COLUMN [N] INTEGER DEFAULT 0 NOT NULL',
    ]]);
    statements = [];
    await mergeSchema(driver, [v2()]);
    // The rebuilt table keeps the column order of the existing one (S before N, as they were
    // added), which lets the INSERT match its SELECT by position. COALESCE keeps a NULL out of the
    // columns that are now NOT NULL.
    expect(statements).toEqual([[
      'DROP TABLE IF EXISTS [Layers_temp]',
      'CREATE TABLE [Layers_temp] ([Id] INTEGER, [Name] TEXT NOT NULL, [Color] TEXT, [S] TEXT NOT NULL, [N] INTEGER NOT NULL, PRIMARY KEY ([Id]))',
      "INSERT INTO Layers_temp SELECT Id, COALESCE(Name, ''), Color, COALESCE(S, ''), COALESCE(N, 0) FROM Layers",
      'DROP TABLE Layers',
      'ALTER TABLE Layers_temp RENAME TO Layers',
    ]]);
    statements = [];
    await mergeSchema(driver, [v2()]);
    expect(statements).toEqual([]);
    expect(await rows('SELECT * FROM Layers ORDER BY Id')).toEqual([
      { Id: 1, Name: 'a', Color: 'ff', S: '', N: 0 },
      { Id: 2, Name: 'b', Color: null, S: '', N: 0 },
    ]);
  });

  it('rebuilds a table whose member was dropped or changed type, keeping the kept columns', async () => {
    await mergeSchema(driver, [model('Layers', { Name: { type: 'Edm.String' }, Old: { type: 'Edm.String' }, Size: { type: 'Edm.Int32' } })]);
    await driver.run("INSERT INTO Layers VALUES (1, 'a', 'gone', 7)");
    statements = [];
    // `Old` is gone and `Size` goes from INTEGER to TEXT, either of which needs a rebuild. `New`
    // is not part of the temporary table; it is added by the last statement, after the rename.
    await mergeSchema(driver, [model('Layers', { Name: { type: 'Edm.String' }, Size: { type: 'Edm.Int64' }, New: { type: 'Edm.Boolean' } })]);
    expect(statements[0]).toContain('CREATE TABLE [Layers_temp] ([Id] INTEGER, [Name] TEXT, [Size] TEXT, PRIMARY KEY ([Id]))');
    expect(statements[0].at(-1)).toBe('ALTER TABLE [Layers] ADD COLUMN [New] INTEGER NULL');
    // The 7 stored as a number comes back as the text '7', since the copy takes on the TEXT type
    // of the new column.
    expect(await rows('SELECT * FROM Layers')).toEqual([{ Id: 1, Name: 'a', Size: '7', New: null }]);
    expect(await rows("SELECT name FROM sqlite_master WHERE name LIKE '%temp%'")).toEqual([]);
  });

  it('keeps all three key members through a rebuild', async () => {
    const keys: MemberDeclarations = {
      Client__Id: { type: 'Edm.Int32', key: true, required: true },
      MapOfRestoredOwnership__Id: { type: 'Edm.Int32', key: true, required: true },
    };
    // `X` is there only to be dropped by the next merge, which forces the rebuild.
    await mergeSchema(driver, [model('ClientMapOfRestoredOwnerships', { ...keys, X: { type: 'Edm.String' } })]);
    await driver.run('INSERT INTO ClientMapOfRestoredOwnerships VALUES (1, 2, 3, NULL)');
    await mergeSchema(driver, [model('ClientMapOfRestoredOwnerships', keys)]);
    const [t] = await rows("SELECT sql FROM sqlite_master WHERE name = 'ClientMapOfRestoredOwnerships'");
    expect(t.sql).toContain('PRIMARY KEY ([Id], [Client__Id], [MapOfRestoredOwnership__Id])');
    // The same three values collide, while the next row, differing in the last member alone, is
    // accepted: the key still spans all three columns.
    await expect(driver.run('INSERT INTO ClientMapOfRestoredOwnerships VALUES (1, 2, 3)')).rejects.toThrow(/UNIQUE/);
    await driver.run('INSERT INTO ClientMapOfRestoredOwnerships VALUES (1, 2, 4)');
  });

  it('recovers from a rebuild that stopped half-way', async () => {
    await mergeSchema(driver, [layerV1()]);
    // left over by an interrupted rebuild: the old table already dropped, its rows in the temporary table
    await driver.run('ALTER TABLE Layers RENAME TO Layers_temp');
    await driver.run("INSERT INTO Layers_temp VALUES (1, 'a', 'ff')");
    await mergeSchema(driver, [layerV1(), model('Other', {})]);
    expect(await rows('SELECT * FROM Layers')).toEqual([{ Id: 1, Name: 'a', Color: 'ff' }]);
    // a leftover temporary table beside its table is dropped
    await driver.run('CREATE TABLE Layers_temp (x)');
    await mergeSchema(driver, [layerV1()]);
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([{ name: IDENTITY_TABLE }, { name: KEPT_TABLE }, { name: 'Layers' }, { name: 'Other' }]);
  });

  it.each([
    ['en', 'GB'],
    ['ro', 'RO'],
    ['bg', 'BG'],
  ])('empties the existing tables of fifteen when Clients gains Country (language %s)', async (language, country) => {
    vi.spyOn(schemaHooks, 'languageCode').mockReturnValue(language);
    const notice = vi.spyOn(schemaHooks, 'showOptimizationMessage');
    const clients = (withCountry: boolean) => model('Clients', withCountry ? { Name: { type: 'Edm.String' }, Country: { type: 'Edm.String', required: true } } : { Name: { type: 'Edm.String' } });
    await mergeSchema(driver, [clients(false), layerV1(), model('Zones', {})]);
    await driver.run("INSERT INTO Clients (Id) VALUES (1)");
    await driver.run("INSERT INTO Layers (Id, Name) VALUES (1, 'a')");
    statements = [];
    // Villages and the rest do not exist yet: only existing tables are emptied
    const villages = model('Villages', {});
    await mergeSchema(driver, [clients(true), layerV1(), villages, model('Zones', {})]);
    // The deletes come first, then the sets in their order, all in one transaction. `Clients` is
    // not emptied: its row survives and takes the default country.
    expect(statements).toEqual([[
      'DELETE FROM [Layers]',
      'DELETE FROM [Zones]',
      `ALTER TABLE [Clients] ADD COLUMN [Country] TEXT DEFAULT ${country} NOT NULL`,
      modelText(villages),
    ]]);
    expect(EMPTIED_WITH_COUNTRY).toHaveLength(15);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(await rows('SELECT Id, Country FROM Clients')).toEqual([{ Id: 1, Country: country }]);
    expect(await rows('SELECT COUNT(*) AS n FROM Layers')).toEqual([{ n: 0 }]);
  });

  // `Broken` lacks the key clause and has a `Name` its model does not know, so it needs a rebuild.
  // `A1` stands before it and `C1` after it, so the failure falls in the middle of the merge.
  it('rolls the whole merge back at a failing set: the failure is reported, the context is never ready', async () => {
    dataAccess.onError = vi.fn();
    await driver.run('CREATE TABLE Broken (Id INTEGER, Name TEXT)');
    await driver.run('CREATE VIEW Broken_v AS SELECT Name FROM Broken'); // the view blocks dropping the column
    // With the legacy behaviour off, SQLite checks the views on a rename, and the view on the
    // dropped table makes the rename fail.
    await driver.run('PRAGMA legacy_alter_table = OFF');
    const { recordTypes } = await import('./entity');
    const a = model('A1', {});
    const broken = model('Broken', {});
    const c = model('C1', {});
    // The context is handed only names of sets and types, so the types are entered under those
    // names first.
    for (const m of [a, broken, c]) recordTypes.set(m.type.typeName, m.type);
    const ctx = FenlaMobile.local(driver, { sets: [a, broken, c].map((m) => [m.set, m.type.typeName] as const) });
    await expect(ctx.ready).rejects.toThrow();
    expect(ctx.readyNow).toBe(false);
    expect(dataAccess.onError).toHaveBeenCalledTimes(1);
    const names = (await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(names).toEqual(['Broken']); // the earlier set's table was not left behind either
    expect(await rows('PRAGMA table_info(Broken)')).toHaveLength(2); // its rebuild rolled back whole
  });
});
