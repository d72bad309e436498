/**
 * File storage inside the phone shell, over its file plugin (the W3C-style
 * file system entries of the Cordova file plugin): the persistent file
 * system, folder and file entries found by name, writers and readers.
 */
import type { FileBackend, FileContent, ReadKind, ReadResult } from './backend';
import { mimeOf, toBytes } from './backend';
import { FileStorageError, toFileError } from './errors';
import { pathText, type FolderPath } from './paths';

/** The persistent file system is asked for with this quota (5 MB). */
export const PERSISTENT_QUOTA = 5 * 1024 * 1024;
const PERSISTENT = 1;
/**
 * The one failure code the backend treats as an answer (false, null or undefined) where absence is
 * expected; other codes become errors.
 */
const NOT_FOUND = 1;

export interface PluginFileError {
  code: number;
}
type Fail = (error: PluginFileError) => void;

export interface PluginEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  toURL(): string;
  remove(success: () => void, fail: Fail): void;
  moveTo(parent: PluginDirectoryEntry, newName: string, success: (entry: PluginEntry) => void, fail: Fail): void;
}

export interface PluginDirectoryEntry extends PluginEntry {
  getDirectory(path: string, options: { create: boolean }, success: (dir: PluginDirectoryEntry) => void, fail: Fail): void;
  getFile(path: string, options: { create: boolean }, success: (file: PluginFileEntry) => void, fail: Fail): void;
  removeRecursively(success: () => void, fail: Fail): void;
  createReader(): { readEntries(success: (entries: PluginEntry[]) => void, fail: Fail): void };
}

/**
 * Each event has a single handler slot, so writes must run one after the other, with the handlers
 * set again for each step.
 */
export interface PluginFileWriter {
  length: number;
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  write(data: Blob | string): void;
  truncate(size: number): void;
  error?: unknown;
}

export interface PluginFileEntry extends PluginEntry {
  createWriter(success: (writer: PluginFileWriter) => void, fail: Fail): void;
  file(success: (file: Blob) => void, fail: Fail): void;
}

export interface PluginFileReader {
  onloadend: ((event: unknown) => void) | null;
  result: unknown;
  error: unknown;
  readAsText(file: Blob): void;
  readAsBinaryString(file: Blob): void;
  readAsArrayBuffer(file: Blob): void;
  readAsDataURL(file: Blob): void;
}

/** What the shell's file plugin puts on the page. */
export interface FilePlugin {
  requestFileSystem(type: number, size: number, success: (fs: { root: PluginDirectoryEntry }) => void, fail: Fail): void;
  resolveLocalFileSystemURL(url: string, success: (entry: PluginEntry) => void, fail: Fail): void;
  FileReader: new () => PluginFileReader;
}

/** The read of each read kind on the platform reader. */
export const fileReadFunctions = {
  text: 'readAsText',
  binaryString: 'readAsBinaryString',
  arrayBuffer: 'readAsArrayBuffer',
  dataURL: 'readAsDataURL',
} as const satisfies Record<ReadKind, keyof PluginFileReader>;

/** The plugin as the shell installs it on the page, when it does. */
export function pagePlugin(): FilePlugin | undefined {
  // Both file system functions must be present, or there is no plugin. They are bound to the
  // global object because callers invoke them as members of the returned object, which would
  // otherwise become their `this`.
  const w = globalThis as unknown as Partial<FilePlugin> & { FileReader?: FilePlugin['FileReader'] };
  if (typeof w.requestFileSystem !== 'function' || typeof w.resolveLocalFileSystemURL !== 'function') return undefined;
  return {
    requestFileSystem: w.requestFileSystem.bind(globalThis),
    resolveLocalFileSystemURL: w.resolveLocalFileSystemURL.bind(globalThis),
    FileReader: w.FileReader!,
  };
}

/**
 * Turns one success/fail call of the plugin into a promise; an exception thrown during the call
 * rejects it too. Callers pass an arrow function that invokes the plugin method on its own object,
 * so the method keeps its `this`.
 */
function call<T>(f: (success: (value: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      f(resolve, reject);
    } catch (e) {
      reject(e);
    }
  });
}

/**
 * Accepts any value, since a rejection may carry null or a plain string; only an object with the
 * code for a missing entry matches.
 */
const isNotFound = (e: unknown): boolean => !!e && typeof e === 'object' && (e as PluginFileError).code === NOT_FOUND;

