/**
 * The local database "FenlaMobile": one table per entity set, one column per
 * stored member. Table definitions, value encodings both ways, the write
 * statements of a commit (values always bound, never written into the text),
 * and the schema merge that brings existing tables in line with the record
 * types at every start without losing their rows.
 */
import { getCurrentCode } from '../resources';
import { internals, separateTable, type EdmType, type Entity, type MemberInfo } from './entity';
import { DataAccessException } from './errorHook';
import type { Row, SqlDriver, SqlValue, Statement } from './sqlDriver';

export { DATABASE_NAME } from './sqlDriver';

export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL';

export function columnType(type: string): ColumnType {
  switch (type) {
    case 'Edm.Int16':
    case 'Edm.Int32':
    case 'Edm.Boolean':
      return 'INTEGER';
    case 'Edm.Single':
    case 'Edm.Float':
    case 'Edm.DateTime':
      return 'REAL';
    default:
      return 'TEXT'; // Edm.String, Edm.Guid, Edm.Int64
  }
}

/** A set and the record type whose records its table holds. */
export interface TableModel {
  set: string;
  type: typeof Entity;
}

export function columnDefinition(m: MemberInfo): string {
  return `[${m.name}] ${columnType(m.type)}${m.required ? ' NOT NULL' : ''}`;
}

export function keyClause(type: typeof Entity): string {
  return ',PRIMARY KEY (' + type.members().keys.map((k) => `[${k.name}]`).join(', ') + ')';
}

/** The model text of a set: its table definition as the record type declares it (its separate members apart). */
export function modelText({ set, type }: TableModel): string {
  const columns = type.members().columns.map(columnDefinition).join(', ');
  return `CREATE TABLE IF NOT EXISTS [${set}] (${columns}${keyClause(type)}); `;
}

/** The table definition of a separate member: the set's key members and the member, under the same key. */
export function separateText(set: string, type: typeof Entity, m: MemberInfo): string {
  const columns = [...type.members().keys, m].map(columnDefinition).join(', ');
  return `CREATE TABLE IF NOT EXISTS [${separateTable(set, m)}] (${columns}${keyClause(type)}); `;
}

// ------------------------------------------------------------- encodings

/** The value written for a member. */
export function encode(type: string, value: unknown): SqlValue {
  if (type === 'Edm.Boolean') return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
  if (value === null || value === undefined) return null;
  if (type === 'Edm.DateTime') {
    if (value instanceof Date) return value.getTime();
    if (typeof value === 'number') return value;
    const ms = new Date(String(value)).getTime();
    return Number.isNaN(ms) ? null : ms;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' || value instanceof Uint8Array) return value;
  return String(value);
}

/** The member value of a stored value (the phone's plugin hands values back as texts, no value as "null"). */
export function decode(type: string, v: SqlValue | undefined): unknown {
  if (v === null || v === undefined) return null;
  switch (type) {
    case 'Edm.Int16':
    case 'Edm.Int32':
    case 'Edm.Int64':
      if (typeof v === 'string') return v === 'null' ? null : parseInt(v, 10);
      return typeof v === 'bigint' ? Number(v) : v;
    case 'Edm.Single':
    case 'Edm.Float':
      if (typeof v === 'string') return v === 'null' ? null : parseFloat(v);
      return v;
    case 'Edm.Boolean':
      if (typeof v === 'string') return v === 'null' ? null : parseInt(v, 10) === 1;
      return Number(v) === 1;
    case 'Edm.String':
      return v === 'null' ? null : v;
    case 'Edm.DateTime':
      if (v === 'null') return null;
      return new Date(Number(v));
    default:
      return v;
  }
}

/** Turns a row into member values, by the record type's stored members. */
export function decodeRow(stored: readonly MemberInfo[], row: Row, prefix = ''): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const m of stored) {
    const v = row[prefix + m.name];
    if (v !== undefined) values[m.name] = decode(m.type, v);
  }
  return values;
}

// ----------------------------------------------------------------- writes

