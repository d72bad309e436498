/*
 * Checks the walk that places guards, the guard proxy itself and the recognition of a guard's
 * stack frames, using small hand-built records and mock functions. In the placement cases the pool
 * is both the result under test and the walk's memory of taken names, so successive calls with one
 * pool build on each other. The frame case compares real stacks of the same error thrown through a
 * guard and directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { guard, isGuard, isGuardFrame, placeGuards } from './guards';
import { framesOf } from './report';

function boom(): never {
  throw new Error('boom');
}

describe('placeGuards', () => {
  it('guards the first operation met with a name, two levels deep, and leaves later ones of that name alone', () => {
    const library = { ajax: vi.fn(), each: vi.fn() };
    const app = {
      ajax: { send: vi.fn(), each: vi.fn() },
      views: { page: { deep: { fn: vi.fn() }, show: vi.fn() }, show: vi.fn() },
      log: vi.fn(),
    };
    const pool = new Map<string, unknown>();
    // Taken before the walk, which overwrites members in place; the pool must hold these unwrapped
    // functions.
    const original = { libEach: library.each, appEach: app.ajax.each, send: app.ajax.send, show: app.views.show };
    placeGuards([{ name: 'lib', record: library }, { name: 'app', record: app }], pool, vi.fn());
    // Map keys keep insertion order, so this list also pins the walking order.
    expect([...pool.keys()]).toEqual(['lib.ajax', 'lib.each', 'app.ajax.send', 'app.views.show', 'app.log']);
    expect(isGuard(library.each)).toBe(true);
    expect(app.ajax.each).toBe(original.appEach); // "each" was met first in the library
    expect(isGuard(app.ajax.send)).toBe(true);
    expect(pool.get('app.ajax.send')).toBe(original.send);
    // `page` is itself met at the second level, where the walk no longer descends into records.
    expect(isGuard(app.views.page.show)).toBe(false); // third level
    expect(isGuard(app.views.page.deep.fn)).toBe(false);
  });

  it('walks an operation whose name was taken one level further, skips the members it is told to, getters and classes', () => {
    const taken = Object.assign(() => 1, { helper: vi.fn() });
    const getter = vi.fn(() => () => 2);
    class Kind {
      static make(): Kind {
        return new this();
      }
    }
    const root: Record<string, unknown> = { first: vi.fn(), second: { first: taken }, data: { load: vi.fn() }, Kind };
    Object.defineProperty(root, 'lazy', { get: getter, enumerable: true });
    const pool = new Map<string, unknown>();
    placeGuards([{ name: 'root', record: root, skip: ['data'] }], pool, vi.fn());
    // `second.first` is missing because its name is taken and, at the second level, a taken
    // operation is not walked for its members; `helper` therefore stays free for the next call.
    expect([...pool.keys()]).toEqual(['root.first']);
    // At the first level an operation whose name is taken is walked for its own members.
    placeGuards([{ name: 'other', record: { first: taken } }], pool, vi.fn());
    // The taken names are rebuilt from the pool's keys: `root.first` yields `first`, so
    // `other.first` is walked instead of guarded.
    expect([...pool.keys()]).toEqual(['root.first', 'other.first.helper']);
    expect(isGuard(taken.helper)).toBe(true);
    expect(getter).not.toHaveBeenCalled();
    expect(root.Kind).toBe(Kind);
    expect(isGuard((root.data as { load: unknown }).load)).toBe(false);
  });
});

describe('guard', () => {
  it('passes receiver, arguments and result; on a throw reports it and gives back nothing', () => {
    const report = vi.fn();
    const target = {
      factor: 3,
      times(n: number) {
        return this.factor * n;
      },
    };
    target.times = guard(target.times, report);
    // Needs the receiver passed on: `this.factor` is 3, and 3 * 2 gives 6.
    expect(target.times(2)).toBe(6);
    const failing = guard(boom, report);
    expect(failing()).toBeUndefined();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
  });

  it('carries the members of the operation and constructs the same kind of object', () => {
    function Point(this: { x: number }, x: number) {
      this.x = x;
    }
    const withMembers = Object.assign(Point, { origin: 0 });
    const g = guard(withMembers, vi.fn());
    expect(g.origin).toBe(0);
    // The proxy traps calls only, so `new` goes straight to `Point` and its prototype.
    const p = new (g as unknown as new (x: number) => { x: number })(4);
    expect(p).toBeInstanceOf(Point);
    expect(p.x).toBe(4);
  });

  it('its own frames are recognised, so a report leaves them out', () => {
    let through: unknown;
    // The guard swallows the exception, so the report callback is the only way to get hold of it.
    guard(boom, (e) => (through = e))();
    let direct: unknown;
    try {
      boom();
    } catch (e) {
      direct = e;
    }
    const kept = framesOf(through).filter((f) => !isGuardFrame(f));
    // Strictly greater, so the filter must have removed at least one frame.
    expect(framesOf(through).length).toBeGreaterThan(kept.length);
    expect(kept[0]!.functionName).toBe(framesOf(direct)[0]!.functionName);
    expect(framesOf(direct).some(isGuardFrame)).toBe(false);
  });
});
