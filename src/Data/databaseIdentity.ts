/**
 * The local database's own identity: a GUID made when the database is
 * created, kept in the one-row table `DatabaseIdentity` beside the app's
 * tables, and gone with them. Every upload carries it (`MobileDatabase__Id`)
 * beside the device id, because the phone ids start again at -1 in every
 * new database: device, database and phone id together make a repeat
 * recognisable, so a record of a later database on the same device is never
 * taken for a repeat of an earlier database's.
 *
 * A database made before the identity existed gets the empty identity: its
 * uploads keep the key of device and phone id they were sent with, so the
 * record sent before and not acknowledged is still recognised when it is
 * sent again. Schema merges, the ones that empty tables too, keep the
 * identity and the phone-id counters.
 */
import { newGUID } from '../utilities';
import { contexts } from './entity';
import type { Row, SqlDriver, Statement } from './sqlDriver';

export const IDENTITY_TABLE = 'DatabaseIdentity';

/** The create statement of the identity table. */
const CREATE = `CREATE TABLE [${IDENTITY_TABLE}] ([Id] TEXT NOT NULL, PRIMARY KEY ([Id]))`;

/**
 * The statements that give a database its identity when it has none: a new
 * GUID when the catalogue holds none of the app's tables (a new database),
 * the empty identity when it holds some (a database of an earlier version).
 */
export function identityStatements(catalogue: readonly Row[], appTables: readonly string[], makeId: () => string = newGUID): Statement[] {
  const names = new Set(catalogue.map((r) => String(r.tbl_name ?? '')));
  if (names.has(IDENTITY_TABLE)) return [];
  const isNew = !appTables.some((t) => names.has(t) || names.has(t + '_temp'));
  return [{ sql: CREATE }, { sql: `INSERT INTO [${IDENTITY_TABLE}] ([Id]) VALUES (?)`, params: [isNew ? makeId() : ''] }];
}

/** The stored identity ("" for a database of an earlier version). */
export async function readIdentity(driver: SqlDriver): Promise<string> {
  const rows = await driver.all(`SELECT [Id] FROM [${IDENTITY_TABLE}]`);
  const id = rows[0]?.Id;
  return typeof id === 'string' ? id : '';
}

/** The identity of the local database in use ("" before it is open, or for one of an earlier version). */
export function currentDatabaseId(): string {
  const id = (contexts.offline as { databaseId?: unknown } | undefined)?.databaseId;
  return typeof id === 'string' ? id : '';
}

/** The name of the upload field (and query member) that carries the identity. */
export const DATABASE_ID_FIELD = 'MobileDatabase__Id';
