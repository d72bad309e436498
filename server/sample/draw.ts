// One run of the sample-data generator: its draws from the one seeded random stream, the next id of
// each set and the writes into the store. Every part of the run draws from it in a fixed order.
import type { Row, Store } from '../store';
import { DAY, SAMPLE_EPOCH, seededRandom } from './seeds';

export interface Draw {
  /** The next number in [0, 1) of the run's stream. */
  r: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(list: T[]) => T;
  chance: (p: number) => boolean;
  /** A time of day between `min` and `max` days before the sample's "now". */
  daysAgo: (min: number, max: number) => number;
  /** The next key of a set, counting from 1. */
  nextId: (set: string) => number;
  add: (set: string, row: Row) => void;
}

export function makeDraw(seed: number, store: Store): Draw {
  const r = seededRandom(seed);
  const int = (min: number, max: number) => min + Math.floor(r() * (max - min + 1));
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)];
  const chance = (p: number) => r() < p;
  const daysAgo = (min: number, max: number) => SAMPLE_EPOCH - int(min, max) * DAY - int(0, 86_399) * 1000;
  const ids = new Map<string, number>();
  const nextId = (set: string) => {
    const id = (ids.get(set) ?? 0) + 1;
    ids.set(set, id);
    return id;
  };
  const add = (set: string, row: Row) => {
    store.put(set, row);
  };
  return { r, int, pick, chance, daysAgo, nextId, add };
}
