/**
 * Failures of file storage. Each carries a text key of the text lookup, so
 * the user reads the failure in the current language, and the path it
 * concerns.
 */
import { get } from '../../resources';

export type FileErrorKey =
  /** No file system: not granted, or not opened yet. */
  | 'FileStorageUnavailable'
  /** A file or folder name that is empty, reserved or would leave its folder. */
  | 'FileNameNotAllowed'
  | 'FileNotFound'
  /** The storage is full. */
  | 'StorageFull'
  | 'FileOperationFailed';

export class FileStorageError extends Error {
  constructor(
    readonly key: FileErrorKey,
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(`${get(key)}: ${path}${causeText(cause)}`);
    this.name = 'FileStorageError';
  }
}

function causeText(cause: unknown): string {
  if (cause === undefined || cause === null) return '';
  if (cause instanceof Error) return ` (${cause.name}: ${cause.message})`;
  if (typeof cause === 'object' && 'code' in cause) return ` (code ${String((cause as { code: unknown }).code)})`;
  return ` (${String(cause)})`;
}

/** Turns whatever a platform call failed with into a `FileStorageError` for `path`. */
export function toFileError(cause: unknown, path: string, fallback: FileErrorKey = 'FileOperationFailed'): FileStorageError {
  if (cause instanceof FileStorageError) return cause;
  return new FileStorageError(keyOf(cause) ?? fallback, path, cause);
}

/** True for a failure of the file storage for lack of room, wrapped in a `FileStorageError` or as the platform threw it. */
export function isStorageFullError(e: unknown): boolean {
  return (e instanceof FileStorageError ? e.key : keyOf(e)) === 'StorageFull';
}

function keyOf(cause: unknown): FileErrorKey | undefined {
  if (!cause || typeof cause !== 'object') return undefined;
  const name = (cause as { name?: unknown }).name;
  if (name === 'NotFoundError') return 'FileNotFound';
  if (name === 'QuotaExceededError') return 'StorageFull';
  // the phone shell's file errors carry a numeric code
  const code = (cause as { code?: unknown }).code;
  if (code === 1) return 'FileNotFound';
  if (code === 10) return 'StorageFull';
  return undefined;
}
