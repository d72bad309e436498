/**
 * Click texts. An element's `data-click` holds calls of the app's actions by
 * their dotted names, as in
 *   fenla.maps.arableLandController.syncIndex(3);
 *   fenla.mobile.views.details.toggleNestedIcons(this);
 *   fenla.x.y({"Id": 5, "Name": 'a'}, [1, 2], true, null);
 * One delegated listener reads the text of the tapped element, parses it
 * (names and literal arguments only: numbers, quoted texts, true, false,
 * null, undefined, records and lists of these, and `this` for the tapped
 * element) and calls the named functions over the `fenla` registry. Nothing
 * is ever evaluated as code.
 */
import { fenla } from './fenla';
import { raise } from './error';

export type ClickValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | Element
  | ClickValue[]
  | { [key: string]: ClickValue };

/** The `this` argument, replaced by the tapped element at dispatch. */
export const THIS: unique symbol = Symbol('this');
type Arg = Exclude<ClickValue, Element | ClickValue[] | { [key: string]: ClickValue }> | typeof THIS | Arg[] | { [key: string]: Arg };

export interface ClickCall {
  /** The dotted name, split: ["fenla", "maps", "arableLandController", "syncIndex"]. */
  path: string[];
  args: Arg[];
}

export class ClickTextError extends Error {
  constructor(message: string, readonly text: string) {
    super(`${message} in click text "${text}"`);
    this.name = 'ClickTextError';
  }
}

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  fail(message: string): never {
    throw new ClickTextError(message, this.s);
  }

  ws(): void {
    while (this.i < this.s.length && /\s/.test(this.s[this.i]!)) this.i++;
  }

  peek(): string {
    this.ws();
    return this.s[this.i] ?? '';
  }

  eat(c: string): boolean {
    if (this.peek() === c) {
      this.i++;
      return true;
    }
    return false;
  }

  expect(c: string): void {
    if (!this.eat(c)) this.fail(`expected "${c}" at ${this.i}`);
  }

  ident(): string {
    this.ws();
    const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(this.s.slice(this.i));
    if (!m) this.fail(`expected a name at ${this.i}`);
    this.i += m[0].length;
    return m[0];
  }

  calls(): ClickCall[] {
    const out: ClickCall[] = [];
    while (this.peek() !== '') {
      if (this.eat(';')) continue;
      out.push(this.call());
      if (this.peek() !== '' && !this.eat(';')) this.fail(`expected ";" at ${this.i}`);
    }
    return out;
  }

  call(): ClickCall {
    const path = [this.ident()];
    while (this.eat('.')) path.push(this.ident());
    for (const p of path) if (FORBIDDEN.has(p)) this.fail(`the name "${p}" is not allowed`);
    this.expect('(');
    const args: Arg[] = [];
    if (!this.eat(')')) {
      do args.push(this.value());
      while (this.eat(','));
      this.expect(')');
    }
    return { path, args };
  }

  value(): Arg {
    const c = this.peek();
    if (c === '"' || c === "'") return this.text();
    if (c === '{') return this.record();
    if (c === '[') return this.list();
    if (c === '-' || c === '+' || c === '.' || /\d/.test(c)) return this.number();
    const word = this.ident();
    switch (word) {
      case 'true':
        return true;
      case 'false':
        return false;
      case 'null':
        return null;
      case 'undefined':
        return undefined;
      case 'this':
        return THIS;
      default:
        return this.fail(`"${word}" is not a literal`);
    }
  }

  number(): number {
    this.ws();
    const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(this.s.slice(this.i));
    if (!m) this.fail(`expected a number at ${this.i}`);
    this.i += m[0].length;
    return Number(m[0]);
  }

  text(): string {
    this.ws();
    const quote = this.s[this.i++]!;
    let out = '';
    for (;;) {
      if (this.i >= this.s.length) this.fail('unterminated text');
      const c = this.s[this.i++]!;
      if (c === quote) return out;
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = this.s[this.i++];
      switch (e) {
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'u': {
          const hex = this.s.slice(this.i, this.i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
          break;
        }
        case undefined:
          this.fail('unterminated text');
          break;
        default:
          out += e;
      }
    }
  }

  record(): { [key: string]: Arg } {
    this.expect('{');
    const out: { [key: string]: Arg } = {};
    if (this.eat('}')) return out;
    do {
      if (this.peek() === '}') break; // trailing comma
      const c = this.peek();
      const key = c === '"' || c === "'" ? this.text() : this.ident();
      if (FORBIDDEN.has(key)) this.fail(`the key "${key}" is not allowed`);
      this.expect(':');
      out[key] = this.value();
    } while (this.eat(','));
    this.expect('}');
    return out;
  }

  list(): Arg[] {
    this.expect('[');
    const out: Arg[] = [];
    if (this.eat(']')) return out;
    do {
      if (this.peek() === ']') break;
      out.push(this.value());
    } while (this.eat(','));
    this.expect(']');
    return out;
  }
}

