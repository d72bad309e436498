/*
 * Runs the app's file API inside a real page and checks what it stores, returns and refuses. One
 * app session serves the whole suite, so folders written by one scenario are still there for the
 * next. Each scenario is a piece of script text that inPage sends into the page. There it collects
 * callback results and reads into one plain object, and the expectations then run on that object
 * in the test process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

/**
 * File storage in the browser: the Origin Private File System behind
 * `fenla.mobile.fileAPI`, driven inside the built app.
 */
describe('file storage on the private file system of the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    // The scenarios reach the API through the page's global object, so they must wait until the
    // app marks itself loaded.
    await app.page.waitForSelector('html[data-fenla="loaded"]');
  });
  afterAll(async () => {
    // The optional call keeps a failed start from raising a second error here, since app is then
    // still unset.
    await app?.close();
  });

  /** Runs one scenario in the page; `api` is the app's fileAPI. */
  function inPage<T>(body: string): Promise<T> {
    // The return value is serialised on its way out of the page, so scenarios hand back strings,
    // arrays and plain objects instead of file handles.
    return app.page.evaluate(async (source) => {
      const api = (globalThis as any).fenla.mobile.fileAPI;
      // The text becomes the body of an async function, which is what lets a scenario use await
      // and return at its top level.
      const run = new Function('api', `return (async () => { ${source} })();`);
      return run(api);
    }, body) as Promise<T>;
  }

  it('opens the file system and creates the tile folder', async () => {
    const result = await inPage<{ ok: boolean; path: string; root: string; dirs: string[] }>(`
      const ok = await api.init();
      return { ok, path: api.offlineStoragePath, root: api.rootDirectory.toURL(), dirs: (await api.list('')).dirs };
    `);
    expect(result.ok).toBe(true);
    expect(result.dirs).toContain('KDNMobileOfflineStorage');
    expect(result.path).toBe(result.root + '/KDNMobileOfflineStorage');
  });

  it('writes, reads, moves and removes a folder recursively', async () => {
    const result = await inPage<Record<string, unknown>>(`
      const calls = [];
      const cb = (name) => (error) => calls.push(name + ':' + (error ? error.key : 'ok'));
      await api.write('5.North.KML', '<kml>Нива</kml>', 'KDNMobileExport', cb('write'));
      await api.write('5.North.KML', '<kml/>', 'KDNMobileExport', cb('rewrite'));
      const text = await api.read('5.North.KML', 'text', null, 'KDNMobileExport', false);
      const dataUrl = await api.read('5.North.KML', 'dataURL', null, 'KDNMobileExport', false);
      await api.write('0231.jpeg', 'x', 'KDNMobileOfflineStorage/68134/Bing', cb('tile'));
      await api.moveFile(api.rootDirectory.toURL() + 'KDNMobileExport/5.North.KML', 'Moved/Here', cb('move'), 'field.KML');
      const moved = await api.read('field.KML', 'text', null, 'Moved/Here', false);
      const leftBehind = (await api.list('KDNMobileExport')).files;
      await api.removeRecursively(cb('removeVillage'), 'KDNMobileOfflineStorage/68134');
      await api.removeRecursively(cb('removeMissing'), 'KDNMobileExport/none');
      await api.removeRecursively(cb('removeMoved'), 'Moved');
      return {
        calls, text, dataUrl, moved, leftBehind,
        village: await api.list('KDNMobileOfflineStorage/68134'),
        root: (await api.list('')).dirs,
      };
    `);
    // Each call is awaited, so the order of the callbacks is fixed. Removing a folder that does
    // not exist reports ok as well.
    expect(result.calls).toEqual(['write:ok', 'rewrite:ok', 'tile:ok', 'move:ok', 'removeVillage:ok', 'removeMissing:ok', 'removeMoved:ok']);
    // The second text is shorter than the first, so a rewrite that kept the old tail would show up
    // here.
    expect(result.text).toBe('<kml/>');
    expect(result.dataUrl).toBe('data:application/vnd.google-earth.kml+xml;base64,' + Buffer.from('<kml/>').toString('base64'));
    expect(result.moved).toBe('<kml/>');
    expect(result.leftBehind).toEqual([]);
    // A removed folder lists as null, while the export folder, emptied by the move, still lists
    // with no files.
    expect(result.village).toBeNull();
    expect(result.root).not.toContain('Moved');
    expect(result.root).toContain('KDNMobileOfflineStorage');
  });

  it('refuses paths that try to leave their folder, and every refusal calls back', async () => {
    const result = await inPage<{ calls: string[]; kept: string }>(`
      const calls = [];
      const cb = (error) => calls.push(error ? error.key : 'ok');
      await api.write('keep.txt', 'keep', 'KDNMobileExport');
      await api.write('../escape.txt', 'x', 'KDNMobileExport', cb);
      await api.write('x.txt', 'x', 'KDNMobileExport/../..', cb);
      await api.removeRecursively(cb, 'KDNMobileExport/..');
      await api.removeRecursively(cb, api.rootDirectory.toURL());
      await api.moveFile('file:///etc/passwd', 'KDNMobileExport', cb, 'p');
      return { calls, kept: await api.read('keep.txt', 'text', null, 'KDNMobileExport', false) };
    `);
    expect(result.calls).toEqual(Array(5).fill('FileNameNotAllowed'));
    // Resolving 'KDNMobileExport/..' would reach the root and take this file with it, so its
    // survival shows that the refused removals deleted nothing.
    expect(result.kept).toBe('keep');
    expect(app.pageErrors).toEqual([]);
  });
});
