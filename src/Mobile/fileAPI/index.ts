/**
 * `fenla.mobile.fileAPI`: the app's file storage. `init` opens the platform's
 * file system (the shell's persistent one on a phone, the private file system
 * of the browser on a desktop) and the folder of stored map tiles; the
 * operations write, read, move and delete files and folders below the root.
 *
 * Every operation calls its callback exactly once: with null when it has
 * done its work, or with a `FileStorageError` when it failed, after the
 * failure has been reported to the error log. Each also returns a promise of
 * its outcome that never rejects. Names and folder paths are checked first,
 * so that no name can reach outside its folder.
 */
import { flags, log } from '../../fenla';
import { mobile } from '../Views/namespace';
import { raise } from '../../error';
import { deviceDetect } from '../../deviceDetect';
import type { FileBackend, FileContent, ReadKind, ReadResult } from './backend';
import { CordovaBackend, fileReadFunctions, pagePlugin } from './cordova';
import { FileStorageError, toFileError } from './errors';
import { OpfsBackend } from './opfs';
import { checkName, isSafeName, resolveFolder, TILE_FOLDER, type FolderPath } from './paths';

export { FileStorageError } from './errors';
export type { FileBackend, FileContent, ReadKind, ReadResult } from './backend';
export { MemoryBackend } from './memory';
export { OpfsBackend } from './opfs';
export { CordovaBackend } from './cordova';
export { isSafeName, resolveFolder } from './paths';

export { EXPORT_FOLDER, TILE_FOLDER } from './paths';

/** A folder of the file system as the app's modules see it. */
export interface DirectoryInfo {
  name: string;
  /** Its path from the root, "/" first and last. */
  fullPath: string;
  nativeURL: string;
  toURL(): string;
}

export type DoneCallback = (error: FileStorageError | null) => void;
export type ReadCallback = (result: ReadResult | null, error: FileStorageError | null) => void;

/** Replaceable services of other modules. */
export const fileHooks = {
  /** True inside the Android shell (files of `write` then sit in the root folder). */
  isAndroid: (): boolean => flags.isMobile && deviceDetect.platformName === 'Android',
  /** Hands a failure to the error log, which stores it and shows it. */
  report: (error: FileStorageError): void => raise(error),
  /** Opens the platform's file system; null when the platform has none. */
  async openBackend(): Promise<FileBackend | null> {
    if (flags.isMobile) {
      const plugin = pagePlugin();
      if (!plugin) throw new FileStorageError('FileStorageUnavailable', '/');
      return CordovaBackend.open(plugin);
    }
    return OpfsBackend.available() ? OpfsBackend.open() : null;
  },
};

let backend: FileBackend | null = null;
let opening: Promise<boolean> | null = null;

function directory(rootUrl: string, folder: FolderPath): DirectoryInfo {
  const url = folder.length ? rootUrl.replace(/\/*$/, '/') + folder.map(encodeURIComponent).join('/') + '/' : rootUrl;
  return {
    name: folder.length ? folder[folder.length - 1] : '',
    fullPath: '/' + folder.map((n) => n + '/').join(''),
    nativeURL: url,
    toURL: () => url,
  };
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: FileStorageError };

async function perform<T>(path: string, work: (b: FileBackend) => Promise<T>): Promise<Outcome<T>> {
  try {
    if (opening) await opening;
    if (!backend) throw new FileStorageError('FileStorageUnavailable', path);
    return { ok: true, value: await work(backend) };
  } catch (e) {
    const error = toFileError(e, path);
    try {
      fileHooks.report(error);
    } catch {
      /* reporting must not keep the callback from running */
    }
    return { ok: false, error };
  }
}

function notify<A extends unknown[]>(callback: ((...args: A) => void) | null | undefined, ...args: A): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (e) {
    raise(e);
  }
}

async function done(outcome: Promise<Outcome<unknown>>, callback: DoneCallback | null | undefined): Promise<boolean> {
  const o = await outcome;
  notify(callback, o.ok ? null : o.error);
  return o.ok;
}

