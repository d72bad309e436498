/**
 * The local database's query provider: a query becomes one SELECT, every
 * literal a bound parameter. Paths through to-one links (in filters, orders
 * and includes) become LEFT JOINs, so a missing linked row yields no value
 * for every member behind it; to-many includes are loaded by a second read
 * per step, keyed on the link's inverse.
 */
import { internals, recordTypes, separateTable, type Entity, type EntityContextLike, type MemberInfo } from './entity';
import { DataAccessException } from './errorHook';
import { decode, decodeRow, encode, noteSeparateRead } from './localDatabase';
import type { Predicate } from './predicate';
import type { QueryProvider, QueryPlan } from './query';
import type { Row, SqlDriver, SqlValue } from './sqlDriver';

interface Joined {
  alias: string;
  type: typeof Entity;
}

/**
 * A finished SELECT, its parameters in the order of the `?` marks in the text. `toArray` uses
 * `joinedIncludes` to find the linked records' columns in a row; where `aliases` is shorter than
 * `path`, the remaining steps are left to `loadSteps`.
 */
export interface SelectStatement {
  sql: string;
  params: SqlValue[];
  /** The to-one include paths read through joins, with the alias of each step. */
  joinedIncludes: { path: string[]; aliases: Joined[] }[];
}

function targetType(m: MemberInfo): typeof Entity {
  const name = m.kind === 'list' ? m.elementType : m.type;
  const t = name ? recordTypes.get(name) : undefined;
  if (!t) throw new DataAccessException(`The record type ${String(name)} of ${m.name} is not declared`, 'Query exception');
  return t;
}

function member(type: typeof Entity, name: string): MemberInfo {
  const m = type.members().byName.get(name);
  if (!m) throw new DataAccessException(`${type.typeName} has no member ${name}`, 'Query exception');
  return m;
}

/**
 * Joins of links and the keyed reads of includes compare one column, so for a type with several
 * key members the first one alone is used.
 */
function keyOf(type: typeof Entity): MemberInfo {
  const k = type.members().keys[0];
  if (!k) throw new DataAccessException(`${type.typeName} has no key`, 'Query exception');
  return k;
}

/** Builds the SELECT of a query (exported for tests and the benchmark). */
export class SelectBuilder {
  private readonly joins: string[] = [];
  /**
   * Keyed by the dotted path, so a filter on Village.Name and an include of Village share one
   * join.
   */
  private readonly aliases = new Map<string, Joined>();
  /**
   * Filled while the SQL is built, filter values first, then limit and offset, as their `?` marks
   * stand in the text. Nothing empties it, so a builder serves for one statement.
   */
  readonly params: SqlValue[] = [];
  private n = 0;

  constructor(readonly plan: QueryPlan) {
    this.aliases.set('', { alias: 't0', type: plan.type });
  }

  /** The alias of a to-one path, joining it on first use. */
  private join(path: readonly string[]): Joined {
    let current = this.aliases.get('')!;
    // For Village.Region the first round joins Village as t1 on t0.[Village__Id], the second
    // Region as t2 on t1.[Region__Id]. A step joined earlier is taken over instead of joined
    // again.
    for (let i = 0; i < path.length; i++) {
      const key = path.slice(0, i + 1).join('.');
      const known = this.aliases.get(key);
      if (known) {
        current = known;
        continue;
      }
      const m = member(current.type, path[i]);
      if (m.kind !== 'link') throw new DataAccessException(`${path[i]} of ${current.type.typeName} is not a link`, 'Query exception');
      const type = targetType(m);
      const next = { alias: 't' + ++this.n, type };
      this.joins.push(
        `LEFT JOIN [${type.tableName}] AS ${next.alias} ON ${next.alias}.[${keyOf(type).name}] = ${current.alias}.[${m.name}__Id]`,
      );
      this.aliases.set(key, next);
      current = next;
    }
    return current;
  }

