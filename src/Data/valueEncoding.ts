/** How member values are encoded into stored values and decoded back, member by member and row by row. */
import type { MemberInfo } from './entity';
import type { Row, SqlValue } from './sqlDriver';

/** The value written for a member: no value (null) is written as NULL whatever the type, a Boolean as 1 or 0. */
export function encode(type: string, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (type === 'Edm.Boolean') return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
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
