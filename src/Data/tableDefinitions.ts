/** The tables of the local database: one per entity set, one column per stored member, and their definition texts. */
import { separateTable, type Entity, type MemberInfo } from './entity';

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