/** The value of a stored member, falling back to the key of a loaded link for a link's key member. */
function valueOf(values: Record<string, unknown>, m: MemberInfo, linkOf: Map<string, string>): unknown {
  const v = values[m.name];
  if (v !== undefined) return v;
  const link = linkOf.get(m.name);
  if (link) {
    const target = values[link] as Entity | null | undefined;
    if (target && typeof target === 'object') {
      const key = target.constructor && (target.constructor as typeof Entity).members?.().keys[0];
      if (key) return internals.values(target)[key.name];
    }
  }
  return undefined;
}

const linkKeyCache = new WeakMap<typeof Entity, Map<string, string>>();
function linkKeys(type: typeof Entity): Map<string, string> {
  let m = linkKeyCache.get(type);
  if (!m) {
    m = new Map(type.members().links.map((l) => [l.name + '__Id', l.name]));
    linkKeyCache.set(type, m);
  }
  return m;
}

/** The insert texts of a set by the members that hold values ("1" or "0" per column), made once each. */
const insertTexts = new Map<string, Map<string, string>>();

function insertText(set: string, columns: readonly MemberInfo[], mask: string): string {
  let bySet = insertTexts.get(set);
  if (!bySet) insertTexts.set(set, (bySet = new Map()));
  let sql = bySet.get(mask);
  if (sql === undefined) {
    const names = columns.filter((_, i) => mask[i] === '1').map((m) => `[${m.name}]`);
    sql = names.length === 0 ? '' : `INSERT OR REPLACE INTO [${set}](${names.join(',')}) VALUES(${'?,'.repeat(names.length - 1)}?);`;
    bySet.set(mask, sql);
  }
  return sql;
}

function checkKeys(keys: readonly MemberInfo[], values: Record<string, unknown>, links: Map<string, string>): void {
  for (const k of keys) {
    const v = valueOf(values, k, links);
    if (v === undefined || v === null || v === '') throw new DataAccessException('Key is not set', 'Value exception');
  }
}

/** INSERT OR REPLACE of every column member that holds a value (null counts as a value). */
export function insertStatement(set: string, record: Entity): Statement {
  const type = record.constructor as typeof Entity;
  const { columns, keys } = type.members();
  const values = internals.values(record);
  const links = linkKeys(type);
  let mask = '';
  const params: SqlValue[] = [];
  for (const m of columns) {
    const v = valueOf(values, m, links);
    if (v === undefined) {
      mask += '0';
      continue;
    }
    mask += '1';
    params.push(encode(m.type, v));
  }
  checkKeys(keys, values, links);
  if (params.length === 0) return { sql: `INSERT INTO [${set}] Default values`, params: [] };
  return { sql: insertText(set, columns, mask), params };
}

/** The separate members' values of records as they were read from the database. */
const separateAsRead = new WeakMap<Entity, Record<string, unknown>>();

/** Notes a record's separate members as read, so that a change to its other members does not write them again. */
export function noteSeparateRead(record: Entity): void {
  const { separate } = (record.constructor as typeof Entity).members();
  if (separate.length === 0) return;
  const values = internals.values(record);
  const read: Record<string, unknown> = {};
  for (const m of separate) read[m.name] = values[m.name];
  separateAsRead.set(record, read);
}

/**
 * The writes of a change to the separate members' tables: for a new
 * record, each separate member that holds a value written by key; for a
 * changed one, those whose value is not the one read; for a deleted one,
 * its rows there deleted.
 */
export function separateStatements(set: string, record: Entity, state: 'added' | 'modified' | 'deleted'): Statement[] {
  const type = record.constructor as typeof Entity;
  const { separate, keys } = type.members();
  if (separate.length === 0) return [];
  const values = internals.values(record);
  const out: Statement[] = [];
  for (const m of separate) {
    if (state === 'deleted') {
      out.push({ sql: `DELETE FROM [${separateTable(set, m)}] ${keyWhere(keys)}`, params: keys.map((k) => encode(k.type, values[k.name])) });
      continue;
    }
    const v = values[m.name];
    if (v === undefined) continue;
    if (state === 'modified' && separateAsRead.has(record) && separateAsRead.get(record)![m.name] === v) continue;
    out.push({ sql: separateInsert(set, keys, m), params: [...keys.map((k) => encode(k.type, values[k.name])), encode(m.type, v)] });
  }
  return out;
}

