/** A record's hidden slots (its value bag, tracking state and context) and the member accessors defined over them. */
import type { ComputedDeclaration } from './memberDeclarations';

export type EntityState = 'detached' | 'unchanged' | 'added' | 'modified' | 'deleted';

export const VALUES = Symbol('values');
export const STATE = Symbol('state');
export const CONTEXT = Symbol('context');

/** What the accessors reach of a record: its slots, and the context that tracks it. */
interface Slots {
  [VALUES]: Record<string, unknown>;
  [STATE]: EntityState;
  [CONTEXT]: { markModified(record: Slots): void } | undefined;
}

export function defineMember(proto: object, name: string): void {
  Object.defineProperty(proto, name, {
    configurable: true,
    enumerable: true,
    get(this: Slots) {
      return this[VALUES][name];
    },
    set(this: Slots, value: unknown) {
      this[VALUES][name] = value;
      if (this[STATE] === 'unchanged' && this[CONTEXT]) this[CONTEXT].markModified(this);
    },
  });
}

export function defineComputed(proto: object, name: string, c: ComputedDeclaration<never>): void {
  Object.defineProperty(proto, name, {
    configurable: true,
    enumerable: false,
    get(this: never) {
      return c.get(this);
    },
    set(this: never, value: never) {
      if (!c.set) throw new TypeError(`${name} is read-only`);
      c.set(this, value);
    },
  });
}
