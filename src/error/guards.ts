/**
 * Guards around the operations of the namespace tree. A guard sits on a
 * namespace member in place of the operation: it calls the operation with the
 * same receiver and arguments and gives back its result; when the operation
 * throws, the guard hands the exception on and gives back nothing. A guard is
 * a proxy of the operation, so it carries the same members and, used as a
 * constructor, creates the same kind of object.
 *
 * The walk takes, at each starting point, the operations that are members of
 * the starting record (first level) and of its member records (second level),
 * in the order the members were added. An operation is guarded unless an
 * operation of the same member name has been guarded before (the first one
 * met wins); otherwise, at the first level, the member is walked one level
 * further. Only data members are looked at (never getters), and classes are
 * left alone: they cannot be called, and their statics may rely on `this`
 * being the class itself.
 */
import ErrorStackParser from 'error-stack-parser';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;

/** One place to walk: its dotted name, the record, and first-level members to leave out. */
export interface StartingPoint {
  name: string;
  record: unknown;
  skip?: readonly string[];
}

const guards = new WeakSet<object>();

/** True for a guard made by `guard`. */
export function isGuard(value: unknown): boolean {
  return typeof value === 'function' && guards.has(value);
}

function isClass(fn: unknown): boolean {
  try {
    return /^class[\s{]/.test(Function.prototype.toString.call(fn));
  } catch {
    return false;
  }
}

/** An operation that a guard may wrap: a function that is not a class. */
export function isOperation(value: unknown): value is AnyFn {
  return typeof value === 'function' && !isClass(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The guard of an operation; `report` receives what it throws. */
export function guard<F extends AnyFn>(operation: F, report: (exception: unknown) => void): F {
  const g = new Proxy(operation, {
    apply(target, receiver, args) {
      try {
        return Reflect.apply(target, receiver, args);
      } catch (e) {
        report(e);
        return undefined;
      }
    },
  });
  guards.add(g);
  return g;
}

/**
 * Walks the starting points in order and replaces the operations found by
 * guards; enters each guarded operation in `pool` under the starting point's
 * name and its member path. Returns the number of guards placed.
 */
export function placeGuards(
  points: readonly StartingPoint[],
  pool: Map<string, unknown>,
  report: (exception: unknown) => void,
): number {
  const names = new Set<string>();
  for (const key of pool.keys()) names.add(key.slice(key.lastIndexOf('.') + 1));
  let placed = 0;

  const walk = (record: object, path: string, level: 1 | 2, skip: readonly string[]): void => {
    for (const key of Object.keys(record)) {
      if (level === 1 && skip.includes(key)) continue;
      const desc = Object.getOwnPropertyDescriptor(record, key);
      if (!desc || !('value' in desc)) continue;
      const value: unknown = desc.value;
      if (isOperation(value) && !names.has(key) && desc.writable) {
        names.add(key);
        pool.set(`${path}.${key}`, value);
        if (!isGuard(value)) {
          (record as Record<string, unknown>)[key] = guard(value, report);
          placed++;
        }
      } else if (level === 1 && (isRecord(value) || isOperation(value))) {
        walk(value, `${path}.${key}`, 2, skip);
      }
    }
  };

  for (const point of points) {
    if (point.record === null || (typeof point.record !== 'object' && typeof point.record !== 'function')) continue;
    walk(point.record, point.name, 1, point.skip ?? []);
  }
  return placed;
}

// ------------------------------------------------------ the guards' frames

type Frame = ErrorStackParser.StackFrame;

function frameKey(f: Frame): string {
  return `${f.functionName ?? ''}|${f.fileName ?? ''}|${f.lineNumber ?? ''}|${f.columnNumber ?? ''}`;
}

let guardFrames: Set<string> | undefined;

/**
 * The frames that a guard adds to a stack, found once by throwing through a
 * guard and directly from the same caller and comparing the two stacks (so it
 * holds in a minified build, where names are not kept).
 */
function calibrate(): Set<string> {
  const limits = Error as { stackTraceLimit?: number };
  const limit = limits.stackTraceLimit;
  let through: Frame[] = [];
  let direct: Frame[] = [];
  try {
    limits.stackTraceLimit = 100;
    const probe = (): never => {
      throw new Error('probe');
    };
    const parse = (e: unknown): Frame[] => {
      try {
        return ErrorStackParser.parse(e as Error);
      } catch {
        return [];
      }
    };
    guard(probe, (e) => void (through = parse(e)))();
    try {
      probe();
    } catch (e) {
      direct = parse(e);
    }
  } finally {
    limits.stackTraceLimit = limit;
  }
  const extra = through.length - direct.length;
  return new Set(extra > 0 ? through.slice(1, 1 + extra).map(frameKey) : []);
}

/** True for a frame that belongs to a guard (left out of stack reports). */
export function isGuardFrame(frame: Frame): boolean {
  guardFrames ??= calibrate();
  return guardFrames.has(frameKey(frame));
}