function keyWhere(keys: readonly MemberInfo[]): string {
  return 'WHERE(' + keys.map((k) => `([${k.name}] == ?)`).join(' AND ') + ');';
}

function separateInsert(set: string, keys: readonly MemberInfo[], m: MemberInfo): string {
  const names = [...keys, m].map((c) => `[${c.name}]`);
  return `INSERT OR REPLACE INTO [${separateTable(set, m)}](${names.join(',')}) VALUES(${'?,'.repeat(names.length - 1)}?);`;
}

/**
 * The INSERT OR REPLACE rows of many records of one type as prepared
 * batches: one statement per run of records that hold values in the same
 * members (server rows of one set all do, so they are one batch). Writes
 * what `insertStatement` writes for each.
 */
export function insertRows(set: string, type: typeof Entity, records: readonly Entity[]): Statement[] {
  const { columns, keys, separate } = type.members();
  const links = linkKeys(type);
  const out: Statement[] = [];
  let lastMask = '';
  let last: Statement | undefined;
  const sides: Statement[] = separate.map((m) => ({ sql: separateInsert(set, keys, m), rows: [] }));
  for (const record of records) {
    const values = internals.values(record);
    let mask = '';
    const row: SqlValue[] = [];
    for (const m of columns) {
      const v = valueOf(values, m, links);
      if (v === undefined) {
        mask += '0';
        continue;
      }
      mask += '1';
      row.push(encode(m.type, v));
    }
    checkKeys(keys, values, links);
    if (!last || mask !== lastMask) {
      const sql = insertText(set, columns, mask);
      if (!sql) throw new DataAccessException('A row without values', 'Value exception');
      last = { sql, rows: [] };
      lastMask = mask;
      out.push(last);
    }
    last.rows!.push(row);
    separate.forEach((m, i) => {
      const v = values[m.name];
      if (v !== undefined) sides[i].rows!.push([...keys.map((k) => encode(k.type, values[k.name])), encode(m.type, v)]);
    });
  }
  return [...out, ...sides.filter((s) => s.rows!.length)];
}

/** The DELETE of the rows with these keys (each a list of the key members' values, in key order), as one batch. */
export function deleteRows(set: string, type: typeof Entity, keyRows: readonly (readonly unknown[])[]): Statement[] {
  if (keyRows.length === 0) return [];
  const { keys, separate } = type.members();
  const rows = keyRows.map((r) => keys.map((k, i) => encode(k.type, r[i])));
  return [set, ...separate.map((m) => separateTable(set, m))].map((table) => ({ sql: `DELETE FROM [${table}] ${keyWhere(keys)}`, rows }));
}

function whereKeys(type: typeof Entity, values: Record<string, unknown>, params: SqlValue[]): string {
  const keys = type.members().keys;
  for (const k of keys) params.push(encode(k.type, values[k.name]));
  return 'WHERE(' + keys.map((k) => `([${k.name}] == ?)`).join(' AND ') + ');';
}

/** UPDATE of every non-key column member that holds a value, by key; none when nothing is set. */
export function updateStatement(set: string, record: Entity): Statement | undefined {
  const type = record.constructor as typeof Entity;
  const { columns: stored, keys } = type.members();
  if (keys.length === 0) throw new DataAccessException('Not supported UPDATE function without primary key!', 'Value exception');
  const values = internals.values(record);
  const links = linkKeys(type);
  const sets: string[] = [];
  const params: SqlValue[] = [];
  for (const m of stored) {
    if (m.key) continue;
    const v = valueOf(values, m, links);
    if (v === undefined) continue;
    sets.push(`[${m.name}] = ?`);
    params.push(encode(m.type, v));
  }
  if (sets.length === 0) return undefined;
  return { sql: `UPDATE [${set}] SET ${sets.join(',')} ${whereKeys(type, values, params)}`, params };
}