/** Where `write`, `read` and `remove` put a file: the tile folder without a folder, the root on Android. */
function locate(b: FileBackend, folder: string | null | undefined): { create: string[]; dir: string[] } {
  if (folder === null || folder === undefined || folder === '') return { create: [TILE_FOLDER], dir: [TILE_FOLDER] };
  const names = resolveFolder(folder, b.rootUrl);
  return { create: names, dir: fileHooks.isAndroid() ? [] : names };
}

export const fileAPI = {
  /** The root folder; null until `init` has succeeded. */
  rootDirectory: null as DirectoryInfo | null,
  /** The tile folder "KDNMobileOfflineStorage"; null until `init` has found or made it. */
  offlineStorageFolder: null as DirectoryInfo | null,
  /** The root's URL, "/" and "KDNMobileOfflineStorage"; the offline tile layer builds tile addresses on it. */
  offlineStoragePath: null as string | null,
  /** Lookups create a missing folder or file. */
  defaultOptions: { create: true } as const,
  /** The read kinds and the platform reader's read for each. */
  fileReadFunctions,

  /**
   * Opens the file system and the tile folder (creating it on the first
   * start). Resolves true when both are there; a failure is reported. Called
   * again while opening, it gives the same promise.
   */
  init(): Promise<boolean> {
    opening ??= (async () => {
      let b: FileBackend | null;
      try {
        b = await fileHooks.openBackend();
      } catch (e) {
        fileHooks.report(toFileError(e, '/', 'FileStorageUnavailable'));
        return false;
      }
      if (!b) {
        log('file storage: this browser offers no file system');
        return false;
      }
      backend = b;
      fileAPI.rootDirectory = directory(b.rootUrl, []);
      fileAPI.offlineStoragePath = b.rootUrl + '/' + TILE_FOLDER;
      let found = false;
      try {
        found = await b.getDir([TILE_FOLDER], true);
      } catch {
        try {
          found = await b.getDir([TILE_FOLDER], false);
        } catch (e) {
          fileHooks.report(toFileError(e, TILE_FOLDER));
          return false;
        }
      }
      if (found) fileAPI.offlineStorageFolder = directory(b.rootUrl, [TILE_FOLDER]);
      else fileHooks.report(new FileStorageError('FileNotFound', TILE_FOLDER));
      return found;
    })().finally(() => {
      opening = null;
    });
    return opening;
  },

  /**
   * Writes a text (or bytes) into a file, replacing it. Without a folder the
   * file goes into the tile folder; with one, the folder path is created
   * first and the file goes into it (on Android into the root folder).
   */
  write(fileName: string, content: FileContent, folder: string | null, callback?: DoneCallback | null): Promise<boolean> {
    return done(
      perform(folder ? `${folder}/${fileName}` : String(fileName), async (b) => {
        const name = checkName(fileName);
        const place = locate(b, folder);
        await b.getDir(place.create, true);
        await b.writeFile(place.dir, name, content);
      }),
      callback,
    );
  },

  /**
   * Reads a file found as `write` finds it; `kind` is "text" when omitted.
   * With `create` false neither the folder nor the file is created, and a
   * missing file is a failure; otherwise a missing file reads as empty.
   */
  async read(
    fileName: string,
    kind: ReadKind | null | undefined,
    callback?: ReadCallback | null,
    folder?: string | null,
    create?: boolean | null,
  ): Promise<ReadResult | null> {
    const mayCreate = create !== false;
    const readKind: ReadKind = kind && kind in fileReadFunctions ? kind : 'text';
    const o = await perform(folder ? `${folder}/${fileName}` : String(fileName), async (b) => {
      const name = checkName(fileName);
      const place = locate(b, folder);
      if (mayCreate) await b.getDir(place.create, true);
      return b.readFile(place.dir, name, readKind, mayCreate);
    });
    notify(callback, o.ok ? o.value : null, o.ok ? null : o.error);
    return o.ok ? o.value : null;
  },

  /**
   * Reads a file's bytes quietly: null when the storage is not open, the name
   * or folder is refused, or the file is not there; nothing is reported and
   * nothing is created (the stored-tiles layer reads its tiles so).
   */
  async peek(fileName: string, folder: string): Promise<ArrayBuffer | null> {
    try {
      if (opening) await opening;
      if (!backend) return null;
      const name = checkName(fileName);
      const result = await backend.readFile(resolveFolder(folder, backend.rootUrl), name, 'arrayBuffer', false);
      return result instanceof ArrayBuffer ? result : null;
    } catch {
      return null;
    }
  },

  /** Deletes one file found as `write` finds it; a file that is not there counts as deleted. */
  remove(fileName: string, callback?: DoneCallback | null, folder?: string | null): Promise<boolean> {
    return done(
      perform(folder ? `${folder}/${fileName}` : String(fileName), async (b) => {
        const name = checkName(fileName);
        await b.removeFile(locate(b, folder).dir, name);
      }),
      callback,
    );
  },

  /**
   * Deletes a folder below the root with everything in it. A folder that is
   * not there counts as deleted; the root itself is never deleted.
   */
  removeRecursively(callback: DoneCallback | null | undefined, folderPath: string): Promise<boolean> {
    return done(
      perform(String(folderPath), async (b) => {
        const names = resolveFolder(folderPath, b.rootUrl);
        if (names.length === 0) throw new FileStorageError('FileNameNotAllowed', String(folderPath));
        await b.removeDir(names);
      }),
      callback,
    );
  },

  /** Creates the folder path, then moves the file at `fileUrl` into it as `newName` ("empty.txt" when none). */
  moveFile(fileUrl: string, targetFolder: string, callback?: DoneCallback | null, newName?: string | null): Promise<boolean> {
    return done(
      perform(String(fileUrl), async (b) => {
        const name = checkName(newName || 'empty.txt');
        const names = resolveFolder(targetFolder, b.rootUrl);
        b.checkMoveSource(fileUrl);
        await b.getDir(names, true);
        await b.moveFile(fileUrl, names, name);
      }),
      callback,
    );
  },

  /** Creates each folder of the path in turn, the first below the root. */
  createDir(path: string, callback?: DoneCallback | null): Promise<boolean> {
    return done(
      perform(String(path), async (b) => {
        await b.getDir(resolveFolder(path, b.rootUrl), true);
      }),
      callback,
    );
  },

  /**
   * Writes a file into a folder path below the root (created when missing),
   * for work that handles its own failures, such as the storing of map
   * tiles: nothing is reported, and the promise rejects with a
   * `FileStorageError`. With `overwrite` false a file that is there already
   * is left as it is. Resolves true when the file was written.
   */
  async store(folderPath: string, fileName: string, content: FileContent, overwrite = true): Promise<boolean> {
    if (opening) await opening;
    const path = `${folderPath}/${fileName}`;
    if (!backend) throw new FileStorageError('FileStorageUnavailable', path);
    const b = backend;
    try {
      const name = checkName(fileName);
      const names = resolveFolder(folderPath, b.rootUrl);
      if (names.length === 0) throw new FileStorageError('FileNameNotAllowed', path);
      if (!overwrite && (await b.hasFile(names, name))) return false;
      await b.getDir(names, true);
      await b.writeFile(names, name, content);
      return true;
    } catch (e) {
      throw toFileError(e, path);
    }
  },

  /** True when a file is in a folder path below the root; false also when the storage is not open. */
  async exists(folderPath: string, fileName: string): Promise<boolean> {
    if (opening) await opening;
    if (!backend || !isSafeName(fileName)) return false;
    try {
      return await backend.hasFile(resolveFolder(folderPath, backend.rootUrl), fileName);
    } catch {
      return false;
    }
  },

  /** The names in a folder below the root, or null when it is not there (diagnostics and tests). */
  async list(folderPath: string): Promise<{ dirs: string[]; files: string[] } | null> {
    const o = await perform(String(folderPath), (b) => b.list(resolveFolder(folderPath, b.rootUrl)));
    return o.ok ? o.value : null;
  },
};

/** Forgets the opened file system (tests). */
export function resetFileAPI(): void {
  backend = null;
  opening = null;
  fileAPI.rootDirectory = null;
  fileAPI.offlineStorageFolder = null;
  fileAPI.offlineStoragePath = null;
}

declare module '../Views/namespace' {
  interface FenlaMobile {
    fileAPI: typeof fileAPI;
  }
}
mobile.fileAPI = fileAPI;
