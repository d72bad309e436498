/*
 * Checks the shared operations of `./utilities` that need no view system: time stamps, click
 * texts, view paths, colours, GUIDs, closures, tile keys, class checks, delays and key ordering.
 * Where a result depends on the clock, on chance or on the platform, the test replaces that
 * source, so the outcome is fixed. Such replacements, like the names added to the `fenla`
 * registry, are global and have to be undone before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fenla } from './fenla';
import {
  actionToString,
  checkCyclicPropertyClassName,
  checkInstanceOfObject,
  closure,
  COLORS,
  delay,
  getUTCTime,
  getViewPath,
  invokeFunctionWithArgsObject,
  newGUID,
  orderObjectKeys,
  randomColor,
  secondsToTime,
  tileXYToQuadKey,
  utilities,
} from './utilities';

// Done here rather than at the end of the tests that fake the clock, so that a failed expectation
// cannot leave it faked for the rest.
afterEach(() => {
  vi.useRealTimers();
});

describe('getUTCTime', () => {
  // Comparing local fields makes the test hold in whatever zone it runs. At UTC+3 the offset is
  // -180 minutes, so 22:15 UTC moves to 19:15 UTC, which reads 22:15 locally.
  it('moves the date by the zone offset, so its local fields read UTC', () => {
    const date = new Date(Date.UTC(2024, 5, 30, 22, 15, 7));
    const stamp = getUTCTime(date);
    expect([stamp.getFullYear(), stamp.getMonth(), stamp.getDate(), stamp.getHours(), stamp.getMinutes()]).toEqual([
      2024, 5, 30, 22, 15,
    ]);
    expect(date.toISOString()).toBe('2024-06-30T22:15:07.000Z'); // the given date is left as it was
  });

  it('takes now without a date', () => {
    vi.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)) });
    const stamp = getUTCTime();
    expect([stamp.getHours(), stamp.getMinutes(), stamp.getSeconds()]).toEqual([3, 4, 5]);
  });
});

describe('secondsToTime', () => {
  // 3725 seconds give 1 hour, then 62 - 60 = 2 minutes, then 3725 - 3600 - 120 = 5 seconds.
  // Fractions are cut, not rounded: 59.9 stays below the minute. Padding sets a minimum width, so
  // 100 hours keep three digits.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [59.9, '00:00:59'],
    [360000, '100:00:00'],
    [3599, '00:59:59'],
  ])('%j seconds read %s', (seconds, expected) => {
    expect(secondsToTime(seconds)).toBe(expected);
  });
});

describe('actionToString', () => {
  // The argument form wins over `targetFirst`: the row with both flags has no 'this'. Its quotes
  // are stripped, so 'x' comes out as a bare x. Without route values the record is `{id:
  // undefined}`, which JSON writes as '{}'.
  it.each<[Parameters<typeof actionToString>, string]>([
    [['findVillage', 'map'], 'fenla.mapController.findVillage();'],
    [['findVillage', 'map', undefined, 12], 'fenla.mapController.findVillage(12);'],
    [['syncIndex', 'arableLand', 'maps', 3], 'fenla.maps.arableLandController.syncIndex(3);'],
    [['edit', 'layer', null, { id: 5, name: 'a"b' }], 'fenla.layerController.edit({"id":5,"name":"a\\"b"});'],
    [['toggle', 'trace', 'gps', 7, true], 'fenla.gps.traceController.toggle(this, 7);'],
    [['toggle', 'trace', undefined, undefined, true], 'fenla.traceController.toggle(this, );'],
    [['details', 'arableLand', 'maps', 12, false, true], 'fenla.maps.arableLandController.details, {id:12}'],
    [['details', 'arableLand', 'maps', 'x', true, true], 'fenla.maps.arableLandController.details, {id:x}'],
    [['details', 'owner', undefined, { id: 3, kind: 'a' }, false, true], 'fenla.ownerController.details, {id:3,kind:a}'],
    [['details', 'owner', undefined, undefined, false, true], 'fenla.ownerController.details, {}'],
  ])('%j gives %s', (args, expected) => {
    expect(actionToString(...args)).toBe(expected);
  });
});

describe('getViewPath', () => {
  // 'delete' is decided before the area is looked at, so both delete rows give the same shared
  // path. A missing view name gives null even when the controller and area are known.
  it.each<[Parameters<typeof getViewPath>, string | null]>([
    [['index', 'Home'], 'Scripts/Fenla/Views/Home/index.html'],
    [['index', 'Layer', 'Maps'], 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html'],
    [['delete', 'Layer', 'Maps'], 'Scripts/Fenla/Views/Share/delete.html'],
    [['delete', 'Home'], 'Scripts/Fenla/Views/Share/delete.html'],
    [['', 'Home'], null],
    [[undefined, 'Home', 'Maps'], null],
  ])('%j gives %j', (args, expected) => {
    expect(getViewPath(...args)).toBe(expected);
  });
});

describe('randomColor', () => {
  // With 12 colours the index is r × 11 rounded: 0.045 gives 0.495 and index 0, 0.046 gives 0.506
  // and index 1, 0.5 gives 5.5 and rounds up to 6. Values just below 1 reach 11, the last index.
  it.each([
    [0, '#ff0000'],
    [0.045, '#ff0000'],
    [0.046, '#00ff00'],
    [0.5, '#ffC000'],
    [0.45, '#00ffff'],
    [0.96, '#FFB0FF'],
    [0.9999, '#FFB0FF'],
  ])('r = %j picks %s', (r, expected) => {
    expect(randomColor(() => r)).toBe(expected);
  });

  // The default parameter is evaluated at each call, so the spy is picked up: 0.3 × 11 = 3.3 gives
  // index 3. It is restored before the loop, which needs real random draws.
  it('draws from Math.random by default and always gives a listed colour', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.3);
    expect(randomColor()).toBe('#' + COLORS[3]);
    spy.mockRestore();
    for (let i = 0; i < 50; i++) expect(COLORS).toContain(randomColor().slice(1));
  });
});

describe('newGUID', () => {
  // The fixed 4 is the version digit; the group after it must begin with 8, 9, a or b, the variant
  // bits.
  const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives distinct version-4 GUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, newGUID));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(GUID);
  });

  // The real `crypto` is kept first, because `getRandomValues` has to be called on that object.
  // The fallback must set the bits itself: a random byte ff becomes 4f in the version place and bf
  // in the variant place.
  it('falls back to random bytes where randomUUID is missing', () => {
    const original = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => original.getRandomValues(a) });
    try {
      expect(newGUID()).toMatch(GUID);
      expect(newGUID()).not.toBe(newGUID());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('closure', () => {
  // `seen` is shared and grows with each call of `add`, so a test that compares it has to empty it
  // first.
  const context = { base: 10, seen: [] as unknown[] };
  function add(this: typeof context, a: unknown, b?: unknown): unknown {
    this.seen.push([a, b]);
    return this.base + Number(a) + Number(b ?? 0);
  }

  it('gives back the context without a function', () => {
    expect(closure(null, context, [1])()).toBe(context);
  });

  // 10 + 1 + 2 = 13 in both calls: null counts as no value, just like a missing one.
  it('calls with the stored arguments when given no value, and returns the result', () => {
    expect(closure(add, context, [1, 2])()).toBe(13);
    expect(closure(add, context, [1, 2])(null)).toBe(13);
  });

  // The value replaces the stored arguments, so `b` is undefined. 0 counts as a value, since the
  // check is for null and undefined, not for falsiness.
  it('calls with the value alone when given one, and returns nothing', () => {
    context.seen.length = 0;
    expect(closure(add, context, [1, 2])({ Name: 'x' })).toBeUndefined();
    expect(closure(add, context, [1, 2])(0)).toBeUndefined();
    expect(context.seen).toEqual([
      [{ Name: 'x' }, undefined],
      [0, undefined],
    ]);
  });
});

describe('tileXYToQuadKey', () => {
  // For (3, 5, 3), x is 011 and y is 101 in binary. From the top bit down the digits are 0 + 2, 1
  // + 0 and 1 + 2, hence '213'. At zoom 0 the loop does not run and the key is empty.
  it.each([
    [0, 0, 1, '0'],
    [1, 0, 1, '1'],
    [0, 1, 1, '2'],
    [1, 1, 1, '3'],
    [3, 5, 3, '213'],
    [35210, 21493, 16, '1202102332221212'],
    [5, 9, 0, ''],
  ])('(%j, %j, %j) gives %j', (x, y, zoom, expected) => {
    expect(tileXYToQuadKey(x, y, zoom)).toBe(expected);
  });
});

describe('class checks', () => {
  class Base {}
  class Derived extends Base {}

  // For 'Base' the first link is the class Derived itself and the next is `Function`, where the
  // search ends; base classes are not on this path. The self-linked object would loop forever
  // without the set of things already seen.
  it('follows a named link until the name or the end of the chain', () => {
    const c = { name: 'c' };
    const b = { name: 'b', next: c };
    const a = { next: b };
    expect(checkCyclicPropertyClassName(a, 'next', 'c')).toBe(true);
    expect(checkCyclicPropertyClassName(a, 'next', 'x')).toBe(false);
    expect(checkCyclicPropertyClassName(new Derived(), 'constructor', 'Derived')).toBe(true);
    expect(checkCyclicPropertyClassName(new Derived(), 'constructor', 'Base')).toBe(false);
    const loop: { name: string; next?: unknown } = { name: 'loop' };
    loop.next = loop;
    expect(checkCyclicPropertyClassName({ next: loop }, 'next', 'other')).toBe(false);
  });

  it('knows platform classes by name, derived ones included', () => {
    expect(checkInstanceOfObject(new TypeError('x'), 'Error')).toBe(true);
    expect(checkInstanceOfObject({ message: 'x' }, 'Error')).toBe(false);
  });

  // These classes are not global, so the `instanceof` route finds nothing to test against.
  // 'Derived' is met as the constructor's name, 'Base' only on the walk up the prototypes.
  it('finds a name along the constructors and the base objects', () => {
    expect(checkInstanceOfObject(new Derived(), 'Derived')).toBe(true);
    expect(checkInstanceOfObject(new Derived(), 'Base')).toBe(true);
    expect(checkInstanceOfObject(new Base(), 'Derived')).toBe(false);
  });

  // A constructor's name here is plain 'Base', so the dotted name can match solely through the
  // registry and `instanceof`. The entry is deleted in `finally`, since other tests share the
  // registry.
  it('looks up names under the root namespace', () => {
    (fenla as unknown as { testing: unknown }).testing = { kinds: { Base } };
    try {
      expect(checkInstanceOfObject(new Derived(), 'fenla.testing.kinds.Base')).toBe(true);
      expect(checkInstanceOfObject({}, 'fenla.testing.kinds.Base')).toBe(false);
      expect(checkInstanceOfObject(new Derived(), 'fenla.nothing.here')).toBe(false);
    } finally {
      delete (fenla as unknown as { testing?: unknown }).testing;
    }
  });

  it.each([
    [null, 'Error'],
    [undefined, 'Error'],
    [new Error('x'), ''],
    [new Error('x'), null],
  ])('is false for %j and %j', (object, name) => {
    expect(checkInstanceOfObject(object, name)).toBe(false);
  });
});

describe('invokeFunctionWithArgsObject', () => {
  // `inherited` sits on the prototype and must not become an argument. Module code is strict, so a
  // call without a receiver leaves `this` undefined, which the returned value shows.
  it('passes the own values in key order, without a receiver', () => {
    const fn = vi.fn(function (this: unknown, ..._args: unknown[]) {
      return this;
    });
    const proto = { inherited: 1 };
    const record = Object.assign(Object.create(proto) as object, { element: 'el', id: 12 });
    invokeFunctionWithArgsObject(fn, record);
    expect(fn).toHaveBeenCalledWith('el', 12);
    expect(fn.mock.results[0]!.value).toBeUndefined();
  });
});

describe('delay', () => {
  // 0 falls back to 250 as if absent. Stopping one millisecond short pins the exact time, and the
  // long final advance shows that the timer does not repeat.
  it.each([
    [undefined, 250],
    [0, 250],
    [40, 40],
  ])('with %j milliseconds runs once after %j', (ms, expected) => {
    vi.useFakeTimers();
    const fn = vi.fn();
    delay(fn, ms);
    vi.advanceTimersByTime(expected - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('orderObjectKeys', () => {
  // The map is spread into an array because the order of the entries is what is being tested.
  it('keeps every entry, iterated in the sorted order of the keys', () => {
    const ordered = orderObjectKeys({ b: 2, c: 3, a: 1 }, (x, y) => x.localeCompare(y));
    expect([...ordered]).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  // Keys reach the comparison as strings, hence the `Number` calls.
  it('orders integer-like keys as asked, not in ascending order', () => {
    const ordered = orderObjectKeys({ '1': 'one', '20': 'twenty', '3': 'three' }, (x, y) => Number(y) - Number(x));
    expect([...ordered.keys()]).toEqual(['20', '3', '1']);
  });

  // The entries are copied to a new array before sorting, which is why the source keeps y before
  // x.
  it('takes a map too, and leaves it as it was', () => {
    const source = new Map([
      ['y', 1],
      ['x', 2],
    ]);
    const ordered = orderObjectKeys(source, (a, b) => (a < b ? -1 : 1));
    expect([...ordered.keys()]).toEqual(['x', 'y']);
    expect([...source.keys()]).toEqual(['y', 'x']);
  });
});

// Identity matters here, not equal content: an operation merged into `utilities` by another module
// has to be visible through `fenla.utilities` as well.
it('hangs under the root namespace as an object others extend', () => {
  expect(fenla.utilities).toBe(utilities);
  expect(fenla.utilities.getViewPath('index', 'Home')).toBe('Scripts/Fenla/Views/Home/index.html');
});
