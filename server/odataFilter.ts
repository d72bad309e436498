// The checking and evaluation of a parsed $filter over one entity set: each member path is
// checked against the set, each comparison against the kinds of its two sides, and the tree is
// turned into a predicate over rows; also the value order of $orderby and the key list of a
// filter that only asks for keys.
import { compilePath, type CompiledPath, type EdmType, type EntitySet } from './entities';
import { QueryError } from './errors';
import { parseDateText, Parser, tokenize, type FilterNode, type Literal, type Operand } from './odataSyntax';

export type Row = Record<string, unknown>;

/** How queries reach linked rows. */
export interface RowLookup {
  /**
   * `readPath` turns an undefined result into null, so a key that leads nowhere reads like a
   * missing value.
   */
  byId(set: EntitySet, id: unknown): Row | undefined;
  children(set: EntitySet, member: string, id: unknown): Row[];
}

/**
 * The coarse kinds that decide which operands may meet in a comparison. Int32 and Float are both
 * "number", so they can be compared with each other and with any numeric literal.
 */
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

/**
 * Operands are compiled once per filter into getters, which then run for each row; paths are
 * resolved and checked before the first row is read.
 */
type Getter = (row: Row, lookup: RowLookup) => unknown;
export type Predicate = (row: Row, lookup: RowLookup) => boolean;

/** Reads a compiled path's value from a row: null when a link on the way leads to no row. */
export function readPath(path: CompiledPath, row: Row, lookup: RowLookup): unknown {
  let current: Row | undefined = row;
  for (const step of path.links) {
    // Each step follows the key held in the current row to the row it names. The first missing key
    // ends the walk with null, so a filter over an absent link does not fail.
    const key = current[step.keyMember];
    if (key === null || key === undefined) return null;
    current = lookup.byId(step.target, key);
    if (!current) return null;
  }
  if (path.type === 'Link') {
    // A link's own key sits in the member with "__Id" added: for a path ending in the link Client
    // the key is read from Client__Id. The result is the linked row itself, which is of use just
    // for comparing with null.
    const key = current[`${path.member}__Id`];
    if (key === null || key === undefined) return null;
    return lookup.byId(path.linkTarget!, key) ?? null;
  }
  return normalize(path.type, current[path.member]);
}

/**
 * Brings stored values to the form the literals have, since `same` compares with `===`: GUIDs in
 * lower case, numeric texts as numbers ("12" becomes 12). Dates pass unchanged, so rows must hold
 * them as milliseconds to match a date literal.
 */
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
      // A blank text is left as it is, because `Number('')` would make it 0 and let it match `eq
      // 0`.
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
    // `at` counts from 0, the positions in messages from 1.
    throw new QueryError(`$filter: ${(e as Error).message} (position ${o.at + 1})`);
  }
  return { family: familyOfMember(path.type), get: (row, lookup) => readPath(path, row, lookup), text: o.text };
}

/**
 * Reads a quoted text as a date when the other side is a date member: '2024-03-05' becomes
 * 1709596800000, midnight UTC, just as datetime'2024-03-05' would.
 */
function dateOperand(l: Literal): { family: Family; get: Getter; text: string } {
  const ms = parseDateText(String(l.value));
  if (ms === null) throw new QueryError(`$filter: "${l.value}" is not a date and time`);
  return { family: 'datetime', get: () => ms, text: String(l.value) };
}

/**
 * Null goes with every family; whether the operator makes sense with it is checked later in
 * `compileNode`. Two links do not go together, and a GUID may be compared with a text, as clients
 * can send it without the guid prefix.
 */
function compatible(a: Family, b: Family): boolean {
  if (a === 'null' || b === 'null') return true;
  if (a === b) return a !== 'link';
  return (a === 'guid' && b === 'string') || (a === 'string' && b === 'guid');
}

