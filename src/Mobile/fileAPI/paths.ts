/**
 * Names and folder paths of file storage. Every folder path is resolved to a
 * list of folder names below the root, and every name is checked, so that no
 * name from a user or the server (a field's name, a village id, a quadkey)
 * can reach outside the folder it is meant for.
 */
import { FileStorageError } from './errors';

/** The folder of stored base-map tiles, directly below the root. */
export const TILE_FOLDER = 'KDNMobileOfflineStorage';
/** The folder of exported field files. */
export const EXPORT_FOLDER = 'KDNMobileExport';

/** Folder names below the root, the first directly below it. */
export type FolderPath = readonly string[];

/** Names the platforms give a meaning of their own, or that would leave a folder. */
const SEPARATOR_OR_CONTROL = /[/\\\u0000-\u001f\u007f]/;

/** True for a name that stays inside its folder: not empty, not "." or "..", no separators or control characters. */
export function isSafeName(name: string): boolean {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && name.length <= 255 && !SEPARATOR_OR_CONTROL.test(name);
}

/** Returns `name` when it is safe; throws `FileNameNotAllowed` otherwise. */
export function checkName(name: string): string {
  if (!isSafeName(name)) throw new FileStorageError('FileNameNotAllowed', String(name));
  return name;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Resolves a folder path given as names joined by "/" ("KDNMobileOfflineStorage/123/Bing")
 * or as a URL inside the root folder (the root's own URL gives the root).
 * Empty parts are ignored; a URL outside the root, or a part that is not a
 * safe name, is refused with `FileNameNotAllowed`.
 */
export function resolveFolder(path: string, rootUrl: string): string[] {
  let rest = String(path);
  let fromUrl = false;
  if (SCHEME.test(rest)) {
    const root = rootUrl.replace(/\/+$/, '');
    if (root === '' || (rest !== root && !rest.startsWith(root + '/'))) {
      throw new FileStorageError('FileNameNotAllowed', rest);
    }
    rest = rest.slice(root.length);
    fromUrl = true;
  }
  const names: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    let name = raw;
    if (fromUrl) {
      try {
        name = decodeURIComponent(raw);
      } catch {
        throw new FileStorageError('FileNameNotAllowed', String(path));
      }
    }
    if (!isSafeName(name)) throw new FileStorageError('FileNameNotAllowed', String(path));
    names.push(name);
  }
  return names;
}

/** A file inside the root given by its URL: its folder and its name. */
export function resolveFileUrl(url: string, rootUrl: string): { folder: string[]; name: string } {
  const names = resolveFolder(url, rootUrl);
  if (!SCHEME.test(String(url)) || names.length === 0) throw new FileStorageError('FileNameNotAllowed', String(url));
  return { folder: names.slice(0, -1), name: names[names.length - 1] };
}

/** The path text of a folder and an optional file, for messages: "KDNMobileExport/a.KML". */
export function pathText(folder: FolderPath, name?: string): string {
  return [...folder, ...(name === undefined ? [] : [name])].join('/');
}
