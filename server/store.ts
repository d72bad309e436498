// The server's records: one table per entity set, in memory. Dates are held as milliseconds and
// written into replies as "/Date(ms)/"; links are resolved by key for $expand and filter paths.
import { compilePath, entitySets, findSet, setsByName, type CompiledPath, type EntitySet } from './entities';
import { compareValues, readPath, type ExpandTree, type Row, type RowLookup } from './odata';

export type { Row };

class Table {
  readonly rows = new Map<string, Row>();
  private children = new Map<string, Map<string, Row[]>>();
  private ordered: Row[] | null = null;
  constructor(readonly set: EntitySet) {}

  /** The rows in ascending order of the first key member, as the server's own reads give them. */
  inOrder(): Row[] {
    if (!this.ordered) {
      const first = this.set.key[0];
      this.ordered = [...this.rows.values()].sort((a, b) => compareValues(a[first], b[first]));
    }
    return this.ordered;
  }

  keyOf(row: Row): string {
    return this.set.key.map((k) => keyText(row[k])).join('|');
  }
  changed(): void {
    this.ordered = null;
    this.children.clear();
  }
  /** Rows whose `member` holds `id`, through an index built on first use after each change. */
  childrenOf(member: string, id: unknown): Row[] {
    let index = this.children.get(member);
    if (!index) {
      index = new Map();
      for (const row of this.rows.values()) {
        const v = row[member];
        if (v === null || v === undefined) continue;
        const k = keyText(v);
        let list = index.get(k);
        if (!list) index.set(k, (list = []));
        list.push(row);
      }
      this.children.set(member, index);
    }
    return index.get(keyText(id)) ?? [];
  }
}

