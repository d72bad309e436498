/*
 * Runs the tile storing against fake tile services and a fake clock, so that no network, storage
 * or real waiting is involved. The hooks object is filled with recorders before each test, and a
 * run is started through a helper that hands back its promise and a live view of its outcome.
 * Requests then reach the fake, which answers them itself or keeps them for the test to answer by
 * index. Time moves only when a test advances it, which is what lets pauses and deadlines be
 * checked to the millisecond. The last tests call the map type and base layer choices directly,
 * without a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachingHooks, cachingTiles, cancelRun, DEADLINE_MS, retryPause, type RunOutcome } from './cachingTiles';
import type { TileFailure, TileRequest, TileServices } from './tileServices';

/** Tile services whose answers the test gives. */
class FakeTiles implements TileServices {
  readonly kind = 'fake' as const;
  /**
   * Kept in the order of asking, with both callbacks, so a test can answer a pending tile later by
   * its index.
   */
  calls: { request: TileRequest; success: () => void; failure: (q: string, reason?: TileFailure) => void }[] = [];
  /** Answer at once: true succeeds, false fails; undefined leaves the call pending. */
  auto: ((r: TileRequest) => boolean | undefined) | null = () => true;
  /**
   * `auto` is consulted at each call, so changing it in mid-test affects only later requests, not
   * those already pending. Its answers go through a microtask and therefore arrive after
   * `download` has returned.
   */
  download(request: TileRequest, success: () => void, failure: (q: string, reason?: TileFailure) => void): void {
    this.calls.push({ request, success, failure });
    const a = this.auto?.(request);
    if (a === true) queueMicrotask(success);
    else if (a === false) queueMicrotask(() => failure(request.quadkey));
  }
  freeSpace(success: (mb: number) => void): void {
    success(100);
  }
}

let fake: FakeTiles;
/**
 * Progress values in order, with -1 standing for the hidden bar, so one array shows both the
 * percentages and that hiding came last.
 */
let bars: number[];
let counter: string;
/**
 * Copied while the hooks are still untouched; tests overwrite single hooks freely because this
 * copy is put back after each one.
 */
const saved = { ...cachingHooks };

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeTiles();
  bars = [];
  counter = '';
  // Changes the hooks object in place, since the tested modules read their hooks from this same
  // object.
  Object.assign(cachingHooks, {
    services: () => fake,
    endpoint: () => ({ template: 'http://127.0.0.1:1/tiles/{q}', key: '' }),
    showProgress: (p: number) => bars.push(p),
    hideProgress: () => bars.push(-1),
    setCounter: (t: string) => (counter = t),
    log: () => undefined,
  });
  // Set anew each time because one test leaves another village behind. The map type is not reset
  // here; a test that starts a run sets it itself.
  cachingTiles.currentVillage = { Village__Id: 1234 };
});

afterEach(() => {
  // Ends a run a test left open while the fake hooks and clock are still in place.
  cancelRun();
  Object.assign(cachingHooks, saved);
  vi.useRealTimers();
});

/**
 * Counts in base 4, padded to six digits: index 5 gives "000011". The keys are distinct up to 4096
 * tiles and sort in index order.
 */
const quadkeys = (n: number) => Array.from({ length: n }, (_, i) => i.toString(4).padStart(6, '0'));

/**
 * Sets the map type on each call because a finished run leaves it null. The promise is returned
 * inside an object: returned bare from an async function it would be awaited, and the caller could
 * not act while the run is still going.
 */
async function run(ids: unknown[], mapType: 'Bing' | 'Google' = 'Bing'): Promise<{ outcome: RunOutcome | undefined; promise: Promise<[RunOutcome]> }> {
  cachingTiles.mapType = mapType;
  const promise = cachingTiles.cachingPreparation(ids);
  let outcome: RunOutcome | undefined;
  void promise.then(([o]) => (outcome = o));
  // Moves no time but lets the microtasks run, so tiles the fake answers at once are already
  // settled when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return {
    // A getter, so that each read sees the current value; destructuring `outcome` would freeze it
    // at undefined for a pending run.
    get outcome() {
      return outcome;
    },
    promise,
  };
}

