// The server's reading of OData version 2 query options: $filter, $orderby, $expand, $skip and
// $top over one entity set. Filters are parsed into a tree, checked against the set's members and
// turned into a predicate; anything the server cannot read is a QueryError (answered 422).
import { compileExpandPath, compilePath, type CompiledPath, type EdmType, type EntitySet, type PathStep } from './entities';
import { QueryError } from './errors';

export type Row = Record<string, unknown>;

/** How queries reach linked rows. */
export interface RowLookup {
  byId(set: EntitySet, id: unknown): Row | undefined;
  children(set: EntitySet, member: string, id: unknown): Row[];
}

// ---- filter syntax tree

type LiteralKind = 'int' | 'decimal' | 'string' | 'bool' | 'null' | 'datetime' | 'guid';
interface Literal {
  kind: 'literal';
  type: LiteralKind;
  value: number | string | boolean | null;
}
interface PathNode {
  kind: 'path';
  text: string;
  at: number;
}
type Operand = Literal | PathNode;
type CompareOp = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';
type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode }
  | { kind: 'not'; expr: FilterNode }
  | { kind: 'compare'; op: CompareOp; left: Operand; right: Operand }
  | { kind: 'bool'; operand: Operand };

interface Token {
  t: 'lp' | 'rp' | 'word' | 'path' | 'literal' | 'end';
  text: string;
  at: number;
  literal?: Literal;
}

const COMPARE_OPS = new Set(['eq', 'ne', 'gt', 'ge', 'lt', 'le']);
const KEYWORDS = new Set(['and', 'or', 'not', ...COMPARE_OPS]);

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const fail = (msg: string): never => {
    throw new QueryError(`$filter: ${msg} at position ${i + 1}`);
  };
  const readQuoted = (): string => {
    // src[i] is the opening quote; a doubled quote stands for one quote.
    let out = '';
    i++;
    for (;;) {
      if (i >= src.length) fail('unterminated text');
      const c = src[i];
      if (c === "'") {
        if (src[i + 1] === "'") {
          out += "'";
          i += 2;
          continue;
        }
        i++;
        return out;
      }
      out += c;
      i++;
    }
  };
  while (i < src.length) {
    const c = src[i];
    const at = i;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(') {
      tokens.push({ t: 'lp', text: c, at });
      i++;
    } else if (c === ')') {
      tokens.push({ t: 'rp', text: c, at });
      i++;
    } else if (c === "'") {
      const value = readQuoted();
      tokens.push({ t: 'literal', text: src.slice(at, i), at, literal: { kind: 'literal', type: 'string', value } });
    } else if (/[-0-9]/.test(c)) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?([LlMmFfDd])?/.exec(src.slice(i));
      if (!m) fail(`unexpected "${c}"`);
      const text = m![0];
      i += text.length;
      const isDecimal = m![1] !== undefined || m![2] !== undefined || /[MmFfDd]/.test(m![3] ?? '');
      const value = Number(text.replace(/[LlMmFfDd]$/, ''));
      if (!Number.isFinite(value)) fail(`number out of range`);
      tokens.push({ t: 'literal', text, at, literal: { kind: 'literal', type: isDecimal ? 'decimal' : 'int', value } });
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*(?:\/[A-Za-z_][A-Za-z0-9_]*)*/.exec(src.slice(i))!;
      const text = m[0];
      i += text.length;
      if (src[i] === "'" && !text.includes('/')) {
        const raw = readQuoted();
        tokens.push({ t: 'literal', text: src.slice(at, i), at, literal: typedLiteral(text, raw, at) });
      } else if (src[i] === '(' && !text.includes('/') && !KEYWORDS.has(text)) {
        throw new QueryError(`$filter: the function "${text}" is not supported (position ${at + 1})`);
      } else if (text === 'true' || text === 'false') {
        tokens.push({ t: 'literal', text, at, literal: { kind: 'literal', type: 'bool', value: text === 'true' } });
      } else if (text === 'null') {
        tokens.push({ t: 'literal', text, at, literal: { kind: 'literal', type: 'null', value: null } });
      } else if (KEYWORDS.has(text)) {
        tokens.push({ t: 'word', text, at });
      } else {
        tokens.push({ t: 'path', text, at });
      }
    } else {
      fail(`unexpected "${c}"`);
    }
  }
  tokens.push({ t: 'end', text: '', at: src.length });
  return tokens;
}

function typedLiteral(prefix: string, raw: string, at: number): Literal {
  switch (prefix.toLowerCase()) {
    case 'datetime':
    case 'datetimeoffset': {
      const ms = parseDateText(raw);
      if (ms === null) throw new QueryError(`$filter: "${raw}" is not a date and time (position ${at + 1})`);
      return { kind: 'literal', type: 'datetime', value: ms };
    }
    case 'guid':
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(raw)) {
        throw new QueryError(`$filter: "${raw}" is not a GUID (position ${at + 1})`);
      }
      return { kind: 'literal', type: 'guid', value: raw.toLowerCase() };
    default:
      throw new QueryError(`$filter: literals of the form ${prefix}'...' are not supported (position ${at + 1})`);
  }
}