/** Dates given as "/Date(ms)/" or ISO text (UTC without a zone) are held as milliseconds. */
function normalizeRow(set: EntitySet, row: Row): Row {
  let out = row;
  for (const [name, type] of Object.entries(set.members)) {
    const v = row[name];
    if (type !== 'DateTime' || typeof v !== 'string') continue;
    const m = /^\/Date\((-?\d+)/.exec(v);
    const ms = m ? Number(m[1]) : Date.parse(/T/.test(v) && !/(Z|[+-]\d{2}:?\d{2})$/.test(v) ? v + 'Z' : v);
    if (Number.isNaN(ms)) throw new Error(`${set.name}.${name}: "${v}" is not a date`);
    if (out === row) out = { ...row };
    out[name] = ms;
  }
  return out;
}

function keyText(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : String(v);
}

export class Store implements RowLookup {
  private readonly tables = new Map<string, Table>();
  private readonly scopePaths = new Map<string, CompiledPath>();

  constructor() {
    for (const set of entitySets) {
      this.tables.set(set.name, new Table(set));
      if (set.scope.kind === 'client') this.scopePaths.set(set.name, compilePath(set, set.scope.path));
    }
  }

  private table(set: EntitySet | string): Table {
    const t = this.tables.get(typeof set === 'string' ? set : set.name);
    if (!t) throw new Error(`no entity set ${typeof set === 'string' ? set : set.name}`);
    return t;
  }

  /** All rows of a set, in ascending order of the first key member. */
  all(set: EntitySet | string): Row[] {
    return this.table(set).inOrder().slice();
  }

  count(set: EntitySet | string): number {
    return this.table(set).rows.size;
  }

  /** The row whose first key member (`Id` for every set but the counters) equals `id`. */
  byId(set: EntitySet, id: unknown): Row | undefined {
    const t = this.table(set);
    if (set.key.length === 1) return t.rows.get(keyText(id));
    const first = set.key[0];
    const k = keyText(id);
    for (const row of t.rows.values()) if (keyText(row[first]) === k) return row;
    return undefined;
  }

  children(set: EntitySet, member: string, id: unknown): Row[] {
    return this.table(set).childrenOf(member, id);
  }

  /** Inserts a row or replaces the one with the same key. */
  put(set: EntitySet | string, row: Row): Row {
    const t = this.table(set);
    for (const k of t.set.key) {
      if (row[k] === undefined || row[k] === null) throw new Error(`${t.set.name}: the key member ${k} is missing`);
    }
    const stored = normalizeRow(t.set, row);
    t.rows.set(t.keyOf(stored), stored);
    t.changed();
    return stored;
  }

  /** Changes the given members of a stored row, or stores the row when none has its key. */
  merge(set: EntitySet | string, changes: Row): Row {
    const t = this.table(set);
    const existing = t.rows.get(t.keyOf(changes));
    return this.put(t.set, existing ? { ...existing, ...changes } : changes);
  }

  /** Removes every row of every set. */
  clear(): void {
    for (const t of this.tables.values()) {
      t.rows.clear();
      t.changed();
    }
  }

  /** Removes the rows whose first key member equals `id`; returns how many. */
  remove(set: EntitySet | string, id: unknown): number {
    const t = this.table(set);
    const k = keyText(id);
    if (t.set.key.length === 1) {
      const removed = t.rows.delete(k);
      if (removed) t.changed();
      return removed ? 1 : 0;
    }
    let n = 0;
    for (const [key, row] of t.rows) {
      if (keyText(row[t.set.key[0]]) === k) {
        t.rows.delete(key);
        n++;
      }
    }
    if (n) t.changed();
    return n;
  }

  /**
   * The client a row belongs to: a client id, or null for a row every client sees (a shared
   * set, or a shared row of a set whose rows may belong to no client).
   */
  ownerOf(set: EntitySet, row: Row): number | null {
    const scope = set.scope;
    if (scope.kind === 'shared' || scope.kind === 'linked') return null;
    const v = readPath(this.scopePaths.get(set.name)!, row, this);
    const id = v === null || v === undefined ? 0 : Number(v);
    if (scope.shared && !id) return null;
    return id;
  }

  visibleTo(set: EntitySet, row: Row, clientId: number): boolean {
    if (set.scope.kind === 'linked') {
      const [target, member] = set.lists[set.scope.list];
      const links = this.children(setsByName.get(target)!, member, row[set.key[0]]);
      return links.some((l) => this.visibleTo(setsByName.get(target)!, l, clientId));
    }
    const owner = this.ownerOf(set, row);
    return owner === null || owner === clientId;
  }

  /**
   * A row as the API writes it: every stored member (null when it has none), plus expanded links;
   * with a client, the expanded lists hold only the rows that client sees.
   */
  render(set: EntitySet, row: Row, expand?: ExpandTree, clientId?: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, type] of Object.entries(set.members)) {
      const v = row[name];
      if (v === undefined || v === null) out[name] = null;
      else if (type === 'DateTime') out[name] = `/Date(${typeof v === 'number' ? Math.round(v) : Date.parse(String(v))})/`;
      else out[name] = v;
    }
    if (expand) {
      for (const node of expand.values()) {
        const { step } = node;
        if (step.kind === 'link') {
          const key = row[step.keyMember];
          const target = key === null || key === undefined ? undefined : this.byId(step.target, key);
          out[step.member] = target ? this.render(step.target, target, node.children, clientId) : null;
        } else {
          const id = row[set.key[0]];
          let rows = this.children(step.target, step.keyMember, id);
          if (clientId !== undefined) rows = rows.filter((r) => this.visibleTo(step.target, r, clientId));
          out[step.member] = rows.map((r) => this.render(step.target, r, node.children, clientId));
        }
      }
    }
    return out;
  }
}

/** The set of a name, for callers that take names (test hooks); throws on an unknown one. */
export function requireSet(nameOrType: string): EntitySet {
  const set = findSet(nameOrType);
  if (!set) throw new Error(`no entity set or record type "${nameOrType}"`);
  return set;
}

export { setsByName };
