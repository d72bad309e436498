// The fixed starting points of the sample data: its seedable random numbers, the users' GUIDs, its "now"
// and the sample villages read from the server's village list.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface VillageSeed {
  id: number;
  name: string;
  code: number;
  country: string;
  location: string;
}

let villageCache: VillageSeed[] | undefined;
export function sampleVillages(): VillageSeed[] {
  villageCache ??= JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'villages.json'), 'utf8')) as VillageSeed[];
  return villageCache;
}

/** mulberry32: a small, fast, seedable generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The GUID of a client user, fixed by the login name (so it survives changes of seed or size). */
export function userGuid(name: string): string {
  const h = createHash('sha256').update(`fenla-user:${name.toLowerCase()}`).digest('hex');
  const variant = ((parseInt(h[16], 16) & 3) | 8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export const DAY = 86_400_000;
/** The sample data's "now": every date is a fixed offset from it. */
export const SAMPLE_EPOCH = Date.UTC(2024, 2, 1);