export function deleteStatement(set: string, record: Entity): Statement {
  const params: SqlValue[] = [];
  const type = record.constructor as typeof Entity;
  return { sql: `DELETE FROM [${set}] ${whereKeys(type, internals.values(record), params)}`, params };
}

// ----------------------------------------------------------- schema merge

export interface ParsedDefinition {
  columns: { name: string; text: string }[];
  /** From "PRIMARY KEY" to the end ("PRIMARY KEY ([Id])"). */
  key: string;
}

/** Splits a parenthesised table definition into its column definitions and its key clause. */
export function parseDefinition(definition: string): ParsedDefinition {
  let inner = definition.trim();
  if (inner.startsWith('(')) inner = inner.slice(1);
  if (inner.endsWith(')')) inner = inner.slice(0, -1);
  const at = inner.search(/PRIMARY\s+KEY/i);
  const body = at >= 0 ? inner.slice(0, at) : inner;
  const key = at >= 0 ? inner.slice(at).trim() : '';
  const columns: { name: string; text: string }[] = [];
  for (const part of body.split(',')) {
    const text = part.trim();
    if (!text) continue;
    const m = /\[([^\]]+)\]/.exec(text) ?? /^["`]?([^\s"`]+)/.exec(text);
    if (m) columns.push({ name: m[1], text });
  }
  return { columns, key };
}

/** The parenthesised definition of a CREATE TABLE text: from the first "(" to the last ")". */
export function definitionOf(createText: string): string {
  return createText.slice(createText.indexOf('('), createText.lastIndexOf(')') + 1);
}

/** The tables emptied when the clients table gains `Country`, in this order. */
export const EMPTIED_WITH_COUNTRY = [
  'Layers', 'ArableLands', 'Villages', 'Histories', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships',
  'LandConsolidations', 'Properties', 'PropertyOwners', 'Viewings', 'Pictures', 'VillageTiles', 'Fragmentations',
  'Zones', 'SoilSamples',
];

export const schemaHooks = {
  /** The current language code ("bg", "en", "ro"). */
  languageCode(): string {
    return getCurrentCode();
  },
  /** Called when the merge emptied tables: the next synchronization tells the user. */
  showOptimizationMessage(): void {
    schemaState.optimizationMessage = true;
  },
};

export const schemaState = { optimizationMessage: false };

/** The default of the `Country` column: the language's country ("GB" for English). */
export function countryDefault(language: string): string {
  const code = language === 'en' ? 'GB' : language.toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : 'BG';
}

function addColumn(table: string, m: MemberInfo, language: string): string {
  const t = columnType(m.type);
  let def = t === 'TEXT' ? '""' : '0';
  if (table === 'Clients' && m.name === 'Country') def = countryDefault(language);
  return `ALTER TABLE [${table}] ADD COLUMN [${m.name}] ${t}${m.required ? ` DEFAULT ${def} NOT` : ''} NULL`;
}

/** The merge's statements for each set, in set order; all of them run in one transaction. */
export interface MergePlan {
  groups: { set: string; statements: string[] }[];
  /** True when the plan empties tables (the clients table gains `Country`). */
  empties: boolean;
}

/**
 * Decides the merge from the catalogue (`tbl_name`, `sql` of each table):
 * a missing table is created; a table whose columns differ is rebuilt
 * through "<table>_temp" with the rows of its kept columns; missing columns
 * are added. Nothing is planned for a table that matches.
 */
export function planMerge(models: readonly TableModel[], catalogue: readonly Row[], language: string): MergePlan {
  const stored = new Map<string, string>();
  for (const r of catalogue) if (typeof r.tbl_name === 'string') stored.set(r.tbl_name, String(r.sql ?? ''));
  const groups: MergePlan['groups'] = [];
  let empties = false;
  for (const model of models) {
    const text = modelText(model);
    const table = model.set;
    const temp = table + '_temp';
    const statements: string[] = [];
    let storedText = stored.get(table);
    if (storedText === undefined && stored.has(temp)) {
      // A rebuild stopped after dropping the table: its rows are in the temporary table.
      statements.push(`ALTER TABLE [${temp}] RENAME TO [${table}]`);
      storedText = stored.get(temp)!;
      stored.delete(temp);
    }
    if (storedText === undefined) {
      groups.push({ set: table, statements: [text, ...separateCreates(model, stored, undefined)] });
      continue;
    }
    const mine = parseDefinition(definitionOf(text.trim()));
    const theirs = parseDefinition(definitionOf(storedText));
    // a separate member's table is made (with the values of the member's old column) before that column goes
    statements.push(...separateCreates(model, stored, new Set(theirs.columns.map((c) => c.name))));
    const modelByName = new Map(mine.columns.map((c) => [c.name, c.text]));
    const storedNames = new Set(theirs.columns.map((c) => c.name));
    let rebuild = false;
    const kept: { name: string; text: string }[] = [];
    for (const c of theirs.columns) {
      const m = modelByName.get(c.name);
      if (m === undefined) rebuild = true;
      else {
        kept.push({ name: c.name, text: m });
        if (m.trim() !== c.text.trim()) rebuild = true;
      }
    }
    const byName = model.type.members().byName;
    const added = mine.columns.filter((c) => !storedNames.has(c.name)).map((c) => byName.get(c.name)!);
    if (stored.has(temp)) statements.push(`DROP TABLE IF EXISTS [${temp}]`);
    if (rebuild) {
      if (!stored.has(temp)) statements.push(`DROP TABLE IF EXISTS [${temp}]`);
      const copied = kept.map((c) => {
        const m = byName.get(c.name)!;
        return m.required ? `COALESCE(${c.name}, ${columnType(m.type) === 'TEXT' ? "''" : '0'})` : c.name;
      });
      statements.push(
        `CREATE TABLE [${temp}] (${[...kept.map((c) => c.text), mine.key].join(', ')})`,
        `INSERT INTO ${temp} SELECT ${copied.join(', ')} FROM ${table}`,
        `DROP TABLE ${table}`,
        `ALTER TABLE ${temp} RENAME TO ${table}`,
      );
    }
    for (const m of [...added].reverse()) {
      if (table === 'Clients' && m.name === 'Country') {
        empties = true;
        for (const t of EMPTIED_WITH_COUNTRY) if (stored.has(t)) statements.push(`DELETE FROM [${t}]`);
      }
      statements.push(addColumn(table, m, language));
    }
    if (statements.length) groups.push({ set: table, statements });
  }
  return { groups, empties };
}

/**
 * The statements that make the missing tables of a set's separate members;
 * when the set's stored table still has a member's column (`storedColumns`),
 * its values are copied over, by key.
 */
function separateCreates({ set, type }: TableModel, stored: Map<string, string>, storedColumns: Set<string> | undefined): string[] {
  const out: string[] = [];
  const keys = type.members().keys.map((k) => `[${k.name}]`).join(', ');
  for (const m of type.members().separate) {
    const table = separateTable(set, m);
    if (stored.has(table)) continue;
    out.push(separateText(set, type, m));
    if (storedColumns?.has(m.name)) {
      out.push(`INSERT OR REPLACE INTO [${table}] (${keys}, [${m.name}]) SELECT ${keys}, [${m.name}] FROM [${set}] WHERE [${m.name}] IS NOT NULL`);
    }
  }
  return out;
}

/**
 * Runs the merge: one catalogue read, then the statements of every set, set
 * after set, in one transaction. A failure rolls the whole merge back (the
 * next start plans it again from the unchanged catalogue) and rejects.
 */
export async function mergeSchema(driver: SqlDriver, models: readonly TableModel[]): Promise<MergePlan> {
  const catalogue = await driver.all("SELECT * FROM sqlite_master WHERE type = 'table'");
  const plan = planMerge(models, catalogue, schemaHooks.languageCode());
  // one transaction for the whole merge: a merge stopped half-way leaves the database as it was
  const statements = plan.groups.flatMap((g) => g.statements.map((sql) => ({ sql })));
  if (statements.length) await driver.transaction(statements);
  if (plan.empties) schemaHooks.showOptimizationMessage();
  return plan;
}