const cache = new Map<string, ClickCall[]>();

/** Parses a click text into its calls; throws `ClickTextError` when it is not names and literals only. */
export function parseClick(text: string): ClickCall[] {
  const hit = cache.get(text);
  if (hit) return hit;
  const calls = new Parser(text).calls();
  if (cache.size > 1000) cache.clear();
  cache.set(text, calls);
  return calls;
}

/** Finds a dotted name ("fenla.a.b") in the registry: the value and the object that holds it. */
export function lookup(dotted: string | string[]): { value: unknown; owner: unknown } | undefined {
  const path = typeof dotted === 'string' ? dotted.split('.') : dotted;
  if (path[0] !== 'fenla') return undefined;
  let owner: unknown = undefined;
  let node: unknown = fenla;
  for (const key of path.slice(1)) {
    if (FORBIDDEN.has(key)) return undefined;
    if (node === null || (typeof node !== 'object' && typeof node !== 'function')) return undefined;
    if (!Object.hasOwn(node as object, key)) return undefined;
    owner = node;
    node = (node as Record<string, unknown>)[key];
  }
  return { value: node, owner };
}

function materialize(arg: Arg, self: Element | null): ClickValue {
  if (arg === THIS) return self as Element;
  if (Array.isArray(arg)) return arg.map((a) => materialize(a, self));
  if (arg !== null && typeof arg === 'object') {
    const out: { [key: string]: ClickValue } = {};
    for (const [k, v] of Object.entries(arg)) out[k] = materialize(v, self);
    return out;
  }
  return arg;
}

/**
 * Runs a click text; `self` is what `this` stands for. A failure (a malformed
 * text, an unknown name, an exception of the called function) goes to the
 * error log. Returns the result of the last call.
 */
export function dispatch(text: string, self: Element | null = null): unknown {
  let result: unknown;
  try {
    for (const call of parseClick(text)) {
      const found = lookup(call.path);
      if (!found || typeof found.value !== 'function') {
        throw new ClickTextError(`"${call.path.join('.')}" is no action`, text);
      }
      result = (found.value as (...a: ClickValue[]) => unknown).apply(
        found.owner,
        call.args.map((a) => materialize(a, self)),
      );
    }
  } catch (e) {
    raise(e);
    return undefined;
  }
  return result;
}

let installed: Document | null = null;

/** Installs the one delegated listener on the document (once). */
export function install(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener('click', (e) => {
    const start = e.target instanceof Element ? e.target : null;
    const el = start?.closest('[data-click]');
    if (!el) return;
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    dispatch(el.getAttribute('data-click') ?? '', el);
  });
}

export const actions = { parseClick, lookup, dispatch, install };

declare module './fenla' {
  interface Fenla {
    actions: typeof actions;
  }
}
fenla.actions = actions;