/** ISO date and time; without a zone it counts as UTC. */
export function parseDateText(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return null;
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/.test(text) && text.includes('T');
  const ms = Date.parse(hasZone || !text.includes('T') ? text : text + 'Z');
  return Number.isNaN(ms) ? null : ms;
}

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): FilterNode {
    const node = this.or();
    const t = this.peek();
    if (t.t !== 'end') this.fail(t, `unexpected "${t.text}"`);
    return node;
  }

  private peek(): Token {
    return this.tokens[this.pos];
  }
  private next(): Token {
    return this.tokens[this.pos++];
  }
  private fail(t: Token, msg: string): never {
    throw new QueryError(`$filter: ${t.t === 'end' ? msg.replace(/unexpected ""/, 'unexpected end') : msg} at position ${t.at + 1}`);
  }
  private isWord(word: string): boolean {
    const t = this.peek();
    return t.t === 'word' && t.text === word;
  }

  private or(): FilterNode {
    let left = this.and();
    while (this.isWord('or')) {
      this.next();
      left = { kind: 'or', left, right: this.and() };
    }
    return left;
  }
  private and(): FilterNode {
    let left = this.unary();
    while (this.isWord('and')) {
      this.next();
      left = { kind: 'and', left, right: this.unary() };
    }
    return left;
  }
  private unary(): FilterNode {
    if (this.isWord('not')) {
      this.next();
      return { kind: 'not', expr: this.unary() };
    }
    return this.comparison();
  }
  private comparison(): FilterNode {
    const t = this.peek();
    if (t.t === 'lp') {
      this.next();
      const inner = this.or();
      const close = this.next();
      if (close.t !== 'rp') this.fail(close, `expected ")" but found "${close.text}"`);
      return inner;
    }
    const left = this.operand();
    const op = this.peek();
    if (op.t === 'word' && COMPARE_OPS.has(op.text)) {
      this.next();
      return { kind: 'compare', op: op.text as CompareOp, left, right: this.operand() };
    }
    return { kind: 'bool', operand: left };
  }
  private operand(): Operand {
    const t = this.next();
    if (t.t === 'literal') return t.literal!;
    if (t.t === 'path') return { kind: 'path', text: t.text, at: t.at };
    return this.fail(t, `expected a member or a value but found "${t.text}"`);
  }
}

// ---- checking and evaluation

type Family = 'number' | 'string' | 'guid' | 'bool' | 'datetime' | 'link' | 'null';

function familyOfMember(type: EdmType | 'Link'): Family {
  switch (type) {
    case 'Int16':
    case 'Int32':
    case 'Int64':
    case 'Single':
    case 'Float':
      return 'number';
    case 'String':
      return 'string';
    case 'Guid':
      return 'guid';
    case 'Boolean':
      return 'bool';
    case 'DateTime':
      return 'datetime';
    case 'Link':
      return 'link';
  }
}

function familyOfLiteral(l: Literal): Family {
  switch (l.type) {
    case 'int':
    case 'decimal':
      return 'number';
    case 'string':
      return 'string';
    case 'guid':
      return 'guid';
    case 'bool':
      return 'bool';
    case 'datetime':
      return 'datetime';
    case 'null':
      return 'null';
  }
}

type Getter = (row: Row, lookup: RowLookup) => unknown;
export type Predicate = (row: Row, lookup: RowLookup) => boolean;

/** Reads a compiled path's value from a row: null when a link on the way leads to no row. */
export function readPath(path: CompiledPath, row: Row, lookup: RowLookup): unknown {
  let current: Row | undefined = row;
  for (const step of path.links) {
    const key = current[step.keyMember];
    if (key === null || key === undefined) return null;
    current = lookup.byId(step.target, key);
    if (!current) return null;
  }
  if (path.type === 'Link') {
    const key = current[`${path.member}__Id`];
    if (key === null || key === undefined) return null;
    return lookup.byId(path.linkTarget!, key) ?? null;
  }
  return normalize(path.type, current[path.member]);
}

function normalize(type: EdmType, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (type) {
    case 'Guid':
      return String(value).toLowerCase();
    case 'Int16':
    case 'Int32':
    case 'Int64':
    case 'Single':
    case 'Float':
      return typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    default:
      return value;
  }
}

function compileOperand(set: EntitySet, o: Operand): { family: Family; get: Getter; text: string } {
  if (o.kind === 'literal') {
    const v = o.value;
    return { family: familyOfLiteral(o), get: () => v, text: String(v) };
  }
  let path: CompiledPath;
  try {
    path = compilePath(set, o.text);
  } catch (e) {
    throw new QueryError(`$filter: ${(e as Error).message} (position ${o.at + 1})`);
  }
  return { family: familyOfMember(path.type), get: (row, lookup) => readPath(path, row, lookup), text: o.text };
}

