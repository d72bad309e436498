/**
 * Keys and link ids of the server's replies read as their members' types
 * before anything compares them: the one reading of the online reads and of
 * the reply worker, which checks a large reply's keys off the main thread.
 */

/** The whole numbers each integer type holds. */
const INTEGER_RANGES: Partial<Record<string, readonly [number, number]>> = {
  'Edm.Int16': [-0x8000, 0x7fff],
  'Edm.Int32': [-0x80000000, 0x7fffffff],
  'Edm.Int64': [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
};

/** What `readKeyValue` gives for a value that is no usable key. */
export const NO_KEY = Symbol('no usable key');

/** True for a JSON object (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A key or link id of the reply read as its member's type: an integer key
 * comes as a number or as the text of one (some writers send 64-bit numbers
 * as texts), within the type's range; a text key as a text. Anything else is
 * no usable key. No value stays no value.
 */
export function readKeyValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return value;
  const range = INTEGER_RANGES[type];
  if (!range) return (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : NO_KEY;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= range[0] && n <= range[1] ? n : NO_KEY;
}
