/** File storage held in memory: the test fake, and a stand-in where no file system is granted. */
import type { FileBackend, FileContent, ReadKind, ReadResult } from './backend';
import { decodeBytes, toBytes } from './backend';
import { FileStorageError } from './errors';
import { pathText, resolveFileUrl, type FolderPath } from './paths';

/**
 * One folder of the tree. Files and subfolders are kept in separate maps, so the methods that add
 * a name look in the other map first and fail on a clash.
 */
interface Dir {
  dirs: Map<string, Dir>;
  files: Map<string, Uint8Array>;
}

const newDir = (): Dir => ({ dirs: new Map(), files: new Map() });

export class MemoryBackend implements FileBackend {
  private readonly root = newDir();

  /**
   * The tree itself is addressed by lists of names from the root; the URL serves only to resolve
   * the source of a move.
   */
  constructor(readonly rootUrl = 'file:///memory/') {}

  /**
   * Walks from the root, one name at a time; an empty list gives the root itself. A missing folder
   * is made when create is true, otherwise the result is undefined. With create, ['Pictures',
   * '2024'] in an empty tree makes two folders.
   */
  private dir(folder: FolderPath, create: boolean): Dir | undefined {
    let d = this.root;
    for (const name of folder) {
      // A file in the way is an error even without create, so lookups such as hasFile and list
      // reject here instead of answering false or null.
      if (d.files.has(name)) throw new FileStorageError('FileOperationFailed', pathText(folder));
      let next = d.dirs.get(name);
      if (!next) {
        if (!create) return undefined;
        next = newDir();
        d.dirs.set(name, next);
      }
      d = next;
    }
    return d;
  }

  /**
   * For steps that must not create folders: writing needs a getDir with create beforehand.
   */
  private existing(folder: FolderPath, name?: string): Dir {
    const d = this.dir(folder, false);
    if (!d) throw new FileStorageError('FileNotFound', pathText(folder, name));
    return d;
  }

  async getDir(folder: FolderPath, create: boolean): Promise<boolean> {
    return this.dir(folder, create) !== undefined;
  }

  async writeFile(folder: FolderPath, name: string, content: FileContent): Promise<void> {
    const d = this.existing(folder, name);
    if (d.dirs.has(name)) throw new FileStorageError('FileOperationFailed', pathText(folder, name));
    // The content is converted before the entry is set, so a failed conversion leaves the old
    // bytes in place.
    d.files.set(name, await toBytes(content));
  }

  async readFile(folder: FolderPath, name: string, kind: ReadKind, create: boolean): Promise<ReadResult> {
    const d = create ? this.dir(folder, true)! : this.existing(folder, name);
    let bytes = d.files.get(name);
    // An existing empty file is still an object and so counts as found; only a missing entry gets
    // here.
    if (!bytes) {
      if (!create || d.dirs.has(name)) throw new FileStorageError('FileNotFound', pathText(folder, name));
      bytes = new Uint8Array();
      d.files.set(name, bytes);
    }
    return decodeBytes(bytes, kind, name);
  }

  async hasFile(folder: FolderPath, name: string): Promise<boolean> {
    return this.dir(folder, false)?.files.has(name) ?? false;
  }

  async removeFile(folder: FolderPath, name: string): Promise<boolean> {
    const d = this.dir(folder, false);
    return d ? d.files.delete(name) : false;
  }

  async removeDir(folder: FolderPath): Promise<boolean> {
    // The root has no parent to be deleted from.
    if (folder.length === 0) throw new FileStorageError('FileNameNotAllowed', '/');
    const parent = this.dir(folder.slice(0, -1), false);
    // Dropping the single entry drops the whole subtree with it.
    return parent ? parent.dirs.delete(folder[folder.length - 1]) : false;
  }

  /**
   * Only resolves the URL and discards the result, so a refused source throws before the caller
   * creates the target folder.
   */
  checkMoveSource(url: string): void {
    resolveFileUrl(url, this.rootUrl);
  }

  async moveFile(url: string, folder: FolderPath, name: string): Promise<void> {
    const from = resolveFileUrl(url, this.rootUrl);
    const source = this.existing(from.folder, from.name);
    const bytes = source.files.get(from.name);
    if (!bytes) throw new FileStorageError('FileNotFound', pathText(from.folder, from.name));
    const target = this.existing(folder, name);
    if (target.dirs.has(name)) throw new FileStorageError('FileOperationFailed', pathText(folder, name));
    // Deleting comes before setting, so moving a file onto its own place keeps it; the other way
    // round it would be lost. A file already at the target is replaced.
    source.files.delete(from.name);
    target.files.set(name, bytes);
  }

  async list(folder: FolderPath): Promise<{ dirs: string[]; files: string[] } | null> {
    const d = this.dir(folder, false);
    // Sorted, so the result does not depend on the order of creation. Null means no such folder,
    // unlike two empty lists.
    return d ? { dirs: [...d.dirs.keys()].sort(), files: [...d.files.keys()].sort() } : null;
  }
}
