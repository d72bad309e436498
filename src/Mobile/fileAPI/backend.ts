/**
 * What the file storage needs of a platform's file system. Three
 * implementations: `MemoryBackend` (tests), `OpfsBackend` (the browser's
 * Origin Private File System) and `CordovaBackend` (the phone shell's file
 * plugin). Folders are given as names below the root, already checked.
 */
import type { FolderPath } from './paths';

/** How a file is read: as text (UTF-8), as a byte string, as an array buffer or as a data URL. */
export type ReadKind = 'text' | 'binaryString' | 'arrayBuffer' | 'dataURL';

export type FileContent = string | Blob | ArrayBuffer | Uint8Array;
export type ReadResult = string | ArrayBuffer;

export interface FileBackend {
  /** The URL of the root folder as the platform writes it. */
  readonly rootUrl: string;
  /**
   * Gets the folder, each name below the one before, creating the missing
   * ones when `create` is true. Resolves false when it is missing and not created.
   */
  getDir(folder: FolderPath, create: boolean): Promise<boolean>;
  /** Writes the whole file (replacing any earlier content); the folder exists. */
  writeFile(folder: FolderPath, name: string, content: FileContent): Promise<void>;
  /** Reads the file; with `create`, a missing file is created empty first. */
  readFile(folder: FolderPath, name: string, kind: ReadKind, create: boolean): Promise<ReadResult>;
  /** True when the folder holds a file of that name. */
  hasFile(folder: FolderPath, name: string): Promise<boolean>;
  /** Deletes one file; resolves false when it did not exist. */
  removeFile(folder: FolderPath, name: string): Promise<boolean>;
  /** Deletes a folder with everything in it; resolves false when it did not exist. */
  removeDir(folder: FolderPath): Promise<boolean>;
  /** Throws `FileNameNotAllowed` for an address `moveFile` must not take a file from. */
  checkMoveSource(url: string): void;
  /** Moves the file at `url` into the folder (which exists) under `name`. */
  moveFile(url: string, folder: FolderPath, name: string): Promise<void>;
  /** The names of the folders and files directly in a folder (sorted), or null when it is missing. */
  list(folder: FolderPath): Promise<{ dirs: string[]; files: string[] } | null>;
}

const MIME: Record<string, string> = {
  txt: 'text/plain',
  json: 'application/json',
  kml: 'application/vnd.google-earth.kml+xml',
  gpx: 'application/gpx+xml',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/** The media type of a file by its extension (for data URLs). */
export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export async function toBytes(content: FileContent): Promise<Uint8Array> {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  if (content instanceof Uint8Array) return content.slice();
  if (content instanceof ArrayBuffer) return new Uint8Array(content.slice(0));
  return new Uint8Array(await content.arrayBuffer());
}

function byteString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** Reads bytes the way the platform reader would for each read kind. */
export function decodeBytes(bytes: Uint8Array, kind: ReadKind, name: string): ReadResult {
  switch (kind) {
    case 'arrayBuffer':
      return bytes.slice().buffer;
    case 'binaryString':
      return byteString(bytes);
    case 'dataURL':
      return `data:${mimeOf(name)};base64,${btoa(byteString(bytes))}`;
    default:
      return new TextDecoder().decode(bytes);
  }
}
