/*
 * Runs the file operations against a MemoryBackend put in place through fileHooks, so that no
 * platform file system is touched. Before each test the module's state is reset, a new backend is
 * handed to openBackend, and failures are gathered in an array instead of going to the error log.
 * Operations need init first, which the second group calls in its own beforeEach. Results are then
 * checked from several sides: the returned promise, the callback's arguments, the gathered
 * failures and the backend's own listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from '../../resources';
import { mobile } from '../Views/namespace';
import type { FileBackend } from './backend';
import { FileStorageError } from './errors';
import { fileAPI, fileHooks, resetFileAPI } from './index';
import { MemoryBackend } from './memory';

/**
 * Ends with "/", so that ROOT + 'KDNMobileExport/a.txt' is a file URL below the root.
 */
const ROOT = 'file:///data/user/0/app/files/';
/**
 * The backend behind fileAPI. Tests list it directly to see where a file really landed, without
 * relying on the operation under test.
 */
let fs: MemoryBackend;
/**
 * Failures in the order they were reported. The hook reads this variable at each call, so a test
 * may assign a new array to drop what came before.
 */
let reported: FileStorageError[];

/**
 * Gives a mock to pass as a callback and a promise of the arguments of its first call. A second
 * call leaves the promise as it was, so "exactly once" has to be checked on the mock.
 */
function callback<A extends unknown[]>() {
  let resolve!: (args: A) => void;
  const called = new Promise<A>((r) => (resolve = r));
  const fn = vi.fn((...args: A) => resolve(args));
  return { fn, called };
}

// resetFileAPI leaves fileHooks alone, so the three hooks are set anew here. Otherwise a test that
// turns on isAndroid or replaces openBackend would change the tests after it.
beforeEach(() => {
  resetFileAPI();
  fs = new MemoryBackend(ROOT);
  reported = [];
  fileHooks.openBackend = async () => fs;
  fileHooks.report = (e) => void reported.push(e);
  fileHooks.isAndroid = () => false;
});
afterEach(() => resetFileAPI());

describe('init', () => {
  it('opens the root and creates the tile folder on the first start, finds it later', async () => {
    expect(fileAPI.rootDirectory).toBeNull();
    expect(await fileAPI.init()).toBe(true);
    expect(await fs.list([])).toEqual({ dirs: ['KDNMobileOfflineStorage'], files: [] });
    expect(fileAPI.rootDirectory!.toURL()).toBe(ROOT);
    expect(fileAPI.offlineStorageFolder!.name).toBe('KDNMobileOfflineStorage');
    // the "/" between the root's URL and the folder stays even though the URL ends with one
    expect(fileAPI.offlineStoragePath).toBe(ROOT + '/KDNMobileOfflineStorage');
    // Forgets the opened backend but not the contents of fs, so the next init meets a tile folder
    // that is already there, as on a later start of the app.
    resetFileAPI();
    expect(await fileAPI.init()).toBe(true);
    expect(fileAPI.offlineStorageFolder).not.toBeNull();
    expect(reported).toEqual([]);
  });

  it('a platform without a file system leaves the members null, and operations call back with an error', async () => {
    // Null means the platform has no file system. init then only logs and resolves false, so the
    // one report expected below comes from removeRecursively.
    fileHooks.openBackend = async () => null;
    expect(await fileAPI.init()).toBe(false);
    expect(fileAPI.rootDirectory).toBeNull();
    const cb = callback<[FileStorageError | null]>();
    expect(await fileAPI.removeRecursively(cb.fn, 'KDNMobileExport')).toBe(false);
    expect(cb.fn).toHaveBeenCalledOnce();
    expect((await cb.called)[0]!.key).toBe('FileStorageUnavailable');
    expect(reported.map((e) => e.key)).toEqual(['FileStorageUnavailable']);
  });

  it('a file system that is refused is reported', async () => {
    fileHooks.openBackend = async () => {
      // SecurityError is not among the names that errors.ts maps to a key, so the key comes from
      // the fallback that init passes.
      throw Object.assign(new Error('denied'), { name: 'SecurityError' });
    };
    expect(await fileAPI.init()).toBe(false);
    expect(reported.map((e) => e.key)).toEqual(['FileStorageUnavailable']);
  });

  it('operations called while the file system is opening wait for it', async () => {
    // Deliberately not awaited: write must find the opening still under way and wait for it, or it
    // would fail for want of a backend.
    const opened = fileAPI.init();
    const written = fileAPI.write('a.txt', 'x', 'KDNMobileExport');
    await opened;
    expect(await written).toBe(true);
  });
});