/**
 * Turns the tree into nested closures. All checks run here, so a wrong filter is refused even when
 * the set has no rows.
 */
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
      // Plain two-valued negation: for a row whose Area is null, `Area gt 5` is false and `not
      // (Area gt 5)` is therefore true.
      return (row, lk) => !e(row, lk);
    }
    case 'bool': {
      const o = compileOperand(set, node.operand);
      if (o.family !== 'bool') throw new QueryError(`$filter: "${o.text}" is not a true or false value`);
      // A null value counts as false here, as does anything else that is not exactly true.
      return (row, lk) => o.get(row, lk) === true;
    }
    case 'compare': {
      let l = compileOperand(set, node.left);
      let r = compileOperand(set, node.right);
      // A date compared with a plain text: the text is read as a date.
      if (l.family === 'datetime' && r.family === 'string' && node.right.kind === 'literal') r = dateOperand(node.right);
      // The mirrored case, for a literal on the left. Just literals are converted: a text member
      // compared with a date is refused by the check below.
      if (r.family === 'datetime' && l.family === 'string' && node.left.kind === 'literal') l = dateOperand(node.left);
      if (!compatible(l.family, r.family)) {
        throw new QueryError(`$filter: "${l.text}" (${l.family}) cannot be compared with "${r.text}" (${r.family})`);
      }
      if ((l.family === 'link' || r.family === 'link') && !(l.family === 'null' || r.family === 'null')) {
        throw new QueryError(`$filter: a link can only be compared with null`);
      }
      const ordered = node.op !== 'eq' && node.op !== 'ne';
      // Null, links and booleans have no useful order, so `Area lt null` is refused at compile
      // time instead of quietly matching nothing.
      if (ordered && [l.family, r.family].some((f) => f === 'bool' || f === 'link' || f === 'null')) {
        throw new QueryError(`$filter: "${node.op}" needs two numbers, texts or dates`);
      }
      // One GUID side is enough to lower the case of both, so that a GUID typed as plain text in
      // capitals still equals the member's value.
      const guidish = l.family === 'guid' || r.family === 'guid';
      const get = (g: Getter): Getter =>
        guidish ? (row, lk) => (typeof g(row, lk) === 'string' ? (g(row, lk) as string).toLowerCase() : g(row, lk)) : g;
      const lg = get(l.get);
      const rg = get(r.get);
      switch (node.op) {
        case 'eq':
          return (row, lk) => same(lg(row, lk), rg(row, lk));
        case 'ne':
          // Null differs from every value, so `Name ne 'x'` also takes the rows without a Name.
          return (row, lk) => !same(lg(row, lk), rg(row, lk));
        default: {
          const op = node.op;
          return (row, lk) => {
            const a = lg(row, lk);
            const b = rg(row, lk);
            // `compareValues` puts null before everything, so without this line `Area lt 5` would
            // match rows that have no Area.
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
  // Other pairs, mixed kinds included, are ordered as texts: "10" comes before "9", and "Z" before
  // "a".
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The predicate is complete by itself; `keys` is an extra that lets a caller fetch rows directly
 * instead of testing each one.
 */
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
  // The key list is looked for under the first member of the set's key alone.
  return { predicate, keys: keyList(tree, set.key[0]) ?? undefined };
}

/**
 * Collects the keys from both sides of each "or": `(Id eq 3) or (Id eq 8)` gives [3] and [8],
 * joined to [3, 8]. One part of another form, such as "and", "not" or `Id gt 3`, makes the whole
 * result null, since the list would then not describe the filter. A key named twice appears twice.
 */
function keyList(node: FilterNode, keyMember: string): (number | string)[] | null {
  if (node.kind === 'or') {
    const l = keyList(node.left, keyMember);
    const r = l && keyList(node.right, keyMember);
    return l && r ? [...l, ...r] : null;
  }
  if (node.kind !== 'compare' || node.op !== 'eq') return null;
  // Accepts the two sides in either order, so `3 eq Id` counts like `Id eq 3`.
  const [path, lit] = node.left.kind === 'path' ? [node.left, node.right] : [node.right, node.left];
  if (path.kind !== 'path' || path.text !== keyMember || lit.kind !== 'literal') return null;
  return typeof lit.value === 'number' || typeof lit.value === 'string' ? [lit.value] : null;
}
