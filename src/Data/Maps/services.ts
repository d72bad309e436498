/**
 * What the record types use of other modules, as one object whose members
 * tests (and the phone shell, where it must) can replace, plus the small
 * helpers the record modules share: display dates, free numbers, info
 * actions of map features.
 */
import { fenla } from '../../fenla';
import { db } from '../db';
import { arableLandSizeFromFloat, arableLandSizeToFloat, shortString } from '../../Mobile/areaMeasureUnit';
import { isCurrentCodeBg } from '../../resources';
import { toLat } from '../../transliteration';
import { getUTCTime, randomColor } from '../../utilities';
import { checkReferenceId, getAllByChunks, getAllManyToMany } from '../dataUtilities';
import type { Entity, QueryOptions } from '../entity';

/** The attributes of a map feature that a record builds with `toAttributes`. */
export interface FeatureAttributes {
  Id?: number | null;
  /** The owning controller's info action, run with `Id` when the feature is tapped. */
  getInfo?: (...args: unknown[]) => unknown;
  [name: string]: unknown;
}

export const recordServices = {
  /** The present (or given) time as UTC wall-clock time held in a local date. */
  getUTCTime(date?: Date): Date {
    return getUTCTime(date);
  },

  /** "#" and a colour of the preset list. */
  randomColor(): string {
    return randomColor();
  },

  /** A stored field or zone size (hundredths of a square metre) in the client's unit, 3 decimals. */
  arableLandSizeToFloat(size: number): number {
    return arableLandSizeToFloat(size);
  },

  /** A value in the client's unit as a stored field or zone size. */
  arableLandSizeFromFloat(value: number): number {
    return arableLandSizeFromFloat(value);
  },

  /** The short name of the client's area unit. */
  areaShortString(): string {
    return shortString();
  },

  /** True while the interface speaks Bulgarian. */
  isCurrentCodeBg(): boolean {
    return isCurrentCodeBg();
  },

  /** A Cyrillic text in Latin letters. */
  toLat(text: string): string {
    return toLat(text);
  },

  /** Commits the offline context. */
  saveChanges(): Promise<void> {
    return db.offline ? db.offline.saveChanges() : Promise.reject(new Error('The offline context is not started.'));
  },

  /** True unless the id is null, missing or 0. */
  checkReferenceId(id: unknown): boolean {
    return checkReferenceId(id);
  },

  /** All rows of the type that match the options, read `options.take` at a time with a pause before each page. */
  getAllByChunks<T extends typeof Entity>(type: T, options: QueryOptions): Promise<InstanceType<T>[]> {
    return getAllByChunks(type, options);
  },

  /** The distinct targets of the link rows that the link type reads (with its own scope) offline; the target's set online. */
  getAllManyToMany<T extends typeof Entity>(
    target: T,
    options: QueryOptions,
    linkType: typeof Entity,
    member: string,
  ): Promise<InstanceType<T>[]> {
    return getAllManyToMany(target, options, linkType, member);
  },
};

/** The local day, ".", month (1 to 12), "." and the four-digit year, without leading zeros. */
export function displayDate(date: Date | null | undefined): string {
  if (!date) return '';
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** The smallest whole number from 1 up that the ascending list lacks (empty entries ignored). */
export function minMissing(sorted: readonly (number | null | undefined)[]): number {
  let free = 1;
  for (const n of sorted) {
    if (n === null || n === undefined || Number.isNaN(n)) continue;
    if (n === free) free++;
    else if (n > free) break;
  }
  return free;
}

/** The smallest free `Number` among the records the type reads through its `getAll`. */
export async function freeNumber(type: typeof Entity): Promise<number> {
  const numbers = (await type.getAll()).map((r) => (r as { Number?: unknown }).Number).filter((n): n is number => typeof n === 'number');
  numbers.sort((a, b) => a - b);
  return minMissing(numbers);
}

/** The info actions made so far, one per controller path (a map of thousands of parcels shares one). */
const infoActions = new Map<string, (...args: unknown[]) => unknown>();

/**
 * The info action `getInfo` of a controller, named by its dotted path under
 * `fenla` ("maps.arableLandController"); looked up when the map calls it, so
 * the controller may load after the record type. One function per path.
 */
export function infoAction(path: string): (...args: unknown[]) => unknown {
  const made = infoActions.get(path);
  if (made) return made;
  const names = path.split('.');
  const action = (...args: unknown[]): unknown => {
    let target: unknown = fenla;
    for (const name of names) target = (target as Record<string, unknown> | undefined)?.[name];
    const controller = target as { getInfo?: (...a: unknown[]) => unknown } | undefined;
    if (typeof controller?.getInfo !== 'function') throw new Error(`fenla.${path}.getInfo is not loaded`);
    return controller.getInfo(...args);
  };
  Object.defineProperty(action, 'name', { value: `fenla.${path}.getInfo` });
  infoActions.set(path, action);
  return action;
}