function dateOperand(l: Literal): { family: Family; get: Getter; text: string } {
  const ms = parseDateText(String(l.value));
  if (ms === null) throw new QueryError(`$filter: "${l.value}" is not a date and time`);
  return { family: 'datetime', get: () => ms, text: String(l.value) };
}

function compatible(a: Family, b: Family): boolean {
  if (a === 'null' || b === 'null') return true;
  if (a === b) return a !== 'link';
  return (a === 'guid' && b === 'string') || (a === 'string' && b === 'guid');
}

function compileNode(set: EntitySet, node: FilterNode): Predicate {
  switch (node.kind) {
    case 'and': {
      const l = compileNode(set, node.left);
      const r = compileNode(set, node.right);
      return (row, lk) => l(row, lk) && r(row, lk);
    }
    case 'or': {
      const l = compileNode(set, node.left);
      const r = compileNode(set, node.right);
      return (row, lk) => l(row, lk) || r(row, lk);
    }
    case 'not': {
      const e = compileNode(set, node.expr);
      return (row, lk) => !e(row, lk);
    }
    case 'bool': {
      const o = compileOperand(set, node.operand);
      if (o.family !== 'bool') throw new QueryError(`$filter: "${o.text}" is not a true or false value`);
      return (row, lk) => o.get(row, lk) === true;
    }
    case 'compare': {
      let l = compileOperand(set, node.left);
      let r = compileOperand(set, node.right);
      // A date compared with a plain text: the text is read as a date.
      if (l.family === 'datetime' && r.family === 'string' && node.right.kind === 'literal') r = dateOperand(node.right);
      if (r.family === 'datetime' && l.family === 'string' && node.left.kind === 'literal') l = dateOperand(node.left);
      if (!compatible(l.family, r.family)) {
        throw new QueryError(`$filter: "${l.text}" (${l.family}) cannot be compared with "${r.text}" (${r.family})`);
      }
      if ((l.family === 'link' || r.family === 'link') && !(l.family === 'null' || r.family === 'null')) {
        throw new QueryError(`$filter: a link can only be compared with null`);
      }
      const ordered = node.op !== 'eq' && node.op !== 'ne';
      if (ordered && [l.family, r.family].some((f) => f === 'bool' || f === 'link' || f === 'null')) {
        throw new QueryError(`$filter: "${node.op}" needs two numbers, texts or dates`);
      }
      const guidish = l.family === 'guid' || r.family === 'guid';
      const get = (g: Getter): Getter =>
        guidish ? (row, lk) => (typeof g(row, lk) === 'string' ? (g(row, lk) as string).toLowerCase() : g(row, lk)) : g;
      const lg = get(l.get);
      const rg = get(r.get);
      switch (node.op) {
        case 'eq':
          return (row, lk) => same(lg(row, lk), rg(row, lk));
        case 'ne':
          return (row, lk) => !same(lg(row, lk), rg(row, lk));
        default: {
          const op = node.op;
          return (row, lk) => {
            const a = lg(row, lk);
            const b = rg(row, lk);
            if (a === null || b === null) return false;
            const c = compareValues(a, b);
            return op === 'gt' ? c > 0 : op === 'ge' ? c >= 0 : op === 'lt' ? c < 0 : c <= 0;
          };
        }
      }
    }
  }
}

function same(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === null && b === null;
  return a === b;
}

/** Order of two values: null first, numbers by value, texts by code unit. */
export function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface CompiledFilter {
  predicate: Predicate;
  /** When the filter only asks for keys ("(Id eq 3) or (Id eq 8)"), those keys: rows can be found by key. */
  keys?: (number | string)[];
}

/** Parses and checks a $filter text against a set. */
export function parseFilter(set: EntitySet, text: string): CompiledFilter {
  if (text.trim() === '') throw new QueryError('$filter is empty');
  const tree = new Parser(tokenize(text)).parse();
  const predicate = compileNode(set, tree);
  return { predicate, keys: keyList(tree, set.key[0]) ?? undefined };
}

function keyList(node: FilterNode, keyMember: string): (number | string)[] | null {
  if (node.kind === 'or') {
    const l = keyList(node.left, keyMember);
    const r = l && keyList(node.right, keyMember);
    return l && r ? [...l, ...r] : null;
  }
  if (node.kind !== 'compare' || node.op !== 'eq') return null;
  const [path, lit] = node.left.kind === 'path' ? [node.left, node.right] : [node.right, node.left];
  if (path.kind !== 'path' || path.text !== keyMember || lit.kind !== 'literal') return null;
  return typeof lit.value === 'number' || typeof lit.value === 'string' ? [lit.value] : null;
}

// ---- the whole query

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