  /** The column of a member path ("Village.Name"); a link at the end stands for its key member. */
  column(path: readonly string[]): { sql: string; member: MemberInfo } {
    // The steps before the last are joined: Village.Name reads Name from t1, while Village alone
    // stays on t0 and reads Village__Id there, without a join.
    const owner = this.join(path.slice(0, -1));
    let m = member(owner.type, path[path.length - 1]);
    if (m.kind === 'link') m = member(owner.type, m.name + '__Id');
    if (m.kind !== 'value') throw new DataAccessException(`${m.name} of ${owner.type.typeName} is not stored`, 'Query exception');
    return { sql: this.stored(owner, m), member: m };
  }

  /** A stored member of a joined record: its column, or the column of its own table (joined on first use). */
  private stored(owner: Joined, m: MemberInfo): string {
    // Key members are read from the record's own table even when marked separate, since the join
    // to a separate table compares those very columns.
    if (!m.separate || m.key) return `${owner.alias}.[${m.name}]`;
    const key = `${owner.alias}:${m.name}`;
    let alias = this.separates.get(key);
    if (!alias) {
      alias = 's' + ++this.n;
      this.separates.set(key, alias);
      const on = owner.type.members().keys.map((k) => `${alias}.[${k.name}] = ${owner.alias}.[${k.name}]`).join(' AND ');
      this.joins.push(`LEFT JOIN [${separateTable(owner.type.tableName, m)}] AS ${alias} ON ${on}`);
    }
    return `${alias}.[${m.name}]`;
  }
  private readonly separates = new Map<string, string>();

  /** `stored` for a reader outside the builder (the keyed reads of includes). */
  storedColumn(owner: Joined, m: MemberInfo): string {
    return this.stored(owner, m);
  }

  /** The joins made so far, as text after the FROM clause. */
  joinText(): string {
    return this.joins.length ? ' ' + this.joins.join(' ') : '';
  }

  /**
   * Walks the predicate tree left side first and pushes parameters as it goes, so values and `?`
   * marks stay in step. The brackets around each pair keep an OR inside an AND from being
   * regrouped.
   */
  where(p: Predicate): string {
    if (p.kind !== 'compare') {
      return `(${this.where(p.left)} ${p.kind === 'and' ? 'AND' : 'OR'} ${this.where(p.right)})`;
    }
    const { sql, member: m } = this.column(p.path);
    // A comparison with null takes no parameter and needs its own operator, because in SQL `=
    // NULL` is not true for any row.
    if (p.value === null) return `(${sql} ${p.op === '==' ? 'IS NULL' : 'IS NOT NULL'})`;
    this.params.push(encode(m.type, p.value));
    // `IS NOT` also keeps rows without a value: Name != 'A' finds rows whose Name is NULL, which
    // `<>` would drop. A missing linked row counts likewise.
    return `(${sql} ${p.op === '==' ? '=' : 'IS NOT'} ?)`;
  }

  /**
   * Must run after the columns, filter and orders are built, since it writes out the joins
   * collected so far and adds the limit parameters behind the filter's.
   */
  private tail(whereSql: string, orderSql: string): string {
    let sql = ` FROM [${this.plan.set}] AS t0`;
    if (this.joins.length) sql += ' ' + this.joins.join(' ');
    if (whereSql) sql += ' WHERE ' + whereSql;
    if (orderSql) sql += ' ORDER BY ' + orderSql;
    const { skip, take } = this.plan;
    if (take || skip) {
      sql += ' LIMIT ?';
      // SQLite takes OFFSET only behind a LIMIT, and a negative limit means none: skip 20 without
      // take becomes LIMIT -1 OFFSET 20.
      this.params.push(take ?? -1);
      if (skip) {
        sql += ' OFFSET ?';
        this.params.push(skip);
      }
    }
    return sql;
  }

