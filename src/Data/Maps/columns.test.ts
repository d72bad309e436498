/*
 * Pins the local database's schema by comparing what SQLite recorded for it with definitions
 * written out by hand. Opening a records context creates the tables from the record declarations;
 * the tests then read `sqlite_master`, first for the set of table names and then for the text of
 * each table in `TABLES`. That map is both the list of expected names and the source of the test
 * cases, so a new record type or stored member needs a matching entry here. The definitions are
 * compared as exact text, including column order and spacing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { InProcessDriver } from '../engineDriver';
import { openRecordsContext } from './testing';
import { IDENTITY_TABLE } from '../databaseIdentity';
import { KEPT_TABLE } from '../keptCopy';

// The local tables as the record types declare them: a column per stored
// member in member order, NOT NULL for required ones, and the key clause; a
// separate member in a table of its own under the same key.
const TABLES: Record<string, string> = {
  ClientUsers: '[Id] TEXT, [Client__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Clients: '[Id] INTEGER, [AreaMeasureUnit] INTEGER NOT NULL, [LocalServerAddress] TEXT, [Country] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Companies: '[Id] INTEGER, [Client__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL, [Color] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Farms: '[Id] INTEGER, [Company__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  ArableLands:
    '[Id] INTEGER, [Company__Id] INTEGER, [Bounds] TEXT NOT NULL, [Farm__Id] INTEGER, [Layer__Id] INTEGER, [Name] TEXT, ' +
    '[Number] INTEGER, [Size] TEXT NOT NULL, [Village__Id] INTEGER, [Creator__Id] TEXT, [LastModifyDate] REAL NOT NULL, ' +
    '[IsInChildLayer] INTEGER,PRIMARY KEY ([Id])',
  Crops: '[Id] INTEGER, [Client__Id] INTEGER, [Name] TEXT NOT NULL, [Category__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  CropCategories: '[Id] INTEGER, [Client__Id] INTEGER, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Histories:
    '[Id] INTEGER, [ArableLand__Id] INTEGER NOT NULL, [Crop__Id] INTEGER NOT NULL, [DateFrom] REAL NOT NULL, ' +
    '[DateTo] REAL NOT NULL,PRIMARY KEY ([Id])',
  LandConsolidations:
    '[Id] INTEGER, [Company__Id] INTEGER NOT NULL, [AreaSize] REAL NOT NULL, [HasLegalGrounds] INTEGER NOT NULL, ' +
    '[Type] INTEGER, [MapOfRestoredOwnership__Id] INTEGER NOT NULL, [Property__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  LastingUses: '[Id] INTEGER, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Layers:
    '[Id] INTEGER, [Client__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL, [CompanyName] TEXT, [FullName] TEXT NOT NULL, ' +
    '[Color] TEXT NOT NULL, [LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  Localities: '[Id] INTEGER, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  ClientMapOfRestoredOwnerships:
    '[Id] INTEGER, [Client__Id] INTEGER NOT NULL, [MapOfRestoredOwnership__Id] INTEGER NOT NULL, ' +
    '[LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id], [Client__Id], [MapOfRestoredOwnership__Id])',
  MapOfRestoredOwnerships: '[Id] INTEGER, [VersionDate] REAL NOT NULL, [Village__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  Owners: '[Id] INTEGER, [IdentificationNumber] TEXT NOT NULL, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Properties:
    '[Id] INTEGER, [ArrayNumber] INTEGER NOT NULL, [PropertyNumber] INTEGER NOT NULL, [Bounds] TEXT NOT NULL, ' +
    '[SizeByDocument] TEXT, [Size] TEXT, [LastingUse__Id] INTEGER, [Locality__Id] INTEGER, ' +
    '[MapOfRestoredOwnership__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  PropertyOwners: '[Id] INTEGER, [Owner__Id] INTEGER NOT NULL, [Property__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  Villages:
    '[Id] INTEGER, [Name] TEXT NOT NULL, [Location] TEXT, [Bounds] TEXT, [EKATTE] TEXT NOT NULL, [Country] TEXT,PRIMARY KEY ([Id])',
  Machines:
    '[Id] INTEGER, [Company__Id] INTEGER NOT NULL, [RegistrationNumber] TEXT, [Model__Id] INTEGER, ' +
    '[HasGpsUnit] INTEGER NOT NULL, [LastModifyDate] REAL NOT NULL, [MachineVariety] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  MachineModels: '[Id] INTEGER, [Name] TEXT NOT NULL, [Brand__Id] INTEGER,PRIMARY KEY ([Id])',
  MachineBrands: '[Id] INTEGER, [Client__Id] INTEGER, [Name] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Errors: '[Id] INTEGER, [ErrorMessage] TEXT NOT NULL,PRIMARY KEY ([Id])',
  VillageTiles:
    '[Id] INTEGER, [Village__Id] INTEGER NOT NULL, [CachingDateGoogle] REAL, [CachingDateBing] REAL, [Google] INTEGER, ' +
    '[Bing] INTEGER,PRIMARY KEY ([Id])',
  Alarms: '[Id] INTEGER, [Date] REAL, [Message] TEXT NOT NULL,PRIMARY KEY ([Id])',
  Viewings:
    '[Id] INTEGER, [Number] INTEGER NOT NULL, [DateTime] REAL NOT NULL, [Bounds] TEXT, [Size] INTEGER, ' +
    '[PointCoords] TEXT, [ArableLand__Id] INTEGER, [Description] TEXT,PRIMARY KEY ([Id])',
  Pictures: '[Id] INTEGER, [Data] TEXT NOT NULL, [PointCoords] TEXT, [Viewings__Id] INTEGER,PRIMARY KEY ([Id])',
  Fragmentations:
    '[Id] INTEGER, [Name] TEXT NOT NULL, [ArableLand__Id] INTEGER NOT NULL, [LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  Zones:
    '[Id] INTEGER, [Bounds] TEXT NOT NULL, [Name] TEXT, [Size] TEXT NOT NULL, [Fragmentation__Id] INTEGER NOT NULL, ' +
    '[LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  SoilSamples:
    '[Id] INTEGER, [Date] REAL NOT NULL, [Points] TEXT, [Status] INTEGER NOT NULL, [Crop__Id] INTEGER, ' +
    '[Zone__Id] INTEGER, [ArableLand__Id] INTEGER, [LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  Activities:
    '[Id] INTEGER, [Client__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL, [LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  Employees:
    '[Id] INTEGER, [Company__Id] INTEGER NOT NULL, [FirstName] TEXT NOT NULL, [LastName] TEXT NOT NULL,PRIMARY KEY ([Id])',
  ArticleGroups:
    '[Id] INTEGER, [Company__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL, [FullName] TEXT NOT NULL, ' +
    '[LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  Articles:
    '[Id] INTEGER, [Company__Id] INTEGER NOT NULL, [Name] TEXT NOT NULL, [Group__Id] INTEGER NOT NULL, ' +
    '[DefaultMeasureUnitName] TEXT NOT NULL, [LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  DayActs:
    '[Id] INTEGER, [Client__Id] INTEGER NOT NULL, [Date] REAL NOT NULL, [Activity__Id] INTEGER NOT NULL, ' +
    '[Quantity] REAL NOT NULL, [DistanceTravelled] REAL NOT NULL, [Machine__Id] INTEGER, [MachineEquipment__Id] INTEGER, ' +
    '[Driver__Id] INTEGER, [Creator__Id] TEXT, [Synced] INTEGER NOT NULL, [IsPlanned] INTEGER NOT NULL, ' +
    '[IsApproved] INTEGER NOT NULL, [Parent__Id] INTEGER, [LastModifyDate] REAL NOT NULL,PRIMARY KEY ([Id])',
  DayActArticles:
    '[Id] INTEGER, [Article__Id] INTEGER NOT NULL, [Quantity] REAL, [IsExpenditure] INTEGER NOT NULL, ' +
    '[DayAct__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  Cultivations:
    '[Id] INTEGER, [ArableLand__Id] INTEGER NOT NULL, [Area] REAL NOT NULL, [DayAct__Id] INTEGER NOT NULL,PRIMARY KEY ([Id])',
  FieldPictures:
    '[Id] INTEGER, [Client__Id] INTEGER NOT NULL, [Date] REAL NOT NULL, [Description] TEXT, ' +
    '[ArableLand__Id] INTEGER NOT NULL, [Creator__Id] TEXT, [Synced] INTEGER NOT NULL, [Thumbnail] TEXT,PRIMARY KEY ([Id])',
  // the pictures' bytes, apart from the rows that change
  FieldPictures_Data: '[Id] INTEGER, [Data] TEXT NOT NULL,PRIMARY KEY ([Id])',
};

/**
 * Shared by all tests of the file, which is possible because they read the schema and change
 * nothing.
 */
