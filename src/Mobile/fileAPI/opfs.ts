/**
 * File storage of a desktop browser: the Origin Private File System
 * (`navigator.storage.getDirectory()`). Its files have no addresses of their
 * own; the root is written "opfs:///" so that paths read as on the phone.
 */
import type { FileBackend, FileContent, ReadKind, ReadResult } from './backend';
import { decodeBytes, toBytes } from './backend';
import { FileStorageError, toFileError } from './errors';
import { pathText, resolveFileUrl, type FolderPath } from './paths';

export const OPFS_ROOT_URL = 'opfs:///';

/**
 * Goes by the error's name alone; a thrown value that is null or no object counts as a different
 * failure.
 */
function isNotFound(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'NotFoundError';
}

export class OpfsBackend implements FileBackend {
  readonly rootUrl = OPFS_ROOT_URL;

  /**
   * Folder handles found or made, by path: every lookup would otherwise walk
   * from the root, one call to the browser per folder. A removed folder
   * leaves the cache with everything below it.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  /**
   * Private because the root handle comes from a promise, which a constructor cannot await; `open`
   * fetches it first.
   */
  private constructor(private readonly root: FileSystemDirectoryHandle) {}

  private forget(folder: FolderPath): void {
    const key = folder.join('/');
    // The added "/" keeps siblings apart: forgetting "a/b" drops "a/b" and "a/b/c" but leaves
    // "a/bc". The keys are copied before the loop deletes from the map.
    for (const k of [...this.folders.keys()]) if (k === key || k.startsWith(key + '/')) this.folders.delete(k);
  }

  /** True when the browser offers the private file system. */
  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  static async open(): Promise<OpfsBackend> {
    return new OpfsBackend(await navigator.storage.getDirectory());
  }

  /**
   * Walks from the root one name at a time and caches the last folder reached, not those passed on
   * the way. A cached handle is returned without asking the browser, so it can outlive its folder;
   * `writeFile` handles that case. An empty path gives the root, which is not cached.
   */
  private async dir(folder: FolderPath, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    const key = folder.join('/');
    const known = this.folders.get(key);
    if (known) return known;
    let d = this.root;
    for (const name of folder) {
      try {
        d = await d.getDirectoryHandle(name, { create });
      } catch (e) {
        // A missing folder is an ordinary answer when nothing may be created; a file standing in
        // the folder's place, for one, is still thrown.
        if (isNotFound(e) && !create) return undefined;
        throw toFileError(e, pathText(folder));
      }
    }
    if (folder.length) this.folders.set(key, d);
    return d;
  }

  /**
   * The lookup for callers that need the folder to exist; `name` serves only the path in the
   * error.
   */
  private async existing(folder: FolderPath, name?: string): Promise<FileSystemDirectoryHandle> {
    const d = await this.dir(folder, false);
    if (!d) throw new FileStorageError('FileNotFound', pathText(folder, name));
    return d;
  }

  async getDir(folder: FolderPath, create: boolean): Promise<boolean> {
    return (await this.dir(folder, create)) !== undefined;
  }

  /**
   * The folder must exist, while the file is created or its old content replaced. `again` is false
   * on the second attempt, so a lookup that keeps failing ends in an error instead of an endless
   * recursion.
   */
  async writeFile(folder: FolderPath, name: string, content: FileContent, again = true): Promise<void> {
    const d = await this.existing(folder, name);
    let handle: FileSystemFileHandle;
    try {
      handle = await d.getFileHandle(name, { create: true });
    } catch (e) {
      // A folder removed by another page of the app: look it up anew once.
      if (!again || !isNotFound(e)) throw toFileError(e, pathText(folder, name));
      this.forget(folder);
      return this.writeFile(folder, name, content, false);
    }
    try {
      const writable = await handle.createWritable();
      try {
        // The browser collects the written bytes apart from the file and puts them in place on
        // `close`, so a failure before that leaves the old content standing.
        await writable.write(await toBytes(content) as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        // Discards the unfinished write. A failure of `abort` itself is swallowed so that the
        // first error is the one reported.
        await writable.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      throw toFileError(e, pathText(folder, name));
    }
  }

  async readFile(folder: FolderPath, name: string, kind: ReadKind, create: boolean): Promise<ReadResult> {
    // With `create` the folder and the file are both made when missing, and a new file is read as
    // zero bytes. `dir` returns undefined only without `create`, hence the assertion.
    const d = create ? (await this.dir(folder, true))! : await this.existing(folder, name);
    try {
      const file = await (await d.getFileHandle(name, { create })).getFile();
      return decodeBytes(new Uint8Array(await file.arrayBuffer()), kind, name);
    } catch (e) {
      throw toFileError(e, pathText(folder, name));
    }
  }

  async hasFile(folder: FolderPath, name: string): Promise<boolean> {
    const d = await this.dir(folder, false);
    if (!d) return false;
    try {
      await d.getFileHandle(name);
      return true;
    } catch (e) {
      // A folder bearing this name raises TypeMismatchError, which here means that there is no
      // such file.
      if (isNotFound(e) || (e as { name?: unknown })?.name === 'TypeMismatchError') return false;
      throw toFileError(e, pathText(folder, name));
    }
  }

  async removeFile(folder: FolderPath, name: string): Promise<boolean> {
    const d = await this.dir(folder, false);
    if (!d) return false;
    try {
      // `removeEntry` takes folders as well as files; asking for a file handle first makes a
      // folder of that name an error instead of removing it.
      await d.getFileHandle(name);
      await d.removeEntry(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw toFileError(e, pathText(folder, name));
    }
  }

  async removeDir(folder: FolderPath): Promise<boolean> {
    if (folder.length === 0) throw new FileStorageError('FileNameNotAllowed', '/');
    const parent = await this.dir(folder.slice(0, -1), false);
    if (!parent) return false;
    const name = folder[folder.length - 1];
    // Done before the removal, so a removal that fails halfway leaves no cached handles to folders
    // already gone.
    this.forget(folder);
    try {
      // The counterpart of the check in `removeFile`: a file of this name is refused, not deleted.
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw toFileError(e, pathText(folder));
    }
  }

  /**
   * Checks the URL's form without touching storage; it throws for a URL outside the root or for
   * the root itself.
   */
  checkMoveSource(url: string): void {
    resolveFileUrl(url, this.rootUrl);
  }

  async moveFile(url: string, folder: FolderPath, name: string): Promise<void> {
    const from = resolveFileUrl(url, this.rootUrl);
    // Moving a file onto itself must stop here, or the last step below would delete what was just
    // written.
    if (pathText(from.folder, from.name) === pathText(folder, name)) return;
    const source = await this.existing(from.folder, from.name);
    const target = await this.existing(folder, name);
    try {
      const file = await (await source.getFileHandle(from.name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      await this.writeFile(folder, name, bytes);
      // The source goes last, once the copy is closed; a failed write leaves it where it was.
      await source.removeEntry(from.name);
    } catch (e) {
      throw toFileError(e, pathText(from.folder, from.name));
    }
  }

  async list(folder: FolderPath): Promise<{ dirs: string[]; files: string[] } | null> {
    const d = await this.dir(folder, false);
    if (!d) return null;
    const dirs: string[] = [];
    const files: string[] = [];
    for await (const [name, handle] of (d as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      (handle.kind === 'directory' ? dirs : files).push(name);
    }
    // Sorted because the browser promises no order. An empty folder gives two empty lists, a
    // missing one null.
    return { dirs: dirs.sort(), files: files.sort() };
  }
}
