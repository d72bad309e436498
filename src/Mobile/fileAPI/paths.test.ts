/*
 * Checks which names and paths file storage accepts, against a root URL shaped like the phone's.
 * Single names are judged first, then whole folder paths, plain or as URLs, and last file URLs
 * split into folder and name. Refusals must come as FileStorageError.
 */
import { describe, expect, it } from 'vitest';
import { FileStorageError } from './errors';
import { isSafeName, resolveFileUrl, resolveFolder } from './paths';

const ROOT = 'file:///data/user/0/app/files/';

describe('names', () => {
  it.each(['a.KML', '12.Field one.GPX', '0231', 'Нива 5.KML', 'O\'Brien', '...x'])('%j is a safe name', (name) => {
    expect(isSafeName(name)).toBe(true);
  });
  // The last name has 256 characters, one above the limit of 255.
  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', 'nul\u0000', 'line\nbreak', 'x'.repeat(256)])('%j is refused', (name) => {
    expect(isSafeName(name)).toBe(false);
  });
});

describe('folder paths', () => {
  it.each([
    ['KDNMobileExport', ['KDNMobileExport']],
    ['KDNMobileOfflineStorage/68134/Bing', ['KDNMobileOfflineStorage', '68134', 'Bing']],
    ['/KDNMobileExport/', ['KDNMobileExport']],
    [ROOT, []],
    [ROOT.slice(0, -1), []],
    [ROOT + 'KDNMobileExport', ['KDNMobileExport']],
    [ROOT + 'My%20Folder/x', ['My Folder', 'x']],
  ])('%j resolves to %j', (path, names) => {
    expect(resolveFolder(path, ROOT)).toEqual(names);
  });

  // Parts are split before decoding, so "a%2Fb" becomes one name containing a slash, and "%2E%2E"
  // becomes "..". "%E0%A4%A" cannot be decoded at all. "filesX" begins like the root but lacks the
  // slash after it.
  it.each([
    '..',
    'KDNMobileOfflineStorage/../../etc',
    'KDNMobileOfflineStorage/68134/..',
    'file:///etc',
    'file:///data/user/0/app/filesX/a',
    'https://example.org/x',
    ROOT + '%2E%2E/other',
    ROOT + 'a%2Fb',
    ROOT + '%E0%A4%A',
  ])('%j is refused', (path) => {
    expect(() => resolveFolder(path, ROOT)).toThrow(FileStorageError);
    // `toThrow` checked the class; the second call is made to read the error's key.
    try {
      resolveFolder(path, ROOT);
    } catch (e) {
      expect((e as FileStorageError).key).toBe('FileNameNotAllowed');
    }
  });

  it('a file URL inside the root gives its folder and name; the root itself is no file', () => {
    expect(resolveFileUrl(ROOT + 'KDNMobileExport/a.KML', ROOT)).toEqual({ folder: ['KDNMobileExport'], name: 'a.KML' });
    expect(() => resolveFileUrl(ROOT, ROOT)).toThrow(FileStorageError);
    expect(() => resolveFileUrl('KDNMobileExport/a.KML', ROOT)).toThrow(FileStorageError);
  });
});