/**
 * Keeps only the plugin and the root entry. Each operation walks from the root again, so no folder
 * entry is held between calls and a folder removed meanwhile is noticed.
 */
export class CordovaBackend implements FileBackend {
  /**
   * Private because the root entry arrives only through a callback; `open` waits for it and then
   * builds the instance.
   */
  private constructor(
    private readonly plugin: FilePlugin,
    private readonly root: PluginDirectoryEntry,
  ) {}

  get rootUrl(): string {
    return this.root.toURL();
  }

  /** Opens the persistent file system (5 MB quota). */
  static async open(plugin: FilePlugin): Promise<CordovaBackend> {
    const fs = await call<{ root: PluginDirectoryEntry }>((ok, fail) => plugin.requestFileSystem(PERSISTENT, PERSISTENT_QUOTA, ok, fail));
    return new CordovaBackend(plugin, fs.root);
  }

  /** Each folder in turn, the first below the root; undefined when one is missing and not created. */
  private async dir(folder: FolderPath, create: boolean): Promise<PluginDirectoryEntry | undefined> {
    // An empty folder path skips the loop and yields the root itself. Going down name by name also
    // creates missing parents: for ['Pictures', '1'] the first round makes "Pictures" and the
    // second makes "1" inside it. Folders made before a failure stay.
    let d = this.root;
    for (const name of folder) {
      try {
        // `call` runs the arrow function at once, so `d` is still the parent when `getDirectory`
        // is invoked and becomes the child only after the await.
        d = await call<PluginDirectoryEntry>((ok, fail) => d.getDirectory(name, { create }, ok, fail));
      } catch (e) {
        // With `create`, a "not found" is a real failure and is thrown, so undefined comes back
        // only when `create` is false.
        if (isNotFound(e) && !create) return undefined;
        throw toFileError(e, pathText(folder));
      }
    }
    return d;
  }

  /**
   * For operations that need the folder to be there: its absence becomes `FileNotFound`, with the
   * file's name in the path when one is given.
   */
  private async existing(folder: FolderPath, name?: string): Promise<PluginDirectoryEntry> {
    const d = await this.dir(folder, false);
    if (!d) throw new FileStorageError('FileNotFound', pathText(folder, name));
    return d;
  }

  /**
   * Rejects with the plugin's raw error, so that callers can still test it with `isNotFound`
   * before converting it.
   */
  private file(d: PluginDirectoryEntry, name: string, create: boolean): Promise<PluginFileEntry> {
    return call<PluginFileEntry>((ok, fail) => d.getFile(name, { create }, ok, fail));
  }

  async getDir(folder: FolderPath, create: boolean): Promise<boolean> {
    return (await this.dir(folder, create)) !== undefined;
  }

  async writeFile(folder: FolderPath, name: string, content: FileContent): Promise<void> {
    const d = await this.existing(folder, name);
    try {
      const entry = await this.file(d, name, true);
      const writer = await call<PluginFileWriter>((ok, fail) => entry.createWriter(ok, fail));
      // Runs one writer operation and waits for its end. The handlers are set before `run` so that
      // no event is missed, and replaced for each step so that the end of the truncation cannot
      // settle the write. A promise settles once, so an end event after an error changes nothing.
      const step = (run: () => void) =>
        new Promise<void>((resolve, reject) => {
          writer.onwriteend = () => resolve();
          writer.onerror = (event) => reject(writer.error ?? event);
          run();
        });
      // The writer writes over the old content without shortening the file:
      // empty it first, or a shorter text would keep the old one's tail.
      if (writer.length > 0) await step(() => writer.truncate(0));
      // A string goes in directly, as Blob encodes text as UTF-8; other content is turned into
      // bytes first.
      const blob = typeof content === 'string' ? new Blob([content], { type: mimeOf(name) }) : new Blob([(await toBytes(content)) as Uint8Array<ArrayBuffer>], { type: mimeOf(name) });
      await step(() => writer.write(blob));
    } catch (e) {
      throw toFileError(e, pathText(folder, name));
    }
  }

