/**
 * The village lists: the settlements of Bulgaria, Romania and Ukraine, one
 * JSON file each under `Scripts/Resources/` (served from `public/`), chosen
 * by the current client's country. A list is read whole from the app's own
 * files once a session (JSON, never run as script) and kept: in a browser
 * without a connection the files cannot be fetched again. A failed read is
 * not kept, so the next load tries again. The list loaded last is the list
 * held; searches scan it in its order (by code).
 */
import { fenla } from '../fenla';
import { send } from '../ajax';
import { client } from '../Data/client';
import { utilities } from '../utilities';
import { toCyr } from '../transliteration';

/** One settlement; every value is a text (`l` may be null). */
export interface VillageListItem {
  /** The village id (an integer's digits): the local village's `Id`. */
  i: string;
  /** The name: Cyrillic (Bulgaria, Ukraine) or Latin without diacritics (Romania). */
  n: string;
  /** The national settlement code, without leading zeros (EKATTE, SIRUTA, KOATUU). */
  e: string;
  /** The municipality. */
  m: string;
  /** The district or region. */
  d: string;
  /** The location, "POINT (lon lat)" in WGS84, or null. */
  l: string | null;
  /** The settlement type: "с." or "гр.". */
  t: string;
}

/** The folder of the lists, relative to the app root. */
export const VILLAGES_FOLDER = 'Scripts/Resources/';

export type VillagesFile = 'villages-bg.json' | 'villages-ro.json' | 'villages-ua.json';

/** Where the lists read the current client's country (replaceable in tests). */
export const villageHooks = {
  country(): string | null | undefined {
    return client.current?.Country;
  },
};

/**
 * The list file of a country (default: the current client's): "RO" gives the
 * Romanian list, "UA" the Ukrainian one, anything else, or no client, the
 * Bulgarian one.
 */
export function getVillagesFile(country: string | null | undefined = villageHooks.country()): VillagesFile {
  if (country === 'RO') return 'villages-ro.json';
  if (country === 'UA') return 'villages-ua.json';
  return 'villages-bg.json';
}

/** A list file that could not be read or does not hold a village list. */
export class VillageListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VillageListError';
  }
}

const TEXT_FIELDS = ['i', 'n', 'e', 'm', 'd', 't'] as const;

/** Reads a list file's text: a JSON array of settlements; anything else throws `VillageListError`. */
export function parseVillageList(text: string): VillageListItem[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new VillageListError(`The village list is not JSON: ${String(e)}`);
  }
  if (!Array.isArray(data)) throw new VillageListError('The village list is not a list.');
  for (let k = 0; k < data.length; k++) {
    const item = data[k] as Record<string, unknown> | null;
    const fine =
      item !== null &&
      typeof item === 'object' &&
      TEXT_FIELDS.every((f) => typeof item[f] === 'string') &&
      (item.l === null || typeof item.l === 'string');
    if (!fine) throw new VillageListError(`Entry ${k} of the village list is not a settlement.`);
  }
  return data as VillageListItem[];
}

let current: VillageListItem[] = [];

/** The lists read this session (or being read), by file. */
const kept = new Map<VillagesFile, Promise<VillageListItem[]>>();

/** The list loaded last (empty before the first load). */
export function villages(): VillageListItem[] {
  return current;
}

function readList(file: VillagesFile): Promise<VillageListItem[]> {
  return new Promise((resolve, reject) => {
    send(VILLAGES_FOLDER + file, {
      type: 'GET',
      dataType: 'text',
      dontBlockUI: true,
      success: (text: string) => {
        try {
          resolve(parseVillageList(text));
        } catch (e) {
          reject(e);
        }
      },
      error: (request, status, error) => {
        reject(new VillageListError(`The village list ${file} could not be loaded (${request.status} ${status} ${error}).`));
      },
    });
  });
}

/**
 * Loads a list file (default: the current client's) from the app's files,
 * the first time it is asked for in the session, and makes it the list held.
 * Rejects with a `VillageListError` when the file cannot be read.
 */
export function loadVillages(file: VillagesFile = getVillagesFile()): Promise<VillageListItem[]> {
  let list = kept.get(file);
  if (!list) {
    list = readList(file);
    kept.set(file, list);
    list.catch(() => {
      if (kept.get(file) === list) kept.delete(file);
    });
  }
  return list.then((read) => (current = read));
}

/** Forgets the lists read (tests). */
export function forgetVillageLists(): void {
  kept.clear();
  current = [];
}

/** The entry of a code written as decimal text without leading zeros (the list's form). */
export function findVillageByCode(code: string | number | null | undefined, list: readonly VillageListItem[] = current): VillageListItem | undefined {
  if (code === null || code === undefined || code === '') return undefined;
  const text = String(code);
  return list.find((v) => v.e === text);
}

// The lower-case form of each character met (0: not yet known; COMPLEX: lower-cased alone it is
// not one code unit, or its lower case depends on its neighbours), so a search compares a name's
// first characters one by one and lower-cases a whole name only where that could differ.
const lowerOfUnit = new Uint32Array(0x10000);
const COMPLEX = 0xffffffff;

function lowerOf(code: number): number {
  let v = lowerOfUnit[code]!;
  if (v === 0) {
    const lower = String.fromCharCode(code).toLowerCase();
    // surrogates, "İ" (two units), and the Greek capital sigma (final form at a word's end)
    v = lower.length !== 1 || (code >= 0xd800 && code <= 0xdfff) || code === 0x3a3 ? COMPLEX : lower.charCodeAt(0) + 1;
    lowerOfUnit[code] = v;
  }
  return v === COMPLEX ? -1 : v - 1;
}

/** Whether the name, lower-cased, begins with the lower-case text. */
function nameBegins(name: string, lower: string): boolean {
  for (let k = 0; k < lower.length; k++) {
    const l = k < name.length ? lowerOf(name.charCodeAt(k)) : -1;
    if (l < 0) return name.toLowerCase().startsWith(lower);
    if (l !== lower.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * The first `limit` settlements, in list order, whose code begins with the
 * term, or whose name begins with it or with its Cyrillic reading; letter
 * case ignored, the term taken literally.
 */
export function matchVillages(list: readonly VillageListItem[], term: string, limit = 3): VillageListItem[] {
  const out: VillageListItem[] = [];
  if (!term) return out;
  const lower = term.toLowerCase();
  const cyr = toCyr(term).toLowerCase();
  for (let k = 0; k < list.length && out.length < limit; k++) {
    const v = list[k]!;
    const name = v.n;
    if (v.e.startsWith(term) || (lower !== '' && nameBegins(name, lower)) || (cyr !== '' && nameBegins(name, cyr))) out.push(v);
  }
  return out;
}

export const villageList = {
  VILLAGES_FOLDER,
  get villages(): VillageListItem[] {
    return current;
  },
  getVillagesFile,
  load: loadVillages,
  forget: forgetVillageLists,
  parse: parseVillageList,
  findByCode: findVillageByCode,
  match: matchVillages,
};

declare module '../fenla' {
  interface Fenla {
    villageList: typeof villageList;
  }
}
fenla.villageList = villageList;

declare module '../utilities' {
  interface Utilities {
    getVillagesFile: typeof getVillagesFile;
  }
}
utilities.getVillagesFile = getVillagesFile;