let driver: InProcessDriver;

// Opened once rather than before each test: with a test for each table, a fresh database every
// time would repeat the same creation without showing more.
beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the existing variable.
  ({ driver } = await openRecordsContext());
});

// The column types follow the declared ones: as `fieldPicture` shows, dates become REAL, booleans
// and Int32 members INTEGER, strings and Guids TEXT. NOT NULL follows `required` and not the key,
// so `Id` stands without it, while `Client__Id` in the three-member key of
// ClientMapOfRestoredOwnerships has it.
describe('the local database made from the record declarations', () => {
  it('has all 38 tables and the one of the pictures\' bytes', async () => {
    // Filtering on the type leaves out the indexes, which have rows of their own in
    // `sqlite_master`.
    const names = (await driver.all("SELECT tbl_name FROM sqlite_master WHERE type = 'table'")).map((r) => r.tbl_name);
    // The 38 names of `TABLES` and three further tables make 41. Both lists are sorted because
    // SQLite gives the names in no promised order, and the whole lists are compared, so a surplus
    // table fails as well as a missing one. Of the three further tables just the presence is
    // checked, not the columns.
    expect(names.sort()).toEqual([...Object.keys(TABLES), 'GlobalIdentifiers', IDENTITY_TABLE, KEPT_TABLE].sort());
  });

  // Each entry becomes a test named after its table. `crop` shows how a definition comes about:
  // `Client`, `Category`, `Histories` and `SoilSamples` are relations and get no column, while
  // `Client__Id` gives a nullable INTEGER, `Name` a required TEXT and `Category__Id` a required
  // INTEGER, in the order declared and after `Id`.
  it.each(Object.entries(TABLES))('%s has the declared columns and key', async (table, definition) => {
    // An index has a row under its table's name too, and SQLite makes one for a key that is not a
    // single INTEGER column, such as that of ClientUsers. The table's own row is written first,
    // and the first row is the one taken.
    const [row] = await driver.all('SELECT sql FROM sqlite_master WHERE tbl_name = ?', [table]);
    // SQLite keeps the text from the table name onwards as it was given, so even the missing space
    // before PRIMARY KEY has to match.
    expect(row.sql).toBe(`CREATE TABLE [${table}] (${definition})`);
  });
});