  async readFile(folder: FolderPath, name: string, kind: ReadKind, create: boolean): Promise<ReadResult> {
    // The assertion holds because `dir` returns undefined only without `create`. With `create`,
    // missing folders are made as well as the file.
    const d = create ? (await this.dir(folder, true))! : await this.existing(folder, name);
    try {
      const entry = await this.file(d, name, create);
      const file = await call<Blob>((ok, fail) => entry.file(ok, fail));
      const reader = new this.plugin.FileReader();
      return await new Promise<ReadResult>((resolve, reject) => {
        // The end event follows both success and failure, so the reader's `error` decides which it
        // was.
        reader.onloadend = () => (reader.error ? reject(reader.error) : resolve(reader.result as ReadResult));
        // A kind outside the table falls back to reading as text.
        reader[fileReadFunctions[kind] ?? 'readAsText'](file);
      });
    } catch (e) {
      throw toFileError(e, pathText(folder, name));
    }
  }

  async hasFile(folder: FolderPath, name: string): Promise<boolean> {
    const d = await this.dir(folder, false);
    if (!d) return false;
    try {
      await this.file(d, name, false);
      return true;
    } catch (e) {
      // Only a missing file answers false; a folder of that name or a failing plugin must not pass
      // for "no such file".
      if (isNotFound(e)) return false;
      throw toFileError(e, pathText(folder, name));
    }
  }

  async removeFile(folder: FolderPath, name: string): Promise<boolean> {
    const d = await this.dir(folder, false);
    if (!d) return false;
    try {
      const entry = await this.file(d, name, false);
      await call<void>((ok, fail) => entry.remove(ok, fail));
      return true;
    } catch (e) {
      // Covers both a file that was never there and one that vanished between the lookup and the
      // removal.
      if (isNotFound(e)) return false;
      throw toFileError(e, pathText(folder, name));
    }
  }

  async removeDir(folder: FolderPath): Promise<boolean> {
    // An empty path means the root, and `dir` would return it, so without this check the whole
    // storage would be deleted.
    if (folder.length === 0) throw new FileStorageError('FileNameNotAllowed', '/');
    const d = await this.dir(folder, false);
    if (!d) return false;
    try {
      await call<void>((ok, fail) => d.removeRecursively(ok, fail));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw toFileError(e, pathText(folder));
    }
  }

  /**
   * The file may come from outside the root (a picture the camera left in
   * the shell's cache), but its address must not climb out of its own folder.
   */
  checkMoveSource(url: string): void {
    // Compares whole parts between slashes or backslashes, both as written and percent-decoded
    // once: "cache/../x" and "cache/%2e%2e/x" are refused, while a name such as "a..b" passes.
    if (String(url).split(/[/\\]/).some((part) => part === '..' || part === '.' || ['..', '.'].includes(decodeURIComponentSafe(part)))) {
      throw new FileStorageError('FileNameNotAllowed', String(url));
    }
  }

  async moveFile(url: string, folder: FolderPath, name: string): Promise<void> {
    this.checkMoveSource(url);
    // The target folder is looked up first, so a missing one fails before the source is touched.
    const target = await this.existing(folder, name);
    try {
      const entry = await call<PluginEntry>((ok, fail) => this.plugin.resolveLocalFileSystemURL(url, ok, fail));
      // The address may resolve to a folder, which `moveTo` would accept too; only files are moved
      // here.
      if (!entry.isFile) throw new FileStorageError('FileNotFound', String(url));
      await call<PluginEntry>((ok, fail) => entry.moveTo(target, name, ok, fail));
    } catch (e) {
      throw toFileError(e, String(url));
    }
  }

  async list(folder: FolderPath): Promise<{ dirs: string[]; files: string[] } | null> {
    const d = await this.dir(folder, false);
    if (!d) return null;
    // the reader hands out its entries in batches, then an empty one
    const reader = d.createReader();
    const entries: PluginEntry[] = [];
    // The same reader must be asked again and again, one call at a time, since it remembers how
    // far it has got. An empty folder ends the loop on the first batch.
    for (;;) {
      const batch = await call<PluginEntry[]>((ok, fail) => reader.readEntries(ok, fail));
      if (batch.length === 0) break;
      entries.push(...batch);
    }
    // The default sort compares UTF-16 code units, so "B" comes before "a".
    const dirs = entries.filter((e) => e.isDirectory).map((e) => e.name).sort();
    const files = entries.filter((e) => e.isFile).map((e) => e.name).sort();
    return { dirs, files };
  }
}

/**
 * A malformed escape such as "%zz" makes `decodeURIComponent` throw; the text is then compared as
 * it stands, so a file name with a bare percent sign does not stop the move.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

