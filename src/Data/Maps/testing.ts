/**
 * For the record types' tests: every record type of the app loaded, and a
 * fresh offline context over an empty database in memory, with all the
 * app's tables and its counters loaded.
 */
import '../client';
import '../clientUser';
import '../company';
import '../farm';
import '../error';
import '../villageTiles';
import './arableLand';
import './layer';
import './crop';
import './cropCategory';
import './history';
import './village';
import './fieldPicture';
import './viewings';
import './pictures';
import './mapOfRestoredOwnership';
import './clientMapOfRestoredOwnership';
import './property';
import './propertyOwner';
import './owner';
import './landConsolidation';
import './lastingUse';
import './locality';
import '../Flot/activity';
import '../Flot/article';
import '../Flot/articleGroup';
import '../Flot/employee';
import '../Flot/machine';
import '../Flot/machineBrand';
import '../Flot/machineModel';
import '../Flot/dayAct';
import '../Flot/cultivation';
import '../Flot/dayActArticle';
import '../GPS/alarms';
import '../PrecisionFarming/fragmentation';
import '../PrecisionFarming/zone';
import '../PrecisionFarming/soilSample';
import { client } from '../client';
import { clientUser } from '../clientUser';
import { FenlaMobile, globalIdentifier } from '../context';
import { db } from '../db';
import { InProcessDriver } from '../engineDriver';
import { contexts, type Entity } from '../entity';

let shared: Promise<InProcessDriver> | undefined;

/** A fresh offline context with the app's tables (on one engine per test file, emptied each time). */
export async function openRecordsContext(): Promise<{ ctx: FenlaMobile; driver: InProcessDriver }> {
  shared ??= InProcessDriver.open();
  const driver = await shared;
  for (const row of await driver.all("SELECT name FROM sqlite_master WHERE type = 'table'")) {
    await driver.run(`DROP TABLE [${String(row.name)}]`);
  }
  const ctx = FenlaMobile.local(driver);
  contexts.offline = ctx;
  db.offline = ctx;
  await ctx.ready;
  await globalIdentifier.initializeIdentifiers();
  client.setCurrent(null);
  clientUser.setCurrent(null);
  return { ctx, driver };
}

/** Stores the records and commits. */
export async function stored(ctx: FenlaMobile, ...records: Entity[]): Promise<void> {
  for (const r of records) r.store();
  await ctx.saveChanges();
}

/** Makes the client with this id (and a user of it) current; 0 clears both. */
export function signIn(id: number, unit = 0): void {
  client.setCurrent(id ? new client({ Id: id, AreaMeasureUnit: unit, Country: 'BG' }) : null);
  clientUser.setCurrent(id ? new clientUser({ Id: `user-${id}`, Client__Id: id, Name: 'u' }) : null);
}

const FILLER: Record<string, unknown> = {
  'Edm.String': 'x',
  'Edm.Guid': 'g',
  'Edm.Boolean': false,
  'Edm.DateTime': new Date(0),
};

/** A record of the type with the given values, its other required columns filled with plain values. */
export function make<T extends typeof Entity>(type: T, values: Record<string, unknown>): InstanceType<T> {
  const filled: Record<string, unknown> = {};
  for (const m of type.members().stored) {
    if (m.required && !m.key && values[m.name] === undefined) filled[m.name] = FILLER[m.type] ?? 1;
  }
  const Type = type as unknown as new (init: object) => InstanceType<T>;
  return new Type({ ...filled, ...values });
}
