// The server's reading of OData version 2 query options: $filter, $orderby, $expand, $skip and
// $top over one entity set. Filters are parsed (odataSyntax.ts), checked against the set's
// members and turned into a predicate (odataFilter.ts); anything the server cannot read is a
// QueryError (answered 422).
import { compileExpandPath, compilePath, type CompiledPath, type EntitySet, type PathStep } from './entities';
import { QueryError } from './errors';
import { compareValues, parseFilter, readPath, type Predicate, type Row, type RowLookup } from './odataFilter';

export { compareValues, parseFilter, readPath, type CompiledFilter, type Predicate, type Row, type RowLookup } from './odataFilter';
export { parseDateText } from './odataSyntax';

export interface ExpandNode {
  step: PathStep;
  children: Map<string, ExpandNode>;
}
export type ExpandTree = Map<string, ExpandNode>;

export interface ParsedQuery {
  filter?: Predicate;
  /** Set when the filter asks for keys only. */
  keys?: (number | string)[];
  orderBy: { path: CompiledPath; desc: boolean }[];
  skip: number;
  top?: number;
  expand: ExpandTree;
}

const KNOWN_OPTIONS = new Set(['$filter', '$orderby', '$expand', '$skip', '$top', '$format']);

/** Reads the $-options of a request's query string (other keys, such as a cache-buster, are ignored). */
export function parseQuery(set: EntitySet, options: Record<string, string | string[]>): ParsedQuery {
  const q: ParsedQuery = { orderBy: [], skip: 0, expand: new Map() };
  const one = (name: string): string | undefined => {
    const v = options[name];
    if (Array.isArray(v)) throw new QueryError(`${name} is given more than once`);
    return v;
  };
  for (const name of Object.keys(options)) {
    if (name.startsWith('$') && !KNOWN_OPTIONS.has(name)) throw new QueryError(`the query option ${name} is not supported`);
  }
  const filter = one('$filter');
  if (filter !== undefined) {
    const compiled = parseFilter(set, filter);
    q.filter = compiled.predicate;
    q.keys = compiled.keys;
  }
  const orderby = one('$orderby');
  if (orderby !== undefined) {
    for (const item of orderby.split(',')) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*(?:\/[A-Za-z_][A-Za-z0-9_]*)*)(?:\s+(asc|desc))?\s*$/.exec(item);
      if (!m) throw new QueryError(`$orderby: cannot read "${item.trim()}"`);
      let path: CompiledPath;
      try {
        path = compilePath(set, m[1]);
      } catch (e) {
        throw new QueryError(`$orderby: ${(e as Error).message}`);
      }
      if (path.type === 'Link') throw new QueryError(`$orderby: "${m[1]}" is a link, not a value`);
      q.orderBy.push({ path, desc: m[2] === 'desc' });
    }
  }
  const expand = one('$expand');
  if (expand !== undefined) {
    for (const item of expand.split(',')) {
      const text = item.trim();
      if (!text) throw new QueryError('$expand: empty path');
      let steps: PathStep[];
      try {
        steps = compileExpandPath(set, text);
      } catch (e) {
        throw new QueryError(`$expand: ${(e as Error).message}`);
      }
      let level = q.expand;
      for (const step of steps) {
        let node = level.get(step.member);
        if (!node) level.set(step.member, (node = { step, children: new Map() }));
        level = node.children;
      }
    }
  }
  const count = (name: string): number | undefined => {
    const v = one(name);
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v.trim())) throw new QueryError(`${name} must be a whole number, not "${v}"`);
    return Number(v.trim());
  };
  q.skip = count('$skip') ?? 0;
  q.top = count('$top');
  return q;
}

/** Filters, orders, skips and takes, in the OData order whatever the order in the address. */
export function runQuery(rows: Row[], q: ParsedQuery, lookup: RowLookup): Row[] {
  let out = q.filter ? rows.filter((r) => q.filter!(r, lookup)) : rows.slice();
  if (q.orderBy.length) {
    const keyed = out.map((row, i) => ({ row, i, keys: q.orderBy.map((o) => readPath(o.path, row, lookup)) }));
    keyed.sort((a, b) => {
      for (let k = 0; k < q.orderBy.length; k++) {
        const c = compareValues(a.keys[k], b.keys[k]);
        if (c !== 0) return q.orderBy[k].desc ? -c : c;
      }
      return a.i - b.i;
    });
    out = keyed.map((k) => k.row);
  }
  if (q.skip) out = out.slice(q.skip);
  if (q.top !== undefined) out = out.slice(0, q.top);
  return out;
}