describe('operations', () => {
  // Runs after the outer beforeEach, so init opens the new fs of this test.
  beforeEach(async () => {
    await fileAPI.init();
  });

  it('writes into the tile folder without a folder, into the named folder (created) with one', async () => {
    const cb = callback<[FileStorageError | null]>();
    await fileAPI.write('tile.txt', 'one', null, cb.fn);
    expect(cb.fn).toHaveBeenCalledWith(null);
    expect((await fs.list(['KDNMobileOfflineStorage']))!.files).toEqual(['tile.txt']);
    await fileAPI.write('5.Field.KML', '<kml/>', 'KDNMobileExport');
    expect(await fileAPI.read('5.Field.KML', 'text', null, 'KDNMobileExport')).toBe('<kml/>');
    // None of the folders below the tile folder exists yet; write creates the whole path before it
    // puts the file there.
    await fileAPI.write('deep.txt', 'x', 'KDNMobileOfflineStorage/68134/Bing');
    expect((await fs.list(['KDNMobileOfflineStorage', '68134', 'Bing']))!.files).toEqual(['deep.txt']);
  });

  it('on Android a file written with a folder lands in the root folder', async () => {
    // The hook is asked at each operation, so switching it after init takes effect.
    fileHooks.isAndroid = () => true;
    await fileAPI.write('5.Field.KML', '<kml/>', ROOT);
    // The named folder is still created on Android, but the file goes into the root. That is why
    // both files appear in the root's listing.
    await fileAPI.write('6.Field.GPX', '<gpx/>', 'KDNMobileExport');
    expect((await fs.list([]))!.files).toEqual(['5.Field.KML', '6.Field.GPX']);
  });

  it('rewriting a file with a shorter text leaves only the new text', async () => {
    await fileAPI.write('a.txt', 'a long first text', 'KDNMobileExport');
    await fileAPI.write('a.txt', 'short', 'KDNMobileExport');
    // A null kind reads as text.
    expect(await fileAPI.read('a.txt', null, null, 'KDNMobileExport')).toBe('short');
  });

  // The text is four Cyrillic letters of two UTF-8 bytes each. As "text" it comes back as four
  // characters, as "binaryString" as eight, one for each byte.
  it.each([
    ['text', 'Нива'],
    ['binaryString', '\u00d0\u009d\u00d0\u00b8\u00d0\u00b2\u00d0\u00b0'],
    ['dataURL', 'data:text/plain;base64,0J3QuNCy0LA='],
  ] as const)('reads as %s', async (kind, expected) => {
    await fileAPI.write('a.txt', 'Нива', 'KDNMobileExport');
    const cb = callback<[unknown, FileStorageError | null]>();
    await fileAPI.read('a.txt', kind, cb.fn, 'KDNMobileExport');
    expect(cb.fn).toHaveBeenCalledWith(expected, null);
  });

  it('reads an array buffer', async () => {
    // The byte 255 cannot occur in UTF-8, so it would not survive if the content passed through
    // text on the way.
    await fileAPI.write('b.bin', new Uint8Array([1, 2, 255]), 'KDNMobileExport');
    const buffer = (await fileAPI.read('b.bin', 'arrayBuffer', null, 'KDNMobileExport')) as ArrayBuffer;
    expect([...new Uint8Array(buffer)]).toEqual([1, 2, 255]);
  });

  it('reading a missing file creates it empty, unless create is false, which fails without creating anything', async () => {
    const cb = callback<[unknown, FileStorageError | null]>();
    // With create false the folder is not made first, and the backend fails on the missing folder
    // with FileNotFound.
    expect(await fileAPI.read('none.txt', 'text', cb.fn, 'NewFolder', false)).toBeNull();
    const [result, error] = await cb.called;
    expect(result).toBeNull();
    expect(error!.key).toBe('FileNotFound');
    expect(await fs.list(['NewFolder'])).toBeNull();
    expect(reported).toHaveLength(1);
    // Only an explicit false forbids creating; leaving the argument out creates both the folder
    // and the empty file.
    expect(await fileAPI.read('none.txt', 'text', null, 'NewFolder')).toBe('');
    expect((await fs.list(['NewFolder']))!.files).toEqual(['none.txt']);
  });

  it('moves a file into a new folder path under the new name, "empty.txt" when none is given', async () => {
    await fileAPI.write('a.txt', 'A', 'KDNMobileExport');
    await fileAPI.write('b.txt', 'B', 'KDNMobileExport');
    const cb = callback<[FileStorageError | null]>();
    // The target path does not exist yet. moveFile creates it first, because the backend moves
    // only into a folder that is there.
    await fileAPI.moveFile(ROOT + 'KDNMobileExport/a.txt', 'Pictures/2024', cb.fn, 'p1.txt');
    expect(cb.fn).toHaveBeenCalledWith(null);
    await fileAPI.moveFile(ROOT + 'KDNMobileExport/b.txt', 'Pictures/2024');
    expect(await fs.list(['Pictures', '2024'])).toEqual({ dirs: [], files: ['empty.txt', 'p1.txt'] });
    expect((await fs.list(['KDNMobileExport']))!.files).toEqual([]);
    expect(await fileAPI.read('p1.txt', 'text', null, 'Pictures/2024')).toBe('A');
  });

  it('moving a file that is not there calls back with an error', async () => {
    const cb = callback<[FileStorageError | null]>();
    // In this new storage even the source's folder is missing. The backend's FileNotFound passes
    // through toFileError unchanged.
    expect(await fileAPI.moveFile(ROOT + 'KDNMobileExport/none.txt', 'X', cb.fn, 'y.txt')).toBe(false);
    expect((await cb.called)[0]!.key).toBe('FileNotFound');
    expect(reported).toHaveLength(1);
  });

  it('removes one file; a missing file counts as removed', async () => {
    await fileAPI.write('a.txt', 'A', 'KDNMobileExport');
    const cb = callback<[FileStorageError | null]>();
    await fileAPI.remove('a.txt', cb.fn, 'KDNMobileExport');
    expect(cb.fn).toHaveBeenCalledWith(null);
    expect((await fs.list(['KDNMobileExport']))!.files).toEqual([]);
    // The backend answers false for a missing file, but remove ignores that answer; only a thrown
    // error counts as a failure.
    expect(await fileAPI.remove('a.txt', null, 'KDNMobileExport')).toBe(true);
  });

  it('removes a folder with everything in it, and only it', async () => {
    await fileAPI.write('0231.jpeg', 'x', 'KDNMobileOfflineStorage/68134/Bing');
    await fileAPI.write('0232.jpeg', 'x', 'KDNMobileOfflineStorage/68134/Google');
    // A sibling of the removed folder, which must survive.
    await fileAPI.write('0233.jpeg', 'x', 'KDNMobileOfflineStorage/10135/Bing');
    const cb = callback<[FileStorageError | null]>();
    await fileAPI.removeRecursively(cb.fn, 'KDNMobileOfflineStorage/68134');
    expect(cb.fn).toHaveBeenCalledWith(null);
    expect((await fs.list(['KDNMobileOfflineStorage']))!.dirs).toEqual(['10135']);
  });

  // The first folder would sit directly in the root, the second inside the tile folder that init
  // has made, so the parent exists in both cases and only the last name is missing.
  it.each(['KDNMobileExport', 'KDNMobileOfflineStorage/99999'])('removing %s when it does not exist still calls back, without an error', async (folder) => {
    const cb = callback<[FileStorageError | null]>();
    expect(await fileAPI.removeRecursively(cb.fn, folder)).toBe(true);
    expect(cb.fn).toHaveBeenCalledWith(null);
    expect(reported).toEqual([]);
  });

  it('creates a folder path, also of a single name', async () => {
    await fileAPI.createDir('One', null);
    // A folder may be given as a URL below the root as well as by its plain path.
    await fileAPI.createDir(ROOT + 'Two/Three', null);
    expect((await fs.list([]))!.dirs).toEqual(['KDNMobileOfflineStorage', 'One', 'Two']);
    expect((await fs.list(['Two']))!.dirs).toEqual(['Three']);
  });

  describe('a path that tries to leave its folder is refused, changes nothing and is reported', () => {
    // Each attempt is a function because the table is built while the tests are being collected,
    // before any beforeEach has opened the storage.
    const attempts: [string, () => Promise<boolean | unknown>][] = [
      ['write ../x', () => fileAPI.write('../x.txt', 'x', 'KDNMobileExport')],
      ['write a/b', () => fileAPI.write('a/b.txt', 'x', 'KDNMobileExport')],
      ['write into ..', () => fileAPI.write('x.txt', 'x', 'KDNMobileExport/../..')],
      ['write outside the root', () => fileAPI.write('x.txt', 'x', 'file:///etc')],
      ['read ..', () => fileAPI.read('..', 'text', null, 'KDNMobileExport')],
      ['remove ../keep.txt', () => fileAPI.remove('../keep.txt', null, 'KDNMobileExport')],
      ['removeRecursively ..', () => fileAPI.removeRecursively(null, 'KDNMobileOfflineStorage/..')],
      ['removeRecursively of the root', () => fileAPI.removeRecursively(null, ROOT)],
      ['removeRecursively of an empty path', () => fileAPI.removeRecursively(null, '')],
      ['moveFile to ..', () => fileAPI.moveFile(ROOT + 'keep.txt', '..', null, 'x.txt')],
      ['moveFile as ../x', () => fileAPI.moveFile(ROOT + 'keep.txt', 'KDNMobileExport', null, '../x.txt')],
      ['moveFile from outside the root', () => fileAPI.moveFile('file:///etc/passwd', 'KDNMobileExport', null, 'x.txt')],
      ['createDir %2E%2E', () => fileAPI.createDir(ROOT + '%2E%2E/x', null)],
    ];
    it.each(attempts)('%s', async (_, attempt) => {
      // A file in the root for the attempts to hit: '../keep.txt' seen from KDNMobileExport would
      // be this one.
      await fileAPI.write('keep.txt', 'keep', ROOT);
      // Drops anything reported so far, so that the check below counts the attempt alone.
      reported = [];
      const before = JSON.stringify([await fs.list([]), await fs.list(['KDNMobileOfflineStorage'])]);
      const outcome = await attempt();
      // read resolves to null when it fails, the other operations to false.
      expect(outcome === false || outcome === null).toBe(true);
      expect(reported.map((e) => e.key)).toEqual(['FileNameNotAllowed']);
      // The snapshot holds names only. It also shows that names and paths are checked before
      // folders are made: a refused write into KDNMobileExport must not leave that folder behind.
      expect(JSON.stringify([await fs.list([]), await fs.list(['KDNMobileOfflineStorage'])])).toBe(before);
      expect(await fileAPI.read('keep.txt', 'text', null, ROOT)).toBe('keep');
    });
  });

  it('a failing platform call reaches the callback as an error in the user\'s language, and is reported', async () => {
    // Inherits everything from fs and replaces writeFile alone, so creating the folder still works
    // and only the write itself fails.
    const full = Object.create(fs) as FileBackend;
    full.writeFile = async () => {
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    };
    resetFileAPI();
    fileHooks.openBackend = async () => full;
    await fileAPI.init();
    const cb = callback<[FileStorageError | null]>();
    expect(await fileAPI.write('big.txt', 'x', 'KDNMobileExport', cb.fn)).toBe(false);
    const [error] = await cb.called;
    expect(error).toBeInstanceOf(FileStorageError);
    expect(error!.key).toBe('StorageFull');
    expect(error!.message).toContain(get('StorageFull'));
    // The path in the message is put together from the folder and file name given to write.
    expect(error!.message).toContain('KDNMobileExport/big.txt');
    expect(reported).toEqual([error]);
  });

  it('a callback that throws is reported and the operation still settles', async () => {
    const raised: unknown[] = [];
    // The error log writes the report to the console before it stores and shows it.
    const spies = (['log', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...line) => void raised.push(line.join(' '))),
    );
    // The file is written before the callback runs, so the result stays true. The callback's own
    // error goes to raise and not to fileHooks.report, so it has to be looked for on the console.
    expect(await fileAPI.write('a.txt', 'x', null, () => { throw new Error('caller broke'); })).toBe(true);
    // Polls, so output that arrives after write has settled is accepted too.
    await vi.waitFor(() => expect(raised.join('\n')).toContain('caller broke'));
    spies.forEach((spy) => spy.mockRestore());
  });
});

it('hangs under fenla.mobile with its constants', () => {
  expect(mobile.fileAPI).toBe(fileAPI);
  expect(fileAPI.defaultOptions).toEqual({ create: true });
  // Compares the order of the kinds too, not just their presence.
  expect(Object.keys(fileAPI.fileReadFunctions)).toEqual(['text', 'binaryString', 'arrayBuffer', 'dataURL']);
});
