// The syntax of an OData version 2 $filter text: its tokens, its literals (numbers, texts,
// true/false, null, and the prefixed forms datetime'...' and guid'...') and the tree the parser
// makes of them (datetimeoffset'...' reads as datetime'...'). A text the parser cannot read is a
// QueryError (answered 422), and so is one nested deeper than MAX_FILTER_DEPTH groups and "not"s,
// which the recursive parser would not survive.
import { QueryError } from './errors';

export type LiteralKind = 'int' | 'decimal' | 'string' | 'bool' | 'null' | 'datetime' | 'guid';
/**
 * `value` is already converted: a datetime holds milliseconds since 1970 in UTC, a guid its text
 * in lower case, a string its text without the quotes.
 */
export interface Literal {
  kind: 'literal';
  type: LiteralKind;
  value: number | string | boolean | null;
}
export interface PathNode {
  kind: 'path';
  text: string;
  at: number;
}
export type Operand = Literal | PathNode;
export type CompareOp = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';
/**
 * Parentheses leave no node of their own; they show in the shape of the tree alone. A "bool" node
 * is an operand standing without a comparison, such as `Active`, and its type is checked when the
 * filter is compiled.
 */
export type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode }
  | { kind: 'not'; expr: FilterNode }
  | { kind: 'compare'; op: CompareOp; left: Operand; right: Operand }
  | { kind: 'bool'; operand: Operand };

/**
 * `literal` is set exactly when `t` is "literal"; the parser's `operand` relies on that. `at` is
 * the offset in the source, from 0.
 */
export interface Token {
  t: 'lp' | 'rp' | 'word' | 'path' | 'literal' | 'end';
  text: string;
  at: number;
  literal?: Literal;
}

const COMPARE_OPS = new Set(['eq', 'ne', 'gt', 'ge', 'lt', 'le']);

/** The deepest nesting of parentheses and "not" a $filter may have (the app's own use two). */
export const MAX_FILTER_DEPTH = 100;
/**
 * Matched with case, so `AND` is read as a member path and the parser then stops at it.
 */
const KEYWORDS = new Set(['and', 'or', 'not', ...COMPARE_OPS]);

/**
 * Cuts the text into tokens in one pass, with `i` as the shared reading position of the loop and
 * its helpers. Literals are converted here, so the parser deals with finished values.
 */
export function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // Reports the place where reading stands now: for an unterminated text that is the end of the
  // source, not its opening quote.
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
        // 'O''Brien' reads as O'Brien: both quotes are passed over, one is kept, and the text goes
        // on.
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
      // Takes forms such as 12, -3.5, 1e3 and 5L. A minus sign without a digit after it matches
      // nothing and is refused.
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?([LlMmFfDd])?/.exec(src.slice(i));
      if (!m) fail(`unexpected "${c}"`);
      const text = m![0];
      i += text.length;
      // A fraction, an exponent or a suffix other than L makes it a decimal: 5L is an int, while
      // 2.0, 1e3 and 5d are decimals.
      const isDecimal = m![1] !== undefined || m![2] !== undefined || /[MmFfDd]/.test(m![3] ?? '');
      const value = Number(text.replace(/[LlMmFfDd]$/, ''));
      // `1e999` becomes Infinity in `Number` and is refused here.
      if (!Number.isFinite(value)) fail(`number out of range`);
      tokens.push({ t: 'literal', text, at, literal: { kind: 'literal', type: isDecimal ? 'decimal' : 'int', value } });
    } else if (/[A-Za-z_]/.test(c)) {
      // A path with slashes, such as Client/Name, becomes a single token; whether its members
      // exist is checked when the filter is compiled.
      const m = /^[A-Za-z_][A-Za-z0-9_]*(?:\/[A-Za-z_][A-Za-z0-9_]*)*/.exec(src.slice(i))!;
      const text = m[0];
      i += text.length;
      // The quote must follow the prefix directly. This is tested before the keywords, so `Name
      // eq'x'` is refused as an unknown literal form; a space is needed after the operator.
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
  // The closing token lets the parser look ahead without checking bounds: where it consumes this
  // token, it fails at once and reads no further.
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
      // Lower case, to equal the form in which GUID members are read from rows.
      return { kind: 'literal', type: 'guid', value: raw.toLowerCase() };
    default:
      throw new QueryError(`$filter: literals of the form ${prefix}'...' are not supported (position ${at + 1})`);
  }
}

/** ISO date and time; without a zone it counts as UTC. */
export function parseDateText(text: string): number | null {
  // The shape is checked first because `Date.parse` also takes other, engine-dependent forms.
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return null;
  // JavaScript reads a bare date as UTC but a date with a time and no zone as local time. So
  // "2024-03-05T08:00" gets a "Z", and the result does not depend on the machine's time zone.
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/.test(text) && text.includes('T');
  const ms = Date.parse(hasZone || !text.includes('T') ? text : text + 'Z');
  // A text of the right shape can still be no date: month 13 gives NaN, hence null.
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Recursive descent with one method per level of binding: `or` calls `and`, which calls `unary`,
 * which calls `comparison`. So `A eq 1 or B eq 2 and C eq 3` groups as A or (B and C). An instance
 * reads its tokens once, since `pos` is not set back.
 */
export class Parser {
  private pos = 0;
  private depth = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): FilterNode {
    const node = this.or();
    const t = this.peek();
    // Catches what follows a complete expression, such as the 4 in `Id eq 3 4`.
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
      // Chains group to the left, `a or b or c` as (a or b) or c. They are read in a loop, so a
      // long list of keys does not count towards the depth limit.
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
  /** Runs `read` one level deeper; past the limit the text is refused. */
  private nested<T>(at: Token, read: () => T): T {
    // Level 100 is still read and level 101 refused, with groups and "not"s counted together.
    // Siblings do not add up, because the level is given back after each one.
    if (++this.depth > MAX_FILTER_DEPTH) this.fail(at, `nested deeper than ${MAX_FILTER_DEPTH} levels`);
    try {
      return read();
    } finally {
      this.depth--;
    }
  }
  private unary(): FilterNode {
    if (this.isWord('not')) {
      const t = this.next();
      // "not" covers the whole comparison after it but no "and": `not A eq 1 and B eq 2` means
      // (not (A eq 1)) and (B eq 2).
      return this.nested(t, () => ({ kind: 'not', expr: this.unary() }));
    }
    return this.comparison();
  }
  private comparison(): FilterNode {
    const t = this.peek();
    // A group holds a complete condition and cannot be one side of a comparison: `(Id) eq 3` fails
    // at "eq".
    if (t.t === 'lp') {
      this.next();
      return this.nested(t, () => {
        const inner = this.or();
        const close = this.next();
        if (close.t !== 'rp') this.fail(close, `expected ")" but found "${close.text}"`);
        return inner;
      });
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
