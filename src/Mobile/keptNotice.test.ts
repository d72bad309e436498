/*
 * Exercises the hand-over of kept records between a synchronization run and the page that follows
 * it. Merging is checked on plain lists; the notice is checked with fake timers, so each test
 * decides when the untaken records are told. The offer lives in module state shared by the tests,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get } from '../resources';
import type { Markup } from '../html';
import { keptMessage, mergeKept, offerKept, takeKept, type KeptRecord } from './keptNotice';

const sowing = (...acts: string[]): KeptRecord => ({ name: 'Sowing', dayActs: acts });

// The tests that offer records also run the timers to the end. That resets the module's own timer
// variable; left set, it would keep a later offer from starting a timer.
afterEach(() => {
  takeKept();
  vi.useRealTimers();
});

describe('merging kept records', () => {
  it.each([
    ['nothing', [], []],
    ['one list as it is', [[sowing('d1', 'd2')]], [sowing('d1', 'd2')]],
    ['the same record of two lists once, each day act once', [[sowing('d1')], [sowing('d1', 'd2')]], [sowing('d1', 'd2')]],
    [
      'other records kept in the order first met',
      [[{ name: 'Disc', dayActs: ['d3'] }], [sowing('d1'), { name: 'Disc', dayActs: ['d4'] }]],
      [{ name: 'Disc', dayActs: ['d3', 'd4'] }, sowing('d1')],
    ],
  ] as [string, KeptRecord[][], KeptRecord[]][])('%s', (_case, lists, merged) => {
    expect(mergeKept(...lists)).toEqual(merged);
  });
});

describe('the offered notice', () => {
  const teller = () => {
    const told: string[] = [];
    return { told, tell: (m: Markup) => void told.push(m.value) };
  };

  it('is told once on the timer when nobody takes it, with every offer of the run merged', () => {
    vi.useFakeTimers();
    const { told, tell } = teller();
    offerKept([sowing('d1')], tell);
    offerKept([sowing('d2')], tell);
    expect(told).toEqual([]);
    vi.runAllTimers();
    expect(told).toEqual([keptMessage([sowing('d1', 'd2')]).value]);
    vi.runAllTimers();
    expect(told).toHaveLength(1);
  });

  it('taken in the continuation of the waited run, it is the taker\u2019s to tell: the timer tells nothing', async () => {
    vi.useFakeTimers();
    const { told, tell } = teller();
    const run = Promise.resolve().then(() => offerKept([sowing('d1')], tell));
    // A promise continuation runs before any timer, so the taker empties the offer first and the
    // timer then finds nothing to tell.
    const taken = await run.then(() => takeKept());
    vi.runAllTimers();
    expect(taken).toEqual([sowing('d1')]);
    expect(told).toEqual([]);
    expect(takeKept()).toEqual([]);
  });

  it('offered back after a failed opening, it is told on the timer', () => {
    vi.useFakeTimers();
    const { told, tell } = teller();
    offerKept([sowing('d1')], tell);
    const taken = takeKept();
    // The timer fires on an empty offer and clears itself, so the offer made next starts a new
    // one.
    vi.runAllTimers();
    offerKept(taken, tell);
    vi.runAllTimers();
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(get('ItemsKeptForUnsentDayActs').trim().slice(0, 10));
  });

  it('an empty offer tells nothing', () => {
    vi.useFakeTimers();
    const { told, tell } = teller();
    offerKept([], tell);
    vi.runAllTimers();
    expect(told).toEqual([]);
  });
});
