/**
 * The one query language of the app: predicate texts such as
 *   it.Synced == false && (it.IsPlanned == false || it.Parent__Id != null)
 * parsed into a small syntax tree, which the providers translate (to SQL
 * with bound parameters offline, to the server's filter syntax online).
 *
 * Grammar:
 *   or      := and ("||" and)*
 *   and     := primary ("&&" primary)*
 *   primary := "(" or ")" | path ("==" | "!=") literal
 *   path    := "it" ("." name)+
 *   literal := integer | "true" | "false" | "null" | "..." | '...'
 * A text literal runs to the next quote of its kind (quotes are never escaped).
 */

export type Literal = string | number | boolean | null;
export type CompareOp = '==' | '!=';

export interface Comparison {
  kind: 'compare';
  /** Member names after "it.", through to-one links. */
  path: string[];
  op: CompareOp;
  value: Literal;
}

export interface Junction {
  kind: 'and' | 'or';
  left: Predicate;
  right: Predicate;
}

export type Predicate = Comparison | Junction;

export class PredicateError extends Error {
  constructor(message: string, readonly text: string) {
    super(`${message} in predicate "${text}"`);
    this.name = 'PredicateError';
  }
}

const cache = new Map<string, Predicate>();

/** Parses a predicate text; throws `PredicateError` when it is malformed. */
export function parsePredicate(text: string): Predicate {
  const hit = cache.get(text);
  if (hit) return hit;
  const p = new Parser(text).parse();
  if (cache.size > 500) cache.clear();
  cache.set(text, p);
  return p;
}

export function and(left: Predicate, right: Predicate): Predicate {
  return { kind: 'and', left, right };
}

export function or(left: Predicate, right: Predicate): Predicate {
  return { kind: 'or', left, right };
}

/** Every comparison of a predicate, left to right. */
export function comparisons(p: Predicate): Comparison[] {
  return p.kind === 'compare' ? [p] : [...comparisons(p.left), ...comparisons(p.right)];
}

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parse(): Predicate {
    const p = this.or();
    this.ws();
    if (this.i < this.s.length) this.fail(`unexpected "${this.s.slice(this.i, this.i + 10)}"`);
    return p;
  }

  private fail(message: string): never {
    throw new PredicateError(message, this.s);
  }

  private ws(): void {
    while (this.i < this.s.length && /\s/.test(this.s[this.i])) this.i++;
  }

  private eat(token: string): boolean {
    this.ws();
    if (this.s.startsWith(token, this.i)) {
      this.i += token.length;
      return true;
    }
    return false;
  }

  private or(): Predicate {
    let left = this.and();
    while (this.eat('||')) left = { kind: 'or', left, right: this.and() };
    return left;
  }

  private and(): Predicate {
    let left = this.primary();
    while (this.eat('&&')) left = { kind: 'and', left, right: this.primary() };
    return left;
  }

  private primary(): Predicate {
    if (this.eat('(')) {
      const p = this.or();
      if (!this.eat(')')) this.fail('missing ")"');
      return p;
    }
    const path = this.path();
    let op: CompareOp;
    if (this.eat('==')) op = '==';
    else if (this.eat('!=')) op = '!=';
    else this.fail('expected "==" or "!="');
    return { kind: 'compare', path, op, value: this.literal() };
  }

  private path(): string[] {
    this.ws();
    const m = /^it((?:\.[A-Za-z_][A-Za-z0-9_]*)+)/.exec(this.s.slice(this.i));
    if (!m) this.fail('expected a member path "it.…"');
    this.i += m[0].length;
    return m[1].slice(1).split('.');
  }

  private literal(): Literal {
    this.ws();
    const c = this.s[this.i];
    if (c === '"' || c === "'") {
      const end = this.s.indexOf(c, this.i + 1);
      if (end < 0) this.fail('unterminated text');
      const text = this.s.slice(this.i + 1, end);
      this.i = end + 1;
      return text;
    }
    const rest = this.s.slice(this.i);
    const num = /^-?\d+(?:\.\d+)?(?![A-Za-z0-9_.])/.exec(rest);
    if (num) {
      this.i += num[0].length;
      return Number(num[0]);
    }
    const word = /^(true|false|null)(?![A-Za-z0-9_])/.exec(rest);
    if (word) {
      this.i += word[0].length;
      return word[1] === 'null' ? null : word[1] === 'true';
    }
    return this.fail('expected a literal');
  }
}