describe('a download run', () => {
  it('ends 99 tiles with the bar at 100 %, not at the 91 % of the 90th', async () => {
    const r = await run(quadkeys(99));
    expect(await r.promise).toEqual(['success']);
    // The 90th tile gives 90/99, rounded to 91; the 99th is no multiple of 10, so the closing 100
    // has to come from the end of the run.
    expect(bars.slice(-3)).toEqual([91, 100, -1]);
    expect(counter).toBe('99/99');
  });

  it('stores 25 tiles with the bar at 0, 40, 80 and 100 % and the counter at 25/25, then hides the bar', async () => {
    const r = await run(quadkeys(25));
    expect(await r.promise).toEqual(['success']);
    expect(bars).toEqual([0, 40, 80, 100, -1]);
    expect(counter).toBe('25/25');
    expect(cachingTiles.mapType).toBeNull();
    expect(fake.calls[0]!.request).toMatchObject({ villageId: 1234, mapType: 'Bing', quadkey: '000000', address: 'http://127.0.0.1:1/tiles/000000' });
  });

  it('keeps at most 50 of 120 tiles under way: the first 50 together, then one more for each tile stored', async () => {
    fake.auto = () => undefined;
    const r = await run(quadkeys(120));
    expect(fake.calls).toHaveLength(50);
    let answered = 0;
    // No time passes in this loop, so it reaches tile 120 only if each success asks for the next
    // tile synchronously. Otherwise it would stop after the first 50.
    while (answered < fake.calls.length) {
      fake.calls[answered++]!.success();
      expect(fake.calls.length - answered).toBeLessThanOrEqual(50);
    }
    expect(fake.calls.map((c) => c.request.quadkey)).toEqual(quadkeys(120));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.outcome).toBe('success');
    expect(cachingTiles.lastRun).toMatchObject({ stored: 120, total: 120 });
  });

  it('retries a failed tile after a growing pause, counts it once and calls the deadline off', async () => {
    let failures = 2;
    // The counter drops only for tile 000001, because `&&` skips it for the others: attempts one
    // and two fail, the third succeeds.
    fake.auto = (req) => (req.quadkey === '000001' && failures-- > 0 ? false : true);
    const r = await run(quadkeys(3));
    expect(fake.calls.filter((c) => c.request.quadkey === '000001')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(retryPause(1));
    expect(fake.calls.filter((c) => c.request.quadkey === '000001')).toHaveLength(2);
    // Stops one millisecond short of the second pause to show that the retry does not come early.
    await vi.advanceTimersByTimeAsync(retryPause(2) - 1);
    expect(fake.calls.filter((c) => c.request.quadkey === '000001')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.outcome).toBe('success');
    expect(cachingTiles.lastRun).toMatchObject({ stored: 3, total: 3, skipped: 0 });
    expect(retryPause(1)).toBeLessThan(retryPause(2));
  });

  it('gives up 30 s after a failure when nothing was stored since, at the next look', async () => {
    fake.auto = (req) => req.quadkey !== '000002';
    const r = await run(quadkeys(5));
    // Tiles 3 and 4 are stored after the first failure of tile 2: its first retry's failure arms the deadline.
    await vi.advanceTimersByTimeAsync(retryPause(1) + DEADLINE_MS - 1);
    expect(r.outcome).toBeUndefined();
    // 101 ms carries the clock past the deadline and through one full 100 ms interval between
    // looks.
    await vi.advanceTimersByTimeAsync(101);
    expect(r.outcome).toBe('error');
    expect(bars.at(-1)).toBe(-1);
    const attempts = fake.calls.filter((c) => c.request.quadkey === '000002').length;
    expect(attempts).toBeGreaterThan(3);
    expect(attempts).toBeLessThan(20);
    // No retry after the end.
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.calls.filter((c) => c.request.quadkey === '000002')).toHaveLength(attempts);
  });

  it('stops at once when the storage refuses a tile for lack of room: no retry, no further tile, no wait for the deadline', async () => {
    fake.auto = () => undefined;
    const r = await run(quadkeys(120));
    for (const c of fake.calls.slice(0, 3)) c.success();
    await vi.advanceTimersByTimeAsync(0);
    // 53 here: the first 50 requests plus one for each of the three successes.
    const asked = fake.calls.length;
    fake.calls[3]!.failure('000003', 'storageFull');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.outcome).toBe('storageFull');
    expect(await r.promise).toEqual(['storageFull']);
    expect(cachingTiles.lastRun).toMatchObject({ outcome: 'storageFull', stored: 3, total: 120 });
    expect(cachingTiles.isRunning()).toBe(false);
    expect(bars.at(-1)).toBe(-1);
    // the tiles still under way are waited for before the run's tiles may go; none is asked for again
    let quiet = false;
    void cachingTiles.whenQuiet().then(() => (quiet = true));
    // Leaves just the last request unanswered, which alone must hold `whenQuiet` back. Its later
    // success settles the wait but is not counted, so `stored` stays 3.
    for (const c of fake.calls.slice(4, -1)) c.failure(c.request.quadkey, 'storageFull');
    await vi.advanceTimersByTimeAsync(10000);
    expect(quiet).toBe(false);
    fake.calls.at(-1)!.success();
    await vi.advanceTimersByTimeAsync(0);
    expect(quiet).toBe(true);
    expect(fake.calls).toHaveLength(asked);
    expect(cachingTiles.lastRun).toMatchObject({ outcome: 'storageFull', stored: 3 });
  });

  it('arms the deadline anew after a success', async () => {
    fake.auto = () => undefined;
    const r = await run(quadkeys(2));
    fake.calls[0]!.failure('000000');
    await vi.advanceTimersByTimeAsync(20000);
    fake.calls[1]!.success();
    // Now 35 s after the first failure, beyond the 30 s limit; the run is still open only because
    // the success at 20 s called that deadline off.
    await vi.advanceTimersByTimeAsync(15000);
    expect(r.outcome).toBeUndefined();
    // The retries of tile 0 keep failing: 30 s after the first failure after the success, the run ends.
    for (const c of fake.calls.slice(2)) c.failure('000000');
    fake.auto = () => false;
    await vi.advanceTimersByTimeAsync(DEADLINE_MS + 200);
    expect(r.outcome).toBe('error');
  });

  it('ignores a late answer of an earlier run', async () => {
    fake.auto = (req) => req.quadkey !== '000000' ? true : undefined;
    const first = await run(quadkeys(2));
    // The callbacks belong to the first run, and calling `success` on them later must leave the
    // second run's counter at 1/2.
    const late = fake.calls[0]!;
    late.failure('000000');
    fake.auto = () => false;
    await vi.advanceTimersByTimeAsync(DEADLINE_MS + 200);
    expect(first.outcome).toBe('error');
    fake.calls = [];
    fake.auto = () => undefined;
    const second = await run(['0', '1']);
    late.success();
    fake.calls[0]!.success();
    await vi.advanceTimersByTimeAsync(0);
    expect(counter).toBe('1/2');
    expect(second.outcome).toBeUndefined();
    fake.calls[1]!.success();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.outcome).toBe('success');
  });

  it('skips bad ids, never asking for them, and ends with "error"', async () => {
    // "3,5,3:213" is consistent: x 3 and y 5 at level 3 interleave to 213. "3,5,4:213" names level
    // 4 with only three digits. The total counts the two usable ids, and the skipped ones turn the
    // outcome into "error" although both tiles were stored.
    const r = await run(['3,5,3:213', '../../etc', '3,5,4:213', '1,2,2:21'], 'Google');
    expect(await r.promise).toEqual(['error']);
    expect(fake.calls.map((c) => c.request.quadkey)).toEqual(['213', '21']);
    expect(cachingTiles.lastRun).toMatchObject({ stored: 2, skipped: 2, total: 2 });
  });

  it('resolves "error" without a map type, a village or a valid id, and never rejects', async () => {
    cachingTiles.mapType = null;
    expect(await cachingTiles.cachingPreparation(['0'])).toEqual(['error']);
    cachingTiles.currentVillage = null;
    cachingTiles.mapType = 'Bing';
    expect(await cachingTiles.cachingPreparation(['0'])).toEqual(['error']);
    cachingTiles.currentVillage = { Village__Id: 5 };
    cachingTiles.mapType = 'Bing';
    expect(await cachingTiles.cachingPreparation(['x'])).toEqual(['error']);
    // Even a hook that throws must surface as a resolved "error", not as a rejection.
    cachingHooks.services = () => {
      throw new Error('no services');
    };
    cachingTiles.mapType = 'Bing';
    expect(await cachingTiles.cachingPreparation(['0'])).toEqual(['error']);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('the caching popup and the base layer', () => {
  it('chooses the map type from the radio', () => {
    cachingTiles.setMapType({ value: 'BingAerialWithLabels' });
    expect(cachingTiles.mapType).toBe('Bing');
    cachingTiles.setMapType({ value: 'GoogleSatellite' });
    expect(cachingTiles.mapType).toBe('Google');
  });

  // Each row is online state, removed map type and expected layer key. Offline wins over the
  // choice, and `as const` keeps the literal types that `changeBaseLayer` accepts.
  it.each([
    [true, 'Both', 'googleSatellite'],
    [true, 'Google', 'googleSatellite'],
    [true, 'Bing', 'bingAerialWithLabels'],
    [false, 'Bing', 'noMap'],
    [false, 'Both', 'noMap'],
  ] as const)('online %s, %s removed: %s', (online, choice, key) => {
    const keys: string[] = [];
    cachingHooks.isOnline = () => online;
    // The comma expression records the key and still returns the boolean the hook has to give.
    cachingHooks.setBaseLayer = (k) => (keys.push(k), true);
    cachingTiles.changeBaseLayer(choice);
    expect(keys).toEqual([key]);
  });
});
