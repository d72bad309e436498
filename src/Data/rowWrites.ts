/** The write statements of rows (insert or replace, update, delete, and the separate members' tables), values always bound. */
import { internals, separateTable, type Entity, type MemberInfo } from './entity';
import { DataAccessException } from './errorHook';
import type { SqlValue, Statement } from './sqlDriver';
import { encode } from './valueEncoding';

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
/** The encoded values of the columns that have one, and the mask ("1" a value, "0" none) of the columns. */
function columnValues(columns: readonly MemberInfo[], values: Record<string, unknown>, links: Map<string, string>): { mask: string; params: SqlValue[] } {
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
  return { mask, params };
}

export function insertStatement(set: string, record: Entity): Statement {
  const type = record.constructor as typeof Entity;
  const { columns, keys } = type.members();
  const values = internals.values(record);
  const links = linkKeys(type);
  const { mask, params } = columnValues(columns, values, links);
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
    const { mask, params: row } = columnValues(columns, values, links);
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
