/**
 * Small record types for the entity layer's own tests (not part of the app):
 * a client, a company, villages, fields with histories, shared crops and
 * users with text keys, a record of every value type, each on its own set.
 */
import { baseItem, clientItem, companyItem, strictClientItem } from './baseItems';
import { FenlaMobile, globalIdentifier } from './context';
import { InProcessDriver } from './engineDriver';
import { contexts } from './entity';
import type { SqlDriver } from './sqlDriver';

/**
 * Gives no table name of its own, unlike the test types that pass `tableName`; `TEST_SETS` ties it
 * to `Clients` by the type name.
 */
export class tClient extends baseItem.extend('fenla.data.client', {
  Name: { type: 'Edm.String' },
}) {
  /**
   * Null until something sets it; a value needs no more than an `Id`.
   */
  static current: { Id: number } | null = null;
  /**
   * Runs while the class is evaluated, so importing this module is enough to register the type.
   */
  static { this.register(); }
}

export class tCompany extends strictClientItem.extend('fenla.data.company', {}) {
  static { this.register(); }
}

/**
 * One required and one optional text: `columnDefinition` gives `[Name] TEXT NOT NULL` for the
 * first and `[Bounds] TEXT` for the second.
 */
export class tVillage extends baseItem.extend('fenla.data.test.village', {
  Name: { type: 'Edm.String', required: true },
  Bounds: { type: 'Edm.String' },
}, undefined, { tableName: 'TVillages' }) {
  static { this.register(); }
}

/**
 * Mixes a link with its id member, plain values and a list. By `columnType`, `Size` (Int64) gets a
 * TEXT column, `Synced` an INTEGER one and `Planted` a REAL one.
 */
export class tField extends companyItem.extend('fenla.data.test.field', {
  Village: { type: 'fenla.data.test.village' },
  Village__Id: { type: 'Edm.Int32' },
  Number: { type: 'Edm.Int32' },
  Name: { type: 'Edm.String', maxLength: 60 },
  Size: { type: 'Edm.Int64' },
  Synced: { type: 'Edm.Boolean' },
  Planted: { type: 'Edm.DateTime' },
  Histories: { type: 'Array', elementType: 'fenla.data.test.history', inverseProperty: 'Field' },
}, undefined, { tableName: 'TFields' }) {
  /**
   * `declare` gives the member a type only. It emits no class field, which could otherwise hide
   * what the base class provides under this name.
   */
  declare Village?: tVillage | null;
  static { this.register(); }
}

/**
 * `Field` and `tField.Histories` name each other as inverse, so renaming one means changing the
 * other. `Crop` is a link without a declared id member, unlike `Field`.
 */
export class tHistory extends baseItem.extend('fenla.data.test.history', {
  Field: { type: 'fenla.data.test.field', inverseProperty: 'Histories', required: true },
  Field__Id: { type: 'Edm.Int32', required: true },
  Crop: { type: 'fenla.data.test.crop' },
}, undefined, { tableName: 'THistories' }) {
  static { this.register(); }
}

/**
 * Adds no members to its base; it is the target of `tHistory.Crop`.
 */
export class tCrop extends clientItem.extend('fenla.data.test.crop', {}, undefined, { tableName: 'TCrops' }) {
  static { this.register(); }
}

/**
 * Declares the key as a Guid, which `columnType` maps to TEXT, so this table is keyed by text.
 */
export class tUser extends strictClientItem.extend('fenla.data.test.user', {
  Id: { type: 'Edm.Guid', key: true },
}, undefined, { tableName: 'TUsers' }) {
  static { this.register(); }
}

/** One optional member of every value type. */
export class tValues extends baseItem.extend('fenla.data.test.values', {
  I16: { type: 'Edm.Int16' },
  I32: { type: 'Edm.Int32' },
  I64: { type: 'Edm.Int64' },
  Sng: { type: 'Edm.Single' },
  Flt: { type: 'Edm.Float' },
  Bool: { type: 'Edm.Boolean' },
  Str: { type: 'Edm.String' },
  Gid: { type: 'Edm.Guid' },
  Date: { type: 'Edm.DateTime' },
}, undefined, { tableName: 'TValues' }) {
  static { this.register(); }
}

/**
 * Pairs of set name and registered type name. Where a type above passes a `tableName`, the set
 * name here is the same text.
 */
export const TEST_SETS = [
  ['GlobalIdentifiers', 'fenla.data.globalIdentifier'],
  ['Clients', 'fenla.data.client'],
  ['Companies', 'fenla.data.company'],
  ['TVillages', 'fenla.data.test.village'],
  ['TFields', 'fenla.data.test.field'],
  ['THistories', 'fenla.data.test.history'],
  ['TCrops', 'fenla.data.test.crop'],
  ['TUsers', 'fenla.data.test.user'],
  ['TValues', 'fenla.data.test.values'],
] as const;

/** A fresh offline context over an empty database in memory, with its counters loaded. */
export async function openTestContext<D extends SqlDriver = InProcessDriver>(driver?: D): Promise<{ ctx: FenlaMobile; driver: D }> {
  // A driver passed in is used as it is, with whatever its database holds.
  const d = driver ?? ((await InProcessDriver.open()) as SqlDriver as D);
  const ctx = FenlaMobile.local(d, { sets: TEST_SETS });
  // One shared slot: a second call replaces the context of the first.
  contexts.offline = ctx;
  await ctx.ready;
  // Comes after `ready`, since the counters belong to the `GlobalIdentifiers` set, whose table
  // must exist by then.
  await globalIdentifier.initializeIdentifiers();
  return { ctx, driver: d };
}