  select(): SelectStatement {
    const plan = this.plan;
    const main = this.aliases.get('')!;
    const columns = plan.type.members().stored.map((m) => (m.separate ? `${this.stored(main, m)} AS [${m.name}]` : `t0.[${m.name}]`));
    const joinedIncludes: SelectStatement['joinedIncludes'] = [];
    for (const path of plan.includes) {
      // the leading to-one steps of an include are joined
      const aliases: Joined[] = [];
      let type = plan.type;
      for (let i = 0; i < path.length; i++) {
        const m = member(type, path[i]);
        // A list step ends the joining, as a join would repeat the main row for each list element.
        // For Village.Parcels, with Parcels a list, `aliases` holds Village alone.
        if (m.kind === 'list') break;
        if (m.kind !== 'link') throw new DataAccessException(`${path[i]} of ${type.typeName} is not a link`, 'Query exception');
        const j = this.join(path.slice(0, i + 1));
        aliases.push(j);
        type = j.type;
      }
      joinedIncludes.push({ path, aliases });
    }
    const selected = new Set<string>();
    for (const inc of joinedIncludes) {
      for (const j of inc.aliases) {
        if (selected.has(j.alias)) continue;
        selected.add(j.alias);
        for (const m of j.type.members().stored) columns.push(`${this.stored(j, m)} AS [${j.alias}.${m.name}]`);
      }
    }
    // filter and orders may join further tables: build them before the FROM clause
    const whereSql = plan.filter ? this.where(plan.filter) : '';
    const orderSql = plan.orders.map((p) => this.column(p).sql).join(', ');
    const sql = 'SELECT ' + columns.join(', ') + this.tail(whereSql, orderSql);
    return { sql, params: this.params, joinedIncludes };
  }

  /** The SELECT of the key members alone. */
  keys(): { sql: string; params: SqlValue[] } {
    const keys = this.plan.type.members().keys;
    if (keys.length === 0) throw new DataAccessException(`${this.plan.type.typeName} has no key`, 'Query exception');
    const whereSql = this.plan.filter ? this.where(this.plan.filter) : '';
    const orderSql = this.plan.orders.map((p) => this.column(p).sql).join(', ');
    return { sql: 'SELECT ' + keys.map((k) => `t0.[${k.name}]`).join(', ') + this.tail(whereSql, orderSql), params: this.params };
  }

  /** The SELECT of chosen member paths alone, each column named by its path. */
  values(paths: readonly string[]): { sql: string; params: SqlValue[]; members: MemberInfo[] } {
    const columns = paths.map((p) => this.column(p.split('.')));
    const whereSql = this.plan.filter ? this.where(this.plan.filter) : '';
    const orderSql = this.plan.orders.map((p) => this.column(p).sql).join(', ');
    const list = columns.map((c, i) => `${c.sql} AS [${paths[i]}]`).join(', ');
    return { sql: 'SELECT ' + list + this.tail(whereSql, orderSql), params: this.params, members: columns.map((c) => c.member) };
  }

  count(): { sql: string; params: SqlValue[] } {
    const whereSql = this.plan.filter ? this.where(this.plan.filter) : '';
    // A limit on the outer statement would apply to the single row of the count, so the limited
    // rows are counted in a subquery: 50 matches with skip 45 and take 10 give 5.
    if (this.plan.skip || this.plan.take) {
      return { sql: 'SELECT COUNT(*) AS [n] FROM (SELECT 1' + this.tail(whereSql, this.plan.orders.map((p) => this.column(p).sql).join(', ')) + ')', params: this.params };
    }
    return { sql: 'SELECT COUNT(*) AS [n]' + this.tail(whereSql, ''), params: this.params };
  }
}

/**
 * The most keys put in one IN list: 2000 keys are read by three statements, of 900, 900 and 200.
 */
const IN_CHUNK = 900;

/**
 * Runs query plans against the driver and turns the rows into tracked records or plain values.
 * Each read makes a new `SelectBuilder`, because a builder gathers joins and parameters as it
 * goes.
 */
export class SqliteProvider implements QueryProvider {
  constructor(
    readonly driver: SqlDriver,
    readonly context: EntityContextLike,
  ) {}

  private track<T extends Entity>(r: T): T {
    internals.setState(r, 'unchanged', this.context);
    noteSeparateRead(r);
    return r;
  }

  /**
   * Materializes the main record of each row together with its joined links, then loads the list
   * steps and what lies behind them with further reads. The result keeps the order of the rows.
   */
  async toArray(plan: QueryPlan): Promise<Entity[]> {
    const statement = new SelectBuilder(plan).select();
    const rows = await this.driver.all(statement.sql, statement.params);
    const stored = plan.type.members().stored;
    const records: Entity[] = new Array(rows.length);
    // one record per key and alias within a read
    const seen = new Map<string, Map<unknown, Entity>>();
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const r = this.track(plan.type.materialize(decodeRow(stored, row)));
      for (const inc of statement.joinedIncludes) {
        let owner: Entity = r;
        for (let s = 0; s < inc.aliases.length; s++) {
          const j = inc.aliases[s];
          const name = inc.path[s];
          const values = internals.values(owner);
          const existing = values[name];
          // Another include with the same start, or another row sharing this owner, has set the
          // link already; the walk goes on from that record.
          if (existing !== undefined && existing !== null) {
            owner = existing as Entity;
            continue;
          }
          const key = row[`${j.alias}.${keyOf(j.type).name}`];
          // With a LEFT JOIN a missing linked row has NULL in its key column. The link is then set
          // to null, meaning read and not there, where undefined means not loaded; later steps
          // have no record to start from.
          if (key === null || key === undefined) {
            values[name] = null;
            break;
          }
          let byKey = seen.get(j.alias);
          if (!byKey) seen.set(j.alias, (byKey = new Map()));
          // Rows naming the same key share one record: ten rows that link to village 7 get one
          // object, not ten copies.
          let linked = byKey.get(key);
          if (!linked) {
            linked = this.track(j.type.materialize(decodeRow(j.type.members().stored, row, j.alias + '.')));
            byKey.set(key, linked);
          }
          values[name] = linked;
          owner = linked;
        }
      }
      records[i] = r;
    }
    for (const inc of statement.joinedIncludes) {
      // Paths joined to their end are complete. The others start again from step 0, where the
      // joined links are found set and cause no read.
      if (inc.aliases.length < inc.path.length) {
        await this.loadSteps(records, plan.type, inc.path, 0);
      }
    }
    return records;
  }

  /** Loads the include steps from `from` on by reads keyed on the parents' keys. */
  private async loadSteps(parents: Entity[], type: typeof Entity, path: string[], from: number): Promise<void> {
    if (from >= path.length || parents.length === 0) return;
    const m = member(type, path[from]);
    const target = targetType(m);
    const targetKey = keyOf(target);
    const next: Entity[] = [];
    if (m.kind === 'link') {
      // Links set by the joins, null included, are passed over; without a pending parent `keys` is
      // empty and `readIn` sends nothing.
      const pending = parents.filter((p) => internals.values(p)[m.name] === undefined);
      const keys = [...new Set(pending.map((p) => internals.values(p)[m.name + '__Id']).filter((k) => k !== null && k !== undefined))];
      const byKey = new Map<unknown, Entity>();
      for (const r of await this.readIn(target, targetKey.name, keys)) byKey.set(internals.values(r)[targetKey.name], r);
      for (const p of parents) {
        const values = internals.values(p);
        if (values[m.name] === undefined) values[m.name] = byKey.get(values[m.name + '__Id']) ?? null;
        if (values[m.name]) next.push(values[m.name] as Entity);
      }
    } else if (m.kind === 'list') {
      if (!m.inverseProperty) throw new DataAccessException(`${m.name} of ${type.typeName} has no inverse`, 'Query exception');
      const fk = m.inverseProperty + '__Id';
      member(target, fk);
      const parentKey = keyOf(type).name;
      const keys = [...new Set(parents.map((p) => internals.values(p)[parentKey]))];
      const groups = new Map<unknown, Entity[]>();
      for (const r of await this.readIn(target, fk, keys)) {
        const k = internals.values(r)[fk];
        let g = groups.get(k);
        if (!g) groups.set(k, (g = []));
        g.push(r);
        next.push(r);
      }
      for (const p of parents) {
        const values = internals.values(p);
        // A parent without rows gets an empty list, so a loaded list can be told from one left
        // undefined.
        if (values[m.name] === undefined) values[m.name] = groups.get(values[parentKey]) ?? [];
      }
    } else {
      throw new DataAccessException(`${m.name} of ${type.typeName} is not a link`, 'Query exception');
    }
    await this.loadSteps(next, target, path, from + 1);
  }

  /**
   * Reads the rows whose `column` is among `keys`. There is no ORDER BY, so callers match the
   * records by key, not by position. Callers also remove duplicate keys first: the same key in two
   * chunks would make two records of one row.
   */
  private async readIn(type: typeof Entity, column: string, keys: unknown[]): Promise<Entity[]> {
    const stored = type.members().stored;
    const colType = member(type, column).type;
    const out: Entity[] = [];
    for (let i = 0; i < keys.length; i += IN_CHUNK) {
      const chunk = keys.slice(i, i + IN_CHUNK);
      const b = new SelectBuilder({ type, set: type.tableName, includes: [], orders: [] });
      const t0 = { alias: 't0', type };
      const list = stored.map((m) => `${b.storedColumn(t0, m)} AS [${m.name}]`).join(', ');
      // `joinText` comes after `list` is built, since `storedColumn` adds the joins. A chunk holds
      // at least one key, so the repeat count is not negative; three keys give `?,?,?`.
      const sql = `SELECT ${list} FROM [${type.tableName}] AS t0${b.joinText()} WHERE t0.[${column}] IN (` + '?,'.repeat(chunk.length - 1) + '?)';
      const rows = await this.driver.all(sql, chunk.map((k) => encode(colType, k)));
      for (const row of rows) out.push(this.track(type.materialize(decodeRow(stored, row))));
    }
    return out;
  }

  async keys(plan: QueryPlan): Promise<unknown[][]> {
    const { sql, params } = new SelectBuilder(plan).keys();
    const keys = plan.type.members().keys;
    const rows = await this.driver.all(sql, params);
    return rows.map((row) => keys.map((k) => decode(k.type, row[k.name])));
  }

  async values(plan: QueryPlan, paths: readonly string[]): Promise<Record<string, unknown>[]> {
    const { sql, params, members } = new SelectBuilder(plan).values(paths);
    const rows = await this.driver.all(sql, params);
    return rows.map((row) => {
      const out: Record<string, unknown> = {};
      // Columns are named by the whole path, so Village.Name and Region.Name do not collide in one
      // row.
      for (let i = 0; i < paths.length; i++) out[paths[i]] = decode(members[i].type, row[paths[i]]);
      return out;
    });
  }

  async count(plan: QueryPlan): Promise<number> {
    const { sql, params } = new SelectBuilder(plan).count();
    const rows: Row[] = await this.driver.all(sql, params);
    return Number(rows[0]?.n ?? 0);
  }

  async single(plan: QueryPlan): Promise<Entity> {
    // Two rows are enough to tell one match from several. A take of 1 stands, so such a plan
    // returns its first row without noticing others.
    const found = await this.toArray({ ...plan, take: plan.take && plan.take < 2 ? plan.take : 2 });
    if (found.length !== 1) {
      throw new DataAccessException(found.length ? 'More than one record found' : 'No record found', 'Query exception');
    }
    return found[0];
  }
}
